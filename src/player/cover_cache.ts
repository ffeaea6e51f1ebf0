import { platform } from '../platform/platform';
import type { Http, HttpResponse } from '../platform/http/contract';
import { defineService, getService } from '../platform/services';
import { absoluteServerUrl, isYoutubeThumbnailUrl, resizeArtworkUrl } from '../shared/artwork';
import { serverBaseUrl } from '../net/server_config';

/**
 * The on-disk cover cache: one file per downloaded address under
 * "<support>/covers", named by the address's hash, its modification time
 * being its last use. The folder is the only index: the prune lists it.
 */

/** The first pixel bucket that covers a logical size at the device ratio (3 without a view). */
export { coverPixelBucket } from '../ui/cover/provider';

/**
 * The largest cover body accepted from the network. A 1280 px cover is well
 * under 2 MiB as JPEG and at most 6.25 MiB even as an uncompressed-looking
 * RGBA PNG; 16 MiB leaves room for that while keeping a runaway answer (or a
 * hostile one) from filling memory and the cache.
 */
export const COVER_DOWNLOAD_CAP_BYTES = 16 * 1024 * 1024;
export const COVER_TIMEOUT_MS = 20_000;
export const COVER_PRUNE_ABOVE_BYTES = 314_572_800;
export const COVER_PRUNE_TARGET_BYTES = 251_658_240;
export const COVER_PRUNE_DELAY_MS = 15_000;

const MASK64 = (1n << 64n) - 1n;
const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;

/** 64-bit FNV-1a over UTF-16 code units, written as a signed lowercase hex number. */
export function coverFileName(address: string): string {
  let h = FNV_OFFSET;
  for (let i = 0; i < address.length; i++) {
    h ^= BigInt(address.charCodeAt(i));
    h = (h * FNV_PRIME) & MASK64;
  }
  return h >= 1n << 63n ? '-' + ((1n << 64n) - h).toString(16) : h.toString(16);
}

/** True when the first bytes are those of an image format a browser decodes. */
export function looksLikeImage(b: Uint8Array): boolean {
  const at = (i: number, ...xs: number[]) => xs.every((x, k) => b[i + k] === x);
  const ascii = (i: number, s: string) => [...s].every((c, k) => b[i + k] === c.charCodeAt(0));
  if (b.length < 8) return false;
  if (at(0, 0xff, 0xd8, 0xff)) return true; // JPEG
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return true; // PNG
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return true;
  if (b.length >= 12 && ascii(0, 'RIFF') && ascii(8, 'WEBP')) return true;
  if (b.length >= 12 && ascii(4, 'ftyp')) {
    const brand = String.fromCharCode(b[8]!, b[9]!, b[10]!, b[11]!);
    return ['avif', 'avis', 'heic', 'heix', 'mif1', 'msf1'].includes(brand);
  }
  if (ascii(0, 'BM')) return true;
  return false;
}

/** Decides whether a "file://" path outside the app's folders may be read (the user's added phone files). */
export type CoverFileCheck = (path: string) => boolean | Promise<boolean>;

interface CoverCacheState {
  directory: Promise<string> | null;
  downloads: Map<string, Promise<Uint8Array>>;
  extraFiles: CoverFileCheck | null;
  partCounter: number;
  /** Resolves when the first prune has run (tests wait for it). */
  pruned: Promise<void> | null;
}

const coverCacheService = defineService<CoverCacheState>('coverCache', () => ({
  directory: null,
  downloads: new Map(),
  extraFiles: null,
  partCounter: 0,
  pruned: null,
}));

const state = () => getService(coverCacheService);

/** The media library registers its check for the files the user added from the phone. */
export function allowCoverFiles(check: CoverFileCheck | null): void {
  state().extraFiles = check;
}

function coversDirectory(): Promise<string> {
  const s = state();
  if (!s.directory) {
    s.directory = (async () => {
      const dirs = await platform().files.directories();
      const dir = dirs.support.replace(/\/+$/, '') + '/covers';
      await platform().files.mkdir(dir);
      const runPrune = () => pruneCoverCache(dir).catch(() => undefined);
      if (platform().isRunningUnderTest) s.pruned = runPrune();
      else
        s.pruned = new Promise<void>((resolve) => {
          platform().clock.setTimeout(() => void runPrune().then(resolve), COVER_PRUNE_DELAY_MS);
        });
      return dir;
    })();
    s.directory.catch(() => {
      // A failed creation is tried again by the next request.
      if (state() === s) s.directory = null;
    });
  }
  return s.directory;
}

/** The first prune of this process, once the folder exists. */
export async function coverPruneSettled(): Promise<void> {
  await state().directory?.catch(() => undefined);
  await state().pruned;
}

function normalisePath(path: string): string | null {
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length === 0) return null;
      out.pop();
    } else out.push(part);
  }
  return '/' + out.join('/');
}

const inside = (path: string, dir: string) => {
  const d = dir.replace(/\/+$/, '');
  return path === d || path.startsWith(d + '/');
};

async function readLocalCover(address: string): Promise<Uint8Array> {
  let raw: string;
  try {
    const url = new URL(address);
    if (url.host !== '' && url.host !== 'localhost') throw new Error('remote host');
    raw = decodeURIComponent(url.pathname);
  } catch {
    throw new Error('cover file: bad address');
  }
  const path = normalisePath(raw);
  if (!path) throw new Error('cover file: bad address');
  const dirs = await platform().files.directories();
  let allowed = [dirs.support, dirs.documents, dirs.temp].some((d) => inside(path, d));
  const extra = state().extraFiles;
  if (!allowed && extra) allowed = await extra(path);
  if (!allowed) throw new Error('cover file: outside the app folders');
  const bytes = await platform().files.read(path);
  if (!bytes || bytes.length === 0) throw new Error('cover file: missing');
  return bytes;
}

/** The address first asked for a cover at a pixel size (the plain one is the fallback). */
function sizedCoverAddress(base: string, size?: number | null): string {
  return size != null ? resizeArtworkUrl(base, size) : isYoutubeThumbnailUrl(base) ? resizeArtworkUrl(base, 1280) : base;
}

/** True when a sized request of `url` fetches the same bytes as the full-size one: a local file, or an address no size changes. */
export function coverBytesSameAsFull(url: string, size: number): boolean {
  if (url.startsWith('file://')) return true;
  const base = absoluteServerUrl(url, serverBaseUrl());
  return sizedCoverAddress(base, size) === sizedCoverAddress(base, null);
}

/**
 * Cover bytes for an artwork address at an optional pixel size. Fails (the
 * caller shows its placeholder) with "cover http <status>" and the like.
 */
export async function loadCoverBytes(url: string, size?: number | null): Promise<Uint8Array> {
  if (url.startsWith('file://')) return readLocalCover(url);
  const base = absoluteServerUrl(url, serverBaseUrl());
  const wanted = sizedCoverAddress(base, size);
  if (wanted === base) return fetchCoverCached(base);
  try {
    return await fetchCoverCached(wanted);
  } catch {
    return fetchCoverCached(base);
  }
}

async function fetchCoverCached(address: string): Promise<Uint8Array> {
  const dir = await coversDirectory();
  const file = `${dir}/${coverFileName(address)}`;
  const files = platform().files;
  let cached: Uint8Array | null = null;
  try {
    cached = await files.read(file);
  } catch {
    cached = null;
  }
  if (cached && cached.length > 0) {
    files.setModified(file, platform().clock.now()).catch(() => undefined);
    return cached;
  }
  const s = state();
  const running = s.downloads.get(address);
  if (running) return running;
  const download = downloadCover(address, file);
  s.downloads.set(address, download);
  const forget = () => {
    if (s.downloads.get(address) === download) s.downloads.delete(address);
  };
  download.then(forget, forget);
  return download;
}

const COVER_REDIRECTS = [301, 302, 303, 307, 308];
const MAX_COVER_REDIRECTS = 5;

/**
 * The answer for a cover, following redirects within the address's own
 * origin only: a cover never moves to another host, and an address that
 * sends the request on to one (a local service, say) is refused.
 */
async function requestCover(http: Http, address: string, signal: AbortSignal): Promise<HttpResponse> {
  let url = address;
  for (let hop = 0; ; hop++) {
    const res = await http.request({ method: 'GET', url, stream: true, signal, connectTimeoutMs: 10_000, followRedirects: false });
    const location = res.headers['location'];
    if (!COVER_REDIRECTS.includes(res.status) || !location) return res;
    if (res.stream) for await (const _chunk of res.stream) void _chunk;
    const next = new URL(location, url);
    if (next.origin !== new URL(url).origin) throw new Error('cover redirect to another origin');
    if (hop >= MAX_COVER_REDIRECTS) throw new Error('cover: too many redirects');
    url = next.href;
  }
}

async function downloadCover(address: string, file: string): Promise<Uint8Array> {
  const p = platform();
  const controller = new AbortController();
  const timer = p.clock.setTimeout(() => controller.abort(), COVER_TIMEOUT_MS);
  try {
    const res = await requestCover(p.http, address, controller.signal);
    const declared = Number(res.headers['content-length']);
    if (res.status !== 200) {
      controller.abort();
      throw new Error(`cover http ${res.status}`);
    }
    if (Number.isFinite(declared) && declared > COVER_DOWNLOAD_CAP_BYTES) {
      controller.abort();
      throw new Error('cover too large');
    }
    const body = await readCapped(res.stream, res.body, controller);
    if (body.length === 0) throw new Error(`cover http ${res.status}`);
    // Decided by the bytes, not the Content-Type: a captive portal answers
    // 200 with its own page, which must never become a cached "cover".
    if (!looksLikeImage(body)) throw new Error('cover not an image');
    const part = `${file}.${++state().partCounter}${Date.now().toString(36)}.part`;
    try {
      await p.files.write(part, body);
      await p.files.rename(part, file);
    } catch (error) {
      await p.files.delete(part).catch(() => undefined);
      throw error;
    }
    return body;
  } finally {
    p.clock.clearTimeout(timer);
  }
}

async function readCapped(
  stream: AsyncIterable<Uint8Array> | undefined,
  whole: Uint8Array,
  controller: AbortController,
): Promise<Uint8Array> {
  if (!stream) {
    if (whole.length > COVER_DOWNLOAD_CAP_BYTES) throw new Error('cover too large');
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of stream) {
    total += chunk.length;
    if (total > COVER_DOWNLOAD_CAP_BYTES) {
      controller.abort();
      throw new Error('cover too large');
    }
    chunks.push(chunk.slice());
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Deletes the least recently used covers once the folder holds more than 300 MiB, down to 240 MiB. */
export async function pruneCoverCache(directory: string): Promise<void> {
  const files = platform().files;
  try {
    const entries = (await files.list(directory)).filter((e) => !e.isDirectory);
    let sum = entries.reduce((n, e) => n + e.size, 0);
    if (sum <= COVER_PRUNE_ABOVE_BYTES) return;
    entries.sort((a, b) => a.mtimeMs - b.mtimeMs);
    for (const e of entries) {
      if (sum <= COVER_PRUNE_TARGET_BYTES) break;
      try {
        await files.delete(e.path);
        sum -= e.size;
      } catch {
        // Skipped: it still counts.
      }
    }
  } catch {
    // A failed listing ends the prune; the next process tries again.
  }
}
