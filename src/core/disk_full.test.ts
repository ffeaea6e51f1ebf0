/*
 * Fills a small real filesystem and checks that writes then fail with the core's disk-full error
 * and leave stored data as it was. The setup stores a known state before a filler file takes the
 * remaining room, and the failing writes share both. The last test removes the filler and stores a
 * new key, so it has to run after them. Where the mount is refused, the suite is skipped.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevServer } from '../../devserver/server';
import { FIXTURE_TRACKS } from '../../devserver/fixtures/catalog';
import { CoreError } from '../core_bridge/errors';
import { Track } from '../core_bridge/records';
import { coreDownloadTrack, coreFavoriteTracks, coreKvGet, coreKvPut, coreToggleLike } from '../core_bridge/wrappers';
import { resetServices } from '../platform/services';
import { DISK_FULL_TEXT } from './disk_full';
import { settingsForAddresses } from './sources/settings';
import { initTestCore, type InProcessCore } from './testing';

// A real full disk: a small tmpfs, mounted for this file where the machine lets us (root, mount(8)).
const mountPoint = mkdtempSync(join(tmpdir(), 'kivo-full-'));
/**
 * Settled while the module loads, since `describe.skipIf` needs the answer when tests are
 * collected, before a `beforeAll` could run.
 */
let cannotMount: string | null = null;
try {
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m,mode=0700', 'kivo-full', mountPoint], { stdio: 'pipe' });
} catch (e) {
  // The fallback text matters because the suite's title tests this value for truth: an empty one
  // would hide the reason.
  cannotMount = String((e as { stderr?: Buffer }).stderr ?? (e as Error).message).trim() || 'mount failed';
  rmdirSync(mountPoint);
}

const like = (id: string) => new Track('youtube', id, `t ${id}`, 'a', null, 1, `https://server.example/t/youtube/${id}`);
const big = (c: string) => c.repeat(1024 * 1024);

describe.skipIf(cannotMount !== null)(`a full disk${cannotMount ? ` (skipped: no tmpfs can be mounted here: ${cannotMount})` : ''}`, () => {
  let core: InProcessCore;
  let server: DevServer;
  const dataDir = join(mountPoint, 'data');
  const filler = join(mountPoint, 'filler');
  const track = FIXTURE_TRACKS.find((t) => t.source === 'youtube')!;

  beforeAll(async () => {
    server = await new DevServer().start();
    resetServices();
    core = await initTestCore(dataDir, { sources: settingsForAddresses(server.baseUrl, {}) });
    await coreKvPut('kept', 'before');
    await coreKvPut('large', big('a'));
    await coreToggleLike(like('one'));
    // Every byte left goes to a filler: the next write that needs room finds none.
    try {
      writeFileSync(filler, Buffer.alloc(16 * 1024 * 1024, 1));
    } catch (e) {
      // 16 MiB cannot fit an 8 MiB mount, so ENOSPC is the expected end here, and the part already
      // written stays to hold the space. Another error means the setup itself failed.
      if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
    }
  });
  afterAll(async () => {
    // The core closes first because a filesystem with open files cannot be unmounted; the optional
    // calls cover a `beforeAll` that failed halfway.
    core?.close();
    await server?.stop();
    try {
      execFileSync('umount', [mountPoint], { stdio: 'pipe' });
    } finally {
      if (existsSync(mountPoint)) rmSync(mountPoint, { recursive: true, force: true });
    }
  });

  it.each([
    ['a large value', () => coreKvPut('large', big('b'))],
    ['a new key', () => coreKvPut('new', big('c'))],
    ['a like', () => coreToggleLike(like('x'.repeat(1024 * 1024)))],
    ['a download', () => coreDownloadTrack(track.source, track.id)],
  ])('%s fails with the core\'s error, not a panic, and changes nothing stored', async (_name, write) => {
    // A write that succeeds becomes null and fails the `CoreError` check below.
    const error = await write().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(CoreError);
    expect((error as CoreError).message).toBe(DISK_FULL_TEXT);
    expect(await coreKvGet('kept')).toBe('before');
    expect(await coreKvGet('large')).toBe(big('a'));
    expect(await coreKvGet('new')).toBeNull();
    expect((await coreFavoriteTracks()).map((t) => t.id)).toEqual(['one']);
    expect(existsSync(join(dataDir, 'offline')) ? readdirSync(join(dataDir, 'offline')) : []).toEqual([]);
  });

  it('with room again the store writes, and what it held before is there after a restart', async () => {
    rmSync(filler, { force: true });
    await coreKvPut('new', 'after');
    // A new core over the same directory has to read from disk, not from memory.
    core.close();
    resetServices();
    core = await initTestCore(dataDir, { sources: settingsForAddresses(server.baseUrl, {}) });
    expect(await coreKvGet('kept')).toBe('before');
    expect(await coreKvGet('large')).toBe(big('a'));
    expect(await coreKvGet('new')).toBe('after');
    expect((await coreFavoriteTracks()).map((t) => t.id)).toEqual(['one']);
  });
});
