import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { distDir, repoRoot } from './harness';
import { NO_SECRET_SERVICE } from './keyring';
import { withNpmStart } from './npm_start';

describe('a second npm start while the app runs', () => {
  it('brings the running window to the front and starts no stand-in of its own on the running one’s state', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivo-second-start-'));
    try {
      await withNpmStart(
        'kivo-second-start-',
        { ...NO_SECRET_SERVICE },
        async (run) => {
          const second = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'scripts/start.ts'), '--no-window'], {
            cwd: repoRoot,
            env: { ...process.env, ...NO_SECRET_SERVICE, KIVO_DATA_DIR: dataDir, KIVO_SERVER_URL: '', KIVO_DIST: distDir },
            stdio: ['ignore', 'pipe', 'pipe'],
          });
          let printed = '';
          second.stdout.on('data', (d) => (printed += String(d)));
          second.stderr.on('data', (d) => (printed += String(d)));
          const code = await new Promise<number | null>((r) => second.once('exit', r));
          expect(code).toBe(0);
          expect(printed).not.toContain('Stand-in server at');
          await expect.poll(() => run.err).toContain('asked to show the window');
        },
        { dataDir },
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
