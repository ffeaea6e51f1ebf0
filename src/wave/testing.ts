import { afterEach, beforeEach } from 'vitest';
import { DevServer } from '../../devserver/server';
import { installPlayerHandler } from '../player/handler';
import { playerRig, type PlayerRig } from '../player/testing';
import { Track } from '../core_bridge/records';
import { coreKvPut } from '../core_bridge/wrappers';
import type { KivoCore } from '../core/core';
import { initTestCore, type InProcessCore } from '../core/testing';
import { ApiClient } from '../net/api_client';
import { setServerBaseUrl } from '../net/server_config';
import { memorySecureStore, postJson, registerAccount } from '../net/sync/test_kit';
import { FakeClock } from '../platform/clock/fake';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { registerWithBaseServices } from '../app/startup';
import { stringifyOrdered } from '../net/ordered_json';

/** A wave track as the scripted core resolves it (length unknown, as a fresh resolution is). */
export const wt = (id: string, artist = `Artist ${id}`, source = 'youtube'): Track =>
  new Track(source, id, `Song ${id}`, artist, `https://img.example/${id}.jpg`, 180, `fake://${source}-${id}?dur=180`);

export const wireTrack = (id: string, artist = `Artist ${id}`, source = 'youtube') => ({
  source,
  id,
  title: `Song ${id}`,
  artist,
  artwork: '',
  duration_sec: 180,
});

export interface CoreScript {
  /** The related tracks of a seed; a promise that never settles is a hanging source. */
  similar: (source: string, id: string) => Track[] | Promise<Track[]>;
  candidates: Track[];
  /** Ids that the core cannot resolve. */
  unresolvable: Set<string>;
  similarCalls: string[];
}

/**
 * Stands in for the core's source functions (resolution, related tracks,
 * wave candidates) on the real in-process core; its store stays real.
 */
export function scriptCore(core: KivoCore): CoreScript {
  const script: CoreScript = { similar: () => [], candidates: [], unresolvable: new Set(), similarCalls: [] };
  const c = core as unknown as Record<string, unknown>;
  c.resolveTrack = (source: string, id: string, title: string, artist: string, artwork: string | null) => {
    if (script.unresolvable.has(id)) throw new Error('Источник недоступен');
    return new Track(source, id, title, artist, artwork, 0, `fake://${source}-${id}?dur=180`);
  };
  c.similarTracks = (source: string, id: string) => {
    script.similarCalls.push(`${source}:${id}`);
    return script.similar(source, id);
  };
  c.waveCandidates = () => script.candidates;
  return script;
}

export interface WaveRig {
  server: DevServer;
  clock: FakeClock;
  platform: TestPlatform;
  core: InProcessCore;
  script: CoreScript;
  account: { username: string; password: string; id: number };
  token: string;
  dispose(): Promise<void>;
}

/** A signed-in device on fake time with the real core store in a temporary folder and a stand-in server. */
export async function waveRig(options: { signedIn?: boolean; isRunningUnderTest?: boolean } = {}): Promise<WaveRig> {
  const server = await new DevServer({ testControls: true }).start();
  const clock = new FakeClock();
  const platform = createTestPlatform({ clock, secureStore: memorySecureStore(), isRunningUnderTest: options.isRunningUnderTest ?? true });
  resetServices();
  registerWithBaseServices();
  const core = await initTestCore(platform.dirs.support, { now: () => clock.now() });
  const script = scriptCore(core.core);
  setServerBaseUrl(server.baseUrl);
  const account = await registerAccount(server, 'w' + Math.floor(Math.random() * 1e9));
  const login = await postJson(server, '/api/auth/login', { login: account.username, password: account.password });
  if (options.signedIn ?? true) await ApiClient.instance.adoptSession(login.token, login.user);
  return {
    server,
    clock,
    platform,
    core,
    script,
    account,
    token: login.token,
    async dispose() {
      core.close();
      await server.stop();
      await platform.dispose();
    },
  };
}

/** Writes the listen log: one entry per track, oldest first, a minute apart. */
export async function writeListenLog(tracks: Track[], lastAt: number): Promise<void> {
  const entries = tracks.map((t, i) => new Map<string, unknown>([
    ['s', t.source],
    ['i', t.id],
    ['t', t.title],
    ['a', t.artist],
    ['w', t.artwork],
    ['d', t.durationSec],
    ['at', lastAt - (tracks.length - 1 - i) * 60_000],
  ]));
  await coreKvPut('listen_log_v1', stringifyOrdered(entries));
}

/** Waits in real time (for the loopback server) until the condition holds. */
export async function until(cond: () => boolean | Promise<boolean>, what = 'condition'): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await cond()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Registers a fresh wave rig with a player on its clock (installed as the
 * app's player) before each test and its disposal after; read `world.rig`
 * and `world.p` inside the tests.
 */
export function useWaveWorld(): { rig: WaveRig; p: PlayerRig } {
  const world = {} as { rig: WaveRig; p: PlayerRig };
  beforeEach(async () => {
    world.rig = await waveRig();
    world.p = playerRig({}, { clock: world.rig.clock });
    installPlayerHandler(world.p.h);
  });
  afterEach(async () => {
    await world.rig.dispose();
  });
  return world;
}
