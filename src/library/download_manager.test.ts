/*
 * Exercises collection downloads, the cache of downloaded keys, the automatic download of
 * favourites and deletion, with an in-process core that downloads from a local dev server. The
 * server lives through the whole file, while the platform, services, core and support folder are
 * made anew for each test. Results are read from the messages shown, the audio files on disk, the
 * recorded native calls and the server's count of open bodies. Two kinds of time are in play: the
 * app's timers move only by `p.fakeClock.advance`, while files and requests take real time, which
 * `until` and `settle` wait for.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevServer } from '../../devserver/server';
import { FIXTURE_TRACKS, fixtureStreamUrl } from '../../devserver/fixtures/catalog';
import { streamBodyControls } from '../../devserver/routes/streams';
import { Track } from '../core_bridge/records';
import { coreDownloadsIndexJson, coreKvGet, coreKvPut, coreLikeTracks, coreRecordDownload } from '../core_bridge/wrappers';
import { initTestCore, type InProcessCore } from '../core/testing';
import { settingsForAddresses } from '../core/sources/settings';
import { OFFLINE_DOWNLOADS_KEY } from '../net/sync/ownership';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import type { ScreenState } from '../ui/overlay';
import { redownloadTrack } from './download_controls';
import { AUTO_FAV_JOB, AUTO_OFFLINE_KEY, deleteAllDownloads, DownloadManager } from './download_manager';
import { redownloadAll } from './download_rebuild';
import { confirmDeleteAllDownloads } from './downloads_screen';
import { libraryDialogs } from './library_hooks';
import { offlineFileKey, upsertOfflineIndex } from './offline_store';
import { downloadsRevision, favoritesRevision } from './revisions';

let server: DevServer;
let p: TestPlatform;
let core: InProcessCore;
/**
 * The messages shown through `screen`, in order. Jobs given null in place of a screen add nothing
 * here.
 */
let shown: string[];
let screen: ScreenState;
/**
 * The answer to `isUnmeteredWifi`. The handler reads it at each call, so a test can change the
 * connection midway; the type is `unknown` so that null can stand for an empty answer.
 */
let unmetered: unknown;

/**
 * A function, because the stream addresses contain the server's base URL, which exists only after
 * `beforeAll`.
 */
const fixtures = () => FIXTURE_TRACKS.map((f) => new Track(f.source, f.id, f.title, f.artist, null, f.durationSec, fixtureStreamUrl(server.baseUrl, f)));
/**
 * A well-formed track whose id the server does not have, so its download fails.
 */
const missing = (id: string) => new Track('youtube', id, `Gone ${id}`, 'Nobody', null, 10, '');
const local = new Track('local', 'f1', 'Mine', 'Me', null, 3, '');
/**
 * Counts finished `.audio` files alone, leaving out `_index.json`. Before the first download the
 * folder may not exist, which counts as no files.
 */
const offlineFiles = () => (existsSync(join(p.dirs.support, 'offline')) ? readdirSync(join(p.dirs.support, 'offline')).filter((n) => n.endsWith('.audio')) : []);
/**
 * Looked up at each use, so that no test holds on to a manager from before `resetServices`.
 */
const m = () => DownloadManager.instance;

/** Real I/O runs on real time while the app's clock is fake. */
async function until(cond: () => boolean | Promise<boolean>, ms = 5_000): Promise<void> {
  // `Date.now` and `setTimeout` here are the real ones. The condition is tried at least once and
  // then about every 5 ms; past the limit it throws, so a test fails instead of hanging.
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 5));
  }
}
/**
 * For checks that nothing happened: there is no condition to wait for, so real work gets 60 ms in
 * which to show itself.
 */
const settle = () => new Promise((r) => setTimeout(r, 60));

beforeAll(async () => {
  server = await new DevServer().start();
});
afterAll(() => server.stop());

beforeEach(async () => {
  p = createTestPlatform();
  resetServices();
  // The server outlives each test, so its switches and counters go back to zero here; a
  // `maxActive` of 2 left from one test would break the next one's count.
  Object.assign(streamBodyControls(server), { dropHalfway: false, halfPauseMs: 0, maxActive: 0, completed: 0 });
  // Points the core's sources at the dev server and keeps its data in this test's own support
  // folder.
  core = await initTestCore(p.dirs.support, { sources: settingsForAddresses(server.baseUrl, {}) });
  shown = [];
  screen = { mounted: true, messageHost: { show: (t: string) => void shown.push(t) } };
  unmetered = true;
  p.native.handle('kivo/install', 'isUnmeteredWifi', () => unmetered);
  p.native.handle('kivo/install', 'saveToDoruvFolder', () => true);
  p.native.handle('kivo/install', 'removeFromDoruvFolder', () => null);
  p.native.handle('kivo/install', 'clearDoruvFolder', () => null);
  // Answers yes to each confirmation, so deletions go ahead without a dialog.
  libraryDialogs.confirm = async () => true;
});
afterEach(async () => {
  // The core works inside the platform's support folder, so it is closed before the platform is
  // disposed of.
  core.close();
  await p.dispose();
});

describe('collection jobs', () => {
  const five = () => fixtures().slice(0, 5);
  // Each row gives the list, the silent flag, the expected messages and the expected number of
  // files. The lists are functions because the table is built before the server starts. A track
  // listed twice counts once, hence '(1)', while a failing one still counts in the total, hence '4
  // из 5'.
  it.each<[string, () => Track[], boolean, string[], number]>([
    ['only phone files', () => [local], false, ['Все треки уже скачаны для офлайна'], 0],
    ['only phone files, silent', () => [local], true, [], 0],
    ['a track listed twice', () => [five()[0]!, five()[0]!], false, ['Скачиваю «Mix» (1)…', '«Mix» скачан для офлайна (1)'], 1],
    ['one of five failing', () => [...five().slice(0, 4), missing('nope')], false, ['Скачиваю «Mix» (5)…', 'Скачано 4 из 5'], 4],
    ['five, silent', five, true, [], 5],
  ])('%s', async (_name, list, silent, messages, files) => {
    await m().downloadCollection(screen, 'Mix', 'pl1', list(), silent);
    expect(shown).toEqual(messages);
    expect(offlineFiles()).toHaveLength(files);
    // The job is already cleared when the awaited call returns, after a failure as well.
    expect(m().currentJob).toBeNull();
  });

  it('a collection already downloaded starts no job', async () => {
    // Silent, so the one message expected below can only come from the second call.
    await m().downloadCollection(screen, 'Mix', 'pl1', five(), true);
    const before = downloadsRevision.value;
    await m().downloadCollection(screen, 'Mix', 'pl1', five());
    expect(shown).toEqual(['Все треки уже скачаны для офлайна']);
    // A job raises the revision, so an unchanged value shows that none was started.
    expect(downloadsRevision.value).toBe(before);
  });

  it.each([
    [1, 1],
    [2, 2],
    [6, 2],
  ])('%i tracks download with at most %i bodies at once', async (n, most) => {
    // Holds each body open for 60 ms at its middle, so that parallel downloads really overlap; the
    // exact match on `maxActive` then shows that the limit is reached as well as kept.
    streamBodyControls(server).halfPauseMs = 60;
    await m().downloadCollection(null, 'Mix', 'pl1', fixtures().slice(0, n));
    expect(streamBodyControls(server).maxActive).toBe(most);
    expect(offlineFiles()).toHaveLength(n);
  });

  it('progress counts done and failed; the end carries the keys cache over', async () => {
    const steps: string[] = [];
    // Written as done+failed/total, with '-' for no job. The subject hands its present value to a
    // new subscriber, which is why the first entry is '-' before any job has run.
    const sub = m().job$.subscribe((j) => steps.push(j ? `${j.done}+${j.failed}/${j.total}` : '-'));
    // Fills the keys cache before `scans` is noted, so a later rise could only come from the job
    // or from the lookup after it.
    await m().downloadedKeys();
    const scans = m().scans;
    await m().downloadCollection(null, 'Mix', 'pl1', [fixtures()[0]!, missing('x')]);
    sub.unsubscribe();
    expect(steps[0]).toBe('-');
    expect(steps[1]).toBe('0+0/2');
    expect(steps.at(-1)).toBe('-');
    // Either track may end first, so the step before this one is not fixed, but both orders reach
    // 1+1/2.
    expect(steps).toContain('1+1/2');
    const keys = await m().downloadedKeys();
    // The job adds its keys to the cache as it ends, so the lookup above needed no new scan.
    expect(m().scans).toBe(scans);
    expect(keys.has(fixtures()[0]!.key)).toBe(true);
  });

  it('a cancel clears the progress at once and silently; the track in flight ends downloaded, among the keys', async () => {
    streamBodyControls(server).halfPauseMs = 150;
    const list = fixtures().slice(0, 4);
    const job = m().downloadCollection(screen, 'Mix', 'pl1', list);
    // Waits until two bodies are open, so the cancel finds the first two tracks in flight and the
    // other two not begun.
    await until(() => streamBodyControls(server).active === 2);
    m().cancelJob();
    // Checked before `job` is awaited: the progress has to vanish with the call itself, not when
    // the running downloads end.
    expect(m().currentJob).toBeNull();
    await job;
    expect(shown).toEqual(['Скачиваю «Mix» (4)…']);
    // Both sides are sorted because neither the folder's listing nor the order of finishing is
    // fixed.
    expect(offlineFiles().sort()).toEqual(list.slice(0, 2).map((t) => `${offlineFileKey(t.source, t.id)}.audio`).sort());
    const keys = await m().downloadedKeys();
    expect(list.slice(0, 2).every((t) => keys.has(t.key))).toBe(true);
    expect(keys.has(list[2]!.key)).toBe(false);
  });
});

describe('downloaded keys', () => {
  it('reads the core list (lines of two fields at least, both non-empty) and the offline folder', async () => {
    await coreRecordDownload(new Track('youtube', 'a', 'A', 'B', null, 1, ''));
    await coreRecordDownload(new Track('youtube', '', 'A', 'B', null, 1, ''));
    // The core does keep the record with the empty id: its source is followed by two separators in
    // a row. The key list expected below lacks it, so the manager is what skips it.
    expect(await coreDownloadsIndexJson()).toContain('youtube\u001f\u001f');
    await m().downloadCollection(null, 'Mix', 'pl1', fixtures().slice(0, 1));
    expect([...(await m().downloadedKeys())].sort()).toEqual([fixtures()[0]!.key, 'youtube:a'].sort());
  });

  it('answers from the cache after markDownloaded and deleteDownloads of ten, and scans again after another raise', async () => {
    const ten = fixtures().slice(0, 10);
    await m().downloadCollection(null, 'Mix', 'pl1', ten);
    const first = m().scans;
    // the job's start scanned; its end carried the cache over
    expect((await m().downloadedKeys()).size).toBe(10);
    expect(m().scans).toBe(first);
    // No file or core record stands behind this key, so finding it afterwards shows that the
    // answer came from the cache.
    m().markDownloaded('youtube', 'extra');
    expect((await m().downloadedKeys()).has('youtube:extra')).toBe(true);
    await m().deleteDownloads(ten);
    expect([...(await m().downloadedKeys())]).toEqual(['youtube:extra']);
    expect(m().scans).toBe(first);
    expect(offlineFiles()).toEqual([]);
    // A raise the manager did not make itself tells it that the stores may have changed, so the
    // cache is dropped and the next lookup scans once more.
    downloadsRevision.bump();
    await m().downloadedKeys();
    expect(m().scans).toBe(first + 1);
  });

  it('callers asking while a scan runs share it', async () => {
    const [a, b] = await Promise.all([m().downloadedKeys(), m().downloadedKeys()]);
    // `toBe` compares identity: both callers get the very same set from a single scan.
    expect(a).toBe(b);
    expect(m().scans).toBe(1);
  });

  it('deletes ten at a time', async () => {
    const tracks = Array.from({ length: 25 }, (_, i) => new Track('youtube', `d${i}`, 'T', 'A', null, 1, ''));
    let running = 0;
    let most = 0;
    // Bound before the property is replaced, as the method would otherwise lose its `this` when
    // the wrapper calls it.
    const real = core.core.deleteDownloadFile.bind(core.core);
    core.core.deleteDownloadFile = async (source: string, id: string) => {
      running++;
      most = Math.max(most, running);
      // Keeps each deletion open for 10 ms so that those started together overlap and `most` can
      // record them.
      await new Promise((r) => setTimeout(r, 10));
      running--;
      return real(source, id);
    };
    await m().deleteDownloads([...tracks, local]);
    // With 25 tracks there is enough work to go past ten, so exactly 10 shows that ten run
    // together and an eleventh waits.
    expect(most).toBe(10);
  });

  it('a redownload keeps the old file when the new one fails', async () => {
    const t = fixtures()[0]!;
    await m().downloadCollection(null, 'Mix', 'pl1', [t]);
    // Set after the first download succeeded, so only the second body breaks off halfway.
    streamBodyControls(server).dropHalfway = true;
    expect(await redownloadTrack(screen, t)).toBe(false);
    expect(offlineFiles()).toEqual([`${offlineFileKey(t.source, t.id)}.audio`]);
    expect(shown.at(-1)).toBe(`Не удалось перекачать «${t.title}»`);
  });

  // [what the music-folder copy answers, whether one download is gone from the source, the closing message]
  it.each<[string, boolean, boolean, string]>([
    ['the copy refused: the tracks still count as redownloaded', false, false, 'Перекачано треков: 2'],
    ['the copy taken', true, false, 'Перекачано треков: 2'],
    ['a track gone from the source fails, the refused copies do not', false, true, 'Перекачано 2 из 3'],
  ])('redownloading everything, %s', async (_name, copied, oneGone, closing) => {
    await m().downloadCollection(null, 'Mix', 'pl1', fixtures().slice(0, 2));
    // Recorded in the core's list but unknown to the server, so it joins the two real tracks and
    // fails: 2 of 3.
    if (oneGone) await coreRecordDownload(missing('gone'));
    // Replaced after the first downloads, so the answer under test applies to the redownload.
    p.native.handle('kivo/install', 'saveToDoruvFolder', () => copied);
    await redownloadAll(screen);
    expect(shown.at(-1)).toBe(closing);
  });
});

describe('the automatic download of the favourites', () => {
  const favourites = () => fixtures().slice(0, 3);
  const start = async (on: boolean) => {
    // Stored before `initAutoOffline`, which reads the switch as it starts. With `on` false
    // nothing is stored, so an absent value is what counts as off.
    if (on) await coreKvPut(AUTO_OFFLINE_KEY, '1');
    await coreLikeTracks(favourites());
    await m().initAutoOffline();
  };

  it('runs 4 s after start when the stored switch is on and the connection is unmetered', async () => {
    await start(true);
    expect(m().autoOfflineFavorites).toBe(true);
    // 3,900 ms and then 100 ms more pin the delay down: no file just before 4,000 ms, all three
    // after it.
    await p.fakeClock.advance(3_900);
    await settle();
    expect(offlineFiles()).toEqual([]);
    await p.fakeClock.advance(100);
    await until(() => offlineFiles().length === 3);
    expect(shown).toEqual([]);
  });

  it.each([
    ['the switch stored off', false, true],
    ['a metered connection', true, false],
    ['an empty answer', true, null],
  ])('does nothing with %s', async (_name, on, answer) => {
    unmetered = answer;
    await start(on);
    // Passes the delay after start and then the 1.2 s wait after a change of the favourites, so
    // both ways into the automatic download are tried.
    await p.fakeClock.advance(4_000);
    favoritesRevision.bump();
    await p.fakeClock.advance(1_200);
    await settle();
    expect(offlineFiles()).toEqual([]);
  });

  it('a burst of favourites changes leads to one run 1.2 s after the last', async () => {
    // Metered at first, so the run at 4 s downloads nothing and leaves all three tracks for the
    // burst.
    unmetered = false;
    await start(true);
    await p.fakeClock.advance(4_000);
    unmetered = true;
    // The connection is asked about once per run, so the number of these calls stands for the
    // number of runs.
    const asked = () => p.native.calls.filter((c) => c.method === 'isUnmeteredWifi').length;
    const before = asked();
    // Each raise comes 500 ms after the last and starts the 1.2 s wait again. After the fifth, 500
    // ms have already passed, so the 700 ms further down complete the 1,200.
    for (let i = 0; i < 5; i++) {
      favoritesRevision.bump();
      await p.fakeClock.advance(500);
    }
    expect(asked()).toBe(before);
    await p.fakeClock.advance(700);
    await until(() => offlineFiles().length === 3);
    expect(asked()).toBe(before + 1);
  });

  it('starts nothing while a collection job runs; switching off leaves that job running', async () => {
    await start(true);
    streamBodyControls(server).halfPauseMs = 100;
    // Tracks 3 and 4 are not among the favourites 0 to 2, so a favourite downloaded by mistake
    // would push the file count above 2.
    const job = m().downloadCollection(null, 'Mix', 'pl1', fixtures().slice(3, 5));
    await until(() => m().currentJob?.key === 'pl1');
    favoritesRevision.bump();
    await p.fakeClock.advance(1_200);
    // Cancels the automatic job alone; the one running here has the key 'pl1' and goes on to its
    // end.
    await m().setAutoOfflineFavourites(false);
    expect(m().currentJob?.key).toBe('pl1');
    await job;
    await settle();
    expect(offlineFiles()).toHaveLength(2);
    expect(await coreKvGet(AUTO_OFFLINE_KEY)).toBe('0');
  });

  it('a change during the automatic job starts it anew over the missing tracks; switching off cancels it', async () => {
    await start(false);
    streamBodyControls(server).halfPauseMs = 100;
    await m().setAutoOfflineFavourites(true);
    await until(() => m().currentJob?.key === AUTO_FAV_JOB && streamBodyControls(server).active > 0);
    // A fourth favourite while the first three are loading. The restarted job has to end with four
    // files, without losing those in flight.
    await coreLikeTracks(fixtures().slice(3, 4));
    favoritesRevision.bump();
    await p.fakeClock.advance(1_200);
    await until(() => offlineFiles().length === 4 && m().currentJob === null);
    streamBodyControls(server).completed = 0;
    // Four more favourites on top of the four files. With two in flight at the moment of switching
    // off, 4 + 2 = 6 files are expected, not 8.
    await coreLikeTracks(fixtures().slice(4, 8));
    favoritesRevision.bump();
    await p.fakeClock.advance(1_200);
    await until(() => m().currentJob?.key === AUTO_FAV_JOB && streamBodyControls(server).active > 0);
    await m().setAutoOfflineFavourites(false);
    expect(m().currentJob).toBeNull();
    await settle();
    // Longer than the 100 ms pause, so the two open bodies can finish and a third one wrongly
    // started would show up in the count.
    await new Promise((r) => setTimeout(r, 300));
    // the two in flight finish; the rest are left
    expect(offlineFiles()).toHaveLength(6);
  });
});

describe('deleting everything', () => {
  it.each([
    ['the settings page', () => confirmDeleteAllDownloads()],
    ['the downloads screen', () => deleteAllDownloads()],
  ])('from %s empties every store and raises the revision once', async (_name, run) => {
    // Fills each store before the run: audio files and the core's list here, then the offline
    // index, the stored downloads value and the keys cache. An empty result below then means that
    // it was emptied.
    await m().downloadCollection(null, 'Mix', 'pl1', fixtures().slice(0, 2));
    await upsertOfflineIndex(fixtures().slice(0, 2));
    await coreKvPut(OFFLINE_DOWNLOADS_KEY, 'old');
    await m().downloadedKeys();
    const before = downloadsRevision.value;
    expect(await run()).toBe(true);
    // Several stores are emptied, but the views are told once, when all is done.
    expect(downloadsRevision.value).toBe(before + 1);
    expect(offlineFiles()).toEqual([]);
    expect(existsSync(join(p.dirs.support, 'offline', '_index.json'))).toBe(false);
    expect(await coreDownloadsIndexJson()).toBe('');
    // A removed value and an empty one both count as emptied.
    expect((await coreKvGet(OFFLINE_DOWNLOADS_KEY)) ?? '').toBe('');
    expect(p.native.calls.some((c) => c.method === 'clearDoruvFolder')).toBe(true);
    expect((await m().downloadedKeys()).size).toBe(0);
  });

  it('a failing step still raises the revision once', async () => {
    p.native.handle('kivo/install', 'clearDoruvFolder', null);
    // Makes the core's step fail; the result must then be false instead of an exception.
    core.core.deleteAllDownloads = async () => {
      throw new Error('disk gone');
    };
    const before = downloadsRevision.value;
    expect(await deleteAllDownloads()).toBe(false);
    // Some stores may be empty and others not after a failure, so the views still have to read
    // again, and just once.
    expect(downloadsRevision.value).toBe(before + 1);
  });
});
