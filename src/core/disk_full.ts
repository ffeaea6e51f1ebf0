/** What the core answers when a write finds no room: the app shows it as it is. */
export const DISK_FULL_TEXT = 'Недостаточно места на диске';

/**
 * Whether an error is a full disk: the system's ENOSPC, or SQLite's
 * SQLITE_FULL (which it gives for the same, its transaction rolled back).
 */
export function isDiskFull(e: unknown): boolean {
  for (let err = e as { code?: unknown; cause?: unknown } | null | undefined, depth = 0; err && depth < 5; err = err.cause as typeof err, depth++) {
    if (err.code === 'ENOSPC' || err.code === 'SQLITE_FULL') return true;
  }
  return false;
}
