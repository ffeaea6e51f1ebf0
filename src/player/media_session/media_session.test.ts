/*
 * Checks the binding between a player rig and a media session: what the host is shown, and what
 * its requests do to the player. A fake host keeps the outgoing values and replays incoming
 * actions, while the test moves the rig's clock by hand. The table cases then pin down two
 * calculations on their own, the skip target and the position state.
 */
import { describe, expect, it } from 'vitest';
import type { MediaActionHandler, MediaPositionState, MediaSessionAction, MediaSessionHost, MediaSessionMetadata } from '../../platform/media_session/contract';
import { safePositionState } from '../../platform/media_session/contract';
import { restoreLastPlayback } from '../session';
import { fakeTrack, fakeTracks, playerRig } from '../testing';
import { bindMediaSession, mediaButtonClick, skipTarget } from './media_session';

/** Stands in for the system's media controls: keeps what it was shown, sends requests like a headset. */
class FakeHost implements MediaSessionHost {
  metadata: MediaSessionMetadata | null = null;
  state = 'none';
  position: MediaPositionState | null = null;
  readonly handlers = new Map<MediaSessionAction, MediaActionHandler>();
  setMetadata(m: MediaSessionMetadata | null) {
    this.metadata = m;
  }
  setPlaybackState(s: 'playing' | 'paused' | 'none') {
    this.state = s;
  }
  setPositionState(p: MediaPositionState | null) {
    // The browser's own rule: it throws on anything else.
    if (p && !(p.durationMs > 0 && p.positionMs >= 0 && p.positionMs <= p.durationMs)) throw new TypeError('bad position state');
    this.position = p;
  }
  setActionHandler(a: MediaSessionAction, h: MediaActionHandler | null) {
    // Null removes the entry, so the map's size counts the handlers still bound.
    if (h) this.handlers.set(a, h);
    else this.handlers.delete(a);
  }
  async send(a: MediaSessionAction, d: { seekTimeMs?: number } = {}) {
    this.handlers.get(a)!(d);
    // The bound handlers return nothing to await, so a zero timeout lets the promises they started
    // settle before the test looks at the player.
    await new Promise((r) => setTimeout(r, 0));
  }
}

describe('media session', () => {
  it('shows the item and state, and forwards the transport requests with 10 s skips inside the item', async () => {
    const { h, clock } = playerRig();
    const host = new FakeHost();
    const unbind = bindMediaSession(h, host);
    await h.loadQueue(fakeTracks(3, 60), 0);
    expect(host.metadata).toMatchObject({ title: 'Title 0', artist: 'Artist 0' });
    expect(host.state).toBe('playing');
    expect(host.position).toMatchObject({ durationMs: 60_000, positionMs: 0 });
    await clock.advance(2_000);
    await host.send('seekbackward');
    // 2 s played minus 10 s would be -8 s, which the skip target raises to 0.
    expect(h.position).toBe(0);
    await host.send('seekto', { seekTimeMs: 55_000 });
    await host.send('seekforward');
    // Asked for the item's end (not 65 s); the transport keeps its own margin before it.
    expect(h.position).toBeGreaterThan(55_000);
    expect(h.position).toBeLessThanOrEqual(60_000);
    await host.send('pause');
    expect(host.state).toBe('paused');
    // The published state is paused here, so the click must take the play branch.
    await mediaButtonClick(h);
    expect(host.state).toBe('playing');
    await host.send('nexttrack');
    expect(host.metadata?.title).toBe('Title 1');
    await host.send('previoustrack');
    expect(host.metadata?.title).toBe('Title 0');
    await host.send('stop');
    expect(h.controls.isPlaying).toBe(false);
    unbind();
    // Unbinding passes null for each action it had registered, which empties the fake's map.
    expect(host.handlers.size).toBe(0);
  });

  it('a restored queue without a known duration shows the paused item without a position state', async () => {
    const first = playerRig();
    // A duration of 0 s stands for unknown, so neither the track nor the snapshot can supply a
    // length later.
    const unknown = [fakeTrack(0, 0), fakeTrack(1, 0)];
    await first.h.loadQueue(unknown, 1);
    await first.h.seek(30_000);
    await first.h.saveSnapshotNow();
    // The second rig shares the first one's key-value store, so it restores the snapshot saved
    // just above; the resolver finds the same tracks by id.
    const second = playerRig({ resolveTrack: async (_s, id) => unknown.find((t) => t.id === id) ?? null }, { kv: first.kv });
    const host = new FakeHost();
    bindMediaSession(second.h, host);
    await restoreLastPlayback(second.h);
    expect(second.h.restoredPending).toBe(true);
    expect(host.metadata?.title).toBe('Title 1');
    expect(host.state).toBe('paused');
    expect(host.position).toBeNull();
  });

  it.each([
    { pos: 55_000, delta: 10_000, dur: 60, lands: 60_000 },
    { pos: 3_000, delta: -10_000, dur: 60, lands: 0 },
    { pos: 20_000, delta: 10_000, dur: 60, lands: 30_000 },
    { pos: 55_000, delta: 10_000, dur: 0, lands: 65_000 },
  ])('a 10 s skip from $pos by $delta on a $dur s item lands at $lands', async ({ pos, delta, dur, lands }) => {
    const { h } = playerRig();
    await h.loadQueue([fakeTrack(0, dur)], 0);
    await h.pause();
    // The position is published directly because skipTarget starts from the published state, not
    // from the slot's own position; the 0 s case has no upper limit and lands at 65,000.
    h.playbackState.next({ ...h.playbackState.value, positionMs: pos });
    expect(skipTarget(h, delta)).toBe(lands);
  });

  it.each([
    { d: null, p: 5, expected: null },
    { d: 0, p: 5, expected: null },
    { d: Number.NaN, p: 5, expected: null },
    { d: 1000, p: 5000, expected: { durationMs: 1000, positionMs: 1000, speed: 1 } },
    { d: 1000, p: -20, expected: { durationMs: 1000, positionMs: 0, speed: 1 } },
  ])('position state for duration $d and position $p is $expected', ({ d, p, expected }) => {
    // Without a positive, finite duration there is no state at all; otherwise the position is held
    // inside the item, so 5000 of 1000 becomes 1000 and -20 becomes 0.
    expect(safePositionState(d, p, 1)).toEqual(expected);
  });
});
