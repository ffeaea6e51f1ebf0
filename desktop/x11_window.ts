import net from 'node:net';
import { readFileSync } from 'node:fs';
import { homedir, hostname } from 'node:os';
import { join } from 'node:path';

/*
 * Just enough of the X11 protocol to tell whether a window still exists. A
 * window destroyed from outside (a tool's or a window manager's
 * XDestroyWindow) leaves Chromium running with its page and its window as
 * it believes them to be, so only the display knows that nothing is left
 * on screen. The launch bench also reads a window's pixels through it: one
 * kept connection looks in a few milliseconds, where a screenshot tool takes
 * some 40.
 */

const OP_GET_WINDOW_ATTRIBUTES = 3;
const OP_GET_GEOMETRY = 14;
const OP_QUERY_TREE = 15;
const OP_INTERN_ATOM = 16;
const OP_GET_PROPERTY = 20;
const OP_GET_IMAGE = 73;
const Z_PIXMAP = 2;
const BAD_WINDOW = 3;
const AUTH_NAME = 'MIT-MAGIC-COOKIE-1';
/** WM_CLASS is read up to 256 kB: a browser names a window's instance after its address, which may be a whole page (data:). */
const CLASS_LONGS = 1 << 16;

const pad4 = (n: number) => (4 - (n % 4)) % 4;

/** The local display's socket and number from DISPLAY (":0", ":1.0", "unix:2"); null for a display over the network. */
export function localDisplay(display: string | undefined): { socket: string; number: string } | null {
  const m = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display ?? '');
  return m ? { socket: `/tmp/.X11-unix/X${m[1]}`, number: m[1]! } : null;
}

/** The cookie for `number` on this machine in an Xauthority file's entries, if there is one. */
export function xauthCookie(file: Buffer, number: string, host = hostname()): Buffer | null {
  let at = 0;
  const field = () => {
    const len = file.readUInt16BE(at + 0);
    const value = file.subarray(at + 2, at + 2 + len);
    at += 2 + len;
    return value;
  };
  try {
    while (at < file.length) {
      const family = file.readUInt16BE(at);
      at += 2;
      const [address, num, name, data] = [field(), field(), field(), field()];
      // 256: a local display named by host name; 65535: any host.
      const here = family === 65535 || (family === 256 && address.toString() === host);
      if (here && (num.length === 0 || num.toString() === number) && name.toString() === AUTH_NAME) return Buffer.from(data);
    }
  } catch {
    // A cut-off file: what was read before is all there is.
  }
  return null;
}

interface Waiter {
  ok(reply: Buffer): void;
  fail(err: Error & { xError?: number }): void;
}

/** One connection to the local X server, asking only. */
export class XConnection {
  private buffered = Buffer.alloc(0);
  private seq = 0;
  private readonly waiting = new Map<number, Waiter>();
  private setup: Waiter | null = null;
  root = 0;
  /** Whether the display sends images most significant byte first. */
  private imageMsbFirst = false;

  private constructor(private readonly socket: net.Socket) {
    socket.on('data', (d: Buffer) => this.receive(d));
    socket.on('error', () => undefined);
    socket.on('close', () => this.failAll(new Error('The display closed the connection')));
  }

  static async open(display = process.env.DISPLAY, env: NodeJS.ProcessEnv = process.env): Promise<XConnection> {
    const local = localDisplay(display);
    if (!local) throw new Error(`No local display in DISPLAY (${display ?? 'unset'})`);
    let cookie: Buffer | null = null;
    try {
      cookie = xauthCookie(readFileSync(env.XAUTHORITY || join(homedir(), '.Xauthority')), local.number);
    } catch {
      // No such file: a display that asks for no cookie (Xvfb's, say).
    }
    const socket = net.connect(local.socket);
    await new Promise<void>((ok, fail) => {
      socket.once('connect', ok);
      socket.once('error', fail);
    });
    const x = new XConnection(socket);
    const name = cookie ? Buffer.from(AUTH_NAME) : Buffer.alloc(0);
    const data = cookie ?? Buffer.alloc(0);
    const head = Buffer.alloc(12);
    head.write('l', 0);
    head.writeUInt16LE(11, 2);
    head.writeUInt16LE(name.length, 6);
    head.writeUInt16LE(data.length, 8);
    const reply = await new Promise<Buffer>((ok, fail) => {
      x.setup = { ok, fail };
      socket.write(Buffer.concat([head, name, Buffer.alloc(pad4(name.length)), data, Buffer.alloc(pad4(data.length))]));
    });
    const vendor = reply.readUInt16LE(24);
    const formats = reply.readUInt8(29);
    x.root = reply.readUInt32LE(40 + vendor + pad4(vendor) + 8 * formats);
    x.imageMsbFirst = reply[30] === 1;
    return x;
  }

  close(): void {
    this.socket.destroy();
  }

  onClose(fn: () => void): void {
    if (this.socket.destroyed) fn();
    else this.socket.once('close', fn);
  }

  private failAll(err: Error): void {
    this.setup?.fail(err);
    this.setup = null;
    for (const w of this.waiting.values()) w.fail(err);
    this.waiting.clear();
  }

  /** Bytes that came before what they belong to was whole: joined only once it is, as an image comes in many pieces. */
  private pieces: Buffer[] = [];
  private pending = 0;

  /** How many bytes the packet at the buffer's start has, once its head is in (0 until then). */
  private packetLength(): number {
    if (this.setup) return this.buffered.length < 8 ? 0 : 8 + 4 * this.buffered.readUInt16LE(6);
    if (this.buffered.length < 32) return 0;
    return this.buffered[0] === 1 ? 32 + 4 * this.buffered.readUInt32LE(4) : 32;
  }

  private receive(d: Buffer): void {
    this.pieces.push(d);
    this.pending += d.length;
    const have = this.buffered.length + this.pending;
    const need = this.packetLength();
    if (need > 0 ? have < need : have < (this.setup ? 8 : 32)) return;
    this.buffered = Buffer.concat([this.buffered, ...this.pieces]);
    this.pieces = [];
    this.pending = 0;
    for (;;) {
      const total = this.packetLength();
      if (total === 0 || this.buffered.length < total) return;
      const packet = this.buffered.subarray(0, total);
      this.buffered = this.buffered.subarray(total);
      if (this.setup) {
        const setup = this.setup;
        this.setup = null;
        if (packet[0] === 1) setup.ok(packet);
        else setup.fail(new Error(`The display refused the connection: ${packet.subarray(8, 8 + packet[1]!).toString()}`));
        continue;
      }
      // 0: an error, 1: a reply; anything else is an event, which no request here asks for.
      if (packet[0]! > 1) continue;
      const seq = packet.readUInt16LE(2);
      const w = this.waiting.get(seq);
      if (!w) continue;
      this.waiting.delete(seq);
      if (packet[0] === 1) w.ok(packet);
      else w.fail(Object.assign(new Error(`X error ${packet[1]}`), { xError: packet[1] }));
    }
  }

  private request(opcode: number, data: number, body: Buffer): Promise<Buffer> {
    const head = Buffer.alloc(4);
    head.writeUInt8(opcode, 0);
    head.writeUInt8(data, 1);
    head.writeUInt16LE(1 + body.length / 4, 2);
    this.seq = (this.seq + 1) & 0xffff;
    const seq = this.seq;
    return new Promise<Buffer>((ok, fail) => {
      this.waiting.set(seq, { ok, fail });
      this.socket.write(Buffer.concat([head, body]));
    });
  }

  private static window(id: number): Buffer {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(id, 0);
    return b;
  }

  async atom(name: string): Promise<number> {
    const text = Buffer.from(name);
    const body = Buffer.alloc(4 + text.length + pad4(text.length));
    body.writeUInt16LE(text.length, 0);
    text.copy(body, 4);
    return (await this.request(OP_INTERN_ATOM, 1, body)).readUInt32LE(8);
  }

  async children(window: number): Promise<number[]> {
    const reply = await this.request(OP_QUERY_TREE, 0, XConnection.window(window));
    const count = reply.readUInt16LE(16);
    return Array.from({ length: count }, (_, i) => reply.readUInt32LE(32 + 4 * i));
  }

  /** A property's bytes (null when the window has none, or is gone). */
  async property(window: number, atom: number, longs = 64): Promise<Buffer | null> {
    const body = Buffer.alloc(20);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(atom, 4);
    body.writeUInt32LE(0, 8);
    body.writeUInt32LE(0, 12);
    body.writeUInt32LE(longs, 16);
    const reply = await this.request(OP_GET_PROPERTY, 0, body).catch(() => null);
    if (!reply || reply.readUInt32LE(8) === 0) return null;
    const format = reply[1]!;
    return reply.subarray(32, 32 + reply.readUInt32LE(16) * (format / 8));
  }

  /** A window's size inside its border. */
  async size(window: number): Promise<{ width: number; height: number }> {
    const reply = await this.request(OP_GET_GEOMETRY, 0, XConnection.window(window));
    return { width: reply.readUInt16LE(16), height: reply.readUInt16LE(18) };
  }

  /**
   * The RGB pixels (rows of `width` × 3 bytes) of a window's `width` ×
   * `height` box at `x`, `y`, as the display shows it; for a true-colour
   * window of depth 24, the only kind a browser's window is here.
   */
  async pixels(window: number, x: number, y: number, width: number, height: number): Promise<Buffer> {
    const body = Buffer.alloc(16);
    body.writeUInt32LE(window, 0);
    body.writeInt16LE(x, 4);
    body.writeInt16LE(y, 6);
    body.writeUInt16LE(width, 8);
    body.writeUInt16LE(height, 10);
    body.writeUInt32LE(0xffffffff, 12);
    const reply = await this.request(OP_GET_IMAGE, Z_PIXMAP, body);
    if (reply[1] !== 24) throw new Error(`A window of depth ${reply[1]} is not read here`);
    // Depth 24 comes as 32 bits a pixel, with no padding at the rows' ends.
    const data = reply.subarray(32);
    if (data.length < width * height * 4) throw new Error('The display sent a short image');
    const out = Buffer.alloc(width * height * 3);
    const [r, g, b] = this.imageMsbFirst ? [1, 2, 3] : [2, 1, 0];
    for (let i = 0, o = 0; o < out.length; i += 4, o += 3) {
      out[o] = data[i + r]!;
      out[o + 1] = data[i + g]!;
      out[o + 2] = data[i + b]!;
    }
    return out;
  }

  /** Whether `window` still exists on the display, and whether it shows (mapped, and not a pop-up's). */
  async state(window: number): Promise<{ exists: boolean; shown: boolean }> {
    return this.request(OP_GET_WINDOW_ATTRIBUTES, 0, XConnection.window(window)).then(
      // Map state 2 is "viewable"; override-redirect marks menus and tooltips.
      (reply) => ({ exists: true, shown: reply[26] === 2 && reply[27] === 0 }),
      (err: { xError?: number }) => {
        if (err.xError === BAD_WINDOW) return { exists: false, shown: false };
        throw err;
      },
    );
  }

  /**
   * The shown top-level window of class `wmClass` made by a process `ofProcess` accepts: among
   * the root's children, or one level down, where a window manager puts a
   * window inside its frame.
   */
  async findWindow(ofProcess: (pid: number) => boolean, wmClass: string): Promise<number | null> {
    const [pidAtom, classAtom] = await Promise.all([this.atom('_NET_WM_PID'), this.atom('WM_CLASS')]);
    const matches = async (w: number) => {
      const [p, c] = await Promise.all([this.property(w, pidAtom, 1), this.property(w, classAtom, CLASS_LONGS)]);
      if (p === null || p.length < 4 || !ofProcess(p.readUInt32LE(0)) || c === null || !c.toString().split('\0').includes(wmClass)) return false;
      // The browser keeps a hidden window of the same class and process besides the one on screen.
      return (await this.state(w)).shown;
    };
    const top = await this.children(this.root);
    for (const w of top) if (await matches(w)) return w;
    for (const w of top) {
      const inner = await this.children(w).catch(() => []);
      for (const c of inner) if (await matches(c)) return c;
    }
    return null;
  }
}

/** Whether process `pid` is `root` or runs below it (a browser started through a script that does not exec). */
export function descendsFrom(pid: number, root: number): boolean {
  for (let p = pid, hops = 0; p > 1 && hops < 64; hops++) {
    if (p === root) return true;
    try {
      const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
      p = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    } catch {
      return false;
    }
  }
  return false;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref());

/**
 * Tells `gone` once the browser `pid`'s window of class `wmClass` has been
 * destroyed on the display while the browser runs on. The window is looked
 * for while it comes up (for `findMs`), then asked after every `everyMs`.
 * Where there is no local X display, or the browser draws its window
 * another way (Wayland), it is never found, and nothing is told. Answers
 * the way to stop watching.
 */
export function watchWindowGone(pid: number, wmClass: string, gone: () => void, opts: { findMs?: number; everyMs?: number } = {}): () => void {
  let stopped = false;
  let x: XConnection | null = null;
  /** A connection of its own, opened again when the display dropped the last one (a display that resets as a client leaves). */
  const connection = async () => {
    if (x) return x;
    const opened = await XConnection.open();
    opened.onClose(() => {
      if (x === opened) x = null;
    });
    if (stopped) opened.close();
    return (x = opened);
  };
  void (async () => {
    const until = Date.now() + (opts.findMs ?? 60_000);
    let window: number | null = null;
    while (!stopped && window === null && Date.now() < until) {
      window = await connection()
        .then((c) => c.findWindow((p) => descendsFrom(p, pid), wmClass))
        .catch(() => null);
      if (window === null) await sleep(250);
    }
    let failures = 0;
    while (!stopped && window !== null && failures < 3) {
      await sleep(opts.everyMs ?? 1000);
      if (stopped) break;
      const state = await connection()
        .then((c) => c.state(window!))
        .catch(() => null);
      if (!state) {
        failures++;
        continue;
      }
      failures = 0;
      if (!state.exists) {
        stopped = true;
        gone();
      }
    }
  })().finally(() => x?.close());
  return () => {
    stopped = true;
    x?.close();
  };
}
