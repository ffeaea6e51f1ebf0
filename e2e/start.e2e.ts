import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, distDir, repoRoot, waitForUi } from './harness';

describe('npm start -- --no-window', () => {
  it('prints only the address, which opens the UI with the stand-in server behind it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivo-start-'));
    const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'scripts/start.ts'), '--no-window'], {
      cwd: repoRoot,
      env: { ...process.env, KIVO_DATA_DIR: dataDir, KIVO_SERVER_URL: '', KIVO_DIST: distDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => (err += String(d)));
    const exited = new Promise<number | null>((r) => child.once('exit', r));
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
    try {
      for (let i = 0; i < 600 && !out.includes('\n'); i++) await new Promise((r) => setTimeout(r, 100));
      const address = out.split('\n')[0]!;
      expect(address, err).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?k=[0-9a-f]+$/);
      const page = await browser.newPage();
      await page.goto(address);
      await waitForUi(page);
      const standIn = /Stand-in server at (http:\/\/127\.0\.0\.1:\d+)/.exec(err)![1]!;
      expect(await (await fetch(`${standIn}/api/app/status`)).json()).toEqual({ maintenance: { active: false, message: '' } });
    } finally {
      await browser.close();
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
    expect(out.trim().split('\n')).toHaveLength(1);
  });
});
