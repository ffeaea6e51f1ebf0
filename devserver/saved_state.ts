import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { writeFileSafelySync } from '../src/platform/files/node';

/**
 * The stand-in server's kept state in one file: a JSON snapshot of the
 * modules' state (their Maps, Sets and byte buffers tagged so they come back
 * as they were), replaced atomically, so a process killed at any moment
 * leaves the previous snapshot or the next one, never half of either.
 */

const FORMAT = 1;
const TAG = '$t';

type Encoded = unknown;

/** A value of a module's state as plain JSON. Throws on what JSON cannot carry back (functions, class instances). */
export function encodeKept(value: unknown): Encoded {
  if (value instanceof Map) return { [TAG]: 'map', v: [...value].map(([k, x]) => [encodeKept(k), encodeKept(x)]) };
  if (value instanceof Set) return { [TAG]: 'set', v: [...value].map(encodeKept) };
  if (value instanceof Uint8Array) return { [TAG]: 'bytes', v: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
  if (Array.isArray(value)) return value.map(encodeKept);
  if (typeof value === 'number' && !Number.isFinite(value)) return { [TAG]: 'number', v: String(value) };
  if (typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint') throw new Error(`a ${typeof value} cannot be kept`);
  if (value === null || typeof value !== 'object') return value;
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) throw new Error(`a ${(value as object).constructor?.name ?? 'class'} instance cannot be kept`);
  const out: Record<string, Encoded> = {};
  for (const [k, x] of Object.entries(value)) if (x !== undefined) out[k] = encodeKept(x);
  // An object of the module's own that happens to carry the tag key is wrapped, so it reads back as itself.
  return TAG in out ? { [TAG]: 'object', v: out } : out;
}

export function decodeKept(value: Encoded): unknown {
  if (Array.isArray(value)) return value.map(decodeKept);
  if (value === null || typeof value !== 'object') return value;
  const o = value as Record<string, unknown>;
  if (TAG in o) {
    const v = o.v;
    switch (o[TAG]) {
      case 'map':
        return new Map((v as Array<[Encoded, Encoded]>).map(([k, x]) => [decodeKept(k), decodeKept(x)]));
      case 'set':
        return new Set((v as Encoded[]).map(decodeKept));
      case 'bytes':
        return Buffer.from(v as string, 'base64');
      case 'number':
        return Number(v);
      case 'object':
        return Object.fromEntries(Object.entries(v as Record<string, Encoded>).map(([k, x]) => [k, decodeKept(x)]));
      default:
        throw new Error(`unknown kept value "${String(o[TAG])}"`);
    }
  }
  return Object.fromEntries(Object.entries(o).map(([k, x]) => [k, decodeKept(x)]));
}

/** The modules' encoded state, by module name. */
export type KeptModules = Record<string, Encoded>;

export function snapshotText(modules: KeptModules): string {
  return JSON.stringify({ format: FORMAT, modules });
}

/** What loading the file found: the modules (empty for a missing or damaged file) and, for a damaged one, where it was set aside. */
export interface LoadedState {
  modules: KeptModules;
  /** The text read, to skip a write that would put the same back. */
  text: string | null;
  damaged: { reason: string; setAsideAs: string } | null;
}

/**
 * Reads the snapshot at `file`. A file that cannot be read as one is moved
 * aside (beside it, with ".damaged-<time>") so the server starts empty and
 * the user's data stays there to be looked at; partial temporary files of a
 * writer that was killed are removed.
 */
export function loadSnapshot(file: string): LoadedState {
  removeStaleTemporaries(file);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { modules: {}, text: null, damaged: null };
    throw err;
  }
  try {
    const parsed = JSON.parse(text) as { format?: unknown; modules?: unknown };
    if (parsed?.format !== FORMAT) throw new Error(`not a snapshot of format ${FORMAT}`);
    const modules = parsed.modules;
    if (!modules || typeof modules !== 'object' || Array.isArray(modules)) throw new Error('no modules in it');
    // Decoded once here so a damaged value is found now, not when a route first reads it.
    for (const v of Object.values(modules)) decodeKept(v);
    return { modules: modules as KeptModules, text, damaged: null };
  } catch (err) {
    const setAsideAs = `${file}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    renameSync(file, setAsideAs);
    return { modules: {}, text: null, damaged: { reason: err instanceof Error ? err.message : String(err), setAsideAs } };
  }
}

/** Replaces `file` with `text` atomically and durably: a temporary beside it, flushed, renamed over it, the folder flushed. */
export function writeSnapshot(file: string, text: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  // The writer's pid ends the temporary's name, so a later start can tell a dead writer's leftover.
  writeFileSafelySync(file, text, { mode: 0o600, suffix: `${TMP_MARK}${process.pid}`, syncFolder: true });
}

const TMP_MARK = '.tmp-';

/** Removes the temporaries of writers that have ended; a live one (a second server on the same file) may be mid-write. */
function removeStaleTemporaries(file: string): void {
  const prefix = `${basename(file)}.`;
  let names: string[];
  try {
    names = readdirSync(dirname(file));
  } catch {
    return;
  }
  for (const name of names) {
    const mark = name.lastIndexOf(TMP_MARK);
    if (!name.startsWith(prefix) || mark < 0) continue;
    const pid = Number(name.slice(mark + TMP_MARK.length));
    if (Number.isInteger(pid) && pid > 0 && processAlive(pid)) continue;
    rmSync(join(dirname(file), name), { force: true });
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
