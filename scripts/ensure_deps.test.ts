/*
 * Runs the real install script as a child process on throwaway projects and compares its exit
 * status and exact error output. Each test builds a project in a fresh temporary folder, lets the
 * script install it, then changes the lock file, the install record or node_modules and runs it
 * again. File times matter throughout, since the script compares contents only when the lock file
 * is newer than the record. The last block starts the app itself, with a browser path that does
 * not exist.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const script = resolve(import.meta.dirname, 'ensure_deps.mjs');
const root = resolve(import.meta.dirname, '..');

/** A project with one local dependency, so `npm ci` runs for real and offline. */
function project(dir: string, version: string): void {
  // The script takes the parent of its own folder as the project root, so the copy has to sit in a
  // scripts folder to work on this project and not on the repository.
  mkdirSync(join(dir, 'scripts'), { recursive: true });
  copyFileSync(script, join(dir, 'scripts', 'ensure_deps.mjs'));
  mkdirSync(join(dir, 'local-a'), { recursive: true });
  writeFileSync(join(dir, 'local-a', 'package.json'), JSON.stringify({ name: 'local-a', version }));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'p', version: '1.0.0', dependencies: { 'local-a': 'file:./local-a' } }));
  // The version stands on the 'local-a' entry. The one under node_modules is only a link, which
  // the script skips when it compares.
  const lock = {
    name: 'p',
    version: '1.0.0',
    lockfileVersion: 3,
    requires: true,
    packages: {
      '': { name: 'p', version: '1.0.0', dependencies: { 'local-a': 'file:./local-a' } },
      'local-a': { version },
      'node_modules/local-a': { resolved: 'local-a', link: true },
    },
  };
  writeFileSync(join(dir, 'package-lock.json'), JSON.stringify(lock, null, 2));
}

const run = (dir: string) => {
  const r = spawnSync(process.execPath, [join(dir, 'scripts', 'ensure_deps.mjs')], { cwd: dir, encoding: 'utf8' });
  return { status: r.status, err: r.stderr };
};
const record = (dir: string) => join(dir, 'node_modules', '.package-lock.json');
/**
 * Sets a file's time a minute ahead, so the lock file counts as newer than the record and the
 * script cannot take its shortcut of trusting the times.
 */
const later = (path: string) => utimesSync(path, new Date(Date.now() + 60_000), new Date(Date.now() + 60_000));

describe('the install step before npm start and npm test', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'ensure-deps-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('installs with npm ci when node_modules is missing, saying so in one line, and not again right after', async () => {
    project(dir, '1.2.3');
    const first = run(dir);
    // Equality on the whole text also proves that npm itself added nothing to the error output.
    expect(first).toEqual({ status: 0, err: 'node_modules is missing: installing the locked dependencies (npm ci)…\n' });
    expect(JSON.parse(readFileSync(record(dir), 'utf8')).packages['local-a'].version).toBe('1.2.3');
    // As .ci/run does it: npm ci, then npm test, which finds nothing to do.
    expect(run(dir)).toEqual({ status: 0, err: '' });
  });

  it('reinstalls only when the lock file locks other packages than node_modules holds', async () => {
    project(dir, '1.2.3');
    run(dir);
    // Compared again after the two harmless changes: an unchanged time shows that no install
    // rewrote the record.
    const installedAt = statSync(record(dir)).mtimeMs;
    // A checkout rewrote the lock file with the same contents.
    later(join(dir, 'package-lock.json'));
    expect(run(dir)).toEqual({ status: 0, err: '' });
    // An optional package of another platform is locked but never installed.
    const lock = JSON.parse(readFileSync(join(dir, 'package-lock.json'), 'utf8'));
    lock.packages['node_modules/@x/other-os'] = { version: '1.0.0', optional: true, os: ['aix'] };
    writeFileSync(join(dir, 'package-lock.json'), JSON.stringify(lock));
    later(join(dir, 'package-lock.json'));
    expect(run(dir)).toEqual({ status: 0, err: '' });
    expect(statSync(record(dir)).mtimeMs).toBe(installedAt);

    const lockFile = join(dir, 'package-lock.json');
    // Each case has a name, a change and the reason the script must give. They run in turn on the
    // same project, so each starts from the install that repaired the one before.
    const cases: Array<[string, () => void, string]> = [
      [
        'a new version locked',
        () => {
          project(dir, '1.2.4');
          later(lockFile);
        },
        'node_modules holds local-a 1.2.3, the lock file 1.2.4',
      ],
      ['the record gone', () => rmSync(record(dir)), 'node_modules was not installed by npm'],
      [
        'a package dropped from the lock',
        () => {
          const r = JSON.parse(readFileSync(record(dir), 'utf8'));
          // Adding a package to the record alone gives the same difference as dropping it from the
          // lock file.
          r.packages['node_modules/left-over'] = { version: '0.1.0' };
          writeFileSync(record(dir), JSON.stringify(r));
          // Writing the record has just made it fresh, so the lock file must be moved ahead again
          // or the script would see nothing to do.
          later(lockFile);
        },
        'node_modules holds left-over, which the lock file no longer has',
      ],
    ];
    for (const [what, change, reason] of cases) {
      change();
      // The name is part of the compared value so that a failure tells which case it was.
      expect([what, run(dir)]).toEqual([what, { status: 0, err: `${reason}: installing the locked dependencies (npm ci)…\n` }]);
      // A second run must be silent, which shows that the install removed the difference.
      expect([what, run(dir)]).toEqual([what, { status: 0, err: '' }]);
    }
  });

  it('leaves a linked node_modules as it is, saying why', async () => {
    const shared = join(dir, 'shared');
    project(shared, '1.2.3');
    run(shared);
    const tree = join(dir, 'tree');
    project(tree, '2.0.0');
    symlinkSync(join(shared, 'node_modules'), join(tree, 'node_modules'));
    later(join(tree, 'package-lock.json'));
    // The status is 0 although the versions differ: a linked folder is reported but does not stop
    // the command that follows.
    expect(run(tree)).toEqual({
      status: 0,
      err: 'node_modules holds local-a 1.2.3, the lock file 2.0.0; node_modules is a link, so it is left as it is (run npm ci where it points).\n',
    });
    // The shared record still holds the old version, so nothing was installed through the link.
    expect(JSON.parse(readFileSync(record(shared), 'utf8')).packages['local-a'].version).toBe('1.2.3');
  });
});

describe('npm start without Chromium', () => {
  it('stops with one line naming the package to install and KIVO_CHROMIUM', () => {
    // Running from the repository root lets Node find tsx, which loads the TypeScript start
    // script.
    const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts/start.ts')], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, KIVO_CHROMIUM: join(tmpdir(), 'no-such-chromium') },
    });
    expect(r.status).toBe(1);
    const lines = r.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/apt-get install chromium.*KIVO_CHROMIUM/);
  });
});
