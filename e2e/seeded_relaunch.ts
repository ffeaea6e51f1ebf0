import { join } from 'node:path';
import { KivoCore } from '../src/core/core';
import { relaunchApp, type AppRun } from './harness';

/**
 * Closes the app, lets `seed` write into the real core in the account's data
 * folder while it is closed, and launches the app again on that data (with
 * `prepare` on the browser before its first page); waits for the shell.
 */
export async function relaunchSeeded(
  app: AppRun,
  env: Record<string, string>,
  seed: (core: KivoCore) => void,
  prepare?: NonNullable<Parameters<typeof relaunchApp>[1]>['prepare'],
): Promise<Awaited<ReturnType<typeof relaunchApp>>> {
  await app.context.close();
  await app.host.stop();
  const core = new KivoCore();
  core.setDataDir(join(app.dataDir, 'support'));
  seed(core);
  core.close();
  const run = await relaunchApp(app, { env, ...(prepare ? { prepare } : {}) });
  await run.page.getByTestId('app_shell').waitFor();
  return run;
}
