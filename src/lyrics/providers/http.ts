import { DEFAULT_YOUTUBE_DORUV_SETTINGS } from '../../shared/youtube_doruv/wire';
import { platform } from '../../platform/platform';

/**
 * The one HTTP client of the outside lyrics providers. It runs on the
 * platform's http (the host's, over the bridge, in the app: that is what lets
 * it send User-Agent, Origin, Referer and Cookie, and what carries the proxy
 * choice) and never throws: every failure is null, so a provider can only
 * answer "nothing found".
 */

/** Requests that present themselves as a desktop browser send this. */
export const BROWSER_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

/** A body above this is unreadable: a hostile or broken service cannot fill the memory. */
export const MAX_LYRICS_BODY_BYTES = 8 * 1024 * 1024;

export interface LyricsHttpAnswer {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface LyricsHttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Covers the whole exchange, until the last byte of the body, on the platform clock. */
  timeoutMs: number;
}

/** One exchange; null on a time-out, a network failure or a body over the cap. Redirects are not followed. */
export async function lyricsHttp(req: LyricsHttpRequest): Promise<LyricsHttpAnswer | null> {
  const p = platform();
  const clock = p.clock;
  const abort = new AbortController();
  let timedOut = false;
  let onTimeout: () => void = () => {};
  const expired = new Promise<null>((resolve) => {
    onTimeout = () => resolve(null);
  });
  const timer = clock.setTimeout(() => {
    timedOut = true;
    abort.abort();
    onTimeout();
  }, req.timeoutMs);
  const exchange = async (): Promise<LyricsHttpAnswer | null> => {
    const res = await p.http.request({
      method: req.method,
      url: req.url,
      headers: req.headers,
      ...(req.body !== undefined ? { body: req.body } : {}),
      signal: abort.signal,
      stream: true,
      followRedirects: false,
    });
    const chunks: Uint8Array[] = [];
    let size = 0;
    const take = (c: Uint8Array): boolean => {
      size += c.byteLength;
      if (size > MAX_LYRICS_BODY_BYTES) return false;
      chunks.push(c);
      return true;
    };
    if (res.stream) {
      for await (const c of res.stream) {
        if (timedOut) return null;
        if (!take(c)) {
          abort.abort();
          return null;
        }
      }
    } else if (!take(res.body)) {
      return null;
    }
    if (timedOut) return null;
    const body = new Uint8Array(size);
    let at = 0;
    for (const c of chunks) {
      body.set(c, at);
      at += c.byteLength;
    }
    return { status: res.status, headers: res.headers, body };
  };
  try {
    return await Promise.race([exchange().catch(() => null), expired]);
  } finally {
    clock.clearTimeout(timer);
    if (timedOut) abort.abort();
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8 = new TextDecoder('utf-8');

/** The body as text: strict makes malformed UTF-8 unreadable (null), lenient replaces it. */
export function decodeLyricsText(body: Uint8Array, strict: boolean): string | null {
  try {
    return strict ? strictUtf8.decode(body) : lenientUtf8.decode(body);
  } catch {
    return null;
  }
}

export const UNREADABLE: unique symbol = Symbol('unreadable');

/** The body as JSON, or UNREADABLE. */
export function decodeLyricsJson(body: Uint8Array, strict: boolean): unknown {
  const text = decodeLyricsText(body, strict);
  if (text === null) return UNREADABLE;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return UNREADABLE;
  }
}

export type JsonRecord = Record<string, unknown>;

export function isRecord(v: unknown): v is JsonRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Form encoding: UTF-8, percent-encoded, spaces as "+", keys in the given order. */
export function formEncode(fields: ReadonlyArray<readonly [string, string]>): string {
  const enc = (s: string) => encodeURIComponent(s).replace(/%20/g, '+');
  return fields.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');
}

/** An address with its query keys in the given order. */
export function withQuery(base: string, path: string, query: ReadonlyArray<readonly [string, string]>): string {
  const q = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return `${base}${path}${q ? `?${q}` : ''}`;
}

/** The outside lyrics services by the names the host's settings use. */
export type LyricsService = 'lrclib' | 'youtubeDoruv' | 'musixmatch' | 'netease' | 'genius';

export const DEFAULT_LYRICS_SERVICE_BASES: Readonly<Record<LyricsService, string>> = {
  lrclib: 'https://lrclib.net',
  youtubeDoruv: DEFAULT_YOUTUBE_DORUV_SETTINGS.baseUrl,
  musixmatch: 'https://apic-desktop.musixmatch.com',
  netease: 'https://music.163.com',
  genius: 'https://genius.com',
};

/** The service's base address for this run (scheme, host and, for a loopback stand-in, a port), without a trailing "/". */
export function lyricsServiceBase(service: LyricsService): string {
  const given = platform().outsideServices?.[service]?.trim();
  return (given || DEFAULT_LYRICS_SERVICE_BASES[service]).replace(/\/+$/, '');
}

/** The service's web origin, as "Origin" sends it. */
export function lyricsServiceOrigin(service: LyricsService): string {
  try {
    return new URL(lyricsServiceBase(service)).origin;
  } catch {
    return lyricsServiceBase(service);
  }
}
