import { chmodSync, chownSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { dataDirFromEnv } from './data_dir';
import { findChromium, WINDOW_CLASS, windowArgs } from './chromium';

describe('where the app keeps its data', () => {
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
    mkdirSync(dir, { mode: 0o700 });
    const dist = join(root, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html>');
    spoil(dir);
    try {
      const r = spawnSync(process.execPath, ['--import', 'tsx', 'desktop/main.ts', '--no-window', '--dist', dist], {
        cwd: join(import.meta.dirname, '..'),
        env: { ...process.env, KIVO_DATA_DIR: dir },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect([r.status, r.stdout]).toEqual([1, '']);
      expect(r.stderr.trim().split('\n')).toEqual([expect.stringMatching(new RegExp(`^The data folder ${dir} is not used: .+KIVO_DATA_DIR\\.$`))]);
      if (!label.startsWith('not')) expect(readdirSync(dir)).toEqual([]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the app window', () => {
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
    expect(user).not.toContain('--no-sandbox');
    // Without the sandbox, the bar warning of it is kept away too.
    expect(windowArgs(opts, true)).toEqual(expect.arrayContaining(['--no-sandbox', '--test-type']));
  });

  it.each([[false], [true]])('opens no DevTools port, headless (%s) or not: the pipe is the only way in', (headless) => {
    const args = windowArgs({ executable: '/usr/bin/chromium', profileDir: '/d/browser', url: 'http://127.0.0.1:5/', headless }, false);
    expect(args.filter((a) => a.startsWith('--remote-debugging-port') || a.startsWith('--remote-debugging-address'))).toEqual([]);
    expect(args.includes('--headless=new')).toBe(headless);
  });

  it('turns off the background script fetch that keeps the code cache from being used, in one switch', () => {
    // Chromium reads only the last --disable-features switch: a second one would undo the first.
    const switches = windowArgs({ executable: '/usr/bin/chromium', profileDir: '/d/browser', url: 'http://127.0.0.1:5/' }, false).filter((a) => a.startsWith('--disable-features='));
    expect(switches).toHaveLength(1);
    expect(switches[0]!.slice('--disable-features='.length).split(',')).toContain('BackgroundResourceFetch');
  });

  it('finds Chromium through the setting or on PATH, and says when there is none', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivo-path-'));
    try {
      const exe = join(dir, 'chromium');
      writeFileSync(exe, '#!/bin/sh\n');
      chmodSync(exe, 0o755);
      expect(findChromium({ PATH: `/nonexistent:${dir}` })).toBe(exe);
      expect(findChromium({ PATH: dir, KIVO_CHROMIUM: join(dir, 'missing') })).toBeNull();
      expect(findChromium({ PATH: '/nonexistent', KIVO_CHROMIUM: exe })).toBe(exe);
      expect(findChromium({ PATH: '/nonexistent' })).toBeNull();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('without Chromium', () => {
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
