/*
 * Runs the wave's local sources against the core's own code: the track list built from the
 * listening history, the candidates mixed from favourites and history, and the fallback that
 * filters them. History is written straight into the store as JSON, and the tests then compare ids
 * and their order.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { coreDocPut, coreHistoryTracks, coreKvPut, coreLikeTracks, coreWaveCandidates } from '../core_bridge/wrappers';
import { localWaveFallback, readNotInterestedKeys } from './wave_request';
import { hiddenArtistKeys, updateWaveState } from './wave_state';
import { wt } from './testing';
import { waveRig, type WaveRig } from '../app/wave_rig_testing';

let rig: WaveRig;
beforeEach(async () => {
  rig = await waveRig();
  // the core's own resolution and candidates, not the script's
  for (const k of ['waveCandidates', 'resolveTrack']) delete (rig.core.core as unknown as Record<string, unknown>)[k];
});
afterEach(async () => {
  await rig.dispose();
});

/** History entries newest first: [id, stored length]. */
const history = (entries: Array<[string, number]>) =>
  coreKvPut('listen_history_v1', JSON.stringify(entries.map(([i, d], n) => ({ s: i === 'gone' ? 'spotify' : 'youtube', i, t: `Song ${i}`, a: i === 'h' ? 'Hidden' : `Artist ${i}`, w: null, d, at: 1_000_000 - n }))));

it('the history gives one playable track per key, newest first, with the stored length', async () => {
  // The newest entry of a key decides its length, even when that is 0: "b" stays at 0 although an
  // older entry says 10. "gone" has another source and is left out of the result.
  await history([['a', 100], ['b', 0], ['a', 90], ['c', 120], ['gone', 50], ['b', 10], ['d', 60], ['a', 1], ['e', 70], ['c', 5], ['f', 80], ['d', 3], ['g', 30], ['e', 2]]);
  const t = await coreHistoryTracks();
  expect(t.map((x) => [x.id, x.durationSec])).toEqual([['a', 100], ['b', 0], ['c', 120], ['d', 60], ['e', 70], ['f', 80], ['g', 30]]);
  expect(t.every((x) => x.streamUrl !== '')).toBe(true);
});

it('the wave candidates interleave favourites and history; the fallback drops "nope" keys and hidden artists', async () => {
  await coreLikeTracks([wt('f1'), wt('a'), wt('f2', 'Hidden feat. Y')]);
  await history([['a', 100], ['h', 10], ['n', 20], ['z', 30]]);
  // Taken in turns, favourites f1, a, f2 and history a, h, n, z give f1, a, (a again, skipped), h,
  // f2, n, z.
  expect((await coreWaveCandidates()).map((t) => t.id)).toEqual(['f1', 'a', 'h', 'f2', 'n', 'z']);
  await coreDocPut('nope', 'youtube:n');
  updateWaveState({ bans: [{ ak: 'x', name: 'hidden' }] });
  // "n" falls to its "nope" key. "h" and "f2" fall to the ban on "hidden", which matches whatever
  // the case and also finds the name in "Hidden feat. Y".
  const fallback = await localWaveFallback(null, new Set(await readNotInterestedKeys()), hiddenArtistKeys());
  expect(fallback.map((t) => t.id)).toEqual(['f1', 'a', 'z']);
});
