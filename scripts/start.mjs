// `npm start [-- --no-window]`, in plain Node: checks the dependencies, then
// runs the start script from the host's build (plain JavaScript, in this same
// process, so the signals npm passes on reach it), rebuilding that build
// first only when a file it was made from changed since.
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureDependencies } from './ensure_deps.mjs';

// Node parses the certificates NODE_EXTRA_CA_CERTS names before a script's
// first line (some 50 ms for a system's bundle), and this process makes no
// TLS connection: `npm start` runs it without them, carried in
// KIVO_EXTRA_CA_CERTS, and everything it starts (the install, the stand-ins,
// the host) gets them back as the user set them.
if (process.env.KIVO_EXTRA_CA_CERTS !== undefined) {
  if (process.env.KIVO_EXTRA_CA_CERTS) process.env.NODE_EXTRA_CA_CERTS = process.env.KIVO_EXTRA_CA_CERTS;
  delete process.env.KIVO_EXTRA_CA_CERTS;
}

const root = resolve(import.meta.dirname, '..');
const buildsDir = join(root, '.tmp', 'host');

/** The last build's start script, or null when a file it was made from changed since (or there is none). */
function currentBuild() {
  let latest;
  try {
    latest = JSON.parse(readFileSync(join(buildsDir, 'latest.json'), 'utf8'));
    if (!Array.isArray(latest.watched)) return null;
    const start = join(buildsDir, latest.dir, 'start.js');
    statSync(start);
    for (const f of latest.watched) if (statSync(join(root, f)).mtimeMs >= latest.startedAt) return null;
    return start;
  } catch {
    return null;
  }
}

const deps = ensureDependencies();
if (deps !== 0) process.exit(deps);

let start = currentBuild();
if (!start) {
  process.stderr.write('Building the host…\n');
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'host_build.ts')], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' });
  if (r.status !== 0) process.exit(r.status ?? 1);
  start = join(dirname(r.stdout.trim()), 'start.js');
}
await import(pathToFileURL(start).href);
