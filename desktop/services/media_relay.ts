import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isAbsolute, join, relative, sep } from 'node:path';
import { Readable } from 'node:stream';
import { AHEAD_PREFIX, KEEP_PREFIX, RELAY_PREFIX, relayAddress, remoteOfRelayPath } from '../../src/platform/audio/relay_address';
import type { HostRegistry } from './types';
import type { Http, HttpResponse } from '../../src/platform/http/contract';
import { NodeHttp } from '../../src/platform/http/node';
import { ProxiedNodeHttp } from '../proxied_http';
import { RelayReach, UnreachableAddress } from '../relay_reach';
import { sniffAudioType, STREAM_AHEAD_DIR, STREAM_CACHE_DIR, StreamCache, trackFileOfStream } from './stream_cache';

/**
 * The media relay: remote streams and local files play through the host's
 * own origin (the host checks the launch token before any of this runs).
 * Remote: only http(s); Range and the validators pass through; HLS
 * playlists and DASH manifests are rewritten so that every sub-request comes
 * back through the relay, and every address asked (redirects included) is
 * checked first: local and private ones only for what the app was pointed
 * at (see relay_reach). Files: only those the app may play — the offline
 * store, and what a registered check allows (the user's added files).
 */

const PASS_REQUEST = ['range', 'if-range', 'if-none-match', 'if-modified-since', 'accept'];
const PASS_RESPONSE = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'etag', 'last-modified', 'cache-control'];
const MANIFEST_LIMIT = 4 * 1024 * 1024;
const UPSTREAM_TIMEOUT_MS = 20_000;

export type PlayableFileCheck = (path: string) => boolean | Promise<boolean>;
let extraCheck: PlayableFileCheck | null = null;

/** Lets another host service allow further files (the user's added files). */
export function allowPlayableFiles(check: PlayableFileCheck | null): void {
  extraCheck = check;
}

const AUDIO_TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.mp4': 'audio/mp4',
  '.aac': 'audio/aac',
  '.flac': 'audio/flac',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.wav': 'audio/wav',
  '.webm': 'audio/webm',
};

function typeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return (dot >= 0 && AUDIO_TYPES[path.slice(dot).toLowerCase()]) || 'application/octet-stream';
}

function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel) && !rel.split(sep).includes('..');
}

/**
 * Whether the app may play a file (given by its resolved path): one in the
 * offline store, or one a registered check allows (the user's added files).
 */
export async function isPlayableFile(real: string, offlineDir: string): Promise<boolean> {
  try {
    if (inside(await realpath(offlineDir), real)) return true;
  } catch {
    // no offline store yet
  }
  if (!extraCheck) return false;
  return Promise.resolve(extraCheck(real)).catch(() => false);
}

/** Byte range of a Range header against a size; null for none, 'bad' when unsatisfiable. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (!m[1] && !m[2])) return null;
  let start: number;
  let end: number;
  if (!m[1]) {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

/** Media, playlists, manifests and pictures keep their type; any other (a page, a script, SVG) is bytes, never a page of the host's. */
const RELAYED_TYPE = /^(audio\/[\w.+-]+|video\/[\w.+-]+|image\/(?!svg)[\w.+-]+|application\/(vnd\.apple\.mpegurl|x-mpegurl|dash\+xml|mp4|ogg|octet-stream))\s*(;|$)/i;

export function relayedType(type: string): string {
  return RELAYED_TYPE.test(type.trim()) ? type : 'application/octet-stream';
}

function refuse(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) return void res.destroy();
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

async function serveFile(req: IncomingMessage, res: ServerResponse, encoded: string, offlineDir: string): Promise<void> {
  let path: string;
  try {
    path = decodeURIComponent(encoded);
  } catch {
    return refuse(res, 400, 'bad path');
  }
  if (!isAbsolute(path)) return refuse(res, 400, 'bad path');
  let real: string;
  try {
    real = await realpath(path);
  } catch {
    return refuse(res, 404, 'no such file');
  }
  if (!(await isPlayableFile(real, offlineDir))) return refuse(res, 403, 'not a playable file');
  const type = typeOf(real);
  return sendFile(req, res, real, type === 'application/octet-stream' ? await sniffAudioType(real) : type);
}

/** A file of the app's own folders answered whole or by its requested range. */
async function sendFile(req: IncomingMessage, res: ServerResponse, real: string, type: string): Promise<void> {
  const info = await stat(real).catch(() => null);
  if (!info?.isFile()) return refuse(res, 404, 'no such file');
  const range = parseRange(req.headers.range, info.size);
  const headers: Record<string, string> = { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
  if (range === 'bad') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${info.size}` });
    return void res.end();
  }
  const { start, end } = range ?? { start: 0, end: info.size - 1 };
  headers['Content-Length'] = String(Math.max(0, end - start + 1));
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${info.size}`;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || info.size === 0) return void res.end();
  const stream = createReadStream(real, { start, end });
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

const isPlaylist = (u: URL, type: string) => /mpegurl/i.test(type) || u.pathname.toLowerCase().endsWith('.m3u8');
const isManifest = (u: URL, type: string) => /dash\+xml/i.test(type) || u.pathname.toLowerCase().endsWith('.mpd');

/**
 * Points every address of an HLS playlist back through the relay. Relative
 * ones already resolve inside it; absolute and root-relative ones do not.
 */
export function rewritePlaylist(text: string, base: URL, origin: string): string {
  const fix = (ref: string): string => {
    if (!/^(https?:)?\/\//i.test(ref) && !ref.startsWith('/')) return ref;
    let abs: URL;
    try {
      abs = new URL(ref, base);
    } catch {
      return ref;
    }
    return relayAddress(abs.href, origin) ?? ref;
  };
  return text
    .split(/\r?\n/)
    .map((line) => {
      const t = line.trim();
      if (!t) return line;
      if (t.startsWith('#')) return line.replace(/URI="([^"]*)"/g, (_m, ref: string) => `URI="${fix(ref)}"`);
      return fix(t);
    })
    .join('\n');
}

/** The same for a DASH manifest: BaseURL elements and the address attributes of segments. */
export function rewriteManifest(text: string, base: URL, origin: string): string {
  const fix = (ref: string): string => {
    const raw = ref.replace(/&amp;/g, '&');
    if (!/^(https?:)?\/\//i.test(raw) && !raw.startsWith('/')) return ref;
    try {
      const out = relayAddress(new URL(raw, base).href, origin);
      return out ? out.replace(/&/g, '&amp;') : ref;
    } catch {
      return ref;
    }
  };
  return text
    .replace(/<BaseURL([^>]*)>([^<]*)<\/BaseURL>/g, (_m, attrs: string, ref: string) => `<BaseURL${attrs}>${fix(ref.trim())}</BaseURL>`)
    .replace(/\b(media|initialization|sourceURL|href)="([^"]*)"/g, (_m, name: string, ref: string) => `${name}="${fix(ref)}"`);
}

/** A "bytes 0-(n-1)/n" answer carries the whole file. */
function isWholeRange(contentRange: string): boolean {
  const m = /^bytes 0-(\d+)\/(\d+)$/.exec(contentRange.trim());
  return !!m && Number(m[1]) + 1 === Number(m[2]);
}

const REDIRECTS = [301, 302, 303, 307, 308];
const MAX_REDIRECTS = 10;

async function drain(res: HttpResponse): Promise<void> {
  try {
    for await (const _ of res.stream ?? []) void _;
  } catch {
    // only its connection is freed
  }
}

/**
 * The track file a remote relay path names ("/media/r/…"): only the app
 * server's own "/t/" addresses name a track.
 */
function trackFileOfRelayPath(pathAndQuery: string, reach: RelayReach): { target: URL | null; trackFile: string | null } {
  const target = remoteOfRelayPath(pathAndQuery);
  return { target, trackFile: target && reach.isServer(target) ? trackFileOfStream(target) : null };
}

/** `ahead`: loaded ahead of a likely play, so not yet listened to. */
async function serveRemote(
  req: IncomingMessage,
  res: ServerResponse,
  pathAndQuery: string,
  ahead: boolean,
  origin: string,
  http: Http,
  cache: StreamCache,
  reach: RelayReach,
): Promise<void> {
  const { target, trackFile } = trackFileOfRelayPath(pathAndQuery, reach);
  if (!target) return refuse(res, 400, 'only http(s) addresses are relayed');
  // A track's stream plays from its download, else from the listening cache, else from the network.
  if (trackFile) {
    const local = await cache.localCopy(trackFile, !ahead);
    if (local) return sendFile(req, res, local, await sniffAudioType(local));
  }
  const headers: Record<string, string> = {};
  for (const h of PASS_REQUEST) {
    const v = req.headers[h];
    if (typeof v === 'string') headers[h] = v;
  }
  const abort = new AbortController();
  res.on('close', () => abort.abort());
  // Redirects are followed here, so that each address is checked before it is asked.
  let finalUrl = target;
  let upstream: HttpResponse;
  for (let hop = 0; ; hop++) {
    try {
      await reach.check(finalUrl);
    } catch (e) {
      if (e instanceof UnreachableAddress) return refuse(res, 403, e.message);
      throw e;
    }
    try {
      upstream = await http.request({
        method: req.method === 'HEAD' ? 'HEAD' : 'GET',
        url: finalUrl.href,
        headers,
        timeoutMs: UPSTREAM_TIMEOUT_MS,
        signal: abort.signal,
        stream: true,
        followRedirects: false,
      });
    } catch {
      return refuse(res, 502, 'the stream did not answer');
    }
    const location = upstream.headers['location'];
    if (!REDIRECTS.includes(upstream.status) || location === undefined) break;
    await drain(upstream);
    let next: URL | null = null;
    try {
      next = new URL(location, finalUrl);
    } catch {
      // refused below
    }
    if (!next || (next.protocol !== 'http:' && next.protocol !== 'https:') || hop >= MAX_REDIRECTS) return refuse(res, 502, 'bad redirect');
    finalUrl = next;
  }
  const body = upstream.stream ?? (async function* () {})();
  const type = upstream.headers['content-type'] ?? '';
  const out: Record<string, string> = { 'Cache-Control': 'no-store' };
  for (const h of PASS_RESPONSE) {
    const v = upstream.headers[h];
    if (v !== undefined) out[h] = v;
  }
  if (out['content-type'] !== undefined) out['content-type'] = relayedType(out['content-type']);
  const ok = upstream.status >= 200 && upstream.status < 300;
  if (ok && (isPlaylist(finalUrl, type) || isManifest(finalUrl, type))) {
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of body) {
        size += chunk.byteLength;
        if (size > MANIFEST_LIMIT) {
          abort.abort();
          return refuse(res, 502, 'manifest too large');
        }
        chunks.push(Buffer.from(chunk));
      }
    } catch {
      return refuse(res, 502, 'the stream did not answer');
    }
    const text = Buffer.concat(chunks).toString('utf8');
    // Relative addresses resolve against the playlist's own relay address;
    // after a redirect that is the final one.
    const rewritten = isPlaylist(finalUrl, type) ? rewritePlaylist(text, finalUrl, origin) : rewriteManifest(text, finalUrl, origin);
    delete out['content-length'];
    delete out['content-range'];
    out['content-length'] = String(Buffer.byteLength(rewritten));
    res.writeHead(upstream.status === 206 ? 200 : upstream.status, out);
    return void res.end(req.method === 'HEAD' ? undefined : rewritten);
  }
  res.writeHead(upstream.status, out);
  if (req.method === 'HEAD') {
    abort.abort();
    return void res.end();
  }
  const whole = ok && trackFile !== null && (upstream.status === 200 || (upstream.status === 206 && isWholeRange(out['content-range'] ?? '')));
  const writer = whole ? await cache.writer(trackFile, out['content-length'] ? Number(out['content-length']) : null, ahead) : null;
  const piped = Readable.from(body);
  if (writer) {
    piped.on('data', (chunk: Uint8Array) => writer.write(chunk));
    piped.on('end', () => void writer.finish(true));
    piped.on('error', () => void writer.finish(false));
    res.on('close', () => {
      if (!piped.readableEnded) void writer.finish(false);
    });
  }
  piped.on('error', () => res.destroy());
  piped.pipe(res);
}

/**
 * `http` and `reach` are for the tests; the app's relay asks through the
 * host's proxy choice, and reaches what this run's configuration allows.
 */
export function register(host: HostRegistry, http?: Http, reach: RelayReach = new RelayReach()): void {
  const upstream = http ?? new ProxiedNodeHttp(undefined, new NodeHttp({ lookup: reach.connectLookup }));
  if (!http) host.ctx.onShutdown(() => (upstream as ProxiedNodeHttp).close());
  const offlineDir = join(host.ctx.supportDir, 'offline');
  const cache = new StreamCache(offlineDir, join(host.ctx.supportDir, STREAM_CACHE_DIR), join(host.ctx.supportDir, STREAM_AHEAD_DIR));
  void cache.dropHeld();
  const plainPath = (url: URL, prefix: string) => `${RELAY_PREFIX}${url.pathname.slice(prefix.length)}${url.search}`;
  host.route(RELAY_PREFIX, async (req, res, url) => {
    if (url.pathname.startsWith(`${KEEP_PREFIX}r/`)) {
      if (req.method !== 'POST') return refuse(res, 405, 'method not allowed');
      const { trackFile } = trackFileOfRelayPath(plainPath(url, KEEP_PREFIX), reach);
      if (trackFile) await cache.played(trackFile);
      res.writeHead(204, { 'Cache-Control': 'no-store' });
      return void res.end();
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'method not allowed');
    const origin = url.origin;
    const rest = url.pathname.slice(RELAY_PREFIX.length);
    if (rest.startsWith('r/')) return serveRemote(req, res, url.pathname + url.search, false, origin, upstream, cache, reach);
    if (url.pathname.startsWith(`${AHEAD_PREFIX}r/`)) return serveRemote(req, res, plainPath(url, AHEAD_PREFIX), true, origin, upstream, cache, reach);
    if (rest.startsWith('f/')) return serveFile(req, res, rest.slice(2), offlineDir);
    return refuse(res, 404, 'unknown relay address');
  });
}
