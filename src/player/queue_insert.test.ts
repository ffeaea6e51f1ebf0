import { describe, expect, it } from 'vitest';
import { RecordingRoomSession } from '../rooms/room_session';
import { fakeTrack, fakeTracks, playerRig } from './testing';

const ids = (ts: { id: string }[]) => ts.map((t) => t.id);

describe('play next and add to queue', () => {
  it('an empty queue plays the tracks as a new one', async () => {
    const { h, engine } = playerRig();
    await h.addToQueue([fakeTrack('a'), fakeTrack('b')]);
    expect([ids(h.window), h.currentIndex, engine.slots[0]!.playing]).toEqual([['ida', 'idb'], 0, true]);
  });

  it('play next goes right after the current track, add to queue after what the user queued', async () => {
    const { h, engine } = playerRig();
    await h.loadQueue(fakeTracks(4), 1);
    await h.addToQueue([fakeTrack('q1')]);
    await h.addToQueue([fakeTrack('q2')]);
    await h.playNext([fakeTrack('n1')]);
    expect(ids(h.window)).toEqual(['id0', 'id1', 'idn1', 'idq1', 'idq2', 'id2', 'id3']);
    expect(engine.slots[0]!.sources.map((s) => s.url)).toEqual(h.window.map((t) => t.streamUrl));
    expect(h.queue.value.map((m) => m.id)).toEqual(h.window.map((t) => t.streamUrl));
    expect(h.currentIndex).toBe(1);
  });

  it('in a room the tracks become the room\'s "add" without phone files', async () => {
    const { h } = playerRig();
    const room = new RecordingRoomSession(() => 0);
    room.attach(h);
    await h.playNext([fakeTrack('a'), fakeTrack('f', 60, { source: 'local' })]);
    await h.addToQueue([fakeTrack('b')], true);
    await h.addToQueue([fakeTrack('g', 60, { source: 'local' })]);
    expect(room.sent.map((b) => [b.action, b.position, (b.tracks as { id: string }[]).map((t) => t.id)])).toEqual([
      ['add', 'next', ['ida']],
      ['add', 'after_next', ['idb']],
    ]);
    expect(h.window).toEqual([]);
  });
});
