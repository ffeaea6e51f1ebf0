/*
 * Combines two statistics documents, given as JSON texts, into one. Both are decoded into ordered
 * maps, then log, history, buckets and years are merged one after another and written out in a set
 * member order. Each step visits the first document before the second, which is what lets the
 * second win ties. Windows and caps are applied after or during the merge, so the result stays
 * bounded. The caps, the clear mark reader and the bucket check are exported for the code that
 * builds and applies local documents.
 */
import { platform } from '../platform/platform';
import { asOMap, decodeOMapOrEmpty, stringifyOrdered, type OJson, type OMap } from '../net/ordered_json';

const DAY_MS = 86_400_000;
export const LOG_WINDOW_MS = 35 * DAY_MS;
/**
 * The log is stored oldest first and cut at its front; the history is newest first and cut at its
 * end. Code using the two caps has to slice from the matching side.
 */
export const LOG_CAP = 1200;
export const HISTORY_CAP = 300;
export const BUCKET_DAY_WINDOW_MS = 14 * DAY_MS;
export const TOP_ARTISTS = 40;
export const TOP_TRACKS = 60;

/** The local calendar date of a time as "2026-03-07"; such keys sort by date as texts. */
export function dateKey(timeMs: number): string {
  // The local getters make the key depend on the device's time zone. Without the zero padding,
  // "2026-10-01" would sort before "2026-9-01" and the text comparison with the day cutoff would
  // fail.
  const d = new Date(timeMs);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A copy of the value when it is a JSON object, else a new empty one. */
export function asJsonMap(value: unknown): OMap {
  return asOMap(value);
}

/**
 * NaN and the infinities are refused as well, so they can't spread through Math.max or upset a
 * sort.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const asInt = (v: unknown): number => (isNum(v) ? Math.trunc(v) : 0);
const asReal = (v: unknown): number => (isNum(v) ? v : 0);

/**
 * Any day entry counts as content, even one with the value 0, while parts need at least one
 * positive number. Missing or wrongly typed members count as empty.
 */
export function isListenBucketsEmpty(buckets: unknown): boolean {
  const b = asOMap(buckets);
  const days = b.get('days');
  if (days instanceof Map && days.size > 0) return false;
  const parts = b.get('parts');
  if (Array.isArray(parts) && parts.some((p) => isNum(p) && p > 0)) return false;
  return true;
}

/**
 * Within the cap the same map is returned, not a copy, in its existing order. Above it the entries
 * are sorted by falling score; the sort is stable, so equal scores keep their earlier order and
 * the later ones are cut first.
 */
function trimTop(map: OMap, cap: number, score: (v: OJson) => number): OMap {
  if (map.size <= cap) return map;
  const rows = [...map.entries()].sort((a, b) => score(b[1]) - score(a[1]));
  return new Map(rows.slice(0, cap));
}

export function trimTopArtists(map: OMap): OMap {
  return trimTop(map, TOP_ARTISTS, (v) => (isNum(v) ? v : 0));
}

/**
 * A track whose record has no numeric n scores 0 and so falls out ahead of tracks with plays.
 */
export function trimTopTracks(map: OMap): OMap {
  return trimTop(map, TOP_TRACKS, (v) => (v instanceof Map && isNum(v.get('n')) ? (v.get('n') as number) : 0));
}

/** The document member holding when the history was last cleared (epoch milliseconds). */
export const HISTORY_CLEARED_MEMBER = 'histClearedAt';

/** A document's clear mark; 0 when it has none (documents from before the mark existed). */
export function clearMarkOf(doc: OMap): number {
  const v = doc.get(HISTORY_CLEARED_MEMBER);
  return isNum(v) && v > 0 ? Math.trunc(v) : 0;
}

function objectItems(list: OJson | undefined): OMap[] {
  return Array.isArray(list) ? list.filter((x): x is OMap => x instanceof Map) : [];
}

const text = (v: OJson | undefined): string => (typeof v === 'string' ? v : '');

/** Keeps, per key, the larger positive count, as an integer. */
function mergeCounts(into: OMap, from: OJson | undefined): void {
  if (!(from instanceof Map)) return;
  for (const [k, v] of from) {
    if (!isNum(v)) continue;
    const n = Math.trunc(v);
    const prev = into.get(k);
    // Comparison starts from 0, so zero and negative counts are never stored. With 7 present, 7.9
    // is truncated to 7 and changes nothing, while 8 replaces it.
    if (n > (isNum(prev) ? prev : 0)) into.set(k, n);
  }
}

/**
 * Merges the two sides of one year; either may be an empty map when only one document knows that
 * year. Keys met in a come first, followed by those only b has.
 */
function mergeYear(a: OMap, b: OMap): OMap {
  const out: OMap = new Map();
  out.set('plays', Math.max(asInt(a.get('plays')), asInt(b.get('plays'))));
  out.set('sec', Math.max(asReal(a.get('sec')), asReal(b.get('sec'))));
  const days = new Set<string>();
  for (const side of [a, b]) {
    const d = side.get('days');
    if (Array.isArray(d)) for (const x of d) if (typeof x === 'string') days.add(x);
  }
  const months: OMap = new Map();
  const artists: OMap = new Map();
  const tracks: OMap = new Map();
  for (const side of [a, b]) {
    mergeCounts(months, side.get('months'));
    mergeCounts(artists, side.get('artists'));
    const t = side.get('tracks');
    if (!(t instanceof Map)) continue;
    for (const [k, v] of t) {
      if (!(v instanceof Map)) continue;
      const n = asInt(v.get('n'));
      const prev = tracks.get(k);
      // A track not seen yet counts as −1, so a record with n = 0 still gets in.
      const prevN = prev instanceof Map && isNum(prev.get('n')) ? Math.trunc(prev.get('n') as number) : -1;
      // The whole record is taken over, not just its count, and "at least" lets b's record win
      // when both counts are equal.
      if (n >= prevN) tracks.set(k, v);
    }
  }
  if (days.size) out.set('days', [...days].sort());
  if (months.size) out.set('months', months);
  if (artists.size) out.set('artists', trimTopArtists(artists));
  if (tracks.size) out.set('tracks', trimTopTracks(tracks));
  return out;
}

/**
 * Merges the device's statistics document (`first`) with the server's
 * (`second`). Counts and seconds combine by the larger value, never the sum,
 * so merging the same data twice changes nothing; where two entries tie, the
 * one from `second` wins. Returns "" when nothing survives.
 */
export function mergeStatsDocuments(first: string, second: string, nowMs: number = platform().clock.now()): string {
  const A = decodeOMapOrEmpty(first);
  const B = decodeOMapOrEmpty(second);
  if (A.size === 0 && B.size === 0) return '';
  const logCutoff = Math.floor(nowMs - LOG_WINDOW_MS);
  // The cutoff is a calendar day, not an instant: for 20 June at noon it is "2026-06-06", and that
  // whole day is still kept.
  const dayCutoff = dateKey(nowMs - BUCKET_DAY_WINDOW_MS);

  const log = new Map<string, OMap>();
  for (const doc of [A, B]) {
    for (const e of objectItems(doc.get('log'))) {
      const at = asInt(e.get('at'));
      if (at < logCutoff) continue;
      // The same listen on both sides gives the same key, so B's copy replaces A's. The entry is
      // copied into a new Map, leaving the decoded document untouched.
      log.set(`${text(e.get('s'))}:${text(e.get('i'))}:${at}`, new Map(e));
    }
  }
  let logList = [...log.values()].sort((x, y) => asInt(x.get('at')) - asInt(y.get('at')));
  if (logList.length > LOG_CAP) logList = logList.slice(logList.length - LOG_CAP);

  const hist = new Map<string, OMap>();
  for (const doc of [A, B]) {
    for (const e of objectItems(doc.get('hist'))) {
      const key = `${text(e.get('s'))}:${text(e.get('i'))}`;
      const prev = hist.get(key);
      // An unseen track gives −Infinity, so any entry is accepted. A stored entry without a
      // numeric time gives −1, which even a missing time, read as 0, can replace.
      const prevAt = prev ? (isNum(prev.get('at')) ? (prev.get('at') as number) : -1) : -Infinity;
      if (asReal(e.get('at')) >= prevAt) hist.set(key, new Map(e));
    }
  }
  // A cleared history stays cleared: entries from before the newer of the
  // two clear marks go, whichever side still held them.
  const clearedAt = Math.max(clearMarkOf(A), clearMarkOf(B));
  // Deleting the current key while iterating a Map is allowed. An entry without a numeric time
  // reads as 0 and goes as soon as any mark exists.
  for (const [key, e] of hist) if (clearedAt > 0 && asReal(e.get('at')) < clearedAt) hist.delete(key);
  let histList = [...hist.values()].sort((x, y) => asReal(y.get('at')) - asReal(x.get('at')));
  if (histList.length > HISTORY_CAP) histList = histList.slice(0, HISTORY_CAP);

  const days: OMap = new Map();
  const parts = [0, 0, 0, 0];
  for (const doc of [A, B]) {
    const b = doc.get('buckets');
    if (!(b instanceof Map)) continue;
    const d = b.get('days');
    if (d instanceof Map) {
      for (const [k, v] of d) {
        // The key is compared as text, which works because date keys are zero-padded.
        if (k < dayCutoff || !isNum(v)) continue;
        const prev = days.get(k);
        if (v > (isNum(prev) ? prev : 0)) days.set(k, v);
      }
    }
    const p = b.get('parts');
    if (Array.isArray(p)) {
      for (let i = 0; i < 4 && i < p.length; i++) {
        const v = p[i];
        if (isNum(v) && v > parts[i]!) parts[i] = v;
      }
    }
  }
  const buckets: OMap = new Map();
  if (days.size) buckets.set('days', days);
  if (parts.some((x) => x > 0)) buckets.set('parts', parts);

  // A list keeps A's years in their order and appends those only B has; a plain object would
  // reorder them numerically.
  const yearKeys: string[] = [];
  const ya = A.get('year');
  const yb = B.get('year');
  if (ya instanceof Map) yearKeys.push(...ya.keys());
  if (yb instanceof Map) for (const k of yb.keys()) if (!yearKeys.includes(k)) yearKeys.push(k);
  const year: OMap = new Map();
  for (const k of yearKeys) {
    year.set(k, mergeYear(asOMap(ya instanceof Map ? ya.get(k) : undefined), asOMap(yb instanceof Map ? yb.get(k) : undefined)));
  }

  if (!logList.length && !histList.length && !clearedAt && !buckets.size && !year.size) return '';
  const out: OMap = new Map();
  // Members are set in the same order as buildStatsDocument uses. The sync compares whole texts,
  // so a different order would look like a change.
  out.set('v', 1);
  if (logList.length) out.set('log', logList);
  if (histList.length) out.set('hist', histList);
  if (clearedAt > 0) out.set(HISTORY_CLEARED_MEMBER, clearedAt);
  if (buckets.size) out.set('buckets', buckets);
  if (year.size) out.set('year', year);
  return stringifyOrdered(out);
}
