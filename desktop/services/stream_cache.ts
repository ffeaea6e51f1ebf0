import type { WriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { offlineFileName } from '../../src/core/offline';
import { createNewFileWriteStream } from '../../src/platform/files/node';
import { decodeBase64UrlText } from '../../src/platform/util/base64url';

/*
 * The listening cache: a stream of the app server's "/t/<source>/<id>" form
 * that the relay received whole is kept in "<support>/stream_cache" under the
 * track's offline file name and answers later requests. A track's download
 * answers before it, the network after it. The core's stream settings say
 * whether the cache is on and how large it may grow; the core registers them.
 *
 * The cache holds tracks listened to. A stream loaded ahead of a likely play
 * (that the user may never start) is held aside in "<support>/stream_ahead"
 * instead, and becomes a cache entry only when the page says it plays it;
 * otherwise the next one held, a few minutes or the host's next start remove
 * it. Were it kept at once, every home shown would add a track nobody heard,
 * and push heard ones out past the size limit.
 */

export const STREAM_CACHE_DIR = 'stream_cache';
export const STREAM_AHEAD_DIR = 'stream_ahead';
/** Longer than a page keeps a load ahead before it counts it stale. */
const HELD_MS = 5 * 60_000;

export interface StreamCacheSettings {
  cacheEnabled: boolean;
  /** 0: no limit. */
  cacheLimitMb: number;
}

let settingsSource: (() => StreamCacheSettings) | null = null;

/** The core hands its stream settings to the relay through this. */
export function registerStreamSettings(source: (() => StreamCacheSettings) | null): void {
  settingsSource = source;
}

/** The settings now; off while the core cannot say. */
export function streamCacheSettings(): StreamCacheSettings {
  try {
    return settingsSource?.() ?? { cacheEnabled: false, cacheLimitMb: 0 };
  } catch {
    return { cacheEnabled: false, cacheLimitMb: 0 };
  }
}

/** The offline file name of the track a remote stream address names, or null for other addresses. */
export function trackFileOfStream(url: URL): string | null {
  const m = /^\/t\/([a-z]+)\/([A-Za-z0-9_-]+)$/.exec(url.pathname);
  if (!m || url.search) return null;
  const id = decodeBase64UrlText(m[2]!);
  return id ? offlineFileName(m[1]!, id) : null;
}

const starts = (b: Buffer, at: number, ascii: string) => b.length >= at + ascii.length && b.toString('latin1', at, at + ascii.length) === ascii;

/** The audio type by a file's first bytes (offline and cached files carry no extension). */
export async function sniffAudioType(path: string): Promise<string> {
  let head = Buffer.alloc(0);
  try {
    const h = await open(path, 'r');
    try {
      const buf = Buffer.alloc(16);
      const { bytesRead } = await h.read(buf, 0, 16, 0);
      head = buf.subarray(0, bytesRead);
    } finally {
      await h.close();
    }
  } catch {
    return 'application/octet-stream';
  }
  if (starts(head, 0, 'RIFF')) return 'audio/wav';
  if (starts(head, 4, 'ftyp')) return 'audio/mp4';
  if (starts(head, 0, 'ID3') || (head[0] === 0xff && (head[1]! & 0xe0) === 0xe0)) return 'audio/mpeg';
  if (starts(head, 0, 'OggS')) return 'audio/ogg';
  if (starts(head, 0, 'fLaC')) return 'audio/flac';
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'audio/webm';
  return 'application/octet-stream';
}

async function nonEmptyFile(path: string): Promise<boolean> {
  const s = await stat(path).catch(() => null);
  return !!s && s.isFile() && s.size > 0;
}

export class StreamCache {
  /** Loads ahead still arriving, by file name. */
  private readonly arriving = new Map<string, CacheWriter>();
  /** Loads ahead that arrived whole, held aside until played: their expiry. */
  private readonly held = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly offlineDir: string,
    private readonly cacheDir: string,
    private readonly aheadDir: string = join(cacheDir, '..', STREAM_AHEAD_DIR),
  ) {}

  /**
   * The file that answers a stream before the network: the download, else a
   * cached copy while the cache is on. `played` false for a load ahead: the
   * copy's time, which the eviction goes by, is left until it plays.
   */
  async localCopy(fileName: string, played = true): Promise<string | null> {
    const offline = join(this.offlineDir, fileName);
    if (await nonEmptyFile(offline)) return offline;
    if (!streamCacheSettings().cacheEnabled) return null;
    const cached = join(this.cacheDir, fileName);
    if (!(await nonEmptyFile(cached))) return null;
    if (played) await touch(cached);
    return cached;
  }

  /**
   * A writer for a stream being relayed whole, or null when the cache is off.
   * The bytes go to a partial name and get the real one only when complete;
   * a load ahead's are held aside instead until it plays (`played`).
   */
  async writer(fileName: string, expectedSize: number | null, ahead = false): Promise<CacheWriter | null> {
    if (!streamCacheSettings().cacheEnabled) return null;
    try {
      await mkdir(this.cacheDir, { recursive: true });
    } catch {
      return null;
    }
    const part = join(this.cacheDir, `${fileName}.${randomBytes(6).toString('hex')}.part`);
    let stream: WriteStream;
    try {
      stream = createNewFileWriteStream(part);
    } catch {
      return null;
    }
    const writer: CacheWriter = new CacheWriter(stream, part, expectedSize, async (whole) => {
      try {
        if (!whole) return;
        if (!ahead || writer.playedAhead) return await this.enter(whole, fileName);
        await this.hold(fileName, whole);
      } finally {
        if (this.arriving.get(fileName) === writer) {
          this.arriving.delete(fileName);
          // Played while it was being held aside.
          if (writer.playedAhead && this.held.has(fileName)) await this.played(fileName);
        }
      }
    });
    if (ahead) this.arriving.set(fileName, writer);
    return writer;
  }

  /**
   * The page plays the stream it loaded ahead: one held aside (or still
   * arriving) becomes a cache entry, a cached copy that answered it counts
   * as played now.
   */
  async played(fileName: string): Promise<void> {
    const writer = this.arriving.get(fileName);
    if (writer) {
      writer.playedAhead = true;
      return;
    }
    const expiry = this.held.get(fileName);
    if (expiry === undefined) {
      if (streamCacheSettings().cacheEnabled) await touch(join(this.cacheDir, fileName));
      return;
    }
    clearTimeout(expiry);
    this.held.delete(fileName);
    const path = join(this.aheadDir, fileName);
    if (!streamCacheSettings().cacheEnabled) return void (await rm(path, { force: true }).catch(() => undefined));
    try {
      await mkdir(this.cacheDir, { recursive: true });
      await this.enter(path, fileName);
    } catch {
      await rm(path, { force: true }).catch(() => undefined);
    }
  }

  /** Removes what an earlier run held aside: none of it can be played now. */
  async dropHeld(): Promise<void> {
    for (const expiry of this.held.values()) clearTimeout(expiry);
    this.held.clear();
    await rm(this.aheadDir, { recursive: true, force: true }).catch(() => undefined);
  }

  private async enter(path: string, fileName: string): Promise<void> {
    // Stamped before it shows, so that an eviction meanwhile does not take it,
    // by the time it arrived or was held aside, for the least recently played.
    await touch(path);
    await rename(path, join(this.cacheDir, fileName));
    await this.evict().catch(() => undefined);
  }

  /** Only the latest load ahead is the page's: one held before it goes. */
  private async hold(fileName: string, path: string): Promise<void> {
    for (const name of [...this.held.keys()]) if (name !== fileName) await this.unhold(name);
    await mkdir(this.aheadDir, { recursive: true });
    await rename(path, join(this.aheadDir, fileName));
    clearTimeout(this.held.get(fileName));
    const expiry = setTimeout(() => void this.unhold(fileName), HELD_MS);
    expiry.unref?.();
    this.held.set(fileName, expiry);
  }

  private async unhold(fileName: string): Promise<void> {
    clearTimeout(this.held.get(fileName));
    this.held.delete(fileName);
    await rm(join(this.aheadDir, fileName), { force: true }).catch(() => undefined);
  }

  /** Deletes the least recently played files until the folder fits the limit. */
  async evict(): Promise<void> {
    const limit = streamCacheSettings().cacheLimitMb;
    if (!(limit > 0)) return;
    const names = await readdir(this.cacheDir).catch(() => [] as string[]);
    const files: Array<{ path: string; size: number; time: number }> = [];
    for (const name of names) {
      if (name.endsWith('.part')) continue;
      const s = await stat(join(this.cacheDir, name)).catch(() => null);
      if (s?.isFile()) files.push({ path: join(this.cacheDir, name), size: s.size, time: s.mtimeMs });
    }
    let total = files.reduce((a, f) => a + f.size, 0);
    const max = limit * 1024 * 1024;
    files.sort((a, b) => a.time - b.time);
    for (const f of files) {
      if (total <= max) break;
      await rm(f.path, { force: true }).catch(() => undefined);
      total -= f.size;
    }
  }
}

/** A cached copy's time says when it was last played: the eviction goes by it. */
async function touch(path: string): Promise<void> {
  const now = new Date();
  await utimes(path, now, now).catch(() => undefined);
}

export class CacheWriter {
  private size = 0;
  private failed = false;
  private finished: Promise<void> | null = null;
  /** A load ahead that the page played before it arrived whole. */
  playedAhead = false;
  constructor(
    private readonly out: WriteStream,
    private readonly part: string,
    private readonly expected: number | null,
    /** Given the complete file, or null when nothing was kept. */
    private readonly place: (whole: string | null) => Promise<void>,
  ) {
    out.on('error', () => (this.failed = true));
  }

  write(chunk: Uint8Array): void {
    if (this.failed) return;
    this.size += chunk.byteLength;
    this.out.write(chunk);
  }

  /** The stream ended: keep the copy when every byte came, else drop it. */
  finish(whole: boolean): Promise<void> {
    this.finished ??= this.settle(whole);
    return this.finished;
  }

  private async settle(whole: boolean): Promise<void> {
    await new Promise<void>((r) => this.out.end(() => r()));
    const complete = whole && !this.failed && this.size > 0 && (this.expected === null || this.expected === this.size);
    if (!complete) {
      await rm(this.part, { force: true }).catch(() => undefined);
      return void (await this.place(null).catch(() => undefined));
    }
    try {
      await this.place(this.part);
    } catch {
      await rm(this.part, { force: true }).catch(() => undefined);
    }
  }
}
