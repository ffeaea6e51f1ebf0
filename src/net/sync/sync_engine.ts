/*
 * Schedules and runs the sync passes that bring the local documents and the server's into step.
 * Requests arrive through scheduleSync, the periodic timer or the start-up flush and end in
 * syncNow, which checks the owner, fetches the server's documents once and takes the registered
 * documents in order. The shared sync state allows one pass at a time, and requests made meanwhile
 * become one follow-up. Sign-in and sign-out hooks run exclusively and invalidate a running pass
 * through the generation numbers. The dirty mark survives a restart, so unsent changes are picked
 * up at the next start.
 */
import { platform } from '../../platform/platform';
import { fetchSyncDocuments, PassStopped, syncCoreDocument, type StepResult } from './documents';
import { api, kvGet, kvPut, refreshMe, sessionGeneration, signedInId, storeCurrentUserMeta, token } from './neighbours';
import { checkOwnerBeforeSync, checkOwnerOnSignIn, resetSyncState } from './ownership';
import { syncAppliedRevision } from './revisions';
import { syncKeyValueDocument } from './side_documents';
import {
  cancelScheduledSync,
  isSyncSuppressed,
  runSyncExclusive,
  runWithSyncSuppressedNow,
  syncLog,
  syncState,
  writeSyncDirtyMark as writeMark,
} from './sync_state';
import { syncedDocuments, syncedRevisions, type SyncPass } from './synced_documents';

export {
  cancelScheduledSync,
  isSyncSuppressed,
  runSyncExclusive,
  runWithSyncSuppressed,
  runWithSyncSuppressedNow,
  SyncEngine,
} from './sync_state';
export { isLocalDataOwnedBy, checkOwnerAtStartup, resetSyncState } from './ownership';
export { syncAppliedRevision } from './revisions';

export const SYNC_DIRTY_KEY = 'sync_dirty_v1';
export const PERIODIC_SYNC_MS = 600_000;

export function writeSyncDirtyMark(text: string): Promise<void> {
  return writeMark(text, kvPut);
}

export interface ScheduleSyncOptions {
  /** Milliseconds before the pass; 0 starts it at once. */
  delayMs?: number;
  markDirty?: boolean;
}

/** Asks for a pass; a burst of requests becomes one pass after the last of them. */
export function scheduleSync(options: ScheduleSyncOptions = {}): void {
  const delay = options.delayMs ?? 300;
  const markDirty = options.markDirty ?? true;
  const s = syncState();
  // Under suppression the change comes from sync itself, and asking for a pass would make sync
  // answer its own writes.
  if (!token() || s.suppression > 0) return;
  if (markDirty) {
    // Counted even while a pass runs, so that pass can tell at its end that something newer was
    // requested.
    s.dirtyCounter++;
    void writeSyncDirtyMark('1');
  }
  if (s.running) {
    s.pending = true;
    return;
  }
  const clock = platform().clock;
  // Each request restarts the wait: with the default delay, requests at 0 and 100 ms give one pass
  // at 400 ms.
  clock.clearTimeout(s.debounce);
  s.debounce = null;
  const run = () => syncNow().catch((e) => syncLog(`[sync] syncNow error: ${String(e)}`));
  if (delay > 0) {
    s.debounce = clock.setTimeout(() => {
      s.debounce = null;
      void run();
    }, delay);
  } else void run();
}

const ok = (r: StepResult, flags: { applied: boolean; allOk: boolean }) => {
  if (r.applied) flags.applied = true;
  if (!r.ok) flags.allOk = false;
};

/** One sync pass. Resolves at once when another pass runs (that pass runs one more after it). */
export async function syncNow(): Promise<void> {
  installSyncHooks();
  const s = syncState();
  // Waits for a sign-in or sign-out in progress. The token is read only afterwards, and no await
  // separates the check of `running` from setting it, so two callers cannot both start a pass.
  await s.lock.idle();
  if (!token()) return;
  if (s.running) {
    s.pending = true;
    return;
  }
  platform().clock.clearTimeout(s.debounce);
  s.debounce = null;
  s.running = true;
  const dirtyAtStart = s.dirtyCounter;
  const sessionGen = sessionGeneration();
  const flags = { applied: false, allOk: true };
  let failure: unknown = null;
  try {
    if (signedInId() < 1) {
      try {
        await refreshMe(true);
      } catch {
        // without a user the pass does nothing
      }
    }
    const accountId = signedInId();
    if (accountId < 1 || !token()) return;
    await runSyncExclusive(() => checkOwnerBeforeSync(accountId, sessionGen));
    // Read after the ownership check, because a reset in there raises the generation and would
    // otherwise stop this pass at once.
    const syncGen = s.syncGeneration;
    // True while the session, the account and the sync generation are those the pass began with.
    // It is asked again after each wait, since a sign-out can happen during any of them.
    const guard = () =>
      s.syncGeneration === syncGen && sessionGeneration() === sessionGen && !!token() && signedInId() === accountId;
    const step = (r: StepResult) => {
      ok(r, flags);
      if (!guard()) throw new PassStopped();
    };
    if (!guard()) throw new PassStopped();

    await storeCurrentUserMeta().catch(() => undefined);
    const documents = syncedDocuments();
    const prepared = new Map<string, unknown>();
    for (const doc of documents) {
      if (!doc.prepare) continue;
      prepared.set(doc.name, await doc.prepare());
      if (!guard()) throw new PassStopped();
    }

    const docs = await fetchSyncDocuments();
    if (!guard()) throw new PassStopped();

    // Lets a later document learn through `pass.applied` whether an earlier one took server data
    // in this pass, so the order of the documents matters.
    const appliedNames = new Set<string>();
    const pass: SyncPass = { docs, guard, applied: (name) => appliedNames.has(name) };
    for (const doc of documents) {
      if (doc.kind === 'core') {
        const r = await syncCoreDocument(doc.name, docs.get(doc.name), guard);
        if (r.applied) appliedNames.add(doc.name);
        step(r);
      } else if (doc.kind === 'keyValue') {
        const r = await syncKeyValueDocument(doc, docs.get(doc.name), guard);
        if (r.applied) {
          appliedNames.add(doc.name);
          await doc.afterApplied?.(guard);
        }
        // applying a key-value document does not count as server data for the pass
        step({ applied: false, ok: r.ok });
      } else {
        const r = await doc.sync(pass, prepared.get(doc.name));
        if (r.applied) {
          appliedNames.add(doc.name);
          doc.afterApplied?.();
        }
        step(doc.countsAsApplied === false ? { applied: false, ok: r.ok } : r);
      }
    }

    // Reached only when no step was stopped. A document that merely reported not ok does not
    // prevent it.
    s.confirmedOwner = accountId;
    if (s.awaitingFirstSync === accountId) {
      s.awaitingFirstSync = null;
      runWithSyncSuppressedNow(() => {
        for (const doc of documents) doc.afterFirstPass?.();
      });
    }
    const now = platform().clock.now();
    s.lastSyncTime.next(now);
    await kvPut('sync_last', String(now)).catch(() => undefined);
    // The mark is cleared only if every document is in step and nothing was requested since the
    // start. If the counter went from 4 to 5 during the pass, the mark stays '1' for the next one.
    if (flags.allOk && !s.pending && s.dirtyCounter === dirtyAtStart && guard()) {
      await writeSyncDirtyMark('0');
      await s.dirtyTail.idle();
    }
  } catch (err) {
    // A stopped pass is a normal end, not an error for the caller.
    if (!(err instanceof PassStopped)) failure = err;
  } finally {
    // Must come before the follow-up is scheduled; with `running` still true, scheduleSync would
    // only set `pending` again.
    s.running = false;
    // Done here so that screens also reload when a pass broke off after it had already written
    // server data.
    if (flags.applied) runWithSyncSuppressedNow(() => syncAppliedRevision.bump());
    if (s.pending) {
      s.pending = false;
      if (token()) scheduleSync({ markDirty: false, delayMs: 0 });
    }
  }
  if (failure) throw failure;
}

export function resetSyncOnSignOut(): Promise<void> {
  return runSyncExclusive(resetSyncState);
}

/** Assigns the hooks only, so calling it again is harmless. */
export function installSyncHooks(): void {
  for (const doc of syncedDocuments()) doc.install?.();
  const client = api();
  client.onSignOut = resetSyncOnSignOut;
  client.onSignIn = (id: number) => runSyncExclusive(() => checkOwnerOnSignIn(id));
}

export async function flushSyncDirtyMark(): Promise<void> {
  const s = syncState();
  try {
    let mark = '';
    try {
      mark = await kvGet(SYNC_DIRTY_KEY);
    } catch {
      return;
    }
    if (mark !== '1' || !token() || isSyncSuppressed()) return;
    try {
      await syncNow();
    } catch (e) {
      syncLog(`[sync] startup flush error: ${String(e)}`);
    }
  } finally {
    s.startupFlush = false;
  }
}

export function startSyncEngine(): Promise<void> {
  installSyncHooks();
  const s = syncState();
  // A second start during the flush returns without another one; the flag drops when the flush
  // ends, however it ends.
  if (s.startupFlush) return Promise.resolve();
  s.startupFlush = true;
  return flushSyncDirtyMark();
}

/** The pass every ten minutes while the app runs. */
export function startPeriodicSync(): void {
  const s = syncState();
  const clock = platform().clock;
  // Replaces an earlier interval, so starting twice does not leave two timers.
  clock.clearInterval(s.periodic);
  s.periodic = clock.setInterval(() => {
    if (token()) syncNow().catch((e) => syncLog(`[sync] syncNow error: ${String(e)}`));
  }, PERIODIC_SYNC_MS);
}

export function stopPeriodicSync(): void {
  const s = syncState();
  platform().clock.clearInterval(s.periodic);
  s.periodic = null;
}

/**
 * The start-up wiring's counter listeners: a local change of a synced
 * document asks for a sync unless it came from the server, and applied server
 * data makes the screens of those counters reload without asking for another pass.
 */
export function installRevisionListeners(): () => void {
  const scheduleSyncOnRevision = () => {
    if (!isSyncSuppressed()) scheduleSync();
  };
  // Only counters whose document sets asksForSync are wired, both for asking and for reloading.
  const counters = syncedRevisions((doc) => doc.asksForSync === true);
  const bumpRevisionsAfterSync = () =>
    runWithSyncSuppressedNow(() => {
      // Each bump also reaches scheduleSyncOnRevision, which does nothing under suppression.
      // Without it, applied server data would start another pass.
      for (const counter of counters) counter.bump();
    });
  const offs = [
    ...counters.map((counter) => counter.onChange(scheduleSyncOnRevision)),
    syncAppliedRevision.onChange(bumpRevisionsAfterSync),
  ];
  return () => offs.forEach((off) => off());
}
