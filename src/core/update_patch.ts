import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { CoreError } from '../core_bridge/errors';

/** The largest match window a patch may ask for (2^28 bytes, 256 MiB of memory). */
export const PATCH_WINDOW_LOG = 28;

function runZstd(program: string, args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    let stderr = '';
    let child;
    try {
      child = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'], shell: false });
    } catch (err) {
      resolve({ code: null, stderr: String(err) });
      return;
    }
    child.stderr.on('data', (d: Buffer) => {
      stderr = (stderr + d.toString('utf8')).slice(-2000);
    });
    child.once('error', (err) => resolve({ code: null, stderr: err.message }));
    child.once('close', (code) => resolve({ code, stderr }));
  });
}

/**
 * Rebuilds a new package from the installed one and a delta patch: one
 * Zstandard frame made with `zstd --patch-from=<installed> --long=28`. The
 * frame's content checksum catches a wrong reference; a window above 2^28
 * is refused. The output appears only complete (written as ".part", then
 * renamed); any failure leaves none.
 */
export async function applyUpdatePatch(installed: string, patch: string, output: string, program = 'zstd'): Promise<void> {
  const part = `${output}.part`;
  await fs.rm(part, { force: true });
  const r = await runZstd(program, ['-d', '-q', `--long=${PATCH_WINDOW_LOG}`, `--patch-from=${installed}`, '-o', part, '--', patch]);
  if (r.code !== 0) {
    await fs.rm(part, { force: true }).catch(() => undefined);
    const why = r.code === null ? `zstd could not run: ${r.stderr.trim()}` : `zstd exit ${r.code}: ${r.stderr.trim().split('\n').pop() ?? ''}`;
    throw new CoreError(`update patch does not apply (${why})`);
  }
  try {
    await fs.rename(part, output);
  } catch (err) {
    await fs.rm(part, { force: true }).catch(() => undefined);
    throw new CoreError(`update patch output: ${(err as Error).message}`);
  }
}
