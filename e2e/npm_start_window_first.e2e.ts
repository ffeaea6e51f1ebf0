import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NO_SECRET_SERVICE } from './keyring';
import { processTree, stillRunning } from './processes';
import { startHeadless } from './npm_start';
import { BRIDGE_PATH, TOKEN_COOKIE } from '../src/platform/bridge/codec';

/**
 * Loaded into every Node process of the start (by NODE_OPTIONS): the host's
 * alone (its build's main.js) stands still for a while before its modules
 * load, as on a loaded machine, while the window the start script opened
 * is already asking for its page; and it says of every request it gets
 * whether that carried the window's cookie, and when the page is answered.
 */
const slowHost = (ms: number) => `
if (/[\\/]\.tmp[\\/]host[\\/][^\\/]+[\\/]main\.js$/.test(process.argv[1] ?? '')) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ${ms});
  const http = require('node:http');
  const emit = http.Server.prototype.emit;
  http.Server.prototype.emit = function (event, req, ...rest) {
    if (event === 'request' || event === 'upgrade') {
      const signed = (req.headers.cookie ?? '').split(';').some((c) => c.trim().startsWith(${JSON.stringify(`${TOKEN_COOKIE}=`)}));
      process.stderr.write('request ' + req.url + ' ' + (signed ? 'signed' : 'unsigned') + '\\n');
    }
    return emit.call(this, event, req, ...rest);
  };
  const writeHead = http.ServerResponse.prototype.writeHead;
  http.ServerResponse.prototype.writeHead = function (...args) {
    if (this.req?.url === '/') process.stderr.write('answered /\\n');
    return writeHead.apply(this, args);
  };
}
`;

/** Where each of the start's step marks came in the start's standard error (-1: never). */
const order = (err: string, steps: string[]) => steps.map((s) => err.indexOf(`host step ${s} `));

describe('npm start opens the window before the host runs', () => {
  it.each([
    { host: 'starting at once', delayMs: 0 },
    { host: 'standing still for 3 s first', delayMs: 3000 },
  ])('with the host $host, the window starts first, its page is answered before the services have loaded, and its one load is signed in', async ({ delayMs }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivo-window-first-'));
    const preload = join(mkdtempSync(join(tmpdir(), 'kivo-slow-host-')), 'slow.cjs');
    writeFileSync(preload, slowHost(delayMs));
    const { child: start, win, err, exited } = startHeadless(dataDir, {
      ...NO_SECRET_SERVICE,
      KIVO_HOST_STEPS: '1',
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${preload}`,
    });
    try {
      let origin = '';
      await expect.poll(() => (origin = /host listening on (http:\/\/[0-9a-f]{20}\.localhost:\d+)/.exec(err())?.[1] ?? ''), { timeout: 60_000 }).not.toBe('');
      await win.waitForUi(() => origin, 60_000);
      // The start script's window came before anything of the host: its modules, its sockets, its services.
      const [windowStarted, modules, listening, services] = order(err(), ['window started', 'modules loaded', 'listening', 'services loaded']);
      expect(windowStarted, err()).toBeGreaterThanOrEqual(0);
      expect([modules, listening, services].every((at) => at > windowStarted), err()).toBe(true);
      // Its page is answered while the services still load.
      const answered = err().indexOf('answered /');
      expect(answered > listening && answered < services, err()).toBe(true);
      // The page the window asked for while no one answered was loaded once, with the cookie: it opens the bridge.
      expect(await win.evaluate(() => origin, `JSON.stringify([performance.getEntriesByType('navigation').map((e) => e.type), history.length])`)).toBe(
        '[["navigate"],1]',
      );
      // What the window asked before anyone answered is its page alone (sent before the host ran, it may
      // lack the cookie); every request after that answer carries it.
      const requests = [...err().matchAll(/^request (\S+) (signed|unsigned)$/gm)].map((m) => [m[1]!, m[2]!]);
      expect(requests.length, err()).toBeGreaterThan(2);
      expect(requests[0]![0]).toBe('/');
      expect(requests.slice(1).filter(([, signed]) => signed !== 'signed'), err()).toEqual([]);
      const bridge = `${origin.replace('http', 'ws')}${BRIDGE_PATH}`;
      expect(
        await win.evaluate(
          () => origin,
          `new Promise((ok) => { const ws = new WebSocket(${JSON.stringify(bridge)}); ws.onopen = () => ok('open'); ws.onclose = (e) => ok('closed ' + e.code); })`,
        ),
      ).toBe('open');
    } finally {
      const tree = processTree(start.pid!);
      start.kill('SIGTERM');
      await exited;
      await expect.poll(() => stillRunning(tree), { timeout: 30_000 }).toEqual([]);
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(join(preload, '..'), { recursive: true, force: true });
    }
  });
});
