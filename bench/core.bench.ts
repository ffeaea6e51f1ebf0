/*
 * Times one small read and one large document write at several layers and prints them beside
 * references. The first half drives a host from Node over the bridge, repeats the read on an
 * in-process dispatcher and repeats the document work on a bare store. The second half runs after
 * that host has stopped: a page in the app's own window makes the same read in turns with a
 * websocket echo. The encoded frames in kvFrames link the halves, as they give the echo the byte
 * counts of a real call and reply.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connectNodeBridge, startCoreHost } from '../desktop/services/core_testing';
import { distDir } from '../e2e/harness';
import { KivoCore } from '../src/core/core';
import { CoreStore } from '../src/core/store';
import { encodeArgs } from '../src/core_bridge/core_api';
import { CoreLib } from '../src/core_bridge/core_lib';
import { CORE_FUNCTIONS } from '../src/core_bridge/table';
import { Track } from '../src/core_bridge/records';
import { encodeBinaryFrame } from '../src/platform/bridge/codec';
import { openInAppWindow } from './app_window';
import { startEchoProcess } from './ws_echo';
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

/**
 * Sorts a copy and averages the two middle values of an even count; an empty list gives NaN, which
 * would show in the printed line.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** The frames of one coreKvGet as the page and the host send them. */
let kvFrames: { call: Uint8Array; result: Uint8Array } | null = null;

/**
 * The in-process core and the reference store get subfolders of their own in here, apart from the
 * host's data, so no two of them open the same database, and one removal at the end clears
 * everything.
 */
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
  // The p90 sorts trips in place, which does no harm because the order of the calls is no longer
  // needed. With 2000 calls it reads index 1800 of the sorted times.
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
  // Encoded once, outside the loops, so they time the dispatcher without the coding of the
  // arguments.
  const kvArgs = encodeArgs(CORE_FUNCTIONS.kvGet, ['ui_lang']);
  for (let i = 0; i < 200; i++) await dispatch(CORE_FUNCTIONS.kvGet.no, kvArgs);
  // The reply carries a real answer of the dispatcher, so it must be built after the kvPut above
  // and before local is closed.
  kvFrames = {
    call: encodeBinaryFrame({ t: 'call', id: ROUND_TRIPS, s: 'core', m: 'call', p: { fn: CORE_FUNCTIONS.kvGet.no, args: kvArgs } }),
    result: encodeBinaryFrame({ t: 'result', id: ROUND_TRIPS, ok: true, v: await dispatch(CORE_FUNCTIONS.kvGet.no, kvArgs) }),
  };
  // Timed as one block, so the clock is read twice in total and not around each call: 10 ms for
  // 2000 calls would print as 5.0 µs.
  const h0 = performance.now();
  for (let i = 0; i < ROUND_TRIPS; i++) await dispatch(CORE_FUNCTIONS.kvGet.no, kvArgs);
  console.log(`core coreKvGet in the host's core handler alone: mean ${(((performance.now() - h0) * 1000) / ROUND_TRIPS).toFixed(1)} µs`);
  local.close();

  // Ids and titles are all different, while artists repeat every 300 tracks and durations run from
  // 180 to 299 s.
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
    // Emptied before the clock starts, so each run writes the full text over an empty document and
    // not over an equal one.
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
  // The same write of a text the core has not seen (as after an import or
  // another device's copy): one title differs each run, so nothing is known.
  const freshWrites: number[] = [];
  for (let r = 0; r < DOC_RUNS; r++) {
    // With a string pattern, replace changes the first match only, and the closing quote pins it
    // to the end of the title: run 1 turns "Track number 0" into "Track number 0 (1)". The new
    // text is built before the clock starts.
    const fresh = text.replace('Track number 0"', `Track number 0 (${r})"`);
    await coreDocPut('favorites', '');
    const t0 = performance.now();
    await coreDocPut('favorites', fresh);
    freshWrites.push(performance.now() - t0);
  }
  console.log(`core favourites document, write of a text the core has not seen: median ${median(freshWrites).toFixed(1)} ms`);
  const count = (await coreFavoriteTracks()).length;
  // The combined figure adds the write and the read of the same run before taking the median, so
  // it can differ from the sum of the two medians: writes of 10, 20 and 30 with reads of 9, 1 and
  // 2 give 21, while the separate medians add up to 22.
  console.log(
    `core favourites document of ${count} tracks (${(text.length / 1024 / 1024).toFixed(1)} MB): ` +
      `write median ${median(writes).toFixed(1)} ms, read back median ${median(reads).toFixed(1)} ms, ` +
      `together ${median(writes.map((w, i) => w + reads[i]!)).toFixed(1)} ms (${DOC_RUNS} runs), target ≤ 50 ms together`,
  );
  // The reference: the same 2 MB text written and read by the store alone,
  // in process, after the same emptying (its log moved into the file).
  const store = new CoreStore(join(root, 'reference'));
  const storeWrites: number[] = [];
  const storeReads: number[] = [];
  for (let r = 0; r < DOC_RUNS; r++) {
    store.docPut('favorites', '');
    store.checkpoint();
    const t0 = performance.now();
    store.docPut('favorites', text);
    const t1 = performance.now();
    store.docGet('favorites');
    storeWrites.push(t1 - t0);
    storeReads.push(performance.now() - t1);
  }
  store.close();
  console.log(
    `core reference, a 2 MB SQLite write and read (the core's store alone, in process): ` +
      `write median ${median(storeWrites).toFixed(1)} ms, read median ${median(storeReads).toFixed(1)} ms`,
  );
  bridge.close();
} finally {
  await host.stop();
  rmSync(root, { recursive: true, force: true });
}

// The same read from the page in Chromium: a page of the app's own window,
// through the real host process.
const PAGE = 'src/core_bridge/core.testpage.html';
// An existing build is used as it stands; the test pages are built only when this page's file is
// absent.
if (!existsSync(join(distDir, PAGE))) {
  spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, KIVO_TEST_PAGES: '1' } });
}
// The bare websocket echo runs in the same page, in blocks taking turns with
// the app's calls, so both see the same load on the machine.
const BLOCK = 200;
/**
 * Filled in by the dispatcher part above. An error before that point leaves the module through the
 * finally block, so this line is reached only with the frames set.
 */
const frames = kvFrames!;
const echo = await startEchoProcess(frames.result);
/**
 * The echo process listens at an address of its own, which the host's content policy would keep
 * the page from reaching, hence the option.
 */
const page = await openInAppWindow(`/${PAGE}`, { allowOtherConnections: true });
try {
  let state = '';
  // Asks up to 300 times with 100 ms between, about half a minute. A state that starts with
  // "failed" ends the wait at once and passes its text on.
  for (let i = 0; i < 300 && state !== 'ready'; i++) {
    state = await page.evaluate<string>(`document.getElementById('state')?.textContent ?? ''`);
    if (state.startsWith('failed')) throw new Error(`the core test page ${state}`);
    if (state !== 'ready') await new Promise((r) => setTimeout(r, 100));
  }
  // This window has a new host with its own data folder, so the value written in the first half is
  // not there and has to be put again.
  await page.evaluate(`window.core.put('ui_lang', 'ru')`);
  // The socket and the frame are kept on window because each later evaluation is a separate
  // script. The call's bytes enter the page as a JSON array of numbers, and waiting for onopen
  // ensures that no echo block sends on a socket still connecting.
  await page.evaluate(`(async () => {
    const ws = new WebSocket(${JSON.stringify(echo.url)});
    ws.binaryType = 'arraybuffer';
    await new Promise((ok, fail) => { ws.onopen = ok; ws.onerror = fail; });
    window.benchEcho = { ws, frame: Uint8Array.from(${JSON.stringify([...frames.call])}) };
  })()`);
  const appBlock = (n: number) => page.evaluate<number[]>(`window.core.roundTrips('ui_lang', ${n})`);
  // The loop runs inside the page, so the cost of driving it over DevTools falls once per block
  // and outside the measured times. One frame is under way at a time: the handler is set before
  // the send and the next send waits for the answer, so a reply cannot be counted for another
  // round.
  const echoBlock = (n: number) =>
    page.evaluate<number[]>(`(async () => {
      const { ws, frame } = window.benchEcho;
      const times = [];
      for (let i = 0; i < ${n}; i++) {
        const t0 = performance.now();
        await new Promise((answered) => { ws.onmessage = () => answered(); ws.send(frame); });
        times.push(performance.now() - t0);
      }
      return times;
    })()`);
  // One block of each kind as warm-up; their times are dropped.
  await appBlock(BLOCK);
  await echoBlock(BLOCK);
  const appTimes: number[] = [];
  const echoTimes: number[] = [];
  // Counts in whole blocks, so the number of calls is rounded up: 2000 gives ten blocks of each
  // kind, 500 would give three, or 600 calls. The printed count is therefore taken from appTimes.
  for (let done = 0; done < ROUND_TRIPS; done += BLOCK) {
    appTimes.push(...(await appBlock(BLOCK)));
    echoTimes.push(...(await echoBlock(BLOCK)));
  }
  const codec = await page.evaluate<number>(`window.core.codecMicros('ui_lang', ${ROUND_TRIPS * 5})`);
  const micros = (ms: number) => (ms * 1000).toFixed(0);
  // The app's own share is a difference of means. Single times move in the timer's 100 µs steps
  // and so do their medians, while a mean over many calls can fall between the steps: means of 350
  // and 230 µs leave 120 µs.
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  console.log(
    `core coreKvGet round trip from the page in Chromium (a page of the app's own window, its switches, no DevTools network reporting): ` +
      `median ${micros(median(appTimes))} µs, mean ${micros(mean(appTimes))} µs ` +
      `(${appTimes.length} calls, the page's timer counts in 100 µs steps); of it the page's coding of call and reply ${codec.toFixed(1)} µs`,
  );
  console.log(
    `core reference, a bare websocket echo from the same page (a Node echo process, ` +
      `binary frames of the call's ${frames.call.length} and the reply's ${frames.result.length} bytes), in blocks taking turns with the calls above: ` +
      `median ${micros(median(echoTimes))} µs, mean ${micros(mean(echoTimes))} µs; the app's own share of the mean ${micros(mean(appTimes) - mean(echoTimes))} µs`,
  );
} finally {
  await page.stop();
  echo.stop();
}
