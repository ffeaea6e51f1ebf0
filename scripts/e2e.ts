import { spawnSync } from 'node:child_process';
import { findChromium, CHROMIUM_MISSING } from '../desktop/chromium';

/**
 * End-to-end tests: a test build of the UI (with every *.testpage.html),
 * then the e2e suite one file at a time. Extra arguments go to vitest
 * (a file filter, say).
 */
if (!findChromium()) {
  process.stderr.write(`${CHROMIUM_MISSING}\nThe end-to-end tests need it.\n`);
  process.exit(1);
}

const run = (cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

run('npx', ['vite', 'build', '--logLevel', 'warn'], { ...process.env, KIVO_TEST_PAGES: '1' });
run('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)]);
