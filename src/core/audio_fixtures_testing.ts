/**
 * Small tagged audio files built byte by byte, as their formats lay them out:
 * an MP3 with an ID3v2.4 tag before silent MPEG frames, a FLAC with its
 * stream info, Vorbis comment and picture blocks, and an Ogg Vorbis stream
 * whose comment header carries the picture. Enough for a tag reader; no
 * player would sound them.
 */

export interface FixtureTags {
  title?: string;
  artist?: string;
  album?: string;
  picture?: { bytes: Uint8Array; mimeType: string };
  /** The length the file's frames or stream info give. */
  seconds: number;
}

/** A 1 × 1 PNG. */
export const ONE_PIXEL_PNG = Uint8Array.from(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64'));

const utf8 = (s: string) => Buffer.from(s, 'utf8');
const u32be = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
const u32le = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
};
const syncsafe = (n: number) => Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);

// ---- MP3 -------------------------------------------------------------------

/** MPEG-1 Layer III, 128 kbit/s, 44.1 kHz, stereo: 417-byte frames of 1152 samples. */
const MP3_FRAME_HEADER = [0xff, 0xfb, 0x90, 0x00];
const MP3_FRAME_BYTES = 417;
export const MP3_SAMPLES_PER_FRAME = 1152;

function id3Frame(id: string, body: Buffer): Buffer {
  return Buffer.concat([Buffer.from(id, 'latin1'), syncsafe(body.length), Buffer.from([0, 0]), body]);
}

/** The number of frames an MP3 fixture of `seconds` holds; its exact length is frames × 1152 / 44100. */
export const mp3FrameCount = (seconds: number) => Math.round((seconds * 44100) / MP3_SAMPLES_PER_FRAME);

export function taggedMp3(t: FixtureTags): Uint8Array {
  const frames: Buffer[] = [];
  const text = (v: string) => Buffer.concat([Buffer.from([3]), utf8(v)]);
  if (t.title !== undefined) frames.push(id3Frame('TIT2', text(t.title)));
  if (t.artist !== undefined) frames.push(id3Frame('TPE1', text(t.artist)));
  if (t.album !== undefined) frames.push(id3Frame('TALB', text(t.album)));
  if (t.picture) {
    // Encoding, MIME type, picture type 3 (front cover), empty description, the bytes.
    frames.push(id3Frame('APIC', Buffer.concat([Buffer.from([3]), Buffer.from(`${t.picture.mimeType}\0`, 'latin1'), Buffer.from([3, 0]), t.picture.bytes])));
  }
  const body = Buffer.concat(frames);
  const tag = frames.length > 0 ? Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([4, 0, 0]), syncsafe(body.length), body]) : Buffer.alloc(0);
  const frame = Buffer.alloc(MP3_FRAME_BYTES);
  Buffer.from(MP3_FRAME_HEADER).copy(frame);
  const audio = Buffer.concat(Array.from({ length: mp3FrameCount(t.seconds) }, () => frame));
  return Uint8Array.from(Buffer.concat([tag, audio]));
}

// ---- FLAC ------------------------------------------------------------------

function flacPictureBody(p: NonNullable<FixtureTags['picture']>): Buffer {
  const mime = Buffer.from(p.mimeType, 'latin1');
  return Buffer.concat([u32be(3), u32be(mime.length), mime, u32be(0), u32be(1), u32be(1), u32be(32), u32be(0), u32be(p.bytes.length), Buffer.from(p.bytes)]);
}

function vorbisComments(t: FixtureTags, withPicture: boolean): Buffer {
  const entries: string[] = [];
  if (t.title !== undefined) entries.push(`TITLE=${t.title}`);
  if (t.artist !== undefined) entries.push(`ARTIST=${t.artist}`);
  if (t.album !== undefined) entries.push(`ALBUM=${t.album}`);
  if (withPicture && t.picture) entries.push(`METADATA_BLOCK_PICTURE=${flacPictureBody(t.picture).toString('base64')}`);
  const vendor = utf8('fixture');
  return Buffer.concat([u32le(vendor.length), vendor, u32le(entries.length), ...entries.map((e) => Buffer.concat([u32le(utf8(e).length), utf8(e)]))]);
}

function flacBlock(type: number, last: boolean, body: Buffer): Buffer {
  const len = body.length;
  return Buffer.concat([Buffer.from([(last ? 0x80 : 0) | type, (len >> 16) & 0xff, (len >> 8) & 0xff, len & 0xff]), body]);
}

export function taggedFlac(t: FixtureTags): Uint8Array {
  const rate = 44100;
  const samples = Math.round(t.seconds * rate);
  // Stream info: block sizes 4096, frame sizes unknown, 44.1 kHz, 2 channels, 16 bits, the sample count, no MD5.
  const info = Buffer.alloc(34);
  info.writeUInt16BE(4096, 0);
  info.writeUInt16BE(4096, 2);
  const packed = (BigInt(rate) << 44n) | (1n << 41n) | (15n << 36n) | BigInt(samples);
  info.writeBigUInt64BE(packed, 10);
  const blocks = [flacBlock(0, false, info), flacBlock(4, !t.picture, vorbisComments(t, false))];
  if (t.picture) blocks.push(flacBlock(6, true, flacPictureBody(t.picture)));
  return Uint8Array.from(Buffer.concat([Buffer.from('fLaC', 'latin1'), ...blocks]));
}

// ---- Ogg Vorbis ------------------------------------------------------------

const OGG_CRC_TABLE = Array.from({ length: 256 }, (_, i) => {
  let r = i << 24;
  for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
  return r >>> 0;
});

function oggCrc(bytes: Buffer): number {
  let crc = 0;
  for (const b of bytes) crc = ((crc << 8) ^ OGG_CRC_TABLE[((crc >>> 24) ^ b) & 0xff]!) >>> 0;
  return crc;
}

function oggPage(packets: Buffer[], flags: number, granule: bigint, sequence: number): Buffer {
  const lacing: number[] = [];
  for (const p of packets) {
    let n = p.length;
    while (n >= 255) {
      lacing.push(255);
      n -= 255;
    }
    lacing.push(n);
  }
  const header = Buffer.alloc(27);
  header.write('OggS', 0, 'latin1');
  header[5] = flags;
  header.writeBigInt64LE(granule, 6);
  header.writeUInt32LE(0x4b49564f, 14);
  header.writeUInt32LE(sequence, 18);
  header[26] = lacing.length;
  const page = Buffer.concat([header, Buffer.from(lacing), ...packets]);
  page.writeUInt32LE(oggCrc(page), 22);
  return page;
}

export function taggedOgg(t: FixtureTags): Uint8Array {
  const rate = 44100;
  const vorbis = (type: number, body: Buffer) => Buffer.concat([Buffer.from([type]), Buffer.from('vorbis', 'latin1'), body]);
  const ident = Buffer.alloc(23);
  ident.writeUInt32LE(0, 0);
  ident[4] = 2;
  ident.writeUInt32LE(rate, 5);
  ident.writeInt32LE(0, 9);
  ident.writeInt32LE(128000, 13);
  ident.writeInt32LE(0, 17);
  ident[21] = 0xb8;
  ident[22] = 1;
  const comments = vorbis(3, Buffer.concat([vorbisComments(t, true), Buffer.from([1])]));
  const setup = vorbis(5, Buffer.alloc(8));
  const pages = [
    oggPage([vorbis(1, ident)], 0x02, 0n, 0),
    oggPage([comments, setup], 0x00, 0n, 1),
    oggPage([Buffer.alloc(4)], 0x04, BigInt(Math.round(t.seconds * rate)), 2),
  ];
  return Uint8Array.from(Buffer.concat(pages));
}
