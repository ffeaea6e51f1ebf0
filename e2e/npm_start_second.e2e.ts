import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { distDir, repoRoot, waitForUi } from './harness';
import { TOKEN_COOKIE } from '../src/platform/bridge/codec';
import { NO_SECRET_SERVICE } from './keyring';
import { withNpmStart } from './npm_start';

describe('a second npm start while the app runs', () => {
  it('prints a fresh single-use address that opens the running app, and starts no stand-in of its own on the running one’s state', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivo-second-start-'));
    try {
      await withNpmStart(
        'kivo-second-start-',
        { ...NO_SECRET_SERVICE },
        async (run) => {
          // Both starts get the same data folder, which is what makes this one find the running
          // app. `--no-window` leaves the printed address for the test to open.
          const second = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'scripts/start.ts'), '--no-window'], {
            cwd: repoRoot,
            env: { ...process.env, ...NO_SECRET_SERVICE, KIVO_DATA_DIR: dataDir, KIVO_SERVER_URL: '', KIVO_DIST: distDir },
            stdio: ['ignore', 'pipe', 'pipe'],
          });
          // The two streams are gathered apart: standard output may hold nothing but the address,
          // while the messages are looked for in standard error.
          let out = '';
          let printed = '';
          second.stdout.on('data', (d) => (out += String(d)));
          second.stderr.on('data', (d) => (printed += String(d)));
          const code = await new Promise<number | null>((r) => second.once('exit', r));
          expect(code).toBe(0);
          expect(printed).not.toContain('Stand-in server at');
          expect(printed).toContain(`The app already runs on ${dataDir}`);
          // One line, an address of the running host that is not the one it printed first.
          const lines = out.trim().split('\n');
          expect(lines).toHaveLength(1);
          const address = new URL(lines[0]!);
          // The same origin means the same host and port, so the first host serves it; the
          // differing href shows that the address was made anew.
          expect(address.origin).toBe(new URL(run.address).origin);
          expect(address.href).not.toBe(run.address);

          // It opens the app in a browser that has never seen it, once.
          const context = await run.browser.newContext();
          const page = await context.newPage();
          await page.goto(address.href);
          await waitForUi(page);
          expect((await context.cookies(address.origin)).map((c) => c.name)).toContain(TOKEN_COOKIE);
          // The order matters: the address was used up by the context above, so this one, with no
          // cookies of its own, must be left without any.
          const stranger = await run.browser.newContext();
          await (await stranger.newPage()).goto(address.href);
          expect(await stranger.cookies(address.origin)).toEqual([]);
          await Promise.all([context.close(), stranger.close()]);
        },
        { dataDir },
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
