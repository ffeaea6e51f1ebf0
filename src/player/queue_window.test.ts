/*
 * Covers the life of the queue window: loading a list around a chosen index, refilling it from the
 * tail or a continuation, trimming its start, removing upcoming tracks and adopting a room's list.
 * The player holds only a slice of a long list in the window, with later tracks waiting in the
 * tail, so most checks compare indices before and after such a shift. Continuations finish
 * asynchronously; those tests advance the fake clock a little before looking at the result. Log
 * lines serve as evidence where the lists alone would not tell which path ran.
 */
import { describe, expect, it } from 'vitest';
import type { FakeClock } from '../platform/clock/fake';
import { RecordingRoomSession } from '../rooms/room_session_testing';
import { fakeTrack, fakeTracks, playerRig } from './testing';
import { trackKey } from './track_ops';
import { shuffleRound } from './queue_window';

const ids = (list: { id: string }[]) => list.map((t) => t.id);
const range = (a: number, b: number) => Array.from({ length: b - a }, (_, i) => `id${a + i}`);

describe('loading a queue', () => {
  // The window starts up to 5 tracks before the chosen index and ends 25 places after it, both cut
  // at the list's ends. For 100 tracks at 50 that is 45 up to but not including 75: the current
  // index inside the window becomes 50 - 45 = 5, and 25 tracks remain for the tail. An index out
  // of range is clamped first, so -3 acts as 0 and 500 as 9 in a list of 10.
  it.each([
    { n: 100, at: 50, window: [45, 75], offset: 45, u: 5, tail: 25 },
    { n: 100, at: 3, window: [0, 28], offset: 0, u: 3, tail: 72 },
    { n: 10, at: 9, window: [4, 10], offset: 4, u: 5, tail: 0 },
    { n: 10, at: -3, window: [0, 10], offset: 0, u: 0, tail: 0 },
    { n: 10, at: 500, window: [4, 10], offset: 4, u: 5, tail: 0 },
  ])('$n tracks at $at: window $window, index $u', async ({ n, at, window, offset, u, tail }) => {
    const { h, engine } = playerRig();
    const tracks = fakeTracks(n);
    await h.loadQueue(tracks, at);
    expect(ids(h.window)).toEqual(range(window[0]!, window[1]!));
    // The offset turns a window index back into a list index: offset plus current index gives the
    // clamped start.
    expect(h.windowOffset).toBe(offset);
    expect(h.currentIndex).toBe(u);
    expect(h.tail.length).toBe(tail);
    expect(h.mediaItems.map((m) => m.id)).toEqual(h.window.map((t) => t.streamUrl));
    expect(h.queue.value.length).toBe(h.window.length);
    expect(engine.slots[0]!.sources.map((s) => s.url)).toEqual(h.window.map((t) => t.streamUrl));
    // Identity, not equality: the reference must be the caller's own track object.
    expect(h.currentTrackRef).toBe(tracks[Math.max(0, Math.min(at, n - 1))]);
    expect(engine.slots[0]!.playing).toBe(true);
    // The log reports the clamped index in the whole list, not the one inside the window.
    expect(h.logLines.find((l) => l.includes('queue_load'))).toMatch(new RegExp(`queue_load len=${n} idx=${Math.max(0, Math.min(at, n - 1))} first=youtube:id\\d+ wave=0$`));
  });

  it('an empty list leaves everything empty and logs "empty"', async () => {
    const { h } = playerRig();
    await h.loadQueue([], 0);
    expect(h.window).toEqual([]);
    expect(h.tail).toEqual([]);
    expect(h.mediaItems).toEqual([]);
    // An empty load must also leave no current track behind, neither the stored reference nor the
    // derived one.
    expect(h.currentTrackRef).toBeNull();
    expect(h.currentTrack).toBeNull();
    expect(h.logLines.at(-1)).toMatch(/queue_load len=0 idx=0 first=empty wave=0$/);
  });

  it('a rejected load reaches the caller, is logged, and sets no current track', async () => {
    const { h, engine } = playerRig();
    engine.slots[0]!.failNext('setSources', new Error('decoder gone'));
    await expect(h.loadQueue(fakeTracks(3), 1)).rejects.toThrow('decoder gone');
    expect(h.logLines.at(-1)).toMatch(/set_sources_err \[youtube:id1\]: decoder gone$/);
    // The window is already filled when the slot refuses the sources, while the current track is
    // set only by a successful load. A caller that catches the error therefore finds tracks but no
    // current one.
    expect(h.window.length).toBe(3);
    expect(h.currentTrackRef).toBeNull();
  });

  it('shuffle: the chosen track first, the rest permuted; false keeps the order and turns the switch off', async () => {
    const { h } = playerRig();
    const tracks = fakeTracks(20);
    await h.loadQueue(tracks, 7, { shuffle: true });
    expect(h.window[0]!.id).toBe('id7');
    expect(h.currentIndex).toBe(0);
    // Sorting both sides ignores the order but still catches a lost or doubled track; it also
    // shows that no further shuffle round was appended yet.
    expect([...ids(h.allQueuedTracks())].sort()).toEqual([...ids(tracks)].sort());
    // The pool keeps the list's original order, which is what switching shuffle off later relies
    // on.
    expect(h.shufflePool?.map((t) => t.id)).toEqual(ids(tracks));
    // The switch stays on for the next queue without an option.
    await h.loadQueue(tracks, 3);
    expect(h.window[0]!.id).toBe('id3');
    await h.loadQueue(tracks, 3, { shuffle: false });
    expect(h.shuffleEnabled.value).toBe(false);
    // Index 3 lies within 5 of the start, so the window begins at 0 and the queued tracks cover
    // the whole list.
    expect(ids(h.allQueuedTracks())).toEqual(ids(tracks));
  });

  it('a wave, a room queue and any queue in a room turn shuffle off and keep no pool', async () => {
    const { h } = playerRig();
    h.shuffleEnabled.next(true);
    await h.loadQueue(fakeTracks(5), 0, { wave: true });
    expect(h.shuffleEnabled.value).toBe(false);
    expect(h.shufflePool).toBeNull();
    const room = new RecordingRoomSession(() => 0);
    room.attach(h);
    // The flag and the option both ask for shuffle here, and the attached room still overrules
    // them.
    h.shuffleEnabled.next(true);
    await h.loadQueue(fakeTracks(5), 2, { shuffle: true });
    expect(h.shuffleEnabled.value).toBe(false);
    expect(ids(h.window)).toEqual(range(0, 5));
    // Shared with the room first; a queue from the room is not sent back.
    expect(room.sent.filter((b) => b.action === 'set_queue').length).toBe(1);
    expect(room.sent[0]).toMatchObject({ action: 'set_queue', index: 2 });
    await h.loadQueue(fakeTracks(4), 1, { fromRoom: true });
    // The count stays at 1: sending a room's own queue back would echo it to the room.
    expect(room.sent.filter((b) => b.action === 'set_queue').length).toBe(1);
  });
});

describe('queue continuation', () => {
  it('a 12-track album asks for related tracks once 8 or fewer lie ahead, de-duplicated', async () => {
    const asked: string[] = [];
    const related = [fakeTrack(5), fakeTrack(100), fakeTrack(101), fakeTrack(100)];
    const { h } = playerRig({
      similarTracks: async (source, id) => {
        asked.push(`${source}:${id}`);
        return related;
      },
    });
    await h.loadQueue(fakeTracks(12), 0);
    // At index 0 there are 11 tracks ahead, which is above the limit of 8.
    expect(asked).toEqual([]);
    await h.skipToQueueItem(3);
    await (h.clock as FakeClock).advance(10);
    // At index 3 exactly 8 tracks are ahead, so the lookup runs, seeded with the last track of the
    // queue.
    expect(asked).toEqual(['youtube:id11']);
    // id5 is already queued and the second id100 repeats the first, so two of the four answers
    // remain.
    expect(ids(h.window).slice(12)).toEqual(['id100', 'id101']);
    expect(h.logLines.some((l) => l.endsWith('fallback_loaded +2 (related)'))).toBe(true);
  });

  it('a late continuation result is dropped after a new queue', async () => {
    // Assigned when the continuation is called. With only 2 tracks ahead that happens during the
    // first load, so the test can answer after the second queue is in place.
    let release!: (t: ReturnType<typeof fakeTracks>) => void;
    const { h } = playerRig();
    await h.loadQueue(fakeTracks(3), 0, {
      continuation: () => new Promise((r) => (release = r)),
    });
    const other = fakeTracks(2).map((_, i) => fakeTrack(`b${i}`));
    await h.loadQueue(other, 0);
    release([fakeTrack(50), fakeTrack(51)]);
    await (h.clock as FakeClock).advance(10);
    expect(ids(h.allQueuedTracks())).toEqual(['idb0', 'idb1']);
  });

  it('a wave retries the filter against the last 120, then related tracks against the last 60', async () => {
    const { h } = playerRig({ similarTracks: async () => [fakeTrack(1), fakeTrack(77)] });
    const window = fakeTracks(3);
    await h.loadQueue(window, 0, { wave: true, continuation: async () => [fakeTrack(0), fakeTrack(2)] });
    await (h.clock as FakeClock).advance(10);
    // Both wave tracks are still held, but the smaller seen set of a wave lets nothing through
    // either (they sit in the last 120); related then brings one new track.
    expect(ids(h.allQueuedTracks())).toEqual(['id0', 'id1', 'id2', 'id77']);
    // The label stays "wave" although the new track came from the related lookup.
    expect(h.logLines.some((l) => l.endsWith('fallback_loaded +1 (wave)'))).toBe(true);
  });

  it('a plain continuation that brings nothing new logs "fallback_empty" with the last key', async () => {
    const { h } = playerRig({ similarTracks: async () => [fakeTrack(0)] });
    await h.loadQueue(fakeTracks(2), 0);
    await (h.clock as FakeClock).advance(10);
    // The related answer is id0, which is already queued. The key in the log is that of the last
    // queued track.
    expect(h.logLines.some((l) => l.endsWith('fallback_empty after=youtube:id1'))).toBe(true);
  });

  it('repeat all neither trims nor continues; the tail still moves in', async () => {
    let asked = 0;
    // The comma expression counts the call and then answers with a track, so an unwanted lookup
    // would show up in the counter.
    const { h } = playerRig({ similarTracks: async () => (asked++, [fakeTrack(999)]) });
    h.repeatAll = true;
    await h.loadQueue(fakeTracks(40), 0);
    await h.skipToQueueItem(20);
    await (h.clock as FakeClock).advance(10);
    // Loading puts 25 tracks into the window and 15 into the tail. At index 20 only 4 lie ahead,
    // so the tail moves in and the window reaches 40.
    expect(h.window.length).toBe(40);
    expect(h.tail.length).toBe(0);
    expect(asked).toBe(0);
  });

  it('endless shuffle appends rounds of the pool, never starting a round with the track that ended the last', async () => {
    const { h } = playerRig();
    await h.loadQueue(fakeTracks(5), 0, { shuffle: true });
    const all = h.allQueuedTracks();
    // Ten or more tracks mean that at least one full round of 5 was added to the first.
    expect(all.length).toBeGreaterThan(9);
    // Indices 5, 10 and so on start a new round; each is compared with the track just before it.
    for (let k = 5; k < all.length; k += 5) expect(trackKey(all[k]!)).not.toBe(trackKey(all[k - 1]!));
    // A pool of one track yields an empty round instead of repeating that track.
    expect(shuffleRound([fakeTrack(1)], null)).toEqual([]);
  });

  it('trims the window to 10 before the current track once it grows past 80', async () => {
    const { h, engine } = playerRig();
    await h.loadQueue(fakeTracks(81), 0);
    // Hand the whole list to the slot, 25 at a time, as the end of the window nears.
    await h.ensureQueueAhead(24);
    // The argument is a window index. The window grows from 25 to 50, then 75, and the last 6
    // tracks bring it to 81, one past the limit.
    await h.ensureQueueAhead(49);
    await h.ensureQueueAhead(74);
    expect(h.window.length).toBe(81);
    // Keeping 10 tracks before index 26 removes the first 16, so the offset becomes 16 and the
    // current index 10.
    await h.skipToQueueItem(26);
    await (h.clock as FakeClock).advance(10);
    expect(h.windowOffset).toBe(16);
    expect(h.currentIndex).toBe(10);
    expect(h.currentTrackRef!.id).toBe('id26');
    // The slot must lose the same 16 items, or its indices would point at other tracks than the
    // window's.
    expect(engine.slots[0]!.sources[10]!.url).toBe(h.window[10]!.streamUrl);
    expect(h.allQueuedTracks()[0]!.id).toBe('id16');
    // The renumbering of the slot's items is no track change.
    expect(h.logLines.filter((l) => l.includes('source_switch')).length).toBe(1);
  });
});

describe('removing upcoming tracks and adopting the room queue', () => {
  it('removes matching tracks after the current one only, and keeps play-next in step', async () => {
    const { h, engine } = playerRig();
    // Odd ids are "Hidden", including id1, which is the current track and must survive the
    // removal.
    const tracks = [0, 1, 2, 3, 4, 5].map((i) => fakeTrack(i, 180, { artist: i % 2 ? 'Hidden' : 'Kept' }));
    await h.loadQueue(tracks, 1);
    h.playNextCount = 2;
    await h.removeUpcomingWhere((t) => t.artist === 'Hidden');
    expect(ids(h.window)).toEqual(['id0', 'id1', 'id2', 'id4']);
    expect(engine.slots[0]!.sources.map((s) => s.url)).toEqual(h.window.map((t) => t.streamUrl));
    // The two counted tracks were id2 and id3; with id3 removed, one is left.
    expect(h.playNextCount).toBe(1);
    expect(h.currentTrackRef!.id).toBe('id1');
  });

  it('a room update with the same current track keeps it playing and replaces what is around it', async () => {
    const { h, engine } = playerRig();
    const room = new RecordingRoomSession(() => 0);
    room.attach(h);
    await h.loadQueue(fakeTracks(6), 2, { fromRoom: true });
    await (h.clock as FakeClock).advance(5000);
    const slot = engine.slots[0]!;
    // The first load already called `setSources`, so only the calls made from here on may be
    // examined.
    const calls = slot.calls.length;
    const roomList = [fakeTrack('x'), fakeTrack(2), fakeTrack('y'), fakeTrack('z')];
    await h.applyRoomQueue(roomList, 1);
    expect(ids(h.window)).toEqual(['idx', 'id2', 'idy', 'idz']);
    expect(slot.sources.map((s) => s.url)).toEqual(h.window.map((t) => t.streamUrl));
    // id2 moves from index 2 to index 1 while it plays, because one track now stands before it
    // instead of two.
    expect(slot.currentIndex).toBe(1);
    expect(slot.calls.slice(calls).some((c) => c.method === 'setSources')).toBe(false);
    // A restart of the track would have put the position back below the 5000 ms already played.
    expect(slot.positionMs).toBeGreaterThanOrEqual(5000);
    expect(h.windowOffset).toBe(0);
    // The changed index of the same track must not be logged as a track change.
    expect(h.logLines.filter((l) => l.includes('source_switch')).length).toBe(0);
    // Another current track reloads the queue.
    await h.applyRoomQueue([fakeTrack('q'), fakeTrack('r')], 1);
    expect(slot.calls.at(-2)?.method === 'setSources' || slot.calls.some((c) => c.method === 'setSources' && (c.args[0] as string[])[1]?.includes('tr'))).toBe(true);
    expect(h.currentTrackRef!.id).toBe('idr');
  });
});
