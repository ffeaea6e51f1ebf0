import { runDocumentExclusive } from './doc_chains';
import { api, ApiException, docGet, docPut, kvGet, kvPut, mergeSyncDoc, storeSyncBase, storeSyncMerge } from './neighbours';
import { runWithSyncSuppressed, syncLog } from './sync_state';

/** One document as the server holds it; an absent value means the server has none. */
export interface ServerEntry {
  value?: string;
  rev: number;
}

export type ServerDocs = Map<string, ServerEntry>;

/** What a document step reports: server data written locally, and whether it ended in step. */
export interface StepResult {
  applied: boolean;
  ok: boolean;
}

export type Guard = () => boolean;

/** A guard failure ends the pass quietly; it is not an error to report. */
export class PassStopped extends Error {
  constructor() {
    super('sync pass no longer current');
  }
}

function asRev(v: unknown): number {
  return typeof v === 'number' && Number.isInteger(v) ? v : 0;
}

function entryOf(raw: unknown): ServerEntry {
  const o = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const e: ServerEntry = { rev: asRev(o.rev) };
  if (typeof o.value === 'string') e.value = o.value;
  return e;
}

export async function fetchSyncDocuments(): Promise<ServerDocs> {
  const res = await api().request('GET', '/api/sync', { noCache: true, timeout: 5000, allowStale: false });
  const docs = new Map<string, ServerEntry>();
  const raw = res['docs'];
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    for (const [name, e] of Object.entries(raw as Record<string, unknown>)) docs.set(name, entryOf(e));
  }
  return docs;
}

/** Pushes a text on the revision it was based on; answers the new revision. */
export async function putSyncDocument(name: string, value: string, baseRevision: number): Promise<number> {
  const res = await api().request('PUT', `/api/sync/${encodeURIComponent(name)}`, {
    body: { value, base_rev: baseRevision },
    timeout: 8000,
  });
  const rev = res['rev'];
  if (typeof rev !== 'number' || !Number.isInteger(rev)) throw new ApiException('bad_rev', res);
  return rev;
}

/**
 * Pushes a text up to `attempts` times; a "conflict" answer only moves the
 * base revision to the server's for the next attempt (the caller's side wins).
 * Answers the new revision and the text pushed, or null when every attempt
 * conflicted. Other failures are passed on.
 */
export async function pushTakingServerRev(
  name: string,
  text: () => Promise<string> | string,
  baseRevision: number,
  attempts = 2,
): Promise<{ rev: number; text: string } | null> {
  let rev = baseRevision;
  for (let attempt = 0; attempt < attempts; attempt++) {
    const value = await text();
    try {
      return { rev: await putSyncDocument(name, value, rev), text: value };
    } catch (err) {
      const c = conflictOf(err);
      if (!c) throw err;
      rev = c.rev;
    }
  }
  return null;
}

/** The server's current document carried by a "conflict" answer, or null for any other failure. */
export function conflictOf(err: unknown): ServerEntry | null {
  if (!(err instanceof ApiException) || err.code !== 'conflict') return null;
  return entryOf(err.data ?? {});
}

const baseKeyOf = (name: string) => 'sync_base_' + name;

async function readBaseRevision(name: string): Promise<number> {
  const revText = (await kvGet('sync_rev_' + name)).trim();
  return /^-?\d+$/.test(revText) ? Number(revText) : 0;
}

export async function readBase(name: string): Promise<{ base: string; rev: number }> {
  const base = await kvGet(baseKeyOf(name));
  return { base, rev: await readBaseRevision(name) };
}

/**
 * Stores the base text and revision. `heldVersion` (of a merge the core
 * answered) lets the core take the text from the document it holds when
 * that is still the same text, so it does not cross to the core again.
 */
export async function saveSyncBase(name: string, text: string, revision: number, heldVersion?: number): Promise<void> {
  const key = baseKeyOf(name);
  if (heldVersion === undefined || !(await storeSyncBase(name, key, heldVersion))) await kvPut(key, text);
  await kvPut('sync_rev_' + name, String(revision));
}

/**
 * Reconciles one core document with the server's copy against the last text
 * both sides agreed on. The local text is read again before every attempt and
 * right before the write, on the document's own chain, so a library edit made
 * while the pass waited for the network is merged in rather than written over.
 * When the server's copy moved on, the core compares the local copy with the
 * base and merges in one call, so neither text crosses to the pass for it.
 */
export async function syncCoreDocument(name: string, server: ServerEntry | undefined, guard: Guard): Promise<StepResult> {
  const BR = await readBaseRevision(name);
  /** The base text, read only where the pass itself compares the local copy with it. */
  let B: string | undefined;
  let V = server?.value;
  let R = server?.rev ?? 0;
  let forcedChanged = false;
  let applied = false;
  for (let attempt = 0; attempt < 3; attempt++) {
    if (!guard()) return { applied, ok: false };
    let L: string;
    let M: string;
    /** Set when the core merged: whether the server's text merged with itself gives M. */
    let serverFormOnly: boolean | undefined;
    /** The core's name for L while it holds it. */
    let heldVersion: number | undefined;
    if (V !== undefined && BR !== R) {
      // On the document's chain, so an edit made since the last read is in
      // the merge; the local copy counts as changed unless it still holds the base.
      const remote = V;
      const baseKey = forcedChanged ? null : baseKeyOf(name);
      const step = await runDocumentExclusive(name, async () => {
        if (!guard()) return null;
        return runWithSyncSuppressed(() => storeSyncMerge(name, remote, baseKey));
      });
      if (!step || !guard()) return { applied, ok: false };
      if (step.localChanged) {
        if (step.wrote) applied = true;
        M = step.merged;
        L = step.stored ?? step.merged;
        serverFormOnly = step.remoteFormOnly;
      } else {
        L = step.merged;
        M = V;
      }
      heldVersion = step.version;
    } else {
      L = await docGet(name);
      if (!guard()) return { applied, ok: false };
      B ??= await kvGet(baseKeyOf(name));
      const changed = forcedChanged || L !== B;
      if (V !== undefined && !changed) return { applied, ok: true };
      M = L;
    }

    if (M !== L && serverFormOnly === undefined) {
      const expected = L;
      const proposed = M;
      const written = await runDocumentExclusive(name, async () => {
        let text = proposed;
        const current = await docGet(name);
        if (current !== expected) text = await mergeSyncDoc(name, current, proposed);
        if (!guard()) return null;
        if (text !== current) await runWithSyncSuppressed(() => docPut(name, text));
        return { text, readBack: await docGet(name) };
      });
      if (!written || !guard()) return { applied, ok: false };
      M = written.text;
      L = written.readBack;
      heldVersion = undefined;
      applied = true;
    }
    if (V !== undefined && M === V) {
      await saveSyncBase(name, L, R, heldVersion);
      return { applied, ok: true };
    }
    if (V !== undefined && (serverFormOnly ?? (await mergeSyncDoc(name, V, V)) === M)) {
      if (!guard()) return { applied, ok: false };
      await saveSyncBase(name, L, R, heldVersion);
      return { applied, ok: true };
    }
    if (M === '' && V === undefined) return { applied, ok: true };
    try {
      const rev = await putSyncDocument(name, M, V === undefined ? 0 : R);
      if (!guard()) return { applied, ok: false };
      syncLog(`[sync] push ${name} rev=${rev}`);
      await saveSyncBase(name, L, rev, heldVersion);
      return { applied, ok: true };
    } catch (err) {
      const c = conflictOf(err);
      if (!c) throw err;
      V = c.value ?? '';
      R = c.rev;
      forcedChanged = true;
    }
  }
  return { applied, ok: false };
}
