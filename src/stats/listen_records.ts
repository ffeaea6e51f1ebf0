import type { Track } from '../core_bridge/records';
import { coreKvGet, coreKvPut, coreResolveTrack } from '../core_bridge/wrappers';
import { isPlaceholderTrackMeta } from '../library/track_meta';
import { scheduleSync } from '../net/sync/sync_engine';
import { platform } from '../platform/platform';
import { registerPlayerHooks } from '../player/hooks';
import { withDurationSec } from '../player/track_ops';
import { parseOrdered, stringifyOrdered, type OJson, type OMap } from '../net/ordered_json';
import { listenHistoryRevision } from './revisions';
import { runStatsWrite } from './stats_chain';
import { dateKey, HISTORY_CAP, LOG_WINDOW_MS, trimTopArtists, trimTopTracks } from './stats_merge';
import { HISTORY_CLEARED_KEY, LISTEN_BUCKETS_KEY, LISTEN_HISTORY_KEY, LISTEN_LOG_KEY, readKvJsonList, YEAR_STATS_KEY } from './stats_sync';

const COUNTED_SOURCES = new Set(['soundcloud', 'youtube', 'bandcamp']);
const BUCKET_DAYS_BACK = 14;
const NO_DURATION_SEC = 180;

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const asInt = (v: unknown): number => (isNum(v) ? Math.trunc(v) : 0);
const asReal = (v: unknown): number => (isNum(v) ? v : 0);
const now = () => platform().clock.now();

/** One counted listen: {"s", "i", "t", "a", "w", "d", "at"} in that order. */
export function listenEntry(t: Track, atMs: number): OMap {
  return new Map<string, OJson>([
    ['s', t.source],
    ['i', t.id],
    ['t', t.title],
    ['a', t.artist],
    ['w', t.artwork],
    ['d', t.durationSec > 0 ? t.durationSec : 0],
    ['at', Math.floor(atMs)],
  ]);
}

async function readMap(key: string): Promise<OMap> {
  try {
    const text = (await coreKvGet(key)) ?? '';
    if (!text.trim()) return new Map();
    const v = parseOrdered(text);
    return v instanceof Map ? v : new Map();
  } catch {
    return new Map();
  }
}

const write = (key: string, value: unknown) => coreKvPut(key, stringifyOrdered(value));

/** The history as stored, newest first (object entries only; anything else reads as absent). */
export const readListenHistory = () => readKvJsonList(LISTEN_HISTORY_KEY);
export const readListenLog = () => readKvJsonList(LISTEN_LOG_KEY);
export const readListenBuckets = () => readMap(LISTEN_BUCKETS_KEY);
export const readKvJsonMap = (key: string) => readMap(key);

const countable = (t: Track) => COUNTED_SOURCES.has(t.source) && !isPlaceholderTrackMeta(t.title, t.artist);

/**
 * Records a counted listen into the history, the log and the year totals,
 * then asks for a sync. Runs on the stats chain, so a concurrent recording or
 * an applied stats document cannot write back a stale copy of these keys.
 * Entries that are not objects are dropped rather than failing the listen.
 */
export function recordListen(track: Track): Promise<void> {
  if (!countable(track)) return Promise.resolve();
  return runStatsWrite(async () => {
    const at = now();
    const history = (await readListenHistory()).filter((e) => !(e.get('s') === track.source && e.get('i') === track.id));
    history.unshift(listenEntry(track, at));
    await write(LISTEN_HISTORY_KEY, history.slice(0, HISTORY_CAP));
    listenHistoryRevision.bump();

    const cutoff = at - LOG_WINDOW_MS;
    const log = (await readListenLog()).filter((e) => asInt(e.get('at')) >= cutoff);
    log.push(listenEntry(track, at));
    await write(LISTEN_LOG_KEY, log);

    await addToYearStatsNow(track, at);
  }).then(() => scheduleSync({ delayMs: 2000, markDirty: true }));
}

/**
 * Empties the listening history. The time of the clear goes with the
 * statistics document, so another device's older entries do not come back
 * with the next merge; a listen recorded after the clear stays.
 */
export function clearListenHistory(): Promise<void> {
  return runStatsWrite(async () => {
    await write(LISTEN_HISTORY_KEY, []);
    await coreKvPut(HISTORY_CLEARED_KEY, String(Math.floor(now())));
    listenHistoryRevision.bump();
  });
}

/** Adds one listen to the current year's record (on the stats chain). */
export function addToYearStats(track: Track): Promise<void> {
  if (!COUNTED_SOURCES.has(track.source)) return Promise.resolve();
  return runStatsWrite(() => addToYearStatsNow(track, now()));
}

async function addToYearStatsNow(track: Track, at: number): Promise<void> {
  if (!COUNTED_SOURCES.has(track.source)) return;
  const date = new Date(at);
  const yearKey = String(date.getFullYear());
  const all = await readMap(YEAR_STATS_KEY);
  const prev = all.get(yearKey);
  const rec: OMap = prev instanceof Map ? new Map(prev) : new Map();
  const d = track.durationSec > 0 ? track.durationSec : NO_DURATION_SEC;
  rec.set('plays', asInt(rec.get('plays')) + 1);
  rec.set('sec', asReal(rec.get('sec')) + d);
  const prevDays = rec.get('days');
  const days = new Set(Array.isArray(prevDays) ? prevDays.filter((x): x is string => typeof x === 'string' && x !== '') : []);
  days.add(dateKey(at));
  rec.set('days', [...days].sort());
  const months = rec.get('months') instanceof Map ? new Map(rec.get('months') as OMap) : new Map<string, OJson>();
  const month = String(date.getMonth() + 1);
  months.set(month, asInt(months.get(month)) + 1);
  rec.set('months', months);
  const artist = track.artist.trim();
  if (artist) {
    const artists = rec.get('artists') instanceof Map ? new Map(rec.get('artists') as OMap) : new Map<string, OJson>();
    artists.set(artist, asInt(artists.get(artist)) + 1);
    rec.set('artists', trimTopArtists(artists));
  }
  const tracks = rec.get('tracks') instanceof Map ? new Map(rec.get('tracks') as OMap) : new Map<string, OJson>();
  const key = `${track.source}:${track.id}`;
  const before = tracks.get(key);
  const n = before instanceof Map ? asInt(before.get('n')) : 0;
  const entry = new Map<string, OJson>([
    ['s', track.source],
    ['i', track.id],
    ['t', track.title],
    ['a', track.artist],
  ]);
  if (track.artwork) entry.set('w', track.artwork);
  entry.set('d', d);
  entry.set('n', n + 1);
  tracks.delete(key);
  tracks.set(key, entry);
  rec.set('tracks', trimTopTracks(tracks));
  all.set(yearKey, rec);
  await write(YEAR_STATS_KEY, all);
}

/** The oldest day key kept: today's local date 14 calendar days back (a DST change shifts nothing). */
export function oldestKeptDayKey(atMs: number): string {
  const d = new Date(atMs);
  const back = new Date(d.getFullYear(), d.getMonth(), d.getDate() - BUCKET_DAYS_BACK, 12, 0, 0);
  return dateKey(back.getTime());
}

/** Credits seconds to today's day key and to the current part of the day. */
export function addListenSeconds(seconds: number): Promise<void> {
  return runStatsWrite(async () => {
    const at = now();
    const buckets = await readListenBuckets();
    const prevDays = buckets.get('days');
    const days: OMap = prevDays instanceof Map ? new Map(prevDays) : new Map();
    const today = dateKey(at);
    days.set(today, asReal(days.get(today)) + seconds);
    const oldest = oldestKeptDayKey(at);
    for (const k of [...days.keys()]) if (k < oldest) days.delete(k);
    const prevParts = buckets.get('parts');
    const parts: OJson[] = Array.isArray(prevParts) ? prevParts.map((p, i) => (i < 4 ? asReal(p) : p)) : [0, 0, 0, 0];
    while (parts.length < 4) parts.push(0);
    const part = Math.floor(new Date(at).getHours() / 6);
    parts[part] = asReal(parts[part]) + seconds;
    await write(LISTEN_BUCKETS_KEY, new Map<string, OJson>([['days', days], ['parts', parts]]));
  });
}

/**
 * The history as (track, time of the listen), newest first, resolved through
 * the core. Placeholder entries are removed from the store; that rewrite
 * runs on the stats chain and re-reads the key there, so a listen recorded
 * while the entries were being resolved is kept.
 */
export async function loadListenHistory(): Promise<Array<{ track: Track; playedAt: Date }>> {
  const stored = await readListenHistory();
  const result: Array<{ track: Track; playedAt: Date }> = [];
  const dropped: OMap[] = [];
  for (const e of stored) {
    const t = e.get('t');
    const a = e.get('a');
    // A malformed entry is left out of the answer, never fatal for the whole history.
    if ((t !== undefined && typeof t !== 'string') || (a !== undefined && typeof a !== 'string')) continue;
    const title = (t as string | undefined) ?? '';
    const artist = (a as string | undefined) ?? '';
    if (isPlaceholderTrackMeta(title, artist)) {
      dropped.push(e);
      continue;
    }
    try {
      const s = e.get('s');
      const i = e.get('i');
      const w = e.get('w');
      if (typeof s !== 'string' || typeof i !== 'string') continue;
      const at = asInt(e.get('at'));
      if (Math.abs(at) > 8.64e15) continue;
      let track = await coreResolveTrack(s, i, title, artist, typeof w === 'string' ? w : null);
      if (!track) continue;
      const d = e.get('d');
      if (isNum(d) && d > 0 && track.durationSec === 0) track = withDurationSec(track, d);
      result.push({ track, playedAt: new Date(at) });
    } catch {
      /* this entry is left out of the answer; it stays stored */
    }
  }
  if (dropped.length > 0) {
    const keys = new Set(dropped.map(entryIdentity));
    await runStatsWrite(async () => {
      const current = await readListenHistory();
      const kept = current.filter((e) => !keys.has(entryIdentity(e)));
      if (kept.length !== current.length) await write(LISTEN_HISTORY_KEY, kept);
    }).catch(() => undefined);
  }
  return result;
}

/** Names one stored entry exactly: the same listen has the same text. */
const entryIdentity = (e: OMap) => stringifyOrdered(e);

/** Lets the player report counted listens here (start-up wiring). */
export function registerListenRecordsWithPlayer(): void {
  registerPlayerHooks({ recordListen, addListenSeconds, listenHistory: async () => (await loadListenHistory()).map((e) => e.track) });
}
