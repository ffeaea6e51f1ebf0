import { coreKvGet, coreKvPut } from '../core_bridge/wrappers';
import { parseOrdered, stringifyOrdered, type OJson, type OMap } from '../net/ordered_json';
import { clearMarkOf, HISTORY_CLEARED_MEMBER, isListenBucketsEmpty, LOG_CAP, HISTORY_CAP, mergeStatsDocuments } from './stats_merge';
import { runStatsWrite } from './stats_chain';

export const LISTEN_LOG_KEY = 'listen_log_v1';
export const LISTEN_HISTORY_KEY = 'listen_history_v1';
export const LISTEN_BUCKETS_KEY = 'listen_buckets_v1';
export const YEAR_STATS_KEY = 'year_stats_v1';
/** When the history was last cleared here or on another device (epoch milliseconds as text). */
export const HISTORY_CLEARED_KEY = 'listen_history_cleared_v1';

export async function readHistoryClearMark(): Promise<number> {
  const text = ((await coreKvGet(HISTORY_CLEARED_KEY).catch(() => null)) ?? '').trim();
  return /^\d+$/.test(text) ? Number(text) : 0;
}

async function readOrdered(key: string): Promise<OJson | undefined> {
  try {
    const text = (await coreKvGet(key)) ?? '';
    if (!text.trim()) return undefined;
    return parseOrdered(text);
  } catch {
    return undefined;
  }
}

/** The array under a key, its object elements only; empty for anything else. */
export async function readKvJsonList(key: string): Promise<OMap[]> {
  const v = await readOrdered(key);
  return Array.isArray(v) ? v.filter((x): x is OMap => x instanceof Map) : [];
}

async function readKvOrderedMap(key: string): Promise<OMap> {
  const v = await readOrdered(key);
  return v instanceof Map ? v : new Map();
}

/**
 * The statistics document of the local keys, or "" when there is nothing.
 * Members keep their stored order so an unchanged store always gives the same
 * text: the sync tells a local change from none by comparing texts.
 */
export async function buildStatsDocument(): Promise<string> {
  const log = await readKvJsonList(LISTEN_LOG_KEY);
  const hist = await readKvJsonList(LISTEN_HISTORY_KEY);
  const buckets = await readKvOrderedMap(LISTEN_BUCKETS_KEY);
  const year = await readKvOrderedMap(YEAR_STATS_KEY);
  const clearedAt = await readHistoryClearMark();
  const bucketsEmpty = isListenBucketsEmpty(buckets);
  if (!log.length && !hist.length && !clearedAt && bucketsEmpty && year.size === 0) return '';
  const doc: OMap = new Map();
  doc.set('v', 1);
  if (log.length) doc.set('log', log.length > LOG_CAP ? log.slice(log.length - LOG_CAP) : log);
  if (hist.length) doc.set('hist', hist.length > HISTORY_CAP ? hist.slice(0, HISTORY_CAP) : hist);
  if (clearedAt) doc.set(HISTORY_CLEARED_MEMBER, clearedAt);
  if (!bucketsEmpty) doc.set('buckets', buckets);
  if (year.size) doc.set('year', year);
  return stringifyOrdered(doc);
}

/** Writes the parts a document carries back to their keys; absent or malformed parts leave theirs alone. */
export async function applyStatsDocument(text: string): Promise<void> {
  if (!text.trim()) return;
  let doc: OJson;
  try {
    doc = parseOrdered(text);
  } catch {
    return;
  }
  if (!(doc instanceof Map)) return;
  try {
    const log = doc.get('log');
    if (Array.isArray(log)) await coreKvPut(LISTEN_LOG_KEY, stringifyOrdered(log));
    const hist = doc.get('hist');
    if (Array.isArray(hist)) await coreKvPut(LISTEN_HISTORY_KEY, stringifyOrdered(hist));
    const buckets = doc.get('buckets');
    if (buckets instanceof Map) await coreKvPut(LISTEN_BUCKETS_KEY, stringifyOrdered(buckets));
    const year = doc.get('year');
    if (year instanceof Map) await coreKvPut(YEAR_STATS_KEY, stringifyOrdered(year));
    // A document without "hist" leaves the stored one alone, and one from a
    // device that knows no clear mark may bring back old entries: the newer
    // mark is applied to what is stored either way.
    const local = await readHistoryClearMark();
    const clearedAt = Math.max(clearMarkOf(doc), local);
    if (clearedAt > local) await coreKvPut(HISTORY_CLEARED_KEY, String(clearedAt));
    if (clearedAt > 0) {
      const stored = await readKvJsonList(LISTEN_HISTORY_KEY);
      const kept = stored.filter((e) => {
        const at = e.get('at');
        return typeof at === 'number' && at >= clearedAt;
      });
      if (kept.length !== stored.length) await coreKvPut(LISTEN_HISTORY_KEY, stringifyOrdered(kept));
    }
  } catch {
    // A failed store ends the apply; what was stored before it stays.
  }
}

/**
 * Applies a document the sync adopted, on the same chain as the listen
 * writers. `builtFrom` is the local document the sync decided on; a listen
 * recorded since then is merged in, because the apply replaces whole keys.
 * Answers the text that was written.
 */
export function applyReceivedStatsDocument(text: string, builtFrom: string): Promise<string> {
  return runStatsWrite(async () => {
    const current = await buildStatsDocument();
    const final = current === builtFrom ? text : mergeStatsDocuments(current, text);
    await applyStatsDocument(final);
    return final;
  });
}
