/*
 * Asks the server for the next wave tracks and falls back to the core's own candidates when that
 * fails. A request collects recent listens, heard keys, pending feedback and the settings, adds
 * related tracks gathered on the device, posts the body, then applies the answer's state and
 * filters its tracks. The in-flight default request, the related tracks memo and its running
 * gathering live in the shared wave state store. A work stamp taken at the start decides whether a
 * late result may still change shared state.
 */
import { trackKey, type Track } from '../core_bridge/records';
import { coreDocGet, coreFavoriteTracks, coreKvPut, coreSimilarTracks, coreWaveCandidates } from '../core_bridge/wrappers';
import { primaryArtistKey } from '../shared/text/keys';
import { trackFromCatalogJson } from '../catalog/catalog_track';
import { ApiClient } from '../net/api_client';
import { isJsonObject } from '../net/json';
import { platform } from '../platform/platform';
import { playerHandlerOrNull } from '../player/handler';
import { shuffleInPlace } from '../player/track_ops';
import { readListenLog } from './listen_log';
import { markWaveFeedbackSent, releaseWaveFeedback, takePendingWaveFeedback, cancelWaveFeedbackTimer } from './wave_feedback';
import { waveSettings } from './wave_settings';
import { applyWaveState, hiddenArtistKeys, isWaveWorkCurrent, updateWaveState, waveStateStore, waveWorkStamp } from './wave_state';
import type { WaveFeedbackEvent } from './wave_types';

export interface WaveRequestOptions {
  freshOnly?: boolean;
  stateless?: boolean;
  seed?: Track | null;
  mood?: number | null;
  character?: number | null;
  genre?: string | null;
  era?: unknown;
}

/** A track object of the wire: {"source", "id", "title", "artist", "artwork", "duration_sec"}. */
export type TrackObject = Record<string, unknown>;

/**
 * The caps below bound the lists in the body, the gathering and the cache. Lists are cut at the
 * end, so what matters most must come first.
 */
const RECENT_IN_BODY = 40;
const HEARD_CAP = 400;
const CANDIDATES_CAP = 120;
const GATHER_CAP = 120;
const MEMO_MS = 180_000;
const GRACE_MS = 180;
const WAVE_CACHE_KEY = 'wave_cache_v1';
const WAVE_CACHE_CAP = 40;
const SEED_SOURCES = new Set(['youtube', 'soundcloud']);

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Drops the fraction and clamps to lo..hi. NaN and both infinities become 0 before clamping, so
 * Infinity gives 0 and not hi: with 0..4, 7 gives 4, 2.9 gives 2 and -1 gives 0.
 */
const clampInt = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, Math.trunc(Number.isFinite(n) ? n : 0)));

export function trackObject(t: Track): TrackObject {
  // A missing artwork is sent as an empty string, so the key is there in any case. The keys keep
  // this order in the JSON.
  return { source: t.source, id: t.id, title: t.title, artist: t.artist, artwork: t.artwork ?? '', duration_sec: t.durationSec };
}

/** True for a "nope" track, or one by a hidden artist. */
export function isExcludedTrack(t: Track, notInterested: ReadonlySet<string>, hidden: ReadonlySet<string>): boolean {
  if (notInterested.has(trackKey(t))) return true;
  if (hidden.size === 0) return false;
  const k = primaryArtistKey(t.artist);
  // An artist name that yields no key never matches, so tracks without a usable artist are not
  // hidden as a group.
  return k !== '' && hidden.has(k);
}

/** The lines of the "nope" document in stored order; an unreadable document is empty. */
export async function readNotInterestedKeys(): Promise<string[]> {
  try {
    const doc = await coreDocGet('nope');
    const out: string[] = [];
    for (const line of doc.split(/\r?\n/)) {
      // Blank lines are dropped and repeats are kept; callers that need uniqueness build a Set.
      const k = line.trim();
      if (k) out.push(k);
    }
    return out;
  } catch {
    return [];
  }
}

/** The newest n listens as track objects (newest first) and every logged key, oldest first. */
export async function recentListens(n: number): Promise<{ recent: TrackObject[]; keys: string[] }> {
  const log = await readListenLog();
  // Covers the whole log, not only the newest n, as the heard list needs every key. A field that
  // is not text becomes an empty string.
  const keys = log.map((e) => `${text(e.get('s'))}:${text(e.get('i'))}`);
  const recent: TrackObject[] = [];
  // The log runs from oldest to newest, so it is read from its end: with 420 entries and n = 40,
  // entries 419 down to 380 are taken.
  for (let i = log.length - 1; i >= 0 && recent.length < n; i--) {
    const e = log[i]!;
    const d = e.get('d');
    recent.push({
      source: text(e.get('s')),
      id: text(e.get('i')),
      title: text(e.get('t')),
      artist: text(e.get('a')),
      artwork: e.has('w') ? e.get('w') : null,
      duration_sec: typeof d === 'number' && Number.isFinite(d) ? d : 0,
    });
  }
  return { recent, keys };
}

/** The core's own candidates without excluded tracks; a seeded request gets none. */
export async function localWaveFallback(seed: Track | null, notInterested: ReadonlySet<string>, hidden: ReadonlySet<string>): Promise<Track[]> {
  if (seed) return [];
  try {
    return (await coreWaveCandidates()).filter((t) => !isExcludedTrack(t, notInterested, hidden));
  } catch {
    return [];
  }
}

/**
 * The wave's one entry: never fails, the worst answer is an empty list.
 * Default requests (no option set) share the one in flight.
 */
export function requestWaveTracks(options: WaveRequestOptions = {}): Promise<Track[]> {
  // Trimming comes before the default check, so a genre of only spaces counts as no genre and can
  // share the request in flight.
  const genre = options.genre?.trim() ? options.genre.trim() : null;
  const opts: WaveRequestOptions = { ...options, genre };
  if (!isDefaultRequest(opts)) return fetchWaveTracks(opts);
  const s = waveStateStore();
  // Callers that share the promise also share its array, so one that changes the list changes it
  // for the others.
  if (s.defaultRequest) return s.defaultRequest;
  const pending = fetchWaveTracks(opts);
  s.defaultRequest = pending;
  const clear = () => {
    // Clears the slot only if it still holds this request, so a newer one put there meanwhile is
    // left alone.
    if (s.defaultRequest === pending) s.defaultRequest = null;
  };
  pending.then(clear, clear);
  return pending;
}

function isDefaultRequest(o: WaveRequestOptions): boolean {
  // A mood or character of 0 counts as set; only null and undefined do not. For the era only
  // undefined means unset: null makes the request non-default and is sent.
  return !o.freshOnly && !o.stateless && !o.seed && o.mood == null && o.character == null && o.genre == null && o.era === undefined;
}

/** The request itself; only `requestWaveTracks` calls it. */
export async function fetchWaveTracks(options: WaveRequestOptions): Promise<Track[]> {
  const stateless = options.stateless === true;
  const seed = options.seed ?? null;
  // Taken before the first await, so that a change during any later wait is noticed when the
  // answer comes.
  const stamp = waveWorkStamp();
  if (!stateless) updateWaveState({ directionChanged: false });
  // Kept as a list for the heard keys, where order matters, and as a Set for lookups.
  const nopeList = await readNotInterestedKeys();
  const notInterested = new Set(nopeList);
  const hidden = hiddenArtistKeys();
  const client = ApiClient.instance;
  // Returns before any feedback is taken, so the events stay pending.
  if (!client.token) return localWaveFallback(seed, notInterested, hidden);

  let taken: WaveFeedbackEvent[] = [];
  if (!stateless) {
    cancelWaveFeedbackTimer();
    // From here on the events belong to this request: they are marked as sent once an answer
    // comes, or released if the call fails.
    taken = takePendingWaveFeedback();
  }
  try {
    const { recent, keys: logKeys } = await recentListens(RECENT_IN_BODY);
    const heard = heardKeys(nopeList, logKeys);
    const skippedArtists: string[] = [];
    if (!stateless) {
      for (const e of taken) {
        // A dislike counts wherever it happened, a skip only inside the wave. An artist may appear
        // more than once.
        if ((e.outcome === 'dislike' || (e.outcome === 'skip' && e.in_wave)) && e.artist) skippedArtists.push(e.artist);
      }
    }
    const settings = waveSettings();
    // A given mood also switches off the stored character. With stored mood 1 and character 2, {
    // mood: 2 } sends mood 2 and character 0, while no options send 1 and 2.
    const moodGiven = options.mood != null;
    const mood = clampInt(moodGiven ? options.mood! : stateless ? 0 : settings.mood.value, 0, 4);
    const character = clampInt(
      options.character != null ? options.character : !moodGiven && !stateless ? settings.character.value : 0,
      0,
      3,
    );
    const body: Record<string, unknown> = {
      recent,
      heard: heard.slice(0, HEARD_CAP),
      skipped_artists: skippedArtists,
      feedback: stateless ? [] : taken,
      character,
      mood,
      duration_filter: settings.durationFilter.value,
    };
    if (stateless) body.stateless = true;
    if (options.genre != null) body.genre = options.genre;
    if (options.era !== undefined) body.era = options.era;
    if (options.freshOnly) body.fresh_only = true;
    // Device candidates are not checked against a genre, an era or freshness, so a request
    // narrowed by one of these goes without them.
    if (options.genre == null && options.era === undefined && !options.freshOnly) {
      const candidates = await waveClientCandidates(hidden, heard, notInterested, recent, seed);
      if (candidates.length > 0) body.client_candidates = candidates;
    }
    if (seed) body.seed = trackObject(seed);

    const answer = await client.postJson('/api/doruv/wave', body);
    // A stale stamp blocks changes to shared state and the cache, but the tracks are still
    // returned to the caller.
    const current = isWaveWorkCurrent(stamp);
    if (!stateless) {
      markWaveFeedbackSent(taken);
      if (current) applyWaveState(answer);
    }
    // Joins the artists hidden before the call with those hidden after the answer was applied, so
    // a ban in the answer also hides that answer's own tracks. A copy is filled, because the
    // earlier set is used again for the fallback.
    const hiddenNow = new Set(hidden);
    if (current) for (const k of hiddenArtistKeys()) hiddenNow.add(k);

    const raw = answer.tracks;
    // Missing "tracks" passes as an empty list and leads to the fallback below. Any other value
    // that is not a list, null included, throws and gets there through the catch.
    if (raw !== undefined && !Array.isArray(raw)) throw new Error('wave answer: "tracks" is not a list');
    const objects = (raw ?? []) as unknown[];
    if (objects.some((o) => !isJsonObject(o))) throw new Error('wave answer: a track is not an object');
    // Promise.all keeps the server's order. Objects that resolve to no track are skipped in the
    // loop, and of repeated tracks the first one stays.
    const resolved = await Promise.all(objects.map((o) => trackFromCatalogJson(o as TrackObject)));
    const seen = new Set<string>();
    const tracks: Track[] = [];
    for (const t of resolved) {
      if (!t || isExcludedTrack(t, notInterested, hiddenNow)) continue;
      const k = trackKey(t);
      if (seen.has(k)) continue;
      seen.add(k);
      tracks.push(t);
    }
    if (tracks.length === 0) return localWaveFallback(seed, notInterested, hidden);
    // Runs only when tracks are left after filtering. The flag was set to false at the start, so
    // it is true only if this answer says so.
    if (!stateless && current) updateWaveState({ directionChanged: answer.direction_changed === true });
    if (isDefaultRequest(options) && current) writeWaveCache(tracks);
    return tracks;
  } catch {
    if (!stateless) releaseWaveFeedback(taken);
    return localWaveFallback(seed, notInterested, hidden);
  }
}

function writeWaveCache(tracks: Track[]): void {
  // Entries are arrays, so a reader depends on the order: source, id, title, artist, artwork,
  // duration.
  const entries = tracks.slice(0, WAVE_CACHE_CAP).map((t) => [t.source, t.id, t.title, t.artist, t.artwork ?? '', t.durationSec]);
  // Not awaited, and a failed write is ignored: the cache must neither delay nor fail the request.
  coreKvPut(WAVE_CACHE_KEY, JSON.stringify(entries)).catch(() => undefined);
}

/** What the player holds and what was heard, without repeats, in the order the server reads it. */
function heardKeys(nopeList: readonly string[], logKeys: readonly string[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const add = (k: string) => {
    // The first place wins. The order matters because the caller keeps only the first 400 keys:
    // queued tracks and "nope" come before the log, and the oldest listens are cut first.
    if (seen.has(k)) return;
    seen.add(k);
    out.push(k);
  };
  const h = playerHandlerOrNull();
  if (h) {
    for (let i = h.window.length - 1; i >= 0; i--) add(trackKey(h.window[i]!));
    for (const t of h.allQueuedTracks()) add(trackKey(t));
  }
  for (const k of nopeList) add(k);
  for (let i = logKeys.length - 1; i >= 0; i--) add(logKeys[i]!);
  return out;
}

/** Related tracks the device found itself, as track objects, none already heard. */
export async function waveClientCandidates(
  hidden: ReadonlySet<string>,
  heard: readonly string[],
  notInterested: ReadonlySet<string>,
  recent: readonly TrackObject[],
  seed: Track | null,
): Promise<TrackObject[]> {
  // The list may come from a memo or from a gathering begun with other sets, so hidden and "nope"
  // tracks are checked again below. Heard tracks are checked only here.
  const related = await relatedCandidates(1300, 36, { hidden, notInterested, recent, seed });
  const heardSet = new Set(heard);
  const taken = new Set<string>();
  const out: TrackObject[] = [];
  for (const t of related) {
    const k = trackKey(t);
    if (notInterested.has(k) || heardSet.has(k) || taken.has(k)) continue;
    const a = primaryArtistKey(t.artist);
    if (a && hidden.has(a)) continue;
    taken.add(k);
    const o: TrackObject = { source: t.source, id: t.id, title: t.title, artist: t.artist };
    // Without an https address the key is left out, not sent empty.
    if (t.artwork && t.artwork.startsWith('https://')) o.artwork = t.artwork;
    o.duration_sec = t.durationSec;
    out.push(o);
    if (out.length >= CANDIDATES_CAP) break;
  }
  return out;
}

export interface RelatedOptions {
  hidden?: ReadonlySet<string>;
  notInterested?: ReadonlySet<string>;
  recent?: readonly TrackObject[];
  seed?: Track | null;
}

/**
 * Tracks related to up to four seeds, gathered from the core in parallel
 * within a time budget. Unseeded calls share one gathering and a 180 s memo.
 */
export function relatedCandidates(timeBudgetMs: number, goodEnough: number, options: RelatedOptions = {}): Promise<Track[]> {
  // A seeded result fits only its seed, so it neither reads nor fills the memo.
  if (options.seed) return gatherRelated(timeBudgetMs, goodEnough, options);
  const s = waveStateStore();
  const now = platform().clock.now();
  // A result from the memo or from a running gathering ignores this call's budget and options. At
  // an age of 179 999 ms the memo still serves, at 180 000 it does not.
  if (s.localCandidates && s.localCandidates.list.length > 0 && now - s.localCandidates.time < MEMO_MS) {
    return Promise.resolve([...s.localCandidates.list]);
  }
  if (s.candidatesInFlight) return s.candidatesInFlight.then((l) => [...l]);
  const stamp = waveWorkStamp();
  const pending = gatherRelated(timeBudgetMs, goodEnough, options).then((list) => {
    // Empty lists are not remembered, so the next call tries again. The age counts from the end of
    // the gathering.
    if (list.length > 0 && isWaveWorkCurrent(stamp)) s.localCandidates = { list: [...list], time: platform().clock.now() };
    return list;
  });
  s.candidatesInFlight = pending;
  const clear = () => {
    if (s.candidatesInFlight === pending) s.candidatesInFlight = null;
  };
  pending.then(clear, clear);
  // Each caller gets its own copy, so changing it cannot alter the memo or another caller's list.
  return pending.then((l) => [...l]);
}

/**
 * Picks the seeds first: the given one, up to two recent listens, then favourites until there are
 * four. It then asks the core about all of them at once and ends when all have answered, the cap
 * is reached, the short wait runs out or the budget is spent.
 */
async function gatherRelated(timeBudgetMs: number, goodEnough: number, options: RelatedOptions): Promise<Track[]> {
  const notInterested = options.notInterested ?? new Set(await readNotInterestedKeys());
  const hidden = options.hidden ?? hiddenArtistKeys();
  const recent = options.recent ?? (await recentListens(24).catch(() => ({ recent: [] as TrackObject[] }))).recent;
  const seeds: Array<{ source: string; id: string }> = [];
  const seedArtists = new Set<string>();
  const seedKeys = new Set<string>();
  // Adds a seed and tells whether it was taken. One seed per primary artist keeps the results
  // varied: after "Same", "same feat. B" is refused. A seed without an artist key skips the artist
  // check.
  const admit = (source: string, id: string, artist: string): boolean => {
    if (seeds.length >= 4 || !SEED_SOURCES.has(source) || !id) return false;
    const k = `${source}:${id}`;
    if (notInterested.has(k) || seedKeys.has(k)) return false;
    const a = primaryArtistKey(artist);
    if (a && (hidden.has(a) || seedArtists.has(a))) return false;
    seeds.push({ source, id });
    seedKeys.add(k);
    if (a) seedArtists.add(a);
    return true;
  };
  if (options.seed) admit(options.seed.source, options.seed.id, options.seed.artist);
  let fromRecent = 0;
  for (const r of recent) {
    if (fromRecent >= 2 || seeds.length >= 4) break;
    // Only admitted listens count towards the two, so refused ones do not use up a place.
    if (admit(text(r.source), text(r.id), text(r.artist))) fromRecent++;
  }
  if (seeds.length < 4) {
    try {
      const favs = await coreFavoriteTracks();
      // Shuffled so that the same first favourites do not become the seeds each time.
      shuffleInPlace(favs);
      for (const f of favs) {
        if (seeds.length >= 4) break;
        admit(f.source, f.id, f.artist);
      }
    } catch {
      // without favourites
    }
  }
  if (seeds.length === 0) return [];

  const clock = platform().clock;
  return new Promise<Track[]>((resolve) => {
    const gathered: Track[] = [];
    const keys = new Set<string>();
    let done = 0;
    let productive = 0;
    let open = true;
    let grace: ReturnType<typeof clock.setTimeout> | null = null;
    // Called from two timers and from answers; the open flag lets only the first call resolve. It
    // reads overall, which is assigned below, so it must not run before that.
    const finish = () => {
      if (!open) return;
      open = false;
      clock.clearTimeout(overall);
      clock.clearTimeout(grace);
      resolve([...gathered]);
    };
    const overall = clock.setTimeout(finish, timeBudgetMs);
    const onAnswer = (list: Track[]) => {
      // Answers that come after the end are dropped.
      if (!open) return;
      let added = false;
      for (const t of list) {
        if (gathered.length >= GATHER_CAP) break;
        if (!SEED_SOURCES.has(t.source) || !t.id || !t.title.trim() || !t.artist.trim()) continue;
        const k = trackKey(t);
        if (notInterested.has(k) || keys.has(k)) continue;
        const a = primaryArtistKey(t.artist);
        if (a && hidden.has(a)) continue;
        keys.add(k);
        gathered.push(t);
        added = true;
      }
      // Counts seeds that brought something new, so an answer made up only of repeats does not
      // help towards an early end.
      if (added) productive++;
      done++;
      if (done < seeds.length && gathered.length < GATHER_CAP) {
        // Once two seeds have brought enough, the rest get 180 ms more. Two answers of 18 tracks
        // reach 36 and start this wait. It starts once and is not extended, and the overall budget
        // can still end it sooner.
        if (productive >= 2 && gathered.length >= goodEnough && grace === null) grace = clock.setTimeout(finish, GRACE_MS);
      } else {
        finish();
      }
    };
    for (const s of seeds) {
      // A failed call counts as an empty answer. Otherwise done would never reach the number of
      // seeds and the gathering could wait for the whole budget.
      coreSimilarTracks(s.source, s.id).then(onAnswer, () => onAnswer([]));
    }
  });
}
