// A keyed, ordered collection that remembers removals, so two copies edited
// on different devices can be merged without a common base: an item stays
// when its last addition is not older than the newest removal mark for it.

/** How long a removal mark is kept: 180 days. */
export const REMOVAL_MARK_LIFETIME_MS = 180 * 24 * 60 * 60 * 1000;

export interface Entry<T> {
  readonly key: string;
  readonly value: T;
  /** When the item was last added or changed (ms since the epoch). */
  readonly at: number;
}

export interface Marked<T> {
  items: Entry<T>[];
  /** Key → time of its latest removal. */
  removed: Map<string, number>;
  /** When the order was last set by hand; the later order wins a merge. */
  orderedAt: number;
}

export function emptyMarked<T>(): Marked<T> {
  return knownDistinct({ items: [], removed: new Map(), orderedAt: 0 });
}

/**
 * Lists known to hold each key at most once: what the core's readers,
 * merges and normal forms give, and its edits and copies keep. (A list made
 * by hand may hold a key twice; the merge then takes the general way.)
 */
const distinctLists = new WeakSet<Marked<unknown>>();

/** Records that `m` holds each key at most once; answers `m`. */
export function knownDistinct<T>(m: Marked<T>): Marked<T> {
  distinctLists.add(m as Marked<unknown>);
  return m;
}

export interface MergeRules<T> {
  /** The value kept when both sides hold the key; the default keeps the later one. */
  combine?: (local: Entry<T>, remote: Entry<T>) => T;
  /** Sorts the merged items (otherwise they follow the winning order). */
  sort?: (a: Entry<T>, b: Entry<T>) => number;
  /** Marks older than `now - lifetime` are dropped. */
  now: number;
  lifetimeMs?: number;
}

/**
 * Two-way merge. Both sides' additions survive; a removal wins over an
 * addition it came after. The order follows the side whose order was set
 * later; items only the other side holds are placed after the item that
 * precedes them there (and after the winner's own additions at that place),
 * so new first items stay near the top and appended ones stay last. Merging a value with itself yields its normal form.
 */
export function mergeMarked<T>(local: Marked<T>, remote: Marked<T>, rules: MergeRules<T>): Marked<T> {
  const combine = rules.combine;
  const cutoff = rules.now - (rules.lifetimeMs ?? REMOVAL_MARK_LIFETIME_MS);

  const removed = new Map<string, number>(local.removed);
  for (const [k, t] of remote.removed) removed.set(k, Math.max(removed.get(k) ?? -Infinity, t));

  /** The merged entry of a key from each side's entry for it, or undefined when a mark removes it. */
  const pick = (key: string, l: Entry<T> | undefined, r: Entry<T> | undefined): Entry<T> | undefined => {
    let entry: Entry<T>;
    if (l && r) {
      // The later side's entry as it is, unless the values are combined.
      if (combine) entry = { key, value: combine(l, r), at: Math.max(l.at, r.at) };
      else entry = r.at > l.at ? r : l;
    } else entry = (l ?? r) as Entry<T>;
    if (removed.size === 0) return entry;
    const mark = removed.get(key);
    return mark !== undefined && mark > entry.at ? undefined : entry;
  };

  const remoteLeads = remote.orderedAt > local.orderedAt;
  let items =
    (distinctLists.has(local) && distinctLists.has(remote) ? mergeAligned(local.items, remote.items, remoteLeads, pick) : null) ??
    mergeOrders(local.items, remote.items, remoteLeads, pick);
  if (rules.sort) items = items.sort(rules.sort);

  // A mark no older than the item's current addition can never remove it
  // again, and an expired mark is forgotten.
  const markedKept = new Map<string, Entry<T>>();
  if (removed.size > 0) for (const e of items) if (removed.has(e.key)) markedKept.set(e.key, e);
  const marks = new Map<string, number>();
  for (const [k, t] of [...removed].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))) {
    if (t < cutoff) continue;
    const present = markedKept.get(k);
    if (present && present.at >= t) continue;
    marks.set(k, t);
  }
  return knownDistinct({ items, removed: marks, orderedAt: Math.max(local.orderedAt, remote.orderedAt) });
}

type Pick<T> = (key: string, l: Entry<T> | undefined, r: Entry<T> | undefined) => Entry<T> | undefined;

/** The merged items of any two lists, in the order the merge's rule gives. */
function mergeOrders<T>(localItems: Entry<T>[], remoteItems: Entry<T>[], remoteLeads: boolean, pick: Pick<T>): Entry<T>[] {
  // One lookup per side answers every question below (which keys a side
  // holds, and its entry for one), and each key's entry is made once, when
  // the order reaches it: a document of thousands of items pays for every
  // further set or map built over its keys.
  const localByKey = new Map<string, Entry<T>>();
  for (const e of localItems) localByKey.set(e.key, e);
  const remoteByKey = new Map<string, Entry<T>>();
  for (const e of remoteItems) remoteByKey.set(e.key, e);

  const base = remoteLeads ? remoteItems : localItems;
  const other = remoteLeads ? localItems : remoteItems;
  const baseKeys = remoteLeads ? remoteByKey : localByKey;
  const otherKeys = remoteLeads ? localByKey : remoteByKey;
  const insertsAfter = new Map<string | null, string[]>();
  let anchor: string | null = null;
  for (const e of other) {
    if (baseKeys.has(e.key)) {
      anchor = e.key;
      continue;
    }
    const list = insertsAfter.get(anchor);
    if (list) list.push(e.key);
    else insertsAfter.set(anchor, [e.key]);
  }
  // The other side's new items follow their anchor and any items the winning
  // side added right after that anchor: concurrent additions at one place
  // come out as the winner's, then the other's.
  const order: string[] = [];
  let pending = insertsAfter.get(null);
  for (const e of base) {
    if (insertsAfter.size > 0 && otherKeys.has(e.key)) {
      if (pending) for (const k of pending) order.push(k);
      order.push(e.key);
      pending = insertsAfter.get(e.key);
    } else {
      order.push(e.key);
    }
  }
  if (pending) for (const k of pending) order.push(k);

  // Every key of either side is in the order; the kept ones make the list.
  // A key can come twice only when a side holds it twice.
  const repeats = localByKey.size !== localItems.length || remoteByKey.size !== remoteItems.length;
  const done = repeats ? new Set<string>() : null;
  const items: Entry<T>[] = [];
  for (const key of order) {
    if (done) {
      if (done.has(key)) continue;
      done.add(key);
    }
    const entry = pick(key, localByKey.get(key), remoteByKey.get(key));
    if (entry) items.push(entry);
  }
  return items;
}

/**
 * `mergeOrders` for two lists that each hold a key at most once, when most
 * of both is one run at the start and one at the end that both hold in the
 * same places (a synced list with a few edits on each side): those are
 * paired by position, and only what lies between is looked up. Such a key
 * is nowhere else on either side, so the order rule needs only the middles,
 * with the last item of the first run as their first anchor. Null when the
 * middles are too large for it to pay.
 */
function mergeAligned<T>(localItems: Entry<T>[], remoteItems: Entry<T>[], remoteLeads: boolean, pick: Pick<T>): Entry<T>[] | null {
  const nL = localItems.length;
  const nR = remoteItems.length;
  const shorter = Math.min(nL, nR);
  let head = 0;
  while (head < shorter && localItems[head].key === remoteItems[head].key) head++;
  let tail = 0;
  while (tail < shorter - head && localItems[nL - 1 - tail].key === remoteItems[nR - 1 - tail].key) tail++;
  const lEnd = nL - tail;
  const rEnd = nR - tail;
  if ((lEnd - head + (rEnd - head)) * 4 > nL + nR) return null;

  const items: Entry<T>[] = [];
  for (let i = 0; i < head; i++) {
    const entry = pick(localItems[i].key, localItems[i], remoteItems[i]);
    if (entry) items.push(entry);
  }
  const localMid = new Map<string, Entry<T>>();
  for (let i = head; i < lEnd; i++) localMid.set(localItems[i].key, localItems[i]);
  const remoteMid = new Map<string, Entry<T>>();
  for (let i = head; i < rEnd; i++) remoteMid.set(remoteItems[i].key, remoteItems[i]);
  const base = remoteLeads ? remoteItems : localItems;
  const baseEnd = remoteLeads ? rEnd : lEnd;
  const baseMid = remoteLeads ? remoteMid : localMid;
  const other = remoteLeads ? localItems : remoteItems;
  const otherEnd = remoteLeads ? lEnd : rEnd;
  const otherMid = remoteLeads ? localMid : remoteMid;

  const firstAnchor = head > 0 ? localItems[head - 1].key : null;
  const insertsAfter = new Map<string | null, string[]>();
  let anchor = firstAnchor;
  for (let i = head; i < otherEnd; i++) {
    const key = other[i].key;
    if (baseMid.has(key)) {
      anchor = key;
      continue;
    }
    const list = insertsAfter.get(anchor);
    if (list) list.push(key);
    else insertsAfter.set(anchor, [key]);
  }
  const add = (key: string) => {
    const entry = pick(key, localMid.get(key), remoteMid.get(key));
    if (entry) items.push(entry);
  };
  let pending = insertsAfter.get(firstAnchor);
  for (let i = head; i < baseEnd; i++) {
    const key = base[i].key;
    if (otherMid.has(key)) {
      if (pending) for (const k of pending) add(k);
      add(key);
      pending = insertsAfter.get(key);
    } else add(key);
  }
  // The run at the end is held by the other side too: what waits goes before it.
  if (pending) for (const k of pending) add(k);
  for (let j = 0; j < tail; j++) {
    const entry = pick(localItems[lEnd + j].key, localItems[lEnd + j], remoteItems[rEnd + j]);
    if (entry) items.push(entry);
  }
  return items;
}

export interface NormalRules<T> {
  /** The normal form of one kept value (what combining it with itself gives). */
  value?: (v: T) => T;
  sort?: (a: Entry<T>, b: Entry<T>) => number;
  now: number;
  lifetimeMs?: number;
}

/**
 * What `mergeMarked(m, m, …)` gives, in one pass: an item removed by a newer
 * mark goes, a repeated key keeps its first place and its last entry, marks
 * that can never remove anything again or have expired are dropped, and the
 * rest are kept in key order. Saving a large document normalises it on every
 * write; the general merge builds its lookups for two sides and costs many
 * times this.
 */
export function normalizeMarked<T>(m: Marked<T>, rules: NormalRules<T>): Marked<T> {
  const cutoff = rules.now - (rules.lifetimeMs ?? REMOVAL_MARK_LIFETIME_MS);
  const last = new Map<string, Entry<T>>();
  for (const e of m.items) last.set(e.key, e);
  const kept = new Map<string, Entry<T>>();
  let items: Entry<T>[] = [];
  for (const { key } of m.items) {
    if (kept.has(key)) continue;
    const e = last.get(key)!;
    const mark = m.removed.get(key);
    if (mark !== undefined && mark > e.at) continue;
    // Kept as it is when its value needs no normal form of its own.
    const entry = rules.value ? { key, value: rules.value(e.value), at: e.at } : e;
    kept.set(key, entry);
    items.push(entry);
  }
  if (rules.sort) items = items.sort(rules.sort);
  const removed = new Map<string, number>();
  for (const [k, t] of [...m.removed].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))) {
    if (t < cutoff) continue;
    const present = kept.get(k);
    if (present && present.at >= t) continue;
    removed.set(k, t);
  }
  return knownDistinct({ items, removed, orderedAt: m.orderedAt });
}

/** A copy that can be edited without touching `m`; values are copied by `copyValue`. */
export function cloneMarked<T>(m: Marked<T>, copyValue: (v: T) => T = (v) => v): Marked<T> {
  const copy = {
    items: m.items.map((e) => ({ key: e.key, value: copyValue(e.value), at: e.at })),
    removed: new Map(m.removed),
    orderedAt: m.orderedAt,
  };
  return distinctLists.has(m as Marked<unknown>) ? knownDistinct(copy) : copy;
}

/** Adds or replaces an item; a new item goes first (`front`) or last. */
export function putItem<T>(m: Marked<T>, key: string, value: T, now: number, front: boolean): void {
  // A local edit always wins locally, even if the clock went back behind a mark.
  const at = Math.max(now, m.removed.get(key) ?? -Infinity);
  m.removed.delete(key);
  const entry = { key, value, at };
  const i = m.items.findIndex((e) => e.key === key);
  if (i >= 0) m.items[i] = entry;
  else if (front) m.items.unshift(entry);
  else m.items.push(entry);
}

/**
 * Adds the items the list does not hold yet, in the given order, all first
 * (`front`) or all last; items already there stay as they are.
 */
export function addNewItems<T>(m: Marked<T>, items: Array<{ key: string; value: T }>, now: number, front: boolean): void {
  const have = new Set(m.items.map((e) => e.key));
  const added: Entry<T>[] = [];
  for (const { key, value } of items) {
    if (have.has(key)) continue;
    have.add(key);
    added.push({ key, value, at: Math.max(now, m.removed.get(key) ?? -Infinity) });
    m.removed.delete(key);
  }
  m.items = front ? [...added, ...m.items] : [...m.items, ...added];
}

/** Removes an item and leaves a mark; false when it was not there. */
export function removeItem<T>(m: Marked<T>, key: string, now: number): boolean {
  const i = m.items.findIndex((e) => e.key === key);
  if (i < 0) return false;
  const at = Math.max(now, m.items[i].at);
  m.items.splice(i, 1);
  m.removed.set(key, at);
  return true;
}

/**
 * Puts the listed keys first in the given order; items not listed keep their
 * relative order after them, so an edit that raced the reorder is not lost.
 */
export function reorderItems<T>(m: Marked<T>, keys: string[], now: number): void {
  const byKey = new Map(m.items.map((e) => [e.key, e]));
  const out: Entry<T>[] = [];
  const used = new Set<string>();
  for (const k of keys) {
    const e = byKey.get(k);
    if (e && !used.has(k)) {
      out.push(e);
      used.add(k);
    }
  }
  for (const e of m.items) if (!used.has(e.key)) out.push(e);
  m.items = out;
  m.orderedAt = Math.max(now, m.orderedAt);
}

/** The time of the oldest removal mark, or Infinity when there is none. */
export function oldestMark(marks: Map<string, number>): number {
  let oldest = Infinity;
  for (const t of marks.values()) if (t < oldest) oldest = t;
  return oldest;
}

export function marksToJson(m: Map<string, number>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [k, t] of m) out[k] = t;
  return out;
}
