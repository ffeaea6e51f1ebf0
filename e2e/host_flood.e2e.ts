import net from 'node:net';
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startApp } from './harness';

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

describe('a flood of idle connections from another program', () => {
  it("leaves the host serving its page's bridge, sheds every idle or trickling connection, and the page loads again after", async () => {
    const app = await startApp();
    const flood: Array<{ sockets: net.Socket[]; closed(): number }> = [];
    try {
      const page = await app.open('/src/platform/platform.testpage.html');
      await page.locator('#state').getByText('ready').waitFor();
      expect(await page.evaluate(ROUND_TRIP)).toBe('ok 1,2,3');

      // Fewer descriptors than the flood wants, so the host really runs out of them.
      const pid = app.host.process.pid!;
      const open = readdirSync(`/proc/${pid}/fd`).length;
      expect(spawnSync('prlimit', [`--pid=${pid}`, `--nofile=${open + 300}:${open + 300}`]).status).toBe(0);

      const port = Number(new URL(app.origin).port);
      // Besides the idle ones, a few that keep sending a head they never end, so that no wait for a byte times them out.
      flood.push(await connections('127.0.0.1', port, TRICKLING, trickle));
      flood.push(await connections('127.0.0.1', port, PER_ADDRESS), await connections('::1', port, PER_ADDRESS));

      // The page's bridge, open before the flood, answers all along: a call that needs a
      // descriptor may fail for want of one, but it fails as a call, and the host lives on.
      const during = await page.evaluate(ROUND_TRIP);
      expect(during).toMatch(/^(ok 1,2,3|failed .+)$/);
      expect(app.host.process.exitCode).toBeNull();

      // Every idle connection is ended by the host, though the program that opened them keeps them.
      await expect.poll(() => flood.reduce((n, f) => n + f.closed(), 0), { timeout: 60_000 }).toBe(2 * PER_ADDRESS + TRICKLING);
      expect(await page.evaluate(ROUND_TRIP)).toBe('ok 1,2,3');
      await page.reload();
      await page.locator('#state').getByText('ready').waitFor();
      expect(await page.evaluate(ROUND_TRIP)).toBe('ok 1,2,3');
      expect(app.host.process.exitCode).toBeNull();
    } finally {
      for (const f of flood) for (const s of f.sockets) s.destroy();
      await app.stop();
    }
  });
});
