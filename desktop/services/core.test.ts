/*
 * Runs the UI's core wrappers against a real host in this process, over a real websocket. A call
 * goes from the wrapper through CoreLib's transport and the bridge to the host's core, and reply
 * bytes come back the same way. CoreLib and the platform services are shared by the process, so
 * they are reset before each new connection. The tests cover the order of calls, malformed
 * payloads, a closing bridge, and which folders and files the core uses.
 */
import { createServer, type Server } from 'node:http';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { makeTempDir } from '../../src/core/testing';
import { CoreLib } from '../../src/core_bridge/core_lib';
import { CoreStreamClosedError } from '../../src/core_bridge/errors';
import { Track } from '../../src/core_bridge/records';
import {
  coreDownloadTrack,
  coreKvGet,
  coreApplyUpdatePatch,
  coreKvPut,
  coreLikeTracks,
  coreSetDataDir,
  coreSetOfflineDir,
} from '../../src/core_bridge/wrappers';
import { createHostCoreTransport } from '../../src/platform/core_transport/host';
import { resetServices } from '../../src/platform/services';
import { STORE_FILE_NAME } from '../../src/core/store';
import type { Host } from '../host';
import { connectNodeBridge, startCoreHost } from './core_testing';

let tmp: ReturnType<typeof makeTempDir>;
let host: Host | null = null;

const startHost = () => startCoreHost(tmp.dir);

/**
 * Order matters here: the services are reset before a new transport is installed, and the core
 * refuses store calls until its data folder is set. Tests that need to look at the state before
 * that point do these steps by hand.
 */
async function bringUp(h: Host) {
  resetServices();
  const bridge = await connectNodeBridge(h);
  await CoreLib.instance.init({ transport: createHostCoreTransport(bridge) });
  const support = join(h.dataDir, 'support');
  await coreSetDataDir(support);
  await coreSetOfflineDir(`${support}/offline`);
  return bridge;
}

beforeEach(() => {
  tmp = makeTempDir('kivo-core-host-');
});
afterEach(async () => {
  await host?.stop();
  // Cleared so that, if the next test fails before its own host is up, this one is not stopped a
  // second time.
  host = null;
  tmp.remove();
});

describe('the core over the host bridge', () => {
  test('unawaited puts keep their order per key, and the values survive a host restart', async () => {
    host = await startHost();
    await bringUp(host);
    const puts: Promise<void>[] = [];
    // Nothing is awaited between the posts, so up to 600 calls are in flight together. Key k
    // receives 0 to 299, while the other calls are spread over three keys; 299 % 3 is 2, so
    // other_2 also ends at 299.
    for (let i = 0; i < 300; i++) puts.push(coreKvPut('k', String(i)), coreKvPut(`other_${i % 3}`, String(i)));
    // Posted after the last put but before any put is awaited, so reading 299 shows that the host
    // applied the calls in the order they were sent.
    const read = coreKvGet('k');
    await Promise.all(puts);
    expect(await read).toBe('299');

    await host.stop();
    host = await startHost();
    await bringUp(host);
    expect(await coreKvGet('k')).toBe('299');
    expect(await coreKvGet('other_2')).toBe('299');
  });

  test('malformed calls answer outcome 3 and the host keeps serving', async () => {
    host = await startHost();
    const bridge = await bringUp(host);
    // The host's handler turns a non-numeric fn into NaN and a null payload into an empty object,
    // so these all reach the dispatcher, which has to answer with bytes instead of throwing.
    const cases: unknown[] = [
      { fn: 'x', args: new Uint8Array(0) },
      { fn: 21 },
      { fn: 21, args: 'not bytes' },
      { fn: 56, args: new Uint8Array([9, 0, 0, 0, 1]) },
      { fn: 1e9, args: new Uint8Array(0) },
      null,
    ];
    for (const payload of cases) {
      const reply = (await bridge.call('core', 'call', payload)) as Uint8Array;
      expect(reply).toBeInstanceOf(Uint8Array);
      expect(reply[0]).toBe(3);
    }
    const other = (await bridge.call('core', 'nonsense', {})) as Uint8Array;
    expect(other[0]).toBe(3);
    await coreKvPut('still', 'alive');
    expect(await coreKvGet('still')).toBe('alive');
  });

  test('a call in flight when the bridge closes fails with the stream-closed error', async () => {
    let stalled: Server | null = null;
    // The promise's executor runs at once, so this is assigned before the server can use it.
    let sawRequest!: () => void;
    const requested = new Promise<void>((r) => (sawRequest = r));
    stalled = createServer(() => sawRequest()); // never answers
    await new Promise<void>((r) => stalled!.listen(0, '127.0.0.1', () => r()));
    const port = (stalled.address() as { port: number }).port;
    // The stalled download is one from the app server: the only loopback address a download reaches.
    vi.stubEnv('KIVO_SERVER_URL', `http://127.0.0.1:${port}`);
    try {
      // The host reads KIVO_SERVER_URL while registering the core, so the variable has to be
      // stubbed before this.
      host = await startHost();
      const bridge = await bringUp(host);
      // The download call names only a source and an id; the address to fetch comes from the track
      // stored here.
      await coreLikeTracks([new Track('youtube', 'slow', 'S', 'A', null, 1, `http://127.0.0.1:${port}/slow`)]);
      const download = coreDownloadTrack('youtube', 'slow');
      // Waits until the request has reached the server, so the bridge closes during the download
      // and not before it began.
      await requested;
      // Calls run concurrently: the stalled download holds nothing else up.
      await coreKvPut('during', 'x');
      expect(await coreKvGet('during')).toBe('x');
      bridge.close();
      await expect(download).rejects.toBeInstanceOf(CoreStreamClosedError);
      // Later calls fail the same way instead of hanging.
      await expect(coreKvGet('k')).rejects.toBeInstanceOf(CoreStreamClosedError);
    } finally {
      vi.unstubAllEnvs();
      // The stalled request never finishes, and close calls back only once every connection has
      // ended, so without this the test would hang.
      stalled.closeAllConnections();
      await new Promise((r) => stalled!.close(r));
    }
  });

  test.each([
    ['left as it was', false],
    ['deleted before the window sets it', true],
  ])('the store the host opens at launch, its file %s, keeps what the window writes', async (_label, deleted) => {
    host = await startHost();
    const file = join(host.dataDir, 'support', STORE_FILE_NAME);
    // The host prepares the store around its launch and nothing here can await that, so the file
    // is polled for, 200 times at 5 ms, about a second.
    for (let i = 0; i < 200 && !existsSync(file); i++) await new Promise((r) => setTimeout(r, 5));
    expect(existsSync(file)).toBe(true);
    resetServices();
    const bridge = await connectNodeBridge(host);
    await CoreLib.instance.init({ transport: createHostCoreTransport(bridge) });
    // Opened, but not set: the core still refuses until the window sets its folders.
    await expect(coreKvGet('k')).rejects.toThrow(/core store is not open/);
    // The side files go with the store file; force lets one that does not exist pass.
    if (deleted) for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    const support = join(host.dataDir, 'support');
    await coreSetDataDir(support);
    await coreSetOfflineDir(`${support}/offline`);
    await coreKvPut('k', 'kept');

    // A new host has to read the value from disk, so a write that went only to the deleted file
    // would show up here.
    await host.stop();
    host = await startHost();
    await bringUp(host);
    expect(await coreKvGet('k')).toBe('kept');
  });

  test('keeps its folders and reads no file a page names as the package to patch', async () => {
    host = await startHost();
    resetServices();
    const bridge = await connectNodeBridge(host);
    await CoreLib.instance.init({ transport: createHostCoreTransport(bridge) });
    const elsewhere = join(tmp.dir, 'elsewhere');
    await coreSetDataDir(elsewhere);
    await coreSetOfflineDir(join(elsewhere, 'offline'));
    await coreKvPut('k', 'v');
    // The page's folder was never created, yet the put succeeded: the host used its own folder
    // instead.
    expect(existsSync(elsewhere)).toBe(false);
    const support = join(host.dataDir, 'support');
    expect(existsSync(join(support, STORE_FILE_NAME))).toBe(true);

    const secret = join(tmp.dir, 'id_private');
    writeFileSync(secret, 'PRIVATE KEY '.repeat(100));
    const updates = join(support, 'ota_update');
    mkdirSync(updates, { recursive: true });
    const patch = join(updates, 'kivo-update.zst');
    // The new package has the same content as the secret, so the patch below is a valid one
    // against it. Were the named file read, the patch would apply and an output file would appear.
    writeFileSync(join(tmp.dir, 'new.apk'), 'PRIVATE KEY '.repeat(100));
    execFileSync('zstd', ['-q', '-f', '--no-check', `--patch-from=${secret}`, join(tmp.dir, 'new.apk'), '-o', patch]);
    await expect(coreApplyUpdatePatch(secret, patch, join(updates, 'kivo-update.apk'))).rejects.toThrow(/no installed package/);
    expect(existsSync(join(updates, 'kivo-update.apk'))).toBe(false);
    bridge.close();
  });
});
