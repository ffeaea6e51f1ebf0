import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connectNodeBridge, startCoreHost } from '../desktop/services/core_testing';
import { distDir, startApp } from '../e2e/harness';
import { KivoCore } from '../src/core/core';
import { encodeArgs } from '../src/core_bridge/core_api';
import { CoreLib } from '../src/core_bridge/core_lib';
import { CORE_FUNCTIONS } from '../src/core_bridge/table';
import { Track } from '../src/core_bridge/records';
import {
  coreDocGet,
  coreDocPut,
  coreFavoriteTracks,
  coreKvGet,
  coreKvPut,
  coreLikeTracks,
  coreSetDataDir,
  coreSetOfflineDir,
} from '../src/core_bridge/wrappers';
import { createHostCoreTransport } from '../src/platform/core_transport/host';

/**
 * The core as the UI reaches it: a real host with the core service, the
 * bridge websocket (spoken from Node, same frames as the page), SQLite in a
 * temporary folder.
 */
const ROUND_TRIPS = Number(process.env.BENCH_KV_CALLS ?? 2000);
const FAVORITES = 10_000;
const DOC_RUNS = Number(process.env.BENCH_DOC_RUNS ?? 5);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const root = mkdtempSync(join(tmpdir(), 'kivo-core-bench-'));
const host = await startCoreHost(root);
try {
  const bridge = await connectNodeBridge(host);
  await CoreLib.instance.init({ transport: createHostCoreTransport(bridge) });
  const support = join(host.dataDir, 'support');
  await coreSetDataDir(support);
  await coreSetOfflineDir(`${support}/offline`);

  await coreKvPut('ui_lang', 'ru');
  for (let i = 0; i < 100; i++) await coreKvGet('ui_lang'); // warm-up
  const trips: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) {
    const t0 = performance.now();
    await coreKvGet('ui_lang');
    trips.push(performance.now() - t0);
  }
  console.log(
    `core coreKvGet round trip over the bridge: median ${(median(trips) * 1000).toFixed(0)} µs ` +
      `(p90 ${(trips.sort((a, b) => a - b)[Math.floor(trips.length * 0.9)]! * 1000).toFixed(0)} µs, ${ROUND_TRIPS} calls)`,
  );

  // The host's part of that round trip: the core's dispatcher answering the
  // same call in process, without the socket.
  const local = new KivoCore();
  local.setDataDir(join(root, 'handler'));
  local.setOfflineDir(join(root, 'handler', 'offline'));
  local.kvPut('ui_lang', 'ru');
  const dispatch = local.dispatcher();
  const kvArgs = encodeArgs(CORE_FUNCTIONS.kvGet, ['ui_lang']);
  for (let i = 0; i < 200; i++) await dispatch(CORE_FUNCTIONS.kvGet.no, kvArgs);
  const h0 = performance.now();
  for (let i = 0; i < ROUND_TRIPS; i++) await dispatch(CORE_FUNCTIONS.kvGet.no, kvArgs);
  console.log(`core coreKvGet in the host's core handler alone: mean ${(((performance.now() - h0) * 1000) / ROUND_TRIPS).toFixed(1)} µs`);
  local.close();

  const tracks = Array.from(
    { length: FAVORITES },
    (_, i) =>
      new Track('youtube', `id${i}`, `Track number ${i}`, `Artist ${i % 300}`, `https://img.example/${i}.jpg`, 180 + (i % 120), `https://stream.example/t/${i}`),
  );
  await coreLikeTracks(tracks);
  const text = await coreDocGet('favorites');
  const writes: number[] = [];
  const reads: number[] = [];
  for (let r = 0; r < DOC_RUNS; r++) {
    await coreDocPut('favorites', '');
    const t0 = performance.now();
    await coreDocPut('favorites', text);
    const t1 = performance.now();
    const back = await coreDocGet('favorites');
    const t2 = performance.now();
    if (back !== text) throw new Error('favourites document did not read back unchanged');
    writes.push(t1 - t0);
    reads.push(t2 - t1);
  }
  const count = (await coreFavoriteTracks()).length;
  console.log(
    `core favourites document of ${count} tracks (${(text.length / 1024 / 1024).toFixed(1)} MB): ` +
      `write median ${median(writes).toFixed(1)} ms, read back median ${median(reads).toFixed(1)} ms, ` +
      `together ${median(writes.map((w, i) => w + reads[i]!)).toFixed(1)} ms (${DOC_RUNS} runs)`,
  );
  bridge.close();
} finally {
  await host.stop();
  rmSync(root, { recursive: true, force: true });
}

// The same read from the page in Chromium, through the real host process.
const PAGE = 'src/core_bridge/core.testpage.html';
if (!existsSync(join(distDir, PAGE))) {
  spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, KIVO_TEST_PAGES: '1' } });
}
const app = await startApp();
try {
  const page = await app.open(`/${PAGE}`);
  await page.locator('#state').getByText('ready').waitFor();
  type Probe = {
    core: {
      put(k: string, v: string): Promise<void>;
      roundTrips(k: string, n: number): Promise<number[]>;
      meanRoundTrip(k: string, n: number): Promise<number>;
      codecMicros(k: string, n: number): number;
    };
  };
  await page.evaluate(() => (window as unknown as Probe).core.put('ui_lang', 'ru'));
  await page.evaluate(() => (window as unknown as Probe).core.roundTrips('ui_lang', 100));
  const times = await page.evaluate((n) => (window as unknown as Probe).core.roundTrips('ui_lang', n), ROUND_TRIPS);
  const mean = await page.evaluate((n) => (window as unknown as Probe).core.meanRoundTrip('ui_lang', n), ROUND_TRIPS);
  const codec = await page.evaluate((n) => (window as unknown as Probe).core.codecMicros('ui_lang', n), ROUND_TRIPS * 5);
  console.log(
    `core coreKvGet round trip from the page in Chromium: median ${(median(times) * 1000).toFixed(0)} µs (${ROUND_TRIPS} calls, the page's timer counts in 100 µs steps), ` +
      `mean ${mean.toFixed(0)} µs; of it the page's coding of call and reply ${codec.toFixed(1)} µs; the rest is the websocket through the browser and the host`,
  );
} finally {
  await app.stop();
}
