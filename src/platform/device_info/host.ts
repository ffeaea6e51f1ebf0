import type { Bridge } from '../bridge/contract';
import type { DeviceInfo } from './contract';

/** The desktop window's device information: the host's, asked over the bridge. */
export class HostDeviceInfo implements DeviceInfo {
  constructor(private readonly bridge: Bridge) {}

  async osRelease(): Promise<string> {
    const answer = await this.bridge.call('host', 'osRelease');
    if (typeof answer !== 'string') throw new Error('No operating system release');
    return answer;
  }
}
