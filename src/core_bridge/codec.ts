// The byte layout every core call speaks: little-endian, no tags, no padding.
// Pure module (imports only ./errors) shared by the bindings and the core, so
// both sides read and write values with the same code.
import { CoreFormatError } from './errors';

const utf8Encoder = new TextEncoder();
// fatal: malformed bytes fail instead of turning into U+FFFD; ignoreBOM keeps
// a leading U+FEFF as part of the text rather than silently eating it.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

interface NodeBufferModule {
  Buffer: { from(b: ArrayBufferLike, at: number, n: number): { toString(coding: 'latin1'): string } };
  isAscii(b: Uint8Array): boolean;
}
/**
 * Node's buffer module (absent in the page): it checks and reads an ASCII
 * text many times faster than TextDecoder reads it.
 */
const nodeBuffers = (globalThis as { process?: { getBuiltinModule?(id: string): unknown } }).process?.getBuiltinModule?.('node:buffer') as
  | NodeBufferModule
  | undefined;
/** Below this many bytes the ASCII check does not pay. */
const ASCII_CHECK_FROM = 4096;

/** A text from valid UTF-8 bytes; throws on malformed ones. */
function decodeUtf8(b: Uint8Array): string {
  if (nodeBuffers && b.length >= ASCII_CHECK_FROM && nodeBuffers.isAscii(b)) {
    return nodeBuffers.Buffer.from(b.buffer, b.byteOffset, b.length).toString('latin1');
  }
  return utf8Decoder.decode(b);
}

export class ByteWriter {
  private buf: Uint8Array;
  private view: DataView;
  private len = 0;
  /** Whether `finish` gave the buffer itself away (it was full, so any write replaces it). */
  private handedOver = false;

  constructor(initial = 64) {
    this.buf = new Uint8Array(initial);
    this.view = new DataView(this.buf.buffer);
  }

  private ensure(extra: number): void {
    const need = this.len + extra;
    if (need <= this.buf.length) return;
    // A large value (a document's text) gets just its room: no second
    // megabytes-sized buffer, and `finish` can hand the buffer itself over.
    const size = Math.max(this.buf.length * 2, need);
    const next = new Uint8Array(size);
    this.handedOver = false;
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  u8(v: number): void {
    this.ensure(1);
    this.view.setUint8(this.len, v & 0xff);
    this.len += 1;
  }
  i32(v: number): void {
    this.ensure(4);
    this.view.setInt32(this.len, v | 0, true);
    this.len += 4;
  }
  /** The low 32 bits of the integer. */
  u32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.len, Math.trunc(v) >>> 0, true);
    this.len += 4;
  }
  u16(v: number): void {
    this.ensure(2);
    this.view.setUint16(this.len, Math.trunc(v) & 0xffff, true);
    this.len += 2;
  }
  u64(v: number | bigint): void {
    this.ensure(8);
    const big = typeof v === 'bigint' ? v : BigInt(Math.trunc(v));
    this.view.setBigUint64(this.len, BigInt.asUintN(64, big), true);
    this.len += 8;
  }
  f64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.len, v, true);
    this.len += 8;
  }
  f32(v: number): void {
    this.ensure(4);
    this.view.setFloat32(this.len, v, true);
    this.len += 4;
  }
  /**
   * A text's UTF-8 bytes after their length, coded straight into the buffer:
   * room for one byte per character first (all a text in ASCII needs), more
   * only for what did not fit.
   */
  utf8(v: string): void {
    const at = this.len;
    this.ensure(4 + v.length);
    let { read, written } = utf8Encoder.encodeInto(v, this.buf.subarray(at + 4));
    while (read < v.length) {
      this.len = at + 4 + written;
      // At most three bytes for each UTF-16 unit left (a pair of them takes four).
      this.ensure(3 * (v.length - read));
      const more = utf8Encoder.encodeInto(read === 0 ? v : v.slice(read), this.buf.subarray(this.len));
      read += more.read;
      written += more.written;
    }
    this.view.setInt32(at, written, true);
    this.len = at + 4 + written;
  }
  bytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.len);
    this.len += b.length;
  }

  /**
   * What was written, in bytes of its own: a later write never changes
   * them (a full buffer is handed over as it is, since the next write
   * replaces it).
   */
  finish(): Uint8Array {
    if (this.len === this.buf.length && !this.handedOver) {
      this.handedOver = true;
      return this.buf;
    }
    return this.buf.slice(0, this.len);
  }
}

export class ByteReader {
  private pos = 0;
  private readonly view: DataView;

  constructor(private readonly buf: Uint8Array) {
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  get remaining(): number {
    return this.buf.length - this.pos;
  }

  private need(n: number, what: string): void {
    if (this.pos + n > this.buf.length) {
      throw new CoreFormatError(`truncated bytes: ${what} needs ${n} bytes at offset ${this.pos}, ${this.remaining} left`);
    }
  }

  u8(): number {
    this.need(1, 'byte');
    return this.view.getUint8(this.pos++);
  }
  i32(): number {
    this.need(4, 'i32');
    const v = this.view.getInt32(this.pos, true);
    this.pos += 4;
    return v;
  }
  u32(): number {
    this.need(4, 'u32');
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }
  u16(): number {
    this.need(2, 'u16');
    const v = this.view.getUint16(this.pos, true);
    this.pos += 2;
    return v;
  }
  u64(): bigint {
    this.need(8, 'u64');
    const v = this.view.getBigUint64(this.pos, true);
    this.pos += 8;
    return v;
  }
  f64(): number {
    this.need(8, 'f64');
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }
  f32(): number {
    this.need(4, 'f32');
    const v = this.view.getFloat32(this.pos, true);
    this.pos += 4;
    return v;
  }
  bytes(n: number): Uint8Array {
    this.need(n, 'byte run');
    const out = this.buf.subarray(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }
  /** A count or length prefix: signed 32-bit, never negative. */
  count(what: string): number {
    const n = this.i32();
    if (n < 0) throw new CoreFormatError(`negative ${what} ${n}`);
    return n;
  }
  /** Fails when bytes are left over: both sides must agree on the whole layout. */
  end(what: string): void {
    if (this.remaining !== 0) throw new CoreFormatError(`${this.remaining} unexpected trailing bytes after ${what}`);
  }
}

/** How one kind of value crosses the boundary. `sig` names the layout for the content hash. */
export interface Codec<T> {
  readonly sig: string;
  write(w: ByteWriter, value: T): void;
  read(r: ByteReader): T;
}

function expectType(v: unknown, type: 'string' | 'number' | 'boolean', what: string): void {
  if (typeof v !== type) throw new CoreFormatError(`${what} expected, got ${v === null ? 'null' : typeof v}`);
}

function expectInteger(v: unknown, what: string): void {
  if (typeof v === 'bigint') return;
  expectType(v, 'number', what);
  if (!Number.isFinite(v as number)) throw new CoreFormatError(`${what} expected, got ${String(v)}`);
}

export const text: Codec<string> = {
  sig: 'text',
  write(w, v) {
    expectType(v, 'string', 'text');
    w.utf8(v);
  },
  read(r) {
    const n = r.count('text length');
    const bytes = r.bytes(n);
    try {
      return decodeUtf8(bytes);
    } catch {
      throw new CoreFormatError('text is not valid UTF-8');
    }
  },
};

export const bool: Codec<boolean> = {
  sig: 'bool',
  write(w, v) {
    expectType(v, 'boolean', 'truth value');
    w.u8(v ? 1 : 0);
  },
  read(r) {
    return r.u8() !== 0;
  },
};

export const f64: Codec<number> = {
  sig: 'f64',
  write(w, v) {
    expectType(v, 'number', 'real number');
    w.f64(v);
  },
  read: (r) => r.f64(),
};

export const u16: Codec<number> = {
  sig: 'u16',
  write(w, v) {
    expectInteger(v, 'u16');
    w.u16(v);
  },
  read: (r) => r.u16(),
};

export const u32: Codec<number> = {
  sig: 'u32',
  write(w, v) {
    expectInteger(v, 'u32');
    w.u32(v);
  },
  read: (r) => r.u32(),
};

/** Read back as a number: the app's 64-bit values (megabytes) stay far below 2^53. */
export const u64: Codec<number> = {
  sig: 'u64',
  write(w, v) {
    expectInteger(v, 'u64');
    w.u64(v);
  },
  read: (r) => Number(r.u64()),
};

export const f32List: Codec<Float32Array> = {
  sig: 'f32[]',
  write(w, v) {
    if (!(v instanceof Float32Array) && !Array.isArray(v)) throw new CoreFormatError('list of reals expected');
    w.i32(v.length);
    for (const x of v) w.f32(x);
  },
  read(r) {
    const n = r.count('f32 list count');
    if (n * 4 > r.remaining) throw new CoreFormatError(`truncated bytes: f32 list of ${n} items`);
    const out = new Float32Array(n);
    for (let i = 0; i < n; i++) out[i] = r.f32();
    return out;
  },
};

/** No result: no bytes. */
export const nothing: Codec<void> = {
  sig: 'nothing',
  write() {},
  read() {},
};

export function optional<T>(inner: Codec<T>): Codec<T | null> {
  return {
    sig: `${inner.sig}?`,
    write(w, v) {
      if (v === null || v === undefined) {
        w.u8(0);
      } else {
        w.u8(1);
        inner.write(w, v);
      }
    },
    read(r) {
      return r.u8() !== 0 ? inner.read(r) : null;
    },
  };
}

export function list<T>(inner: Codec<T>): Codec<T[]> {
  return {
    sig: `[${inner.sig}]`,
    write(w, v) {
      if (!Array.isArray(v)) throw new CoreFormatError('list expected');
      w.i32(v.length);
      for (const item of v) inner.write(w, item);
    },
    read(r) {
      const n = r.count('list count');
      // Every item takes at least one byte except "nothing"; a count larger
      // than the bytes left is a truncated reply, not a reason to allocate.
      if (inner !== (nothing as Codec<unknown>) && n > r.remaining) {
        throw new CoreFormatError(`truncated bytes: list of ${n} items with ${r.remaining} bytes left`);
      }
      const out: T[] = [];
      for (let i = 0; i < n; i++) out.push(inner.read(r));
      return out;
    },
  };
}

export type FieldList = ReadonlyArray<readonly [name: string, codec: Codec<any>]>;

/**
 * A record: its fields in declared order. `make` builds the app's value from
 * the decoded fields; writing reads the fields of the value by name.
 */
export function record<T>(name: string, fields: FieldList, make: (f: Record<string, any>) => T): Codec<T> {
  return {
    sig: `${name}{${fields.map(([n, c]) => `${n}:${c.sig}`).join(',')}}`,
    write(w, v) {
      if (typeof v !== 'object' || v === null) throw new CoreFormatError(`${name} record expected`);
      const obj = v as Record<string, unknown>;
      for (const [n, c] of fields) c.write(w, obj[n]);
    },
    read(r) {
      const f: Record<string, unknown> = {};
      for (const [n, c] of fields) f[n] = c.read(r);
      return make(f);
    },
  };
}

/** Encodes one value into fresh bytes. */
export function encodeValue<T>(codec: Codec<T>, value: T): Uint8Array {
  const w = new ByteWriter();
  codec.write(w, value);
  return w.finish();
}

/** Decodes exactly one value; leftover bytes fail. */
export function decodeValue<T>(codec: Codec<T>, bytes: Uint8Array): T {
  const r = new ByteReader(bytes);
  const v = codec.read(r);
  r.end(codec.sig);
  return v;
}
