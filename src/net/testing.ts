import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BehaviorSubject } from 'rxjs';
import { installPlatform, type Platform } from '../platform/platform';
import { resetServices } from '../platform/services';
import { RealClock } from '../platform/clock/real';
import type { Clock } from '../platform/clock/contract';
import { NodeFiles, appDirectoriesUnder } from '../platform/files/node';
import { NodeHttp } from '../platform/http/node';
import { NodeWebSockets } from '../platform/websocket/node';
import { NodeProxyEnvironment } from '../platform/env/node';
import { createMemoryChannels, type MemoryNativeSide } from '../platform/channels/memory';
import type { SecureStore } from '../platform/secure_store/contract';
import type { LifecycleState } from '../platform/lifecycle/contract';
import { installProxyHttpOverrides } from './proxy';
import { setServerBaseUrl } from './server_config';

export interface NetWorld {
  platform: Platform;
  native: MemoryNativeSide;
  root: string;
  secrets: Map<string, string>;
  dispose(): Promise<void>;
}

/**
 * A Node world for the server client's tests: real HTTP, real files in a
 * fresh temporary folder, a chosen process environment for the proxy, and
 * in-memory channels whose native side the test scripts.
 */
export async function createNetWorld(
  options: { baseUrl?: string; env?: Record<string, string>; clock?: Clock; root?: string; keepRoot?: boolean } = {},
): Promise<NetWorld> {
  // Passing the root of an earlier world is a restart of the app on the same disk.
  const root = options.root ?? (await mkdtemp(join(tmpdir(), 'kivo-net-')));
  const files = new NodeFiles(await appDirectoriesUnder(root));
  const http = new NodeHttp();
  const { channels, events, native } = createMemoryChannels();
  const secrets = new Map<string, string>();
  const secureStore: SecureStore = {
    read: async (k) => secrets.get(k) ?? null,
    write: async (k, v) => void secrets.set(k, v),
    delete: async (k) => void secrets.delete(k),
  };
  const platform: Platform = {
    kind: 'test',
    osName: 'Linux',
    isRunningUnderTest: true,
    testProbes: false,
    clock: options.clock ?? new RealClock(),
    files,
    http,
    websockets: new NodeWebSockets(),
    proxyEnv: new NodeProxyEnvironment(options.env ?? {}),
    lifecycle: { state$: new BehaviorSubject<LifecycleState>('resumed') },
    channels,
    events,
    core: {
      call: async () => {
        throw new Error('no core in this world');
      },
    },
    secureStore,
  };
  installPlatform(platform);
  resetServices();
  installProxyHttpOverrides(platform);
  setServerBaseUrl(options.baseUrl ?? '');
  return {
    platform,
    native,
    root,
    secrets,
    async dispose() {
      await http.close();
      if (!options.keepRoot) await rm(root, { recursive: true, force: true });
    },
  };
}
