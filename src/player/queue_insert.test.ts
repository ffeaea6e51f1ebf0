/*
 * Exercises "play next" and "add to queue", first on a local queue and then with a room attached.
 * The local cases steer the insertion into its two branches: a direct insert into the window, or a
 * rebuild that keeps 25 upcoming tracks there and moves the rest to the tail. Some tests set
 * `playNextCount` by hand to reach a branch without queueing that many tracks first. With a room,
 * the same calls must send an "add" action and leave the local queue alone.
 */
import { describe, expect, it } from 'vitest';
import { RecordingRoomSession } from '../rooms/room_session_testing';
import type { PlayerHandler } from './handler';
import { fakeTrack, fakeTracks, playerRig } from './testing';

const ids = (ts: { id: string }[]) => ts.map((t) => t.id);
const range = (a: number, b: number) => Array.from({ length: b - a }, (_, i) => `id${a + i}`);
const phone = (n: string) => fakeTrack(n, 60, { source: 'local' });

/** The window, the slot and the published queue name the same tracks. */
function expectInStep(h: PlayerHandler): void {
  // Media items carry the stream URL as their id, so one list of URLs can be compared with the
  // slot, the published queue and the media items, order included.
  const urls = h.window.map((t) => t.streamUrl);
  expect(h.activePlayer.sources.map((s) => s.url)).toEqual(urls);
  expect(h.queue.value.map((m) => m.id)).toEqual(urls);
  expect(h.mediaItems.map((m) => m.id)).toEqual(urls);
}

describe('play next and add to queue outside a room', () => {
  it('an empty queue plays the added tracks from the first', async () => {
    const { h, engine } = playerRig();
    await h.addToQueue([fakeTrack('a'), fakeTrack('b')]);
    // With an empty window the add turns into an ordinary load at index 0, which also starts
    // playback.
    expect([ids(h.window), h.currentIndex, engine.slots[0]!.playing]).toEqual([['ida', 'idb'], 0, true]);
  });

  // In the first row q1 goes in at index 2 and raises the count to 1, so q2 lands at 3; n1 ignores
  // the count and takes index 2 again. In the last row 24 tracks lie ahead in the window and 5 in
  // the tail: place 26 is beyond the window, so the upcoming part is rebuilt with id1 to id25 in
  // the window and `q` after id26 in the tail.
  it.each([
    {
      name: 'two adds queue in order after the current track, play next goes before both',
      size: 4,
      at: 1,
      steps: [['add', 'q1'], ['add', 'q2'], ['next', 'n1']] as const,
      window: ['id0', 'id1', 'idn1', 'idq1', 'idq2', 'id2', 'id3'],
      tail: [] as string[],
    },
    {
      name: 'play next twice: the later one plays first',
      size: 40,
      at: 0,
      steps: [['next', 'n1'], ['next', 'n2']] as const,
      window: ['id0', 'idn2', 'idn1', ...range(1, 25)],
      tail: range(25, 40),
    },
    {
      name: 'an add after more queued tracks than the window holds goes into the tail at its place',
      size: 30,
      at: 0,
      queued: 26,
      steps: [['add', 'q']] as const,
      window: range(0, 26),
      tail: ['id26', 'idq', 'id27', 'id28', 'id29'],
    },
  ])('$name', async ({ size, at, steps, window, tail, queued }) => {
    const { h } = playerRig();
    await h.loadQueue(fakeTracks(size), at);
    if (queued !== undefined) h.playNextCount = queued;
    // Each step is awaited, because the next one takes its place from the count the previous one
    // left.
    for (const [kind, id] of steps) await (kind === 'add' ? h.addToQueue([fakeTrack(id)]) : h.playNext([fakeTrack(id)]));
    expect(ids(h.window)).toEqual(window);
    expect(ids(h.tail)).toEqual(tail);
    expect(h.currentIndex).toBe(at);
    expectInStep(h);
  });

  it('with 48 tracks after the current one, adding 3 rebuilds: 25 stay in the window, the rest goes to the tail', async () => {
    const { h } = playerRig();
    await h.loadQueue(fakeTracks(49), 0);
    // The window holds 24 ahead after loading; fill it up to 48 ahead.
    await h.addToQueue(fakeTracks(24).map((_, i) => fakeTrack(`f${i}`)));
    // The 24 fillers went directly into the window, since 24 + 24 stays within the limit of 50.
    // Raising the count to 48 places the next add behind all of them.
    h.playNextCount = 48;
    expect(h.window.length - 1).toBe(48);
    await h.addToQueue([fakeTrack('x'), fakeTrack('y'), fakeTrack('z')]);
    // 48 ahead plus 3 new tracks exceeds 50. The 48 in the window, 24 in the tail and 3 added make
    // 75 upcoming, split into 25 and 50.
    expect([h.window.length - 1, h.tail.length]).toEqual([25, 50]);
    const upcoming = ids([...h.window.slice(1), ...h.tail]);
    expect(upcoming.slice(48, 51)).toEqual(['idx', 'idy', 'idz']);
    expectInStep(h);
  });

  it('a failed range removal falls back to one item at a time; the slot still follows the window', async () => {
    const { h, engine } = playerRig();
    await h.loadQueue(fakeTracks(30), 0);
    // A count of 40 is clamped to the 29 upcoming tracks, which is still more than the 24 in the
    // window, so the rebuild and its range removal run.
    h.playNextCount = 40;
    engine.slots[0]!.failNext('removeRange');
    await h.addToQueue([fakeTrack('x')]);
    // One call for each index from 24 down to 1; going backwards keeps the remaining indices
    // valid.
    expect(engine.slots[0]!.callNames().filter((c) => c === 'removeAt').length).toBe(24);
    expect(ids(h.window.slice(1))).toEqual(range(1, 26));
    expectInStep(h);
  });
});

describe('play next and add to queue in a room', () => {
  it.each([
    { name: 'play next', run: (h: PlayerHandler) => h.playNext([fakeTrack('a'), phone('f')]), sent: [['next', ['ida']]] },
    { name: 'add after next', run: (h: PlayerHandler) => h.addToQueue([fakeTrack('b')], true), sent: [['after_next', ['idb']]] },
    { name: 'add to the end', run: (h: PlayerHandler) => h.addToQueue([fakeTrack('c')]), sent: [['end', ['idc']]] },
  ])('$name sends the room\'s "add" without phone files and leaves the local queue', async ({ run, sent }) => {
    const { h } = playerRig();
    await h.loadQueue(fakeTracks(3), 0);
    const room = new RecordingRoomSession(() => 0);
    room.attach(h);
    // Drops whatever was recorded before, so that `sent` holds only the action under test.
    room.sent.length = 0;
    await run(h);
    expect(room.sent.map((b) => [b.position, (b.tracks as { id: string }[]).map((t) => t.id)])).toEqual(sent);
    expect(room.sent.every((b) => b.action === 'add')).toBe(true);
    expect((room.sent[0]!.tracks as Record<string, unknown>[])[0]).toEqual({ source: 'youtube', id: sent[0]![1]![0], title: expect.any(String), artist: expect.any(String), artwork: '', duration: 180 });
    // The room branch returns before any local insertion.
    expect(ids(h.window)).toEqual(range(0, 3));
  });

  it('phone files only: the notice, nothing sent', async () => {
    const { h } = playerRig();
    const shown: string[] = [];
    h.messageArea = { show: (t) => shown.push(t) };
    const room = new RecordingRoomSession(() => 0);
    room.attach(h);
    await h.addToQueue([phone('f'), phone('g')], true);
    await h.playNext([phone('f')]);
    // Once the phone files are filtered out nothing is left to share, so each of the two calls
    // shows its own notice and sends nothing.
    expect([room.sent, shown]).toEqual([[], ['Файлы с телефона недоступны в общей комнате', 'Файлы с телефона недоступны в общей комнате']]);
  });
});
