import type { SessionStore } from '../net/api_client';
import { decodeJson, encodeJson, isJsonObject } from '../net/json';
import { SESSION_TOKEN_KEY } from '../net/session_wire';
import { platform } from '../platform/platform';
import { defineService, getService } from '../platform/services';
import type { SecureStore } from '../platform/secure_store/contract';
import { KeyedSerialChains, SerialChain } from '../platform/util/serial';

export const SESSION_FALLBACK_FILE = 'kivo_session_fallback.json';
/**
 * Beside a key in the fallback file: the encrypted store refused to forget
 * that key's value, so its copy there is stale and must not be read back
 * until a delete goes through.
 */
const STALE_SUFFIX = '.stale';

export type FallbackMap = Map<string, string>;

/** The fallback file's path, or null when the support folder cannot be had; `create` makes the folder. */
export async function sessionFallbackFile(create = true): Promise<string | null> {
  try {
    const { support } = await platform().files.directories();
    if (create) await platform().files.mkdir(support);
    return `${support}/${SESSION_FALLBACK_FILE}`;
  } catch {
    return null;
  }
}

export async function readSessionFallback(): Promise<FallbackMap> {
  const map: FallbackMap = new Map();
  try {
    // A read needs no folder: a missing one holds no file.
    const file = await sessionFallbackFile(false);
    if (!file) return map;
    const text = await platform().files.readText(file);
    if (text === null) return map;
    const value = decodeJson(text);
    if (!isJsonObject(value)) return map;
    for (const [k, v] of Object.entries(value)) if (typeof v === 'string') map.set(k, v);
  } catch {
    // an unreadable file reads as empty
  }
  return map;
}

export async function writeSessionFallback(map: FallbackMap): Promise<void> {
  try {
    const file = await sessionFallbackFile();
    if (!file) return;
    if (map.size === 0) {
      await platform().files.delete(file);
      return;
    }
    await platform().files.writeAtomic(file, encodeJson(Object.fromEntries(map)));
  } catch {
    // a later write replaces whatever was left
  }
}

/**
 * The session's storage: the platform's encrypted store first, the plain
 * fallback file for what is no secret. The token never goes to the file.
 * Every read-modify-write of the file is one step on the request client's
 * storage chain, so two steps never interleave.
 *
 * It is also where every reader of the session (the request client, the
 * socket, the sync engine, the notifications poll) finds the token: the one
 * a session client holds for this run when there is one in this context
 * (it outlives a store that refused it), else the stored one.
 */
export class SessionStorage implements SessionStore {
  /**
   * The operations on one key run in call order: a user write still running
   * in the keyring must not land after the sign-out's delete of that key.
   */
  private readonly keys = new KeyedSerialChains();
  /** Set once a session client holds its session here; a background context has none. */
  private held: { token: string | null } | null = null;

  constructor(
    private readonly secure: () => SecureStore,
    private readonly runExclusive: <T>(task: () => Promise<T>) => Promise<T>,
  ) {}

  get token(): string | null {
    return this.held?.token ?? null;
  }

  set token(value: string | null) {
    this.held = { token: value };
  }

  /** The session's token for a request of its own: the held one where a session client runs, else the stored one. */
  sessionToken(): Promise<string | null> {
    return this.held ? Promise.resolve(this.held.token) : this.read(SESSION_TOKEN_KEY);
  }

  private editFallback(edit: (map: FallbackMap) => void): Promise<void> {
    return this.runExclusive(async () => {
      const map = await readSessionFallback();
      const before = encodeJson(Object.fromEntries(map));
      edit(map);
      if (encodeJson(Object.fromEntries(map)) !== before) await writeSessionFallback(map);
    });
  }

  /**
   * Forgets a key's encrypted value. A store that refuses gets the value
   * blanked instead (a blank reads as nothing), and the key is remembered
   * as stale so that the next start retries and never reads it back.
   */
  private async forgetEncrypted(key: string): Promise<boolean> {
    try {
      await this.secure().delete(key);
      return true;
    } catch {
      try {
        await this.secure().write(key, '');
      } catch {
        // nothing more can be done now
      }
      return false;
    }
  }

  read(key: string): Promise<string | null> {
    return this.keys.run(key, () => this.readNow(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.keys.run(key, () => this.writeNow(key, value));
  }

  delete(key: string): Promise<void> {
    return this.keys.run(key, () => this.deleteNow(key));
  }

  private async readNow(key: string, fallback: () => Promise<FallbackMap> = () => this.runExclusive(readSessionFallback)): Promise<string | null> {
    const map = await fallback();
    const file = { stale: map.has(key + STALE_SUFFIX), value: map.get(key) || null };
    if (!file.stale) {
      try {
        const value = await this.secure().read(key);
        if (value) return value;
      } catch {
        // a refusing store: the file answers
      }
    }
    return file.value;
  }

  private async writeNow(key: string, value: string): Promise<void> {
    let accepted = false;
    try {
      await this.secure().write(key, value);
      accepted = true;
    } catch {
      // handled below
    }
    if (accepted) {
      await this.editFallback((map) => {
        map.delete(key);
        map.delete(key + STALE_SUFFIX);
      });
      return;
    }
    // The encrypted store may still hold the previous account's value, which
    // it would hand back first at the next start.
    const forgotten = await this.forgetEncrypted(key);
    await this.editFallback((map) => {
      if (key === SESSION_TOKEN_KEY) map.delete(key);
      else map.set(key, value);
      if (!forgotten) map.set(key + STALE_SUFFIX, '1');
    });
  }

  private async deleteNow(key: string): Promise<void> {
    const forgotten = await this.forgetEncrypted(key);
    await this.editFallback((map) => {
      map.delete(key);
      if (forgotten) map.delete(key + STALE_SUFFIX);
      else map.set(key + STALE_SUFFIX, '1');
    });
  }

  /**
   * Start-up's reads: the refused deletes retried first, then the keys, read
   * side by side. The fallback file is read once for all of them when no
   * delete was pending; each key's read still waits for that key's earlier
   * operations.
   */
  async readAtStart(keys: readonly string[]): Promise<Array<string | null>> {
    const untouched = await this.retryRefused();
    let shared: Promise<FallbackMap> | null = untouched ? Promise.resolve(untouched) : null;
    const fallback = () => (shared ??= this.runExclusive(readSessionFallback));
    return Promise.all(keys.map((key) => this.keys.run(key, () => this.readNow(key, fallback))));
  }

  /** Retries the deletes the encrypted store refused earlier; answers the fallback map it read when there was nothing to retry, else null. */
  private async retryRefused(): Promise<FallbackMap | null> {
    const map = await this.runExclusive(readSessionFallback);
    const stale = [...map.keys()].filter((k) => k.endsWith(STALE_SUFFIX));
    if (stale.length === 0) return map;
    for (const marker of stale) {
      const key = marker.slice(0, -STALE_SUFFIX.length);
      await this.keys.run(key, async () => {
        try {
          await this.secure().delete(key);
        } catch {
          return; // still refused: the marker stays and the key keeps reading as nothing
        }
        await this.editFallback((map) => void map.delete(marker));
      });
    }
    return null;
  }
}

const contextStorage = defineService<{ current: SessionStorage | null }>('SessionStorage.context', () => ({ current: null }));

/**
 * This execution context's session storage: the one the request client
 * uses in the UI, or in a background context (which runs no session client)
 * one of its own over the platform's encrypted store.
 */
export function sessionStorage(): SessionStorage {
  const slot = getService(contextStorage);
  if (!slot.current) {
    const chain = new SerialChain();
    slot.current = new SessionStorage(
      () => platform().secureStore,
      (task) => chain.run(task),
    );
  }
  return slot.current;
}

/** Makes `storage` the context's session storage (the request client's, once it has one). */
export function setContextSessionStorage(storage: SessionStorage): void {
  getService(contextStorage).current = storage;
}
