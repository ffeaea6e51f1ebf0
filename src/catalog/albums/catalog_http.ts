import { onServicesReset } from '../../platform/services';
import { platform, type Platform } from '../../platform/platform';
import { CATALOG_USER_AGENT, createYoutubeDoruvClient, DEFAULT_YOUTUBE_DORUV_SETTINGS, isObject, type JsonObject, type YoutubeDoruvClient } from '../../shared/youtube_doruv/wire';

/**
 * The one client of the outside catalogues: the host's http (with the proxy
 * choice start-up installs), a desktop browser's User-Agent, and the base
 * addresses the host's "config" answer names for this run.
 */

export const DEFAULT_ITUNES_BASE = 'https://itunes.apple.com';
export const DEFAULT_DEEZER_BASE = 'https://api.deezer.com';
export const CATALOG_GET_TIMEOUT_MS = 3_500;

const trimSlash = (s: string) => s.replace(/\/+$/, '');

export interface CatalogBases {
  itunes: string;
  deezer: string;
  youtubeDoruv: string;
  youtubeImages: string;
}

export function catalogBases(): CatalogBases {
  const o = platform().outsideServices ?? {};
  return {
    itunes: trimSlash(o.itunes || DEFAULT_ITUNES_BASE),
    deezer: trimSlash(o.deezer || DEFAULT_DEEZER_BASE),
    youtubeDoruv: trimSlash(o.youtubeDoruv || DEFAULT_YOUTUBE_DORUV_SETTINGS.baseUrl),
    youtubeImages: trimSlash(o.youtubeImages || DEFAULT_YOUTUBE_DORUV_SETTINGS.imageHost),
  };
}

let client: { of: Platform; client: YoutubeDoruvClient } | null = null;

/** The video service's web client of this process (its visitor id lives as long). */
export function youtubeClient(): YoutubeDoruvClient {
  const p = platform();
  if (client?.of !== p) {
    const b = catalogBases();
    client = { of: p, client: createYoutubeDoruvClient({ http: p.http, clock: p.clock, settings: { baseUrl: b.youtubeDoruv, imageHost: b.youtubeImages } }) };
  }
  return client.client;
}

onServicesReset(() => {
  client = null;
});

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** A catalogue address with its query keys in the given order, values URL-encoded. */
export function catalogUrl(base: string, path: string, query: Array<[string, string]> = []): string {
  const q = query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  return `${base}${path}${q ? `?${q}` : ''}`;
}

/**
 * GET of a catalogue address: at most 2 attempts, the second only after a
 * failure, a 429 or a 5xx; a JSON object or null.
 */
export async function catalogGet(address: string): Promise<JsonObject | null> {
  const http = platform().http;
  for (let attempt = 1; attempt <= 2; attempt++) {
    let status: number;
    let body: Uint8Array;
    try {
      const res = await http.request({ method: 'GET', url: address, headers: { 'User-Agent': CATALOG_USER_AGENT }, timeoutMs: CATALOG_GET_TIMEOUT_MS });
      status = res.status;
      body = res.body;
    } catch {
      continue;
    }
    if (status >= 200 && status <= 299) {
      let json: unknown;
      try {
        json = JSON.parse(strictUtf8.decode(body));
      } catch {
        continue;
      }
      return isObject(json) ? json : null;
    }
    if (status !== 429 && status < 500) return null;
  }
  return null;
}

export const TIMED_OUT: unique symbol = Symbol('timed out');

/** The promise's value, or TIMED_OUT once `ms` pass on the platform clock (the work itself runs on). */
export function within<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  const clock = platform().clock;
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => resolve(TIMED_OUT), ms);
    work.then(
      (v) => {
        clock.clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clock.clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The work's value, or `fallback` on a time-out or a failure. */
export async function withinOr<T, F>(work: Promise<T>, ms: number, fallback: F): Promise<T | F> {
  try {
    const v = await within(work, ms);
    return v === TIMED_OUT ? fallback : v;
  } catch {
    return fallback;
  }
}
