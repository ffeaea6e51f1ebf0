import type { Bridge } from '../bridge/contract';
import type { ProxyEnvironment } from './contract';

/** The host process's proxy variables: the page has no environment of its own. */
export class HostProxyEnvironment implements ProxyEnvironment {
  constructor(private readonly bridge: Bridge) {}
  async read(): Promise<Record<string, string>> {
    return ((await this.bridge.call('env', 'proxyVariables')) ?? {}) as Record<string, string>;
  }
}
