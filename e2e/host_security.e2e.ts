import net from 'node:net';
import { existsSync, readdirSync, readFileSync, rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { startApp, startHost, waitForUi } from './harness';
import { BRIDGE_PATH, TOKEN_COOKIE } from '../src/platform/bridge/codec';

/** Every regular file below `dir` that contains `needle`. */
function filesContaining(dir: string, needle: string): string[] {
  const hits: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const full = join(d, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.isFile() && readFileSync(full).includes(needle)) hits.push(full);
    }
  };
  walk(dir);
  return hits;
}

function cookieRows(profileDir: string): unknown[] {
  const file = join(profileDir, 'Default', 'Cookies');
  if (!existsSync(file)) return [];
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT host_key, name FROM cookies WHERE name = ?').all(TOKEN_COOKIE);
  } finally {
    db.close();
  }
}

/** Bytes the host sends back to a websocket upgrade before it closes the connection. */
function rawUpgrade(origin: string, headers: string[]): Promise<string> {
  const { port, host } = new URL(origin);
  return new Promise((resolve, reject) => {
    const s = net.connect(Number(port), '127.0.0.1', () =>
      s.write(
        [
          `GET ${BRIDGE_PATH} HTTP/1.1`,
          `Host: ${host}`,
          'Connection: Upgrade',
          'Upgrade: websocket',
          'Sec-WebSocket-Version: 13',
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
          ...headers,
          '',
          '',
        ].join('\r\n'),
      ),
    );
    let got = '';
    s.on('data', (d) => (got += String(d)));
    s.on('close', () => resolve(got));
    s.on('error', reject);
  });
}

describe('the host keeps its bridge to its own page', () => {
  it('closes bridges without the token or from another origin unanswered, and leaves the token in no file', async () => {
    const app = await startApp();
    let stopped = false;
    try {
      await waitForUi(app.page);
      const token = (await app.context.cookies(app.origin)).find((c) => c.name === TOKEN_COOKIE)!;
      expect(token.httpOnly).toBe(true);
      expect(token.sameSite).toBe('Strict');
      expect(token.value).toMatch(/^[0-9a-f]{64}$/);

      for (const headers of [
        [`Origin: ${app.origin}`],
        [`Origin: ${app.origin}`, `Cookie: ${TOKEN_COOKIE}=${'f'.repeat(64)}`],
        [`Origin: ${app.server.baseUrl}`, `Cookie: ${TOKEN_COOKIE}=${token.value}`],
      ]) {
        expect(await rawUpgrade(app.origin, headers)).toBe('');
      }

      // A page of another origin on the same machine: the browser sends the
      // cookie (same site), so only the Origin check stands in its way.
      const foreign = await app.context.newPage();
      await foreign.goto(`${app.server.baseUrl}/api/app/status`);
      const outcome = await foreign.evaluate(
        (url) =>
          new Promise<string>((resolve) => {
            const ws = new WebSocket(url);
            ws.onopen = () => resolve('open');
            ws.onmessage = () => resolve('message');
            ws.onclose = (e) => resolve(`closed ${e.code}`);
          }),
        `${app.origin.replace('http', 'ws')}${BRIDGE_PATH}`,
      );
      expect(outcome).toBe('closed 1006');

      // The page's own bridge works meanwhile.
      const page = await app.open('/src/platform/platform.testpage.html');
      await page.locator('#state').getByText('ready').waitFor();

      await app.stop({ keep: true });
      stopped = true;
      expect(filesContaining(app.dataDir, token.value)).toEqual([]);
      expect(cookieRows(app.profileDir)).toEqual([]);
    } finally {
      if (!stopped) await app.stop();
      rmSync(app.dataDir, { recursive: true, force: true });
    }
  });

  it('opens its own Chromium window, ends when the window closes, and leaves the token in no file', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivo-window-'));
    const host = await startHost({ dataDir, args: ['--headless'] });
    try {
      const portFile = join(dataDir, 'browser', 'DevToolsActivePort');
      let port = '';
      for (let i = 0; i < 300 && !port; i++) {
        await new Promise((r) => setTimeout(r, 100));
        port = existsSync(portFile) ? (/^(\d+)\n/.exec(readFileSync(portFile, 'utf8'))?.[1] ?? '') : '';
      }
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const context = browser.contexts()[0]!;
      let page = context.pages().find((p) => p.url().startsWith('http://127.0.0.1'));
      for (let i = 0; i < 100 && !page; i++) {
        await new Promise((r) => setTimeout(r, 100));
        page = context.pages().find((p) => p.url().startsWith('http://127.0.0.1'));
      }
      await waitForUi(page!);
      expect(new URL(page!.url()).search).toBe('');
      const origin = new URL(page!.url()).origin;
      const token = (await context.cookies(origin)).find((c) => c.name === TOKEN_COOKIE)!.value;

      // Closing the window the way its close button does: the browser process ends.
      const cdp = await browser.newBrowserCDPSession();
      await cdp.send('Browser.close').catch(() => undefined);
      expect(await host.exited).toBe(0);
      expect(host.stderr()).toContain('window closed');
      expect(host.stderr()).not.toContain(token);
      expect(filesContaining(dataDir, token)).toEqual([]);
      expect(cookieRows(join(dataDir, 'browser'))).toEqual([]);
    } finally {
      await host.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
