import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevServer } from '../../devserver/server';
import { FIXTURE_TRACKS } from '../../devserver/fixtures/catalog';
import { streamBodyControls } from '../../devserver/routes/streams';
import { coreDownloadTrack } from '../core_bridge/wrappers';
import { resetServices } from '../platform/services';
import { settingsForAddresses } from './sources/settings';
import { initTestCore, makeTempDir, type InProcessCore } from './testing';
import { offlineFileName } from './offline';

let server: DevServer;
let tmp: ReturnType<typeof makeTempDir>;
let core: InProcessCore;
const track = FIXTURE_TRACKS.find((t) => t.source === 'youtube')!;
const offline = () => join(tmp.dir, 'offline');
const names = () => readdirSync(offline()).sort();

beforeAll(async () => {
  server = await new DevServer().start();
});
afterAll(() => server.stop());
beforeEach(async () => {
  resetServices();
  Object.assign(streamBodyControls(server), { dropHalfway: false, halfPauseMs: 0, maxActive: 0, completed: 0 });
  tmp = makeTempDir();
  core = await initTestCore(tmp.dir, { sources: settingsForAddresses(server.baseUrl, {}) });
});
afterEach(() => {
  core.close();
  tmp.remove();
});

describe('the core\'s downloads', () => {
  it('fetches a track it never saw by its source address and names the file only when whole', async () => {
    const controls = streamBodyControls(server);
    controls.halfPauseMs = 400;
    const running = coreDownloadTrack(track.source, track.id);
    const file = offlineFileName(track.source, track.id);
    // half-way through, only the partial name exists
    while (controls.active === 0) await new Promise((r) => setTimeout(r, 5));
    await new Promise((r) => setTimeout(r, 50));
    expect(names()).toEqual([file + '.part']);
    await running;
    expect(names()).toEqual([file]);
    const direct = Buffer.from(await (await fetch(`${server.baseUrl}/t/${track.source}/${Buffer.from(track.id).toString('base64url')}`)).arrayBuffer());
    expect(readFileSync(join(offline(), file)).equals(direct)).toBe(true);
  });

  it.each([
    ['a body dropped half-way', () => void (streamBodyControls(server).dropHalfway = true), /network/],
    ['a refused connection', () => void (server.faults.drop = true), /network/],
  ])('%s fails with a text the app reads as no connection and leaves no file', async (_name, fault, text) => {
    fault();
    try {
      await expect(coreDownloadTrack(track.source, track.id)).rejects.toThrow(text);
      expect(names()).toEqual([]);
    } finally {
      server.resetFaults();
    }
  });

  it('two downloads of one track at once leave one whole file', async () => {
    streamBodyControls(server).halfPauseMs = 100;
    await Promise.all([coreDownloadTrack(track.source, track.id), coreDownloadTrack(track.source, track.id)]);
    const file = offlineFileName(track.source, track.id);
    expect(names()).toEqual([file]);
    const expected = Buffer.from(await (await fetch(`${server.baseUrl}/t/${track.source}/${Buffer.from(track.id).toString('base64url')}`)).arrayBuffer());
    expect(statSync(join(offline(), file)).size).toBe(expected.length);
    expect(readFileSync(join(offline(), file)).equals(expected)).toBe(true);
  });
});
