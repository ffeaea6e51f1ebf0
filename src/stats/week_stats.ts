/*
 * Builds the figures of a seven-day window that ends today from the stored listen log. One pass
 * over the log skips malformed entries, sets placeholder entries aside for deletion and adds the
 * others to day, artist and track tallies. If the window holds at least one play, those tallies
 * are the result; otherwise the core's all-time totals are tried, with day hours from the separate
 * buckets, and after that an empty week. Day arrays run oldest first, so index 0 is the window's
 * first date and index 6 is today.
 */
import type { Track } from '../core_bridge/records';
import { coreFavoriteTracks, coreKvPut, coreListenTotals, coreResolveTrack, coreTopArtists } from '../core_bridge/wrappers';
import { isPlaceholderTrackMeta } from '../library/track_meta';
import { platform } from '../platform/platform';
import { loadListenHistory, readListenBuckets, readListenLog } from './listen_records';
import { stringifyOrdered, type OJson, type OMap } from '../net/ordered_json';
import { runStatsWrite } from './stats_chain';
import { dateKey } from './stats_merge';
import { LISTEN_LOG_KEY } from './stats_sync';

/**
 * In the all-time form `previousHours` and `dayPlays` are zero, each track's `listens` is fixed at
 * 1, and `dayHours` still covers seven days, so its sum need not equal `totalHours`.
 */
export interface WeekStats {
  weekStart: Date;
  todayStart: Date;
  totalHours: number;
  previousHours: number;
  totalPlays: number;
  dayHours: number[];
  dayPlays: number[];
  topArtist: { name: string; listens: number } | null;
  topTracks: Array<{ track: Track; listens: number }>;
  allTime: boolean;
}

/**
 * `dayHours` is null when the buckets hold no day. `partShares` is null unless there are exactly
 * four parts with a sum above 0.
 */
export interface WeekActivity {
  dayHours: number[] | null;
  partShares: number[] | null;
}

const DAY_MS = 86_400_000;
/**
 * The largest distance from the epoch a `Date` can hold. Past it the date fields are NaN, and so
 * would be the day index.
 */
const MAX_DATE_MS = 8.64e15;
/**
 * Entries must be lower case, because names are lowercased before the lookup.
 */
const JUNK_ARTISTS = new Set(['soundcloud', 'youtube', 'bandcamp', 'local', 'скачанный трек', 'downloaded track']);

/** True for an artist text that names no artist: empty, a source, or the downloaded-track placeholder. */
export function isJunkArtistName(name: string): boolean {
  const n = name.trim().toLowerCase();
  return n === '' || JUNK_ARTISTS.has(n);
}

/** Local midnight `days` calendar days from the date of `ms` (negative goes back); a clock change moves no day. */
export function localMidnight(ms: number, days = 0): Date {
  const d = new Date(ms);
  // The constructor rolls an out-of-range day into the neighbouring month: 3 March 2026 with -6
  // gives day -3, which is 25 February. Subtracting 24-hour spans would miss midnight across a
  // clock change.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/** Calendar days from the date of `a` to the date of `b`. */
export function calendarDaysBetween(a: Date, b: Date): number {
  // Local dates are restated as UTC midnights, where each day has 24 hours; real local midnights
  // can lie 23 or 25 hours apart.
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((ub - ua) / DAY_MS);
}

/**
 * NaN and infinities are refused, since a single one would spoil every sum it enters.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const optText = (v: OJson | undefined): v is string | undefined => v === undefined || typeof v === 'string';

/** A log entry the computation can read; another device may have written anything, and such an entry is skipped. */
function readable(e: OMap): boolean {
  const at = e.get('at');
  if (at !== undefined && !(isNum(at) && Number.isInteger(at) && Math.abs(at) <= MAX_DATE_MS)) return false;
  const d = e.get('d');
  return optText(e.get('t')) && optText(e.get('a')) && (d === undefined || isNum(d));
}

const textOf = (v: OJson | undefined): string => (typeof v === 'string' ? v : '');
/**
 * Entries are matched by their serialised text, so a match holds between two separate reads of the
 * log; entries with identical text are removed together.
 */
const entryIdentity = (e: OMap) => stringifyOrdered(e);

async function resolveEntry(e: OMap): Promise<Track | null> {
  const s = e.get('s');
  const i = e.get('i');
  if (typeof s !== 'string' || typeof i !== 'string') return null;
  const w = e.get('w');
  try {
    // The `await` keeps a rejection inside this `try`; a bare return would pass it to the caller
    // and fail the whole week for one track.
    return await coreResolveTrack(s, i, textOf(e.get('t')), textOf(e.get('a')), typeof w === 'string' ? w : null);
  } catch {
    return null;
  }
}

/**
 * Removes placeholder entries from the stored log. It runs on the stats
 * chain and reads the log again there, so a listen recorded while the week
 * was being computed is kept.
 */
function dropPlaceholderEntries(placeholders: OMap[]): Promise<void> {
  const gone = new Set(placeholders.map(entryIdentity));
  return runStatsWrite(async () => {
    const current = await readListenLog();
    const kept = current.filter((e) => !gone.has(entryIdentity(e)));
    if (kept.length !== current.length) await coreKvPut(LISTEN_LOG_KEY, stringifyOrdered(kept));
  });
}

/** The user's last seven calendar days from the listen log, or the all-time figures when the week is empty. */
export async function computeWeekStats(): Promise<WeekStats> {
  const now = platform().clock.now();
  const todayStart = localMidnight(now);
  // Today counts as one of the seven days. On 9 March 2026 the window starts on 3 March and the
  // previous one on 24 February.
  const weekStart = localMidnight(now, -6);
  const previousStart = localMidnight(now, -13);
  const dayHours = [0, 0, 0, 0, 0, 0, 0];
  const dayPlays = [0, 0, 0, 0, 0, 0, 0];
  const artists = new Map<string, number>();
  const tracks = new Map<string, { entry: OMap; listens: number }>();
  let plays = 0;
  let previousHours = 0;
  const placeholders: OMap[] = [];

  for (const e of await readListenLog()) {
    if (!readable(e)) continue;
    const title = textOf(e.get('t'));
    const artist = textOf(e.get('a'));
    // Tested before the date, so placeholders older than both windows are collected for removal
    // too.
    if (isPlaceholderTrackMeta(title, artist)) {
      placeholders.push(e);
      continue;
    }
    // A missing time becomes the epoch, which the date check below drops. `d` is in seconds: 5400
    // gives 1.5 hours.
    const at = (e.get('at') as number | undefined) ?? 0;
    const hours = ((e.get('d') as number | undefined) ?? 0) / 3600;
    if (at < previousStart.getTime()) continue;
    if (at < weekStart.getTime()) {
      previousHours += hours;
      continue;
    }
    // With a window from 3 March, a listen on 5 March gets index 2. A time later than today, as
    // from a device whose clock runs ahead, is counted under today.
    const index = Math.min(6, Math.max(0, calendarDaysBetween(weekStart, new Date(at))));
    dayHours[index]! += hours;
    dayPlays[index]! += 1;
    plays++;
    const name = artist.trim();
    if (!isJunkArtistName(name)) artists.set(name, (artists.get(name) ?? 0) + 1);
    const key = `${textOf(e.get('s'))}:${textOf(e.get('i'))}`;
    // The newest entry read replaces the stored one while the count carries on. The key keeps its
    // first position in the map, so after the stable sort equal counts stay in first-seen order.
    tracks.set(key, { entry: e, listens: (tracks.get(key)?.listens ?? 0) + 1 });
  }
  // A failed cleanup must not cost the user the figures; the entries stay in the log and are
  // collected again by the next computation.
  if (placeholders.length > 0) await dropPlaceholderEntries(placeholders).catch(() => undefined);

  const topTracks: WeekStats['topTracks'] = [];
  // Only the twelve leading rows are resolved. One that fails is dropped, not replaced by the
  // thirteenth, so the list can be shorter.
  for (const row of [...tracks.values()].sort((a, b) => b.listens - a.listens).slice(0, 12)) {
    const track = await resolveEntry(row.entry);
    if (track) topTracks.push({ track, listens: row.listens });
  }
  const topArtistRow = [...artists.entries()].sort((a, b) => b[1] - a[1])[0];
  const base = { weekStart, todayStart, dayPlays, previousHours };
  // Decided by plays, not hours, so a week of listens without durations still counts as a week.
  if (plays >= 1) {
    return {
      ...base,
      totalHours: dayHours.reduce((s, h) => s + h, 0),
      totalPlays: plays,
      dayHours,
      topArtist: topArtistRow ? { name: topArtistRow[0], listens: topArtistRow[1] } : null,
      topTracks,
      allTime: false,
    };
  }
  try {
    const totals = await coreListenTotals();
    if (totals.plays > 0 || totals.hours > 0) {
      // Filtering follows the limit of eight, so fewer names may remain.
      const kept = (await coreTopArtists(8)).filter((a) => !isJunkArtistName(a.name));
      const activity = await loadWeekActivity();
      const days = activity.dayHours && activity.dayHours.length === 7 ? activity.dayHours : [0, 0, 0, 0, 0, 0, 0];
      const history = await loadListenHistory();
      let picked: Track[];
      if (history.length > 0) picked = history.slice(0, 6).map((h) => h.track);
      else {
        const favourites = await coreFavoriteTracks();
        // Without history, favourites by the three leading artists come first and the others fill
        // up to six.
        const names = new Set(kept.slice(0, 3).map((a) => a.name.trim().toLowerCase()));
        const first = favourites.filter((t) => names.has(t.artist.trim().toLowerCase()));
        const rest = favourites.filter((t) => !names.has(t.artist.trim().toLowerCase()));
        picked = [...first, ...rest].slice(0, 6);
      }
      return {
        weekStart,
        todayStart,
        totalHours: totals.hours,
        previousHours: 0,
        totalPlays: totals.plays,
        dayHours: days,
        dayPlays: [0, 0, 0, 0, 0, 0, 0],
        topArtist: kept[0] ? { name: kept[0].name, listens: kept[0].plays } : null,
        topTracks: picked.map((track) => ({ track, listens: 1 })),
        allTime: true,
      };
    }
  } catch {
    // Any failing all-time source leaves the empty week.
  }
  return { ...base, totalHours: 0, totalPlays: 0, dayHours: [0, 0, 0, 0, 0, 0, 0], topArtist: null, topTracks: [], allTime: false };
}

/** Hours of the last seven calendar days and the shares of the four parts of the day, from the buckets. */
export async function loadWeekActivity(): Promise<WeekActivity> {
  const buckets = await readListenBuckets();
  const daysValue = buckets.get('days');
  if (daysValue !== undefined && !(daysValue instanceof Map)) throw new Error('The listen buckets\' days are not an object');
  const days = daysValue instanceof Map ? daysValue : new Map<string, OJson>();
  if (days.size === 0) return { dayHours: null, partShares: null };
  const now = platform().clock.now();
  const dayHours: number[] = [];
  for (let n = 6; n >= 0; n--) {
    // Noon is used because a one-hour clock change cannot push it onto a neighbouring date.
    const v = days.get(dateKey(localMidnight(now, -n).getTime() + 12 * 3_600_000));
    if (v !== undefined && !isNum(v)) throw new Error('A listen bucket is not a number');
    dayHours.push((v ?? 0) / 3600);
  }
  const parts = buckets.get('parts');
  let partShares: number[] | null = null;
  if (Array.isArray(parts)) {
    if (parts.some((p) => !isNum(p))) throw new Error('A part of the day is not a number');
    const sum = (parts as number[]).reduce((s, p) => s + p, 0);
    // Parts of 1, 1, 2 and 0 become 0.25, 0.25, 0.5 and 0.
    if (parts.length === 4 && sum > 0) partShares = (parts as number[]).map((p) => p / sum);
  }
  return { dayHours, partShares };
}
