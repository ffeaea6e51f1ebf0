import { initCoreLib } from '../core_bridge/core_lib';
import { coreSetDataDir, coreSetOfflineDir } from '../core_bridge/wrappers';
import type { Files } from './files/contract';

/**
 * Loads the core on a test page with its data in the page's support folder
 * and its offline files below it, as the app's start-up places them. Gives
 * the support folder.
 */
export async function openPageCore(platform: { files: Pick<Files, 'directories'> }): Promise<string> {
  await initCoreLib();
  const { support } = await platform.files.directories();
  await coreSetDataDir(support);
  await coreSetOfflineDir(`${support}/offline`);
  return support;
}

/**
 * Marks the page's body once `start` has settled: `data-state` "ready", or
 * "failed" with the error in `data-error`, which end-to-end tests wait for.
 */
export function reportPageStart(start: Promise<void>): void {
  start
    .then(() => document.body.setAttribute('data-state', 'ready'))
    .catch((err: unknown) => {
      document.body.setAttribute('data-state', 'failed');
      document.body.setAttribute('data-error', String(err));
    });
}
