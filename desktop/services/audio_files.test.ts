/*
 * Drives the audio picker's bridge handler directly, with no host or socket. Before each test a
 * fake registry captures the handler that register passes to bridge, and the call helper invokes
 * it as the page would. The support folder lies inside a fresh temporary folder, removed after
 * each test together with any change to the session bus variable, which the whole process shares.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startPortalStandIn } from '../portal_testing';
import { PICKED_FILES_DIR, register } from './audio_files';
import type { BridgeHandler, HostRegistry } from './types';

let dir: string;
let handler: BridgeHandler;
const savedBus = process.env.DBUS_SESSION_BUS_ADDRESS;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kivo-picked-'));
  register({
    ctx: { dataDir: dir, supportDir: join(dir, 'support'), documentsDir: '', tempDir: '', log: () => undefined, onShutdown: () => undefined },
    bridge: (_s: string, h: BridgeHandler) => (handler = h),
    route: () => undefined,
    broadcast: () => undefined,
  } as unknown as HostRegistry);
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the string "undefined", so one that
  // was unset has to be deleted.
  if (savedBus === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
  else process.env.DBUS_SESSION_BUS_ADDRESS = savedBus;
  rmSync(dir, { recursive: true, force: true });
});

const call = (method: string, payload?: unknown) => handler(method, payload, {} as never) as Promise<Record<string, unknown>>;

describe('the host\'s audio picker', () => {
  it('keeps a copy of the page\'s file under the support folder, by its own name, apart from a namesake', async () => {
    const folder = join(dir, 'support', PICKED_FILES_DIR);
    const a = await call('keep', { name: 'Song.mp3', bytes: new Uint8Array([1, 2, 3]) });
    const b = await call('keep', { name: 'Song.mp3', bytes: new Uint8Array([4]) });
    const hostile = await call('keep', { name: '../../../etc/passwd', bytes: new Uint8Array([5]) });
    const pathA = fileURLToPath(a.uri as string);
    expect(a.name).toBe('Song.mp3');
    expect([...readFileSync(pathA)]).toEqual([1, 2, 3]);
    expect(fileURLToPath(b.uri as string)).not.toBe(pathA);
    // Each copy gets a random folder of its own, so two levels up from the file is the shared
    // folder, even for the name full of parent steps.
    for (const r of [a, b, hostile]) expect(dirname(dirname(fileURLToPath(r.uri as string)))).toBe(folder);
    expect(hostile.name).toBe('passwd');
    // The handler is async, so its throw for missing bytes arrives as a rejection.
    await expect(call('keep', { name: 'x.mp3' })).rejects.toThrow();
  });

  it('answers the portal\'s files when a portal answers, and no portal otherwise', async () => {
    process.env.DBUS_SESSION_BUS_ADDRESS = '';
    expect(await call('pick')).toEqual({ portal: false });
    const portal = await startPortalStandIn(['file:///music/a.mp3']);
    try {
      process.env.DBUS_SESSION_BUS_ADDRESS = portal.address;
      expect(await call('pick')).toEqual({ portal: true, files: [{ uri: 'file:///music/a.mp3', name: 'a.mp3' }] });
    } finally {
      await portal.stop();
    }
  });
});
