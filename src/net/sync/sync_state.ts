import { BehaviorSubject } from 'rxjs';
import { platform } from '../../platform/platform';
import { defineService, getService } from '../../platform/services';
import { SerialChain } from '../../platform/util/serial';
import type { TimerHandle } from '../../platform/clock/contract';

/** A follow or unfollow sent to the follows API and not confirmed by it: under way, or failed. */
export interface FollowRequest {
  readonly action: 'follow' | 'unfollow';
  settled: boolean;
  /** Settles (never fails) when the request has ended. */
  readonly done: Promise<void>;
}

/** The sync engine's one process-wide state (one per simulated device in tests). */
export class SyncState {
  /** The sync lock: owner checks and the sign-out reset; a pass waits for it. */
  readonly lock = new SerialChain();
  /** Writes of the dirty mark, so the last one asked for is the one stored. */
  readonly dirtyTail = new SerialChain();
  running = false;
  pending = false;
  debounce: TimerHandle | null = null;
  periodic: TimerHandle | null = null;
  suppression = 0;
  dirtyCounter = 0;
  syncGeneration = 0;
  startupFlush = false;
  readonly lastSyncTime = new BehaviorSubject<number | null>(null);
  followedDirty = false;
  /** By artist key: the latest follows request of each artist the server has not confirmed. */
  readonly followRequests = new Map<string, FollowRequest>();
  lastFollowed: { generation: number; time: number } | null = null;
  lastTheme: { generation: number; text: string | null } | null = null;
  lastDownloads: { generation: number; revision: number } | null = null;
  awaitingFirstSync: number | null = null;
  confirmedOwner: number | null = null;
}

const key = defineService('SyncEngine', () => new SyncState());

export function syncState(): SyncState {
  return getService(key);
}

export const SyncEngine = {
  get lastSyncTime(): BehaviorSubject<number | null> {
    return syncState().lastSyncTime;
  },
  get followedDirty(): boolean {
    return syncState().followedDirty;
  },
  set followedDirty(v: boolean) {
    syncState().followedDirty = v;
  },
};

/** Queues a task on the sync lock; a failed task never blocks the ones after it. */
export function runSyncExclusive<T>(task: () => Promise<T>): Promise<T> {
  return syncState().lock.run(task);
}

export function isSyncSuppressed(): boolean {
  return syncState().suppression > 0;
}

/** Runs a task whose local writes are server data, so change hooks schedule no sync. */
export async function runWithSyncSuppressed<T>(task: () => Promise<T>): Promise<T> {
  const s = syncState();
  s.suppression++;
  try {
    return await task();
  } finally {
    s.suppression--;
  }
}

export function runWithSyncSuppressedNow<T>(action: () => T): T {
  const s = syncState();
  s.suppression++;
  try {
    return action();
  } finally {
    s.suppression--;
  }
}

export function cancelScheduledSync(): void {
  const s = syncState();
  platform().clock.clearTimeout(s.debounce);
  s.debounce = null;
  s.pending = false;
}

export function writeSyncDirtyMark(text: string, put: (k: string, v: string) => Promise<void>): Promise<void> {
  return syncState()
    .dirtyTail.run(() => put('sync_dirty_v1', text))
    .catch(() => undefined);
}

export function syncLog(line: string): void {
  if (!platform().isRunningUnderTest) console.debug(line);
}
