import net, { type Socket } from 'node:net';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, readlinkSync, rmSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, distDir, repoRoot, startApp, startHost, waitForUi } from './harness';
import { AppWindow } from '../desktop/chromium';
import { WindowDriver } from './window_driver';
import { processTree } from './processes';
import { startHeadless } from './npm_start';
import { BRIDGE_PATH, LAUNCH_PARAM, TOKEN_COOKIE } from '../src/platform/bridge/codec';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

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
  if (!existsSync(file) || !statSync(file).isFile()) return [];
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
    s.on('data', (d) => {
      got += String(d);
      // An accepted upgrade keeps the connection: its answer's head is all we need.
      if (got.includes('\r\n\r\n')) s.destroy();
    });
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

      // A page of another origin on the same machine: the browser sends it no
      // cookie (the cookie is the host's name's alone), and the Origin check stands too.
      const foreign = await app.context.newPage();
      await foreign.goto(`${app.server.baseUrl}/api/app/status`);
      const outcome = await foreign.evaluate(bridgeOutcome, `${app.origin.replace('http', 'ws')}${BRIDGE_PATH}`);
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

  it('after its address is opened in a browser, gives the cookie to no other loopback port and answers no page of one', async () => {
    const app = await startApp();
    const seen: IncomingHttpHeaders[] = [];
    const listener = createServer((req, res) => {
      seen.push(req.headers);
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p>another program</p>');
    });
    await new Promise<void>((r) => listener.listen(0, '127.0.0.1', r));
    const port = (listener.address() as AddressInfo).port;
    try {
      await waitForUi(app.page);
      const route = `${app.origin}/media/nothing`;
      const ask = (url: string) =>
        fetch(url, { mode: 'no-cors', credentials: 'include' }).then(
          () => 'answered',
          () => 'refused',
        );
      // The page's own requests to its routes are answered.
      expect(await app.page.evaluate(ask, route)).toBe('answered');
      const foreign = await app.context.newPage();
      const name = new URL(app.origin).hostname;
      for (const address of [`http://127.0.0.1:${port}/`, `http://localhost:${port}/`, `http://other.localhost:${port}/`, `http://${name}:${port}/`]) {
        await foreign.goto(address);
        expect(await foreign.evaluate(ask, route), address).toBe('refused');
        const outcome = await foreign.evaluate(bridgeOutcome, `${app.origin.replace('http', 'ws')}${BRIDGE_PATH}`);
        expect(outcome, address).toBe('closed 1006');
      }
      // Of the names a program of another user can listen under, none is sent the cookie;
      // the host's own name is one only the data folder's owner knows.
      const unnamed = seen.filter((h) => h.host !== `${name}:${port}`);
      expect(unnamed.length).toBeGreaterThanOrEqual(3);
      expect(unnamed.filter((h) => (h.cookie ?? '').includes(TOKEN_COOKIE))).toEqual([]);
      await foreign.close();
    } finally {
      listener.closeAllConnections();
      await new Promise<void>((r) => listener.close(() => r()));
      await app.stop();
      rmSync(app.dataDir, { recursive: true, force: true });
    }
  });

  it('opens its own Chromium window with no DevTools port, ends when the window closes, and leaves the token in no file', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivo-window-'));
    const host = await startHost({ dataDir, devtools: true });
    try {
      const win = host.window!;
      const origin = await hostOrigin(() => host.stderr());
      await win.waitForUi(() => origin);
      expect(new URL((await win.page(() => origin)).url).search).toBe('');
      const token = (await win.cookies(origin)).find((c) => c.name === TOKEN_COOKIE)!.value;
      // The window is driven over the host's pipe alone: no process of the window listens on any port.
      const windowProcesses = processTree(host.process.pid!).filter((pid) => pid !== host.process.pid);
      expect(windowProcesses.length).toBeGreaterThan(0);
      expect(listeningSocketsOf(windowProcesses)).toEqual([]);
      expect(existsSync(join(dataDir, 'browser', 'DevToolsActivePort'))).toBe(false);
      // While the window runs its cookies live in its memory: the profile has no cookie database to write the token to.
      expect(readdirSync(join(dataDir, 'browser', 'Default')).filter((f) => f.startsWith('Cookies') && statSync(join(dataDir, 'browser', 'Default', f)).isFile())).toEqual([]);
      expect(filesContaining(dataDir, token)).toEqual([]);

      // Closing the window the way its close button does: the browser process ends.
      await win.close();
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

/** The TCP sockets in the listening state that any of `pids` holds open. */
function listeningSocketsOf(pids: number[]): string[] {
  const listening = new Map<string, string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const f = line.trim().split(/\s+/);
      if (f[3] === '0A') listening.set(f[9]!, f[1]!);
    }
  }
  const held: string[] = [];
  for (const pid of pids) {
    let fds: string[] = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      let target = '';
      try {
        target = readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      if (inode && listening.has(inode)) held.push(`${pid}: ${listening.get(inode)}`);
    }
  }
  return held;
}

describe('a second launch while the app runs', () => {
  it('asks the running window to show and ends without a host of its own', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivo-second-'));
    const first = await startHost({ dataDir, devtools: true });
    try {
      const win = first.window!;
      const origin = await hostOrigin(() => first.stderr());
      await win.waitForUi(() => origin);
      const second = await startHost({ dataDir, args: ['--headless'] });
      expect(await second.exited).toBe(0);
      expect(second.stderr()).not.toContain('host starting');
      await expect.poll(() => first.stderr()).toContain('asked to show the window');
      // The running window and its host are untouched: still signed in, still answering.
      expect(first.process.exitCode).toBeNull();
      expect(await win.evaluate(() => origin, inPage(bridgeOutcome, `${origin.replace('http', 'ws')}${BRIDGE_PATH}`))).toBe('open');
    } finally {
      const tree = processTree(first.process.pid!);
      await first.stop();
      await expect.poll(() => tree.filter((pid) => existsSync(`/proc/${pid}`)), { timeout: 30_000 }).toEqual([]);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** Every argument of every process below `root`, and each piece of it a secret could be (between separators). */
function commandLineValues(root: number): string[] {
  const values = new Set<string>();
  for (const pid of processTree(root)) {
    let args: string[];
    try {
      args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    } catch {
      continue;
    }
    for (const arg of args) {
      values.add(arg);
      for (const piece of arg.split(/[=?&#/:;,@ ]+/)) if (piece.length >= 8) values.add(piece);
    }
  }
  return [...values];
}

describe('the launch secret', () => {
  it('is on no command line of the app started as `npm start` starts it, while its own window is signed in', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivo-cmdline-'));
    // The browser starts a little late, as on a loaded machine: the moment another user would use to read its command line.
    const slowBrowser = join(dataDir, 'slow-chromium');
    writeFileSync(slowBrowser, `#!/bin/sh\nsleep 2\nexec '${chromiumPath()}' "$@"\n`, { mode: 0o755 });
    const { child: start, win, err: startErr, exited } = startHeadless(dataDir, { KIVO_CHROMIUM: slowBrowser });
    try {
      let values: string[] = [];
      await expect.poll(() => (values = commandLineValues(start.pid!)).some((v) => v.startsWith('--user-data-dir=')), { timeout: 60_000 }).toBe(true);
      const origin = await hostOrigin(startErr);
      // Whatever another user reads there opens no bridge, neither as the cookie nor as a launch address.
      for (const value of values) {
        expect(await rawUpgrade(origin, [`Origin: ${origin}`, `Cookie: ${TOKEN_COOKIE}=${value}`]), value).toBe('');
        for (const address of [`${origin}/?${LAUNCH_PARAM}=${encodeURIComponent(value)}`, ...(value.startsWith(`${origin}/`) ? [value] : [])]) {
          expect((await fetch(address)).headers.get('set-cookie'), address).toBeNull();
        }
      }

      await win.waitForUi(() => origin);
      // The window's first load carried the cookie: its page opens the bridge.
      expect(await win.evaluate(() => origin, inPage(bridgeOutcome, `${origin.replace('http', 'ws')}${BRIDGE_PATH}`))).toBe('open');
      const token = (await win.cookies(origin)).find((c) => c.name === TOKEN_COOKIE)!.value;
      expect(commandLineValues(start.pid!).filter((v) => v.includes(token))).toEqual([]);
      // The window's own address, opened by someone else, hands out nothing either.
      const bare = await fetch((await win.page(() => origin)).url);
      expect(bare.status).toBe(200);
      expect(bare.headers.get('set-cookie')).toBeNull();
      // The real token does open it: the refusals above are not a bridge that refuses everyone.
      expect(await rawUpgrade(origin, [`Origin: ${origin}`, `Cookie: ${TOKEN_COOKIE}=${token}`])).toMatch(/^HTTP\/1\.1 101/);
    } finally {
      const tree = processTree(start.pid!);
      start.kill('SIGTERM');
      await exited;
      // The window's processes end after the script that started them.
      await expect.poll(() => tree.filter((pid) => existsSync(`/proc/${pid}`)), { timeout: 30_000 }).toEqual([]);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** The host's address, from the line its log prints once it listens. */
async function hostOrigin(log: () => string): Promise<string> {
  let origin: string | undefined;
  await expect.poll(() => (origin = /host listening on (http:\/\/[0-9a-f]{20}\.localhost:\d+)/.exec(log())?.[1]), { timeout: 60_000 }).toBeTruthy();
  return origin!;
}

/** What a page gets when it opens a websocket at `url`. */
function bridgeOutcome(url: string): Promise<string> {
  return new Promise<string>((resolve) => {
    const ws = new WebSocket(url);
    ws.onopen = () => resolve('open');
    ws.onmessage = () => resolve('message');
    ws.onclose = (e) => resolve(`closed ${e.code}`);
  });
}

/** `fn` called with `arg`, as an expression for the window's page. */
function inPage(fn: (arg: string) => unknown, arg: string): string {
  return `(${fn.toString()})(${JSON.stringify(arg)})`;
}

/**
 * A listener of the `nobody` account on `[::1]:port`, as another local user
 * would run one: it answers every request and says on standard output what
 * came (its Host, path and cookie), or that the address was taken.
 */
function otherUsersListener(port: number): { listening: Promise<boolean>; seen(): Promise<string[]> } {
  const script = `
    const http = require('node:http');
    const s = http.createServer((req, res) => { console.log(JSON.stringify([req.headers.host, req.url, req.headers.cookie || ''])); res.end('<!doctype html><p>another user'); });
    s.on('upgrade', (req, socket) => { console.log(JSON.stringify([req.headers.host, req.url, req.headers.cookie || ''])); socket.destroy(); });
    s.on('error', (e) => { console.log(e.code); process.exit(0); });
    s.listen(${port}, '::1', () => console.log('listening'));
    process.on('SIGTERM', () => process.exit(0));`;
  const child = spawn('setpriv', ['--reuid=65534', '--regid=65534', '--clear-groups', process.execPath, '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d) => (out += String(d)));
  const ended = new Promise<void>((r) => child.once('close', () => r()));
  const listening = (async () => {
    await expect.poll(() => out.includes('\n') || child.exitCode !== null, { timeout: 10_000 }).toBe(true);
    return out.startsWith('listening\n');
  })();
  return {
    listening,
    // Once it has ended, all it said is in.
    async seen() {
      child.kill('SIGTERM');
      await ended;
      return out.split('\n').filter((line) => line.startsWith('['));
    },
  };
}

/** A port free on both loopback addresses right now. */
async function freePort(): Promise<number> {
  for (;;) {
    const v4 = net.createServer();
    await new Promise<void>((r) => v4.listen(0, '127.0.0.1', r));
    const port = (v4.address() as AddressInfo).port;
    const v6 = net.createServer();
    const free = await new Promise<boolean>((r) => {
      v6.once('error', () => r(false));
      v6.listen(port, '::1', () => r(true));
    });
    await Promise.all([v4, ...(free ? [v6] : [])].map((s) => new Promise((r) => s.close(r))));
    if (free) return port;
  }
}

describe('another local user on the other loopback address', () => {
  it.each([['its own window'], ['--no-window and a browser']])(
    'gets no request, cookie or address of the host with %s, on the kept port before the start nor on the new one during the run',
    async (mode) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'kivo-shadow-'));
      const kept = await freePort();
      // The port the last run had, as the data folder keeps it, and another user on it first.
      writeFileSync(join(dataDir, 'host_port'), `${kept}\n`, { mode: 0o600 });
      const before = otherUsersListener(kept);
      expect(await before.listening).toBe(true);
      const windowed = mode === 'its own window';
      const host = await startHost({ dataDir, devtools: windowed });
      const browser = windowed ? null : await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
      let during: ReturnType<typeof otherUsersListener> | null = null;
      try {
        const origin = windowed ? await hostOrigin(() => host.stderr()) : host.origin;
        let evaluate: (expression: string) => Promise<unknown>;
        if (windowed) {
          await host.window!.waitForUi(() => origin);
          evaluate = (expression) => host.window!.evaluate(() => origin, expression);
        } else {
          const page = await browser!.newPage();
          await page.goto(host.launchUrl);
          await waitForUi(page);
          evaluate = (expression) => page.evaluate(expression);
        }
        expect(await evaluate('location.origin')).toBe(origin);
        // During the run: another user tries the host's new port; the page's next new connections
        // (more at once than the browser keeps open, a lazy file and a track's address among them) are the host's.
        during = otherUsersListener(Number(new URL(origin).port));
        expect(await during.listening).toBe(false);
        const paths = [...Array.from({ length: 8 }, (_, i) => `/media/nothing-${i}`), '/favicon.ico'];
        const answers = await evaluate(`Promise.all(${JSON.stringify(paths)}.map((p) => fetch(p, { cache: 'no-store' }).then((r) => 'answered', () => 'refused')))`);
        expect(answers).toEqual(paths.map(() => 'answered'));
      } finally {
        await browser?.close();
        await host.stop();
        const seen = [...(await before.seen()), ...((await during?.seen()) ?? [])];
        rmSync(dataDir, { recursive: true, force: true });
        expect(seen).toEqual([]);
      }
    },
  );

  it("pins the window's name to the address the host always holds, whatever listens on the other", async () => {
    const profile = mkdtempSync(join(tmpdir(), 'kivo-pin-'));
    const port = await freePort();
    const reached: string[] = [];
    const v4 = createServer((req, res) => {
      reached.push(`${req.headers.host} ${req.url}`);
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p>the host');
    });
    await new Promise<void>((r) => v4.listen(port, '127.0.0.1', r));
    const other = otherUsersListener(port);
    expect(await other.listening).toBe(true);
    const name = `${'a'.repeat(20)}.localhost`;
    const win = AppWindow.launch({ executable: chromiumPath(), profileDir: profile, url: `http://${name}:${port}/`, headless: true });
    const closed = new Promise((r) => win.process.onExit(r));
    try {
      await expect.poll(() => reached, { timeout: 30_000 }).toContain(`${name}:${port} /`);
    } finally {
      const tree = processTree(win.process.pid!);
      win.process.kill('SIGTERM');
      await closed;
      await expect.poll(() => tree.filter((pid) => existsSync(`/proc/${pid}`)), { timeout: 30_000 }).toEqual([]);
      v4.closeAllConnections();
      await new Promise((r) => v4.close(r));
      rmSync(profile, { recursive: true, force: true });
      expect(await other.seen()).toEqual([]);
    }
  });
});
