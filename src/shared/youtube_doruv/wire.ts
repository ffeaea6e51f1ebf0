import type { Clock } from '../../platform/clock/contract';
import type { Http, HttpResponse } from '../../platform/http/contract';
import { upgradeArtworkUrl } from '../artwork';
import { parseDurationText } from '../text/classify';
import { lazyPattern } from '../text/patterns';

/**
 * The wire half of the video service's web client: its requests as the
 * service's own web player sends them, the visitor id they carry, and readers
 * for its deep JSON answers. Pure: the app and the core both use it, so the
 * HTTP client and the clock are handed in.
 */

export const YOUTUBE_DORUV_CLIENT_NAME = 'WEB_REMIX';
export const YOUTUBE_DORUV_CLIENT_VERSION = '1.20250101.01.00';
export const YOUTUBE_DORUV_LANGUAGE = 'ru';
export const YOUTUBE_DORUV_REGION = 'RU';
/** The desktop browser every outside catalogue request names. */
export const CATALOG_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
/** The service's published search filters. */
export const SONG_FILTER = 'EgWKAQIIAWoKEAkQBRAKEAMQBA%3D%3D';
export const ALBUM_FILTER = 'EgWKAQIYAWoKEAkQAxAEEAoQBQ%3D%3D';

export const VISITOR_ID_TTL_MS = 21_600_000;
export const CALL_TIMEOUT_MS = 3_200;
export const VISITOR_TIMEOUT_MS = 2_500;

export interface YoutubeDoruvSettings {
  /** Scheme and host of the web client. */
  baseUrl: string;
  /** Scheme and host of the video thumbnail server. */
  imageHost: string;
  /** The two characters the service starts its visitor tokens with. */
  visitorPrefix: string;
}

export const DEFAULT_YOUTUBE_DORUV_SETTINGS: YoutubeDoruvSettings = {
  baseUrl: 'https://music.youtube.com',
  imageHost: 'https://i.ytimg.com',
  visitorPrefix: 'Cg',
};

export type JsonObject = { [key: string]: unknown };

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** One client: settings, the HTTP client, the clock, and the visitor id cache of the process. */
export interface YoutubeDoruvClient {
  readonly http: Http;
  readonly clock: Pick<Clock, 'now'>;
  readonly settings: YoutubeDoruvSettings;
  /** Per-attempt limits in milliseconds (the service's own unless a test shortens them). */
  readonly timeouts: { callMs: number; visitorMs: number };
  visitor: { id: string; fetchedAt: number } | null;
}

export function createYoutubeDoruvClient(options: {
  http: Http;
  clock: Pick<Clock, 'now'>;
  settings?: Partial<YoutubeDoruvSettings>;
  timeouts?: Partial<YoutubeDoruvClient['timeouts']>;
}): YoutubeDoruvClient {
  const s = { ...DEFAULT_YOUTUBE_DORUV_SETTINGS, ...options.settings };
  return {
    http: options.http,
    clock: options.clock,
    settings: { ...s, baseUrl: s.baseUrl.replace(/\/+$/, ''), imageHost: s.imageHost.replace(/\/+$/, '') },
    timeouts: { callMs: CALL_TIMEOUT_MS, visitorMs: VISITOR_TIMEOUT_MS, ...options.timeouts },
    visitor: null,
  };
}

/**
 * How one call ended. The core needs more than the none of `youtubeDoruvCall`:
 * it must tell a service that failed (and how) from one that answered.
 */
export type WireOutcome =
  | { kind: 'answer'; json: JsonObject }
  | { kind: 'timeout' }
  | { kind: 'network' }
  | { kind: 'status'; status: number }
  | { kind: 'malformed' };

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8 = new TextDecoder('utf-8');

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The visitor id, from the cache while it is fresh, else from the worker data; null when none is found. */
export async function youtubeVisitorId(client: YoutubeDoruvClient): Promise<string | null> {
  const now = client.clock.now();
  if (client.visitor && now - client.visitor.fetchedAt < VISITOR_ID_TTL_MS) return client.visitor.id;
  try {
    const res = await client.http.request({
      method: 'GET',
      url: `${client.settings.baseUrl}/sw.js_data`,
      headers: { 'User-Agent': CATALOG_USER_AGENT },
      timeoutMs: client.timeouts.visitorMs,
    });
    if (res.status < 200 || res.status > 299) return null;
    const body = lenientUtf8.decode(res.body);
    const token = new RegExp(`"(${escapeRegExp(client.settings.visitorPrefix)}[A-Za-z0-9%_-]{10,})"`, 'g');
    let best: string | null = null;
    for (const m of body.matchAll(token)) if (best === null || m[1]!.length > best.length) best = m[1]!;
    if (best === null) return null;
    client.visitor = { id: best, fetchedAt: client.clock.now() };
    return best;
  } catch {
    return null;
  }
}

function requestHeaders(client: YoutubeDoruvClient, visitor: string): Record<string, string> {
  return {
    'User-Agent': CATALOG_USER_AGENT,
    'Content-Type': 'application/json',
    'X-Goog-Visitor-Id': visitor,
    'X-YouTube-Client-Version': YOUTUBE_DORUV_CLIENT_VERSION,
    Origin: client.settings.baseUrl,
    Referer: `${client.settings.baseUrl}/`,
  };
}

/** The body sent: the caller's fields with "context" naming the web client and the visitor. */
export function youtubeDoruvBody(body: JsonObject, visitor: string): JsonObject {
  return {
    ...body,
    context: {
      client: {
        clientName: YOUTUBE_DORUV_CLIENT_NAME,
        clientVersion: YOUTUBE_DORUV_CLIENT_VERSION,
        hl: YOUTUBE_DORUV_LANGUAGE,
        gl: YOUTUBE_DORUV_REGION,
        visitorData: visitor,
      },
    },
  };
}

function retryable(status: number): boolean {
  return status === 400 || status === 403 || status === 429 || status >= 500;
}

/** One POST to "/youtubei/v1/<endpoint>", at most 2 attempts; the outcome of the last. */
export async function youtubeDoruvCallOutcome(client: YoutubeDoruvClient, endpoint: string, body: JsonObject): Promise<WireOutcome> {
  let last: WireOutcome = { kind: 'network' };
  for (let attempt = 1; attempt <= 2; attempt++) {
    const visitor = await youtubeVisitorId(client);
    if (visitor === null) {
      client.visitor = null;
      last = { kind: 'network' };
      continue;
    }
    let res: HttpResponse;
    try {
      res = await client.http.request({
        method: 'POST',
        url: `${client.settings.baseUrl}/youtubei/v1/${endpoint}?prettyPrint=false`,
        headers: requestHeaders(client, visitor),
        body: JSON.stringify(youtubeDoruvBody(body, visitor)),
        timeoutMs: client.timeouts.callMs,
      });
    } catch (e) {
      last = (e as { kind?: unknown })?.kind === 'timeout' ? { kind: 'timeout' } : { kind: 'network' };
      continue;
    }
    if (res.status >= 200 && res.status <= 299) {
      let json: unknown;
      try {
        json = JSON.parse(strictUtf8.decode(res.body));
      } catch {
        last = { kind: 'malformed' };
        continue;
      }
      return isObject(json) ? { kind: 'answer', json } : { kind: 'malformed' };
    }
    if (res.status === 400 || res.status === 403) client.visitor = null;
    last = { kind: 'status', status: res.status };
    if (!retryable(res.status)) return last;
  }
  return last;
}

/** The answer of a call, or null whatever went wrong. */
export async function youtubeDoruvCall(client: YoutubeDoruvClient, endpoint: string, body: JsonObject): Promise<JsonObject | null> {
  const outcome = await youtubeDoruvCallOutcome(client, endpoint, body);
  return outcome.kind === 'answer' ? outcome.json : null;
}

// ---- JSON readers ------------------------------------------------------------
// The answers are deep trees; these find what they need without relying on one layout.

export function youtubeText(node: unknown): string | null {
  if (!isObject(node)) return null;
  if (typeof node.simpleText === 'string' && node.simpleText !== '') return node.simpleText;
  if (Array.isArray(node.runs)) {
    const joined = node.runs
      .filter(isObject)
      .map((r) => r.text)
      .filter((t): t is string => typeof t === 'string' && t !== '')
      .join('');
    return joined === '' ? null : joined;
  }
  if (isObject(node.text)) return youtubeText(node.text);
  const flex = node.doruvResponsiveListItemFlexColumnRenderer;
  if (isObject(flex)) return youtubeText(flex.text);
  const fixed = node.doruvResponsiveListItemFixedColumnRenderer;
  if (isObject(fixed)) return youtubeText(fixed.text);
  return null;
}

export function findValueByKey(node: unknown, key: string): unknown {
  if (Array.isArray(node)) {
    for (const v of node) {
      const found = findValueByKey(v, key);
      if (found !== undefined && found !== null) return found;
    }
    return null;
  }
  if (!isObject(node)) return null;
  if (Object.prototype.hasOwnProperty.call(node, key)) return node[key] ?? null;
  for (const v of Object.values(node)) {
    const found = findValueByKey(v, key);
    if (found !== undefined && found !== null) return found;
  }
  return null;
}

export function collectValuesByKey(node: unknown, key: string): unknown[] {
  const out: unknown[] = [];
  const walk = (n: unknown) => {
    if (Array.isArray(n)) {
      for (const v of n) walk(v);
    } else if (isObject(n)) {
      if (Object.prototype.hasOwnProperty.call(n, key)) out.push(n[key]);
      for (const v of Object.values(n)) walk(v);
    }
  };
  walk(node);
  return out;
}

export function findStringWithPrefix(node: unknown, prefix: string): string | null {
  if (typeof node === 'string') return node.startsWith(prefix) ? node : null;
  const values = Array.isArray(node) ? node : isObject(node) ? Object.values(node) : [];
  for (const v of values) {
    const found = findStringWithPrefix(v, prefix);
    if (found !== null) return found;
  }
  return null;
}

export function widestThumbnailUrl(node: unknown): string | null {
  let best: string | null = null;
  let bestWidth = -1;
  for (const list of collectValuesByKey(node, 'thumbnails')) {
    if (!Array.isArray(list)) continue;
    for (const t of list) {
      if (!isObject(t) || typeof t.url !== 'string' || !t.url.trim().startsWith('https://')) continue;
      const width = typeof t.width === 'number' && Number.isInteger(t.width) ? t.width : 0;
      if (width >= bestWidth) {
        best = t.url.trim();
        bestWidth = width;
      }
    }
  }
  return best;
}

export function thumbnailArtwork(node: unknown): string | null {
  return upgradeArtworkUrl(widestThumbnailUrl(node));
}

function path(node: unknown, ...keys: string[]): unknown {
  let n = node;
  for (const k of keys) {
    if (!isObject(n)) return null;
    n = n[k];
  }
  return n;
}

/** Whether a run links to an artist page: a channel id or the artist page type. */
export function isArtistLink(endpoint: unknown): boolean {
  const browse = path(endpoint, 'browseEndpoint');
  const id = path(browse, 'browseId');
  if (typeof id === 'string' && id.startsWith('UC')) return true;
  return path(browse, 'browseEndpointContextSupportedConfigs', 'browseEndpointContextDoruvConfig', 'pageType') === 'DORUV_PAGE_TYPE_ARTIST';
}

const DOT_SPLIT = /[•·]/;

/** The parts of a "Artist • Album • 3:45" line that name artists, joined with ", ". */
export function artistPartsOfLine(text: string): string {
  return text
    .split(DOT_SPLIT)
    .map((p) => p.trim())
    .filter(isArtistPart)
    .join(', ');
}

export function youtubeHeaderArtist(header: unknown): string {
  const strap = youtubeText(path(header, 'straplineTextOne'))?.trim() ?? '';
  if (strap !== '') return strap;
  const runs = path(header, 'subtitle', 'runs');
  if (Array.isArray(runs)) {
    const names: string[] = [];
    for (const r of runs) {
      if (!isObject(r) || !isArtistLink(r.navigationEndpoint) || typeof r.text !== 'string') continue;
      const name = r.text.trim();
      if (name !== '' && !names.includes(name)) names.push(name);
    }
    if (names.length > 0) return names.join(', ');
  }
  return artistPartsOfLine(youtubeText(path(header, 'subtitle')) ?? '');
}

const NOISE_WORDS = ['song', 'video', 'album', 'single', 'песня', 'трек', 'видео', 'альбом', 'сингл', 'мини-альбом', 'прослушиван', 'просмотр', 'views', 'plays'];
// "ep" as a bare substring would drop every artist with those two letters
// in a row ("Deep Purple", "Depeche Mode"): it counts only as a word.
const EP_WORD = lazyPattern('\\bep\\b');

export function isArtistPart(part: string): boolean {
  if (part === '') return false;
  const t = part.toLowerCase().replace(/ё/g, 'е').replace(/Ё/g, 'Е').trim();
  if (t === '' || parseDurationText(t) !== null || /^(19|20)\d{2}$/.test(t)) return false;
  return !EP_WORD().test(t) && !NOISE_WORDS.some((w) => t.includes(w));
}

function passing(id: unknown): string | null {
  return typeof id === 'string' && isAlbumBrowseId(id) ? id : null;
}

function albumIdOfRuns(runs: unknown): string | null {
  if (!Array.isArray(runs)) return null;
  for (const r of runs) {
    const id = passing(path(r, 'navigationEndpoint', 'browseEndpoint', 'browseId'));
    if (id) return id;
  }
  return null;
}

export function albumBrowseIdOf(item: unknown): string | null {
  if (!isObject(item)) return null;
  const byline = albumIdOfRuns(path(item, 'longBylineText', 'runs'));
  if (byline) return byline;
  if (Array.isArray(item.flexColumns)) {
    for (const col of item.flexColumns) {
      const id = albumIdOfRuns(path(col, 'doruvResponsiveListItemFlexColumnRenderer', 'text', 'runs'));
      if (id) return id;
    }
  }
  const menu = path(item, 'menu', 'menuRenderer', 'items');
  if (Array.isArray(menu)) {
    for (const m of menu) {
      const id = passing(path(m, 'menuNavigationItemRenderer', 'navigationEndpoint', 'browseEndpoint', 'browseId'));
      if (id) return id;
    }
  }
  return passing(path(item, 'navigationEndpoint', 'browseEndpoint', 'browseId')) ?? passing(findStringWithPrefix(item, 'MPREb_'));
}

const ID_CHARS = /^[A-Za-z0-9_-]+$/;

export function isAlbumBrowseId(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.startsWith('MPREb_') && text.length >= 7 && text.length <= 128 && ID_CHARS.test(text);
}

export function isYoutubeVideoId(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.length >= 6 && text.length <= 20 && ID_CHARS.test(text);
}

const YEAR = lazyPattern('\\b(19\\d{2}|20\\d{2})\\b');

export function yearOf(text: string | null | undefined): number | null {
  if (!text) return null;
  const m = YEAR().exec(text);
  return m ? Number(m[1]) : null;
}

/** The flex column texts of a list item, trimmed, those without text left out. */
export function flexTexts(item: unknown): string[] {
  const cols = path(item, 'flexColumns');
  if (!Array.isArray(cols)) return [];
  return cols.map((c) => youtubeText(c)?.trim() ?? '').filter((t) => t !== '');
}

/** The first "•"-separated part of the texts that reads as a duration. */
export function durationOfTexts(texts: readonly string[]): number | null {
  for (const t of texts) {
    for (const part of t.split(DOT_SPLIT)) {
      const d = parseDurationText(part);
      if (d !== null) return d;
    }
  }
  return null;
}
