import { platform } from '../../platform/platform';
import { runDocumentExclusive } from './doc_chains';
import { pushTakingServerRev, readBase, saveSyncBase, type Guard, type ServerEntry, type StepResult } from './documents';
import { kvGet, kvPut } from './neighbours';
import { runWithSyncSuppressed, syncLog } from './sync_state';
import type { KeyValueSyncedDocument } from './synced_documents';

/**
 * A key-value document: the local side wins whenever it changed. A local edit
 * made while the pass waited is detected on the key's own chain and kept.
 */
export async function syncKeyValueDocument(doc: KeyValueSyncedDocument, server: ServerEntry | undefined, guard: Guard): Promise<StepResult> {
  const { name, key } = doc;
  const { base: B, rev: BR } = await readBase(name);
  const L = await kvGet(key);
  const V = server?.value;
  const R = server?.rev ?? 0;
  if (!guard()) return { applied: false, ok: false };
  const changed = L !== B;
  if (V === undefined || BR === R || changed) {
    if (L !== '' && L !== V && (changed || V === undefined)) {
      // the text is read again for every attempt, so an edit made meanwhile is what goes out
      const pushed = await pushTakingServerRev(name, () => kvGet(key), R);
      if (!guard() || !pushed) return { applied: false, ok: false };
      syncLog(`[sync] push ${name} rev=${pushed.rev}`);
      await saveSyncBase(name, pushed.text, pushed.rev);
      return { applied: false, ok: true };
    }
    if (V !== undefined) await saveSyncBase(name, V, R);
    return { applied: false, ok: true };
  }
  if (V === L) {
    await saveSyncBase(name, L, R);
    return { applied: false, ok: true };
  }
  const wrote = await runDocumentExclusive(name, async () => {
    if ((await kvGet(key)) !== L || !guard()) return false;
    await runWithSyncSuppressed(async () => {
      await kvPut(key, V);
      // Stored and applied in one turn of the chain: an edit between the two would persist the old state over the received one.
      if (doc.apply) await doc.apply(V);
    });
    return true;
  });
  // Edited locally meanwhile: that edit wins and the next pass pushes it.
  if (!wrote) return { applied: false, ok: guard() };
  if (!guard()) return { applied: true, ok: false };
  await saveSyncBase(name, V, R);
  return { applied: true, ok: true };
}

/** This installation's id: made once, kept across sign-outs, so the downloads document name is stable. */
export async function syncDeviceId(): Promise<string> {
  const stored = (await kvGet('sync_device_id')).trim();
  if (stored) return stored;
  const micros = BigInt(Math.floor(platform().clock.now())) * 1000n;
  const text = micros.toString(36);
  const id = text.length > 10 ? text.slice(-10) : text;
  await kvPut('sync_device_id', id);
  return id;
}

