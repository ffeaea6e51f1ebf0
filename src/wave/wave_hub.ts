/*
 * Fetches the hub answer with the user's top and similar artists, and merges it with local data
 * into the row of artist suggestions. The answer lives in the shared mixes cache together with its
 * time and user id, and a running request is shared there too. `fetchWaveHub` decides whether the
 * kept answer, the running request or a new one serves the caller; the request checks before
 * storing that the session and cache are still the ones it began with. The builder takes the
 * parsed answer as an argument and works without it as well.
 */
import type { Track } from '../core_bridge/records';
import { coreFollowedArtists, coreTopArtists } from '../core_bridge/wrappers';
import { artistAvatarUrl } from '../library/artist_avatar';
import { ApiClient } from '../net/api_client';
import { platform } from '../platform/platform';
import { translate } from '../ui/i18n/translate';
import { mixesCache } from './mixes_cache';
import type { WaveHubAnswer } from './wave_hub_answer';

export type { WaveHubAnswer } from './wave_hub_answer';

/** One artist of the row "Артисты для тебя", with the reason shown under the name. */
export interface ArtistSuggestion {
  name: string;
  reason: string;
  /**
   * Null when neither the place the artist came from nor a follow names a source.
   */
  source: string | null;
  avatar: string | null;
}

const HUB_PATH = '/api/doruv/wave/hub';
const HUB_TIMEOUT_MS = 6000;
const HUB_KEEP_MS = 600_000;
const MAX_SUGGESTIONS = 14;
/**
 * Cuts a joint credit into artists; only the first piece is used, so "Solo & Band" gives "Solo".
 */
const ARTIST_SPLIT = /,|&|feat\.|ft\./i;

/**
 * These three readers turn a value of the wrong type into an empty text, 0 or an empty list, so a
 * malformed field costs only itself.
 */
const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const number = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const objects = (v: unknown): Array<Record<string, unknown>> =>
  Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x)) : [];

export function parseWaveHubAnswer(json: Record<string, unknown>): WaveHubAnswer {
  const topArtists = objects(json.top_artists)
    .map((o) => ({ name: trimmed(o.name), plays: Math.trunc(number(o.plays)), score: number(o.score) }))
    .filter((a) => a.name !== '');
  // The reason is the first of the three fields that is neither null nor undefined; without one it
  // is empty, which the row later shows as a discovery.
  const similarArtists = objects(json.similar_artists)
    .map((o) => ({ name: trimmed(o.name), reason: trimmed(o.because ?? o.from ?? o.reason) }))
    .filter((a) => a.name !== '');
  return { topArtists, similarArtists };
}

/** The hub's answer for the signed-in user, kept 600 s; never fails (a failure gives the kept answer). */
export function fetchWaveHub(force = false): Promise<WaveHubAnswer | null> {
  const client = ApiClient.instance;
  // Under test or signed out the result is null at once, with no request and the cache untouched.
  if (platform().isRunningUnderTest || !client.token) return Promise.resolve(null);
  const cache = mixesCache();
  const uid = client.currentUser.value?.id ?? null;
  // The kept answer belongs to one user; another id empties it before it can be handed out or
  // serve as the fallback of a failure.
  if (uid !== cache.hub.userId) cache.hub = { answer: null, time: null, userId: uid };
  const now = platform().clock.now();
  if (!force && cache.hub.answer && cache.hub.time !== null && now - cache.hub.time < HUB_KEEP_MS) return Promise.resolve(cache.hub.answer);
  // An ordinary call joins the running request; a forced one starts its own and takes the place of
  // the running one in the cache.
  if (!force && cache.hubInFlight) return cache.hubInFlight;
  const pending = requestWaveHub(force, uid);
  cache.hubInFlight = pending;
  const clear = () => {
    // A forced request may have replaced this one meanwhile, and its entry must stay.
    if (cache.hubInFlight === pending) cache.hubInFlight = null;
  };
  pending.then(clear, clear);
  return pending;
}

/** The hub request itself; only `fetchWaveHub` calls it. */
export async function requestWaveHub(force: boolean, uid: number | null): Promise<WaveHubAnswer | null> {
  const cache = mixesCache();
  // Both marks are taken before the wait, so a change of session or of the cache's epoch during
  // the request shows afterwards.
  const epoch = cache.epoch;
  const generation = ApiClient.instance.sessionGeneration;
  const current = () => epoch === cache.epoch && generation === ApiClient.instance.sessionGeneration;
  try {
    const answer = parseWaveHubAnswer(await ApiClient.instance.getJson(HUB_PATH, { timeout: HUB_TIMEOUT_MS, noCache: force }));
    // A late answer of the previous account is not kept for the next one.
    if (!current()) return null;
    cache.hub = { answer, time: platform().clock.now(), userId: uid };
    return answer;
  } catch {
    // The kept answer may be older than 600 s here. If the session or epoch has changed, it is not
    // this caller's, hence null.
    return current() ? cache.hub.answer : null;
  }
}

/** The avatar of a suggestion that has none; none under a test binding. */
export async function suggestionAvatarUrl(name: string): Promise<string | null> {
  if (platform().isRunningUnderTest || !name.trim()) return null;
  try {
    return await artistAvatarUrl(name);
  } catch {
    return null;
  }
}

/** The row "Артисты для тебя": the core's top, the hub's top and similar, follows, then home tracks. */
export async function buildArtistSuggestions(homeTracks: readonly Track[], hub?: WaveHubAnswer | null): Promise<ArtistSuggestion[]> {
  const list: ArtistSuggestion[] = [];
  // Lower-case names already in the row: the first source to bring an artist decides the reason
  // shown, and later ones are ignored.
  const taken = new Set<string>();
  const followed = new Map<string, { source: string; avatar: string | null }>();
  // Read first although follows are added late, because artists from the other sources borrow the
  // source and avatar of a matching follow. A failure leaves null and the row goes on without
  // follows.
  const followedList = await coreFollowedArtists().catch(() => null);
  for (const a of followedList ?? []) {
    const k = a.name.trim().toLowerCase();
    if (k) followed.set(k, { source: a.source, avatar: a.avatar });
  }
  // Appends one artist unless the name is blank or taken; a source or avatar passed in wins over
  // the follow's.
  const addArtistSuggestion = (name: string, reason: string, source: string | null, avatar: string | null) => {
    const n = name.trim();
    if (!n) return;
    const key = n.toLowerCase();
    if (taken.has(key)) return;
    taken.add(key);
    const f = followed.get(key);
    list.push({ name: n, reason, source: source ?? f?.source ?? null, avatar: avatar ?? f?.avatar ?? null });
  };
  const top = translate('Твой топ');
  try {
    for (const a of await coreTopArtists(8)) addArtistSuggestion(a.name, top, null, null);
  } catch {
    // without the core's top
  }
  if (hub) {
    for (const a of hub.topArtists.slice(0, 6)) addArtistSuggestion(a.name, top, null, null);
    if (hub.similarArtists.length > 0) {
      // Similar artists are woven in after the first two entries, or at the end of a shorter list.
      let at = Math.min(2, list.length);
      for (const s of hub.similarArtists.slice(0, 8)) {
        const n = s.name.trim();
        const key = n.toLowerCase();
        if (!n || taken.has(key)) continue;
        taken.add(key);
        const reason = s.reason ? translate('Похоже на {a}').replaceAll('{a}', s.reason) : translate('Открытия');
        // Moving on by two leaves one earlier entry between similar artists: with T1, T2, T3 they
        // go to indexes 2 and 4. Once the list is too short the index is held to its end, and the
        // rest follow one another.
        const idx = Math.min(at, list.length);
        list.splice(idx, 0, { name: n, reason, source: null, avatar: followed.get(key)?.avatar ?? null });
        at = idx + 2;
      }
    }
  }
  if (followedList) for (const a of followedList.slice(0, 8)) addArtistSuggestion(a.name, translate('Подписка'), a.source, a.avatar);
  // Home tracks only fill a thin row: they are used below four suggestions and stop at eight.
  if (list.length < 4 && homeTracks.length > 0) {
    for (const t of homeTracks) {
      if (list.length >= 8) break;
      const first = (t.artist.split(ARTIST_SPLIT)[0] ?? '').trim();
      if (first) addArtistSuggestion(first, translate('Для тебя'), t.source, null);
    }
  }
  // The sources can bring up to 30 names (8 + 6 + 8 + 8), so the cut falls on the end of the row,
  // where the follows stand.
  return list.slice(0, MAX_SUGGESTIONS);
}
