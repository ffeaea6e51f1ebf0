/*
 * Wires the player to its real surroundings: the core bridge, sync, settings, translation and
 * cover cache, plus the installed platform's clock and audio. Apart from the audio engine, which
 * is settled once up front, the entries either forward a call or hand the imported function over
 * as it is.
 */
import { coreKvGet, coreKvPut, coreLocalTracks, coreRecordArtistListen, coreResolveTrack, coreSimilarTracks } from '../core_bridge/wrappers';
import { isPlaceholderTrackMeta } from '../library/track_meta';
import { scheduleSync } from '../net/sync/sync_engine';
import type { AudioEngine } from '../platform/audio/contract';
import { platform } from '../platform/platform';
import { incognitoEnabled } from '../settings/values';
import { translate } from '../ui/i18n/translate';
import { loadCoverBytes } from './cover_cache';
import type { PlayerDeps } from './deps';

/** The player's real neighbours on the installed platform. */
export function defaultPlayerDeps(audio?: AudioEngine): PlayerDeps {
  const engine = audio ?? platform().audio;
  if (!engine) throw new Error('No audio facility on this platform');
  return {
    // Looked up at each call, whereas the engine above stays the one chosen when this function
    // ran.
    clock: () => platform().clock,
    audio: engine,
    // Turns undefined into null, because PlayerDeps promises a string or null.
    kvGet: async (key) => (await coreKvGet(key)) ?? null,
    kvPut: (key, value) => coreKvPut(key, value),
    resolveTrack: async (source, id, title, artist, artwork) =>
      (await coreResolveTrack(source, id, title, artist, artwork)) ?? null,
    localTracks: () => coreLocalTracks(),
    similarTracks: (source, id) => coreSimilarTracks(source, id),
    recordArtistListen: (artist, seconds) => coreRecordArtistListen(artist, seconds),
    scheduleSync: (delayMs) => scheduleSync({ delayMs }),
    incognito: () => incognitoEnabled.value,
    isPlaceholderTrackMeta,
    translate,
    loadCoverBytes,
  };
}
