import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { resolve } from 'node:path';
import { chromiumArgs, chromiumPath } from '../e2e/harness';

/**
 * The cleaners of outside text (notification and support bodies, lyrics
 * texts), run in Chromium on crafted hostile inputs of 1 and 2 MB beside the
 * same function on 1 MB of ordinary text. Linear means 2 MB takes about twice
 * 1 MB; a backtracking pattern takes seconds.
 */
const entry = `
import { htmlToPlainText } from './src/platform/util/html_text';
import { trimLyricsText } from './src/lyrics/records';
import { cleanMusixmatchLyrics } from './src/lyrics/providers/musixmatch';
import { extractGeniusLyrics } from './src/lyrics/providers/genius';
globalThis.cleaners = { htmlToPlainText, trimLyricsText, cleanMusixmatchLyrics, extractGeniusLyrics };
`;
const bundle = await build({
  stdin: { contents: entry, resolveDir: resolve(import.meta.dirname, '..'), loader: 'ts' },
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  logLevel: 'silent',
});

const MB = 1 << 20;
type Case = { cleaner: string; hostile: string; make: string };
// Each input is built in the page from a unit repeated to the size, so
// nothing of megabytes crosses the protocol.
const cases: Case[] = [
  { cleaner: 'htmlToPlainText', hostile: 'unclosed "<a " tags', make: '"<a "' },
  { cleaner: 'htmlToPlainText', hostile: '"<br" and spaces with no ">"', make: '"<br   "' },
  { cleaner: 'trimLyricsText', hostile: 'a space run inside the text', make: '" "' },
  { cleaner: 'cleanMusixmatchLyrics', hostile: 'one line of spaces before a letter', make: '" "' },
  { cleaner: 'extractGeniusLyrics', hostile: 'a lyrics line of digits', make: '"7"' },
];
const ordinary = '"Под северным сиянием снова <b>мы</b> идём — &amp; поём\\n"';

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>bench</title>');
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  const time = (cleaner: string, unit: string, bytes: number, tail: string) =>
    page.evaluate(
      ({ cleaner, unit, bytes, tail }) => {
        const u = JSON.parse(unit) as string;
        let body = u.repeat(Math.ceil(bytes / u.length)).slice(0, bytes) + tail;
        // Genius reads the lyrics out of its page's container.
        if (cleaner === 'extractGeniusLyrics') body = `<div data-lyrics-container="true">a first line<br>a second one<br>${body}</div>`;
        const fn = (globalThis as unknown as { cleaners: Record<string, (s: string) => unknown> }).cleaners[cleaner]!;
        const runs: number[] = [];
        for (let i = 0; i < 3; i++) {
          const t0 = performance.now();
          fn(body);
          runs.push(performance.now() - t0);
        }
        return runs.sort((a, b) => a - b)[1]!;
      },
      { cleaner, unit, bytes, tail },
    );
  let longest = { ms: 0, label: '' };
  for (const c of cases) {
    const one = await time(c.cleaner, c.make, MB, 'x');
    const two = await time(c.cleaner, c.make, 2 * MB, 'x');
    const ref = await time(c.cleaner, ordinary, MB, '');
    if (one > longest.ms) longest = { ms: one, label: `${c.cleaner} on ${c.hostile}` };
    console.log(
      `text cleaning: ${c.cleaner}, hostile input "${c.hostile}", 1 MB ${one.toFixed(1)} ms, 2 MB ${two.toFixed(1)} ms ` +
        `(${(two / one).toFixed(1)} ×); the same function on 1 MB of ordinary text ${ref.toFixed(1)} ms (medians of 3)`,
    );
  }
  console.log(`text cleaning: the longest on 1 MB of hostile input ${longest.ms.toFixed(1)} ms (${longest.label}); target ≤ 50 ms`);
} finally {
  await browser.close();
}
