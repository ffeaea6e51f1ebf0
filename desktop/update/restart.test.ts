import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RESTART_AFTER_PID, startDetached, waitForReplacedHost } from './restart';
import { until } from './download_testing';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kivo-restart-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('restarting into a new version', () => {
  it('starts the target without arguments, naming this process for it to wait for', async () => {
    const target = join(dir, 'next');
    writeFileSync(target, `#!/bin/sh\nprintf '%s %s' "$#" "$${RESTART_AFTER_PID}" > '${join(dir, 'seen')}'\n`);
    chmodSync(target, 0o755);
    await startDetached(target, { PATH: process.env.PATH });
    await until(() => existsSync(join(dir, 'seen')) && readFileSync(join(dir, 'seen'), 'utf8') !== '');
    expect(readFileSync(join(dir, 'seen'), 'utf8')).toBe(`0 ${process.pid}`);
  });

  it.each([
    ['a missing program', () => join(dir, 'missing')],
    ['a script whose interpreter is missing', () => {
      writeFileSync(join(dir, 'broken'), '#!/nonexistent/interpreter\n');
      chmodSync(join(dir, 'broken'), 0o755);
      return join(dir, 'broken');
    }],
  ])('fails for %s', async (_name, target) => {
    await expect(startDetached(target(), { PATH: process.env.PATH })).rejects.toThrow();
  });

  it('waits for the replaced host to end, at most as long as its limit', async () => {
    const child = spawn('sleep', ['0.4'], { stdio: 'ignore' });
    let ended = false;
    child.once('exit', () => (ended = true));
    await waitForReplacedHost({ [RESTART_AFTER_PID]: String(child.pid) }, 10_000);
    expect(ended).toBe(true);

    const long = spawn('sleep', ['5'], { stdio: 'ignore' });
    await waitForReplacedHost({ [RESTART_AFTER_PID]: String(long.pid) }, 200);
    // Back while it still runs: the limit, not its end.
    expect(long.exitCode).toBeNull();
    long.kill();
  });
});
