/*
 * Opens the gallery page twice in one app, first with the long list and then with the cards. Code
 * run inside the page collects per-frame numbers and hands them back, while counters read through
 * a DevTools session before and after the scroll give the script, style and layout shares. The
 * list's page is closed before the cards open, so its work does not weigh on their figures.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { distDir, startApp } from '../e2e/harness';
import { FRAME_MS, frameLine, inDisplayFrames, percentile as pct } from './frame_times';

/**
 * The kit's lists in Chromium through the real host, each against the
 * 16.7 ms frame of a 60 Hz display:
 * - the 95th percentile of the frame time while a track list of 100,000 rows
 *   scrolls from its top to its end, and the page's JavaScript heap after it;
 * - the paint time per frame of ten playing card backgrounds.
 */
const PAGE = '/src/app/kit_gallery.testpage.html';
/**
 * Pixels scrolled per frame, pasted into the page script below. For a scroll range of 15,000 the
 * positions are 6000, 12,000 and 15,000, and a fourth callback ends the run: three deltas, since
 * the first callback has no earlier frame to compare with.
 */
const STEP_PX = Number(process.env.KIVO_BENCH_SCROLL_STEP ?? 6000);
const CARDS_MS = Number(process.env.KIVO_BENCH_SPAN_MS ?? 5000);

// The build runs only when the gallery page is absent. An existing build is measured as it stands,
// so a change to the UI shows in the figures only after a rebuild.
if (!existsSync(join(distDir, PAGE.slice(1)))) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, KIVO_TEST_PAGES: '1' } });
  if (r.status !== 0) throw new Error('the test build of the UI failed');
}

const ms = (v: number) => `${v.toFixed(2)} ms (${((v / FRAME_MS) * 100).toFixed(0)} % of a 60 Hz frame)`;

/**
 * Waits for the page to mark itself ready, so loading stays out of the measurements.
 */
async function open(app: Awaited<ReturnType<typeof startApp>>, mode: string): Promise<Page> {
  const page = await app.open(`${PAGE}?mode=${mode}`);
  await page.setViewportSize({ width: 420, height: 800 });
  await page.locator('body[data-state="ready"]').waitFor();
  return page;
}

const app = await startApp();
try {
  const rows = await open(app, 'rows');
  await rows.locator('[data-testid="track_row"]').first().waitFor();
  const cdp = await app.context.newCDPSession(rows);
  await cdp.send('Performance.enable');
  // Turns the protocol's list of name and value pairs into an object that can be looked up by
  // name.
  const metrics = async () => Object.fromEntries(((await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }).metrics.map((m) => [m.name, m.value]));
  const before = await metrics();
  // In-page code as text: the bench runs under tsx, whose helpers the page does not have.
  const frames = (await rows.evaluate(`new Promise((resolve) => {
    const box = document.querySelector('[data-testid="track_list_box"]');
    const deltas = [];
    // Read once: a read after each move would force a layout of its own.
    const end = box.scrollHeight - box.clientHeight;
    let at = 0;
    let last = 0;
    const frame = (t) => {
      if (last) deltas.push(t - last);
      last = t;
      if (at >= end) return resolve({ deltas, frames: deltas.length });
      at = Math.min(end, at + ${STEP_PX});
      box.scrollTop = at;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`)) as { deltas: number[]; frames: number };
  const after = await metrics();
  // The counters are running totals in seconds, so the difference is scaled to milliseconds and
  // shared among the frames: 0.12 s over 60 frames is 2 ms each. The floor of 1 avoids dividing by
  // zero.
  const perFrame = (name: string) => ((after[name]! - before[name]!) * 1000) / Math.max(1, frames.frames);
  // Collecting first leaves out garbage from the scroll, so the heap figure counts what the page
  // still holds.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  process.stdout.write(`track list of 100,000 rows, top to end in ${frames.frames} frames of ${STEP_PX} px: ${frameLine(frames.deltas)}, median ${ms(pct(inDisplayFrames(frames.deltas), 50))}\n`);
  process.stdout.write(
    `track list of 100,000 rows, per frame: script ${perFrame('ScriptDuration').toFixed(2)} ms, style ${perFrame('RecalcStyleDuration').toFixed(2)} ms, layout ${perFrame('LayoutDuration').toFixed(2)} ms\n`,
  );
  process.stdout.write(`track list of 100,000 rows: JavaScript heap after the scroll ${(heap.usedSize / 1048576).toFixed(1)} MiB\n`);
  await rows.close();

  const cards = await open(app, 'cards');
  // Index 9 is the tenth card, so timing starts once all ten rows are there.
  await cards.locator('[data-testid="card_row"]').nth(9).waitFor();
  const paints = (await cards.evaluate(`new Promise((resolve) => {
    const perFrame = [];
    window.kivoKit.takePaintMs();
    const end = performance.now() + ${CARDS_MS};
    const frame = () => {
      perFrame.push(window.kivoKit.takePaintMs());
      if (performance.now() < end) requestAnimationFrame(frame);
      else resolve(perFrame.slice(1));
    };
    requestAnimationFrame(frame);
  })`)) as number[];
  // Frames without paint stay in the mean and the percentile, so the painted count is printed
  // beside them to show how many did any work.
  const painted = paints.filter((v) => v > 0).length;
  process.stdout.write(
    `ten playing card backgrounds: paint per frame mean ${ms(paints.reduce((a, b) => a + b, 0) / Math.max(1, paints.length))}, p95 ${ms(pct(paints, 95))} (${painted} of ${paints.length} frames painted)\n`,
  );
} finally {
  await app.stop();
}
