/// <reference types="vite/client" />
import { installPlatform, type Platform } from './platform';
import { RealClock } from './clock/real';
import { BridgeClient } from './bridge/client';
import type { Bridge } from './bridge/contract';
import { LAUNCH_PARAM } from './bridge/codec';
import { HostFiles } from './files/host';
import { HostHttp } from './http/host';
import { HostWebSockets } from './websocket/host';
import { HostProxyEnvironment } from './env/host';
import { HostEventChannels, HostMethodChannels } from './channels/host';
import { WebLifecycle } from './lifecycle/web';
import type { CoreTransport } from './core_transport/contract';
import type { SecureStore } from './secure_store/contract';
import { BUILD_SERVER_URL } from './build';

type Factory<T> = (bridge: Bridge) => T;

// The core's and the secure store's UI sides are written by their own
// subsystems; until a module exists, calls fail as a missing facility would.
const coreModules = import.meta.glob('./core_transport/host.ts', { eager: true }) as Record<string, Record<string, unknown>>;
const storeModules = import.meta.glob('./secure_store/host.ts', { eager: true }) as Record<string, Record<string, unknown>>;

function pickFactory<T>(modules: Record<string, Record<string, unknown>>, fn: string, cls: string): Factory<T> | null {
  const mod = Object.values(modules)[0];
  if (!mod) return null;
  const f = mod[fn];
  if (typeof f === 'function') return f as Factory<T>;
  const C = mod[cls];
  if (typeof C === 'function') return (bridge) => new (C as new (b: Bridge) => T)(bridge);
  return null;
}

function unavailable<T extends object>(what: string): T {
  return new Proxy({} as T, {
    get: (_t, prop) => (prop === 'then' ? undefined : () => Promise.reject(new Error(`${what} is not available in this build`))),
  });
}

/** Drops the single-use launch address from the page's history: it is spent, and history is a file. */
export function dropLaunchAddress(): void {
  const url = new URL(location.href);
  if (!url.searchParams.has(LAUNCH_PARAM)) return;
  url.searchParams.delete(LAUNCH_PARAM);
  history.replaceState(history.state, '', url.pathname + (url.search ? url.search : '') + url.hash);
}

export interface BrowserPlatform extends Platform {
  readonly bridge: Bridge;
}

/**
 * The UI's platform in the desktop window: everything the page cannot do
 * itself goes over the host bridge. Installs it and answers it.
 */
export async function createBrowserPlatform(options: { install?: boolean } = {}): Promise<BrowserPlatform> {
  dropLaunchAddress();
  const bridge = await BridgeClient.connect(location.origin);
  const config = ((await bridge.call('host', 'config').catch(() => ({}))) ?? {}) as {
    serverUrl?: string | null;
    osName?: string;
    testProbes?: boolean;
  };
  const core = pickFactory<CoreTransport>(coreModules, 'createHostCoreTransport', 'HostCoreTransport');
  const store = pickFactory<SecureStore>(storeModules, 'createHostSecureStore', 'HostSecureStore');
  const p: BrowserPlatform = {
    kind: 'desktop',
    osName: config.osName ?? 'Linux',
    isRunningUnderTest: false,
    testProbes: config.testProbes ?? false,
    clock: new RealClock(),
    files: new HostFiles(bridge),
    http: new HostHttp(bridge),
    websockets: new HostWebSockets(bridge),
    proxyEnv: new HostProxyEnvironment(bridge),
    lifecycle: new WebLifecycle(),
    channels: new HostMethodChannels(bridge),
    events: new HostEventChannels(bridge),
    core: core ? core(bridge) : unavailable<CoreTransport>('The core'),
    secureStore: store ? store(bridge) : unavailable<SecureStore>('The secure store'),
    serverUrl: config.serverUrl || BUILD_SERVER_URL,
    bridge,
  };
  if (options.install ?? true) installPlatform(p);
  return p;
}
