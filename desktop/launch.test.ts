/*
 * Checks what happens before and around the app's start: which data folder is picked and which is
 * refused, how the host listens when the machine has no IPv6 loopback, and how the window's
 * Chromium is found and launched. Rules that are plain functions are called directly with made-up
 * environments or options, while start-up behaviour is judged from outside, by the exit status and
 * output of a real process. Tests that touch the disk work in a fresh temporary folder and remove
 * it in a finally block. Cases that need a change of owner or a network namespace run only as
 * root.
 */
import { chmodSync, chownSync, lchownSync, mkdirSync, mkdtempSync, readdirSync, rmSync, realpathSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { checkDataFolder, dataDirFromEnv, UnsafeDataFolderError } from './data_dir';
import { findChromium, WINDOW_CLASS, windowArgs } from './chromium';

describe('where the app keeps its data', () => {
  // The rows show the precedence. KIVO_DATA_DIR wins and is taken as it stands, with no app folder
  // added; an absolute XDG_DATA_HOME gets the app's folder appended; a relative one counts as
  // unset, so the third row gives the same path as the empty environment.
  it.each([
    [{ KIVO_DATA_DIR: '/tmp/x', XDG_DATA_HOME: '/data' }, '/tmp/x'],
    [{ XDG_DATA_HOME: '/data' }, '/data/voza-rurur'],
    [{ XDG_DATA_HOME: 'relative/ignored' }, join(homedir(), '.local/share/voza-rurur')],
    [{}, join(homedir(), '.local/share/voza-rurur')],
  ])('%j gives %s', (env, expected) => {
    expect(dataDirFromEnv(env)).toBe(expected);
  });
});

describe('a data folder that is not safe to use', () => {
  const asRoot = process.getuid?.() === 0;
  // Each entry is a label, the step that spoils a good folder, and whether this user can carry
  // that step out. The label is more than a title: the test reads its first word to tell the case
  // that leaves a file in the folder's place.
  const cases: Array<[string, (dir: string) => void, boolean]> = [
    ['one others may write in', (dir) => chmodSync(dir, 0o777), true],
    ['one the group may write in', (dir) => chmodSync(dir, 0o770), true],
    // Only root can give a folder away; elsewhere that case is left out.
    ["another user's", (dir) => chownSync(dir, 65534, 65534), asRoot],
    ['not a folder', (dir) => (rmSync(dir, { recursive: true }), writeFileSync(dir, 'x')), true],
  ];
  it.each(cases.filter(([, , possible]) => possible))('%s is refused in one line, before anything in it is used', (label, spoil) => {
    const root = mkdtempSync(join(tmpdir(), 'kivo-unsafe-'));
    const dir = join(root, 'data');
    // Starts private to the user, so what `spoil` does next is the only reason for a refusal.
    mkdirSync(dir, { mode: 0o700 });
    const dist = join(root, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html>');
    spoil(dir);
    try {
      // Runs the real entry point, as the refusal must hold for the whole start and not just for
      // the check. The timeout ends a host that starts after all instead of letting the test hang.
      const r = spawnSync(process.execPath, ['--import', 'tsx', 'desktop/main.ts', '--no-window', '--dist', dist], {
        cwd: join(import.meta.dirname, '..'),
        env: { ...process.env, KIVO_DATA_DIR: dir },
        encoding: 'utf8',
        timeout: 20_000,
      });
      // With --no-window the launch address goes to standard output, so an empty one shows that
      // none was given out.
      expect([r.status, r.stdout]).toEqual([1, '']);
      // Comparing the whole array of lines makes a stack trace or a log line beside the message
      // fail the test.
      expect(r.stderr.trim().split('\n')).toEqual([expect.stringMatching(new RegExp(`^The data folder ${dir} is not used: .+KIVO_DATA_DIR\\.$`))]);
      // An empty folder proves that no log, claim or profile was written before the refusal. The
      // case whose label starts with "not" has a plain file there, which readdirSync would throw
      // on.
      if (!label.startsWith('not')) expect(readdirSync(dir)).toEqual([]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe("the data folder's rule", () => {
  const asRoot = process.getuid?.() === 0;
  const NOBODY = 65534;
  // Each layout is made in a fresh private folder; `dir` is the data folder asked for.
  const cases: Array<{ layout: string; make(root: string): string; refused?: RegExp; resolved?: string; onlyAsRoot?: boolean }> = [
    { layout: 'a folder not there yet, two levels down', make: (r) => join(r, 'a', 'data'), resolved: 'a/data' },
    { layout: 'a link of the user to a folder of theirs, relative', make: (r) => (mkdirSync(join(r, 'real'), { mode: 0o700 }), symlinkSync('real', join(r, 'link')), join(r, 'link')), resolved: 'real' },
    { layout: 'a private folder in a shared folder with the sticky bit', make: (r) => (mkdirSync(join(r, 'shared')), chmodSync(join(r, 'shared'), 0o1777), join(r, 'shared', 'data')), resolved: 'shared/data' },
    { layout: 'a folder in a shared folder without the sticky bit', make: (r) => (mkdirSync(join(r, 'shared')), chmodSync(join(r, 'shared'), 0o777), join(r, 'shared', 'data')), refused: /others may write in .*shared \(mode 0777\)/ },
    { layout: 'a path through a file', make: (r) => (writeFileSync(join(r, 'file'), ''), join(r, 'file', 'data')), refused: /file is not a folder/ },
    {
      layout: "a link of another user, in a shared folder, to the user's own folder",
      // Everything but the link's owner is in order here: the target is the user's own and
      // private, and the shared folder has its sticky bit. The refusal can therefore only come
      // from the link.
      make: (r) => {
        mkdirSync(join(r, 'mine'), { mode: 0o700 });
        mkdirSync(join(r, 'shared'));
        chmodSync(join(r, 'shared'), 0o1777);
        symlinkSync(join(r, 'mine'), join(r, 'shared', 'data'));
        // Changes the owner of the link itself; chownSync would follow it and give away `mine`
        // instead.
        lchownSync(join(r, 'shared', 'data'), NOBODY, NOBODY);
        return join(r, 'shared', 'data');
      },
      refused: /reached through .*shared\/data, a link of another user \(uid 65534\)/,
      onlyAsRoot: true,
    },
    {
      layout: "the user's own link to another user's folder",
      // The reverse of the case above: the link is the user's own, and its target is what gets
      // refused.
      make: (r) => (mkdirSync(join(r, 'theirs'), { mode: 0o700 }), chownSync(join(r, 'theirs'), NOBODY, NOBODY), symlinkSync(join(r, 'theirs'), join(r, 'data')), join(r, 'data')),
      refused: /it belongs to another user \(uid 65534\)/,
      onlyAsRoot: true,
    },
    {
      layout: "a private folder inside another user's folder",
      // Only the parent is given away, after both folders are made, so `data` still belongs to the
      // user and the refusal must come from looking further up the path.
      make: (r) => (mkdirSync(join(r, 'theirs', 'data'), { recursive: true, mode: 0o700 }), chownSync(join(r, 'theirs'), NOBODY, NOBODY), join(r, 'theirs', 'data')),
      refused: /theirs belongs to another user \(uid 65534\)/,
      onlyAsRoot: true,
    },
  ];
  it.each(cases.filter((c) => asRoot || !c.onlyAsRoot))('$layout', async ({ make, refused, resolved }) => {
    const root = mkdtempSync(join(tmpdir(), 'kivo-rule-'));
    try {
      const dir = make(root);
      // Left unawaited so that both expectations below can look at the same rejection, one at its
      // class and one at its message.
      const checked = checkDataFolder(dir);
      if (refused) {
        await expect(checked).rejects.toThrow(UnsafeDataFolderError);
        await expect(checked).rejects.toThrow(refused);
        return;
      }
      const real = await checked;
      // The temporary folder may itself be reached through a link, so the root is resolved before
      // comparing. For the relative link layout, asking for `link` under the root must answer
      // `real` under the resolved root.
      expect(real).toBe(join(realpathSync(root), resolved!));
      // A folder the check made is private; checking again answers the same path.
      expect(statSync(real).mode & 0o777).toBe(0o700);
      expect(await checkDataFolder(real)).toBe(real);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe.skipIf(process.getuid?.() !== 0)('on a machine without ::1', () => {
  it('the host starts on 127.0.0.1 alone and answers its address there', async () => {
    const root = mkdtempSync(join(tmpdir(), 'kivo-no-v6-'));
    const dist = join(root, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><p>app</p>');
    // A network of its own whose loopback has IPv6 turned off, as on such a machine.
    const host = spawn(
      'unshare',
      ['-n', 'sh', '-c', `ip link set lo up && sysctl -qw net.ipv6.conf.lo.disable_ipv6=1 && exec "${process.execPath}" --import tsx desktop/main.ts --no-window --dist "${dist}"`],
      { cwd: join(import.meta.dirname, '..'), env: { ...process.env, KIVO_DATA_DIR: join(root, 'data') }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    host.stdout.on('data', (d) => (out += String(d)));
    host.stderr.on('data', (d) => (err += String(d)));
    // Listened for from the start, so an exit that comes before the clean-up is not missed and the
    // wait there still ends.
    const exited = new Promise((r) => host.once('exit', r));
    try {
      // Also ends when the host exits early, so a failed start does not use up the whole timeout;
      // the empty output then fails as a URL on the next line.
      await expect.poll(() => out.includes('\n') || host.exitCode !== null, { timeout: 20_000 }).toBe(true);
      const address = new URL(out.trim());
      expect(err).toContain(`host listening on ${address.origin}`);
      // Asked from inside that network, at 127.0.0.1 under the host's own name, as the window asks.
      const ask = `require('node:http').get({ host: '127.0.0.1', port: ${address.port}, path: '/', headers: { host: '${address.host}' } }, (r) => console.log(r.statusCode)).on('error', (e) => console.log(e.code))`;
      // Both unshare and the shell's exec replace their own process, so host.pid is the host
      // itself and its network can be entered by that number. The page is asked for without a
      // token, which the built files do not need.
      const answer = spawnSync('nsenter', ['-t', String(host.pid), '-n', process.execPath, '-e', ask], { encoding: 'utf8', timeout: 10_000 });
      expect(answer.stdout.trim()).toBe('200');
    } finally {
      // The host still writes its log while it stops, so the folder is removed only after the
      // exit.
      host.kill('SIGTERM');
      await exited;
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the app window', () => {
  // The second argument of windowArgs says whether it runs as root. Passing it outright gives the
  // same result whoever runs the tests.
  it('runs Chromium in app mode on the host\'s page and its own profile, without the sandbox only as root', () => {
    const opts = { executable: '/usr/bin/chromium', profileDir: '/d/browser', url: 'http://127.0.0.1:5/' };
    const user = windowArgs(opts, false);
    expect(user).toEqual(
      expect.arrayContaining([
        // Chromium makes an app window only for a real address, never for a blank page.
        '--app=http://127.0.0.1:5/',
        `--class=${WINDOW_CLASS}`,
        '--remote-debugging-pipe',
        '--user-data-dir=/d/browser',
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ]),
    );
    // Needs its own check, since arrayContaining accepts extra switches without complaint.
    expect(user).not.toContain('--no-sandbox');
    // Without the sandbox, the bar warning of it is kept away too.
    expect(windowArgs(opts, true)).toEqual(expect.arrayContaining(['--no-sandbox', '--test-type']));
  });

  it.each([[false], [true]])('opens no DevTools port, headless (%s) or not: the pipe is the only way in', (headless) => {
    const args = windowArgs({ executable: '/usr/bin/chromium', profileDir: '/d/browser', url: 'http://127.0.0.1:5/', headless }, false);
    // Matches by prefix, so a switch with its value attached is caught too.
    expect(args.filter((a) => a.startsWith('--remote-debugging-port') || a.startsWith('--remote-debugging-address'))).toEqual([]);
    expect(args.includes('--headless=new')).toBe(headless);
  });

  it('turns off the background script fetch that keeps the code cache from being used, in one switch', () => {
    // Chromium reads only the last --disable-features switch: a second one would undo the first.
    const switches = windowArgs({ executable: '/usr/bin/chromium', profileDir: '/d/browser', url: 'http://127.0.0.1:5/' }, false).filter((a) => a.startsWith('--disable-features='));
    expect(switches).toHaveLength(1);
    // Splitting the list makes the feature match as a whole entry, not as part of a longer name.
    expect(switches[0]!.slice('--disable-features='.length).split(',')).toContain('BackgroundResourceFetch');
  });

  it('finds Chromium through the setting or on PATH, and says when there is none', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivo-path-'));
    try {
      const exe = join(dir, 'chromium');
      writeFileSync(exe, '#!/bin/sh\n');
      chmodSync(exe, 0o755);
      expect(findChromium({ PATH: `/nonexistent:${dir}` })).toBe(exe);
      // The setting is final: a path that leads nowhere gives null even though PATH holds a usable
      // chromium, with no falling back.
      expect(findChromium({ PATH: dir, KIVO_CHROMIUM: join(dir, 'missing') })).toBeNull();
      expect(findChromium({ PATH: '/nonexistent', KIVO_CHROMIUM: exe })).toBe(exe);
      expect(findChromium({ PATH: '/nonexistent' })).toBeNull();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('without Chromium', () => {
  // Relies on that same rule: pointing KIVO_CHROMIUM at nothing makes the scripts find no browser
  // even on a machine that has one.
  it.each([['scripts/start.ts'], ['scripts/e2e.ts']])('%s says how to install it and fails at once', (script) => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', script], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, KIVO_CHROMIUM: '/nonexistent/chromium' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('apt-get install chromium');
    expect(r.stdout).toBe('');
  });
});
