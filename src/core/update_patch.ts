import { spawn } from 'node:child_process';
import { promises as fs, type WriteStream } from 'node:fs';
import { createNewFileWriteStream } from '../platform/files/node';
import { dirname, resolve } from 'node:path';
import { CoreError } from '../core_bridge/errors';

/** The largest match window a patch may ask for (2^28 bytes, 256 MiB of memory). */
export const PATCH_WINDOW_LOG = 28;

/** The largest package an update may be (180 MiB): a patch that inflates beyond it is refused. */
export const PATCH_OUTPUT_LIMIT = 188_743_680;

export interface PatchOptions {
  /** The update folder: the patch and the output must be files directly inside it. */
  updateDir: string;
  /**
   * The installed package as the host names it (null: none). The caller's
   * reference must be that file, by real path; only it is read.
   */
  installedPackage: string | null;
  /** The most bytes the rebuilt package may have. */
  maxOutputBytes?: number;
  program?: string;
}

/** The path when it names a file directly inside `dir` (no link, no "..", no NUL). */
async function fileOf(dir: string, path: string, what: string): Promise<string> {
  const full = resolve(path);
  const name = full.slice(dir.length + 1);
  if (path.includes('\0') || !path.startsWith('/') || dirname(full) !== dir || name === '' || name.startsWith('.')) {
    throw new CoreError(`update patch: the ${what} is not a file of the update folder`);
  }
  const st = await fs.lstat(full).catch(() => null);
  if (st?.isSymbolicLink()) throw new CoreError(`update patch: the ${what} is a link`);
  return full;
}

/** The real path of the installed package when `given` is the one the host names, else a CoreError. */
async function installedOf(given: string, named: string | null): Promise<string> {
  if (!named) throw new CoreError('update patch: no installed package to patch');
  const [a, b] = await Promise.all([fs.realpath(given).catch(() => null), fs.realpath(named).catch(() => null)]);
  if (a === null || a !== b) throw new CoreError('update patch: the reference is not the installed package');
  const st = await fs.stat(a).catch(() => null);
  if (!st?.isFile()) throw new CoreError('update patch: the installed package is not a file');
  return a;
}

const ZSTD_MAGIC = 0xfd2fb528;

/**
 * Checks that the patch is one Zstandard frame with a content checksum and
 * nothing after it. Without the checksum zstd cannot tell a patch made
 * against another file, and would hand back bytes of its reference as the
 * rebuilt package.
 */
async function checkSingleFrame(file: string): Promise<void> {
  const fh = await fs.open(file, 'r');
  try {
    const size = (await fh.stat()).size;
    const at = async (pos: number, n: number): Promise<Buffer> => {
      const b = Buffer.alloc(n);
      const { bytesRead } = await fh.read(b, 0, n, pos);
      if (bytesRead !== n) throw new CoreError('update patch: the patch ends inside its frame');
      return b;
    };
    const head = await at(0, 5);
    if (head.readUInt32LE(0) !== ZSTD_MAGIC) throw new CoreError('update patch: the patch is not a Zstandard frame');
    const fhd = head[4]!;
    if ((fhd & 0x04) === 0) throw new CoreError('update patch: the patch has no content checksum');
    if (fhd & 0x08) throw new CoreError('update patch: the patch sets a reserved bit');
    const singleSegment = (fhd & 0x20) !== 0;
    const fcsSize = [singleSegment ? 1 : 0, 2, 4, 8][fhd >> 6]!;
    const dictSize = [0, 1, 2, 4][fhd & 0x03]!;
    let pos = 5 + (singleSegment ? 0 : 1) + dictSize + fcsSize;
    for (;;) {
      const b = await at(pos, 3);
      const header = b[0]! | (b[1]! << 8) | (b[2]! << 16);
      const last = header & 1;
      const type = (header >> 1) & 3;
      const blockSize = header >> 3;
      if (type === 3) throw new CoreError('update patch: the patch has a reserved block type');
      pos += 3 + (type === 1 ? 1 : blockSize);
      if (last) break;
    }
    if (pos + 4 !== size) throw new CoreError('update patch: the patch is not a single whole frame');
  } finally {
    await fh.close();
  }
}

interface ZstdOutcome {
  code: number | null;
  stderr: string;
  /** The output went over the limit and zstd was stopped. */
  oversized: boolean;
  writeError: Error | null;
}

/** Runs zstd with its output on standard output, copied to `part` up to `limit` bytes. */
function runZstd(program: string, args: string[], part: string, limit: number): Promise<ZstdOutcome> {
  return new Promise((resolveRun) => {
    const outcome: ZstdOutcome = { code: null, stderr: '', oversized: false, writeError: null };
    let out: WriteStream;
    try {
      out = createNewFileWriteStream(part, 0o600);
    } catch (err) {
      resolveRun({ ...outcome, writeError: err as Error });
      return;
    }
    let child;
    try {
      child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'], shell: false });
    } catch (err) {
      out.destroy();
      resolveRun({ ...outcome, stderr: String(err) });
      return;
    }
    let settled = false;
    const finish = (code: number | null, err?: Error) => {
      if (settled) return;
      settled = true;
      if (err) outcome.stderr = err.message;
      outcome.code = code;
      out.end(() => resolveRun(outcome));
    };
    // First: a spawn that failed (EMFILE) reports it here and may have no streams.
    child.once('error', (err) => finish(null, err));
    let written = 0;
    out.on('error', (err) => {
      outcome.writeError ??= err;
      child.kill('SIGKILL');
    });
    child.stdout?.on('data', (d: Buffer) => {
      if (outcome.oversized) return;
      written += d.length;
      if (written > limit) {
        outcome.oversized = true;
        child.kill('SIGKILL');
        return;
      }
      if (!out.write(d)) {
        child.stdout?.pause();
        out.once('drain', () => child.stdout?.resume());
      }
    });
    child.stderr?.on('data', (d: Buffer) => {
      outcome.stderr = (outcome.stderr + d.toString('utf8')).slice(-2000);
    });
    child.once('close', (code) => finish(code));
  });
}

/**
 * Rebuilds a new package from the installed one and a delta patch: one
 * Zstandard frame made with `zstd --patch-from=<installed> --long=28`. The
 * frame's content checksum catches a wrong reference, so a frame without
 * one is refused, as is a window above 2^28. The reference is the installed
 * package the host names, nothing else. The patch and the output are files of the update folder, and
 * the output stops at the largest package an update may be. The output
 * appears only complete (written as ".part", then renamed); any failure
 * leaves none.
 */
export async function applyUpdatePatch(installed: string, patch: string, output: string, options: PatchOptions): Promise<void> {
  const dir = resolve(options.updateDir);
  const patchFile = await fileOf(dir, patch, 'patch');
  const outFile = await fileOf(dir, output, 'output');
  const reference = await installedOf(installed, options.installedPackage);
  await checkSingleFrame(patchFile);
  const limit = options.maxOutputBytes ?? PATCH_OUTPUT_LIMIT;
  const part = `${outFile}.part`;
  await fs.rm(part, { force: true });
  const r = await runZstd(
    options.program ?? 'zstd',
    ['-d', '-q', '-c', `--long=${PATCH_WINDOW_LOG}`, `--patch-from=${reference}`, '--', patchFile],
    part,
    limit,
  );
  if (r.code !== 0 || r.oversized || r.writeError) {
    await fs.rm(part, { force: true }).catch(() => undefined);
    let why: string;
    if (r.oversized) why = `its output exceeds ${limit} bytes`;
    else if (r.writeError) why = `the output cannot be written: ${r.writeError.message}`;
    else if (r.code === null) why = `zstd could not run: ${r.stderr.trim()}`;
    else why = `zstd exit ${r.code}: ${r.stderr.trim().split('\n').pop() ?? ''}`;
    throw new CoreError(`update patch does not apply (${why})`);
  }
  try {
    await fs.rename(part, outFile);
  } catch (err) {
    await fs.rm(part, { force: true }).catch(() => undefined);
    throw new CoreError(`update patch output: ${(err as Error).message}`);
  }
}
