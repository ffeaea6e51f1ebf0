import { spawn } from 'node:child_process';
import { createWriteStream, promises as fs } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { CoreError } from '../core_bridge/errors';

/** The largest match window a patch may ask for (2^28 bytes, 256 MiB of memory). */
export const PATCH_WINDOW_LOG = 28;

/** The largest package an update may be (180 MiB): a patch that inflates beyond it is refused. */
export const PATCH_OUTPUT_LIMIT = 188_743_680;

export interface PatchOptions {
  /** The update folder: the patch and the output must be files directly inside it. */
  updateDir: string;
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
    const out = createWriteStream(part, { flags: 'wx', mode: 0o600 });
    const outcome: ZstdOutcome = { code: null, stderr: '', oversized: false, writeError: null };
    let child;
    try {
      child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'], shell: false });
    } catch (err) {
      out.destroy();
      resolveRun({ ...outcome, stderr: String(err) });
      return;
    }
    let written = 0;
    out.on('error', (err) => {
      outcome.writeError ??= err;
      child.kill('SIGKILL');
    });
    child.stdout.on('data', (d: Buffer) => {
      if (outcome.oversized) return;
      written += d.length;
      if (written > limit) {
        outcome.oversized = true;
        child.kill('SIGKILL');
        return;
      }
      if (!out.write(d)) {
        child.stdout.pause();
        out.once('drain', () => child.stdout.resume());
      }
    });
    child.stderr.on('data', (d: Buffer) => {
      outcome.stderr = (outcome.stderr + d.toString('utf8')).slice(-2000);
    });
    let settled = false;
    const finish = (code: number | null, err?: Error) => {
      if (settled) return;
      settled = true;
      if (err) outcome.stderr = err.message;
      outcome.code = code;
      out.end(() => resolveRun(outcome));
    };
    child.once('error', (err) => finish(null, err));
    child.once('close', (code) => finish(code));
  });
}

/**
 * Rebuilds a new package from the installed one and a delta patch: one
 * Zstandard frame made with `zstd --patch-from=<installed> --long=28`. The
 * frame's content checksum catches a wrong reference; a window above 2^28
 * is refused. The patch and the output are files of the update folder, and
 * the output stops at the largest package an update may be. The output
 * appears only complete (written as ".part", then renamed); any failure
 * leaves none.
 */
export async function applyUpdatePatch(installed: string, patch: string, output: string, options: PatchOptions): Promise<void> {
  const dir = resolve(options.updateDir);
  const patchFile = await fileOf(dir, patch, 'patch');
  const outFile = await fileOf(dir, output, 'output');
  const st = await fs.stat(installed).catch(() => null);
  if (!st?.isFile()) throw new CoreError('update patch: the installed package is not a file');
  const limit = options.maxOutputBytes ?? PATCH_OUTPUT_LIMIT;
  const part = `${outFile}.part`;
  await fs.rm(part, { force: true });
  const r = await runZstd(
    options.program ?? 'zstd',
    ['-d', '-q', '-c', `--long=${PATCH_WINDOW_LOG}`, `--patch-from=${installed}`, '--', patchFile],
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
