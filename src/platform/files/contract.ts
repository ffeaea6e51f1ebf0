export interface FileEntry {
  name: string;
  /** Absolute path. */
  path: string;
  size: number;
  mtimeMs: number;
  isDirectory: boolean;
}

export interface AppDirectories {
  /** The application support folder: stores, caches, offline files. */
  support: string;
  /** The documents folder. */
  documents: string;
  /** The temporary folder. */
  temp: string;
}

export interface WriteOptions {
  /** File mode of the written file (0o600 for a secret), applied before it gets its name. */
  mode?: number;
}

/**
 * Files under the app's folders. Paths are absolute and use "/". Every write
 * to one path is serialized with the other writes to that path.
 */
export interface Files {
  directories(): Promise<AppDirectories>;
  /** The bytes of a file, or null when it does not exist. */
  read(path: string): Promise<Uint8Array | null>;
  /** Up to the first `n` bytes of a file (fewer when it is shorter), or null when it does not exist. */
  readHead?(path: string, n: number): Promise<Uint8Array | null>;
  /** The UTF-8 text of a file, or null when it does not exist. */
  readText(path: string): Promise<string | null>;
  /** Plain write (creates parent folders). */
  write(path: string, data: Uint8Array | string): Promise<void>;
  /**
   * Writes a sibling with `suffix` (".tmp" unless told ".part") and renames it
   * over `path`, so a crash never leaves a half-written file under the name.
   */
  writeAtomic(path: string, data: Uint8Array | string, suffix?: '.tmp' | '.part', options?: WriteOptions): Promise<void>;
  /** Deletes a file or a folder tree; a missing one is not an error. */
  delete(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Entries of a folder; an empty list for a missing folder. */
  list(path: string): Promise<FileEntry[]>;
  stat(path: string): Promise<FileEntry | null>;
  setModified(path: string, mtimeMs: number): Promise<void>;
  mkdir(path: string, mode?: number): Promise<void>;
  /** True when `path` is a real folder (no symbolic link) owned by this user with no access for others. */
  isPrivateDirectory?(path: string): Promise<boolean>;
}
