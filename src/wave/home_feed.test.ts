/*
 * Tests the home feed against a dev server whose wave answers are queued by hand, with a fake
 * clock and audio slot. A test queues answers, starts a feed, waits until its home request has
 * settled, then compares track ids and the number of wave requests the server saw. The first group
 * checks the greeting, badge and size functions at their limits. The last group checks how a wave
 * started from the player reuses the answer the home already fetched, and what makes it ask again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { waveBodies, waveUser } from '../../devserver/routes/wave';
import { startupStopwatch } from '../app/startup_timing';
import type { Track } from '../core_bridge/records';
import type { PlayerRig } from '../player/testing';
import { HomeFeed, homeGreeting, homeLayout, installWaveStartupTiming, unreadBadgeText } from './home_feed';
import { until, wireTrack, wt } from './testing';
import { useWaveWorld, type WaveRig } from '../app/wave_rig_testing';
import { carouselCardLook, carouselCardWidths } from './wave_carousel';
import { resetWaveStateValues, waveStateStore } from './wave_state';
import { playerHooks } from '../player/hooks';
import { registerWaveWithPlayer } from './register';
import { waveSettings } from './wave_settings';
import { ApiClient } from '../net/api_client';
import type { FakeAudioSlot } from '../platform/audio/fake';

const world = useWaveWorld();
let rig: WaveRig;
let p: PlayerRig;
// The helpers below close over these two variables, so they are filled again from the shared world
// before each test.
beforeEach(() => {
  ({ rig, p } = world);
});

const ids = (ts: readonly Track[]) => ts.map((t) => t.id);
/**
 * many('h', 3) gives h0, h1, h2.
 */
const many = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
/**
 * Queues one answer for the signed-in account. Call it before the step that sends the request;
 * extra fields such as direction_changed go beside the tracks.
 */
const answer = (list: string[], extra: Record<string, unknown> = {}) =>
  waveUser(rig.server, rig.account.id).waveAnswers.push({ tracks: list.map((id) => wireTrack(id)), ...extra });
/**
 * Counts requests the server received, which shows whether a list came from a new request or from
 * one already made.
 */
const wavePosts = () => waveBodies(rig.server, '/api/doruv/wave').length;
/**
 * Replaces the core's history call. With 12 or more ids the feed shows the history at once, with
 * fewer it waits for the wave.
 */
const history = (list: string[]) => {
  (rig.core.core as unknown as Record<string, unknown>).historyTracks = () => list.map((id) => wt(id));
};

/** A feed on a shown screen, with what it told the user. */
function feed() {
  // A plain object, so a test can close the screen by setting mounted to false.
  const screen = { mounted: true };
  const said: string[] = [];
  let changes = 0;
  const f = new HomeFeed(screen, () => void changes++, (t) => void said.push(t));
  return { f, screen, said, changes: () => changes };
}
/**
 * Covers the home request alone. The refresh that follows a shown history runs after this, so
 * tests of it wait for `appended` separately.
 */
const settled = async (f: HomeFeed) => until(() => !f.running, 'the home request');

describe('home texts and sizes', () => {
  // Takes the hours on both sides of each change, 4 and 5, 11 and 12, 17 and 18, plus both ends of
  // the day.
  it.each([
    [4, 'Доброй ночи'],
    [5, 'Доброе утро'],
    [11, 'Доброе утро'],
    [12, 'Добрый день'],
    [17, 'Добрый день'],
    [18, 'Добрый вечер'],
    [0, 'Доброй ночи'],
    [23, 'Добрый вечер'],
  ])('hour %i greets with "%s"', (hour, text) => {
    expect(homeGreeting(hour)).toBe(text);
  });

  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('an unread count of %i shows %s', (n, text) => {
    expect(unreadBadgeText(n)).toBe(text);
  });

  it.each([
    { w: 127, caption: false },
    { w: 128, caption: true },
  ])('a carousel card $w px wide shows the caption: $caption', ({ w, caption }) => {
    expect(carouselCardLook(w, 200) !== null).toBe(caption);
  });

  // At rest 400 px splits into 280, 80 and 40. An offset of 140 is half the first card, so a
  // fourth card comes in while the sum stays 400; the sum is compared loosely because the widths
  // may be fractions. A single card takes the full width.
  it('shares the carousel width 7 : 2 : 1 at rest and keeps the sum while scrolling', () => {
    expect(carouselCardWidths(400, 12, 0)).toEqual([[0, 280], [1, 80], [2, 40]]);
    const half = carouselCardWidths(400, 12, 140);
    expect(half.map(([i]) => i)).toEqual([0, 1, 2, 3]);
    expect(half.reduce((s, [, w]) => s + w, 0)).toBeCloseTo(400);
    expect(carouselCardWidths(400, 1, 0)).toEqual([[0, 400]]);
  });

  // The last two cases differ by one pixel: 344 is still narrow and gives 172, 345 gives 200.
  it('sizes the carousel by the size classes and the width', () => {
    expect([homeLayout(400, true, false).carouselHeight, homeLayout(400, false, true).carouselHeight, homeLayout(344, false, false).carouselHeight, homeLayout(345, false, false).carouselHeight]).toEqual([128, 148, 172, 200]);
  });
});

describe('the home feed', () => {
  // Twelve is the carousel's size and the least history that is shown without waiting. There the
  // answer h0, w0, w1, w0 loses h0 as already shown and the second w0 as a repeat. With 11 the
  // history is left out and the answer itself becomes the list.
  it.each([
    { name: 'exactly 12 recent tracks show at once, the refresh appends the rest', history: 12, posts: 1, carousel: many('h', 12), forYouAfter: ['w0', 'w1'] },
    { name: '11 recent tracks wait for the wave request', history: 11, posts: 1, carousel: ['h0', 'w0', 'w1'], forYouAfter: [] as string[] },
  ])('$name', async ({ history: n, carousel, forYouAfter }) => {
    history(many('h', n));
    answer(['h0', 'w0', 'w1', 'w0']);
    const { f } = feed();
    f.start();
    await settled(f);
    expect(ids(f.carousel)).toEqual(carousel);
    await until(() => wavePosts() === 1 && (forYouAfter.length === 0 || f.appended.length > 0), 'the refresh');
    expect(ids(f.forYou)).toEqual(forYouAfter);
  });

  it('appends a new answer without shown tracks and without repeats, keys taken from the last 120 only', async () => {
    // Ten more than the window of 120, so s10 is the oldest key that still keeps a track out.
    const shown = many('s', 130);
    answer(shown);
    const { f } = feed();
    f.start();
    await settled(f);
    expect(ids(f.forYou)).toEqual(shown.slice(12));
    // s0..s9 lie outside the last 120 and may come back; s10 and s129 may not; n1 once.
    answer(['s0', 's10', 's129', 'n1', 'n1', 's9']);
    await f.loadMore();
    expect(ids(f.appended)).toEqual(['s0', 'n1', 's9']);
  });

  it('pauses 5 whole seconds after an empty pass', async () => {
    answer(['a', 'b']);
    const { f } = feed();
    f.start();
    await settled(f);
    answer(['a', 'b']);
    await f.loadMore();
    // Two requests so far: the home's own and the pass that brought nothing new.
    expect([f.appended.length, f.lastEmptyPass !== null, wavePosts()]).toEqual([0, true, 2]);
    // The pause counts whole seconds: 4999 ms rounds down to 4 and is still too early, one more
    // millisecond makes 5.
    await rig.clock.advance(4999);
    await f.loadMore();
    expect(wavePosts()).toBe(2);
    await rig.clock.advance(1);
    answer(['c']);
    await f.loadMore();
    // A pass that brings a track clears the mark, so the next one need not wait.
    expect([ids(f.appended), wavePosts(), f.lastEmptyPass]).toEqual([['c'], 3, null]);
  });

  it('shows the failure on an empty answer, keeps it while "Повторить" runs, then the list', async () => {
    answer([]);
    const { f } = feed();
    f.start();
    await settled(f);
    expect(f.display).toEqual({ kind: 'failure', error: null });
    answer(['x', 'y']);
    f.reload();
    // After an empty outcome the running reload shows the spinner. An outcome of kind 'error'
    // would stay up as a failure until the reload ends.
    expect(f.display.kind).toBe('spinner');
    await settled(f);
    expect([f.display.kind, ids(f.carousel)]).toEqual(['list', ['x', 'y']]);
  });

  it('keeps the previous list on screen while a reload runs, and the reload drops the appended tracks', async () => {
    answer(['a']);
    const { f } = feed();
    f.start();
    await settled(f);
    answer(['b']);
    await f.loadMore();
    expect(ids(f.appended)).toEqual(['b']);
    answer(['c']);
    f.reload();
    // Read right after reload(), before any await: the appended tracks go at once, while the shown
    // list stays until the new answer arrives.
    expect([f.running, f.display.kind, ids(f.carousel), f.appended]).toEqual([true, 'list', ['a'], []]);
    await settled(f);
    expect(ids(f.carousel)).toEqual(['c']);
  });

  it('appends " · волна " to the start-up timing once, however often the home reloads', async () => {
    installWaveStartupTiming(() => startupStopwatch().appendWave());
    startupStopwatch().start();
    answer(['a']);
    const { f } = feed();
    f.start();
    await settled(f);
    for (let i = 0; i < 3; i++) {
      answer(['a']);
      f.reload();
      await settled(f);
    }
    // A second feed goes through initialList and calls the mark again, which a reload does not.
    // One match therefore also needs appendWave to ignore repeated calls.
    const g = feed();
    g.f.start();
    await settled(g.f);
    expect(startupStopwatch().text.match(/ · волна \d+/g)).toHaveLength(1);
  });

  it.each([
    { name: 'shown while a wave plays', mounted: true, wave: true, said: ['Меняю направление волны'] },
    { name: 'closed', mounted: false, wave: true, said: [] as string[] },
    { name: 'shown while a radio plays', mounted: true, wave: false, said: [] as string[] },
  ])('says "Меняю направление волны" when the wave turned only while $name', async ({ mounted, wave, said }) => {
    const { f, screen, said: got } = feed();
    // The wave flag sets the player's mode, which the feed checks before it says anything.
    await p.h.loadQueue([wt('q')], 0, { wave, continuation: async () => [] });
    answer(['n'], { direction_changed: true });
    screen.mounted = mounted;
    expect(ids(await f.waveContinuation())).toEqual(['n']);
    expect(got).toEqual(said);
    // Cleared in all three cases, even when nothing was said, so an old turn is not announced
    // later.
    expect(waveStateStore().state.value.directionChanged).toBe(false);
  });

  it('plays the whole shown list from a carousel card, as a wave continued by the feed', async () => {
    answer(many('t', 15));
    const { f } = feed();
    f.start();
    await settled(f);
    // A carousel card queues all 15 shown tracks, not just the 12 in the carousel. The list below
    // queues only its own, 15 - 12 = 3, beginning with t12.
    await f.playCarousel(1);
    expect([p.h.currentTrack!.id, p.h.waveMode, p.h.allQueuedTracks().length]).toEqual(['t1', true, 15]);
    await f.playForYou(0);
    expect([p.h.currentTrack!.id, p.h.allQueuedTracks().length]).toEqual(['t12', 3]);
    // Compared by identity: the continuation is an arrow function made once per feed, so it keeps
    // its `this` when the player calls it.
    expect(p.h.continuation).toBe(f.waveContinuation);
  });
});

describe('a wave started after the home showed', () => {
  /** The wave start the dock makes. */
  const startWave = () => playerHooks.requestWaveTracks!();
  const shownHome = async () => {
    // Must come before startWave, which calls the player hook without checking that it is set.
    registerWaveWithPlayer();
    answer(many('h', 15));
    const { f } = feed();
    f.start();
    await settled(f);
    return f;
  };

  it("plays the home's answer without asking again, once; the next start asks", async () => {
    const f = await shownHome();
    expect(wavePosts()).toBe(1);
    // The count stays at 1 because this start takes the home's answer. Taking it uses it up, so
    // the next start needs the newly queued one.
    expect(ids(await startWave())).toEqual(ids(f.shown));
    expect(wavePosts()).toBe(1);
    answer(['n0', 'n1']);
    expect(ids(await startWave())).toEqual(['n0', 'n1']);
    expect(wavePosts()).toBe(2);
  });

  /** What the player's slot was asked to load ahead. */
  const preparedAhead = () => (p.h.activePlayer as FakeAudioSlot).prepared;

  it("gets the player ready for the kept answer's first track; the start loads that track", async () => {
    const f = await shownHome();
    expect(preparedAhead()).toBe(f.shown[0]!.streamUrl);
    const tracks = await startWave();
    // Taking the tracks does not use up the prepared one; the slot gives it up when loadQueue
    // loads it.
    expect(preparedAhead()).toBe(f.shown[0]!.streamUrl);
    await p.h.loadQueue(tracks, 0, { wave: true });
    expect(preparedAhead()).toBeNull();
    expect(p.h.currentTrack?.streamUrl).toBe(f.shown[0]!.streamUrl);
  });

  it("a home shown again gets its own answer's first track ready; one shown while a track is loaded gets none", async () => {
    await shownHome();
    answer(many('k', 15));
    const again = feed().f;
    again.start();
    await settled(again);
    expect(preparedAhead()).toBe(again.shown[0]!.streamUrl);
    // Gives the player a current track, so the home shown next must neither prepare its first
    // track nor have its answer played by the next start.
    await p.h.loadQueue([wt('q')], 0);
    answer(many('m', 15));
    const busy = feed().f;
    busy.start();
    await settled(busy);
    expect(preparedAhead()).toBeNull();
    expect(ids(await startWave())).not.toEqual(many('m', 15));
  });

  it('keeps the answer the home appended to its history, too', async () => {
    registerWaveWithPlayer();
    history(many('old', 12));
    answer(['w0', 'w1']);
    const { f } = feed();
    f.start();
    await settled(f);
    // The history settles the feed before the wave answer is in, so the test waits for the
    // appended tracks before starting the wave.
    await until(() => f.appended.length === 2, 'the appended answer');
    expect(ids(await startWave())).toEqual(['w0', 'w1']);
    expect(wavePosts()).toBe(1);
  });

  // Each row makes the kept answer unusable in its own way after the home has shown it. The last
  // moves the clock one millisecond past three minutes.
  it.each([
    ['the player loaded a queue since', async () => void (await p.h.loadQueue([wt('q')], 0))],
    ['the wave settings changed', async () => waveSettings().mood.next(3)],
    ['the wave state was reset (another account)', async () => resetWaveStateValues()],
    ['the session ended', () => ApiClient.instance.signOutLocally()],
    ['it is older than three minutes', async () => rig.clock.advance(180_001)],
  ])('asks the server when %s', async (_label, change) => {
    await shownHome();
    await change();
    answer(['n0']);
    // Counted after the change, so the difference below comes from the start alone.
    const before = wavePosts();
    const started = await startWave();
    expect(ids(started)).not.toEqual(many('h', 15));
    // Without a session there is no token, and the start is expected to send no request.
    expect(wavePosts()).toBe(before + (ApiClient.instance.token ? 1 : 0));
    // The stale answer's first track is no longer held ready.
    expect(preparedAhead()).toBeNull();
  });
});
