import type { DevServer, DevRequest, DevResponse } from '../server';
import type { ServerResponse } from 'node:http';
import { decodeBase64UrlText } from '../../src/platform/util/base64url';
import { fixtureTrack, type FixtureTrack } from '../fixtures/catalog';
import { renderPiece } from '../fixtures/piece';
import { coverPng } from './covers';
import { dbToLevel, fmp4Init, fmp4Segment, renderPcm, wavBytes } from './stream_media';

/**
 * The server's stream addresses with real audio:
 *   /t/tone.wav?hz=440&sec=3&db=-6       a steady tone
 *   /t/steps.wav?sec=10&base=300&step=100 the pitch rises every second (base + step × second)
 *   /t/exact.wav?samples=48000&rate=48000 a square wave of exactly that many samples
 *   /t/broken.wav                          answers bytes that are no audio
 *   /t/hls/<hz>_<sec>/index.m3u8           the tone as HLS (FLAC in fragmented MP4, 1 s segments)
 *   /t/dash/<hz>_<sec>/manifest.mpd        the same as DASH
 * Every address may carry "gain=<dB>": its "/l/" twin answers {"gain_db"}
 * and a prewarm request (header "X-Kivo-Prewarm: 1") gets it in
 * "x-kivo-gain-db". Range requests are answered with 206.
 *
 * The tracks of the fixture catalogue play at "/t/<source>/<base64url id>",
 * the form the core gives them: each its own tone, its gain on the "/l/"
 * twin; a made track of the big catalogue plays its own short piece of
 * music. "/vi/<video id>/hqdefault.jpg" is the video thumbnail host's form.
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

/** The fixture track a "<source>/<base64url id>" name stands for; undefined for other names. */
function fixtureOf(name: string): FixtureTrack | null | undefined {
  const m = /^(youtube|soundcloud|bandcamp)\/([^/]+)$/.exec(name);
  if (!m) return undefined;
  const id = decodeBase64UrlText(m[2]!);
  return id === null ? null : (fixtureTrack(m[1]!, id) ?? null);
}

const FIXTURE_RATE = 24_000;
/** Made pieces are music of a few minutes: a lower rate keeps a six-minute body near 11 MB. */
const PIECE_RATE = 16_000;
/** The made bodies kept at most, in bytes: the least recently asked go first. */
export const PIECE_CACHE_BYTES = 160 * 1024 * 1024;
const pieces = new Map<string, Buffer>();
let pieceBytes = 0;
let pieceLimit = PIECE_CACHE_BYTES;

/** Sets the made bodies' bound (a bench or a test of the bound sets a small one). */
export function limitPieceCache(bytes: number): void {
  pieceLimit = bytes;
  trimPieces(null);
}

/** Drops the least recently asked bodies while over the bound; `keep` stays whatever its size. */
function trimPieces(keep: string | null): void {
  for (const [k, old] of pieces) {
    if (pieceBytes <= pieceLimit) break;
    if (k === keep) continue;
    pieces.delete(k);
    pieceBytes -= old.length;
  }
}

/** A made track's body, from its id: made once, then kept while the cache's bound allows. */
export function pieceBody(t: FixtureTrack): Buffer {
  const key = `${t.source}:${t.id}`;
  const kept = pieces.get(key);
  if (kept) {
    pieces.delete(key);
    pieces.set(key, kept);
    return kept;
  }
  const b = wavBytes(renderPiece(key, t.durationSec, PIECE_RATE, dbToLevel(-6)), PIECE_RATE);
  pieces.set(key, b);
  pieceBytes += b.length;
  trimPieces(key);
  return b;
}

/** How many made bodies are kept and their bytes. */
export function pieceCacheSize(): { entries: number; bytes: number } {
  return { entries: pieces.size, bytes: pieceBytes };
}

function fixtureBody(t: FixtureTrack): Buffer {
  if (t.piece) return pieceBody(t);
  const id = `fixture:${t.source}:${t.id}`;
  let b = cache.get(id);
  if (!b) {
    const glide = t.glideHzPerSec;
    const step = t.stepHzPerSec;
    const pitchAt = glide !== undefined ? (sec: number) => t.hz + glide * sec : step !== undefined ? (sec: number) => t.hz + step * Math.floor(sec) : undefined;
    b = wavBytes(renderPcm({ pitches: () => t.hz, pitchAt, sampleRate: FIXTURE_RATE, samples: t.durationSec * FIXTURE_RATE, level: dbToLevel(-6) }), FIXTURE_RATE);
    if (cache.size > 64) cache.clear();
    cache.set(id, b);
  }
  return b;
}

function gainOf(q: URLSearchParams): number {
  const g = Number(q.get('gain'));
  return q.has('gain') && Number.isFinite(g) ? g : 0;
}


function streamAnswer(req: DevRequest): DevResponse {
  const name = req.params.name ?? '';
  const extra: Record<string, string> = {};
  if (req.headers['x-kivo-prewarm'] === '1') extra['x-kivo-gain-db'] = String(gainOf(req.query));
  const fixture = fixtureOf(name);
  if (fixture === null) return { status: 404, json: { error: 'not_found' } };
  if (fixture) {
    if (req.headers['x-kivo-prewarm'] === '1') extra['x-kivo-gain-db'] = String(fixture.gainDb);
    return rangeAnswer(req, fixtureBody(fixture), 'audio/wav', extra);
  }
  if (name === 'broken.wav') return { status: 200, headers: { 'Content-Type': 'audio/wav', ...extra }, body: 'this is not audio at all '.repeat(200) };
  const stream = streamFile(name, req.query);
  if (stream) return rangeAnswer(req, stream.body, stream.type, extra);
  const body = bodyOf(name, req.query);
  if (!body) return { status: 404, json: { error: 'not_found' } };
  return rangeAnswer(req, body, 'audio/wav', extra);
}

/** Switches of the "/t/" bodies that tests set: a body cut off half-way, a pace, and how many bodies went out at once. */
export interface StreamBodyControls {
  /** Send half of each body, then drop the connection. */
  dropHalfway: boolean;
  /** Milliseconds between the body's two halves (0: none), so bodies overlap as slow downloads do. */
  halfPauseMs: number;
  /** Bodies being sent now. */
  active: number;
  /** The most bodies sent at the same time since the last reset. */
  maxActive: number;
  /** Bodies sent whole since the last reset. */
  completed: number;
}

export function streamBodyControls(server: DevServer): StreamBodyControls {
  return server.stateOf<StreamBodyControls>('stream_bodies', () => ({ dropHalfway: false, halfPauseMs: 0, active: 0, maxActive: 0, completed: 0 }));
}

/** Sends an audio answer by hand, so the switches above can act between its halves. */
function sendCounted(server: DevServer, req: DevRequest, res: ServerResponse, answer: DevResponse): DevResponse | void {
  const body = answer.body;
  const c = streamBodyControls(server);
  if (req.method === 'HEAD' || !Buffer.isBuffer(body) || body.length < 2 || (answer.status ?? 200) >= 300) return answer;
  c.active++;
  c.maxActive = Math.max(c.maxActive, c.active);
  let open = true;
  const done = () => {
    if (open) c.active--;
    open = false;
  };
  res.on('close', done);
  res.writeHead(answer.status ?? 200, answer.headers ?? {});
  const half = body.length >> 1;
  res.write(body.subarray(0, half));
  const rest = () => {
    if (c.dropHalfway) return void res.destroy();
    res.end(body.subarray(half), () => {
      c.completed++;
      done();
    });
  };
  if (c.halfPauseMs > 0) setTimeout(rest, c.halfPauseMs);
  else rest();
}

export function register(server: DevServer): void {
  server.route('POST', '/__dev/streams', (req) => {
    const c = streamBodyControls(server);
    const j = (req.json ?? {}) as Partial<StreamBodyControls> & { reset?: boolean };
    if (typeof j.dropHalfway === 'boolean') c.dropHalfway = j.dropHalfway;
    if (typeof j.halfPauseMs === 'number') c.halfPauseMs = Math.max(0, j.halfPauseMs);
    if (j.reset) Object.assign(c, { maxActive: c.active, completed: 0 });
    return { json: { ...c } };
  });
  server.route('GET', '/t/*name', (req, res) => sendCounted(server, req, res, streamAnswer(req)));
  server.route('GET', '/l/*name', (req) => {
    const fixture = fixtureOf(req.params.name ?? '');
    if (fixture === null) return { status: 404, json: { error: 'not_found' } };
    return { json: { gain_db: fixture ? fixture.gainDb : gainOf(req.query) } };
  });
  // Video thumbnails, in the thumbnail host's path form, in the video's cover colour.
  server.route('GET', '/vi/:id/:file', (req) => {
    const t = fixtureTrack('youtube', req.params.id ?? '');
    return { headers: { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=86400' }, body: coverPng(t?.color ?? '808080', 120) ?? coverPng('808080', 120)! };
  });
}

const SEG_RATE = 48_000;

/** The files of the segmented streams: the tone is chosen by the path, so relative addresses keep it. */
function streamFile(name: string, q: URLSearchParams): { body: Buffer; type: string } | null {
  const m = /^(hls|dash)\/(\d+)_(\d+)\/(index\.m3u8|manifest\.mpd|init\.mp4|seg(\d+)\.m4s)$/.exec(name);
  if (!m) return null;
  const [, kind, hzText, secText, file, segText] = m;
  const hz = Math.min(20_000, Math.max(20, Number(hzText)));
  const sec = Math.min(600, Math.max(1, Number(secText)));
  const total = sec * SEG_RATE;
  if (file === 'index.m3u8' && kind === 'hls') {
    const lines = ['#EXTM3U', '#EXT-X-VERSION:7', '#EXT-X-TARGETDURATION:1', '#EXT-X-PLAYLIST-TYPE:VOD', '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-MAP:URI="init.mp4"'];
    for (let i = 0; i < sec; i++) lines.push('#EXTINF:1.000,', `seg${i}.m4s`);
    lines.push('#EXT-X-ENDLIST', '');
    return { body: Buffer.from(lines.join('\n')), type: 'application/vnd.apple.mpegurl' };
  }
  if (file === 'manifest.mpd' && kind === 'dash') {
    const mpd = `<?xml version="1.0" encoding="UTF-8"?>
<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" type="static" mediaPresentationDuration="PT${sec}S" minBufferTime="PT1S" profiles="urn:mpeg:dash:profile:isoff-live:2011">
  <Period id="0" start="PT0S">
    <AdaptationSet contentType="audio" mimeType="audio/mp4" codecs="flac" segmentAlignment="true" lang="und">
      <Representation id="flac" bandwidth="800000" audioSamplingRate="${SEG_RATE}">
        <SegmentTemplate timescale="${SEG_RATE}" duration="${SEG_RATE}" startNumber="0" initialization="init.mp4" media="seg$Number$.m4s"/>
      </Representation>
    </AdaptationSet>
  </Period>
</MPD>
`;
    return { body: Buffer.from(mpd), type: 'application/dash+xml' };
  }
  const level = dbToLevel(num(q, 'db', -6, -60, 0));
  const pcm = renderPcm({ pitches: () => hz, sampleRate: SEG_RATE, samples: total, level });
  if (file === 'init.mp4') return { body: fmp4Init(SEG_RATE, total), type: 'audio/mp4' };
  const seg = Number(segText);
  if (!Number.isInteger(seg) || seg < 0 || seg >= sec) return null;
  return { body: fmp4Segment(pcm, seg * SEG_RATE, SEG_RATE, seg + 1), type: 'audio/mp4' };
}
