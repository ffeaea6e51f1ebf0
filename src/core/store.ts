import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const STORE_FILE_NAME = 'kivo_core.sqlite3';

/**
 * Moving the write-ahead log into the file (with its syncs) costs about
 * twice a large write itself, and SQLite does it inside the write that fills
 * the log, by default every 1,000 pages: every write of a large document.
 * The store does it once writes have paused for a second instead; the log
 * is moved during a write only when it reaches this many pages.
 */
const WAL_LIMIT_PAGES = 8192;
const CHECKPOINT_AFTER_IDLE_MS = 1000;

/**
 * Values of at least this many characters are kept after a write, at most
 * `LARGE_VALUES_KEPT` of them and `LARGE_VALUES_MAX_CHARS` in all: a caller
 * may write values of any size, and the host lives as long as the window.
 */
const LARGE_VALUE = 64 * 1024;
const LARGE_VALUES_KEPT = 4;
const LARGE_VALUES_MAX_CHARS = 16 * 1024 * 1024;

/**
 * The core's persistent store: one SQLite file in the data folder. Every
 * write is one transaction, so a crash or kill mid-write leaves either the
 * old value or the new one. All methods are synchronous; the core calls them
 * in the order calls arrive, which is what keeps per-key order.
 */
export class CoreStore {
  private readonly db: Database.Database;
  private readonly stmts;
  private checkpointTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The last large values written, by key: a sync base of megabytes is
   * read back once each pass, and the text the store was given is the
   * text it holds (every write goes through here).
   */
  private readonly largeValues = new Map<string, string>();
  private largeChars = 0;

  constructor(readonly dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, STORE_FILE_NAME));
    // WAL: a reader never sees a half-applied write and a killed process
    // loses nothing that was committed.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    // Replaced and deleted values are overwritten on disk, so emptying an
    // account's documents does not leave its old text in free pages.
    this.db.pragma('secure_delete = ON');
    this.db.pragma(`wal_autocheckpoint = ${WAL_LIMIT_PAGES}`);
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS docs (name TEXT PRIMARY KEY, text TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS downloads (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        key TEXT NOT NULL UNIQUE,
        track TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS local_tracks (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        path TEXT NOT NULL,
        track TEXT NOT NULL
      );
    `);
    this.stmts = {
      kvGet: this.db.prepare<[string], { value: string }>('SELECT value FROM kv WHERE key = ?'),
      kvPut: this.db.prepare('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'),
      kvDelete: this.db.prepare('DELETE FROM kv WHERE key = ?'),
      docGet: this.db.prepare<[string], { text: string }>('SELECT text FROM docs WHERE name = ?'),
      docPut: this.db.prepare('INSERT INTO docs (name, text) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET text = excluded.text'),
      metaGet: this.db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      metaPut: this.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'),
      downloadsAll: this.db.prepare<[], { key: string; track: string }>('SELECT key, track FROM downloads ORDER BY seq'),
      downloadPut: this.db.prepare(
        'INSERT INTO downloads (key, track) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET track = excluded.track',
      ),
      downloadDelete: this.db.prepare('DELETE FROM downloads WHERE key = ?'),
      downloadsClear: this.db.prepare('DELETE FROM downloads'),
      localAll: this.db.prepare<[], { id: string; path: string; track: string }>(
        'SELECT id, path, track FROM local_tracks ORDER BY seq',
      ),
      localPut: this.db.prepare(
        'INSERT INTO local_tracks (id, path, track) VALUES (?, ?, ?) ON CONFLICT(id) DO UPDATE SET path = excluded.path, track = excluded.track',
      ),
      localDelete: this.db.prepare('DELETE FROM local_tracks WHERE id = ?'),
    };
  }

  kvGet(key: string): string | null {
    return this.largeValues.get(key) ?? this.stmts.kvGet.get(key)?.value ?? null;
  }

  /** The empty text clears the key, so a cleared and a missing key read the same. */
  kvPut(key: string, value: string): void {
    this.wrote();
    this.forgetLarge(key);
    if (value === '') this.stmts.kvDelete.run(key);
    else this.stmts.kvPut.run(key, value);
    if (value.length >= LARGE_VALUE && value.length <= LARGE_VALUES_MAX_CHARS) {
      this.largeValues.set(key, value);
      this.largeChars += value.length;
      while (this.largeValues.size > LARGE_VALUES_KEPT || this.largeChars > LARGE_VALUES_MAX_CHARS) {
        this.forgetLarge(this.largeValues.keys().next().value!);
      }
    }
  }

  private forgetLarge(key: string): void {
    const kept = this.largeValues.get(key);
    if (kept === undefined) return;
    this.largeValues.delete(key);
    this.largeChars -= kept.length;
  }

  docGet(name: string): string {
    return this.stmts.docGet.get(name)?.text ?? '';
  }

  docPut(name: string, text: string): void {
    this.wrote();
    this.stmts.docPut.run(name, text);
  }

  metaGet(key: string): string | null {
    return this.stmts.metaGet.get(key)?.value ?? null;
  }

  metaPut(key: string, value: string): void {
    this.wrote();
    this.stmts.metaPut.run(key, value);
  }

  downloads(): Array<{ key: string; track: string }> {
    return this.stmts.downloadsAll.all();
  }

  putDownload(key: string, trackJson: string): void {
    this.wrote();
    this.stmts.downloadPut.run(key, trackJson);
  }

  deleteDownload(key: string): void {
    this.wrote();
    this.stmts.downloadDelete.run(key);
  }

  clearDownloads(): void {
    this.wrote();
    this.stmts.downloadsClear.run();
  }

  localTracks(): Array<{ id: string; path: string; track: string }> {
    return this.stmts.localAll.all();
  }

  putLocalTrack(id: string, path: string, trackJson: string): void {
    this.wrote();
    this.stmts.localPut.run(id, path, trackJson);
  }

  deleteLocalTrack(id: string): void {
    this.wrote();
    this.stmts.localDelete.run(id);
  }

  /** Moves the log into the main file and empties the log, so no old page stays readable in it. */
  checkpoint(): void {
    if (this.checkpointTimer) clearTimeout(this.checkpointTimer);
    this.checkpointTimer = null;
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  /** (Re)starts the wait for a pause in writing, after which the log is moved into the file. */
  private wrote(): void {
    if (this.checkpointTimer) clearTimeout(this.checkpointTimer);
    this.checkpointTimer = setTimeout(() => {
      this.checkpointTimer = null;
      try {
        if (this.db.open) this.db.pragma('wal_checkpoint(PASSIVE)');
      } catch {
        // Left for the next pause, or for the write that fills the log.
      }
    }, CHECKPOINT_AFTER_IDLE_MS);
    this.checkpointTimer.unref?.();
  }

  /** Runs several writes as one transaction. */
  transaction<T>(fn: () => T): T {
    this.wrote();
    return this.db.transaction(fn)();
  }

  close(): void {
    if (this.checkpointTimer) clearTimeout(this.checkpointTimer);
    this.checkpointTimer = null;
    if (this.db.open) this.db.close();
  }
}
