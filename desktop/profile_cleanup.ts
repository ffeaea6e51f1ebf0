import { existsSync, lstatSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';

// Loaded at the first clean, not with the host: the window's start does not wait for the native module.
let sqlite: typeof BetterSqlite3 | null = null;
const Database = (): typeof BetterSqlite3 => (sqlite ??= createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3);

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
    // Only a database: the window's own profile has a folder there (see keepCookiesOffDisk).
    .filter((f) => existsSync(f) && lstatSync(f).isFile());
  for (const file of candidates) {
    const db = new (Database())(file, { fileMustExist: true, timeout: 2000 });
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

/**
 * Keeps the window's cookies in the browser's memory: a folder where the
 * profile's cookie database would be is a file Chromium cannot open, and it
 * then keeps its cookies in memory alone. Chromium writes even session
 * cookies to that database within half a minute, under a key every same-user
 * program knows (without a keyring), and the bridge cookie holds the launch
 * token; the app's page needs no cookie beyond that one, which the host sets
 * anew at every start. A database an earlier version left (its token rows
 * already forgotten) goes first.
 */
export function keepCookiesOffDisk(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const db = join(dir, 'Cookies');
  if (existsSync(db) && !lstatSync(db).isDirectory()) {
    for (const f of [db, `${db}-journal`]) rmSync(f, { force: true });
  }
  mkdirSync(db, { recursive: true, mode: 0o700 });
}
