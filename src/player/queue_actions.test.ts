/*
 * Drives shuffling, the held double speed and the always-on play control on a player built by
 * `playerRig`. A shuffle edits the window, the tail and the audio slot in separate awaited steps,
 * so the tests compare the slot's sources with the window after the action has settled. Both
 * origins of an upcoming order are covered: the pool of a loaded list, and the order remembered
 * when there is no pool. Two tests overlap operations on purpose, one settled by the queue
 * generation and one by the edit chain.
 */
import { describe, expect, it } from 'vitest';
import { RecordingRoomSession } from '../rooms/room_session_testing';
import type { PlayerHandler } from './handler';
import { registerPlayerHooks } from './hooks';
import { togglePlayOrStartWave } from './queue_actions';
import { fakeTrack, fakeTracks, playerRig } from './testing';

const ids = (ts: { id: string }[]) => ts.map((t) => t.id);
const range = (a: number, b: number) => Array.from({ length: b - a }, (_, i) => `id${a + i}`);
/**
 * Joins the window after the current track with the tail, because a shuffle spreads its result
 * over both and the window alone would hide whatever lies beyond the first 25.
 */
const upcoming = (h: PlayerHandler) => ids([...h.window.slice((h.currentIndex ?? 0) + 1), ...h.tail]);
const slotUrls = (h: PlayerHandler) => h.activePlayer.sources.map((s) => s.url);
const windowUrls = (h: PlayerHandler) => h.window.map((t) => t.streamUrl);

function notices(h: PlayerHandler): string[] {
  const shown: string[] = [];
  h.messageArea = { show: (t) => shown.push(t) };
  return shown;
}

describe('shuffle of the playing queue', () => {
  it('a loaded list: on takes every other track of the list, off restores the order after the current one', async () => {
    const { h } = playerRig();
    await h.loadQueue(fakeTracks(10), 3);
    await h.toggleShuffle();
    expect(h.shuffleEnabled.value).toBe(true);
    expect(h.currentTrack!.id).toBe('id3');
    // Only id3 is taken out of the pool, so id0 to id2 come up again although they also still
    // stand before the current track in the window.
    expect([...upcoming(h)].sort()).toEqual(['id0', 'id1', 'id2', 'id4', 'id5', 'id6', 'id7', 'id8', 'id9']);
    expect(slotUrls(h)).toEqual(windowUrls(h));
    await h.toggleShuffle();
    expect(h.shuffleEnabled.value).toBe(false);
    // Switching off cuts the pool right after id3, so the earlier tracks are no longer upcoming.
    expect(upcoming(h)).toEqual(range(4, 10));
    expect(slotUrls(h)).toEqual(windowUrls(h));
    expect(h.queue.value.map((m) => m.id)).toEqual(windowUrls(h));
  });

  it('a queue without its loaded list: on remembers the upcoming order, off brings it back without what played meanwhile', async () => {
    const { h } = playerRig();
    // A wave keeps no pool, which forces the shuffle to work from the upcoming tracks and remember
    // their order. The empty continuation adds no tracks of its own to the comparison.
    await h.loadQueue(fakeTracks(8), 0, { wave: true, continuation: async () => [] });
    await h.toggleShuffle();
    const shuffled = upcoming(h);
    expect([...shuffled].sort()).toEqual(range(1, 8));
    await h.skipToNext();
    const played = h.currentTrack!.id;
    await h.toggleShuffle();
    // The current index is now 1, so id0 and the track skipped to count as played and are filtered
    // out of the remembered order; six of the seven tracks remain.
    expect(upcoming(h)).toEqual(range(1, 8).filter((id) => id !== played));
    expect(h.unshuffledUpcoming).toBeNull();
  });

  it('off without a kept order keeps the tracks and only clears the flag', async () => {
    const { h } = playerRig();
    await h.loadQueue(fakeTracks(6), 0, { wave: true, continuation: async () => [] });
    // Raising the flag directly bypasses `toggleShuffle`, so no order was remembered and switching
    // off can only reuse what already follows.
    h.shuffleEnabled.next(true);
    await h.toggleShuffle();
    expect([h.shuffleEnabled.value, upcoming(h)]).toEqual([false, range(1, 6)]);
    expect(slotUrls(h)).toEqual(windowUrls(h));
  });

  it('60 upcoming tracks: 25 stay in the window, 35 go to the tail', async () => {
    const { h } = playerRig();
    await h.loadQueue(fakeTracks(61), 0);
    await h.toggleShuffle();
    // The pool of 61 without the current track gives 60 upcoming: 25 for the window and 35 for the
    // tail. The 1 subtracted is the current track at index 0.
    expect([h.window.length - 1, h.tail.length]).toEqual([25, 35]);
    expect([...upcoming(h)].sort()).toEqual([...range(1, 61)].sort());
    expect(slotUrls(h)).toEqual(windowUrls(h));
  });

  it('a track listed twice: only its first occurrence counts as the current one', async () => {
    const { h } = playerRig();
    const [a, b] = [fakeTrack('a'), fakeTrack('b')];
    await h.loadQueue([a, b, a, ...fakeTracks(8)], 0);
    await h.toggleShuffle();
    // The current track is left out by its position in the pool, not by its key, so the second `a`
    // stays among the ten upcoming tracks.
    expect([...upcoming(h)].sort()).toEqual(['ida', 'idb', ...range(0, 8)].sort());
    await h.toggleShuffle();
    expect(upcoming(h)).toEqual(['idb', 'ida', ...range(0, 8)]);
  });

  it('in a room the order stays the room\'s: the flag keeps its value and the notice shows', async () => {
    const { h } = playerRig();
    await h.loadQueue(fakeTracks(5), 0);
    const shown = notices(h);
    new RecordingRoomSession(() => 0).attach(h);
    await h.toggleShuffle();
    expect([h.shuffleEnabled.value, upcoming(h), shown]).toEqual([false, range(1, 5), ['В общей комнате порядок общий']]);
  });

  it('a new queue loaded while a shuffle removes items wins: the shuffle appends nothing', async () => {
    const { h, clock, engine } = playerRig();
    await h.loadQueue(fakeTracks(10), 0);
    const slot = engine.slots[0]!;
    const removeAt = slot.removeAt.bind(slot);
    // Slows each removal to 10 ms of fake time. Nine removals would need 90 ms, so the 25 ms
    // advanced below stop in the middle of the loop.
    slot.removeAt = async (i) => {
      await clock.delay(10);
      await removeAt(i);
    };
    const shuffle = h.toggleShuffle();
    await clock.advance(25);
    // The toggle has already raised the shuffle flag, and a load without the option would follow
    // it; `false` fixes the expected order.
    const load = h.loadQueue([fakeTrack('x'), fakeTrack('y')], 0, { shuffle: false });
    await clock.advance(100);
    await Promise.all([shuffle, load]);
    expect(ids(h.window)).toEqual(['idx', 'idy']);
    expect(slotUrls(h)).toEqual(windowUrls(h));
  });

  it('an insertion made during a shuffle waits for it; the slot then holds the window', async () => {
    const { h } = playerRig();
    await h.loadQueue(fakeTracks(10), 2);
    // Neither call is awaited before both have started. Run side by side, the insertion would
    // raise the generation and make the shuffle give up after emptying part of the list.
    const shuffle = h.toggleShuffle();
    const insert = h.playNext([fakeTrack('n')]);
    await Promise.all([shuffle, insert]);
    expect(h.window[h.currentIndex! + 1]!.id).toBe('idn');
    expect([...upcoming(h)].sort()).toEqual([...range(0, 10).filter((id) => id !== 'id2'), 'idn'].sort());
    expect(slotUrls(h)).toEqual(windowUrls(h));
  });
});

describe('speed held from the cover', () => {
  it('a second hold without a release keeps the speed from before the first', async () => {
    const { h } = playerRig();
    await h.loadQueue(fakeTracks(2), 0);
    await h.controls.setSpeed(1.25);
    await h.setSpeedBoost(true);
    // The repeated call returns early because the flag is already on; otherwise it would store 2
    // as the speed to go back to.
    await h.setSpeedBoost(true);
    expect([h.activePlayer.speed, h.speedBeforeBoost]).toEqual([2, 1.25]);
    await h.setSpeedBoost(false);
    expect(h.activePlayer.speed).toBe(1.25);
  });
});

describe('the always-on play control', () => {
  const wave = [fakeTrack('w1'), fakeTrack('w2')];
  it.each([
    { name: 'playing pauses', loaded: true, playing: true, answer: wave, expectPlaying: false, window: ['id0', 'id1'] },
    { name: 'paused with an item plays', loaded: true, playing: false, answer: wave, expectPlaying: true, window: ['id0', 'id1'] },
    { name: 'nothing loaded starts the wave', loaded: false, playing: false, answer: wave, expectPlaying: true, window: ['idw1', 'idw2'] },
    { name: 'an empty wave batch leaves the player as it was', loaded: false, playing: false, answer: [], expectPlaying: false, window: [] },
  ])('$name', async ({ loaded, playing, answer, expectPlaying, window }) => {
    const { h } = playerRig();
    const request = async () => answer;
    registerPlayerHooks({ requestWaveTracks: request });
    if (loaded) {
      await h.loadQueue(fakeTracks(2), 0);
      // Loading starts playback, so the paused case has to pause explicitly.
      if (!playing) await h.pause();
    }
    await togglePlayOrStartWave(playing, loaded ? h.mediaItem.value : null, h);
    expect([h.activePlayer.playing, ids(h.window)]).toEqual([expectPlaying, window]);
    // Functions compare by reference here, so the wave must continue with the very hook that
    // delivered its first batch.
    if (!loaded && answer.length > 0) expect([h.waveMode, h.continuation]).toEqual([true, request]);
  });
});
