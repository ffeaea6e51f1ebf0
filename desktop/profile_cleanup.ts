import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

/**
 * Chromium writes even session cookies into its cookie database, and the
 * launch cookie holds the token. Once the window has closed (and at start,
 * after a crash) the host deletes that row and compacts the file so the
 * value is gone from its free pages too. Answers the files it cleaned.
 */
export function forgetTokenCookie(profileDir: string, cookieName: string): string[] {
  if (!existsSync(profileDir)) return [];
  const cleaned: string[] = [];
  const candidates = readdirSync(profileDir, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => join(profileDir, d.name, 'Cookies'))
    .filter((f) => existsSync(f));
  for (const file of candidates) {
    const db = new Database(file, { fileMustExist: true, timeout: 2000 });
    try {
      const removed = db.prepare('DELETE FROM cookies WHERE name = ?').run(cookieName).changes;
      if (removed > 0) {
        db.exec('VACUUM');
        cleaned.push(file);
      }
    } finally {
      db.close();
    }
  }
  return cleaned;
}
