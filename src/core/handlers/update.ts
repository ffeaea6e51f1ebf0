import { join } from 'node:path';
import { applyUpdatePatch } from '../update_patch';
import type { CoreContext } from './context';

/** The app's self-update: a patch applied to the installed package. */
export function updateHandlers(ctx: CoreContext) {
  return {
    applyUpdatePatch(installedPath: string, patchPath: string, outputPath: string): Promise<void> {
      // The update folder is the host's "ota_update" under the core's data folder.
      return applyUpdatePatch(installedPath, patchPath, outputPath, {
        updateDir: join(ctx.db.dataDir, 'ota_update'),
        installedPackage: ctx.options.installedPackage?.() ?? null,
      });
    },
  };
}
