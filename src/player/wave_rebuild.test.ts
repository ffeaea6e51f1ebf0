/*
 * Checks that rebuilding a wave replaces only what follows the current and play-next tracks, on a
 * player rig with a fake engine. Each test loads a queue through `waveAt`, then registers its own
 * wave answer, which must come after because `waveAt` registers an empty one. The later tests hold
 * the answer back to put another queue change in the middle of the rebuild.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../core_bridge/records';
import type { PlayerHandler } from './handler';
import { registerPlayerHooks } from './hooks';
import { fakeTrack, fakeTracks, playerRig } from './testing';

const ids = (ts: { id: string }[]) => ts.map((t) => t.id);
/**
 * Numbering from 100 keeps these ids apart from the loaded queue, which starts at 0.
 */
const fresh = (n: number, from = 100) => Array.from({ length: n }, (_, i) => fakeTrack(from + i));

/**
 * The window, the slot's sources and the published queue must list the same URLs in the same
 * order; a media item's id is its stream URL.
 */
function expectInStep(h: PlayerHandler): void {
  const urls = h.window.map((t) => t.streamUrl);
  expect(h.activePlayer.sources.map((s) => s.url)).toEqual(urls);
  expect(h.queue.value.map((m) => m.id)).toEqual(urls);
}

/** A wave request the test answers when it wants to. */
function heldRequest() {
  const waiting: Array<(tracks: Track[]) => void> = [];
  registerPlayerHooks({ requestWaveTracks: () => new Promise<Track[]>((r) => waiting.push(r)) });
  // Resolves only requests already waiting and empties the list, so an answer given too early
  // reaches nobody.
  return { answer: (t: Track[]) => waiting.splice(0).forEach((r) => r(t)) };
}

async function waveAt(index: number, opts: { wave?: boolean; size?: number } = {}) {
  const rig = playerRig();
  registerPlayerHooks({ requestWaveTracks: async () => [] });
  // The empty continuation keeps the queue at its starting size, so the expected ids stay exact.
  await rig.h.loadQueue(fakeTracks(opts.size ?? 10), index, { wave: opts.wave ?? true, continuation: async () => [] });
  return rig;
}

describe('rebuilding a playing wave', () => {
  it('keeps the played, current and play-next tracks and puts 25 fresh ones in the window, the rest in the tail', async () => {
    const { h, engine } = await waveAt(2);
    await h.playNext([fakeTrack('n')]);
    const currentUrl = h.currentTrack!.streamUrl;
    // Loading the queue has already made slot calls; only those after this count belong to the
    // rebuild.
    const callsBefore = engine.slots[0]!.calls.length;
    // The answer repeats the current track and the queued one: neither is added again.
    registerPlayerHooks({ requestWaveTracks: async () => [fakeTrack(2), fakeTrack('n'), ...fresh(30)] });
    await h.rebuildWaveQueue();
    // Kept are current index 2 + 1 queued + 1 = 4 tracks. Of the 32 answered, 2 are repeats, so 30
    // remain: 25 here and 5 in the tail.
    expect(ids(h.window)).toEqual(['id0', 'id1', 'id2', 'idn', ...ids(fresh(25))]);
    expect(ids(h.tail)).toEqual(ids(fresh(30)).slice(25));
    expect([h.currentIndex, h.currentTrack!.streamUrl, engine.slots[0]!.playing]).toEqual([2, currentUrl, true]);
    expect(engine.slots[0]!.callNames().slice(callsBefore)).not.toContain('setSources');
    expectInStep(h);
  });

  it.each([
    { name: 'a queue that is not a wave', wave: false, answer: fresh(5), asked: 0 },
    { name: 'an empty answer', wave: true, answer: [] as Track[], asked: 1 },
    { name: 'an answer of kept tracks only', wave: true, answer: [fakeTrack(0), fakeTrack(1)], asked: 1 },
  ])('leaves the queue as it was for $name', async ({ wave, answer, asked }) => {
    const { h } = await waveAt(1, { wave });
    // Counting requests shows that a plain queue never asks, while the other two cases ask once
    // and discard the answer.
    let calls = 0;
    registerPlayerHooks({ requestWaveTracks: async () => (calls++, answer) });
    const before = [ids(h.window), ids(h.tail)];
    await h.rebuildWaveQueue();
    expect([ids(h.window), ids(h.tail), calls]).toEqual([...before, asked]);
    expectInStep(h);
  });

  it('lets a queue loaded while the request is in flight win', async () => {
    const { h } = await waveAt(1);
    const req = heldRequest();
    const rebuilt = h.rebuildWaveQueue();
    await Promise.resolve();
    // The new queue is a wave as well, so it is the changed generation that makes the late answer
    // void.
    await h.loadQueue([fakeTrack('x'), fakeTrack('y')], 0, { wave: true, continuation: async () => [] });
    req.answer(fresh(10));
    await rebuilt;
    expect(ids(h.window)).toEqual(['idx', 'idy']);
    expectInStep(h);
  });

  it('makes an insertion made during the rebuild wait for it, the slot still naming the window', async () => {
    const { h } = await waveAt(0);
    const req = heldRequest();
    const rebuilt = h.rebuildWaveQueue();
    // Gives the rebuild a turn to send its request before the answer below.
    await Promise.resolve();
    const inserted = h.playNext([fakeTrack('q')]);
    req.answer(fresh(3));
    await Promise.all([rebuilt, inserted]);
    expect(ids(h.window)).toEqual(['id0', 'idq', ...ids(fresh(3))]);
    expectInStep(h);
  });
});
