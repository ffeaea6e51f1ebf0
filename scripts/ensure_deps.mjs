// `node scripts/ensure_deps.mjs`: runs before `npm test` (and inside `npm start`), in
// plain Node with nothing installed, so both work as the first command on a
// fresh clone. It installs the locked dependencies with `npm ci` when
// node_modules is missing or does not hold what package-lock.json locks.
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const lockFile = join(root, 'package-lock.json');
const modules = join(root, 'node_modules');
// What npm writes after every install: the packages node_modules holds.
const installedFile = join(modules, '.package-lock.json');

/** Why node_modules needs an install, or null when it holds what the lock file locks. */
function staleReason() {
  if (!existsSync(modules)) return 'node_modules is missing';
  if (!existsSync(installedFile)) return 'node_modules was not installed by npm';
  // The usual case after `npm ci`: its record is newer than the lock file.
  if (statSync(installedFile).mtimeMs >= statSync(lockFile).mtimeMs) return null;
  // A checkout or a pull touched the lock file: only its contents tell.
  let locked;
  let installed;
  try {
    locked = JSON.parse(readFileSync(lockFile, 'utf8')).packages ?? {};
    installed = JSON.parse(readFileSync(installedFile, 'utf8')).packages ?? {};
  } catch {
    return 'node_modules has an unreadable record';
  }
  for (const [path, entry] of Object.entries(locked)) {
    if (path === '' || entry.link) continue;
    const have = installed[path];
    // Optional packages of other platforms are never installed.
    if (!have) {
      if (entry.optional || entry.devOptional) continue;
      return `node_modules lacks ${path.replace(/^.*node_modules\//, '')}`;
    }
    if (have.version !== entry.version) return `node_modules holds ${path.replace(/^.*node_modules\//, '')} ${have.version}, the lock file ${entry.version}`;
  }
  for (const path of Object.keys(installed)) if (!(path in locked)) return `node_modules holds ${path.replace(/^.*node_modules\//, '')}, which the lock file no longer has`;
  return null;
}

// Its own line says what happens; npm adds only its errors.
const CI_ARGS = ['ci', '--no-audit', '--no-fund', '--loglevel=error'];

/** Installs the locked dependencies when node_modules does not hold them; answers the exit status (0: ready). */
export function ensureDependencies() {
  const reason = staleReason();
  if (!reason) return 0;
  if (existsSync(modules) && lstatSync(modules).isSymbolicLink()) {
    // A shared install (a work tree linking another checkout's): reinstalling through the link would change it for everyone.
    process.stderr.write(`${reason}; node_modules is a link, so it is left as it is (run npm ci where it points).\n`);
    return 0;
  }
  process.stderr.write(`${reason}: installing the locked dependencies (npm ci)…\n`);
  // The npm that runs this script, when there is one; else the one on PATH.
  const npm = process.env.npm_execpath;
  const r = npm && npm.endsWith('.js')
    ? spawnSync(process.execPath, [npm, ...CI_ARGS], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
    : spawnSync('npm', CI_ARGS, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) {
    process.stderr.write(`npm ci failed${r.error ? `: ${r.error.message}` : ''}; run it by hand to see why.\n`);
    return r.status || 1;
  }
  return 0;
}

// Run as a script (before `npm test`); scripts/start.mjs calls it in its own process.
if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) process.exit(ensureDependencies());
