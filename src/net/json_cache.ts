import { platform } from '../platform/platform';
import { defineService, getService } from '../platform/services';
import { SerialChain } from '../platform/util/serial';
// The request client and the cache refer to each other only inside methods.
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from './json';

const MAX_BODIES = 64;
const MAX_ETAGS = 128;
const MAX_FILES = 128;
const PRUNE_TO = 102;
const PRUNE_EVERY = 16;
const STALE_TMP_MS = 300_000;
const DIR_NAME = 'kivo_json_cache';

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK_64 = (1n << 64n) - 1n;
const SIGN_BIT = 1n << 63n;

/** FNV-1a 64 over the UTF-16 code units, written as a signed hexadecimal number. */
export function fnv1a64SignedHex(text: string): string {
  let hash = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) {
    hash ^= BigInt(text.charCodeAt(i));
    hash = (hash * FNV_PRIME) & MASK_64;
  }
  return hash >= SIGN_BIT ? `-${((1n << 64n) - hash).toString(16)}` : hash.toString(16);
}

/**
 * Answers that must never be kept on disk: everything under the sign-in
 * routes, and any body that carries a session token at its top level (the
 * sign-in poll is a GET whose answer is the token).
 */
export function isUncacheable(path: string, body: JsonObject): boolean {
  return path.startsWith('/api/auth/') || Object.prototype.hasOwnProperty.call(body, 'token');
}

function touch<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
}

/**
 * Bodies of successful cacheable GETs with their ETags, in memory and in
 * files, kept apart per user. Reads never fail (absent on any problem);
 * every file change runs on one serial chain.
 */
/** Whose answers the cache holds; the request client, which knows the session, hands it in. */
let cacheUserId: () => number = () => 0;

export function setJsonCacheUser(source: () => number): void {
  cacheUserId = source;
}

export class JsonCache {
  private dir: Promise<string> | null = null;
  private readonly bodies = new Map<string, JsonObject>();
  private readonly etags = new Map<string, string | null>();
  private readonly chain = new SerialChain();
  private writes = 0;

  /** Keys are per signed-in user (0 before the profile is known). */
  private userId(): number {
    return cacheUserId();
  }

  cacheKey(path: string): string {
    return fnv1a64SignedHex(`${this.userId()}|${path}`);
  }

  runSerialized<T>(task: () => Promise<T> | T): Promise<T> {
    return this.chain.run(task);
  }

  async read(path: string): Promise<JsonObject | null> {
    const key = this.cacheKey(path);
    const hit = this.bodies.get(key);
    if (hit) {
      this.putBody(key, hit);
      return hit;
    }
    try {
      const dir = await this.directory();
      const text = await readUtf8(`${dir}/${key}`);
      if (text === null) return null;
      const value = decodeJson(text);
      if (!isJsonObject(value)) return null;
      this.putBody(key, value);
      return value;
    } catch {
      return null;
    }
  }

  async readEtag(path: string): Promise<string | null> {
    const key = this.cacheKey(path);
    if (this.etags.has(key)) {
      const v = this.etags.get(key) ?? null;
      this.putEtag(key, v);
      return v;
    }
    try {
      const dir = await this.directory();
      const text = await readUtf8(`${dir}/${key}.etag`);
      this.putEtag(key, text);
      return text;
    } catch {
      return null;
    }
  }

  async write(path: string, body: JsonObject, etag: string | null): Promise<void> {
    if (isUncacheable(path, body)) return;
    const key = this.cacheKey(path);
    this.putBody(key, body);
    this.putEtag(key, etag);
    const text = encodeJson(body);
    await this.runSerialized(async () => {
      try {
        const dir = await this.directory();
        const files = platform().files;
        await this.writeFileAtomically(`${dir}/${key}`, text);
        if (etag === null) await files.delete(`${dir}/${key}.etag`);
        else await this.writeFileAtomically(`${dir}/${key}.etag`, etag);
        if (++this.writes >= PRUNE_EVERY) {
          this.writes = 0;
          await this.prune(dir);
        }
      } catch {
        // a cache that cannot write just serves less
      }
    });
  }

  async clear(): Promise<void> {
    this.bodies.clear();
    this.etags.clear();
    await this.runSerialized(async () => {
      try {
        // Resolved even when this run has not used the cache yet: the folder
        // may hold the previous run's bodies, which belong to the old account.
        await platform().files.delete(await this.directory());
      } catch {
        // nothing to report
      } finally {
        this.dir = null;
        this.writes = 0;
      }
    });
  }

  /**
   * Through the platform's ".tmp"-then-rename write (flushed before the
   * rename), so a write that dies half-way leaves the old target intact;
   * never fails.
   */
  async writeFileAtomically(target: string, text: string): Promise<void> {
    try {
      await platform().files.writeAtomic(target, text, '.tmp');
    } catch {
      // the old target stands; a stray temporary file goes at a later prune
    }
  }

  private async prune(dir: string): Promise<void> {
    const files = platform().files;
    const now = platform().clock.now();
    const bodies: Array<{ path: string; mtimeMs: number }> = [];
    for (const entry of await files.list(dir)) {
      if (entry.isDirectory) continue;
      try {
        if (entry.name.endsWith('.tmp')) {
          if (now - entry.mtimeMs > STALE_TMP_MS) await files.delete(entry.path);
          continue;
        }
        if (entry.name.endsWith('.etag')) continue;
        bodies.push({ path: entry.path, mtimeMs: entry.mtimeMs });
      } catch {
        // one file's trouble does not stop the prune
      }
    }
    if (bodies.length <= MAX_FILES) return;
    bodies.sort((a, b) => a.mtimeMs - b.mtimeMs);
    for (const f of bodies.slice(0, bodies.length - PRUNE_TO)) {
      try {
        await files.delete(f.path);
        await files.delete(`${f.path}.etag`);
      } catch {
        // keep going
      }
    }
  }

  private putBody(key: string, body: JsonObject): void {
    touch(this.bodies, key, body);
    while (this.bodies.size > MAX_BODIES) {
      const oldest = this.bodies.keys().next().value as string;
      this.bodies.delete(oldest);
      this.etags.delete(oldest);
    }
  }

  private putEtag(key: string, etag: string | null): void {
    touch(this.etags, key, etag);
    while (this.etags.size > MAX_ETAGS) this.etags.delete(this.etags.keys().next().value as string);
  }

  private directory(): Promise<string> {
    if (!this.dir) {
      const resolving = resolveCacheDirectory();
      // a failed resolution stays failed until clear() forgets it
      resolving.catch(() => undefined);
      this.dir = resolving;
    }
    return this.dir;
  }
}

/** A file's text, or null when it is missing; throws on bytes that are not UTF-8. */
async function readUtf8(path: string): Promise<string | null> {
  const bytes = await platform().files.read(path);
  return bytes === null ? null : new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

async function resolveCacheDirectory(): Promise<string> {
  const files = platform().files;
  const dirs = await files.directories();
  try {
    const dir = `${dirs.support}/${DIR_NAME}`;
    await files.mkdir(dir);
    return dir;
  } catch {
    return privateTempDirectory(dirs.temp);
  }
}

/**
 * The temporary folder may be shared with other users: the cache takes a
 * folder of its own there (mode 0700) and refuses one that is a symbolic
 * link or that another user owns, since its files hold the user's server
 * data.
 */
async function privateTempDirectory(temp: string): Promise<string> {
  const files = platform().files;
  const dir = `${temp}/${DIR_NAME}`;
  await files.mkdir(dir, 0o700);
  const check = files.isPrivateDirectory;
  if (!check || !(await check.call(files, dir))) throw new Error('cache folder in the temporary folder is not private');
  return dir;
}

const jsonCacheKey = defineService('JsonCache', () => new JsonCache());

export function jsonCache(): JsonCache {
  return getService(jsonCacheKey);
}
