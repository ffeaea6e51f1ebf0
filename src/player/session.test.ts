/*
 * Follows the saved playback snapshot from its text form, through the moments at which it is
 * written, to a new player that rebuilds a paused queue from it; the diagnostic log's redaction
 * and length limits come last. Player cases use a rig whose clock moves by explicit advances and
 * whose store is a plain map. A restart is played by handing one rig's map, or a prepared one, to
 * a fresh rig.
 */
import { describe, expect, it } from 'vitest';
import type { FakeClock } from '../platform/clock/fake';
import { Track } from '../core_bridge/records';
import { RecordingRoomSession } from '../rooms/room_session_testing';
import { encodePlaybackSnapshot, parsePlaybackSnapshot, restoreLastPlayback, restorePosition, SNAPSHOT_KEY } from './session';
import { fakeTrack, fakeTracks, playerRig } from './testing';
import { appendLogLine, formatLogLine, redactLogLine } from './log';

/**
 * A missing key reads as null instead of making JSON.parse throw.
 */
const saved = (kv: Map<string, string>) => JSON.parse(kv.get(SNAPSHOT_KEY) ?? 'null');

describe('snapshot format', () => {
  // Ten tracks are kept before the current one and forty after it. At 50 that is 40 to 90, 51
  // tracks; at 3 there are just three before it, so 0 to 43, 44 tracks.
  it.each([
    { n: 100, c: 50, first: 40, count: 51, idx: 10 },
    { n: 100, c: 3, first: 0, count: 44, idx: 3 },
  ])('$n tracks at $c keep tracks from $first ($count) with idx $idx', ({ n, c, first, count, idx }) => {
    const o = JSON.parse(encodePlaybackSnapshot(c, false, 'off', 1234, fakeTracks(n), false)!);
    expect(o.tracks.length).toBe(count);
    expect(o.tracks[0].i).toBe(`id${first}`);
    expect(o.idx).toBe(idx);
    // Comparing the key lists as arrays fixes the order of the keys in the stored text as well as
    // their names.
    expect(Object.keys(o)).toEqual(['v', 'idx', 'pos_ms', 'wave', 'shuffle', 'loop', 'tracks']);
    expect(Object.keys(o.tracks[0])).toEqual(['s', 'i', 't', 'a', 'w', 'd']);
  });

  it('rounds durations to two places, writes null artwork and 0 for no duration', () => {
    const t = new Track('youtube', 'a', 'A', 'B', '', 200.456, 'x');
    const u = new Track('youtube', 'b', 'A', 'B', 'http://art', 0, 'y');
    // The arguments are out of range on purpose: an unknown loop name is stored as off and a
    // negative position as 0.
    const o = JSON.parse(encodePlaybackSnapshot(0, true, 'weird', -5, [t, u], true)!);
    expect(o.tracks.map((e: { d: number; w: unknown }) => [e.d, e.w])).toEqual([
      [200.46, null],
      [0, 'http://art'],
    ]);
    expect([o.pos_ms, o.loop, o.wave, o.shuffle]).toEqual([0, 'off', true, true]);
  });

  // An index of the wrong type rejects the whole text, whereas a bad entry drops just itself. In
  // the fifth row the first entry has no usable source or id, so saved index 2 becomes 1 and still
  // points at b.
  it.each([
    ['wrong version', '{"v":2,"tracks":[{"s":"youtube","i":"a"}]}', null],
    ['idx as text', '{"v":1,"idx":"3","tracks":[{"s":"youtube","i":"a"}]}', null],
    ['empty', '  ', null],
    ['not JSON', '{v:1', null],
    ['bad entries before the index lower it', '{"v":1,"idx":2,"tracks":[{"s":""},{"s":"youtube","i":"a"},{"s":"youtube","i":"b"}]}', 1],
    ['index past the end is clamped', '{"v":1,"idx":9,"tracks":[{"s":"youtube","i":"a"}]}', 0],
  ])('%s', (_name, text, index) => {
    const snap = parsePlaybackSnapshot(text);
    expect(snap === null ? null : snap.index).toBe(index);
  });

  // With 180 000 ms the limit is 177 500, so 178 000 starts over. A duration of 0 means unknown
  // and keeps the position; anything under 1 ms counts as the start.
  it.each([
    { saved: 178_000, dur: 180_000, pos: 0 },
    { saved: 100_000, dur: 180_000, pos: 100_000 },
    { saved: 100_000, dur: 0, pos: 100_000 },
    { saved: 0.5, dur: 180_000, pos: 0 },
  ])('restorePosition($saved, $dur) = $pos', ({ saved: s, dur, pos }) => expect(restorePosition(s, dur)).toBe(pos));
});

describe('saving the snapshot', () => {
  it('two changes within 250 ms write once; an unchanged queue writes nothing more', async () => {
    let writes = 0;
    const rig = playerRig();
    const put = rig.deps.kvPut;
    // Replaced on the host after the rig is built, which works because saving looks up
    // h.deps.kvPut at the time of the write.
    rig.h.deps.kvPut = async (k, v) => {
      writes++;
      await put(k, v);
    };
    const { h, clock, kv } = rig;
    await h.loadQueue(fakeTracks(5), 2);
    await h.pause();
    await clock.advance(100);
    // The seek comes 100 ms into the 250 ms wait and restarts it, so one write carries both the
    // pause and the new position.
    await h.seek(10_000);
    await clock.advance(300);
    expect(writes).toBe(1);
    expect(saved(kv)).toMatchObject({ idx: 2, pos_ms: 10_000, loop: 'off' });
    // The text equals the one last written, so this save ends without a write.
    h.scheduleSnapshotSave();
    await clock.advance(300);
    expect(writes).toBe(1);
  });

  it('saves every 30 s while playing', async () => {
    const { h, clock, kv } = playerRig();
    // A 600 s track cannot end within the 61 s, so a position of at least 60 000 means that a save
    // happened after the second 30 s.
    await h.loadQueue([fakeTrack(1, 600)], 0);
    await clock.advance(61_000);
    expect(saved(kv).pos_ms).toBeGreaterThanOrEqual(60_000);
  });

  it.each(['room', 'incognito', 'empty'])('in the %s case nothing is written and the stored snapshot stays', async (kind) => {
    const { h, clock, kv, incognito } = playerRig();
    kv.set(SNAPSHOT_KEY, 'previous');
    if (kind === 'room') new RecordingRoomSession(() => 0).attach(h);
    if (kind === 'incognito') incognito.on = true;
    await h.loadQueue(kind === 'empty' ? [] : fakeTracks(3), 0);
    await clock.advance(40_000);
    // Saving directly skips the scheduler's checks, so this proves that building the snapshot
    // refuses these cases too.
    await h.saveSnapshotNow();
    expect(kv.get(SNAPSHOT_KEY)).toBe('previous');
  });

  // The first write is held open, a second one waits behind it, and sign-out queues the clearing
  // write last. Once released, the first still stores the old text, the second sees a changed
  // epoch and skips, and the clearing write has the final word.
  it('signing out while a write is queued leaves the key empty', async () => {
    let release!: () => void;
    const rig = playerRig();
    const { h, kv } = rig;
    await h.loadQueue(fakeTracks(3), 0);
    const put = rig.deps.kvPut;
    h.deps.kvPut = async (k, v) => {
      await new Promise<void>((r) => (release = r));
      await put(k, v);
    };
    const first = h.saveSnapshotNow();
    await h.seek(5_000);
    const second = h.saveSnapshotNow();
    void h.stop();
    const cleared = h.resetForSignOut();
    release();
    await first;
    // The clearing write has to use the plain put again, otherwise it would wait for a release
    // that nobody calls.
    h.deps.kvPut = put;
    await Promise.all([second, cleared]);
    expect(kv.get(SNAPSHOT_KEY)).toBe('');
    expect(h.window).toEqual([]);
    expect(h.queue.value).toEqual([]);
    expect(h.loopModeStream.value).toBe('off');
  });
});

describe('restoring after a restart', () => {
  it('comes back paused at the saved track and position, and the first play resumes there', async () => {
    const first = playerRig();
    const tracks = fakeTracks(12, 180);
    await first.h.loadQueue(tracks, 4);
    await first.h.seek(95_800);
    await first.h.saveSnapshotNow();

    // The second rig shares nothing but the stored map and a resolver over the same tracks, as
    // after a real restart.
    const second = playerRig(
      { resolveTrack: async (s, id) => tracks.find((t) => t.source === s && t.id === id) ?? null },
      { kv: first.kv },
    );
    const { h, engine } = second;
    await restoreLastPlayback(h);
    expect(h.restoredPending).toBe(true);
    expect(h.currentIndex).toBe(4);
    expect(h.position).toBe(95_800);
    expect(h.controls.isPlaying).toBe(false);
    expect(h.playbackState.value).toMatchObject({ processingState: 'idle', controls: ['previous', 'play', 'next'], positionMs: 95_800, queueIndex: 4 });
    expect(h.logLines.at(-1)).toMatch(/restored_queue len=12 idx=4 pos=95s wave=0$/);
    // Restoring fills the state alone; the engine is first touched by play().
    expect(engine.slots[0]!.calls).toEqual([]);
    await h.play();
    expect(h.restoredPending).toBe(false);
    expect(engine.slots[0]!.currentIndex).toBe(4);
    expect(engine.slots[0]!.positionMs).toBe(95_800);
    expect(engine.slots[0]!.playing).toBe(true);
  });

  // The saved index is 3. Losing id0 and id1 moves it to 1, still id3, so the position holds.
  // Losing id3 as well leaves the index at 1, where id4 now stands, and another track's position
  // must not carry over.
  it.each([
    { failing: ['id0', 'id1'], index: 1, current: 'id3', position: 50_000 },
    { failing: ['id0', 'id1', 'id3'], index: 1, current: 'id4', position: 0 },
  ])('drops what no longer resolves: $failing', async ({ failing, index, current, position }) => {
    const kv = new Map([[SNAPSHOT_KEY, encodePlaybackSnapshot(3, false, 'one', 50_000, fakeTracks(6), false)!]]);
    const { h } = playerRig(
      {
        resolveTrack: async (s, id, title, artist) =>
          failing.includes(id) ? null : new Track(s, id, title, artist, null, 0, `fake://${id}?dur=180`),
      },
      { kv },
    );
    await restoreLastPlayback(h);
    expect(h.currentIndex).toBe(index);
    expect(h.currentTrack!.id).toBe(current);
    expect(h.position).toBe(position);
    // The saved duration fills a resolved track that has none; repeat one binds to the current track.
    expect(h.currentTrack!.durationSec).toBe(180);
    expect(h.loopMode()).toBe('one');
  });

  it('local files come from the phone files; a failing listing drops them', async () => {
    // The listing gives no duration, so the 90 s expected below can come from nowhere but the
    // snapshot.
    const local = new Track('local', 'f1', 'Mine', 'Me', null, 0, 'fake://local-f1?dur=90');
    const snapshot = encodePlaybackSnapshot(0, false, 'off', 0, [new Track('local', 'f1', 'Mine', 'Me', null, 90, ''), fakeTrack(2)], false)!;
    const ok = playerRig({ localTracks: async () => [local] }, { kv: new Map([[SNAPSHOT_KEY, snapshot]]) });
    await restoreLastPlayback(ok.h);
    expect(ok.h.window.map((t) => [t.id, t.durationSec])).toEqual([
      ['f1', 90],
      ['id2', 180],
    ]);
    // The rejected listing costs the local entry alone; the other track is still resolved.
    const failing = playerRig({ localTracks: async () => Promise.reject(new Error('no access')) }, { kv: new Map([[SNAPSHOT_KEY, snapshot]]) });
    await restoreLastPlayback(failing.h);
    expect(failing.h.window.map((t) => t.id)).toEqual(['id2']);
  });

  // Each resolve hangs until released, which leaves room to load another queue halfway through the
  // restore.
  it('a restore that finishes after another queue started changes nothing', async () => {
    const waiting: Array<() => void> = [];
    const release = () => waiting.forEach((r) => r());
    const kv = new Map([[SNAPSHOT_KEY, encodePlaybackSnapshot(0, false, 'off', 0, fakeTracks(3), false)!]]);
    const { h } = playerRig(
      {
        resolveTrack: async (s, id, title, artist) => {
          await new Promise<void>((r) => waiting.push(r));
          return new Track(s, id, title, artist, null, 100, `fake://${id}`);
        },
      },
      { kv },
    );
    const restoring = restoreLastPlayback(h);
    // Lets the stored text be read and the resolves start; released any earlier, the list of
    // waiting resolves would be empty.
    await (h.clock as FakeClock).advance(1);
    const mine = [fakeTrack('m')];
    await h.loadQueue(mine, 0);
    release();
    await restoring;
    expect(h.window.map((t) => t.id)).toEqual(['idm']);
    expect(h.restoredPending).toBe(false);
  });
});

// Whitespace runs, line breaks included, become one space and the end is trimmed. A line of
// exactly 140 characters stays whole; a longer one is cut to 140 and then gets the ellipsis.
describe('diagnostic log', () => {
  it.each([
    ['load https://cdn.example/x?sig=1, then', 'load <url>, then'],
    ['auth bEaReR  abc.DEF-1~+/= tail', 'auth Bearer <redacted> tail'],
    ['GET /t/abc?sig=zz&x=1&token=q', 'GET /t/abc?<redacted>&x=1?<redacted>'],
    ['line one\r\n\tline two  ', 'line one line two'],
    ['x'.repeat(140), 'x'.repeat(140)],
    ['y'.repeat(200), 'y'.repeat(140) + '…'],
  ])('redacts %j', (input, out) => expect(redactLogLine(input)).toBe(out));

  it('keeps the last 25 lines, oldest first, with the local time', () => {
    const lines: string[] = [];
    // The date is built from local parts, so the expected 09:05:07 holds in any time zone. Thirty
    // lines with a limit of 25 leave m6 to m30.
    for (let i = 1; i <= 30; i++) appendLogLine(lines, formatLogLine(new Date(2026, 0, 1, 9, 5, 7).getTime(), `m${i}`));
    expect(lines.length).toBe(25);
    expect(lines[0]).toBe('09:05:07 m6');
    expect(lines[24]).toBe('09:05:07 m30');
  });
});
