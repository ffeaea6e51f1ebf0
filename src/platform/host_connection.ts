import { BridgeClient } from './bridge/client';
import type { PackageInfo } from './package_info/contract';
import { loadHostPackageInfo } from './package_info/host';

/** What the host tells the window about this run. */
export interface HostConfig {
  serverUrl?: string | null;
  osName?: string;
  testProbes?: boolean;
  outside?: Record<string, string>;
}

/** The open bridge and the two answers the window's platform is made from. */
export interface HostConnection {
  bridge: BridgeClient;
  config: HostConfig;
  packageInfo: PackageInfo;
}

/**
 * Opens the bridge to the host with its hello, which answers the run's
 * config and the package information (and the start's other first reads)
 * unasked: no round trip stands between the open bridge and the platform.
 */
export async function connectToHost(): Promise<HostConnection> {
  const bridge = await BridgeClient.connect(location.origin, { hello: true });
  const [answer, packageInfo] = await Promise.all([bridge.call('host', 'config').catch(() => ({})), loadHostPackageInfo(bridge)]);
  return { bridge, config: (answer ?? {}) as HostConfig, packageInfo };
}
