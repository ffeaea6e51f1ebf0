/*
 * Computes two lists from what the device knows: the most played tracks, and favourites left
 * unheard for a while. `onRepeatTracks` and `capsuleTracks` give the plain lists and turn errors
 * into empty ones. The two `Mix` loaders build on them for opening or playing, adding favourites
 * when a list is short or empty and asking the server for a wave when there are none. Tracks are
 * matched across the log, the history and the favourites by a `source:id` key.
 */
import type { Track } from '../core_bridge/records';
import { platform } from '../platform/platform';
import { loadListenHistory } from '../stats/listen_records';
import { filterExcludedTracks, resolveStoredTrack, seedOf, seededShuffle, todayKey } from './daily_mix_cache';
import { readListenLog } from './listen_log';
import { momentFavouriteTracks } from './mixes_cache';
import { recentListens, requestWaveTracks } from './wave_request';

const DAY_MS = 86_400_000;
const LIST_CAP = 30;
/**
 * Six more than the list holds, so up to six entries that can't be resolved leave no gap.
 */
const RESOLVE_CAP = 36;
const CAPSULE_SEED = 23063;

const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
/**
 * 0 stands for "no usable time", for a missing value as well as for a wrong type; the callers
 * below rely on that.
 */
const atOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
const realOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

interface Info {
  source: string;
  id: string;
  title: string;
  artist: string;
  artwork: string | null;
  duration: number;
}

async function favouritesOrEmpty(): Promise<Track[]> {
  try {
    return await momentFavouriteTracks();
  } catch {
    return [];
  }
}

/** The most played tracks of the last 30 days, most played first (ties: the latest listen first). */
export async function onRepeatTracks(): Promise<Track[]> {
  try {
    const plays = new Map<string, number>();
    const recency = new Map<string, number>();
    const info = new Map<string, Info>();
    const cutoff = platform().clock.now() - 30 * DAY_MS;
    let untimed = 0;
    for (const e of await readListenLog()) {
      const at = atOf(e.get('at'));
      // An entry without a time passes, because its age can't be judged.
      if (at > 0 && at < cutoff) continue;
      const s = str(e.get('s'));
      const i = str(e.get('i'));
      if (!s || !i) continue;
      const key = `${s}:${i}`;
      // Untimed entries get 1, 2, 3 and so on in log order, far below a real timestamp in
      // milliseconds, so on equal plays they rank after timed ones and later entries rank before
      // earlier ones.
      const v = at > 0 ? at : ++untimed;
      plays.set(key, (plays.get(key) ?? 0) + 1);
      recency.set(key, Math.max(recency.get(key) ?? -Infinity, v));
      const w = e.get('w');
      // Overwritten by each entry, so the title, artist and cover come from the last one in the
      // log.
      info.set(key, { source: s, id: i, title: typeof e.get('t') === 'string' ? (e.get('t') as string) : '', artist: typeof e.get('a') === 'string' ? (e.get('a') as string) : '', artwork: typeof w === 'string' ? w : null, duration: realOf(e.get('d')) });
    }
    // Runs only when the log gave nothing inside the window, so the two sources are not counted
    // together.
    if (plays.size === 0) {
      const { recent } = await recentListens(400);
      // Counts down as the list is walked, so earlier entries get the higher rank: with four
      // listens the first gets 4 and the last 1.
      let j = recent.length;
      for (const r of recent) {
        const s = str(r.source);
        const i = str(r.id);
        if (!s || !i) continue;
        const key = `${s}:${i}`;
        plays.set(key, (plays.get(key) ?? 0) + 1);
        recency.set(key, Math.max(recency.get(key) ?? -Infinity, j--));
        // Here the first entry met is kept, since this list runs newest first.
        if (!info.has(key)) {
          info.set(key, { source: s, id: i, title: String(r.title ?? ''), artist: String(r.artist ?? ''), artwork: typeof r.artwork === 'string' ? r.artwork : null, duration: realOf(r.duration_sec) });
        }
      }
    }
    // The infos are resolved after this cut, so a long log costs at most 36 lookups.
    const keys = [...plays.keys()]
      .sort((a, b) => plays.get(b)! - plays.get(a)! || recency.get(b)! - recency.get(a)!)
      .slice(0, RESOLVE_CAP);
    const resolved = await Promise.all(
      keys.map((k) => {
        const x = info.get(k)!;
        return resolveStoredTrack(x.artist, x.artwork, x.id, x.source, x.title, x.duration);
      }),
    );
    return filterExcludedTracks(resolved.filter((t): t is Track => t !== null).slice(0, LIST_CAP));
  } catch {
    return [];
  }
}

/** Favourites not heard for 14 days, in an order that holds for the day. */
export async function capsuleTracks(): Promise<Track[]> {
  try {
    const favourites = await favouritesOrEmpty();
    if (favourites.length === 0) return [];
    const cutoff = platform().clock.now() - 14 * DAY_MS;
    const heard = new Set<string>();
    // Each source has its own try, so a failing history still lets the log count, and the other
    // way round.
    try {
      for (const { track, playedAt } of await loadListenHistory()) if (playedAt.getTime() >= cutoff) heard.add(track.key);
    } catch {
      // the log alone
    }
    try {
      for (const e of await readListenLog()) {
        const s = str(e.get('s'));
        const i = str(e.get('i'));
        // An untimed entry reads as 0, which is below the cutoff, so it doesn't mark the track as
        // heard.
        if (atOf(e.get('at')) >= cutoff && s && i) heard.add(`${s}:${i}`);
      }
    } catch {
      // what was gathered
    }
    const reversed = [...favourites].reverse();
    let candidates = reversed.filter((t) => !heard.has(t.key));
    // With everything heard lately, the half at the end of the favourites is used, rounded up: 5
    // favourites give 3.
    if (candidates.length === 0) candidates = reversed.slice(0, Math.ceil(favourites.length / 2));
    // The seed holds for the day, but the order also depends on the candidates: a favourite heard
    // in between drops out and can move the others.
    return filterExcludedTracks(seededShuffle(candidates, seedOf(todayKey(), CAPSULE_SEED)).slice(0, LIST_CAP));
  } catch {
    return [];
  }
}

async function waveOfFavourites(): Promise<Track[]> {
  return requestWaveTracks({ stateless: true, character: 1 }).catch(() => []);
}

/** "На повторе" when opened or played: topped up with favourites when it is short. */
export async function onRepeatMixTracks(): Promise<Track[]> {
  const t = await onRepeatTracks();
  // Six or more tracks stand on their own; with five or fewer, favourites not yet in the list
  // follow the played ones, up to 30.
  if (t.length > 5) return t;
  const keys = new Set(t.map((x) => x.key));
  const list = [...t];
  for (const f of await favouritesOrEmpty()) {
    if (keys.has(f.key)) continue;
    keys.add(f.key);
    list.push(f);
  }
  if (list.length > 0) return list.slice(0, LIST_CAP);
  return waveOfFavourites();
}

/** "Тайник" when opened or played. */
export async function capsuleMixTracks(): Promise<Track[]> {
  const t = await capsuleTracks();
  if (t.length > 0) return t;
  const favourites = await favouritesOrEmpty();
  if (favourites.length === 0) return waveOfFavourites();
  // Reached when there are favourites but the capsule came back empty, for instance after an
  // error.
  return [...favourites].reverse().slice(0, LIST_CAP);
}
