import { isPlaceholderTrackMeta } from '../library/track_meta';
import type { AudioEngine } from '../platform/audio/contract';
import type { Clock } from '../platform/clock/contract';
import type { PlayerDeps } from './deps';

/**
 * The player's dependencies on a test page in the browser: the page's own
 * clock and audio engine, values kept in memory, and no core or server
 * behind resolution, listens or sync.
 */
export function testPageDeps(clock: () => Clock, audio: AudioEngine): PlayerDeps {
  const kv = new Map<string, string>();
  return {
    clock,
    audio,
    kvGet: async (k) => kv.get(k) ?? null,
    kvPut: async (k, v) => void kv.set(k, v),
    resolveTrack: async () => null,
    localTracks: async () => [],
    similarTracks: async () => [],
    recordArtistListen: async () => undefined,
    scheduleSync: () => undefined,
    incognito: () => false,
    isPlaceholderTrackMeta,
    translate: (t) => t,
    loadCoverBytes: async () => null,
  };
}
