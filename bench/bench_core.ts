import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connectNodeBridge, startCoreHost } from '../desktop/services/core_testing';
import { CoreLib } from '../src/core_bridge/core_lib';
import { coreSetDataDir, coreSetOfflineDir } from '../src/core_bridge/wrappers';
import { createHostCoreTransport } from '../src/platform/core_transport/host';

/**
 * The real host's core in a fresh temporary folder, wired to `CoreLib` with
 * its data and offline folders set, as start-up sets them. `stop` lets the
 * last writes settle, then ends the host and removes the folder.
 */
export async function startBenchCore(name: string): Promise<{ stop(): Promise<void> }> {
  const root = mkdtempSync(join(tmpdir(), `kivo-${name}-bench-`));
  const host = await startCoreHost(root);
  try {
    const bridge = await connectNodeBridge(host);
    await CoreLib.instance.init({ transport: createHostCoreTransport(bridge) });
    const support = join(host.dataDir, 'support');
    await coreSetDataDir(support);
    await coreSetOfflineDir(`${support}/offline`);
    return {
      async stop() {
        await new Promise((r) => setTimeout(r, 200));
        bridge.close();
        await host.stop();
        rmSync(root, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await host.stop();
    rmSync(root, { recursive: true, force: true });
    throw err;
  }
}
