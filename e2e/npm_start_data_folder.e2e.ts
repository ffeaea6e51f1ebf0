import net from 'node:net';
import { spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, lchownSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { distDir, repoRoot } from './harness';
import { withNpmStart } from './npm_start';
import { processTree } from './processes';

const NOBODY = 65534;

/**
 * Data folders another user had the chance to prepare: each answers the
 * folder `npm start` is pointed at and the one where that user's socket and
 * files would be found.
 */
const layouts: Array<{ layout: string; make(shared: string): { dir: string; theirs: string } }> = [
  {
    layout: 'a folder another user made first',
    make: (shared) => {
      const dir = join(shared, 'data');
      mkdirSync(dir, { mode: 0o700 });
      chownSync(dir, NOBODY, NOBODY);
      return { dir, theirs: dir };
    },
  },
  {
    layout: 'a folder of the user that others may write in',
    make: (shared) => {
      const dir = join(shared, 'data');
      mkdirSync(dir);
      chmodSync(dir, 0o777);
      return { dir, theirs: dir };
    },
  },
  {
    layout: "a folder reached through another user's link",
    make: (shared) => {
      const theirs = join(shared, 'elsewhere');
      mkdirSync(theirs, { mode: 0o700 });
      chownSync(theirs, NOBODY, NOBODY);
      const dir = join(shared, 'data');
      symlinkSync(theirs, dir);
      lchownSync(dir, NOBODY, NOBODY);
      return { dir, theirs };
    },
  },
];

describe.skipIf(process.getuid?.() !== 0)('npm start on a data folder another user prepared', () => {
  it.each(layouts.flatMap((l) => [['--no-window'], ['--headless']].map((args) => ({ ...l, args }))))('$layout is refused with $args before any hand-off or stand-in', async ({ make, args }) => {
    // A shared folder, as /tmp is: anyone may make things in it, no one may move another's.
    const shared = mkdtempSync(join(tmpdir(), 'kivo-shared-'));
    chmodSync(shared, 0o1777);
    const { dir, theirs } = make(shared);
    // The other user's socket where the running app's would be: it must never be asked.
    let connections = 0;
    const socket = net.createServer((c) => {
      connections++;
      c.destroy();
    });
    await new Promise<void>((r) => socket.listen(join(theirs, 'app_links.sock'), r));
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'scripts/start.ts'), ...args], {
        cwd: repoRoot,
        env: { ...process.env, KIVO_DATA_DIR: dir, KIVO_SERVER_URL: '', KIVO_DIST: distDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      child.stdout.on('data', (d) => (out += String(d)));
      child.stderr.on('data', (d) => (err += String(d)));
      const code = await new Promise<number | null>((r) => child.once('close', (c) => r(c)));
      expect({ code, out }).toEqual({ code: 1, out: '' });
      expect(err.trim().split('\n')).toEqual([expect.stringMatching(new RegExp(`^The data folder ${dir} is not used: .+\\. Choose another with KIVO_DATA_DIR\\.$`))]);
      expect(connections).toBe(0);
      // Nothing was written in it: no stand-in state, no log, no profile.
      expect(readdirSync(theirs)).toEqual(['app_links.sock']);
      expect(existsSync(join(dir, 'stand_in_server.json'))).toBe(false);
    } finally {
      await new Promise((r) => socket.close(r));
      rmSync(shared, { recursive: true, force: true });
    }
  });
});

describe('npm start on a data folder reached through a link of the user', () => {
  it('gives the host and the stand-in the real folder, resolved once', async () => {
    const root = mkdtempSync(join(tmpdir(), 'kivo-linked-'));
    const link = join(root, 'data');
    symlinkSync('real', link);
    try {
      await withNpmStart('kivo-linked-', { KIVO_DATA_DIR: link }, async (run) => {
        const real = join(realpathSync(root), 'real');
        // The link named a folder not there yet: the check made it, private.
        expect(statSync(real).mode & 0o777).toBe(0o700);
        expect(readFileSync(join(real, 'host.log'), 'utf8')).toContain(`host starting, data folder ${real}\n`);
        // The stand-in was handed the same folder for its state.
        const standIn = processTree(process.pid).map(commandLine).find((args) => args.includes('--state'));
        expect(standIn?.[standIn.indexOf('--state') + 1]).toBe(join(real, 'stand_in_server.json'));
        expect(run.address).toMatch(/^http:\/\/[0-9a-f]{20}\.localhost:\d+\/\?/);
      }, { dataDir: link });
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

function commandLine(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return [];
  }
}
