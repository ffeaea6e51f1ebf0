/*
 * Builds the 2026 review by merging the core's totals with the stored year record and the listen
 * log, then derives the persona, streak, peak month and covers from the merged values.
 * computeYearReview reads its sources one after another, each with an empty fallback, so a failing
 * source does not end the review. Where two sources report the same count, the larger is taken
 * instead of the sum, since both may have counted the same plays. The artists are merged before
 * the tracks because they also decide which liked tracks fill up a short list.
 */
import { displayLabel } from '../account/session_user';
import { trackKey, type Track } from '../core_bridge/records';
import { coreFavoriteTracks, coreFollowedArtists, coreKvGet, coreListenTotals, corePlaylists, coreResolveTrack, coreTopArtists } from '../core_bridge/wrappers';
import { isPlaceholderTrackMeta } from '../library/track_meta';
import { ApiClient } from '../net/api_client';
import { loadListenHistory, readKvJsonMap } from './listen_records';
import { parseOrdered, type OJson, type OMap } from '../net/ordered_json';
import { LISTEN_LOG_KEY, YEAR_STATS_KEY } from './stats_sync';
import { calendarDaysBetween, isJunkArtistName, loadWeekActivity } from './week_stats';

/**
 * Its text form selects the entry in the stored map. Many slide and banner texts write 2026 out
 * themselves, so another year means changing those too.
 */
export const REVIEW_YEAR = 2026;

/**
 * Both languages are kept side by side, so a slide can switch language without a new computation.
 */
export interface YearPersona {
  id: 'night_owl' | 'loyalist' | 'curator' | 'audiophile' | 'sunrise' | 'explorer';
  titleRu: string;
  titleEn: string;
  lineRu: string;
  lineEn: string;
  emoji: string;
}

/**
 * Frozen because one shared object is handed to every review that picks it.
 */
const persona = (id: YearPersona['id'], titleRu: string, titleEn: string, lineRu: string, lineEn: string, emoji: string): YearPersona => Object.freeze({ id, titleRu, titleEn, lineRu, lineEn, emoji });

export const YEAR_PERSONAS = {
  night_owl: persona('night_owl', 'Ночной алхимик', 'Midnight Alchemist', 'Твои главные треки звучали, когда город уже спал', 'Your favorite tracks came alive after midnight', '🌙'),
  loyalist: persona('loyalist', 'Хранитель репита', 'Repeat Loyalist', 'Если трек зацепил — ты выжимаешь из него каждую эмоцию', 'When a sound hits right, you play it on endless repeat', '🔁'),
  curator: persona('curator', 'Архитектор плейлистов', 'Playlist Architect', 'У тебя собрана коллекция на любое настроение и сезон', 'You built a curated soundtrack for every mood and season', '\u{1F39B}\u{FE0F}'),
  audiophile: persona('audiophile', 'Сердце ритма', 'Pulse of Rhythm', 'Музыка была рядом почти каждый день этого года', 'Duzir stayed by your side almost every single day this year', '⚡'),
  sunrise: persona('sunrise', 'Утренний драйв', 'Morning Spark', 'Твой день начинается с правильного бита и свежего звука', 'You start your mornings with fresh beats and energy', '\u{2600}\u{FE0F}'),
  explorer: persona('explorer', 'Музыкальный странник', 'Sound Explorer', 'Ты свободно смешиваешь жанры, артистов и неожиданные находки', 'You roam freely across genres, artists, and hidden gems', '✨'),
} as const;

/**
 * topArtists holds at most 8 entries in falling order, topTracks at most 5 and coverArts at most 4
 * different ones. peakMonth is 1..12 or null, and dominantPart is −1 when no part leads. Tracks
 * added to fill the list carry a nominal 1 as their listens.
 */
export interface YearReview {
  reviewYear: number;
  displayName: string;
  totalPlays: number;
  totalHours: number;
  topArtists: Array<{ name: string; listens: number }>;
  topTracks: Array<{ track: Track; listens: number }>;
  partShares: number[] | null;
  likedCount: number;
  playlistCount: number;
  followedCount: number;
  activeDays: number;
  longestStreak: number;
  peakMonth: number | null;
  coverArts: string[];
  persona: YearPersona;
  dominantPart: number;
}

/** The story shows its empty page when this is false. */
export function yearReviewHasData(r: YearReview): boolean {
  // Playlists and followed artists do not count here: three playlists without a play or a like
  // still give the empty page.
  return r.totalPlays > 0 || r.totalHours > 0 || r.topArtists.length > 0 || r.likedCount >= 1;
}

export const readYearStats = () => readKvJsonMap(YEAR_STATS_KEY);

/** The index of the largest of four shares (the first of equals), or −1 without shares or a positive one. */
export function dominantPartIndex(shares: readonly number[] | null): number {
  if (!shares || shares.length !== 4) return -1;
  let best = 0;
  let at = -1;
  shares.forEach((v, i) => {
    // Starting from 0 with a strict comparison covers both rules: equal shares do not replace the
    // first, and zeros leave the index at −1.
    if (v > best) {
      best = v;
      at = i;
    }
  });
  return best > 0 ? at : -1;
}

/**
 * The first rule that holds wins, so their order is the priority: 5 playlists and 50 hours make a
 * curator, not an audiophile. topArtists must be sorted by listens, because just its first entry
 * is read.
 */
export function chooseYearPersona(partShares: readonly number[] | null, likedCount: number, playlistCount: number, topArtists: ReadonlyArray<{ listens: number }>, totalPlays: number, totalHours: number): YearPersona {
  const d = dominantPartIndex(partShares);
  // Without plays the share is 0 instead of a division by zero. 30 listens of 100 plays give 0.30
  // and reach the loyalist limit of 0.28.
  const s = topArtists.length > 0 && totalPlays > 0 ? topArtists[0]!.listens / totalPlays : 0;
  // An index of 0 proves that there are four shares, which is why the assertion holds. A leading
  // night share of 0.30 falls through to the later rules.
  if (d === 0 && partShares![0]! >= 0.32) return YEAR_PERSONAS.night_owl;
  if (topArtists.length > 0 && s >= 0.28) return YEAR_PERSONAS.loyalist;
  if (playlistCount >= 5 || likedCount >= 80) return YEAR_PERSONAS.curator;
  if (totalHours >= 40 || totalPlays >= 600) return YEAR_PERSONAS.audiophile;
  if (d === 1) return YEAR_PERSONAS.sunrise;
  return YEAR_PERSONAS.explorer;
}

/** The longest run of consecutive calendar days among "year-month-day" texts. */
export function longestDayStreak(texts: readonly string[]): number {
  const dates: Date[] = [];
  for (const t of texts) {
    const parts = t.split('-');
    // parseInt alone would accept '5x', so each part has to be a whole number first. '2026-03' has
    // two parts and is skipped.
    if (parts.length !== 3 || !parts.every((p) => /^[+-]?\d+$/.test(p))) continue;
    const [y, m, d] = parts.map((p) => Number.parseInt(p, 10)) as [number, number, number];
    dates.push(new Date(y, m - 1, d));
  }
  if (dates.length === 0) return 0;
  // The loop compares neighbours, so it needs ascending dates whatever the order of the input.
  dates.sort((a, b) => a.getTime() - b.getTime());
  let best = 1;
  let run = 1;
  for (let i = 1; i < dates.length; i++) {
    const gap = calendarDaysBetween(dates[i - 1]!, dates[i]!);
    // '2026-3-5' and '2026-03-05' are different texts for one day. Without this line such a pair
    // would reset the run to 1.
    if (gap === 0) continue;
    // For 1, 2 and 4 March the gaps are 1 and 2: the run grows to 2 and falls back to 1, while
    // best stays 2.
    run = gap === 1 ? run + 1 : 1;
    if (run > best) best = run;
  }
  return best;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const textOf = (v: OJson | undefined): string => (typeof v === 'string' ? v : '');
/**
 * A missing text is accepted and later reads as empty; a present value of another type, null
 * included, disqualifies the entry.
 */
const optText = (v: OJson | undefined) => v === undefined || typeof v === 'string';
/**
 * The await inside the try is needed: returning the promise itself would let its rejection pass
 * the catch.
 */
const quiet = async <T>(f: () => Promise<T>, empty: T): Promise<T> => {
  try {
    return await f();
  } catch {
    return empty;
  }
};

/** The log as stored, read straight from its text; any failure gives none. */
async function readLogDirect(): Promise<OJson[] | null> {
  try {
    const text = (await coreKvGet(LISTEN_LOG_KEY)) ?? '';
    if (!text.trim()) return null;
    const v = parseOrdered(text);
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}


/** The 2026 review: every source is optional, and an entry another device wrote in a form this cannot read is left out. */
export async function computeYearReview(): Promise<YearReview> {
  const user = ApiClient.instance.currentUser.value;
  const displayName = user ? displayLabel(user) : 'Voza Rurur';
  const totals = await quiet(() => coreListenTotals(), null);
  // Twelve are requested for a list of eight, which leaves room for names dropped below.
  const coreArtists = await quiet(() => coreTopArtists(12), []);
  const liked = await quiet(() => coreFavoriteTracks(), [] as Track[]);
  const playlists = await quiet(() => corePlaylists(), []);
  const followed = await quiet(() => coreFollowedArtists(), []);
  const partShares = (await quiet(() => loadWeekActivity(), { dayHours: null, partShares: null })).partShares;
  const stored = await quiet(() => readYearStats(), new Map() as OMap);
  const yearValue = stored.get(String(REVIEW_YEAR));
  // A missing or malformed year becomes an empty map, so each lookup below falls to its own
  // default.
  const year: OMap = yearValue instanceof Map ? yearValue : new Map();

  const artists = new Map<string, number>();
  for (const a of coreArtists) {
    const name = a.name.trim();
    if (isJunkArtistName(name) || a.plays <= 0) continue;
    // Names equal after trimming share one entry. Counts of 7 and 9 for one artist give 9, not 16.
    artists.set(name, Math.max(artists.get(name) ?? 0, a.plays));
  }
  const yearArtists = year.get('artists');
  if (yearArtists instanceof Map) {
    for (const [k, v] of yearArtists) {
      if (isJunkArtistName(k) || !isNum(v) || Math.trunc(v) <= 0) continue;
      const name = k.trim();
      artists.set(name, Math.max(artists.get(name) ?? 0, Math.trunc(v)));
    }
  }
  // The sort is stable, so on equal counts names from the core stay ahead of those found just in
  // the year record.
  const topArtists = [...artists.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([name, listens]) => ({ name, listens }));

  const plays = isNum(year.get('plays')) ? Math.trunc(year.get('plays') as number) : 0;
  const seconds = isNum(year.get('sec')) ? (year.get('sec') as number) : 0;
  // Plays and hours are chosen separately and may come from different sources. 36000 stored
  // seconds are 10 hours and win over a core total of 4.
  const totalPlays = Math.max(plays, totals?.plays ?? 0);
  const totalHours = Math.max(totals?.hours ?? 0, seconds / 3600);

  // The keys have the form 'youtube:a', which the log pass builds as well, so both counts for a
  // track meet under one key.
  const candidates = new Map<string, { entry: OMap; listens: number }>();
  const yearTracks = year.get('tracks');
  if (yearTracks instanceof Map) {
    for (const [k, v] of yearTracks) {
      if (!(v instanceof Map)) continue;
      // Tested before textOf, which would turn a title of 5 into empty text and hide the wrong
      // type.
      if (!optText(v.get('t')) || !optText(v.get('a'))) continue;
      if (isPlaceholderTrackMeta(textOf(v.get('t')), textOf(v.get('a')))) continue;
      const n = v.get('n');
      candidates.set(k, { entry: v, listens: isNum(n) ? Math.trunc(n) : 1 });
    }
  }
  const log = await readLogDirect();
  if (log) {
    const counts = new Map<string, { entry: OMap; n: number }>();
    for (const e of log) {
      if (!(e instanceof Map) || !optText(e.get('t')) || !optText(e.get('a'))) continue;
      if (isPlaceholderTrackMeta(textOf(e.get('t')), textOf(e.get('a')))) continue;
      const key = `${textOf(e.get('s'))}:${textOf(e.get('i'))}`;
      // Entries with neither source nor id would otherwise be pooled as one track.
      if (key === ':') continue;
      counts.set(key, { entry: e, n: (counts.get(key)?.n ?? 0) + 1 });
    }
    for (const [key, c] of counts) {
      const have = candidates.get(key);
      // The log replaces the year's entry just when it counted more: 3 against 2 gives 3, and on a
      // tie the year's own texts stay.
      if (!have || have.listens < c.n) candidates.set(key, { entry: c.entry, listens: c.n });
    }
  }

  const list: Array<{ track: Track; listens: number }> = [];
  // Eight are resolved for five places, so up to three may fail or lack a title before the list
  // needs filling.
  for (const c of [...candidates.values()].sort((a, b) => b.listens - a.listens).slice(0, 8)) {
    const e = c.entry;
    const w = e.get('w');
    const track = await quiet(() => coreResolveTrack(textOf(e.get('s')) || 'soundcloud', textOf(e.get('i')), textOf(e.get('t')), textOf(e.get('a')), typeof w === 'string' ? w : null), null);
    if (track && track.title) list.push({ track, listens: c.listens });
  }
  if (list.length < 5) {
    // The set grows with each addition, which also keeps a track repeated in the history from
    // entering twice.
    const have = new Set(list.map((x) => trackKey(x.track)));
    for (const h of await quiet(() => loadListenHistory(), [])) {
      // Six is one more than the result keeps; the extra track can still supply a cover.
      if (list.length >= 6) break;
      if (have.has(trackKey(h.track))) continue;
      have.add(trackKey(h.track));
      list.push({ track: h.track, listens: 1 });
    }
    if (list.length < 5 && liked.length > 0) {
      const names = new Set(topArtists.slice(0, 5).map((a) => a.name.toLowerCase()));
      // Two filters keep the liked order within each group: tracks by the five top artists first,
      // then the others.
      const first = liked.filter((t) => names.has(t.artist.trim().toLowerCase()));
      const rest = liked.filter((t) => !names.has(t.artist.trim().toLowerCase()));
      for (const t of [...first, ...rest]) {
        if (list.length >= 6) break;
        if (have.has(trackKey(t))) continue;
        have.add(trackKey(t));
        list.push({ track: t, listens: 1 });
      }
    }
  }

  const dayValues = year.get('days');
  // Days are counted as distinct texts, before any of them is read as a date.
  const dayTexts = [...new Set(Array.isArray(dayValues) ? dayValues.filter((d): d is string => typeof d === 'string' && d !== '') : [])];
  let peakMonth: number | null = null;
  let peak = 0;
  const months = year.get('months');
  if (months instanceof Map) {
    for (const [k, v] of months) {
      // NaN fails the range test below, so a key such as 'x' is rejected together with 13.
      const m = /^[+-]?\d+$/.test(k) ? Number.parseInt(k, 10) : NaN;
      if (!(m >= 1 && m <= 12) || !isNum(v) || Math.trunc(v) <= 0) continue;
      if (Math.trunc(v) > peak) {
        peak = Math.trunc(v);
        peakMonth = m;
      }
    }
  }
  const coverArts: string[] = [];
  // The uncut track list comes first and liked tracks follow. Equal artwork is taken once, so the
  // four covers differ.
  for (const t of [...list.map((x) => x.track), ...liked]) {
    if (coverArts.length >= 4) break;
    if (t.artwork && !coverArts.includes(t.artwork)) coverArts.push(t.artwork);
  }
  return {
    reviewYear: REVIEW_YEAR,
    displayName,
    totalPlays,
    totalHours,
    topArtists,
    topTracks: list.slice(0, 5),
    partShares,
    likedCount: liked.length,
    playlistCount: playlists.length,
    followedCount: followed.length,
    activeDays: dayTexts.length,
    longestStreak: longestDayStreak(dayTexts),
    peakMonth,
    coverArts,
    persona: chooseYearPersona(partShares, liked.length, playlists.length, topArtists, totalPlays, totalHours),
    dominantPart: dominantPartIndex(partShares),
  };
}
