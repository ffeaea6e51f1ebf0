import type { Track } from '../core_bridge/records';
import { coreSimilarTracks } from '../core_bridge/wrappers';
import { ApiClient } from '../net/api_client';
import { playerHandlerOrNull } from '../player/handler';
import { requestWaveTracks } from './wave_request';

const notSeed = (seed: Track) => (t: Track) => !(t.source === seed.source && t.id === seed.id);

/** More of a track's radio: the seeded wave, else the core's related tracks; never the seed. */
export async function trackRadioContinuation(track: Track): Promise<Track[]> {
  let list = ApiClient.instance.token ? await requestWaveTracks({ seed: track }) : [];
  if (list.length === 0) list = await coreSimilarTracks(track.source, track.id);
  return list.filter(notSeed(track));
}

/**
 * The sheet's "Радио по треку": the track, then its seeded wave (or the core's
 * related tracks). A failing core call ends it with nothing loaded.
 */
export async function startTrackRadio(track: Track): Promise<void> {
  let list = ApiClient.instance.token ? await requestWaveTracks({ seed: track }) : [];
  if (list.length > 0) list = list.filter(notSeed(track));
  else {
    try {
      list = await coreSimilarTracks(track.source, track.id);
    } catch {
      return;
    }
  }
  const h = playerHandlerOrNull();
  if (!h) return;
  await h.loadQueue([track, ...list], 0, { wave: false, continuation: () => trackRadioContinuation(track) });
}
