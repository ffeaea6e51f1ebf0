/**
 * The per-account reset: every step that forgets what belongs to the signed-in
 * account, filled by the subsystems that keep it. Stored steps run in the
 * ownership wipe, after the synced documents and the account's keys are
 * cleared; memory steps run after it and on every sign-out. Slots keep the
 * order fixed whatever order the subsystems load in.
 */

const STORED_SLOTS = ['tiles', 'wave_mixes', 'wave_state', 'pinned_background'] as const;
const MEMORY_SLOTS = ['notifications_badge', 'profile_cache', 'own_profile', 'library_lists', 'listening_summary', 'downloads'] as const;

export type StoredResetSlot = (typeof STORED_SLOTS)[number];
export type PerAccountResetSlot = (typeof MEMORY_SLOTS)[number];

const memorySteps = new Map<PerAccountResetSlot, Array<() => void>>();
/** One step per slot: registering again (a second start-up) replaces it. */
const storedSteps = new Map<StoredResetSlot, () => Promise<void>>();

/** Registers a synchronous step that clears what a subsystem keeps in memory; returns its removal. */
export function registerPerAccountReset(slot: PerAccountResetSlot, step: () => void): () => void {
  const list = memorySteps.get(slot) ?? [];
  list.push(step);
  memorySteps.set(slot, list);
  return () => {
    const i = list.indexOf(step);
    if (i >= 0) list.splice(i, 1);
  };
}

/** Registers the step that clears a subsystem's stored data of the account in the ownership wipe. */
export function registerStoredAccountReset(slot: StoredResetSlot, step: () => Promise<void>): void {
  storedSteps.set(slot, step);
}

/** Clears what other subsystems keep in memory for the signed-in account. A failing step does not keep the others. */
export function resetPerAccountState(): void {
  let first: unknown = null;
  for (const slot of MEMORY_SLOTS) {
    for (const step of memorySteps.get(slot) ?? []) {
      try {
        step();
      } catch (e) {
        first ??= e;
      }
    }
  }
  if (first !== null) throw first;
}

/** Each write of the wipe stands alone: one that fails leaves its value and the rest go on. */
export async function tryWrite(op: () => Promise<void>): Promise<void> {
  try {
    await op();
  } catch {
    // ignored on purpose
  }
}

/** The stored steps of the wipe, in slot order; a failing one does not keep the others. */
export async function wipePerAccountStores(): Promise<void> {
  for (const slot of STORED_SLOTS) {
    const step = storedSteps.get(slot);
    if (step) await tryWrite(step);
  }
}
