import { crc32, deflateSync } from 'node:zlib';
import type { DevRequest, DevResponse, DevServer } from '../server';
import { authenticate } from './auth';

/**
 * Cover and avatar images. "/covers/<rrggbb>.png" (or "<rrggbb>-<px>.png")
 * answers a solid PNG of that colour, "/covers/d<6 hex>.png" a drawn cover
 * (the digits choose its colours and pattern); tests script other answers per
 * address (a 404 for one size, a portal page, a slow answer) and count the
 * requests each address got.
 */

export interface CoverAnswer {
  status?: number;
  body?: Buffer | string;
  type?: string;
  delayMs?: number;
}

/** How PUT /api/me/cover answers: as the server does, or one of the faults a client must survive. */
export type CoverUploadMode = 'ok' | 'too_large' | 'too_large_bare' | 'empty' | 'not_json';

interface CoverState {
  /** Keyed by path and query, as requested ("/avatars/a.png?size=192"), or by path alone. */
  answers: Map<string, CoverAnswer>;
  hits: Map<string, number>;
  uploadMode: CoverUploadMode;
  /** Uploaded pictures by their "/avatars/" path. */
  uploads: Map<string, Buffer>;
  /** What the last upload carried. */
  lastUpload: { headers: Record<string, unknown>; body: Buffer } | null;
}

export function coverState(server: DevServer): CoverState {
  return server.stateOf<CoverState>('covers', () => ({ answers: new Map(), hits: new Map(), uploadMode: 'ok', uploads: new Map(), lastUpload: null }), { kept: true });
}

export function setCoverAnswer(server: DevServer, address: string, answer: CoverAnswer): void {
  coverState(server).answers.set(address, answer);
}

export function coverHits(server: DevServer, address: string): number {
  return coverState(server).hits.get(address) ?? 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td) >>> 0);
  return Buffer.concat([len, td, crc]);
}

/** A w × h PNG filled by `pixel(x, y)` → [r, g, b]. */
export function encodePng(w: number, h: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < w; x++) {
      const [r, g, b] = pixel(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

export function solidPng(hex: string, size = 64): Buffer {
  const n = parseInt(hex, 16);
  return encodePng(size, size, () => [(n >> 16) & 255, (n >> 8) & 255, n & 255]);
}

const hsl = (h: number, s: number, l: number): [number, number, number] => {
  const f = (n: number) => {
    const k = (n + h * 12) % 12;
    return Math.round(255 * (l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
};

/**
 * A drawn cover from six hex digits: two hues blended across the square
 * and one of four patterns (rings, stripes, a sun, a grid) over them.
 */
export function drawnPng(digits: string, size: number): Buffer {
  const n = parseInt(digits, 16);
  const hueA = (n & 0xff) / 256;
  const hueB = (hueA + 0.15 + ((n >> 8) & 0x3f) / 128) % 1;
  const pattern = (n >> 14) & 3;
  const freq = 3 + ((n >> 16) & 7);
  const a = hsl(hueA, 0.55, 0.45);
  const b = hsl(hueB, 0.6, 0.3);
  const light = hsl(hueA, 0.7, 0.75);
  return encodePng(size, size, (x, y) => {
    const u = x / size;
    const v = y / size;
    const t = (u + v) / 2;
    const base: [number, number, number] = [0, 1, 2].map((i) => Math.round(a[i]! * (1 - t) + b[i]! * t)) as [number, number, number];
    const dx = u - 0.5;
    const dy = v - 0.5;
    const d = Math.sqrt(dx * dx + dy * dy);
    let on: boolean;
    if (pattern === 0) on = Math.sin(d * freq * 2 * Math.PI) > 0.6;
    else if (pattern === 1) on = Math.sin((u * 0.7 + v) * freq * Math.PI) > 0.7;
    else if (pattern === 2) on = d < 0.12 + freq * 0.02;
    else on = (Math.floor(u * freq) + Math.floor(v * freq)) % 2 === 0 && d < 0.42;
    return on ? light : base;
  });
}

const drawn = new Map<string, Buffer>();

/** The picture a cover name stands for ("rrggbb" solid, "d" and six digits drawn), or null for another name. */
export function coverPng(name: string, size: number): Buffer | null {
  if (/^[0-9a-fA-F]{6}$/.test(name)) return solidPng(name, size);
  const m = /^d([0-9a-f]{6})$/.exec(name);
  if (!m) return null;
  const key = `${m[1]}:${size}`;
  let b = drawn.get(key);
  if (!b) {
    b = drawnPng(m[1]!, size);
    if (drawn.size >= 512) drawn.delete(drawn.keys().next().value!);
    drawn.set(key, b);
  }
  return b;
}

function defaultAnswer(req: DevRequest): DevResponse {
  const name = req.path.split('/').pop() ?? '';
  const m = /^([0-9a-fA-F]{6}|d[0-9a-f]{6})(?:-(\d{1,4}))?\.png$/.exec(name);
  if (!m) return { status: 404, json: { error: 'not_found' } };
  const px = Math.min(2048, Math.max(1, Number(req.query.get('size') ?? m[2] ?? (m[1]!.length === 7 ? 300 : 64))));
  return { headers: { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=86400' }, body: coverPng(m[1]!, px)! };
}

export function register(server: DevServer): void {
  const serve = async (req: DevRequest): Promise<DevResponse> => {
    const st = coverState(server);
    const search = req.query.toString();
    const full = search ? `${req.path}?${search}` : req.path;
    st.hits.set(full, (st.hits.get(full) ?? 0) + 1);
    const scripted = st.answers.get(full) ?? st.answers.get(req.path);
    const uploaded = st.uploads.get(req.path);
    if (!scripted && uploaded) return { headers: { 'Content-Type': 'image/jpeg' }, body: uploaded };
    if (!scripted) return defaultAnswer(req);
    if (scripted.delayMs) await new Promise((r) => setTimeout(r, scripted.delayMs));
    if (scripted.body === undefined) return scripted.status && scripted.status !== 200 ? { status: scripted.status, json: { error: 'not_found' } } : defaultAnswer(req);
    return { status: scripted.status ?? 200, headers: { 'Content-Type': scripted.type ?? 'image/png' }, body: scripted.body };
  };
  server.route('GET', '/covers/*name', serve);
  server.route('GET', '/avatars/*name', serve);
  // End-to-end tests script answers from outside the process.
  server.route('POST', '/__dev/covers/answer', (req) => {
    const b = (req.json ?? {}) as { address?: string; status?: number; text?: string; type?: string; delayMs?: number };
    if (typeof b.address !== 'string') return { status: 400, json: { error: 'bad_request' } };
    setCoverAnswer(server, b.address, { status: b.status, body: b.text, type: b.type, delayMs: b.delayMs });
    return { json: { ok: true } };
  });
  // A tile cover: the raw picture with the session's Bearer token, kept and served under "/avatars/".
  server.route('PUT', '/api/me/cover', (req) => {
    const st = coverState(server);
    const auth = authenticate(server, req);
    if (!auth) return { status: 401, json: { error: 'unauthorized' } };
    st.lastUpload = { headers: req.headers, body: req.body };
    switch (st.uploadMode) {
      case 'too_large':
        return { status: 413, json: { error: 'image_too_large' } };
      case 'too_large_bare':
        return { status: 413, body: '' };
      case 'empty':
        return { body: '' };
      case 'not_json':
        return { headers: { 'Content-Type': 'text/html' }, body: '<html>proxy</html>' };
    }
    const path = `/avatars/cover_${auth.user.id}_${st.uploads.size + 1}.jpg`;
    st.uploads.set(path, req.body);
    return { json: { url: path } };
  });
  server.route('POST', '/__dev/covers/upload_mode', (req) => {
    const mode = (req.json as { mode?: CoverUploadMode } | null)?.mode;
    if (!mode || !['ok', 'too_large', 'too_large_bare', 'empty', 'not_json'].includes(mode)) return { status: 400, json: { error: 'bad_request' } };
    coverState(server).uploadMode = mode;
    return { json: { ok: true } };
  });
  server.route('GET', '/__dev/covers/hits', (req) => ({ json: { hits: coverHits(server, req.query.get('address') ?? '') } }));
}
