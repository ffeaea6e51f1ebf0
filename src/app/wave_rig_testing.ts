// A signed-in device for the wave's tests: the app's services, a real core store and a stand-in server.
import { afterEach, beforeEach } from 'vitest';
import { DevServer } from '../../devserver/server';
import { installPlayerHandler } from '../player/handler';
import { playerRig, type PlayerRig } from '../player/testing';
import { initTestCore, type InProcessCore } from '../core/testing';
import { ApiClient } from '../net/api_client';
import { setServerBaseUrl } from '../net/server_config';
import { memorySecureStore, postJson, registerAccount } from '../net/sync/test_kit';
import { FakeClock } from '../platform/clock/fake';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { registerWithBaseServices } from './startup';
import { scriptCore, type CoreScript } from '../wave/testing';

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
