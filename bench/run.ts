import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * `npm run bench [-- name]`: runs every bench/*.bench.ts in turn (or those
 * whose name contains the filter); each prints its own figures.
 */
const dir = resolve(import.meta.dirname);
const filter = process.argv[2] ?? '';
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();
let failed = 0;
for (const f of files) {
  process.stdout.write(`\n== ${f}\n`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(dir, f)], { stdio: 'inherit' });
  if (r.status !== 0) {
    failed++;
    process.stdout.write(`(${f} ended with ${r.status ?? r.signal})\n`);
  }
}
process.exit(failed ? 1 : 0);
