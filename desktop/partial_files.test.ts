/*
 * Plants whole and partial files in two folders under a data folder, starts a host on it and lists
 * what is left. The folders are filled before the start, because the removal is expected to happen
 * during it. The host is stopped before the root is deleted, so it isn't running on a folder that
 * disappears.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { offlineFileName } from '../src/core/offline';
import { Host } from './host';

describe('partial files at host start', () => {
  let root = '';
  let host: Host | null = null;
  afterEach(async () => {
    await host?.stop();
    host = null;
    rmSync(root, { recursive: true, force: true });
  });

  it('a start removes the offline store\'s and the listening cache\'s partial files and keeps every whole one', async () => {
    root = mkdtempSync(join(tmpdir(), 'kivo-partial-'));
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html>');
    mkdirSync(join(root, 'services'));
    const support = join(root, 'data', 'support');
    const track = offlineFileName('youtube', 'abc');
    // The second partial name puts its random part before ".audio", the first only appends
    // ".part"; both must go, while notes.part, which has no track name, stays.
    const planted = {
      // An older writer's partial name, and today's (a random part before the endings).
      offline: [track, `${track}.part`, `${track.replace(/\.audio$/, '')}.5e4d3c2b1a0f9e8d7c.audio.part`, 'notes.part'],
      stream_cache: [track, `${track}.1f2e3d4c5b6a.part`],
    };
    for (const [dir, names] of Object.entries(planted)) {
      mkdirSync(join(support, dir), { recursive: true });
      for (const name of names) writeFileSync(join(support, dir, name), 'bytes');
    }
    // The folders are read as soon as start resolves, so the removal must be finished by then.
    host = await new Host({ distDir: join(root, 'dist'), dataDir: join(root, 'data'), servicesDir: join(root, 'services'), logToStderr: false }).start();
    // Only the offline store's own partial form goes there: another ".part" is no download of ours.
    expect(readdirSync(join(support, 'offline')).sort()).toEqual([track, 'notes.part'].sort());
    expect(readdirSync(join(support, 'stream_cache'))).toEqual([track]);
  });
});
