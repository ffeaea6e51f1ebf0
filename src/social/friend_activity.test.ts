/*
 * Checks the friends strip in two parts. The first feeds hand-made entries to the pure functions
 * for the activity line, the order and the filtering, against a fake clock held at a fixed time.
 * The second drives a FriendPulse through a real SharedTicker whose frames are fired by hand, so
 * that subscribing and the phase can be followed step by step. The outer setup builds a platform
 * for each test, and the pulse group replaces it with one that does not report running under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../net/json';
import { resetServices, setService } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { uiLanguage } from '../settings/values';
import { SharedTicker, sharedTickerService, type FrameScheduler } from '../ui/shared_ticker';
import { compareFriendActivity, friendActivityLine, FriendPulse, pulseBarHeights, stripCards, stripEntries } from './friend_activity';

/**
 * Ages below are written as NOW minus a span, so each expected text depends on the span alone and
 * not on when the test runs.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;

let p: TestPlatform;
beforeEach(() => {
  resetServices();
  p = createTestPlatform();
  p.fakeClock.setNow(NOW);
});
afterEach(async () => {
  // One test switches to English; the language is put back so that later tests find the Russian
  // texts.
  uiLanguage.next('ru');
  await p.dispose();
});

/**
 * The activity is spread last and wins over one in the extras. Without a time the field is left
 * out altogether, which is the never-seen case.
 */
const offline = (lastSeen?: number, extra: JsonObject = {}): JsonObject => ({ ...extra, activity: lastSeen === undefined ? { kind: 'offline' } : { kind: 'offline', last_seen: lastSeen } });

describe('friendActivityLine', () => {
  it.each([
    ['59 min', offline(NOW - 59 * MIN - 59_999), '59 мин назад'],
    ['60 min', offline(NOW - 60 * MIN), '1 ч назад'],
    ['23 h', offline(NOW - 23 * HOUR - 59 * MIN), '23 ч назад'],
    ['24 h', offline(NOW - 24 * HOUR), 'вчера'],
    ['47 h', offline(NOW - 47 * HOUR - 59 * MIN), 'вчера'],
    ['48 h', offline(NOW - 48 * HOUR), '2 дн назад'],
    ['a time to come (clocks apart)', offline(NOW + 5 * MIN), '0 мин назад'],
    ['never seen', offline(), ''],
    ['no activity at all', {}, ''],
    ['online', { activity: { kind: 'online' } }, 'в сети'],
    ['listening', { activity: { kind: 'listening', track: { artist: 'Arca', title: 'X' } } }, 'Arca'],
    ['listening without an artist', { activity: { kind: 'listening', track: { title: 'X' } } }, ''],
  ])('%s', (_, entry, line) => {
    // Spans are cut, not rounded: 59 minutes and 59.999 seconds still read 59, and one day short
    // of a minute more than two reads "вчера".
    expect(friendActivityLine(entry)).toBe(line);
  });

  it('translates only the suffix, the number stays in digits', () => {
    uiLanguage.next('en');
    expect(friendActivityLine(offline(NOW - 3 * HOUR))).toBe('3 h ago');
  });
});

describe('the strip order', () => {
  it('listening, then online, then the most recently seen; never seen after every dated one', () => {
    const entries: JsonObject[] = [
      offline(undefined, { name: 'never' }),
      offline(NOW - 5 * HOUR, { name: 'old' }),
      { name: 'on', activity: { kind: 'online' } },
      offline(NOW - MIN, { name: 'recent' }),
      { name: 'odd', activity: { kind: 'dancing', last_seen: NOW - 2 * HOUR } },
      { name: 'play', activity: { kind: 'listening', track: {} } },
    ];
    // The unknown kind "dancing" ranks as offline and is placed by its time, two hours ago,
    // between one minute and five hours.
    expect([...entries].sort(compareFriendActivity).map((e) => e.name)).toEqual(['play', 'on', 'recent', 'odd', 'old', 'never']);
    expect(compareFriendActivity(offline(NOW - HOUR), offline())).toBeLessThan(0);
    // A missing time counts as 0, so even a time of 1 sorts ahead of it.
    expect(compareFriendActivity(offline(), offline(1))).toBeGreaterThan(0);
  });

  it('20 friends, 3 listening: 12 cards, the listening first', () => {
    // Listening falls on 3, 10 and 17; of the multiples of five, 10 is already taken, leaving 0, 5
    // and 15 online. The others were seen i minutes ago, so they follow by rising i until twelve
    // cards are full.
    const friends: JsonObject[] = Array.from({ length: 20 }, (_, i) =>
      i % 7 === 3 ? { id: i, activity: { kind: 'listening', track: {} } } : i % 5 === 0 ? { id: i, activity: { kind: 'online' } } : offline(NOW - i * MIN, { id: i }),
    );
    const shown = stripCards(friends);
    expect(shown.map((e) => e.id)).toEqual([3, 10, 17, 0, 5, 15, 1, 2, 4, 6, 7, 8]);
  });

  it.each([
    ['no "friends"', {}, null],
    ['"friends" not a list', { friends: { a: 1 } }, null],
    ['an empty list', { friends: [] }, []],
    ['non-objects are left out', { friends: [{ id: 1 }, 'x', null] }, [{ id: 1 }]],
  ])('entries of an answer: %s', (_, answer, entries) => {
    // Null means the answer had no list, which is kept apart from an empty list of friends.
    expect(stripEntries(answer)).toEqual(entries);
  });
});

/** Display frames by hand: each `frame(t)` runs what was asked for. */
class ManualFrames implements FrameScheduler {
  pending: Array<(t: number) => void> = [];
  request(cb: (t: number) => void): void {
    this.pending.push(cb);
  }
  frame(t: number): void {
    // The list is swapped out before the callbacks run, so a callback that asks for another frame
    // is queued for the next call and not run in this one.
    const run = this.pending;
    this.pending = [];
    for (const cb of run) cb(t);
  }
}

describe('the pulse on the shared clock', () => {
  let frames: ManualFrames;
  let ticker: SharedTicker;
  beforeEach(async () => {
    // The outer setup has already made a platform, which must be released before its services are
    // replaced.
    await p.dispose();
    resetServices();
    // The ticker registers nobody under test; the pulse is about the real path.
    p = createTestPlatform({ isRunningUnderTest: false });
    frames = new ManualFrames();
    ticker = new SharedTicker(frames);
    // The pulse looks up the shared ticker when it needs it, so registering this one is enough to
    // steer it.
    setService(sharedTickerService, ticker);
  });

  it('starts when an online friend turns listening and stops on the way back, on the same pulse', () => {
    const pulse = new FriendPulse();
    pulse.update(false, false, true);
    expect(ticker.listenerCount).toBe(0);
    pulse.update(true, false, true);
    expect(ticker.listenerCount).toBe(1);
    // Telling it again changes nothing: the same listener, subscribed once.
    pulse.update(true, false, true);
    expect(ticker.listenerCount).toBe(1);
    frames.frame(0);
    frames.frame(50);
    expect(pulse.phase).toBeGreaterThan(0);
    pulse.update(false, false, true);
    expect(ticker.listenerCount).toBe(0);
    const still = pulse.phase;
    frames.frame(100);
    // Frames still arrive after the unsubscription, but the phase keeps its last value.
    expect(pulse.phase).toBe(still);
  });

  it.each([
    ['reduced motion', true, true],
    ['tickers off where the card stands', false, false],
  ])('stays still with %s', (_, reduced, tickers) => {
    const pulse = new FriendPulse();
    pulse.update(true, reduced, tickers);
    expect(ticker.listenerCount).toBe(0);
    frames.frame(0);
    frames.frame(50);
    // Without a subscription no tick reaches the pulse, so it stays at its starting value.
    expect(pulse.phase).toBe(0);
  });

  it('ticks adding up to 0.9 s make one cycle, and the phase stays in [0, 1)', () => {
    const pulse = new FriendPulse();
    const seen: number[] = [];
    pulse.listen((ph) => seen.push(ph));
    pulse.update(true, false, true);
    frames.frame(1000);
    const start = pulse.phase;
    // Nine steps of 100 ms make 0.9 s, one full period, so the phase comes back to where it was
    // after the first frame.
    for (let i = 1; i <= 9; i++) frames.frame(1000 + i * 100);
    // The frame at 1000 notifies as well, which gives one call plus nine.
    expect(seen).toHaveLength(10);
    expect(pulse.phase).toBeCloseTo(start, 9);
    for (const ph of seen) expect(ph >= 0 && ph < 1).toBe(true);
    pulse.dispose();
    expect(ticker.listenerCount).toBe(0);
  });

  it('each bar moves between 4 and 10', () => {
    // The slack of 1e-9 allows for rounding in the sine at the two ends.
    for (let ph = 0; ph < 1; ph += 0.01) for (const h of pulseBarHeights(ph)) expect(h >= 4 - 1e-9 && h <= 10 + 1e-9).toBe(true);
    // A quarter of a cycle puts the first bar's sine at 1: 4 + 6 * (0.5 + 0.5) = 10.
    expect(pulseBarHeights(0.25)[0]).toBeCloseTo(10, 9);
  });
});
