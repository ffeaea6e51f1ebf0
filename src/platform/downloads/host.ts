/*
 * Turns the downloads operations into bridge calls to the host and checks the type of each answer
 * before passing it on.
 */
import type { Bridge } from '../bridge/contract';
import type { Downloads } from './contract';

/** The host's downloads folder: it finds the folder and writes there itself. */
export class HostDownloads implements Downloads {
  constructor(private readonly bridge: Bridge) {}

  async folder(): Promise<string | null> {
    const dir = await this.bridge.call('host', 'downloadsFolder', {});
    // An empty path counts as no folder too, so callers have just null to test for.
    return typeof dir === 'string' && dir ? dir : null;
  }

  async save(name: string, data: Uint8Array): Promise<string> {
    const path = await this.bridge.call('host', 'saveDownload', { name, data });
    if (typeof path !== 'string') throw new Error('The host wrote no file');
    return path;
  }
}
