import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildHost } from '../scripts/host_build';

/**
 * `npm run bench [-- name]`: runs every bench/*.bench.ts in turn (or those
 * whose name contains the filter) on one test build of the UI and one build
 * of the host; each prints its own figures. The long ones (the 20-minute
 * soak) run only when the filter names them.
 */
const dir = resolve(import.meta.dirname);
const filter = process.argv[2] ?? '';
const LONG = new Set(['soak.bench.ts']);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter) && (filter !== '' || !LONG.has(f)))
  .sort();
// One fresh test build of the UI for every benchmark of this run: a build left
// in dist/ by an earlier run may lack the pages or probes a benchmark drives.
const outDir = join(dir, '..', '.tmp', `bench-dist-${process.pid}`);
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir], {
  stdio: 'inherit',
  env: { ...process.env, KIVO_TEST_PAGES: '1' },
});
if (build.status !== 0) {
  process.stdout.write('the test build of the UI failed\n');
  process.exit(1);
}
// The host's build too, made before any bench times a start of it.
const hostMain = await buildHost();
let failed = 0;
for (const f of files) {
  process.stdout.write(`\n== ${f}\n`);
  // Their own clients reach the host by its name below localhost, as the browser does.
  const names = pathToFileURL(join(dir, '..', 'desktop', 'localhost_names_testing.ts')).href;
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--import', names, join(dir, f)], { stdio: 'inherit', env: { ...process.env, KIVO_DIST: outDir, KIVO_HOST_MAIN: hostMain } });
  if (r.status !== 0) {
    failed++;
    process.stdout.write(`(${f} ended with ${r.status ?? r.signal})\n`);
  }
}
rmSync(outDir, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
