/*
 * Checks the tab rules, the queue arithmetic and the vinyl geometry without rendering a component:
 * the helpers are called directly and their results compared. The tab half runs them against a
 * player rig or a plain subject standing in for the lyrics' floating panel. The vinyl half drives
 * the spin with a hand-cranked ticker, so a turn takes simulated seconds and no real time. Within
 * a case the steps build on each other, since the subject, the queue and the angle carry over from
 * one expectation to the next.
 */
import { BehaviorSubject } from 'rxjs';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { RecordingRoomSession } from '../../rooms/room_session_testing';
import { fakeTrack, fakeTracks, playerRig } from '../testing';
import { clampTab, playUpNext, similarTracksFor, tabAfterSelect, upNextTracks } from './now_playing_tabs';
import { armTurns, shouldSpin, vinylArmGeometry, VinylSpin, type SpinTicker } from './vinyl_spin';

describe('now-playing tabs', () => {
  // Out-of-range numbers go to the nearest end, fractions are truncated (1.7 gives 1, not 2), and
  // NaN falls back to 0, because Math.min and Math.max would pass it through.
  it.each([
    [5, 2],
    [-1, 0],
    [1, 1],
    [1.7, 1],
    [Number.NaN, 0],
  ])('initial tab %d opens tab %d', (given, tab) => expect(clampTab(given)).toBe(tab));

  it('leaving the lyrics clears the floating panel; going to the lyrics leaves it to the lyrics page', () => {
    // One subject serves the three switches in order: only the last, from 1 to 0, may empty it, so
    // the two checks before it prove that it was still filled.
    const panel = new BehaviorSubject<(() => ReactNode) | null>(() => 'offset bar');
    expect(tabAfterSelect(1, 1, panel)).toBe(1);
    expect(panel.value).not.toBeNull();
    expect(tabAfterSelect(0, 1, panel)).toBe(1);
    expect(panel.value).not.toBeNull();
    expect(tabAfterSelect(1, 0, panel)).toBe(0);
    expect(panel.value).toBeNull();
  });

  it('similar tracks: the core\'s answer, or an empty list when the request fails', async () => {
    const a = playerRig({ similarTracks: async (source, id) => [fakeTrack(`${source}-${id}-s`)] });
    const b = playerRig({ similarTracks: async () => Promise.reject(new Error('core 42 failed')) });
    const t = fakeTrack(7);
    // The id spells out the call: source "youtube" and id "id7" reach the request in that order,
    // and fakeTrack puts "id" before the name it is given.
    expect((await similarTracksFor(a.h, t)).map((x) => x.id)).toEqual(['idyoutube-id7-s']);
    expect(await similarTracksFor(b.h, t)).toEqual([]);
    expect(await similarTracksFor(null, t)).toEqual([]);
  });

  it('up next shows at most 30 rows, and none at the window\'s last track', async () => {
    const { h } = playerRig();
    await h.loadQueue(fakeTracks(60), 0);
    // The queue now holds more than 30 tracks past index 0, so the length below comes from the cap
    // and not from running out of tracks.
    await h.addToQueue(fakeTracks(20).map((_, i) => fakeTrack(`x${i}`)));
    expect(upNextTracks(h).length).toBe(30);
    // Index 2 is the last of three, so the slice starts at 3, past the end, and comes back empty.
    await h.loadQueue(fakeTracks(3), 2);
    expect(upNextTracks(h)).toEqual([]);
  });

  it.each([
    { name: 'paused, outside a room: jumps to the current index + 3 and plays', room: false, playing: false, sent: [] as string[] },
    { name: 'paused, in a room: the jump goes to the room, the local slot plays without another "play"', room: true, playing: false, sent: ['jump'] },
    { name: 'playing: jumps and keeps playing', room: false, playing: true, sent: [] },
  ])('the third row tapped, $name', async ({ room, playing, sent }) => {
    const { h } = playerRig();
    await h.loadQueue(fakeTracks(10), 2);
    // loadQueue leaves the rig playing, so the paused cases have to stop it first.
    if (!playing) await h.pause();
    const session = new RecordingRoomSession(() => 0);
    if (room) session.attach(h);
    // The list was built at index 2 and row 2 is the third one, so the jump goes to 2 + 2 + 1 = 5.
    await playUpNext(h, 2, 2);
    expect([h.currentIndex, h.controls.isPlaying]).toEqual([5, true]);
    expect(session.sent.map((b) => b.action)).toEqual(sent);
  });
});

/**
 * A ticker that moves only when tick is called; dt is the step a listener reads during the call.
 */
class FakeTicker implements SpinTicker {
  readonly listeners = new Set<() => void>();
  dt = 1 / 60;
  subscribe(cb: () => void) {
    this.listeners.add(cb);
  }
  unsubscribe(cb: () => void) {
    this.listeners.delete(cb);
  }
  tick(seconds: number, dt = 1 / 60) {
    this.dt = dt;
    // The small margin stops rounding in the summed t from adding one more step: 1.25 s at 1/60 is
    // 75 calls. The set is copied so that a listener may unsubscribe while being called.
    for (let t = 0; t < seconds - 1e-9; t += dt) for (const l of [...this.listeners]) l();
  }
}

describe('vinyl', () => {
  it('one turn per 5 s on the ticks; a stop keeps the angle and the next start goes on from it', () => {
    const ticker = new FakeTicker();
    const turns: number[] = [];
    const spin = new VinylSpin(ticker, (t) => turns.push(t));
    spin.update(true);
    ticker.tick(1.25);
    expect(spin.rotation).toBeCloseTo(0.25, 6);
    ticker.tick(5);
    // Five more seconds are one whole turn, so the angle wraps to the same 0.25 instead of growing
    // to 1.25.
    expect(spin.rotation).toBeCloseTo(0.25, 6);
    spin.update(false);
    const n = turns.length;
    ticker.tick(2);
    // Two seconds of ticks after the stop report no new angle, and the kept rotation is the last
    // one reported.
    expect([turns.length, spin.rotation]).toEqual([n, turns.at(-1)]);
    spin.update(true);
    ticker.tick(2.5, 0.1);
    // 2.5 s is half a turn on top of the kept 0.25. The coarser 0.1 s step shows that the angle
    // follows elapsed time, not the number of ticks.
    expect(spin.rotation).toBeCloseTo(0.75, 6);
    spin.dispose();
    expect(ticker.listeners.size).toBe(0);
  });

  // The arm follows the spinning flag alone, while turning also needs animations enabled, no
  // reduced motion and no test run.
  it.each([
    { name: 'spinning', spinning: true, test: false, reduced: false, enabled: true, turns: true, arm: 0 },
    { name: 'stopped: no turning, arm off', spinning: false, test: false, reduced: false, enabled: true, turns: false, arm: -0.05 },
    { name: 'animations disabled while spinning: no turning, arm stays on', spinning: true, test: false, reduced: false, enabled: false, turns: false, arm: 0 },
    { name: 'reduced motion while spinning', spinning: true, test: false, reduced: true, enabled: true, turns: false, arm: 0 },
    { name: 'under test', spinning: true, test: true, reduced: false, enabled: true, turns: false, arm: 0 },
  ])('$name', ({ spinning, test, reduced, enabled, turns, arm }) => {
    expect([shouldSpin(spinning, test, reduced, enabled), armTurns(spinning)]).toEqual([turns, arm]);
  });

  it('with d = 120 the arm is 104 × 180, its pivot at (118.8, 8.4), the view 141.6 wide', () => {
    const g = vinylArmGeometry(120);
    const r = (x: number) => Math.round(x * 1000) / 1000;
    // The origin is measured inside the arm's own box, so left and top are added to get the pivot
    // in the view. Rounding to three decimals hides floating-point noise.
    expect([r(g.width), r(g.height), r(g.left + g.origin.x), r(g.top + g.origin.y), r(g.viewWidth)]).toEqual([104, 180, 118.8, 8.4, 141.6]);
  });
});
