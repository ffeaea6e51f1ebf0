/*
 * Builds tracks and a whole player for tests, with no real audio or waiting. playerRig gives one
 * fake clock to both the engine and the handler's dependencies, so advancing it moves playback and
 * player timers together. The default dependencies write into the same maps and arrays that the
 * rig returns, so a test reads the effects there.
 */
import { Track } from '../core_bridge/records';
import { FakeAudioEngine } from '../platform/audio/fake';
import { FakeClock } from '../platform/clock/fake';
import { isPlaceholderTrackMeta } from '../library/track_meta';
import type { PlayerDeps } from './deps';
import { PlayerHandler } from './handler';

/** A track on the fake slot: its address tells the fake its length (and faults). */
export function fakeTrack(n: number | string, durationSec = 180, extra: { source?: string; query?: string; title?: string; artist?: string } = {}): Track {
  const source = extra.source ?? 'youtube';
  const q = extra.query ? `&${extra.query}` : '';
  const dur = durationSec > 0 ? durationSec : 'none';
  return new Track(
    source,
    `id${n}`,
    extra.title ?? `Title ${n}`,
    extra.artist ?? `Artist ${n}`,
    null,
    durationSec,
    `fake://t${n}?dur=${dur}${q}`,
  );
}

/**
 * Numbering starts at 0, so a track's id matches its place in the queue: fakeTracks(3) gives id0,
 * id1 and id2.
 */
export const fakeTracks = (count: number, durationSec = 180): Track[] =>
  Array.from({ length: count }, (_, i) => fakeTrack(i, durationSec));

export interface PlayerRig {
  h: PlayerHandler;
  clock: FakeClock;
  engine: FakeAudioEngine;
  kv: Map<string, string>;
  artistListens: Array<[string, number]>;
  syncs: number[];
  incognito: { on: boolean };
  deps: PlayerDeps;
}

/**
 * A player on the fake slots and virtual time, with a key-value store in
 * memory and a scripted core for resolution and related tracks.
 */
export function playerRig(overrides: Partial<PlayerDeps> = {}, shared?: { kv?: Map<string, string>; clock?: FakeClock }): PlayerRig {
  const clock = shared?.clock ?? new FakeClock();
  const engine = new FakeAudioEngine(clock);
  const kv = shared?.kv ?? new Map<string, string>();
  const artistListens: Array<[string, number]> = [];
  const syncs: number[] = [];
  const incognito = { on: false };
  // Overrides are spread in last and replace a default whole: with kvPut overridden, kv receives
  // nothing unless the override writes to it.
  const deps: PlayerDeps = {
    clock: () => clock,
    audio: engine,
    kvGet: async (k) => kv.get(k) ?? null,
    kvPut: async (k, v) => {
      kv.set(k, v);
    },
    // The record says 0 seconds although the address says 180, so a resolved track starts with its
    // length unknown.
    resolveTrack: async (source, id, title, artist, artwork) =>
      new Track(source, id, title, artist, artwork, 0, `fake://${source}-${id}?dur=180`),
    localTracks: async () => [],
    similarTracks: async () => [],
    recordArtistListen: async (artist, secs) => {
      artistListens.push([artist, secs]);
    },
    scheduleSync: (ms) => syncs.push(ms),
    // Read at each call, so a test can flip incognito.on after the player is built.
    incognito: () => incognito.on,
    isPlaceholderTrackMeta,
    translate: (t) => t,
    loadCoverBytes: async () => null,
    ...overrides,
  };
  const h = new PlayerHandler(deps);
  return { h, clock, engine, kv, artistListens, syncs, incognito, deps };
}
