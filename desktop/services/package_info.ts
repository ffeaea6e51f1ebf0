import type { HostRegistry } from './types';
import { nodePackageInfo } from '../../src/platform/package_info/node';

/** The installed app's package information, as the window's platform reads it once at start. */
export function register(host: HostRegistry): void {
  const info = nodePackageInfo();
  host.bridge('package_info', (method) => {
    if (method === 'read') return info;
    throw Object.assign(new Error(`package_info.${method}`), { code: 'notImplemented' });
  });
}
