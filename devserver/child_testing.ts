import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** A stand-in started as its own process, the way `npm start` starts it. */
export interface StandInProcess {
  child: ChildProcess;
  /** The first line it printed (its address, or the outside stand-ins' variables). */
  firstLine: string;
  /** Everything it wrote to stderr so far. */
  stderr(): string;
  /** Sends `signal` and waits until the process has ended. */
  end(signal?: NodeJS.Signals): Promise<void>;
}

/** Runs `script` (relative to the repository) under tsx and waits for its first line of output. */
export async function startStandInProcess(script: string, args: string[] = [], env: Record<string, string> = {}): Promise<StandInProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, script), ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (d) => (err += String(d)));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const firstLine = await new Promise<string>((ok, fail) => {
    child.stdout!.on('data', (d) => {
      out += String(d);
      if (out.includes('\n')) ok(out.split('\n')[0]!.trim());
    });
    child.once('exit', (code, signal) => fail(new Error(`${script} ended (${code ?? signal}) before printing its address: ${err}`)));
  });
  return {
    child,
    firstLine,
    stderr: () => err,
    async end(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
