import type { Files } from '../platform/files/contract';
import { initCoreLib } from './core_lib';
import { coreSetDataDir, coreSetOfflineDir } from './wrappers';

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
