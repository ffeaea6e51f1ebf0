/*
 * Drives the player's transport on fake slots and virtual time: previous, next, seeking, loop
 * modes, automatic advance, the sleep timer and a restored queue that waits for its first play.
 * Tests load a queue, set modes or a pending state, act, and then read the handler's fields or the
 * first slot. Where a room session is attached, its sent list shows which actions the player
 * passed on. Time moves by clock.advance, so track ends come at exact moments.
 */
import { describe, expect, it } from 'vitest';
import { RecordingRoomSession } from '../rooms/room_session_testing';
import { clampResumePosition } from './transport';
import { fakeTrack, fakeTracks, playerRig } from './testing';

describe('transport', () => {
  it.each([
    { at: 2900, goesBack: true },
    { at: 3000, goesBack: true },
    { at: 3100, goesBack: false },
  ])('previous at $at ms goes to the previous item: $goesBack', async ({ at, goesBack }) => {
    const { h, clock } = playerRig();
    const room = new RecordingRoomSession(() => clock.now());
    await h.loadQueue(fakeTracks(3), 1);
    room.attach(h);
    await h.seek(at);
    await h.skipToPrevious();
    expect(h.currentIndex).toBe(goesBack ? 0 : 1);
    expect(h.position).toBe(0);
    // The last entry is the one that counts, since the seek that set up the position was sent to
    // the room as well.
    expect(room.sent.at(-1)).toEqual(goesBack ? { action: 'jump', index: 0 } : { action: 'seek', position_ms: 0 });
  });

  it.each([
    { loop: 'off', from: 0, lands: 0, jumps: false },
    { loop: 'all', from: 0, lands: 2, jumps: true },
    { loop: 'one', from: 1, lands: 1, jumps: true },
  ])('previous at the start of item $from with loop $loop lands on $lands', async ({ loop, from, lands, jumps }) => {
    const { h, engine } = playerRig();
    await h.loadQueue(fakeTracks(3), from);
    if (loop === 'all') h.repeatAll = true;
    // This key has no source:id form, yet it puts the slot in loop one for the current item. A
    // real track's key does so just while that track is current.
    if (loop === 'one') h.repeatOneKey = '__one__';
    await h.syncLoopMode();
    // hasPrevious tells whether a jump can be made, not whether the index will change: with loop
    // one it is true and the player still lands on item 1.
    expect(h.controls.hasPrevious).toBe(jumps);
    await h.skipToPrevious();
    expect(h.currentIndex).toBe(lands);
    // Consumed by the track change, or never set for a restart of the same item.
    expect(h.skipRequested).toBe(false);
    expect(engine.slots[0]!.loopMode).toBe(loop);
  });

  it.each([
    { pos: 600_000, dur: 240_000, lands: 238_800 },
    { pos: 100_000, dur: 2_500, lands: 100_000 },
    { pos: 0.0005, dur: 240_000, lands: 0 },
    { pos: 5_000, dur: null, lands: 5_000 },
  ])('clampResumePosition($pos, $dur) = $lands', ({ pos, dur, lands }) => {
    // 600000 in a track of 240000 ms is pulled back to 238800, which is 1200 ms before the end.
    // With a length of 2500 ms, or none, the position is left as it is, even past the end.
    expect(clampResumePosition(pos, dur)).toBe(lands);
  });

  it('seek keeps the near-end flag for the crossfade: set, kept, cleared', async () => {
    const { h } = playerRig();
    await h.loadQueue([fakeTrack(0, 120)], 0);
    h.crossfadeSeconds = 6;
    // With a 6 s crossfade, the three seeks leave 7, 9 and 11 s to play. The flag is on after the
    // first, still on after the second and off after the third.
    await h.seek(120_000 - 7_000);
    expect(h.seekedNearEnd).toBe(true);
    await h.seek(120_000 - 9_000);
    expect(h.seekedNearEnd).toBe(true);
    await h.seek(120_000 - 11_000);
    expect(h.seekedNearEnd).toBe(false);
    expect(h.lastSeekAt).not.toBeNull();
    // A seek to the very start clears the time of the last seek instead of recording a new one.
    await h.seek(0);
    expect(h.lastSeekAt).toBeNull();
  });

  it('next on the last item with looping off reports a skip and changes nothing; loop all wraps; repeat one restarts', async () => {
    const { h, engine } = playerRig({ similarTracks: async () => [] });
    await h.loadQueue(fakeTracks(2), 1);
    // Item 1 is the last one, so no track change follows. The skip flag must still end up false,
    // or a later change could be taken for a skip.
    await h.skipToNext();
    expect(h.currentIndex).toBe(1);
    expect(h.skipRequested).toBe(false);
    expect(h.outcomeReported).toBe(true);

    h.repeatAll = true;
    await h.syncLoopMode();
    expect(engine.slots[0]!.loopMode).toBe('all');
    await h.skipToNext();
    expect(h.currentIndex).toBe(0);

    const room = new RecordingRoomSession(() => 0);
    room.attach(h);
    // Turning on repeat one switches repeat all off, so the two modes are not active together.
    await h.toggleRepeatOneFor(h.currentTrack!);
    expect(h.repeatAll).toBe(false);
    expect(engine.slots[0]!.loopMode).toBe('one');
    await h.seek(50_000);
    await h.skipToNext();
    expect(h.currentIndex).toBe(0);
    expect(h.position).toBe(0);
    expect(h.skipRequested).toBe(false);
    // The room is told of the next index, 1, although repeat one keeps this player on item 0.
    expect(room.sent.at(-1)).toEqual({ action: 'jump', index: 1 });
  });

  it('repeat one bound to a track takes effect only while that track is current', async () => {
    const { h, engine } = playerRig();
    const tracks = fakeTracks(3);
    await h.loadQueue(tracks, 0);
    // The repeat is bound to item 1 while item 0 plays, so the loop mode stays off until the skip
    // makes item 1 current.
    await h.toggleRepeatOneFor(tracks[1]!);
    expect(h.loopMode()).toBe('off');
    await h.skipToNext();
    expect(h.loopMode()).toBe('one');
    expect(engine.slots[0]!.loopMode).toBe('one');
    // A second toggle for the same track removes the binding and puts the slot back to off at
    // once.
    await h.toggleRepeatOneFor(tracks[1]!);
    expect(h.repeatOneKey).toBeNull();
    expect(engine.slots[0]!.loopMode).toBe('off');
    h.repeatAll = true;
    // Loading a queue again leaves repeat all as it was.
    await h.loadQueue(tracks, 0);
    expect(h.repeatAll).toBe(true);
  });

  it('plays a queue to its end by itself and rests completed', async () => {
    const { h, clock } = playerRig();
    const seen: Array<number | null> = [];
    h.indexStream.stream.subscribe((i) => seen.push(i));
    await h.loadQueue([fakeTrack(0, 10), fakeTrack(1, 10), fakeTrack(2, 10)], 0);
    // Three tracks of 10 s end at 30 s, and one more second lets the last end be handled.
    await clock.advance(31_000);
    // The set drops repeated reports of an index and keeps the order in which each was first seen.
    expect([...new Set(seen)]).toEqual([0, 1, 2]);
    expect(h.playbackState.value.processingState).toBe('completed');
    expect(h.playingStream.value).toBe(false);
    // Three tracks make two switches, so the start of the first one is not logged as a switch.
    expect(h.logLines.filter((l) => / source_switch #\d youtube:id\d$/.test(l)).length).toBe(2);
  });

  it('stops after the told number of track changes (sleep timer)', async () => {
    const { h, clock, engine } = playerRig();
    await h.loadQueue(fakeTracks(4, 10), 0);
    h.sleepAfterTracks = 2;
    // The changes come at 10 s and 20 s. The second uses up the count of 2, so playback stops on
    // item 2 and the counter goes back to null.
    await clock.advance(21_000);
    expect(engine.slots[0]!.playing).toBe(false);
    expect(h.currentIndex).toBe(2);
    expect(h.sleepAfterTracks).toBeNull();
  });
});

describe('room actions', () => {
  it('sends the table of actions; an automatic advance sends "advance" unless echoes are suppressed; controls send nothing', async () => {
    const { h, clock } = playerRig();
    const room = new RecordingRoomSession(() => clock.now());
    await h.loadQueue(fakeTracks(8, 10), 4);
    room.attach(h);
    const offset = h.windowOffset;
    expect(offset).toBe(0);
    await h.pause();
    await h.play();
    await h.seek(2_000);
    await h.skipToNext();
    await h.skipToQueueItem(3);
    expect(room.sent).toEqual([
      { action: 'pause', position_ms: expect.any(Number) },
      { action: 'play', position_ms: expect.any(Number) },
      { action: 'seek', position_ms: 2000 },
      { action: 'jump', index: 5 },
      { action: 'jump', index: 3 },
    ]);
    // Emptied in place, so the session goes on pushing into the same array that the test reads.
    room.sent.length = 0;
    // Item 3 lasts 10 s, so 10.5 s holds one automatic change, leaving item 4 half a second in.
    // The next 10 s then bring just the change to item 5.
    await clock.advance(10_500);
    expect(room.sent).toEqual([{ action: 'advance', from: 3 }]);
    room.sent.length = 0;
    room.suppressedUntil = clock.now() + 60_000;
    await clock.advance(10_000);
    expect(h.currentIndex).toBe(5);
    expect(room.sent).toEqual([]);
    await h.controls.pause();
    await h.controls.play();
    await h.controls.seek(1_000);
    // The second argument is an index, so this call changes the item as well as the position.
    await h.controls.seek(0, 6);
    expect(room.sent).toEqual([]);
    expect(h.currentIndex).toBe(6);
  });
});

describe('restored queue', () => {
  it('while pending: next and previous step the pending item; a jump abandons a load in flight', async () => {
    const { h } = playerRig();
    await h.loadQueue(fakeTracks(3), 0);
    // The last two arguments are the pending index and the position in milliseconds. The queue
    // stays loaded but nothing plays until it is asked to.
    h.enterRestoredPending(180_000, 0, 2_000);
    expect(h.controls.isPlaying).toBe(false);
    h.repeatAll = true;
    await h.skipToPrevious();
    expect(h.currentIndex).toBe(2);
    h.repeatAll = false;
    // Not awaited, because the jump below has to arrive while this load is still running.
    const load = h.playRestored();
    expect(h.controls.processingState).toBe('loading');
    await h.skipToQueueItem(1);
    // The abandoned load is allowed to finish first, which shows that its late end does not take
    // the player out of the pending state or undo the jump to item 1.
    await load;
    expect(h.restoredPending).toBe(true);
    await h.play();
    expect(h.restoredPending).toBe(false);
    expect(h.currentIndex).toBe(1);
    expect(h.controls.isPlaying).toBe(true);
  });

  it('with one track and loop all, next does nothing and previous only rewinds', async () => {
    const { h } = playerRig();
    await h.loadQueue([fakeTrack(0)], 0);
    h.repeatAll = true;
    h.enterRestoredPending(180_000, 0, 50_000);
    // With a single track, wrapping round would land on the same item, so the stored 50 s must
    // survive next. Previous then sets it to 0.
    await h.skipToNext();
    expect(h.pendingPosition).toBe(50_000);
    await h.skipToPrevious();
    expect(h.currentIndex).toBe(0);
    expect(h.pendingPosition).toBe(0);
  });

  it('a failed deferred load returns to the pending state at the same place', async () => {
    const { h, engine } = playerRig();
    await h.loadQueue(fakeTracks(3), 0);
    h.enterRestoredPending(180_000, 2, 30_000);
    // The fault hits one setSources call, so the first play fails and the second, on the same
    // slot, goes through.
    engine.slots[0]!.failNext('setSources', new Error('no device'));
    await h.play();
    expect(h.restoredPending).toBe(true);
    expect(h.pendingIndex).toBe(2);
    expect(h.pendingPosition).toBe(30_000);
    expect(h.logLines.some((l) => /restore_materialize_err: no device$/.test(l))).toBe(true);
    await h.play();
    expect(h.restoredPending).toBe(false);
    // The second play must start from the stored 30 s, which proves that the failed try did not
    // lose the position.
    expect(engine.slots[0]!.positionMs).toBeGreaterThanOrEqual(30_000);
  });
});
