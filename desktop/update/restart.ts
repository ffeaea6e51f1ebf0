import { spawn } from 'node:child_process';

/** Names the host a restart replaces; the new host waits for it to end before it claims the app. */
export const RESTART_AFTER_PID = 'KIVO_RESTART_AFTER_PID';
export const RESTART_EXIT_DELAY_MS = 250;
const WAIT_FOR_PREVIOUS_MS = 10_000;

/** Starts the new version detached, without arguments; rejects when it cannot be started. */
export function startDetached(target: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    let child;
    try {
      child = spawn(target, [], { detached: true, stdio: 'ignore', shell: false, env: { ...env, [RESTART_AFTER_PID]: String(process.pid) } });
    } catch (err) {
      reject(err as Error);
      return;
    }
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * A host started by a restart waits (at most 10 s) for the host it replaces
 * to end, so the old one can flush its writes and give up the app's single
 * instance (its link socket, the browser profile) first.
 */
export async function waitForReplacedHost(env: NodeJS.ProcessEnv = process.env, limitMs = WAIT_FOR_PREVIOUS_MS): Promise<void> {
  const pid = Number((env[RESTART_AFTER_PID] ?? '').trim());
  if (!Number.isInteger(pid) || pid <= 1 || pid === process.pid) return;
  const until = Date.now() + limitMs;
  while (alive(pid) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
}

let quitHandler: () => void = () => process.kill(process.pid, 'SIGTERM');

/** How this host ends as a user's close would end it (the launcher sets it). */
export function setQuitHandler(fn: () => void): void {
  quitHandler = fn;
}

export function quitApp(): void {
  quitHandler();
}
