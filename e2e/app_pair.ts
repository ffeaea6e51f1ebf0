import type { Page } from 'playwright-core';
import type { OutsideStandIns } from '../devserver/outside';
import { registerInUi, startApp, startOutsideFor, type AppRun } from './harness';
import { startKeyring, type Keyring } from './keyring';

/** Two app instances on one stand-in server; `stop` ends all of it. */
export interface AppPair {
  a: AppRun;
  b: AppRun;
  pa: Page;
  pb: Page;
  /** With `outside`: the outside stand-ins both instances reach. */
  outside: OutsideStandIns | null;
  stop(): Promise<void>;
}

/**
 * Starts two app instances on A's stand-in server, each with a private secret
 * service so that their sessions stay apart, in phone-sized windows, and signs
 * each up as a new user. On a failure whatever had started is stopped again.
 */
export async function startSignedInPair(options: { users: [string, string]; password: string; outside?: boolean }): Promise<AppPair> {
  let keyringA: Keyring | undefined;
  let keyringB: Keyring | undefined;
  const pair = {
    outside: null,
    async stop() {
      await pair.b?.stop();
      await pair.a?.stop();
      await pair.outside?.stop();
      await keyringA?.stop();
      await keyringB?.stop();
    },
  } as AppPair;
  try {
    keyringA = await startKeyring();
    keyringB = await startKeyring();
    const sources: Record<string, string> = {};
    const envA = keyringA.env;
    pair.a = await startApp({
      env: envA,
      prepare: options.outside
        ? async (server) => {
            pair.outside = await startOutsideFor(server, sources);
            Object.assign(envA, sources);
          }
        : undefined,
    });
    pair.b = await startApp({ serverUrl: pair.a.server.baseUrl, env: { ...keyringB.env, ...sources } });
    pair.pa = pair.a.page;
    pair.pb = pair.b.page;
    await pair.pa.setViewportSize({ width: 420, height: 820 });
    await pair.pb.setViewportSize({ width: 420, height: 820 });
    await registerInUi(pair.pa, options.users[0], options.password);
    await registerInUi(pair.pb, options.users[1], options.password);
    return pair;
  } catch (e) {
    await pair.stop();
    throw e;
  }
}
