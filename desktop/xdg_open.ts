import { spawn } from 'node:child_process';

/**
 * Opens a folder or an address with xdg-open, started with an argument list
 * so a name can never be read as shell syntax. True on success, or when the
 * opener is still running after `timeoutMs`.
 */
export function xdgOpen(path: string, timeoutMs = 5000, options: { env?: NodeJS.ProcessEnv } = {}): Promise<boolean> {
  return new Promise((done) => {
    let settled = false;
    const finish = (ok: boolean) => {
      if (!settled) {
        settled = true;
        done(ok);
      }
    };
    let child;
    try {
      child = spawn('xdg-open', [path], { stdio: 'ignore', detached: true, shell: false, env: options.env ?? process.env });
    } catch {
      finish(false);
      return;
    }
    child.once('error', () => finish(false));
    child.once('exit', (code) => finish(code === 0));
    // Some openers stay in the foreground for as long as the file manager runs.
    setTimeout(() => {
      child.unref();
      finish(true);
    }, timeoutMs).unref();
  });
}

