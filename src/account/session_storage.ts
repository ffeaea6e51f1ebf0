import { ApiClient, SESSION_TOKEN_KEY, type SessionStore } from '../net/api_client';
import { decodeJson, encodeJson, isJsonObject } from '../net/json';
import { platform } from '../platform/platform';
import type { SecureStore } from '../platform/secure_store/contract';
import { KeyedSerialChains } from '../platform/util/serial';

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
 */
export class SessionStorage implements SessionStore {
  /**
   * The operations on one key run in call order: a user write still running
   * in the keyring must not land after the sign-out's delete of that key.
   */
  private readonly keys = new KeyedSerialChains();

  constructor(
    private readonly secure: () => SecureStore,
    private readonly runExclusive: <T>(task: () => Promise<T>) => Promise<T>,
  ) {}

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

const installed = new WeakSet<ApiClient>();

/** Puts the session storage into the request client, once per client instance. */
export function installSessionStorage(api: ApiClient = ApiClient.instance): SessionStorage {
  if (!installed.has(api) || !(api.sessionStore instanceof SessionStorage)) {
    api.sessionStore = new SessionStorage(
      () => platform().secureStore,
      (task) => api.runStorageExclusive(task),
    );
    installed.add(api);
  }
  return api.sessionStore as SessionStorage;
}

/** The three store operations as free functions, on the current request client. */
export const secureStoreRead = (key: string) => installSessionStorage().read(key);
export const secureStoreWrite = (key: string, value: string) => installSessionStorage().write(key, value);
export const secureStoreDelete = (key: string) => installSessionStorage().delete(key);
