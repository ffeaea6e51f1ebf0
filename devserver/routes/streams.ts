import type { DevServer, DevRequest, DevResponse } from '../server';
import { dbToLevel, renderPcm, wavBytes } from './stream_media';

/**
 * The server's stream addresses with real audio:
 *   /t/tone.wav?hz=440&sec=3&db=-6       a steady tone
 *   /t/steps.wav?sec=10&base=300&step=100 the pitch rises every second (base + step × second)
 *   /t/exact.wav?samples=48000&rate=48000 a square wave of exactly that many samples
 *   /t/broken.wav                          answers bytes that are no audio
 * Every address may carry "gain=<dB>": its "/l/" twin answers {"gain_db"}
 * and a prewarm request (header "X-Kivo-Prewarm: 1") gets it in
 * "x-kivo-gain-db". Range requests are answered with 206.
 */

const DEFAULT_RATE = 48_000;
const cache = new Map<string, Buffer>();

function num(q: URLSearchParams, name: string, fallback: number, lo: number, hi: number): number {
  const v = Number(q.get(name));
  return q.has(name) && Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : fallback;
}

function render(name: string, q: URLSearchParams): Buffer | null {
  const rate = num(q, 'rate', DEFAULT_RATE, 8000, 96_000);
  const level = dbToLevel(num(q, 'db', -6, -60, 0));
  if (name === 'tone.wav') {
    const hz = num(q, 'hz', 440, 20, 20_000);
    const samples = Math.round(num(q, 'sec', 3, 0.1, 600) * rate);
    return wavBytes(renderPcm({ pitches: () => hz, sampleRate: rate, samples, level }), rate);
  }
  if (name === 'steps.wav') {
    const base = num(q, 'base', 300, 20, 10_000);
    const step = num(q, 'step', 100, 0, 5_000);
    const samples = Math.round(num(q, 'sec', 10, 1, 600) * rate);
    return wavBytes(renderPcm({ pitches: (s) => base + step * s, sampleRate: rate, samples, level }), rate);
  }
  if (name === 'exact.wav') {
    const samples = Math.round(num(q, 'samples', rate, 1, rate * 600));
    const hz = num(q, 'hz', 1000, 20, 20_000);
    return wavBytes(renderPcm({ pitches: () => hz, sampleRate: rate, samples, level, square: true }), rate);
  }
  return null;
}

function bodyOf(name: string, q: URLSearchParams): Buffer | null {
  const id = `${name}?${[...q.entries()].filter(([k]) => k !== 'gain').sort().map(([k, v]) => `${k}=${v}`).join('&')}`;
  let b = cache.get(id);
  if (!b) {
    const made = render(name, q);
    if (!made) return null;
    if (cache.size > 64) cache.clear();
    cache.set(id, made);
    b = made;
  }
  return b;
}

/** A body answered whole or by its requested byte range. */
export function rangeAnswer(req: DevRequest, body: Buffer, contentType: string, extra: Record<string, string> = {}): DevResponse {
  const headers: Record<string, string> = { 'Content-Type': contentType, 'Accept-Ranges': 'bytes', ...extra };
  const range = req.headers.range;
  if (typeof range === 'string') {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    if (m && (m[1] || m[2])) {
      let start: number;
      let end: number;
      if (!m[1]) {
        const n = Number(m[2]);
        start = Math.max(0, body.length - n);
        end = body.length - 1;
      } else {
        start = Number(m[1]);
        end = m[2] ? Math.min(Number(m[2]), body.length - 1) : body.length - 1;
      }
      if (start >= body.length || start > end) {
        return { status: 416, headers: { ...headers, 'Content-Range': `bytes */${body.length}` }, body: '' };
      }
      return {
        status: 206,
        headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${body.length}`, 'Content-Length': String(end - start + 1) },
        body: body.subarray(start, end + 1),
      };
    }
  }
  return { status: 200, headers: { ...headers, 'Content-Length': String(body.length) }, body };
}

function gainOf(q: URLSearchParams): number {
  const g = Number(q.get('gain'));
  return q.has('gain') && Number.isFinite(g) ? g : 0;
}

export function register(server: DevServer): void {
  server.route('GET', '/t/*name', (req) => {
    const name = req.params.name ?? '';
    const extra: Record<string, string> = {};
    if (req.headers['x-kivo-prewarm'] === '1') extra['x-kivo-gain-db'] = String(gainOf(req.query));
    if (name === 'broken.wav') return { status: 200, headers: { 'Content-Type': 'audio/wav', ...extra }, body: 'this is not audio at all '.repeat(200) };
    const stream = streamFile(name, req.query);
    if (stream) return rangeAnswer(req, stream.body, stream.type, extra);
    const body = bodyOf(name, req.query);
    if (!body) return { status: 404, json: { error: 'not_found' } };
    return rangeAnswer(req, body, 'audio/wav', extra);
  });
  server.route('GET', '/l/*name', (req) => ({ json: { gain_db: gainOf(req.query) } }));
}

/** HLS and DASH files of the segmented streams (filled in by the segment muxer). */
let streamFile: (name: string, q: URLSearchParams) => { body: Buffer; type: string } | null = () => null;

export function setSegmentedStreams(fn: typeof streamFile): void {
  streamFile = fn;
}
