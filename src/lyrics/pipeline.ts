/*
 * Finds the lyrics of a track by trying sources from the nearest to the farthest and remembers the
 * outcome for the whole process. A fetch is answered from the memo, joins an equal fetch in
 * flight, or starts a resolve that tries the local file, the cache file or a ranking, the outside
 * providers, the core and the server. Timed finds generally end the search, while a plain one may
 * be held as a fallback. The outcome goes into the memo when the resolve settles, and the lyrics
 * revision rises if it differs from before. Rankings are kept apart from the memo so that a
 * listener can step through variants without a new round.
 */
import { TrackQuery, speedHintOf, CatalogSpeedHint } from '../shared/text';
import type { Track } from '../core_bridge/records';
import { ApiClient } from '../net/api_client';
import { platform } from '../platform/platform';
import { onServicesReset } from '../platform/services';
import { bumpLyricsRevision } from './adjustments';
import { lyricsDiskLookup, lyricsDiskStore } from './disk_cache';
import { localLyricsFor } from './local_files';
import { lyricsProviders } from './providers';
import { adaptLyricsToTrack, promoteCurrentLyrics, rankLyricsCandidates } from './ranking';
import {
  isFinalKind,
  lyricsEqual,
  lyricsHasContent,
  lyricsProviderLabel,
  resultsEqual,
  trackLyricsKey,
  trimLyricsText,
  type Lyrics,
  type LyricsCandidate,
  type LyricsResult,
} from './records';
import { coreLyrics, serverLyrics } from './sources';

const MEMO_LIMIT = 128;
const MEMO_FOUND_MS = 1_800_000;
const MEMO_NOTHING_MS = 20_000;
const SETS_LIMIT = 32;
const SET_USABLE_MS = 600_000;

interface MemoEntry {
  /**
   * Null records that nothing was found, which is remembered too, but for 20 s instead of 30
   * minutes.
   */
  result: LyricsResult | null;
  ts: number;
  variant: number;
}

interface CandidateSet {
  candidates: LyricsCandidate[];
  /**
   * True once the second provider round has run. An incomplete set serves no variants and is kept
   * to name the lyrics shown.
   */
  complete: boolean;
  ts: number;
}

// Process-wide, shared by every screen, never saved (the cache file is the persistent layer).
let memo = new Map<string, MemoEntry>();
let inFlight = new Map<string, Promise<LyricsResult | null>>();
let candidateSets = new Map<string, CandidateSet>();
onServicesReset(() => {
  memo = new Map();
  inFlight = new Map();
  candidateSets = new Map();
});

const now = () => platform().clock.now();
/**
 * One object is shared by all callers, so it is frozen.
 */
const NOTHING: LyricsResult = Object.freeze({ lyrics: null, provider: null }) as LyricsResult;

function isFresh(e: MemoEntry): boolean {
  const age = now() - e.ts;
  return e.result ? age <= MEMO_FOUND_MS : age <= MEMO_NOTHING_MS;
}

/** The remembered result while it is fresh, else null; a stale entry is removed. */
export function cachedLyricsFor(track: Track): LyricsResult | null {
  const key = trackLyricsKey(track);
  const e = memo.get(key);
  if (!e) return null;
  if (!isFresh(e)) {
    memo.delete(key);
    return null;
  }
  return e.result;
}

/**
 * Does not check the age: an expired entry reports its variant until something removes it. Without
 * an entry the answer is 0.
 */
export function cachedLyricsVariant(track: Track): number {
  return memo.get(trackLyricsKey(track))?.variant ?? 0;
}

export function rememberLyrics(key: string, result: LyricsResult | null, variant: number): void {
  // Deleting first moves the key to the end of the Map's insertion order. It also frees its own
  // slot, so rewriting a key in a full memo evicts no other entry.
  memo.delete(key);
  if (memo.size >= MEMO_LIMIT) memo.delete(memo.keys().next().value!);
  memo.set(key, { result, ts: now(), variant });
}

/**
 * Looks without removing, unlike usableSet, which deletes an aged ranking.
 */
const isUsable = (set: CandidateSet | undefined): set is CandidateSet => !!set && set.complete && now() - set.ts <= SET_USABLE_MS;

function usableSet(key: string): CandidateSet | null {
  const set = candidateSets.get(key);
  if (!set) return null;
  if (now() - set.ts > SET_USABLE_MS) {
    candidateSets.delete(key);
    return null;
  }
  return set.complete ? set : null;
}

/** How many candidates a complete ranking of the last 10 minutes holds, or null. */
export function cachedCandidatesFor(track: Track): number | null {
  return usableSet(trackLyricsKey(track))?.candidates.length ?? null;
}

/**
 * A complete ranking with no candidates counts as cached, since its count of 0 is not null.
 */
export function hasCachedCandidates(track: Track): boolean {
  return cachedCandidatesFor(track) !== null;
}

export function rememberCandidates(key: string, candidates: LyricsCandidate[], complete: boolean): void {
  candidateSets.delete(key);
  while (candidateSets.size >= SETS_LIMIT) candidateSets.delete(candidateSets.keys().next().value!);
  candidateSets.set(key, { candidates, complete, ts: now() });
}

/**
 * The lyrics of a track: the memo, a fetch in flight, a ".lrc" file beside
 * it, the cache file, a recent ranking, the outside providers, the core and
 * the server. Variant n is the n-th alternative to the lyrics shown now.
 */
export function fetchLyrics(track: Track, refresh = false, variant = 0): Promise<LyricsResult> {
  const key = trackLyricsKey(track);
  // Gives a whole number from 0 up: 2.9 becomes 2, while -1 and NaN become 0.
  const v = Math.max(0, Math.trunc(variant) || 0);
  if (!refresh && v === 0) {
    const e = memo.get(key);
    if (e) {
      if (isFresh(e)) {
        // Reinserting marks the entry as recently used, so eviction takes the one unused for
        // longest. The time stamp stays, so reading does not lengthen its life.
        memo.delete(key);
        memo.set(key, e);
        return Promise.resolve(e.result ?? NOTHING);
      }
      memo.delete(key);
    }
  }
  // Refresh and variant belong to the key, so a refresh never settles for the result of an
  // ordinary fetch already under way.
  const requestKey = `${key}|r=${refresh}|alt=${v}`;
  let pending = inFlight.get(requestKey);
  if (!pending) {
    const p = resolveLyrics(track, v, refresh).then((result) => {
      // Read when the resolve settles, not when it starts, as another fetch of the same track may
      // have written the memo meanwhile.
      const old = memo.get(key);
      // Nothing found never replaces remembered lyrics.
      if (result || !old?.result) {
        rememberLyrics(key, result, v);
        if (!resultsEqual(result, old?.result ?? null)) bumpLyricsRevision();
      }
      return result;
    });
    const clear = () => {
      // After a services reset a newer promise may stand under this key, and a late older one must
      // not remove it.
      if (inFlight.get(requestKey) === p) inFlight.delete(requestKey);
    };
    // Passing clear for both outcomes frees the key after a failure as well, so the next call can
    // try again.
    p.then(clear, clear);
    inFlight.set(requestKey, p);
    pending = p;
  }
  return pending.then((r) => r ?? NOTHING);
}

async function resolveLyrics(track: Track, variant: number, refresh: boolean): Promise<LyricsResult | null> {
  let fallback: LyricsResult | null = null;
  if (!(refresh && variant !== 0)) {
    const local = await localLyricsFor(track).catch(() => null);
    if (lyricsHasContent(local)) {
      const found = { lyrics: local, provider: lyricsProviderLabel('local') };
      // Timed local lyrics end the search here, while plain ones wait as the fallback.
      if (isFinalKind(local)) return found;
      fallback = found;
    }
  }
  // The shown lyrics are passed on only when stepping away from variant 0. Later steps rely on the
  // ranking's first candidate.
  const current = variant >= 1 && cachedLyricsVariant(track) === 0 ? cachedLyricsFor(track) : null;
  // The order of the conditions matters: hasCachedCandidates deletes an aged ranking, which a
  // variant request still needs to name the lyrics shown.
  const skipSets = refresh && variant === 0 && !hasCachedCandidates(track);
  let answer: LyricsResult | null = null;
  try {
    answer = await runLyricsProviders(track, variant, current, skipSets, refresh);
  } catch {
    answer = null;
  }
  if (answer?.lyrics) {
    // Untimed text with no complete ranking behind it, such as a cache file hit, is only a
    // fallback, and a plain local file takes precedence over it.
    if (variant >= 1 || hasCachedCandidates(track) || isFinalKind(answer.lyrics)) return answer;
    fallback ??= answer;
  }
  // The core has no variants. On a refresh it is asked only if the providers found nothing.
  if (variant === 0 && (!answer?.lyrics || !refresh)) {
    const core = await coreLyrics(track);
    if (core?.lyrics && (isFinalKind(core.lyrics) || !fallback)) return core;
  }
  // A variant reaches the server only without a complete ranking, for example when title and
  // artist are blank and no providers were asked.
  if (ApiClient.instance.token && (variant === 0 || !hasCachedCandidates(track))) {
    try {
      const server = await serverLyrics(track, variant, refresh);
      // For variant 0 an untimed server answer gives way to a fallback but is used when there is
      // none.
      if (server?.lyrics && !(variant === 0 && !isFinalKind(server.lyrics) && fallback)) return server;
    } catch {
      // the server's trouble is not the listener's
    }
  }
  return fallback;
}

/**
 * If adapting leaves no content, the unadapted lyrics are used.
 */
function adaptedOr(lyrics: Lyrics, track: Track): Lyrics {
  const a = adaptLyricsToTrack(lyrics, track);
  return lyricsHasContent(a) ? a : lyrics;
}

const labelOr = (id: string | undefined, fallback: string) => lyricsProviderLabel(id) ?? fallback;

async function runLyricsProviders(
  track: Track,
  variant: number,
  current: LyricsResult | null,
  skipSets: boolean,
  refresh: boolean,
): Promise<LyricsResult | null> {
  if (trimLyricsText(track.title) === '' && trimLyricsText(track.artist) === '') return null;
  const key = trackLyricsKey(track);
  // The cache file serves ordinary fetches only: a refresh must look further, and the file holds
  // one result, not the variants.
  if (!refresh && !skipSets && variant === 0) {
    const cached = await lyricsDiskLookup(key).catch(() => null);
    if (lyricsHasContent(cached)) {
      const a = adaptLyricsToTrack(cached, track);
      if (lyricsHasContent(a)) return { lyrics: a, provider: labelOr(a.provider, 'LRCLIB') };
    }
  }
  if (!skipSets) {
    // Only looked at: an aged set still names the lyrics shown now (below).
    const set = candidateSets.get(key);
    if (isUsable(set) && set.candidates.length > 0) {
      // Wraps past the end: variant 5 of 3 candidates takes index 2.
      const c = set.candidates[variant % set.candidates.length]!;
      const lyrics = adaptedOr(c.lyrics, track);
      return { lyrics, provider: labelOr(lyrics.provider ?? c.provider, c.provider) };
    }
  }
  const query = TrackQuery.parse(track.title, track.artist);
  if (query.title === '') return null;
  let shown = current;
  if (!shown && variant >= 1) {
    const first = candidateSets.get(key)?.candidates[0];
    if (first) shown = { lyrics: first.lyrics, provider: labelOr(first.provider, first.provider) };
  }
  const providers = lyricsProviders();
  // Turns a skipped provider and a failed one alike into null, so one failure cannot reject the
  // whole round.
  const one = (p: Promise<LyricsCandidate | null> | null) => (p ?? Promise.resolve(null)).catch(() => null);
  const [lrclib, mxm, ytm] = await Promise.all([
    providers.lrclib(track, query).catch(() => [] as LyricsCandidate[]),
    one(providers.musixmatch(track, query)),
    one(track.source === 'youtube' ? providers.ytm(track, query) : null),
  ]);
  const list = [...(lrclib ?? []), mxm, ytm].filter((c): c is LyricsCandidate => !!c && lyricsHasContent(c.lyrics));
  const ranked = rankLyricsCandidates(list);
  const best = ranked[0];
  // Timed lyrics need 0.85. Untimed ones qualify only as instrumental, with 0.9.
  const goodEnough =
    !!best && ((best.lyrics.synced.length > 0 && best.score >= 0.85) || (best.lyrics.synced.length === 0 && best.lyrics.instrumental && best.score >= 0.9));
  if (goodEnough && variant === 0) {
    // Marked incomplete because netease and genius were not asked, so a later variant request
    // still runs both rounds.
    rememberCandidates(key, ranked, false);
    await lyricsDiskStore(key, best.lyrics).catch(() => undefined);
    return { lyrics: best.lyrics, provider: labelOr(best.provider, 'LRCLIB') };
  }
  const [netease, genius] = await Promise.all([one(providers.netease(track, query)), one(providers.genius(track, query))]);
  for (const c of [netease, genius]) if (c && lyricsHasContent(c.lyrics)) list.push(c);
  const list2 = promoteCurrentLyrics(rankLyricsCandidates(list), shown);
  // Stored even when empty, recording that both rounds were done.
  rememberCandidates(key, list2, true);
  if (list2.length === 0) return null;
  if (variant >= 1) {
    const c = list2[variant % list2.length]!;
    return { lyrics: c.lyrics, provider: labelOr(c.provider, c.provider) };
  }
  const top = list2[0]!;
  // Only variant 0 reaches the cache file, and a failed write does not spoil the answer.
  await lyricsDiskStore(key, top.lyrics).catch(() => undefined);
  return { lyrics: top.lyrics, provider: labelOr(top.provider, 'LRCLIB') };
}

/** Re-times the remembered lyrics of a slowed or sped-up track once the player knows the stream's length. */
export function retimeLyricsForPlayerDuration(track: Track, playerDuration: number): boolean {
  if (playerDuration <= 10) return false;
  // A known duration within 3 s of the player's means the lyrics were already fetched for the
  // right length. A duration of 0 skips this test.
  if (track.durationSec > 0 && Math.abs(track.durationSec - playerDuration) <= 3) return false;
  const key = trackLyricsKey(track);
  const e = memo.get(key);
  const remembered = e?.result?.lyrics;
  if (!e || !remembered) return false;
  if (remembered.synced.length === 0 || remembered.speedScaled) return false;
  if (speedHintOf(`${track.title} ${track.artist}`) === CatalogSpeedHint.none) return false;
  // Works on a copy marked as not aligned, so the remembered object stays untouched if nothing
  // comes of it.
  const adapted = adaptLyricsToTrack({ ...remembered, aligned: false }, track, playerDuration);
  if (lyricsEqual(adapted, remembered) || !adapted.speedScaled) return false;
  // Keeps provider and variant, but the entry's age starts again from now.
  rememberLyrics(key, { lyrics: adapted, provider: e.result!.provider }, e.variant);
  bumpLyricsRevision();
  return true;
}
