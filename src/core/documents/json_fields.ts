import { Track } from '../../core_bridge/records';

/** A document text the core cannot read. */
export class UnreadableDocument extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableDocument';
  }
}

export type Json = Record<string, unknown>;

export function parseObject(textValue: string, what: string): Json {
  let v: unknown;
  try {
    v = JSON.parse(textValue);
  } catch {
    throw new UnreadableDocument(`${what}: not JSON`);
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new UnreadableDocument(`${what}: not a JSON object`);
  const obj = v as Json;
  if (obj.v !== 1) throw new UnreadableDocument(`${what}: unknown format version ${JSON.stringify(obj.v)}`);
  return obj;
}

export function str(o: Json, k: string, what: string): string {
  const v = o[k];
  if (typeof v !== 'string') throw new UnreadableDocument(`${what}: "${k}" must be a text`);
  return v;
}

export function num(o: Json, k: string, what: string, fallback?: number): number {
  const v = o[k];
  if (v === undefined && fallback !== undefined) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new UnreadableDocument(`${what}: "${k}" must be a number`);
  return v;
}

export function arr(o: Json, k: string, what: string): Json[] {
  const v = o[k] ?? [];
  if (!Array.isArray(v)) throw new UnreadableDocument(`${what}: "${k}" must be a list`);
  // Checked in place: the parsed list is the caller's to read, not to keep.
  for (let i = 0; i < v.length; i++) {
    const item: unknown = v[i];
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new UnreadableDocument(`${what}: "${k}"[${i}] must be an object`);
    }
  }
  return v as Json[];
}

export function marks(o: Json, k: string, what: string): Map<string, number> {
  const v = o[k] ?? {};
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new UnreadableDocument(`${what}: "${k}" must be an object`);
  const out = new Map<string, number>();
  for (const [key, t] of Object.entries(v as Json)) {
    if (typeof t !== 'number' || !Number.isFinite(t)) throw new UnreadableDocument(`${what}: mark "${key}" must be a time`);
    out.set(key, t);
  }
  return out;
}

/** Whether a track's stream address is one the app fetches: http(s) only. */
export function isStreamAddress(url: string): boolean {
  return /^https?:\/\/[^/]/i.test(url);
}

/**
 * A track of a document or a table. Its stream address is kept only when it
 * is http(s): a list from the server or an import names no local file. The
 * phone-files table, the one place a file address comes from, keeps its own
 * (`fileAddresses`).
 */
export function trackFromJson(o: Json, what: string, fileAddresses = false): Track {
  const artwork = o.artwork;
  if (artwork !== null && artwork !== undefined && typeof artwork !== 'string') {
    throw new UnreadableDocument(`${what}: "artwork" must be a text or null`);
  }
  return new Track(
    str(o, 'source', what),
    str(o, 'id', what),
    str(o, 'title', what),
    str(o, 'artist', what),
    (artwork as string | null | undefined) ?? null,
    num(o, 'duration_sec', what, 0),
    typeof o.stream_url === 'string' && (fileAddresses || isStreamAddress(o.stream_url)) ? o.stream_url : '',
  );
}

export function trackToJson(t: Track): Json {
  return {
    source: t.source,
    id: t.id,
    title: t.title,
    artist: t.artist,
    artwork: t.artwork,
    duration_sec: t.durationSec,
    stream_url: t.streamUrl,
  };
}
