import type { ServerResponse } from 'node:http';
import type { DevRequest, DevResponse, DevServer } from '../server';

/**
 * The ways a lyrics service misbehaves beyond the stand-ins' common faults:
 * a body that stalls after its headers, a redirect, malformed UTF-8 inside an
 * otherwise valid answer, and whole answers a test writes for one path.
 */
export interface LyricsTricks {
  /** Send the headers and half the body, then nothing more. */
  stallBody: boolean;
  /** Answer 302 to this address. */
  redirectTo: string | null;
  /** Put a byte that is not UTF-8 inside the first text value of the answer. */
  malformedUtf8: boolean;
  /** Only paths starting with this are affected (all when empty). */
  pathPrefix: string;
  /** Answers a test wrote, by path, used in place of the stand-in's own. */
  answers: Map<string, DevResponse>;
}

export function lyricsTricks(server: DevServer): LyricsTricks {
  return server.stateOf<LyricsTricks>('lyrics-tricks', () => ({ stallBody: false, redirectTo: null, malformedUtf8: false, pathPrefix: '', answers: new Map() }));
}

export function resetLyricsTricks(server: DevServer): void {
  Object.assign(lyricsTricks(server), { stallBody: false, redirectTo: null, malformedUtf8: false, pathPrefix: '', answers: new Map() });
}

function bodyBytes(a: DevResponse): Buffer {
  if (a.json !== undefined) return Buffer.from(JSON.stringify(a.json), 'utf8');
  return Buffer.isBuffer(a.body) ? a.body : Buffer.from(a.body ?? '', 'utf8');
}

/** The answer with one 0xFF byte right inside its first quoted text (or its first tag's end for HTML). */
export function withMalformedUtf8(bytes: Buffer): Buffer {
  let at = bytes.indexOf(':"');
  at = at >= 0 ? at + 2 : bytes.indexOf('>') + 1;
  return Buffer.concat([bytes.subarray(0, at), Buffer.from([0xff]), bytes.subarray(at)]);
}

/** Registers a lyrics route whose answers go through the tricks. */
export function lyricsRoute(server: DevServer, method: string, path: string, answer: (req: DevRequest) => DevResponse): void {
  server.route(method, path, (req: DevRequest, res: ServerResponse) => applyLyricsTricks(server, req, res, () => answer(req)));
}

/** The answer as the switched-on tricks change it (unchanged when none is on). */
export function applyLyricsTricks(server: DevServer, req: DevRequest, res: ServerResponse, answer: () => DevResponse | void): DevResponse | void {
  const t = lyricsTricks(server);
  const a = t.answers.get(req.path) ?? answer();
  if (!a || !req.path.startsWith(t.pathPrefix || '/') || !(t.redirectTo || t.malformedUtf8 || t.stallBody)) return a;
  if (t.redirectTo) return { status: 302, headers: { Location: t.redirectTo }, body: '' };
  let bytes = bodyBytes(a);
  if (t.malformedUtf8) bytes = withMalformedUtf8(bytes);
  const headers: Record<string, string> = { 'Content-Type': a.json !== undefined ? 'application/json' : 'text/html; charset=utf-8', ...(a.headers ?? {}) };
  if (t.stallBody) {
    res.writeHead(a.status ?? 200, { ...headers, 'Content-Length': String(bytes.length) });
    res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
    return;
  }
  return { status: a.status ?? 200, headers, body: bytes };
}
