/*
 * Starts the app twice on one data folder and checks that the second start runs its scripts from
 * compiled copies kept by the browser. Both starts happen in `beforeAll`, one after the other;
 * they fill `states` and, for the traced one, `second`, which the cases then just read. The first
 * start has to close its browser before the second opens the same profile.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevServer } from '../devserver/server';
import { chromiumPath, distDir, startHost, windowChromiumArgs } from './harness';

/**
 * Holds just the fields read here. `args.name` carries the thread's name in `thread_name` events,
 * and `args.data` the script's address and cache sizes in the V8 ones.
 */
interface TraceEvent {
  name: string;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; consumedCacheSize?: number; producedCacheSize?: number } };
}

/** The chunks the page names for its first screen that the browser keeps compiled copies of (not the tiny ones). */
function firstScreenChunks(): string[] {
  // Reads the built page, so a build must exist. A tag with src="/assets/a.js" yields
  // /assets/a.js, which is kept if the file is over 10,000 bytes.
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!).filter((c) => statSync(join(distDir, c)).size > 10_000);
}

describe("the app's compiled code from one start to the next, on the same profile", () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-code-cache-'));
  let server: DevServer;
  const states: string[] = [];
  let second: TraceEvent[] = [];

  /** One start of the app on the data folder; the second is traced. */
  async function startOnce(trace: boolean): Promise<void> {
    const host = await startHost({ dataDir, serverUrl: server.baseUrl });
    // The browser's profile lies inside the shared folder; a fresh profile for each start would
    // have no compiled copies to find.
    const context = await chromium.launchPersistentContext(join(dataDir, 'browser'), { executablePath: chromiumPath(), headless: true, args: await windowChromiumArgs() });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      const events: TraceEvent[] = [];
      cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
      // Tracing has to run before the page is opened, or the first compilations are missed. The
      // `__metadata` category brings the thread names that the last case needs.
      if (trace) await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['v8', 'disabled-by-default-v8.compile', '__metadata'] }, transferMode: 'ReportEvents' });
      await page.goto(host.launchUrl);
      await page.getByTestId('app_root').waitFor();
      states.push(await codeCacheState(page));
      if (trace) {
        // The listener is set before tracing is ended so that the completion event cannot slip by;
        // the data arrives in pieces until then.
        const complete = new Promise((ok) => cdp.once('Tracing.tracingComplete', ok));
        await cdp.send('Tracing.end');
        await complete;
        second = events;
      }
    } finally {
      // Runs on failure too, and closes the browser while its host is still up.
      await context.close();
      await host.stop();
    }
  }

  const codeCacheState = async (page: Page) => {
    // The attribute is absent until the page has settled its cache state, so its appearance is the
    // signal to read it.
    await page.waitForFunction(() => document.documentElement.dataset.codeCache !== undefined, undefined, { timeout: 30_000 });
    return page.evaluate(() => document.documentElement.dataset.codeCache!);
  };

  beforeAll(async () => {
    server = await new DevServer().start();
    await startOnce(false);
    await startOnce(true);
  }, 120_000);
  afterAll(async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('warms the chunks once, on the first start', () => {
    expect(states).toEqual(['warm', 'unchanged']);
  });

  it("runs the second start's chunks from a compiled copy and makes no copy on the page's thread", () => {
    // Thread numbers are paired with process numbers because several processes are traced.
    // `CrRendererMain` is Chromium's name for the thread a page's scripts run on.
    const threads = new Map(second.filter((e) => e.name === 'thread_name').map((e) => [`${e.pid}:${e.tid}`, e.args?.name]));
    const onPage = second.filter((e) => threads.get(`${e.pid}:${e.tid}`) === 'CrRendererMain');
    const chunks = firstScreenChunks();
    expect(chunks.length).toBeGreaterThan(0);
    const consumed = (chunk: string) =>
      onPage.some((e) => e.name === 'v8.compileModule' && e.args?.data?.url?.endsWith(chunk) && (e.args.data.consumedCacheSize ?? 0) > 0);
    // Comparing the list of chunks that missed the cache with an empty one makes a failure name
    // them.
    expect(chunks.filter((c) => !consumed(c))).toEqual([]);
    // (The browser logs an empty production for every module it runs; only one with bytes made a copy.)
    const made = onPage.filter((e) => e.name === 'v8.produceModuleCache' && (e.args?.data?.producedCacheSize ?? 0) > 0);
    expect(made.map((e) => e.args?.data?.url)).toEqual([]);
  });
});
