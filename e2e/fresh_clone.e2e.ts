/*
 * Clones the repository into a temporary folder, runs the start command there as the very first
 * command, and opens the printed address in a browser. The output is gathered in two strings,
 * which the wait and the checks read. The process gets a group of its own, so cleanup can end npm
 * together with its children before the folder is removed.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath, repoRoot, waitForUi } from './harness';

// A real `npm ci` (from npm's cache or its registry) and a real UI build: minutes, not seconds.
const SLOW_MS = 12 * 60_000;

describe('a fresh clone', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-fresh-clone-'));
  const clone = join(dir, 'clone');
  let group = 0;
  afterAll(async () => {
    // The guard matters: with group still 0 the signal would go to the test runner's own process
    // group.
    if (group) {
      try {
        process.kill(-group, 'SIGTERM');
      } catch {
        // Already ended.
      }
      // Waits up to 100 times 100 ms, about 10 s, for the group to end. Signal 0 only asks whether
      // it exists and throws once it is gone; the folder is deleted after that, when nothing
      // writes there any more.
      for (let i = 0; i < 100; i++) {
        try {
          process.kill(-group, 0);
        } catch {
          break;
        }
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it(
    'starts with `npm start -- --no-window` as its first command, installing the locked dependencies first',
    async () => {
      // A clone holds only what is committed, so uncommitted changes in the working tree are not
      // tested here.
      expect(spawnSync('git', ['clone', '--quiet', repoRoot, clone], { stdio: 'inherit' }).status).toBe(0);
      expect(existsSync(join(clone, 'node_modules'))).toBe(false);
      // The environment a user's shell has: none of the e2e runner's own build or server.
      const env: NodeJS.ProcessEnv = { ...process.env, KIVO_DATA_DIR: join(dir, 'data'), KIVO_SERVER_URL: '' };
      delete env.KIVO_DIST;
      // detached makes npm the leader of a new process group, which is what the negative pid in
      // afterAll relies on.
      const child = spawn('npm', ['start', '--', '--no-window'], { cwd: clone, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
      group = child.pid!;
      let out = '';
      let err = '';
      child.stdout.on('data', (d) => (out += String(d)));
      child.stderr.on('data', (d) => (err += String(d)));
      const ended = new Promise<number | null>((r) => child.once('exit', r));
      // Whichever comes first decides: if npm exits before it prints an address, the test fails at
      // once with the collected output instead of using up its long limit.
      const printed = await Promise.race([
        (async () => {
          while (!/^http:\/\/[0-9a-f]{20}\.localhost:\d+\/\S*$/m.test(out)) await new Promise((r) => setTimeout(r, 200));
          return true;
        })(),
        ended.then(() => false),
      ]);
      expect(printed, `${out}\n${err}`).toBe(true);
      expect(err.split('\n')[0]).toBe('node_modules is missing: installing the locked dependencies (npm ci)…');
      // npm writes this hidden lock file into node_modules when it installs, so its presence shows
      // that the installation took place.
      expect(existsSync(join(clone, 'node_modules', '.package-lock.json'))).toBe(true);

      const address = /^http:\/\/[0-9a-f]{20}\.localhost:\d+\/\S*$/m.exec(out)![0];
      const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
      try {
        const page = await browser.newPage();
        await page.goto(address);
        await waitForUi(page, 60_000);
      } finally {
        await browser.close();
      }
    },
    SLOW_MS,
  );
});
