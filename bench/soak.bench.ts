import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';
import { useCatalogue } from '../devserver/fixtures/catalog';
import { IMAGE_CACHE_MAX_BYTES, IMAGE_CACHE_MAX_IMAGES } from '../src/ui/cover/image_cache';
import { DevServer } from '../devserver/server';
import { chromiumArgs, chromiumPath, registerInUi, startHost } from '../e2e/harness';

/**
 * Long use of the whole app (host, stand-in server, Chromium): My wave
 * playing, a skip, the full player opened and closed and a walk over the
 * tabs in every round, for 20 minutes (BENCH_SOAK_MINUTES for a shorter try).
 * At even intervals it reads the page's JavaScript heap after forced
 * collections, its DOM nodes and listeners, the renderer's and the host's
 * resident memory and the host's open files, and prints the slope per hour
 * of each (least squares over the samples after the first round).
 *
 * Every new track decodes its covers into the app's decoded-cover cache,
 * which is capped at 1500 images and 120 MiB and takes about 40 minutes of
 * these rounds to fill: the renderer is also read less what that cache holds,
 * so a growth of its own shows apart from the cache on its way to its caps.
 *
 * The sign-up and the start of the wave are driven through Playwright, which
 * then lets go of the browser; the soak itself talks to the page over a bare
 * DevTools socket that never enables the network domain, whose buffers of
 * every response would otherwise grow inside the renderer being measured.
 */
// The catalogue a user of `npm start` has: on the fixture tracks alone My wave runs dry within minutes.
useCatalogue('full');
const MINUTES = Number(process.env.BENCH_SOAK_MINUTES ?? 20);
const ROUND_MS = 20_000;
const SAMPLES = 21;
const TARGETS = { heap: 5, renderer: 20, host: 20 } as const;

/** A DevTools connection to one target, commands only. */
class Cdp {
  private next = 1;
  private waiting = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();
  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const m = JSON.parse(String(data)) as { id?: number; result?: unknown; error?: { message: string } };
      const w = m.id !== undefined ? this.waiting.get(m.id) : undefined;
      if (!w) return;
      this.waiting.delete(m.id!);
      if (m.error) w.fail(new Error(m.error.message));
      else w.ok(m.result);
    });
  }
  static open(url: string): Promise<Cdp> {
    return new Promise((ok, fail) => {
      const s = new WebSocket(url, { perMessageDeflate: false });
      s.once('open', () => ok(new Cdp(s)));
      s.once('error', fail);
    });
  }
  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = this.next++;
    return new Promise<T>((ok, fail) => {
      this.waiting.set(id, { ok: ok as (v: unknown) => void, fail });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }
  /** Runs an expression in the page; promises are awaited. */
  async run<T>(expression: string): Promise<T> {
    const r = await this.send<{ result: { value?: T }; exceptionDetails?: { text: string } }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails) throw new Error(`${expression}: ${r.exceptionDetails.text}`);
    return r.result.value as T;
  }
  close(): void {
    this.socket.close();
  }
}

const rssMb = (pid: number): number => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};

/** The largest renderer of the browser on `profileDir`: the app's page (a spare renderer holds next to nothing). */
function rendererPid(profileDir: string): number | null {
  let best: { pid: number; rss: number } | null = null;
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    let argv: string;
    try {
      argv = readFileSync(`/proc/${d}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (!argv.includes('--type=renderer') || !argv.includes(profileDir)) continue;
    const rss = rssMb(Number(d));
    if (!best || rss > best.rss) best = { pid: Number(d), rss };
  }
  return best?.pid ?? null;
}

/** Least-squares slope of `ys` over `xs`. */
function slope(xs: number[], ys: number[]): number {
  const n = xs.length;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i++) {
    num += (xs[i]! - mx) * (ys[i]! - my);
    den += (xs[i]! - mx) ** 2;
  }
  return den > 0 ? num / den : NaN;
}

const server = await new DevServer({ testControls: true }).start();
const dataDir = mkdtempSync(join(tmpdir(), 'kivo-bench-soak-'));
const profileDir = join(dataDir, 'browser');
const host = await startHost({ dataDir, serverUrl: server.baseUrl });
const browser = spawn(
  chromiumPath(),
  [`--user-data-dir=${profileDir}`, '--headless=new', '--remote-debugging-port=0', '--window-size=1280,820', ...chromiumArgs(), 'about:blank'],
  { stdio: ['ignore', 'ignore', 'pipe'] },
);
try {
  const devtools = await new Promise<string>((ok, fail) => {
    let err = '';
    browser.stderr!.on('data', (c: Buffer) => {
      err += String(c);
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(err);
      if (m) ok(m[1]!);
    });
    browser.once('exit', () => fail(new Error(`Chromium ended: ${err.slice(-500)}`)));
  });
  const port = new URL(devtools).port;

  // The setup as a user does it, through Playwright; then it lets go of the browser.
  {
    const pw = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = pw.contexts()[0]!.pages()[0]!;
    await page.setViewportSize({ width: 1280, height: 820 });
    await page.goto(host.launchUrl);
    await registerInUi(page, `soak${Date.now() % 1e8}`, 'correct horse 42');
    await page.getByTestId('dock_my_wave').click();
    await page.waitForFunction(() => (window as unknown as { kivoOutputProbe: { rms(): number } }).kivoOutputProbe.rms() > 0.01, undefined, { timeout: 30_000 });
    await pw.close();
  }

  const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{ type: string; url: string; webSocketDebuggerUrl: string }>;
  const target = targets.find((t) => t.type === 'page' && t.url.startsWith(host.origin));
  if (!target) throw new Error('the app page is gone');
  const cdp = await Cdp.open(target.webSocketDebuggerUrl);
  await cdp.send('Performance.enable');

  const click = (testId: string) =>
    cdp.run<boolean>(`(() => { const e = document.querySelector('[data-testid="${testId}"]'); if (!e) return false; e.click(); return true; })()`);
  const waitFor = async (expression: string, ms = 10_000) => {
    for (const t0 = Date.now(); Date.now() - t0 < ms; await new Promise((r) => setTimeout(r, 50))) if (await cdp.run<boolean>(expression)) return true;
    return false;
  };
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  /** One round of use: a skip, the full player for a while, every tab in turn, back to the first. */
  async function round(): Promise<void> {
    await click('dock_next');
    await pause(1500);
    if (await click('dock_art')) {
      await waitFor(`!!document.querySelector('[data-testid="full_player"]')`);
      await pause(4000);
      await click('full_player_collapse');
      await waitFor(`!document.querySelector('[data-testid="full_player"]')`);
    }
    for (const tab of [1, 2, 3, 0]) {
      await click(`tab_${tab}`);
      await pause(1500);
    }
  }

  type Sample = { at: number; heap: number; nodes: number; listeners: number; renderer: number; covers: number; coverImages: number; rendererNet: number; host: number; files: number };
  async function measure(): Promise<Sample> {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send<{ usedSize: number }>('Runtime.getHeapUsage');
    const { metrics } = await cdp.send<{ metrics: Array<{ name: string; value: number }> }>('Performance.getMetrics');
    const metric = (n: string) => metrics.find((m) => m.name === n)?.value ?? NaN;
    const renderer = rendererPid(profileDir);
    const hostPid = host.process.pid!;
    const covers = await cdp.run<{ images: number; bytes: number }>('window.kivoCoverCache()');
    const rendererMb = renderer ? rssMb(renderer) : NaN;
    return {
      at: Date.now(),
      heap: heap.usedSize / 1048576,
      nodes: metric('Nodes'),
      listeners: metric('JSEventListeners'),
      renderer: rendererMb,
      covers: covers.bytes / 1048576,
      coverImages: covers.images,
      rendererNet: rendererMb - covers.bytes / 1048576,
      host: rssMb(hostPid),
      files: readdirSync(`/proc/${hostPid}/fd`).length,
    };
  }

  const end = Date.now() + MINUTES * 60_000;
  const every = (MINUTES * 60_000) / (SAMPLES - 1);
  await round();
  const samples: Sample[] = [await measure()];
  let rounds = 1;
  let skipsHeard = 0;
  let waveRestarts = 0;
  while (Date.now() < end) {
    const t0 = Date.now();
    await round();
    rounds++;
    if (await cdp.run<boolean>('window.kivoOutputProbe.rms() > 0.01')) skipsHeard++;
    // Silent after a round: the wave ran dry under a skip every round. It is started again as a user would: its
    // card, or, while the dock still holds the finished track, its play button.
    else if ((await click('dock_my_wave')) || (await click('dock_play'))) waveRestarts++;
    if (Date.now() - samples.at(-1)!.at >= every) samples.push(await measure());
    await pause(Math.max(0, ROUND_MS - (Date.now() - t0)));
  }
  samples.push(await measure());
  cdp.close();

  const hours = samples.map((s) => (s.at - samples[0]!.at) / 3_600_000);
  const per = (k: keyof Sample) => slope(hours, samples.map((s) => s[k]));
  const first = samples[0]!;
  const last = samples.at(-1)!;
  const line = (name: string, k: keyof Sample, unit: string, target: number | null) => {
    const s = per(k);
    const verdict = target === null ? '' : Math.abs(s) <= target || s <= target ? `, within its target ≤ +${target} ${unit}/h` : `, over its target ≤ +${target} ${unit}/h`;
    console.log(`soak ${name}: ${s >= 0 ? '+' : ''}${s.toFixed(1)} ${unit}/h (${first[k].toFixed(1)} → ${last[k].toFixed(1)} ${unit})${verdict}`);
  };
  console.log(`soak ${MINUTES} min of My wave with a skip, the full player and a walk over the tabs every ${ROUND_MS / 1000} s: ${rounds} rounds, ${samples.length} samples, sound after ${skipsHeard} of the ${rounds - 1} after the first, started again ${waveRestarts} times after a silent round`);
  line("page's JavaScript heap after forced collections", 'heap', 'MB', TARGETS.heap);
  line('DOM nodes', 'nodes', 'nodes', null);
  line('event listeners', 'listeners', 'listeners', null);
  line("renderer's resident memory", 'renderer', 'MB', TARGETS.renderer);
  line(
    `decoded-cover cache (${first.coverImages} → ${last.coverImages} images; capped at ${IMAGE_CACHE_MAX_IMAGES} images and ${IMAGE_CACHE_MAX_BYTES / 1048576} MiB)`,
    'covers',
    'MB',
    null,
  );
  line("renderer's resident memory less the decoded-cover cache", 'rendererNet', 'MB', TARGETS.renderer);
  line("host's resident memory", 'host', 'MB', TARGETS.host);
  line("host's open files", 'files', 'files', 0);
  // The shape of the curve, which a slope alone does not show: a warm-up that levels off, or a steady climb.
  const minutes = (s: Sample) => ((s.at - first.at) / 60_000).toFixed(0);
  console.log(`soak renderer / less the cover cache / cover cache, MB by minute: ${samples.map((s) => `${minutes(s)}: ${s.renderer.toFixed(0)}/${s.rendererNet.toFixed(0)}/${s.covers.toFixed(0)}`).join(', ')}`);
  console.log(`soak load average ${loadavg().map((v) => v.toFixed(1)).join(' ')}`);
} finally {
  browser.kill();
  await host.stop();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
