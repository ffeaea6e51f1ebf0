/*
 * Runs a room session against a scripted server, fake player slots and fake time, and checks which
 * player calls each room state leads to. Most tests join through `following`, apply a second state
 * with a higher version, let the synchronisation finish, then compare the calls logged by the
 * slots or by spies with those from before. Counts and spies start after the join, because joining
 * itself loads and may seek.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../net/json';
import { fakeTracks } from '../player/testing';
import { roomOf, scriptedMember, type RoomMember } from './testing';

/**
 * Half-open: `range(0, 3)` gives 0, 1, 2.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
/**
 * Gathers the calls slot by slot, so the result is in time order within one slot but not across
 * slots; counting is unaffected.
 */
const slotCalls = (m: RoomMember, name: string) => m.rig.engine.slots.flatMap((s) => s.calls.filter((c) => c.method === name));

/** A member following a playing room of tracks 0..count-1 at `index`, 20 s in. */
async function following(count = 3, index = 0, user: JsonObject | null = { id: 7, username: 'me' }, host: JsonObject = { id: 1 }) {
  const similar = vi.fn(async () => fakeTracks(2));
  const m = scriptedMember({ user, similar });
  // The default host has id 1 and the default user id 7, so the member is a plain follower unless
  // a test passes matching ids.
  m.session.attach(roomOf({ version: 1, queue: range(0, count), index, position_ms: 20_000, host }));
  await m.settle();
  return { m, similar };
}

describe('synchronisation with the room', () => {
  it('follows the room it joins: its track, its position and its playing state', async () => {
    const { m } = await following(3, 1);
    expect(m.rig.h.currentTrack?.id).toBe('id1');
    expect(m.rig.h.controls.isPlaying).toBe(true);
    expect(Math.abs(m.rig.h.position - m.session.expectedPosition(m.session.state.value!))).toBeLessThanOrEqual(50);
  });

  // Pins the edge of the tolerance: a lag of exactly 2000 ms is left alone, one millisecond more
  // is corrected.
  it.each([
    { behind: 2000, seeks: 0 },
    { behind: 2001, seeks: 1 },
  ])('a player $behind ms behind the room is corrected $seeks times', async ({ behind, seeks }) => {
    const { m } = await following();
    const before = slotCalls(m, 'seek').length;
    // The clock does not move between reading the position and the end of the test, so the lag is
    // exactly `behind`; `settle` would let time pass.
    m.session.applyState(roomOf({ version: 2, queue: [0, 1, 2], position_ms: m.rig.h.position + behind }));
    await m.session.whenSynced();
    expect(slotCalls(m, 'seek').length - before).toBe(seeks);
  });

  // Every seek of a playing member is heard: within the tolerance none is made, after a synchronisation or long after it.
  it.each([
    { behind: 400, afterSync: true, seeks: 0 },
    { behind: 1500, afterSync: true, seeks: 0 },
    { behind: 2500, afterSync: true, seeks: 1 },
    { behind: 400, afterSync: false, seeks: 0 },
    { behind: 1500, afterSync: false, seeks: 0 },
    { behind: 2500, afterSync: false, seeks: 1 },
  ])('a playing member $behind ms behind the room (just after a synchronisation: $afterSync) is sought $seeks times', async ({ behind, afterSync, seeks }) => {
    const { m } = await following(3, 0);
    // Positive while the player lags behind the room.
    const off = () => m.session.expectedPosition(m.session.state.value!) - m.rig.h.position;
    if (afterSync) {
      // A jump the player follows, then the time its load and start would have taken.
      m.session.applyState(roomOf({ version: 2, queue: [0, 1, 2], index: 1, position_ms: 5000 }));
      await m.session.whenSynced();
    } else await m.rig.clock.advance(6000);
    // This seek makes the lag. It comes before `before` is read, so it is not counted as a
    // correction.
    await m.rig.h.controls.seek(m.rig.h.position - behind);
    const before = slotCalls(m, 'seek').length;
    // Two drift checks, at least one of them after the echo suppression of the synchronisation.
    await m.rig.clock.advance(11_000);
    expect(slotCalls(m, 'seek').length - before).toBe(seeks);
    // Room and player advance at the same pace, so an uncorrected lag must still be there after 11
    // s; a corrected one must be nearly gone.
    if (seeks === 0) expect(Math.abs(off() - behind)).toBeLessThanOrEqual(10);
    else expect(Math.abs(off())).toBeLessThanOrEqual(50);
  });

  it('a pause of the room only pauses', async () => {
    const { m } = await following();
    const loads = slotCalls(m, 'setSources').length;
    const seeks = slotCalls(m, 'seek').length;
    // The room's position is set to the player's own, so a seek here could not be excused as a
    // drift correction.
    m.session.applyState(roomOf({ version: 2, queue: [0, 1, 2], playing: false, position_ms: m.rig.h.position }));
    await m.settle();
    expect(m.rig.h.controls.isPlaying).toBe(false);
    expect([slotCalls(m, 'setSources').length, slotCalls(m, 'seek').length]).toEqual([loads, seeks]);
  });

  // What counts is the track at the index, not the index itself: id0 moves from 0 to 1 and plays
  // on, while index 9 in a list of three becomes 2, hence id6.
  it.each([
    { name: 'the same track at "index" stays', queue: [7, 0, 8, 9], index: 1, reloads: false, track: 'id0' },
    { name: 'another track at "index" reloads', queue: [7, 0, 8, 9], index: 2, reloads: true, track: 'id8' },
    { name: 'an index beyond the list is clamped', queue: [4, 5, 6], index: 9, reloads: true, track: 'id6' },
  ])('a new queue: $name', async ({ queue, index, reloads, track }) => {
    const { m } = await following();
    const load = vi.spyOn(m.rig.h, 'loadQueue');
    const apply = vi.spyOn(m.rig.h, 'applyRoomQueue');
    const at = m.rig.h.position;
    m.session.applyState(roomOf({ version: 2, queue, index, position_ms: at }));
    await m.settle();
    expect(load.mock.calls.length > 0).toBe(reloads);
    // The two paths exclude each other: a kept track has its queue swapped once through
    // `applyRoomQueue`, a changed track goes through `loadQueue` instead.
    expect(apply.mock.calls.length).toBe(reloads ? 0 : 1);
    expect(m.rig.h.currentTrack?.id).toBe(track);
    expect(m.rig.h.absoluteQueueIndex).toBe(Math.min(index, queue.length - 1));
    expect(m.session.loadedQueueKeys).toEqual(queue.map((n) => `youtube:id${n}`));
  });

  // The member joined at index 0, so 20 lies inside the 25 loaded tracks and 35 outside them.
  it.each([
    { index: 20, reloads: false },
    { index: 35, reloads: true },
  ])('a jump to $index of 40 tracks (window of 25) reloads: $reloads', async ({ index, reloads }) => {
    const { m } = await following(40);
    const load = vi.spyOn(m.rig.h, 'loadQueue');
    m.session.applyState(roomOf({ version: 2, queue: range(0, 40), index, position_ms: 0 }));
    await m.settle();
    expect(load.mock.calls.length > 0).toBe(reloads);
    // Inside the window the jump is a seek whose second argument is the target index.
    if (!reloads) expect(slotCalls(m, 'seek').at(-1)?.args).toEqual([expect.any(Number), index]);
    expect(m.rig.h.currentTrack?.id).toBe(`id${index}`);
  });

  it('a queue of which nothing resolves forgets the loaded keys and leaves the player alone', async () => {
    const { m } = await following();
    const load = vi.spyOn(m.rig.h, 'loadQueue');
    // The ids become "idbad1" and "idbad2", which the fake core answers with null.
    m.session.applyState(roomOf({ version: 2, queue: ['bad1', 'bad2'] }));
    await m.settle();
    expect(m.session.loadedQueueKeys).toEqual([]);
    expect(load).not.toHaveBeenCalled();
    expect(m.rig.h.currentTrack?.id).toBe('id0');
  });

  it('asks the core only for entries it has not resolved yet', async () => {
    const { m } = await following();
    m.session.applyState(roomOf({ version: 2, queue: [0, 1, 2, 3], index: 0 }));
    // Applied without waiting for the state before it, so id3 is wanted by two states in a row and
    // must still be asked for once.
    m.session.applyState(roomOf({ version: 3, queue: [0, 1, 2, 3], index: 1, playing: false }));
    await m.settle();
    expect(m.core.resolved).toEqual(['youtube:id0', 'youtube:id1', 'youtube:id2', 'youtube:id3']);
  });

  // At index 7 two tracks are left after the current one and the host extends; at index 6 three
  // are left and it does not.
  it.each([
    { index: 7, extends: 1 },
    { index: 6, extends: 0 },
  ])('the host with 10 tracks at index $index extends $extends times', async ({ index, extends: n }) => {
    const { m, similar } = await following(10, 0, { id: 7 }, { id: 7 });
    m.session.applyState(roomOf({ version: 2, queue: range(0, 10), index, host: { id: 7 } }));
    await m.settle();
    expect(similar).toHaveBeenCalledTimes(n);
    if (n) expect(m.client.actions().at(-1)).toMatchObject({ action: 'add', tracks: [{ id: 'id0' }, { id: 'id1' }] });
    // Checked separately because `toMatchObject` ignores extra properties.
    if (n) expect(m.client.actions().at(-1)).not.toHaveProperty('position');
  });

  it('the host never runs two extensions at once', async () => {
    let release!: () => void;
    // The promise stays open until `release` is called, and `release` is set when `similar` first
    // runs, so the second state arrives during an unfinished extension.
    const similar = vi.fn(() => new Promise<never[]>((r) => (release = () => r([]))));
    const m = scriptedMember({ user: { id: 7 }, similar });
    m.session.attach(roomOf({ version: 1, queue: range(0, 10), index: 8, host: { id: 7 } }));
    await m.settle();
    m.session.applyState(roomOf({ version: 2, queue: range(0, 10), index: 9, host: { id: 7 } }));
    await m.settle();
    expect(similar).toHaveBeenCalledTimes(1);
    release();
    await m.settle();
    expect(m.session.extending).toBe(false);
  });

  it('the drift check does nothing while suppressed, even 10 s off, and corrects once it is not', async () => {
    const { m } = await following();
    await m.rig.clock.advance(3000);
    // Suppression ends 6 s from now: the first 5 s step stays inside it, the second ends 4 s past
    // it and must bring exactly one seek.
    m.session.suppressUntil = m.rig.clock.now() + 6000;
    await m.rig.h.controls.seek(m.rig.h.position - 10_000);
    const seeks = slotCalls(m, 'seek').length;
    await m.rig.clock.advance(5000);
    expect(slotCalls(m, 'seek').length).toBe(seeks);
    await m.rig.clock.advance(5000);
    expect(slotCalls(m, 'seek').length).toBe(seeks + 1);
    expect(Math.abs(m.rig.h.position - m.session.expectedPosition(m.session.state.value!))).toBeLessThanOrEqual(50);
  });
});
