/*
 * Runs the channel callers of `install` and `aod` against a test platform whose native side each
 * test scripts. Two tables pair a method name with a call and its fallback, and the same rows run
 * once without a handler and once with a throwing one. The later tests answer with chosen values
 * to check how these are read, which arguments go out, when the proxy call gives up and what the
 * event streams let through. The platform is new for each test, so handlers and recorded calls do
 * not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import * as install from './install';
import * as aod from './aod';

/**
 * The method name is more than a label: the failing handler is registered under it. The call is
 * wrapped in a function because the test platform exists only after `beforeEach`, while the tables
 * are built at load time.
 */
type Case = [method: string, call: () => Promise<unknown>, fallback: unknown];

/**
 * `canInstall` is the one row here that falls back to true. `installPackage` has no row because it
 * rejects on failure.
 */
const installCases: Case[] = [
  ['getSystemProxy', () => install.getSystemProxy(), null],
  ['setIcon', () => install.setIcon('a', ['a', 'b']), undefined],
  ['saveToDoruvFolder', () => install.saveToDoruvFolder({ sourcePath: '/x', fileName: 'f.mp3', mimeType: 'audio/mpeg', skipIfExists: false }), false],
  ['removeFromDoruvFolder', () => install.removeFromDoruvFolder(['f.mp3']), undefined],
  ['openDoruvFolder', () => install.openDoruvFolder(), false],
  ['clearDoruvFolder', () => install.clearDoruvFolder(), undefined],
  ['isUnmeteredWifi', () => install.isUnmeteredWifi(), false],
  ['canInstall', () => install.canInstall(), true],
  ['askPermission', () => install.askPermission(), undefined],
  ['apkPath', () => install.apkPath(), null],
  ['install', () => install.install('/p.apk'), undefined],
  ['startBackgroundDownload', () => install.startBackgroundDownload({ url: 'u', sha256: 's', versionName: '1', fileName: 'f', authHeader: null }), false],
  ['cancelBackgroundDownload', () => install.cancelBackgroundDownload(), undefined],
  ['getBackgroundDownloadState', () => install.getBackgroundDownloadState(), null],
];

/**
 * Written out by hand, so a changed default in `aod` fails here instead of changing both sides at
 * once.
 */
const noCapabilities = { canDrawOverlays: false, canPinWidget: false, widgetCount: 0, filesDir: null, pendingWidgetCmd: null, pendingAutoAod: false };
const aodCases: Case[] = [
  ['getCapabilities', () => aod.getCapabilities(), noCapabilities],
  ['syncState', () => aod.syncState('{}'), undefined],
  ['enterAodMode', () => aod.enterAodMode(0.5), undefined],
  ['setAodBrightness', () => aod.setAodBrightness(0.2), undefined],
  ['exitAodMode', () => aod.exitAodMode(), undefined],
  ['requestOverlayPermission', () => aod.requestOverlayPermission(), false],
];

describe('native channel callers', () => {
  let p: TestPlatform;
  beforeEach(() => {
    p = createTestPlatform();
  });
  afterEach(() => p.dispose());

  describe.each([
    ['kivo/install', installCases],
    ['kivo/aod', aodCases],
  ] as const)('on %s', (channel, cases) => {
    it.each(cases)('%s falls back when the native side has no handler', async (_m, call, fallback) => {
      expect(await call()).toEqual(fallback);
    });
    it.each(cases)('%s falls back when the native side fails', async (method, call, fallback) => {
      p.native.handle(channel, method, () => {
        throw new Error('native failure');
      });
      expect(await call()).toEqual(fallback);
      // A wrong method name would find no handler and give the same fallback, so the recorded name
      // has to be checked as well. The single entry also shows that a failed call is not repeated.
      expect(p.native.calls.map((c) => c.method)).toEqual([method]);
    });
  });

  // The rows set near misses beside accepted values: 'yes' and 1 are not true, and an empty path
  // reads as null. A null answer means false for `isUnmeteredWifi` but true for `canInstall`,
  // where just an explicit false forbids.
  it.each([
    ['isUnmeteredWifi', null, false],
    ['isUnmeteredWifi', 'yes', false],
    ['isUnmeteredWifi', true, true],
    ['canInstall', null, true],
    ['canInstall', false, false],
    ['saveToDoruvFolder', 1, false],
    ['saveToDoruvFolder', true, true],
    ['openDoruvFolder', true, true],
    ['apkPath', '', null],
    ['apkPath', '/data/app.apk', '/data/app.apk'],
    ['getBackgroundDownloadState', 'ready', null],
    ['getBackgroundDownloadState', { state: 'ready' }, { state: 'ready' }],
  ])('%s reads the answer %j as %j', async (method, answer, expected) => {
    p.native.handle('kivo/install', method, () => answer);
    // Each method in the rows above must also be in `installCases`; a name without an entry fails
    // here with a TypeError.
    const call = installCases.find((c) => c[0] === method)![1];
    expect(await call()).toEqual(expected);
  });

  it('passes the arguments the native side expects', async () => {
    p.native.handle('kivo/install', 'saveToDoruvFolder', () => true).handle('kivo/install', 'removeFromDoruvFolder', () => null);
    await install.saveToDoruvFolder({ sourcePath: '/o/a.audio', fileName: 'A - b.mp3', mimeType: 'audio/mpeg', skipIfExists: true });
    await install.removeFromDoruvFolder(['x.m4a', 'x.mp3']);
    expect(p.native.calls.map((c) => c.args)).toEqual([
      { sourcePath: '/o/a.audio', fileName: 'A - b.mp3', mimeType: 'audio/mpeg', skipIfExists: true },
      { fileNames: ['x.m4a', 'x.mp3'] },
    ]);
  });

  it('gives up on the system proxy after 2 s and reads a good answer', async () => {
    // This answer never comes, so the time limit alone can end the call.
    p.native.handle('kivo/install', 'getSystemProxy', () => new Promise(() => undefined));
    const pending = install.getSystemProxy();
    await p.fakeClock.advance(1999);
    let settled = false;
    void pending.then(() => (settled = true));
    await p.fakeClock.advance(0);
    expect(settled).toBe(false);
    await p.fakeClock.advance(1);
    expect(await pending).toBeNull();

    p.native.handle('kivo/install', 'getSystemProxy', () => ({ host: 'proxy.lan', port: 3128, exclusions: ['a', 7, 'b'] }));
    expect(await install.getSystemProxy()).toEqual({ host: 'proxy.lan', port: 3128, exclusions: ['a', 'b'] });
    p.native.handle('kivo/install', 'getSystemProxy', () => ['not', 'a', 'map']);
    expect(await install.getSystemProxy()).toBeNull();
  });

  it('reads capabilities member by member', async () => {
    // 2.7 is cut to 2, the number 3 is no command and becomes null, and the absent members take
    // their defaults.
    p.native.handle('kivo/aod', 'getCapabilities', () => ({ canDrawOverlays: true, widgetCount: 2.7, filesDir: '/f', pendingWidgetCmd: 3 }));
    expect(await aod.getCapabilities()).toEqual({ ...noCapabilities, canDrawOverlays: true, widgetCount: 2, filesDir: '/f' });
  });

  it('streams proximity and download states, dropping malformed values', async () => {
    const near: boolean[] = [];
    const states: unknown[] = [];
    const a = aod.proximity().subscribe((v) => near.push(v));
    const b = install.installEvents().subscribe((v) => states.push(v));
    for (const v of [true, 'x', false]) p.native.emit('kivo/aod_proximity', v);
    // `typeof null` is 'object', so null gets dropped only because `isMap` tests for it
    // separately.
    for (const v of [{ state: 'downloading', progress: 0.5 }, 'junk', null]) p.native.emit('kivo/install_events', v);
    a.unsubscribe();
    b.unsubscribe();
    expect(near).toEqual([true, false]);
    expect(states).toEqual([{ state: 'downloading', progress: 0.5 }]);
  });
});
