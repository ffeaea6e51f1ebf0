/*
 * Drives the player in a Chromium page and judges it by the sound at its output, not just by its
 * reported state. Each test loads a queue through window.kivoPlayer, samples pitch or level in the
 * page, and compares the pitches heard with those in the track addresses. Request counts at the
 * fixture server, performance marks and the app's data folder show where the media came from. The
 * tests share one page and player, so a queue loaded by one is still held when the next begins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { renderPcm, wavBytes } from '../devserver/routes/stream_media';
import { FIXTURE_TRACKS, fixtureStreamUrl } from '../devserver/fixtures/catalog';
import { offlineFileName } from '../src/core/offline';
import { pitchesInOrder, sampleInPage } from './audio_probe';
import { FIRST_SOUND_MARK } from '../src/platform/audio/first_sound_marks';
import { startApp, type AppRun } from './harness';

const PAGE = '/src/player/player.testpage.html';

/**
 * The part of the page's test object used here. Calls cross from Node through page.evaluate, so
 * arguments and results must be serializable.
 */
interface PlayerApi {
  runSlotContract(): Promise<Array<{ name: string; ok: boolean; error?: string }>>;
  load(paths: string[], index?: number): Promise<void>;
  prepareAhead(path: string): Promise<void>;
  prepareWhileLoaded(path: string): void;
  dominantHz(): number;
  rms(): number;
  pause(): Promise<void>;
  play(): Promise<void>;
  seek(ms: number): Promise<void>;
  notices: string[];
  state(): { index: number | null; position: number; playing: boolean; processing: string; log: string[] };
}
/**
 * Narrows window to the test object for this module. It describes the page's global, so it may be
 * used just in functions that run in the page.
 */
declare const window: { kivoPlayer: PlayerApi };

/**
 * The strongest pitch at the output every 50 ms, for `ms` or until the queue
 * has played to its end (a loaded machine starts late; the pitches heard, not
 * the time, are what the tests check).
 */
function listen(page: Page, ms: number, untilCompleted = false): Promise<number[]> {
  // The two arrow functions run in the page. Without untilCompleted no end condition is passed,
  // which suits streams that are sampled for a fixed time.
  return sampleInPage(page, () => window.kivoPlayer.dominantHz(), ms, untilCompleted ? () => window.kivoPlayer.state().processing === 'completed' : undefined);
}

/** Waits until the player really plays (the start of a stream may take a while on a busy machine). */
function playing(page: Page): Promise<unknown> {
  // Both conditions are needed: playing alone can be true while the media is still loading.
  return page.waitForFunction(() => {
    const s = window.kivoPlayer.state();
    return s.playing && s.processing === 'ready';
  }, undefined, { timeout: 20_000 });
}

describe('the player in Chromium', () => {
  let app: AppRun;
  let page: Page;
  beforeAll(async () => {
    app = await startApp();
    page = await app.open(PAGE);
    await page.locator('#state', { hasText: 'ready' }).waitFor({ timeout: 30_000 });
  }, 60_000);
  afterAll(() => app?.stop());

  it('the web slot passes the slot contract', async () => {
    const results = await page.evaluate(() => window.kivoPlayer.runSlotContract());
    // Comparing the failed entries with an empty list prints their names and errors when something
    // breaks.
    expect(results.filter((r) => !r.ok)).toEqual([]);
    // An empty result list would pass the line above, so at least five checks must have run.
    expect(results.length).toBeGreaterThan(4);
  }, 120_000);

  it('plays a queue of three sample-exact tracks from the first to the third by itself, and is silent while paused', async () => {
    await page.evaluate(() =>
      window.kivoPlayer.load(
        ['/t/exact.wav?hz=440&samples=72000', '/t/exact.wav?hz=660&samples=72000', '/t/exact.wav?hz=880&samples=72000'],
        0,
      ),
    );
    // Ends when the queue completes; the 20 seconds are an upper limit.
    const samples = await listen(page, 20_000, true);
    expect(pitchesInOrder(samples)).toEqual([440, 660, 880]);
    // A 20 second tone cannot run out during the waits below, so the silence measured later comes
    // from the pause and not from the track's end.
    await page.evaluate(() => window.kivoPlayer.load(['/t/tone.wav?hz=500&sec=20'], 0));
    await playing(page);
    await page.waitForTimeout(300);
    // Proves the tone was audible first; without this the silence check would also pass for a
    // player that made no sound.
    expect(await page.evaluate(() => window.kivoPlayer.rms())).toBeGreaterThan(0.05);
    await page.evaluate(() => window.kivoPlayer.pause());
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => window.kivoPlayer.rms())).toBeLessThan(0.001);
  }, 60_000);

  it('a stream got ready ahead plays from the element that loaded it; another address loads as asked; a player holding a queue gets nothing ready', async () => {
    /** How the slot's latest loads got their media, from the marks it leaves. */
    const mediaSteps = () =>
      page.evaluate((prefix) => {
        const steps = performance.getEntriesByType('mark').map((m) => m.name.slice(prefix.length)).filter((n) => n.startsWith('media loaded ahead') || n === 'media address set');
        // Clearing after each read makes the next call return just the steps since this one.
        performance.clearMarks();
        return steps;
      }, FIRST_SOUND_MARK);
    // The ahead number makes each address unique, so the server's count for it cannot include
    // requests of other loads.
    const ahead = '/t/tone.wav?hz=520&sec=3&ahead=1';
    await page.evaluate((p) => window.kivoPlayer.prepareAhead(p), ahead);
    await expect.poll(() => app.server.requestsTo(ahead).length, { timeout: 10_000 }).toBe(1);
    // Loaded ahead, not played: silence until the queue plays it.
    expect(await page.evaluate(() => window.kivoPlayer.rms())).toBeLessThan(0.001);
    // Throws away the marks left by the preparation, so the later check sees those of the load
    // alone.
    await mediaSteps();
    await page.evaluate((p) => window.kivoPlayer.load([p], 0), ahead);
    expect(pitchesInOrder(await listen(page, 20_000, true))).toEqual([520]);
    // Exactly one step is expected: an added 'media address set' would mean the address was also
    // loaded the ordinary way.
    expect(await mediaSteps()).toEqual(['media loaded ahead']);

    const unused = '/t/tone.wav?hz=780&sec=3&ahead=2';
    await page.evaluate((p) => window.kivoPlayer.prepareAhead(p), unused);
    await expect.poll(() => app.server.requestsTo(unused).length, { timeout: 10_000 }).toBe(1);
    // Loads an address other than the prepared one, so the slot has to set it itself and must not
    // play the 780 Hz stream.
    await page.evaluate(() => window.kivoPlayer.load(['/t/tone.wav?hz=640&sec=2'], 0));
    expect(pitchesInOrder(await listen(page, 20_000, true))).toEqual([640]);
    expect(await mediaSteps()).toEqual(['media address set']);

    // A player that holds a queue gets nothing ready: the address is never asked, while the next load's is.
    const late = '/t/tone.wav?hz=700&sec=2&ahead=3';
    // The player still holds the queue loaded just above, which is the condition under test.
    await page.evaluate((p) => window.kivoPlayer.prepareWhileLoaded(p), late);
    await page.evaluate(() => window.kivoPlayer.load(['/t/tone.wav?hz=660&sec=2&ahead=4'], 0));
    // Waiting for the later load's request gives an unwanted earlier one time to show. Checking
    // the count at once could pass too soon.
    await expect.poll(() => app.server.requestsTo('/t/tone.wav?hz=660&sec=2&ahead=4').length, { timeout: 10_000 }).toBe(1);
    expect(app.server.requestsTo(late)).toEqual([]);
  }, 60_000);

  it('a track got ready ahead enters the listening cache when it plays, and one never played does not', async () => {
    // Returns a function so that expect.poll can read the folder afresh each time. A folder not
    // yet created counts as empty, and unfinished .part files are left out.
    const listing = (dir: string) => () => {
      const path = join(app.dataDir, 'support', dir);
      return existsSync(path) ? readdirSync(path).filter((n) => !n.endsWith('.part')) : [];
    };
    const [cached, held] = [listing('stream_cache'), listing('stream_ahead')];
    // Takes three different tracks, the fourth to sixth of the youtube ones. The file name is
    // built with the same function the app's code offers, so the folder listings can be matched by
    // name.
    const [played, unplayed, other] = FIXTURE_TRACKS.filter((t) => t.source === 'youtube').slice(3, 6).map((t) => ({ path: fixtureStreamUrl('', t), name: offlineFileName(t.source, t.id) }));
    await page.evaluate((p) => window.kivoPlayer.prepareAhead(p), played!.path);
    await expect.poll(held, { timeout: 10_000 }).toContain(played!.name);
    // Preparing alone must not fill the cache; the file waits in stream_ahead until its track
    // plays.
    expect(cached()).not.toContain(played!.name);
    await page.evaluate((p) => window.kivoPlayer.load([p], 0), played!.path);
    await playing(page);
    await expect.poll(cached, { timeout: 10_000 }).toContain(played!.name);
    // The file has to leave the holding folder as well, so a copy left behind fails here.
    expect(held()).not.toContain(played!.name);

    await page.evaluate((p) => window.kivoPlayer.prepareAhead(p), unplayed!.path);
    await expect.poll(held, { timeout: 10_000 }).toContain(unplayed!.name);
    // Plays a third track in place of the prepared one. Its arrival in the cache shows that
    // caching works, which gives meaning to the absence checked below.
    await page.evaluate((p) => window.kivoPlayer.load([p], 0), other!.path);
    await playing(page);
    await expect.poll(cached, { timeout: 10_000 }).toContain(other!.name);
    expect(cached()).not.toContain(unplayed!.name);
    await page.evaluate(() => window.kivoPlayer.pause());
  }, 60_000);

  it('a seek in the stepped track lands within a quarter second (heard)', async () => {
    // The pitch is 300 + 100 × the whole second: landing at 6.3 s ± 0.25 s sounds 900 Hz.
    await page.evaluate(() => window.kivoPlayer.load(['/t/steps.wav?sec=12&base=300&step=100'], 0));
    await playing(page);
    // Seeks and reads the position in one trip to the page, so the delay of a second call does not
    // count as seek error.
    const landed = await page.evaluate(async () => {
      await window.kivoPlayer.seek(6300);
      return window.kivoPlayer.state().position;
    });
    expect(Math.abs(landed - 6300)).toBeLessThan(250);
    await page.waitForTimeout(150);
    // From 6.3 s, the 150 ms wait and 400 ms of listening end near 6.85 s, still inside second 6.
    // Listening much longer would reach second 7 and add 1000 Hz to the result.
    const samples = await listen(page, 400);
    expect(pitchesInOrder(samples)).toEqual([900]);
  }, 30_000);

  it('skips a failing first track and a failing middle track', async () => {
    await page.evaluate(() =>
      window.kivoPlayer.load(['/t/broken.wav', '/t/tone.wav?hz=520&sec=1.5', '/t/missing.wav', '/t/tone.wav?hz=780&sec=1.5'], 0),
    );
    const samples = await listen(page, 20_000, true);
    expect(pitchesInOrder(samples)).toEqual([520, 780]);
    const state = await page.evaluate(() => ({ notices: window.kivoPlayer.notices, log: window.kivoPlayer.state().log }));
    // One notice for each bad track, the broken one and the missing one; a repeated notice would
    // fail the exact comparison.
    expect(state.notices).toEqual(['Трек недоступен — пропускаю', 'Трек недоступен — пропускаю']);
    expect(state.log.filter((l) => l.includes('playback_error')).length).toBe(2);
  }, 30_000);

  it.each([
    ['HLS', '/t/hls/600_4/index.m3u8', 600],
    ['DASH', '/t/dash/700_4/manifest.mpd', 700],
  ])('plays the %s stream through the relay', async (_kind, path, hz) => {
    const requests: string[] = [];
    const onRequest = (r: { url(): string }) => requests.push(r.url());
    // Registered before the load so that the manifest request, the first one, is caught too.
    page.on('request', onRequest);
    await page.evaluate((p) => window.kivoPlayer.load([p], 0), path);
    await playing(page);
    const samples = await listen(page, 1500);
    const log = (await page.evaluate(() => window.kivoPlayer.state())).log;
    // Keeps the log from the latest queue_load on, so errors logged by earlier loads, such as the
    // skipped tracks above, do not count against this stream.
    const sinceLoad = log.slice(log.findLastIndex((l) => l.includes('queue_load')));
    expect(sinceLoad.filter((l) => l.includes('playback_error'))).toEqual([]);
    expect(pitchesInOrder(samples)).toEqual([hz]);
    // Manifest, init and segments all came through the host's relay, none from the server directly.
    page.off('request', onRequest);
    expect(requests.filter((u) => u.includes('/media/r/')).length).toBeGreaterThanOrEqual(3);
    expect(requests.filter((u) => u.startsWith(app.server.baseUrl))).toEqual([]);
  }, 30_000);

  it('plays a file of the offline store through the relay, and not a file elsewhere', async () => {
    const offline = join(app.dataDir, 'support', 'offline');
    mkdirSync(offline, { recursive: true });
    // 48 000 × 3 samples at 48 000 per second make three seconds of 640 Hz, longer than the one
    // second listened to.
    const wav = wavBytes(renderPcm({ pitches: () => 640, sampleRate: 48_000, samples: 48_000 * 3, level: 0.5 }), 48_000);
    writeFileSync(join(offline, 'kept.wav'), wav);
    // The same bytes as the kept file, so the folder is the one thing that differs and a refusal
    // cannot come from the content.
    writeFileSync(join(app.dataDir, 'elsewhere.wav'), wav);
    await page.evaluate((f) => window.kivoPlayer.load([f], 0), `file://${join(offline, 'kept.wav')}`);
    await playing(page);
    expect(pitchesInOrder(await listen(page, 1000))).toEqual([640]);
    await page.evaluate((f) => window.kivoPlayer.load([f], 0), `file://${join(app.dataDir, 'elsewhere.wav')}`);
    // Waits for the error to be the newest log line, since the load itself does not report the
    // refusal here.
    await page.waitForFunction(() => window.kivoPlayer.state().log.at(-1)?.includes('playback_error'), undefined, { timeout: 10_000 });
    await page.waitForTimeout(400);
    // The earlier file sounded at this same output, so silence shows both that it stopped and that
    // the second one did not start.
    expect(await page.evaluate(() => window.kivoPlayer.rms())).toBeLessThan(0.001);
  }, 30_000);
});
