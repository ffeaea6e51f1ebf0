/*
 * Brings up the server, the platform, the core store and a signed-in account, then times wave
 * requests and the opening of the first moment against them. Two switches steer the cases: the
 * scripted related-tracks function, replaced per case, and the server's faults, turned on only for
 * the moments. State left by one run is reset before the next run's clock starts. The finally
 * block closes the core before the server and the platform, even when a case throws.
 */
import { DevServer } from '../devserver/server';
import { waveUser } from '../devserver/routes/wave';
import { coreKvPut, coreLikeTracks } from '../src/core_bridge/wrappers';
import type { Track } from '../src/core_bridge/records';
import { initTestCore } from '../src/core/testing';
import { ApiClient } from '../src/net/api_client';
import { setServerBaseUrl } from '../src/net/server_config';
import { memorySecureStore, postJson, registerAccount } from '../src/net/sync/test_kit';
import { resetServices } from '../src/platform/services';
import { createTestPlatform } from '../src/platform/testing';
import { momentDailyKey } from '../src/wave/daily_mix_cache';
import { clearMixCaches } from '../src/wave/mixes_cache';
import { loadMoments } from '../src/wave/moments';
import { requestWaveTracks } from '../src/wave/wave_request';
import { waveStateStore } from '../src/wave/wave_state';
import { scriptCore, wireTrack, wt } from '../src/wave/testing';

/**
 * My wave on real time against the stand-in server and the real core store:
 * a default wave request while the core's related-tracks calls answer at once
 * and while they hang (the gathering's budget is 1.3 s), and the moments'
 * first open while every server build takes 2 s (the race gives up at 1.4 s).
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

/**
 * Averages the two middle values of an even count: 4, 1, 3, 2 sorts to 1, 2, 3, 4 and gives 2.5.
 * An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const fmt = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)}, ${xs.length} runs)`;

const server = await new DevServer().start();
const platform = createTestPlatform({ clock: 'real', secureStore: memorySecureStore() });
resetServices();
const core = await initTestCore(platform.dirs.support);
/**
 * The scripted functions are put on this same core, so a later assignment to script changes what
 * the following requests meet.
 */
const script = scriptCore(core.core);
setServerBaseUrl(server.baseUrl);
try {
  const account = await registerAccount(server, 'bench' + Math.floor(Math.random() * 1e9));
  const login = await postJson(server, '/api/auth/login', { login: account.username, password: account.password });
  // The session has to be adopted before the wave requests, which are made for this account.
  await ApiClient.instance.adoptSession(login.token, login.user);
  await coreLikeTracks(Array.from({ length: 40 }, (_, i) => wt(`fav${i}`, `Artist ${i}`)));
  const related = Array.from({ length: 30 }, (_, i) => wt(`rel${i}`));
  const answer = { tracks: Array.from({ length: 25 }, (_, i) => wireTrack(`srv${i}`)) };

  const timeWave = async (similar: () => Track[] | Promise<Track[]>) => {
    script.similar = similar;
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Candidates kept from the previous run would spare this one the gathering that is being
      // timed.
      waveStateStore().localCandidates = null;
      // One answer is added for each request, outside the timed span.
      waveUser(server, account.id).waveAnswers.push(answer);
      const t0 = performance.now();
      await requestWaveTracks();
      times.push(performance.now() - t0);
    }
    return times;
  };
  console.log(`wave default request, related tracks at once: ${fmt(await timeWave(() => related))}`);
  // This promise never settles, so a request that waits on it can end only by giving up.
  console.log(`wave default request, related tracks hanging:  ${fmt(await timeWave(() => new Promise<Track[]>(() => undefined)))} (budget 1300 ms)`);

  // The last case left the hanging function in place; without this line the moments would be timed
  // against it too.
  script.similar = () => related;
  // Set only after the wave timings, so the two-second delay does not touch them.
  server.faults.pathPrefix = '/api/doruv/wave';
  server.faults.delayMs = 2000;
  const opens: number[] = [];
  // At most three opens, however high BENCH_RUNS is set.
  for (let i = 0; i < Math.min(RUNS, 3); i++) {
    clearMixCaches();
    // The stored daily entry is overwritten as well as the caches cleared, so an earlier run's mix
    // is not what gets opened.
    await coreKvPut(momentDailyKey('daily'), '');
    waveStateStore().localCandidates = null;
    const t0 = performance.now();
    const moments = await loadMoments();
    // The loader runs inside the timed span, so the figure covers both the list of moments and the
    // tracks of the first.
    const tracks = await moments[0]!.loader();
    opens.push(performance.now() - t0);
    // An empty result could come back quickly and flatter the median, so it fails the run instead.
    if (tracks.length === 0) throw new Error('the daily moment opened empty');
  }
  console.log(`moments loaded and the daily one opened, server builds 2 s: ${fmt(opens)} (race 1400 ms)`);
  // let the slow builds finish before the store closes
  await new Promise((r) => setTimeout(r, 2500));
} finally {
  core.close();
  await server.stop();
  await platform.dispose();
}
