import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { distDir, startApp } from '../e2e/harness';

/**
 * The lyrics page in Chromium through the real host:
 * - the main thread's time per position event with 400 timed lines (median
 *   and 95th percentile), for an event that keeps the current line and for
 *   one that moves it on;
 * - the time from opening the page with 200 remembered lines to the first
 *   frame that shows them all.
 */
const PAGE = '/src/app/lyrics_view.testpage.html';
const EVENTS = Number(process.env.KIVO_BENCH_LYRICS_EVENTS ?? 300);
const OPENS = Number(process.env.KIVO_BENCH_LYRICS_OPENS ?? 15);

interface Line {
  time: number;
  text: string;
}
interface Lyrics {
  plain: string;
  synced: Line[];
  instrumental: boolean;
  provider?: string;
  aligned?: boolean;
}
interface Api {
  mount(spec: { id: string; lyrics: Lyrics | null; positionMs?: number; durationMs?: number }): Promise<void>;
  openTimed(spec: { id: string; lyrics: Lyrics | null; positionMs?: number; durationMs?: number }): Promise<number>;
  eventCost(ms: number): number;
}
declare const window: { kivoLyrics: Api };

if (!existsSync(join(distDir, PAGE.slice(1)))) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, KIVO_TEST_PAGES: '1' } });
  if (r.status !== 0) throw new Error('the test build of the UI failed');
}

const lines = (count: number, gapSec: number): Lyrics => ({
  plain: '',
  synced: Array.from({ length: count }, (_, i) => ({ time: (i + 1) * gapSec, text: i % 7 === 3 ? `line ${i}\n(echo ${i})` : `line number ${i} of the song` })),
  instrumental: false,
  provider: 'lrclib',
  aligned: true,
});
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};
const figures = (xs: number[]) => `median ${quantile(xs, 0.5).toFixed(3)} ms, p95 ${quantile(xs, 0.95).toFixed(3)} ms`;

const app = await startApp();
try {
  const page = await app.open(PAGE);
  await page.setViewportSize({ width: 420, height: 820 });
  await page.locator('body[data-state="ready"]').waitFor({ state: 'attached', timeout: 30_000 });

  // 400 lines 2 s apart over a 900 s track: 50 ms steps within a line, 2 s steps across lines.
  await page.evaluate((l) => window.kivoLyrics.mount({ id: 'bench400', lyrics: l, positionMs: 1_000, durationMs: 900_000 }), lines(400, 2));
  await page.getByTestId('lyrics_line').first().waitFor();
  await page.waitForTimeout(300);
  const [keep, move] = await page.evaluate(async (n) => {
    const k = window.kivoLyrics;
    const keep: number[] = [];
    const move: number[] = [];
    let line = 10;
    for (let i = 0; i < n; i++) {
      // Each pair: a step inside line `line`, then the step into the next one.
      keep.push(k.eventCost(line * 2000 + 100 + (i % 10) * 50));
      line += 1;
      move.push(k.eventCost(line * 2000 - 150));
      await new Promise((r) => setTimeout(r, 5));
    }
    return [keep, move];
  }, Math.min(EVENTS, 380));
  process.stdout.write(`position event, line kept (400 lines): ${figures(keep)}\n`);
  process.stdout.write(`position event, line changed (400 lines): ${figures(move)}\n`);

  const opens: number[] = [];
  for (let i = 0; i < OPENS; i++) opens.push(await page.evaluate(([l, id]) => window.kivoLyrics.openTimed({ id, lyrics: l, positionMs: 60_000, durationMs: 900_000 }), [lines(200, 4), `open${i}`] as const));
  process.stdout.write(`open "Текст" with 200 remembered lines to the first frame showing them: ${figures(opens)} (${OPENS} opens)\n`);
} finally {
  await app.stop();
}
