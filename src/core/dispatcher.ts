import { ByteReader, ByteWriter, text } from '../core_bridge/codec';
import { CoreError } from '../core_bridge/errors';
import { DISK_FULL_TEXT, isDiskFull } from './disk_full';
import {
  CONTENT_HASH,
  CONTENT_HASH_FN,
  CORE_BY_NUMBER,
  type CoreEntry,
  type CoreImplementation,
  type CoreOp,
} from '../core_bridge/table';

const SUCCESS = 0;
const ERROR = 1;
const PANIC = 3;

export type Dispatch = (fn: number, args: Uint8Array) => Promise<Uint8Array>;

export interface DispatcherOptions {
  /** Runs before every function body; a throw fails the call like the body's own. */
  admit?: (op: CoreOp) => void;
  /** The hash this core answers (a stale core is simulated with another one). */
  contentHash?: number;
}

function reply(outcome: number, write?: (w: ByteWriter) => void): Uint8Array {
  const w = new ByteWriter();
  w.u8(outcome);
  write?.(w);
  return w.finish();
}

function panic(message: string): Uint8Array {
  return reply(PANIC, (w) => text.write(w, message));
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The core's entry point for calls: function number and argument bytes in,
 * reply bytes out. It never throws and never rejects, whatever the bytes:
 * unknown numbers, truncated or malformed arguments and crashing function
 * bodies all answer outcome 3, so a bad caller cannot bring the host down.
 */
export function createDispatcher(impl: CoreImplementation, options: DispatcherOptions = {}): Dispatch {
  const hash = options.contentHash ?? CONTENT_HASH;

  return async (fn, args) => {
    if (fn === CONTENT_HASH_FN) return reply(SUCCESS, (w) => w.i32(hash));
    const entry: CoreEntry | undefined = Number.isInteger(fn) ? CORE_BY_NUMBER.get(fn) : undefined;
    if (!entry) return panic(`unknown core function ${fn}`);
    const { op, def } = entry;

    let decoded: unknown[];
    try {
      if (!(args instanceof Uint8Array)) throw new Error('argument bytes missing');
      const r = new ByteReader(args);
      decoded = def.args.map((a) => a.codec.read(r));
      r.end(`arguments of function ${fn}`);
    } catch (e) {
      return panic(`function ${fn} (${op}): bad arguments: ${messageOf(e)}`);
    }

    let result: unknown;
    try {
      options.admit?.(op);
      result = await (impl[op] as (...a: unknown[]) => unknown)(...decoded);
    } catch (e) {
      if (e instanceof CoreError && def.hasError) return reply(ERROR, (w) => text.write(w, e.message));
      // A full disk is the user's to fix, not a fault of the core: the write failed whole and nothing stored changed.
      if (isDiskFull(e) && def.hasError) return reply(ERROR, (w) => text.write(w, DISK_FULL_TEXT));
      return panic(`function ${fn} (${op}): ${messageOf(e)}`);
    }

    try {
      return reply(SUCCESS, (w) => def.result.write(w, result));
    } catch (e) {
      return panic(`function ${fn} (${op}): result could not be encoded: ${messageOf(e)}`);
    }
  };
}
