/*
 * Forwards file operations to the bridge's "files" service, with a method's arguments packed into
 * one payload object. Results come back under the type the caller expects without a check at run
 * time, and a failed call reaches the caller as the bridge's rejection. The folder lookup alone is
 * remembered; the other operations make a new bridge call each time.
 */
import type { Bridge } from '../bridge/contract';
import type { AppDirectories, FileEntry, Files, WriteOptions } from './contract';

/** Files through the host: the page itself cannot touch the disk. */
export class HostFiles implements Files {
  /**
   * Holds the promise rather than its value, so callers arriving while the first lookup is still
   * running share it.
   */
  private dirs: Promise<AppDirectories> | null = null;
  constructor(private readonly bridge: Bridge) {}

  private call<T>(method: string, payload?: unknown): Promise<T> {
    return this.bridge.call('files', method, payload) as Promise<T>;
  }
  directories(): Promise<AppDirectories> {
    // The folders never change while the host runs.
    this.dirs ??= this.call<AppDirectories>('directories').catch((err) => {
      // A failed lookup is forgotten so that the next call asks again; callers already waiting
      // still get the error.
      this.dirs = null;
      throw err;
    });
    return this.dirs;
  }
  read(path: string): Promise<Uint8Array | null> {
    return this.call('read', { path });
  }
  readHead(path: string, n: number): Promise<Uint8Array | null> {
    return this.call('readHead', { path, n });
  }
  readText(path: string): Promise<string | null> {
    return this.call('readText', { path });
  }
  write(path: string, data: Uint8Array | string): Promise<void> {
    return this.call('write', { path, data });
  }
  writeAtomic(path: string, data: Uint8Array | string, suffix?: '.tmp' | '.part', options?: WriteOptions): Promise<void> {
    // An omitted suffix is sent as undefined, as no default is filled in here.
    return this.call('writeAtomic', { path, data, suffix, mode: options?.mode });
  }
  delete(path: string): Promise<void> {
    return this.call('delete', { path });
  }
  rename(from: string, to: string): Promise<void> {
    return this.call('rename', { from, to });
  }
  exists(path: string): Promise<boolean> {
    return this.call('exists', { path });
  }
  list(path: string): Promise<FileEntry[]> {
    return this.call('list', { path });
  }
  stat(path: string): Promise<FileEntry | null> {
    return this.call('stat', { path });
  }
  setModified(path: string, mtimeMs: number): Promise<void> {
    return this.call('setModified', { path, mtimeMs });
  }
  mkdir(path: string, mode?: number): Promise<void> {
    return this.call('mkdir', { path, mode });
  }
  isPrivateDirectory(path: string): Promise<boolean> {
    return this.call('isPrivateDirectory', { path });
  }
}
