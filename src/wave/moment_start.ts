import type { Track } from '../core_bridge/records';
import { coreArtistLookup, coreSearchTracks, coreSimilarTracks } from '../core_bridge/wrappers';
import { ApiClient } from '../net/api_client';
import { platform } from '../platform/platform';
import { playerHandlerOrNull } from '../player/handler';
import { translate } from '../ui/i18n/translate';
import type { ScreenState } from '../ui/overlay';
import { filterExcludedTracks, loadMomentTracks } from './daily_mix_cache';
import type { WaveMoment } from './moments';
import { requestWaveTracks } from './wave_request';

const FAILED = 'Не удалось собрать подборку — проверь интернет';
/** Each artist lookup of a station is given this long. */
export const STATION_LOOKUP_MS = 6000;

/** Where a started action's messages go: the page's message area taken when the action started, shown or not. */
export interface TakenMessageArea {
  show(text: string, durationMs?: number): void;
}

export function takeMessageArea(screen: ScreenState | null): TakenMessageArea {
  const host = screen?.messageHost ?? null;
  return { show: (text, durationMs = 4000) => host?.show(text, { durationMs }) };
}

/** The operation's result, or null when it fails or takes longer than `ms` on the platform clock. */
export function within<T>(work: () => Promise<T>, ms: number): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    const clock = platform().clock;
    const timer = clock.setTimeout(() => resolve(null), ms);
    work().then(
      (v) => {
        clock.clearTimeout(timer);
        resolve(v);
      },
      () => {
        clock.clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

const background = (m: WaveMoment) => void m.loader().catch(() => undefined);

/** Plays a moment without opening it: today's list at once, else the moment's own, else what its loader builds. */
export async function startMoment(screen: ScreenState | null, moment: WaveMoment): Promise<void> {
  const messages = takeMessageArea(screen);
  const h = playerHandlerOrNull();
  try {
    const r = await loadMomentTracks(moment.id);
    let list: Track[];
    if (r.tracks.length > 0) {
      list = r.tracks;
      if (!r.fresh) background(moment);
    } else if (moment.tracks.length > 0) {
      list = moment.tracks;
      if (moment.stale) background(moment);
    } else {
      list = await moment.loader();
    }
    if (list.length === 0) {
      messages.show(translate(FAILED));
      return;
    }
    if (h) await h.loadQueue(list, 0, { wave: true, continuation: moment.starter, shuffle: false });
  } catch {
    messages.show(translate(FAILED));
  }
}

/** The station's tracks: the artist on its source, then on the other one, then a search of all sources. */
export async function artistStationTracks(name: string, source: string | null): Promise<Track[]> {
  const first = source === 'youtube' ? 'youtube' : 'soundcloud';
  const other = first === 'soundcloud' ? 'youtube' : 'soundcloud';
  const lookup = async (src: string) => (await within(() => coreArtistLookup(src, name, null), STATION_LOOKUP_MS))?.tracks ?? [];
  let tracks = await lookup(first);
  if (tracks.length === 0) tracks = await lookup(other);
  if (tracks.length === 0) tracks = (await within(() => coreSearchTracks(name, 'all'), STATION_LOOKUP_MS)) ?? [];
  return filterExcludedTracks(tracks);
}

/** Plays a station of an artist; it continues with the wave seeded by its first track, else the core's similar tracks. */
export async function startArtistWave(screen: ScreenState | null, name: string, source: string | null): Promise<void> {
  const n = name.trim();
  if (!n) return;
  const messages = takeMessageArea(screen);
  const h = playerHandlerOrNull();
  messages.show(translate('Запускаю волну: {name}').replace('{name}', n), 2000);
  try {
    const tracks = await artistStationTracks(n, source);
    if (tracks.length === 0) {
      messages.show(translate(FAILED));
      return;
    }
    if (h) await h.loadQueue(tracks, 0, { wave: false, continuation: artistWaveContinuation(tracks[0]!) });
  } catch {
    messages.show(translate(FAILED));
  }
}

export function artistWaveContinuation(firstTrack: Track): () => Promise<Track[]> {
  return async () => {
    if (ApiClient.instance.token) {
      const seeded = await requestWaveTracks({ stateless: true, seed: firstTrack }).catch(() => [] as Track[]);
      if (seeded.length > 0) return seeded;
    }
    const similar = await coreSimilarTracks(firstTrack.source, firstTrack.id).catch(() => [] as Track[]);
    return filterExcludedTracks(similar);
  };
}
