import net from 'node:net';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SecretServiceStore } from '../src/platform/secure_store/node';
import { secretServiceAvailable } from '../src/platform/secure_store/secret_service_testing';
import { startApp, type AppRun } from './harness';
import { NO_SECRET_SERVICE, startKeyring, type Keyring } from './keyring';

/** How many idle connections the flood opens on each loopback address. */
const PER_ADDRESS = 1500;
/** How many of them send a head's bytes slowly instead. */
const TRICKLING = 20;

/**
 * Opens `count` connections to `address`:`port`, `batch` at a time, that
 * send nothing but what `each` has them send; each is done once connected
 * or closed.
 */
async function connections(address: string, port: number, count: number, each: (s: net.Socket) => void = () => undefined, batch = 250): Promise<{ sockets: net.Socket[]; closed(): number }> {
  const sockets: net.Socket[] = [];
  let closed = 0;
  for (let i = 0; i < count; i += batch) {
    await Promise.all(
      Array.from({ length: Math.min(batch, count - i) }, () => {
        const s = net.connect(port, address);
        sockets.push(s);
        s.on('error', () => undefined);
        s.once('close', () => closed++);
        each(s);
        return new Promise<void>((r) => {
          s.once('connect', () => r());
          s.once('close', () => r());
        });
      }),
    );
  }
  return { sockets, closed: () => closed };
}

/** Has `s` send a request's head a byte a second, never ending it, until it is closed. */
function trickle(s: net.Socket): void {
  const head = 'GET / HTTP/1.1\r\nHost: x\r\n';
  let at = 0;
  const timer = setInterval(() => s.write(head[at++ % head.length]!), 1000);
  s.once('close', () => clearInterval(timer));
}

/** What a call over the page's bridge came to: its answer, or the error it failed with. */
const ROUND_TRIP = `(async () => {
  try {
    const dirs = await kivo.files.directories();
    await kivo.files.writeAtomic(dirs.support + '/flood.bin', new Uint8Array([1, 2, 3]));
    return 'ok ' + [...(await kivo.files.read(dirs.support + '/flood.bin'))].join(',');
  } catch (err) {
    return 'failed ' + String(err);
  }
})()`;

/** A flood's connections, open or ended. */
interface Flood {
  /** How many of its connections have been closed so far. */
  closed(): number;
  readonly total: number;
  destroy(): void;
}

/**
 * Lowers the host's descriptor limit below what the flood wants, so the host
 * really runs out of them, then floods both loopback addresses with idle
 * connections and a few that keep sending a head they never end (so that no
 * wait for a byte times them out).
 */
async function flood(app: AppRun): Promise<Flood> {
  const pid = app.host.process.pid!;
  const open = readdirSync(`/proc/${pid}/fd`).length;
  expect(spawnSync('prlimit', [`--pid=${pid}`, `--nofile=${open + 300}:${open + 300}`]).status).toBe(0);
  const port = Number(new URL(app.origin).port);
  const parts = [await connections('127.0.0.1', port, TRICKLING, trickle)];
  parts.push(await connections('127.0.0.1', port, PER_ADDRESS), await connections('::1', port, PER_ADDRESS));
  return {
    closed: () => parts.reduce((n, f) => n + f.closed(), 0),
    total: 2 * PER_ADDRESS + TRICKLING,
    destroy: () => parts.forEach((f) => f.sockets.forEach((s) => s.destroy())),
  };
}

describe('a flood of idle connections from another program', () => {
  it("leaves the host serving its page's bridge, sheds every idle or trickling connection, and the page loads again after", async () => {
    const app = await startApp();
    let flooded: Flood | null = null;
    try {
      const page = await app.open('/src/platform/platform.testpage.html');
      await page.locator('#state').getByText('ready').waitFor();
      expect(await page.evaluate(ROUND_TRIP)).toBe('ok 1,2,3');

      flooded = await flood(app);

      // The page's bridge, open before the flood, answers all along: a call that needs a
      // descriptor may fail for want of one, but it fails as a call, and the host lives on.
      const during = await page.evaluate(ROUND_TRIP);
      expect(during).toMatch(/^(ok 1,2,3|failed .+)$/);
      expect(app.host.process.exitCode).toBeNull();

      // Every idle connection is ended by the host, though the program that opened them keeps them.
      const f = flooded;
      await expect.poll(() => f.closed(), { timeout: 60_000 }).toBe(f.total);
      expect(await page.evaluate(ROUND_TRIP)).toBe('ok 1,2,3');
      await page.reload();
      await page.locator('#state').getByText('ready').waitFor();
      expect(await page.evaluate(ROUND_TRIP)).toBe('ok 1,2,3');
      expect(app.host.process.exitCode).toBeNull();
    } finally {
      flooded?.destroy();
      await app.stop();
    }
  });
});

/** The token the page stores before the flood, and reads back during and after it. */
const TOKEN = 'the-session-token';

/** A call on the page's secure store: what, on which key, and a written value. */
type StoreCall = ['write', string, string] | ['read' | 'delete', string];

/** What each call on the page's secure store came to: "<call> <key> ok <answer>" or "<call> <key> failed <error>". */
function storeCalls(page: AppRun['page'], calls: StoreCall[]): Promise<string[]> {
  return page.evaluate(async (list) => {
    type Store = { read(k: string): Promise<string | null>; write(k: string, v: string): Promise<void>; delete(k: string): Promise<void> };
    const store = (window as unknown as { kivo: { secureStore: Store } }).kivo.secureStore;
    const out: string[] = [];
    for (const [what, key, value] of list) {
      try {
        const answer = what === 'write' ? await store.write(key, value!) : what === 'delete' ? await store.delete(key) : await store.read(key);
        out.push(`${what} ${key} ok ${answer ?? ''}`.trimEnd());
      } catch (err) {
        out.push(`${what} ${key} failed ${String(err)}`);
      }
    }
    return out;
  }, calls);
}

const STORES = [
  { store: 'the Secret Service', keyring: true },
  { store: 'the encrypted file, where no Secret Service answers', keyring: false },
];

describe.each(STORES)('the secure store on $store under a flood of idle connections', ({ keyring: withKeyring }) => {
  it.skipIf(withKeyring && !secretServiceAvailable())('fails or takes each call as a call, the host lives on, and the session is whole after', async () => {
    let keyring: Keyring | null = null;
    let app: AppRun | null = null;
    let flooded: Flood | null = null;
    try {
      keyring = withKeyring ? await startKeyring() : null;
      app = await startApp({ env: keyring ? keyring.env : { ...NO_SECRET_SERVICE } });
      const page = await app.open('/src/platform/platform.testpage.html');
      await page.locator('#state').getByText('ready').waitFor();
      expect(await storeCalls(page, [['write', 'kivo_session_v1', TOKEN], ['read', 'kivo_session_v1']])).toEqual([
        'write kivo_session_v1 ok',
        `read kivo_session_v1 ok ${TOKEN}`,
      ]);

      flooded = await flood(app);
      // The calls below are made with every descriptor the host may have in use.
      const pid = app.host.process.pid!;
      const limit = Number(/^Max open files\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/limits`, 'utf8'))![1]);
      await expect.poll(() => readdirSync(`/proc/${pid}/fd`).length).toBeGreaterThanOrEqual(limit);
      const during = await storeCalls(
        page,
        Array.from({ length: 10 }, (_, i): StoreCall[] => [['write', 'flood_probe', `probe-${i}`], ['read', 'kivo_session_v1'], ['delete', 'flood_probe']]).flat(),
      );
      for (const answer of during) expect(answer).toMatch(new RegExp(`^((write|delete) flood_probe ok|read kivo_session_v1 ok ${TOKEN}|\\S+ \\S+ failed .+)$`));
      expect(app.host.process.exitCode).toBeNull();

      flooded.destroy();
      const p = page;
      await expect.poll(() => storeCalls(p, [['read', 'kivo_session_v1']]), { timeout: 60_000 }).toEqual([`read kivo_session_v1 ok ${TOKEN}`]);
      expect(await storeCalls(page, [['write', 'flood_probe', 'after'], ['read', 'flood_probe']])).toEqual(['write flood_probe ok', 'read flood_probe ok after']);
      expect(app.host.process.exitCode).toBeNull();
      // Nothing of the store file was set aside as damaged, nor left half-written beside it.
      expect(readdirSync(app.dataDir).filter((n) => n.startsWith('secure_store.bin.'))).toEqual([]);
      if (keyring) {
        // The keyring itself holds it, not some copy of the host's.
        expect(await new SecretServiceStore({ env: { ...process.env, ...keyring.env } }).read('kivo_session_v1')).toBe(TOKEN);
      } else {
        expect(existsSync(join(app.dataDir, 'secure_store.bin'))).toBe(true);
      }
    } finally {
      flooded?.destroy();
      await app?.stop();
      await keyring?.stop();
    }
  });
});
