/*
 * Turns typed calls into bytes for the core and the core's replies back into values or errors.
 * `CoreApi` gives each table row a method that goes through `runCall`, which encodes the
 * arguments, dispatches them under the function's number and decodes the reply.
 * `libraryOverTransport` supplies the library beneath it from a platform transport. The
 * content-hash query takes its own path, since its failures are reported as a core that could not
 * be reached properly.
 */
import type { CoreTransport } from '../platform/core_transport/contract';
import { ByteReader, ByteWriter, text } from './codec';
import { CoreArgumentError, CoreError, CoreFormatError, CorePanic, CoreStreamClosedError } from './errors';
import {
  CONTENT_HASH_FN,
  CORE_FUNCTIONS,
  type CoreApiOps,
  type CoreFunction,
  type CoreOp,
} from './table';

/**
 * The first byte of every reply is one of these; what follows it depends on the outcome.
 */
export const OUTCOME_SUCCESS = 0;
export const OUTCOME_ERROR = 1;
export const OUTCOME_STREAM_CLOSED = 2;
export const OUTCOME_PANIC = 3;

/** The opened core: its dispatcher and its content-hash entry point. */
export interface CoreLibrary {
  contentHash(): Promise<number>;
  dispatch(fn: number, args: Uint8Array): Promise<Uint8Array>;
}

/**
 * The core as the platform's transport reaches it. `description` names how
 * it was opened, for the message of a failed entry-point lookup.
 */
export function libraryOverTransport(transport: CoreTransport, description = 'the platform core transport'): CoreLibrary {
  return {
    async contentHash() {
      let hash: number;
      try {
        const reply = await transport.call(CONTENT_HASH_FN, new Uint8Array(0));
        const r = new ByteReader(reply);
        const outcome = r.u8();
        if (outcome !== OUTCOME_SUCCESS) {
          // A text starts with a four-byte length, so a panic reply with fewer bytes left is
          // reported by its outcome alone.
          const detail = outcome === OUTCOME_PANIC && r.remaining >= 4 ? `: ${text.read(r)}` : '';
          throw new Error(`symbol lookup failed: the content-hash query answered outcome ${outcome}${detail}`);
        }
        hash = r.i32();
        r.end('content hash');
      } catch (e) {
        // Everything that goes wrong above ends here, whether a rejected transport call, a bad
        // outcome or a malformed reply, so callers see one error class.
        const first = e as Error;
        throw new CoreArgumentError(
          `${first.message}. This often comes from a core library that was not loaded correctly ` +
            `(core reached over ${description}).\n${first.stack ?? ''}`,
        );
      }
      return hash;
    },
    dispatch: (fn, args) => transport.call(fn, args),
  };
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

/**
 * Arguments match the row by position. A missing one reaches its codec as undefined, which an
 * optional codec writes as absent and the text codec refuses; surplus ones are ignored.
 */
export function encodeArgs(def: CoreFunction, args: readonly unknown[]): Uint8Array {
  const w = new ByteWriter();
  def.args.forEach((a, i) => a.codec.write(w, args[i]));
  return w.finish();
}

/** Turns reply bytes into the function's result, or throws the failure they carry. */
export function decodeReply<R>(def: CoreFunction<any, R>, reply: Uint8Array): R {
  if (reply.length === 0) throw new CoreFormatError('empty reply: no outcome byte');
  // The reader starts behind the outcome byte, so offsets in its error messages are one less than
  // in the whole reply.
  const r = new ByteReader(reply.subarray(1));
  const outcome = reply[0];
  switch (outcome) {
    case OUTCOME_SUCCESS: {
      const value = def.result.read(r);
      // Leftover bytes mean the two sides disagree on the layout, so the value is not returned
      // even though it decoded.
      r.end(`result of function ${def.no}`);
      return value;
    }
    case OUTCOME_ERROR: {
      if (!def.hasError) {
        throw new CoreFormatError(
          `function ${def.no}: an error message arrived with no decoder for it; raw reply: ${hex(reply)}`,
        );
      }
      const message = text.read(r);
      throw new CoreError(message);
    }
    case OUTCOME_STREAM_CLOSED:
      throw new CoreStreamClosedError();
    case OUTCOME_PANIC:
      throw new CorePanic(text.read(r));
    default:
      throw new CoreFormatError(`unsupported reply outcome ${outcome}`);
  }
}

/** Runs one call task: encode, post, decode. Never throws synchronously. */
export async function runCall<R>(library: CoreLibrary, def: CoreFunction<any, R>, args: readonly unknown[]): Promise<R> {
  // Encoding and dispatch both run before the first wait, so calls made one after another are
  // dispatched in that order. An argument that fails to encode rejects the promise and nothing is
  // sent.
  const bytes = encodeArgs(def, args);
  const reply = await library.dispatch(def.no, bytes);
  return decodeReply(def, reply);
}

/**
 * Merges with the class of the same name, which gives the methods added at run time by the
 * constructor their types.
 */
export interface CoreApi extends CoreApiOps {}

/** The generated API: one operation per row of the table. */
export class CoreApi {
  constructor(readonly library: CoreLibrary) {
    for (const op of Object.keys(CORE_FUNCTIONS) as CoreOp[]) {
      const def = CORE_FUNCTIONS[op] as CoreFunction;
      // Each method closes over its own row and library and does not use `this`, so it can be
      // passed around detached.
      (this as unknown as Record<string, unknown>)[op] = (...args: unknown[]) => runCall(library, def, args);
    }
  }
}
