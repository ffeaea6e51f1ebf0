/**
 * The bridge's wire forms. A text frame is JSON in which a Uint8Array
 * travels as {"$b64": base64}. A binary frame carries the bytes as they are:
 * a little-endian u32 length and the JSON header, in which part i stands as
 * {"$bin": i}, then each part as a u32 length and its bytes; a peer that
 * sends binary frames is answered in them. A plain object that could be
 * mistaken for a tag is wrapped as {"$obj": object}, so every JSON value
 * round-trips unchanged in both forms.
 *
 * The core's calls ({fn, args} in, reply bytes out) are most of the
 * bridge's traffic and each is small, so a binary frame has a short form for
 * them with no JSON at all: a u32 0 where the header's length would be (a
 * JSON header is never empty), a kind byte, the u32 id, then for a call the
 * i32 fn, the service and method names (u8 length and ASCII each) and the
 * argument bytes to the end; for a successful result, its bytes to the end.
 * The host answers in it only a peer that sends it.
 */

const B64 = '$b64';
const BIN = '$bin';
const OBJ = '$obj';

function looksTagged(o: Record<string, unknown>): boolean {
  const keys = Object.keys(o);
  return keys.length === 1 && (keys[0] === B64 || keys[0] === BIN || keys[0] === OBJ);
}

/** The JSON form of `value`; with `parts`, bytes are set aside there instead of written as base64. */
export function toWire(value: unknown, parts?: Uint8Array[]): unknown {
  const bytes = value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null;
  if (bytes) {
    if (!parts) return { [B64]: bytesToBase64(bytes) };
    parts.push(bytes);
    return { [BIN]: parts.length - 1 };
  }
  if (Array.isArray(value)) return value.map((v) => toWire(v, parts));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = toWire(v, parts);
    return looksTagged(out) ? { [OBJ]: out } : out;
  }
  return value;
}

export function fromWire(value: unknown, parts?: readonly Uint8Array[]): unknown {
  if (Array.isArray(value)) return value.map((v) => fromWire(v, parts));
  if (value && typeof value === 'object') {
    const o = value as Record<string, unknown>;
    if (looksTagged(o)) {
      if (B64 in o) return base64ToBytes(String(o[B64]));
      if (BIN in o) {
        const part = parts?.[Number(o[BIN])];
        if (!part) throw new Error('bridge frame names a part it does not carry');
        return part;
      }
      const inner = o[OBJ] as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(inner)) out[k] = fromWire(v, parts);
      return out;
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(o)) out[k] = fromWire(v, parts);
    return out;
  }
  return value;
}

export function encodeFrame(message: unknown): string {
  return JSON.stringify(toWire(message));
}

export function decodeFrame(text: string): unknown {
  return fromWire(JSON.parse(text));
}

const frameText = new TextEncoder();
const frameDecoder = new TextDecoder();

const SHORT_CALL = 1;
const SHORT_RESULT = 2;
/** Marker, kind and id. */
const SHORT_HEAD = 9;

function shortName(name: unknown): name is string {
  if (typeof name !== 'string' || name.length > 255) return false;
  for (let i = 0; i < name.length; i++) if (name.charCodeAt(i) > 127) return false;
  return true;
}

function isU32(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 0xffffffff;
}

function putU32(out: Uint8Array, at: number, n: number): void {
  out[at] = n;
  out[at + 1] = n >>> 8;
  out[at + 2] = n >>> 16;
  out[at + 3] = n >>> 24;
}

function getU32(frame: Uint8Array, at: number): number {
  return (frame[at]! | (frame[at + 1]! << 8) | (frame[at + 2]! << 16) | (frame[at + 3]! << 24)) >>> 0;
}

function putName(out: Uint8Array, at: number, name: string): number {
  out[at++] = name.length;
  for (let i = 0; i < name.length; i++) out[at++] = name.charCodeAt(i);
  return at;
}

/** The short form of a core call or of a result that is bytes; null for any other message. */
function encodeShortFrame(message: unknown): Uint8Array | null {
  const m = message as { t?: unknown; id?: unknown; ok?: unknown; v?: unknown; s?: unknown; m?: unknown; p?: unknown };
  if (!m || typeof m !== 'object' || !isU32(m.id)) return null;
  let out: Uint8Array;
  if (m.t === 'result') {
    if (m.ok !== true || !(m.v instanceof Uint8Array) || Object.keys(m).length !== 4) return null;
    out = new Uint8Array(SHORT_HEAD + m.v.length);
    out[4] = SHORT_RESULT;
    out.set(m.v, SHORT_HEAD);
  } else if (m.t === 'call') {
    const p = m.p as { fn?: unknown; args?: unknown } | null;
    if (!p || typeof p !== 'object' || !shortName(m.s) || !shortName(m.m) || Object.keys(m).length !== 5) return null;
    const { fn, args } = p;
    if (!(args instanceof Uint8Array) || typeof fn !== 'number' || (fn | 0) !== fn || Object.keys(p).length !== 2) return null;
    out = new Uint8Array(SHORT_HEAD + 4 + 1 + m.s.length + 1 + m.m.length + args.length);
    out[4] = SHORT_CALL;
    putU32(out, SHORT_HEAD, fn);
    out.set(args, putName(out, putName(out, SHORT_HEAD + 4, m.s), m.m));
  } else return null;
  putU32(out, 5, m.id);
  return out;
}

function decodeShortFrame(frame: Uint8Array): unknown {
  if (frame.length < SHORT_HEAD) throw new Error('truncated bridge frame');
  const id = getU32(frame, 5);
  if (frame[4] === SHORT_RESULT) return { t: 'result', id, ok: true, v: frame.subarray(SHORT_HEAD) };
  if (frame[4] !== SHORT_CALL) throw new Error('unknown bridge frame kind');
  let at = SHORT_HEAD + 4;
  const names: string[] = [];
  for (let k = 0; k < 2; k++) {
    if (at >= frame.length || at + 1 + frame[at]! > frame.length) throw new Error('truncated bridge frame');
    const end = at + 1 + frame[at]!;
    let name = '';
    for (let i = at + 1; i < end; i++) name += String.fromCharCode(frame[i]!);
    names.push(name);
    at = end;
  }
  return { t: 'call', id, s: names[0], m: names[1], p: { fn: getU32(frame, SHORT_HEAD) | 0, args: frame.subarray(at) } };
}

/** True for a binary frame in the short form of core calls and byte results. */
export function isShortFrame(frame: Uint8Array): boolean {
  return frame.length >= 4 && frame[0] === 0 && frame[1] === 0 && frame[2] === 0 && frame[3] === 0;
}

/**
 * The binary frame of `message`: its bytes are neither base64-coded nor
 * copied into JSON. A core call or a result that is bytes takes the short
 * form unless `short` is false (a peer that has not spoken it).
 */
export function encodeBinaryFrame(message: unknown, short = true): Uint8Array {
  if (short) {
    const frame = encodeShortFrame(message);
    if (frame) return frame;
  }
  const parts: Uint8Array[] = [];
  const header = frameText.encode(JSON.stringify(toWire(message, parts)));
  let size = 4 + header.length;
  for (const p of parts) size += 4 + p.length;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  view.setUint32(0, header.length, true);
  out.set(header, 4);
  let at = 4 + header.length;
  for (const p of parts) {
    view.setUint32(at, p.length, true);
    out.set(p, at + 4);
    at += 4 + p.length;
  }
  return out;
}

/** Reads a binary frame; its parts are views into `frame`. Throws on a frame that does not add up. */
export function decodeBinaryFrame(frame: Uint8Array): unknown {
  if (isShortFrame(frame)) return decodeShortFrame(frame);
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const take = (at: number): [Uint8Array, number] => {
    if (at + 4 > frame.length) throw new Error('truncated bridge frame');
    const n = view.getUint32(at, true);
    if (at + 4 + n > frame.length) throw new Error('truncated bridge frame');
    return [frame.subarray(at + 4, at + 4 + n), at + 4 + n];
  };
  let [header, at] = take(0);
  const parts: Uint8Array[] = [];
  while (at < frame.length) {
    const [part, next] = take(at);
    parts.push(part);
    at = next;
  }
  return fromWire(JSON.parse(frameDecoder.decode(header)), parts);
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = (() => {
  const t = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) t[ALPHABET.charCodeAt(i)] = i;
  return t;
})();

/** Base64 without Buffer or btoa, so the same code runs in the page and in Node. */
export function bytesToBase64(bytes: Uint8Array): string {
  const g = globalThis as { Buffer?: { from(b: Uint8Array): { toString(enc: string): string } } };
  if (g.Buffer) return g.Buffer.from(bytes).toString('base64');
  return bytesToBase64Portable(bytes);
}

/** The page's path (no Buffer there); exported so Node tests can run it. */
export function bytesToBase64Portable(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + '=';
  }
  return out;
}

export function base64ToBytes(text: string): Uint8Array {
  const g = globalThis as { Buffer?: { from(s: string, enc: string): Uint8Array } };
  if (g.Buffer) {
    const b = g.Buffer.from(text, 'base64');
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength).slice();
  }
  return base64ToBytesPortable(text);
}

export function base64ToBytesPortable(text: string): Uint8Array {
  const clean = text.replace(/[^A-Za-z0-9+/]/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let o = 0;
  for (let i = 0; i < clean.length; i += 4) {
    const a = LOOKUP[clean.charCodeAt(i)]!;
    const b = LOOKUP[clean.charCodeAt(i + 1)]!;
    const c = i + 2 < clean.length ? LOOKUP[clean.charCodeAt(i + 2)]! : 0;
    const d = i + 3 < clean.length ? LOOKUP[clean.charCodeAt(i + 3)]! : 0;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

/** Messages of the bridge protocol (both directions). */
export type BridgeMessage =
  | { t: 'call'; id: number; s: string; m: string; p?: unknown }
  | { t: 'result'; id: number; ok: true; v?: unknown }
  | { t: 'result'; id: number; ok: false; e: { message: string; code: string; details?: unknown } }
  | { t: 'event'; s: string; e: string; p?: unknown };

/** The bridge websocket's path on the host. */
export const BRIDGE_PATH = '/__bridge';
/** In the bridge's address: the page wants the host's hello, the answers of its first reads, as the first message. */
export const BRIDGE_HELLO_PARAM = 'hello';
/** The cookie that carries the launch token after the launch address was redeemed. */
export const TOKEN_COOKIE = 'kivo_bridge';
/** The query parameter of the single-use launch address. */
export const LAUNCH_PARAM = 'k';

/**
 * The bridge service that carries method channel `channel` ("kivo/install" →
 * "channel:kivo/install"); the host pushes a stream channel's values as the
 * event "value" of the same service name.
 */
export function channelService(channel: string): string {
  return `channel:${channel}`;
}
