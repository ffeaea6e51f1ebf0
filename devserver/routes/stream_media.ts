/**
 * Generated audio for the stand-in server's stream addresses: PCM WAV that
 * any browser decodes, built from a description so every address is
 * reproducible and sample-exact.
 */

export interface ToneSpec {
  /** Frequency per second of the item (one entry: a steady tone). */
  pitches: (second: number) => number;
  sampleRate: number;
  samples: number;
  /** Peak level, 0..1. */
  level: number;
  /** Square wave instead of a sine (no zero crossings inside the item). */
  square?: boolean;
  /** Frequency at any moment (seconds from the start), in place of `pitches`: a glide. */
  pitchAt?: (sec: number) => number;
}

export function renderPcm(spec: ToneSpec): Int16Array {
  const out = new Int16Array(spec.samples);
  let phase = 0;
  const peak = Math.round(spec.level * 32767);
  for (let n = 0; n < spec.samples; n++) {
    const f = spec.pitchAt ? spec.pitchAt(n / spec.sampleRate) : spec.pitches(Math.floor(n / spec.sampleRate));
    phase += (2 * Math.PI * f) / spec.sampleRate;
    if (phase > 2 * Math.PI) phase -= 2 * Math.PI;
    const v = spec.square ? (phase < Math.PI ? 1 : -1) : Math.sin(phase);
    out[n] = Math.round(v * peak) || (spec.square ? peak : 0);
  }
  return out;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

export function wavBytes(pcm: Int16Array, sampleRate: number): Buffer {
  const dataLen = pcm.length * 2;
  const b = Buffer.alloc(44 + dataLen);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + dataLen, 4);
  b.write('WAVE', 8, 'ascii');
  b.write('fmt ', 12, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20); // PCM
  b.writeUInt16LE(1, 22); // mono
  b.writeUInt32LE(sampleRate, 24);
  b.writeUInt32LE(sampleRate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(dataLen, 40);
  if (LITTLE_ENDIAN) Buffer.from(pcm.buffer, pcm.byteOffset, dataLen).copy(b, 44);
  else for (let i = 0; i < pcm.length; i++) b.writeInt16LE(pcm[i]!, 44 + i * 2);
  return b;
}

export const dbToLevel = (db: number) => Math.min(1, 10 ** (db / 20));

// ---- FLAC (verbatim frames) in fragmented MP4, for the HLS and DASH streams ----
// Verbatim subframes carry the samples uncompressed, so the encoder is a
// framing exercise; browsers play FLAC in MP4 through Media Source Extensions.

export const FLAC_BLOCK = 4800;

function crc8(bytes: Uint8Array): number {
  let c = 0;
  for (const b of bytes) {
    c ^= b;
    for (let i = 0; i < 8; i++) c = c & 0x80 ? ((c << 1) ^ 0x07) & 0xff : (c << 1) & 0xff;
  }
  return c;
}

function crc16(bytes: Uint8Array): number {
  let c = 0;
  for (const b of bytes) {
    c ^= b << 8;
    for (let i = 0; i < 8; i++) c = c & 0x8000 ? ((c << 1) ^ 0x8005) & 0xffff : (c << 1) & 0xffff;
  }
  return c;
}

function utf8Number(n: number): number[] {
  if (n < 0x80) return [n];
  if (n < 0x800) return [0xc0 | (n >> 6), 0x80 | (n & 0x3f)];
  return [0xe0 | (n >> 12), 0x80 | ((n >> 6) & 0x3f), 0x80 | (n & 0x3f)];
}

/** One FLAC frame: 48 kHz, mono, 16 bit, fixed blocking, one verbatim subframe. */
export function flacFrame(samples: Int16Array, frameNumber: number): Buffer {
  const head = [0xff, 0xf8, 0x7a, 0x08, ...utf8Number(frameNumber), ((samples.length - 1) >> 8) & 0xff, (samples.length - 1) & 0xff];
  head.push(crc8(Uint8Array.from(head)));
  const body = Buffer.alloc(head.length + 1 + samples.length * 2 + 2);
  Buffer.from(head).copy(body, 0);
  let o = head.length;
  body[o++] = 0x02; // verbatim subframe, no wasted bits
  for (const s of samples) {
    body.writeInt16BE(s, o);
    o += 2;
  }
  body.writeUInt16BE(crc16(body.subarray(0, o)), o);
  return body;
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const payload = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + payload.length, 0);
  head.write(type, 4, 'ascii');
  return Buffer.concat([head, payload]);
}
const full = (type: string, version: number, flags: number, ...parts: Buffer[]) => {
  const vf = Buffer.alloc(4);
  vf.writeUInt32BE(((version & 0xff) << 24) | (flags & 0xffffff), 0);
  return box(type, vf, ...parts);
};
const u32 = (...v: number[]) => {
  const b = Buffer.alloc(4 * v.length);
  v.forEach((x, i) => b.writeUInt32BE(x >>> 0, i * 4));
  return b;
};
const u16 = (...v: number[]) => {
  const b = Buffer.alloc(2 * v.length);
  v.forEach((x, i) => b.writeUInt16BE(x & 0xffff, i * 2));
  return b;
};
const MATRIX = u32(0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000);

function streamInfo(sampleRate: number, totalSamples: number): Buffer {
  const b = Buffer.alloc(34);
  b.writeUInt16BE(FLAC_BLOCK, 0);
  b.writeUInt16BE(FLAC_BLOCK, 2);
  // min/max frame size unknown (0); then 20 bits rate, 3 bits channels−1, 5 bits bps−1, 36 bits total samples.
  const hi = BigInt(sampleRate) << 44n | 0n << 41n | 15n << 36n | BigInt(totalSamples);
  b.writeBigUInt64BE(hi, 10);
  return b;
}

export function fmp4Init(sampleRate: number, totalSamples: number): Buffer {
  const dfla = full('dfLa', 0, 0, Buffer.from([0x80, 0, 0, 34]), streamInfo(sampleRate, totalSamples));
  const entry = box('fLaC', Buffer.alloc(6), u16(1), u32(0, 0), u16(1, 16, 0, 0), u32(sampleRate * 65536), dfla);
  const stbl = box(
    'stbl',
    full('stsd', 0, 0, u32(1), entry),
    full('stts', 0, 0, u32(0)),
    full('stsc', 0, 0, u32(0)),
    full('stsz', 0, 0, u32(0, 0)),
    full('stco', 0, 0, u32(0)),
  );
  const minf = box('minf', full('smhd', 0, 0, u16(0, 0)), box('dinf', full('dref', 0, 0, u32(1), full('url ', 0, 1))), stbl);
  const mdia = box(
    'mdia',
    full('mdhd', 0, 0, u32(0, 0, sampleRate, 0), u16(0x55c4, 0)),
    full('hdlr', 0, 0, u32(0), Buffer.from('soun', 'ascii'), u32(0, 0, 0), Buffer.from('SoundHandler\0', 'ascii')),
    minf,
  );
  const trak = box('trak', full('tkhd', 0, 3, u32(0, 0, 1, 0, 0), u32(0, 0), u16(0, 0, 0x0100, 0), MATRIX, u32(0, 0)), mdia);
  const mvhd = full('mvhd', 0, 0, u32(0, 0, 1000, 0, 0x00010000), u16(0x0100, 0), u32(0, 0), MATRIX, u32(0, 0, 0, 0, 0, 0), u32(2));
  const mvex = box('mvex', full('trex', 0, 0, u32(1, 1, 0, 0, 0)));
  return Buffer.concat([box('ftyp', Buffer.from('iso6', 'ascii'), u32(0), Buffer.from('iso6mp41', 'ascii')), box('moov', mvhd, trak, mvex)]);
}

/** One media segment: the frames of `pcm` from sample `first`, numbered from `firstFrame`. */
export function fmp4Segment(pcm: Int16Array, first: number, count: number, sequence: number): Buffer {
  const frames: Buffer[] = [];
  const sizes: number[] = [];
  for (let s = first; s < first + count; s += FLAC_BLOCK) {
    const n = Math.min(FLAC_BLOCK, first + count - s);
    const f = flacFrame(pcm.subarray(s, s + n), Math.floor(s / FLAC_BLOCK));
    frames.push(f);
    sizes.push(f.length);
  }
  const build = (dataOffset: number) => {
    const entries = Buffer.concat(sizes.map((size, i) => u32(Math.min(FLAC_BLOCK, count - i * FLAC_BLOCK), size)));
    const trun = full('trun', 0, 0x000301, u32(sizes.length, dataOffset), entries);
    const tfdt = full('tfdt', 1, 0, u32(0, first));
    const tfhd = full('tfhd', 0, 0x020000, u32(1));
    return box('moof', full('mfhd', 0, 0, u32(sequence)), box('traf', tfhd, tfdt, trun));
  };
  const size = build(0).length;
  const moof = build(size + 8);
  return Buffer.concat([moof, box('mdat', ...frames)]);
}
