/*
 * Measures download work in two stages that share one dev server. The first runs a test core in
 * this process and times a collection job, the scan for downloaded keys and the rebuild of the
 * list, clearing the records before the rebuild. The second starts a host with folders of its own,
 * registers the relay in it and fetches each track twice in a row, so that the first answer comes
 * from the server and the second can come from the listening cache.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DevServer } from '../devserver/server';
import { FIXTURE_TRACKS, fixtureStreamUrl } from '../devserver/fixtures/catalog';
import { Host } from '../desktop/host';
import { register as registerRelay } from '../desktop/services/media_relay';
import { registerStreamSettings } from '../desktop/services/stream_cache';
import { KivoCore } from '../src/core/core';
import { initTestCore } from '../src/core/testing';
import { Track } from '../src/core_bridge/records';
import { coreDownloadTrack, coreLikeTracks, coreRecordDownload } from '../src/core_bridge/wrappers';
import { DownloadManager } from '../src/library/download_manager';
import { rebuildDownloadList } from '../src/library/download_rebuild';
import { downloadsRevision } from '../src/library/revisions';
import { relayAddress } from '../src/platform/audio/relay_address';
import { NodeHttp } from '../src/platform/http/node';
import { resetServices } from '../src/platform/services';
import { createTestPlatform } from '../src/platform/testing';

/**
 * Downloads: a collection job of 20 tracks of 30 s against one download of
 * the same track (two workers: the ratio stays near 10), the keys scan over
 * 5,000 downloads, the rebuild over 2,000, and the relay's first byte from
 * the listening cache against from the stand-in server.
 */
const server = await new DevServer().start();
const p = createTestPlatform({ clock: 'real' });
resetServices();
const core = await initTestCore(p.dirs.support);
const ms = (t0: number) => performance.now() - t0;

try {
  // The index sets both the id and the pitch: tone(99) sounds at 399 Hz and is not among the
  // twenty, so downloading it alone leaves the job its full 20 tracks to fetch. Length and form
  // are the same for all, which makes the two times comparable.
  const tone = (i: number) => new Track('youtube', `tone${i}`, `Tone ${i}`, 'Bench', null, 30, `${server.baseUrl}/t/tone.wav?sec=30&hz=${300 + i}`);
  const twenty = Array.from({ length: 20 }, (_, i) => tone(i));
  // The single download below names its track by source and id alone, so the track, with its
  // stream address, must already be known to the core.
  await coreLikeTracks([...twenty, tone(99)]);
  let t0 = performance.now();
  await coreDownloadTrack('youtube', 'tone99');
  const single = ms(t0);
  t0 = performance.now();
  await DownloadManager.instance.downloadCollection(null, 'Bench', 'bench', twenty, true);
  const job = ms(t0);
  console.log(`downloads collection job of 20 tracks of 30 s: ${job.toFixed(0)} ms; one download of the same track ${single.toFixed(1)} ms; ratio ${(job / single).toFixed(1)}`);

  for (let i = 0; i < 5_000; i++) await coreRecordDownload(new Track('youtube', `k${i}`, `Track ${i}`, `Artist ${i % 100}`, 'https://img.example/a.jpg', 200, ''));
  const scans: number[] = [];
  for (let run = 0; run < 5; run++) {
    // Marks the downloads as changed before each run, so that keys remembered under the earlier
    // revision do not answer in place of a scan.
    downloadsRevision.bump();
    t0 = performance.now();
    await DownloadManager.instance.downloadedKeys();
    scans.push(ms(t0));
  }
  console.log(`downloads keys scan over 5020 downloads: best ${Math.min(...scans).toFixed(1)} ms of ${scans.length}`);

  // Removes the records of the job and the scan, so the rebuild works on the 2,000 added next and
  // nothing else.
  await core.core.deleteAllDownloads();
  for (let i = 0; i < 2_000; i++) {
    const t = new Track('youtube', `r${i}`, `Track ${i}`, `Artist ${i % 100}`, 'https://img.example/a.jpg', 200, '');
    // Done before the clock starts, so the rebuild finds the key of each track already in this
    // set.
    DownloadManager.instance.lookedUpKeys.add(t.key);
    await coreRecordDownload(t);
  }
  t0 = performance.now();
  const list = await rebuildDownloadList();
  console.log(`downloads rebuildDownloadList over ${list.length} downloads: ${ms(t0).toFixed(0)} ms`);
} finally {
  core.close();
  await p.dispose();
}

// The relay: first byte of a fixture track from the stand-in server, then from the cache.
{
  const root = mkdtempSync(join(tmpdir(), 'kivo-dl-bench-'));
  // The host gets a minimal tree: one page and an empty services folder. No UI build is needed,
  // and the relay is registered by hand below.
  mkdirSync(join(root, 'dist'));
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html>');
  mkdirSync(join(root, 'services'));
  const host = await new Host({ distDir: join(root, 'dist'), dataDir: join(root, 'data'), servicesDir: join(root, 'services'), logToStderr: false }).start();
  const http = new NodeHttp();
  registerRelay(host.hub, http);
  const relayCore = new KivoCore();
  relayCore.setDataDir(host.hub.ctx.supportDir);
  relayCore.setOfflineDir(join(host.hub.ctx.supportDir, 'offline'));
  // Stream settings are asked for through this callback and come from a core opened on the host's
  // own support folder.
  registerStreamSettings(() => relayCore.streamSettings());
  // The launch address answers with the session cookie. Node's fetch keeps no cookies, so the part
  // before the first semicolon, name and value without attributes, is sent by hand with each relay
  // request.
  const cookie = (await fetch(host.launchUrl!)).headers.get('set-cookie')!.split(';')[0]!;
  // Takes the time when the first chunk of the body arrives, not just the headers. The rest is
  // then read to its end outside the measurement, so the whole track passes through the relay and
  // no transfer is left running when the next request starts.
  const firstByte = async (url: string) => {
    const t0 = performance.now();
    const res = await fetch(relayAddress(url, host.origin)!, { headers: { cookie } });
    const reader = res.body!.getReader();
    await reader.read();
    const at = performance.now() - t0;
    while (!(await reader.read()).done);
    return at;
  };
  try {
    const network: number[] = [];
    const cached: number[] = [];
    for (const f of FIXTURE_TRACKS.slice(0, 6)) {
      network.push(await firstByte(fixtureStreamUrl(server.baseUrl, f)));
      // The next request can be answered from the cache only once the track is stored there, so a
      // short pause follows the end of the body.
      await new Promise((r) => setTimeout(r, 30));
      cached.push(await firstByte(fixtureStreamUrl(server.baseUrl, f)));
    }
    // An even count takes the upper of the two middle values and does not average them: six times
    // give the fourth smallest.
    const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
    console.log(`downloads relay first byte: from the cache ${med(cached).toFixed(2)} ms, from the stand-in server ${med(network).toFixed(2)} ms (median of ${cached.length})`);
  } finally {
    // Unhooked before the core closes, so no settings are asked of a closed core.
    registerStreamSettings(null);
    relayCore.close();
    await host.stop();
    await http.close();
    rmSync(root, { recursive: true, force: true });
  }
}
// Both stages stream their tracks from this server, so it stops last.
await server.stop();
