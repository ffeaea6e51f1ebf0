import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { findChromium, CHROMIUM_MISSING } from '../desktop/chromium';
import { buildHost } from './host_build';

/**
 * End-to-end tests: a test build of the UI (with every *.testpage.html) in a
 * folder of this run's own, so runs started side by side never rebuild the
 * files under each other's hosts, and the host's build, made once for every
 * file (its folders are never rewritten in place); then the e2e suite one
 * file at a time.
 * Extra arguments go to vitest (a file filter, say).
 */
if (!findChromium()) {
  process.stderr.write(`${CHROMIUM_MISSING}\nThe end-to-end tests need it.\n`);
  process.exit(1);
}

const root = resolve(import.meta.dirname, '..');
const outDir = join(root, '.tmp', `e2e-dist-${process.pid}`);

const run = (cmd: string, args: string[], env: NodeJS.ProcessEnv): number => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env, cwd: root });
  return r.status ?? 1;
};

let status = run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir], { ...process.env, KIVO_TEST_PAGES: '1' });
if (status === 0) {
  const hostMain = await buildHost();
  status = run('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], { ...process.env, KIVO_DIST: outDir, KIVO_HOST_MAIN: hostMain });
}
rmSync(outDir, { recursive: true, force: true });
process.exit(status);
