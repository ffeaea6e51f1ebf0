import { catalogTracks, useCatalogue } from '../devserver/fixtures/catalog';
import { pieceCacheSize } from '../devserver/routes/streams';
import { startOutsideApp } from '../e2e/outside_app';

/**
 * An hour of My wave on the stand-in with the big catalogue, as `npm start`
 * serves it: a new user starts the wave from the dock and listens. The hour
 * is simulated, not waited: a track the listener keeps is sought to its
 * last seconds and ends by itself, and counts its whole length; every third
 * is skipped once it plays, and counts 30 s. The run stops once an hour is
 * counted, or when no next track comes (the queue ended).
 */
useCatalogue('full');
const HOUR_SEC = Number(process.env.BENCH_LISTEN_SEC ?? 3600);
const SKIPPED_SEC = 30;

const byDock = new Map(catalogTracks().map((t) => [`${t.title}\n${t.artist}`, t]));
const t0 = performance.now();
const { app, outside } = await startOutsideApp({ env: {}, viewport: { width: 1280, height: 820 }, signUp: { username: `hour${Date.now() % 1e8}`, password: 'listening-hour-42' } });
const page = app.page;
const dockNow = async () => `${await page.getByTestId('dock_title').innerText()}\n${await page.getByTestId('dock_subtitle').innerText()}`;
const fraction = async () => Number((await page.getByTestId('dock_progress').getAttribute('data-fraction')) ?? '0');
const waitFor = async (cond: () => Promise<boolean>, ms: number) => {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await cond().catch(() => false)) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
};

let listened = 0;
let plays = 0;
let skipped = 0;
let ended = 0;
let queueEnded = false;
const tracks = new Set<string>();
const artists = new Set<string>();
/** From a tap on "next" to the next track sounding. */
const skipWaits: number[] = [];
let lastWasSkip = false;
try {
  await page.getByTestId('dock_my_wave').click();
  let last = '';
  while (listened < HOUR_SEC) {
    let now = '';
    const asked = performance.now();
    const came = await waitFor(async () => {
      now = await dockNow();
      return now !== last && (await page.getByTestId('dock_next').isEnabled()) && (await fraction()) > 0;
    }, 60_000);
    if (!came) {
      queueEnded = true;
      break;
    }
    if (lastWasSkip) skipWaits.push(performance.now() - asked);
    plays++;
    last = now;
    tracks.add(now);
    artists.add(now.split('\n')[1]!);
    const length = byDock.get(now)?.durationSec ?? 180;
    if (plays % 3 === 0) {
      skipped++;
      lastWasSkip = true;
      listened += Math.min(SKIPPED_SEC, length);
      await page.getByTestId('dock_next').click();
    } else {
      ended++;
      lastWasSkip = false;
      listened += length;
      const strip = page.getByTestId('dock_progress');
      const box = (await strip.boundingBox())!;
      await strip.click({ position: { x: box.width * 0.985, y: box.height / 2 } });
    }
  }
} finally {
  await app.stop();
  await outside.stop();
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;
console.log(`listening hour (simulated: a kept track is sought to its end and counts its length, every third is skipped and counts ${SKIPPED_SEC} s)`);
console.log(
  `  ${(listened / 60).toFixed(0)} min counted in ${((performance.now() - t0) / 1000).toFixed(0)} s: ${plays} plays (${ended} to their end, ${skipped} skipped), ` +
    `${tracks.size} distinct tracks by ${artists.size} artists; queue ${queueEnded ? 'ENDED' : 'never ended'}; ` +
    `median from a skip to the next track sounding ${median(skipWaits).toFixed(0)} ms; made bodies kept ${pieceCacheSize().entries} (${(pieceCacheSize().bytes / 1048576).toFixed(0)} MB)`,
);
if (queueEnded) process.exitCode = 1;
