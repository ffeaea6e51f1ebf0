/*
 * Runs the Android update download end to end against a local update server, with stubbed install
 * channels. A test announces a package, turns the manifest into an UpdateInfo, calls the updater's
 * download and then checks the requests, the files in the update folder and the updater's state.
 * The set-up declines background downloads, so the app fetches by itself unless a test installs
 * another handler. Delta patches are real ones: zstd makes them against the installed package and
 * the core applies them, so the zstd program has to be on the PATH.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { skip } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixtureBytes } from '../../desktop/update/download_testing';
import { sha256Hex } from '../../devserver/routes/update';
import { initTestCore, type InProcessCore } from '../core/testing';
import { ApiClient } from '../net/api_client';
import { resetServices } from '../platform/services';
import { UpdateInfo } from './manifest';
import { createUpdateWorld, type UpdateWorld } from './updater_testing';

/** The installed package, the next version, and a third file a bad patch rebuilds instead. */
const installed = fixtureBytes(3 * 1024 * 1024, 11);
/**
 * The installed package is 3,145,728 bytes; 30,000 foreign bytes put in at 1,500,000 make this one
 * 3,175,728 bytes, so a patch has long runs to copy on both sides of the insertion.
 */
const next = Buffer.concat([installed.subarray(0, 1_500_000), fixtureBytes(30_000, 12), installed.subarray(1_500_000)]);
const other = Buffer.concat([installed.subarray(0, 700_000), fixtureBytes(10_000, 13), installed.subarray(700_000)]);

let dir: string;
let w: UpdateWorld;
let core: InProcessCore;
let installs: unknown[];

/**
 * Makes a patch that turns the installed package into the target. It reads installed.apk from the
 * test folder, so it works only after beforeEach has written that file. The --long=28 option sets
 * a window of 2^28 bytes, far above the 3 MiB of the reference.
 */
function patchTo(target: Buffer, name: string): Buffer {
  writeFileSync(join(dir, `${name}.bin`), target);
  execFileSync('zstd', ['-q', '-f', `--patch-from=${join(dir, 'installed.apk')}`, '--long=28', join(dir, `${name}.bin`), '-o', join(dir, `${name}.zst`)]);
  return readFileSync(join(dir, `${name}.zst`));
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kivo-apk-'));
  writeFileSync(join(dir, 'installed.apk'), installed);
  w = await createUpdateWorld({ packageInfo: { updateArtifactKind: 'androidApk', runtime: 'android_arm64', buildNumber: '2150' }, installedPackage: join(dir, 'installed.apk') });
  // The core's data folder is the support folder, as in the host: its update folder is the app's.
  core = await initTestCore(w.net.platform.dirs.support, { installedPackage: () => join(dir, 'installed.apk') });
  installs = [];
  // With startBackgroundDownload answering false, download goes on to the in-app route, where
  // patches are used.
  w.net.native
    .handle('kivo/install', 'canInstall', () => true)
    .handle('kivo/install', 'startBackgroundDownload', () => false)
    .handle('kivo/install', 'apkPath', () => join(dir, 'installed.apk'))
    .handle('kivo/install', 'install', (args) => {
      installs.push(args);
      return null;
    });
});
afterEach(async () => {
  core.close();
  await w.dispose();
  resetServices();
  rmSync(dir, { recursive: true, force: true });
});

function announceWithPatch(patch: Buffer): UpdateInfo {
  w.announce(patch, { name: 'p.zst' });
  // The patch is announced first so that its file is served; the manifest used is this second one.
  // Its patches are keyed by the digest of the package they start from, which is how
  // buildFromPatch finds the one that fits.
  const manifest = w.announce(next, {
    name: 'full.apk',
    patches: { [sha256Hex(installed)]: { url: '/update/files/p.zst' }, ['0'.repeat(64)]: { url: '/update/files/none' } },
  });
  return UpdateInfo.fromJson(manifest)!;
}

describe('delta patches of the Android package', () => {
  it('builds the new package from the patch of the installed one, without the full download', async () => {
    const info = announceWithPatch(patchTo(next, 'next'));
    const ready: boolean[] = [];
    w.updater.onUpdateReady = (_i, restart) => ready.push(restart);
    expect(await w.updater.download(info, true)).toBe(true);
    // The single request proves that the full package was not fetched as well.
    expect(w.server.requestsTo('/update/files/').map((r) => r.path)).toEqual(['/update/files/p.zst']);
    const built = join(w.updateDir, 'kivo-update.apk');
    expect(readFileSync(built).equals(next)).toBe(true);
    expect(existsSync(join(w.updateDir, 'kivo-update.zst'))).toBe(false);
    // A silent Android download stops at the ready package, and the callback gets false because
    // nothing has been installed yet.
    expect([w.updater.stage, w.updater.message, w.updater.readyFilePath, ready]).toEqual(['readyToInstall', 'Обновление 2.1 загружено', built, [false]]);
  });

  it('falls back to the full package when the built one has another digest', async () => {
    const info = announceWithPatch(patchTo(other, 'other'));
    const seen: Array<[string | null, number | null]> = [];
    w.updater.changes.pipe(skip(1)).subscribe(() => seen.push([w.updater.message, w.updater.progress]));
    expect(await w.updater.download(info, true)).toBe(true);
    // The patch is tried first, and its rejected result leads to the full package. Query strings
    // are cut off before comparing.
    expect(w.server.requestsTo('/update/files/').map((r) => r.path.split('?')[0])).toEqual([
      '/update/files/p.zst',
      '/update/files/full.apk',
      '/update/files/full.apk',
      '/update/files/full.apk',
      '/update/files/full.apk',
    ]);
    const assembled = seen.findIndex(([m]) => m === 'Собираю обновление…');
    // Assembling shows a null progress, so the fallback has to set it back to 0 along with the
    // plain download message.
    expect(seen[assembled + 1]).toEqual(['Скачиваю…', 0]);
    expect(readFileSync(join(w.updateDir, 'kivo-update.apk')).equals(next)).toBe(true);
    expect(w.updater.stage).toBe('readyToInstall');
  });

  it.each([
    ['hands the package to the system installer', null, true, 'readyToInstall', 'Подтверди установку в окне Android'],
    ['says so when the installer cannot be reached', new Error('no installer'), false, 'error', 'Не удалось установить обновление'],
  ])('%s when the user watches', async (_name, failure, result, stage, message) => {
    // Replaces the handler of beforeEach. It records the arguments before it throws, so both cases
    // expect one entry in installs.
    w.net.native.handle('kivo/install', 'install', (args) => {
      installs.push(args);
      if (failure) throw failure;
      return null;
    });
    const info = UpdateInfo.fromJson(w.announce(next, { name: 'full.apk' }))!;
    expect(await w.updater.download(info, false)).toBe(result);
    expect(installs).toEqual([{ path: join(w.updateDir, 'kivo-update.apk') }]);
    expect([w.updater.stage, w.updater.message]).toEqual([stage, message]);
  });

  it.each([
    ['beta without "t"', 'beta', '', true],
    ['beta with "t"', 'beta', '?t=abc', false],
    ['stable', undefined, '', false],
  ])('hands the download to the platform in the background for %s', async (_name, channel, query, withAuth) => {
    // A session must exist, or there would be no token for the beta case to hand over.
    await ApiClient.instance.adoptSession('tok-1', { id: 1, username: 'u' });
    const requests: unknown[] = [];
    w.net.native.handle('kivo/install', 'startBackgroundDownload', (args) => {
      requests.push(args);
      return true;
    });
    const info = UpdateInfo.fromJson(w.announce(next, { name: 'full.apk', channel, query }))!;
    // Set to true so that the check below shows that an accepted download brings the banner back.
    w.updater.bannerHidden = true;
    expect(await w.updater.download(info, true)).toBe(true);
    expect(requests).toEqual([
      {
        url: `${w.server.baseUrl}/update/files/full.apk${query}`,
        sha256: info.sha256,
        versionName: '2.1',
        fileName: 'kivo-update.apk',
        authHeader: withAuth ? 'Bearer tok-1' : null,
      },
    ]);
    expect([w.updater.stage, w.updater.progress, w.updater.message, w.updater.backgroundDownloadActive, w.updater.bannerHidden]).toEqual([
      'downloading',
      0,
      'Скачиваю в фоне…',
      true,
      false,
    ]);
    // A second download waits for the platform's.
    expect(await w.updater.download(info, false)).toBe(false);
    // The platform does the fetching, so the app itself must not have asked the server for a file.
    expect(w.server.requestsTo('/update/files/')).toEqual([]);
  });
});
