/*
 * Exercises copying into and clearing the app's music subfolder, the handler's fixed answers, and
 * the code that runs xdg-open, gsettings and nmcli. The file tests build a fresh temporary tree
 * for each test and hand the handler its paths and callbacks. The program tests write small shell
 * scripts into a temporary folder and put that folder on PATH, so real processes with real
 * arguments and exit codes are involved. PATH and the proxy variables belong to the whole process,
 * so the tests that change them must put them back.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInstallHandler, DORUV_SUBFOLDER, isPlainFileName, musicFolder, readDesktopProxy, readUnmeteredNetwork, register } from './install';
import type { HostRegistry } from './types';

/**
 * Both spellings are listed because the launch test clears them all: one variable left over from
 * the developer's shell could count as a configured proxy and change whether the desktop is read
 * ahead.
 */
const PROXY_VARIABLES = ['http_proxy', 'https_proxy', 'all_proxy', 'no_proxy', 'HTTP_PROXY', 'HTTPS_PROXY', 'ALL_PROXY', 'NO_PROXY'];
import { xdgOpen } from '../xdg_open';

/** Every file and folder under `root`, as relative paths (links are not followed). */
function tree(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const d of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, d.name);
      out.push(relative(root, full));
      // A directory entry describes the link itself, so a link to a folder is listed but not
      // entered; a link leading back up the tree cannot cause endless recursion.
      if (d.isDirectory()) walk(full);
    }
  };
  walk(root);
  // Sorted so that two snapshots taken before and after a call compare equal whatever order the
  // file system lists entries in.
  return out.sort();
}

describe('desktop answers of the install channel', () => {
  let root: string;
  let offline: string;
  let music: string;
  let opened: string[];
  let handler: ReturnType<typeof createInstallHandler>;
  const doruv = () => join(music, DORUV_SUBFOLDER);

  // The secret file sits one level above the offline store, within reach of "..", which the escape
  // tests need. The music folder exists but the app's subfolder does not, so tests can also tell
  // whether a call created it.
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'kivo-install-'));
    offline = join(root, 'data/support/offline');
    music = join(root, 'home/Music');
    mkdirSync(offline, { recursive: true });
    mkdirSync(music, { recursive: true });
    writeFileSync(join(offline, 'track.audio'), 'AUDIO');
    writeFileSync(join(root, 'data/support/secret.json'), 'SECRET');
    opened = [];
    handler = createInstallHandler({
      offlineDir: offline,
      musicDir: () => music,
      openFolder: async (p) => {
        opened.push(p);
        return true;
      },
      readSystemProxy: async () => null,
    });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Passing undefined as the source selects the default track, which is how later tests reach the
  // third parameter. The parameters are unknown so that wrong types such as 42 can be sent.
  const save = (fileName: unknown, sourcePath: unknown = join(offline, 'track.audio'), skipIfExists = false) =>
    handler('saveToDoruvFolder', { sourcePath, fileName, mimeType: 'audio/mpeg', skipIfExists });

  // Dots are refused only when they make up the whole name "." or "..", so "Wait..what.mp3" and
  // "...x" are ordinary names and must be kept unchanged.
  it.each(['Wait..what.mp3', 'AC DC - Back in Black.mp3', '...x', 'ünï cødé.m4a'])('copies into the music folder as %j', async (name) => {
    expect(await save(name)).toBe(true);
    expect(readFileSync(join(doruv(), name), 'utf8')).toBe('AUDIO');
  });

  // The removal list puts a good name before the bad one: the whole list is checked before
  // anything is deleted. The equal trees also show that saving checks the name before it creates
  // the subfolder.
  it.each(['a/b', '..', '.', '', 'a\\b', 'a\0b', '../evil.mp3', 42, null])('refuses the file name %j and writes nothing', async (name) => {
    const before = tree(root);
    await expect(save(name)).rejects.toThrow();
    await expect(handler('removeFromDoruvFolder', { fileNames: ['ok.mp3', name] })).rejects.toThrow();
    expect(tree(root)).toEqual(before);
  });

  it('refuses a source outside the offline store, also by "..", by a link, or the store itself', async () => {
    // The link lies inside the store by its path but resolves to the secret file, so a check on
    // the unresolved path would let it through.
    symlinkSync(join(root, 'data/support/secret.json'), join(offline, 'link.audio'));
    const before = tree(root);
    // The sources fail at different checks. The relative path is refused for not starting with
    // "/", the missing file passes as a location but is no regular file, and the store itself
    // needs its own comparison because the containment test accepts the root as lying within
    // itself.
    for (const source of [
      join(root, 'data/support/secret.json'),
      `${offline}/../secret.json`,
      join(offline, 'link.audio'),
      offline,
      join(offline, 'missing.audio'),
      'relative/track.audio',
    ]) {
      await expect(save('x.mp3', source)).rejects.toThrow();
    }
    expect(tree(root)).toEqual(before);
  });

  it('leaves an existing copy in place when asked to, and replaces it otherwise', async () => {
    mkdirSync(doruv(), { recursive: true });
    writeFileSync(join(doruv(), 'a.mp3'), 'OLD');
    // With skipIfExists the answer is still true, as the caller has a copy at that name; the old
    // content shows that nothing was copied.
    expect(await save('a.mp3', undefined, true)).toBe(true);
    expect(readFileSync(join(doruv(), 'a.mp3'), 'utf8')).toBe('OLD');
    expect(await save('a.mp3', undefined, false)).toBe(true);
    expect(readFileSync(join(doruv(), 'a.mp3'), 'utf8')).toBe('AUDIO');
  });

  it('replaces a link at the target name instead of writing through it', async () => {
    mkdirSync(doruv(), { recursive: true });
    const outside = join(root, 'outside.txt');
    writeFileSync(outside, 'KEEP');
    // Copying straight onto this name would follow the link and overwrite the outside file. The
    // handler copies to a temporary name and renames it over the target, which replaces the link
    // itself.
    symlinkSync(outside, join(doruv(), 'a.mp3'));
    expect(await save('a.mp3')).toBe(true);
    expect(readFileSync(outside, 'utf8')).toBe('KEEP');
    expect(readFileSync(join(doruv(), 'a.mp3'), 'utf8')).toBe('AUDIO');
  });

  it('refuses to work in a subfolder that leads outside the music folder', async () => {
    const elsewhere = join(root, 'elsewhere');
    mkdirSync(elsewhere);
    // Creating the subfolder succeeds here, since a link to a directory already stands at that
    // path. The refusal comes from comparing resolved paths afterwards, and it must come before
    // any copy or any deletion.
    symlinkSync(elsewhere, doruv());
    await expect(save('a.mp3')).rejects.toThrow();
    await expect(handler('clearDoruvFolder', null)).rejects.toThrow();
    expect(readdirSync(elsewhere)).toEqual([]);
  });

  it('removes named copies and clears the folder, touching nothing else', async () => {
    await save('a.mp3');
    await save('b.mp3');
    writeFileSync(join(music, 'mine.mp3'), 'USER');
    // A name with no file behind it is skipped rather than reported, so a caller may list names
    // that might not have been saved.
    await handler('removeFromDoruvFolder', { fileNames: ['a.mp3', 'never-there.m4a'] });
    expect(readdirSync(doruv())).toEqual(['b.mp3']);
    await handler('clearDoruvFolder', null);
    // Reading the folder also proves it still exists: clearing deletes the entries, not the
    // folder, and a missing folder would make this call throw.
    expect(readdirSync(doruv())).toEqual([]);
    expect(readFileSync(join(music, 'mine.mp3'), 'utf8')).toBe('USER');
  });

  it('answers remove and clear without a folder, and opens the folder after making it', async () => {
    expect(await handler('removeFromDoruvFolder', { fileNames: ['a.mp3'] })).toBeNull();
    expect(await handler('clearDoruvFolder', null)).toBeNull();
    // Remove and clear look the folder up without creating it and answer null when it is absent;
    // opening asks for creation first, so there is something to show.
    expect(existsSync(doruv())).toBe(false);
    expect(await handler('openDoruvFolder', null)).toBe(true);
    expect(opened).toEqual([doruv()]);
  });

  it('answers no unmetered Wi-Fi, and leaves the phone-only methods and unknown ones unanswered', async () => {
    expect(await handler('isUnmeteredWifi', null)).toBe(false);
    expect(await handler('getSystemProxy', null)).toBeNull();
    // None of these names has a case in the handler, so they reach its default branch. Callers can
    // tell this rejection from a real failure by its code.
    for (const m of ['setIcon', 'install', 'nope']) {
      await expect(handler(m, {})).rejects.toMatchObject({ code: 'notImplemented' });
    }
  });

  it('answers the self-update methods as a desktop without background downloads', async () => {
    const answers = [];
    for (const m of ['canInstall', 'askPermission', 'apkPath', 'startBackgroundDownload', 'cancelBackgroundDownload', 'getBackgroundDownloadState']) {
      answers.push(await handler(m, {}));
    }
    // The answers stand in the order of the method names above. False for startBackgroundDownload
    // is the only one that tells the caller to download in the app; the nulls mean there is
    // nothing to report.
    expect(answers).toEqual([true, null, null, false, null, null]);
  });

  it('finds the music folder from the XDG user dirs, else ~/Music', () => {
    const home = join(root, 'h');
    const config = join(home, '.config');
    mkdirSync(config, { recursive: true });
    expect(musicFolder({ HOME: home })).toBe(join(home, 'Music'));
    writeFileSync(join(config, 'user-dirs.dirs'), '# generated\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_MUSIC_DIR="$HOME/Музыка"\n');
    expect(musicFolder({ HOME: home })).toBe(join(home, 'Музыка'));
    // An entry that names the home folder itself counts as no music folder, so the expected answer
    // falls back to ~/Music.
    writeFileSync(join(config, 'user-dirs.dirs'), 'XDG_MUSIC_DIR="$HOME/"\n');
    expect(musicFolder({ HOME: home })).toBe(join(home, 'Music'));
    const other = join(root, 'cfg');
    mkdirSync(other);
    // The file under ~/.config is still in place, so getting /srv/music shows that XDG_CONFIG_HOME
    // takes precedence over it, and that an absolute path is used as written.
    writeFileSync(join(other, 'user-dirs.dirs'), 'XDG_MUSIC_DIR="/srv/music"\n');
    expect(musicFolder({ HOME: home, XDG_CONFIG_HOME: other })).toBe('/srv/music');
  });

  it.each([
    ['Wait..what.mp3', true],
    ['a/b', false],
    ['..', false],
    ['', false],
  ])('isPlainFileName(%j) is %s', (name, ok) => {
    expect(isPlainFileName(name)).toBe(ok);
  });
});

describe('xdg-open', () => {
  let bin: string;
  const savedPath = process.env.PATH;
  beforeEach(() => {
    bin = mkdtempSync(join(tmpdir(), 'kivo-bin-'));
  });
  afterEach(() => {
    process.env.PATH = savedPath;
    rmSync(bin, { recursive: true, force: true });
  });

  it('gets the folder as one argument, never read by a shell', async () => {
    const record = join(bin, 'argv.txt');
    // The stub records the argument count and the first argument. A path split at its spaces would
    // change the count, and a shell reading it would replace the $(...) and backtick parts.
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$#" "$1" > '${record}'\n`);
    chmodSync(join(bin, 'xdg-open'), 0o755);
    process.env.PATH = `${bin}:${savedPath}`;
    const folder = join(bin, 'Voza Rurur $(touch pwned) `id` ; x');
    expect(await xdgOpen(folder)).toBe(true);
    expect(readFileSync(record, 'utf8')).toBe(`1\n${folder}\n`);
    expect(existsSync(join(bin, 'pwned'))).toBe(false);
  });

  it('answers false when there is no xdg-open or it fails', async () => {
    writeFileSync(join(bin, 'xdg-open'), '#!/bin/sh\nexit 3\n');
    chmodSync(join(bin, 'xdg-open'), 0o755);
    // PATH holds the temporary folder alone, so once the stub is deleted below, an xdg-open
    // installed on the machine cannot be found instead.
    process.env.PATH = bin;
    expect(await xdgOpen('/tmp')).toBe(false);
    rmSync(join(bin, 'xdg-open'));
    expect(await xdgOpen('/tmp')).toBe(false);
  });
});

describe('the desktop proxy from GNOME settings', () => {
  const savedPath = process.env.PATH;
  let bin: string;
  beforeEach(() => {
    bin = mkdtempSync(join(tmpdir(), 'kivo-gsettings-'));
    process.env.PATH = `${bin}:${savedPath}`;
  });
  afterEach(() => {
    process.env.PATH = savedPath;
    rmSync(bin, { recursive: true, force: true });
  });

  /** A gsettings that answers from a table, as the real one prints its values. */
  function fakeGsettings(values: Record<string, string>) {
    // Each table key is a schema and a setting joined by a space, matching the second and third
    // arguments after "get". Values land inside double quotes in the script, so their own double
    // quotes are escaped, while the single quotes gsettings prints pass through.
    const cases = Object.entries(values)
      .map(([key, value]) => `  "${key}") printf '%s\\n' "${value.replace(/"/g, '\\"')}" ;;`)
      .join('\n');
    // A key missing from the table exits with 1, which the reader takes as no value, just as when
    // the program fails.
    writeFileSync(join(bin, 'gsettings'), `#!/bin/sh\ncase "$2 $3" in\n${cases}\n  *) exit 1 ;;\nesac\n`);
    chmodSync(join(bin, 'gsettings'), 0o755);
  }

  it.each([
    [
      'a manual https proxy with exclusions',
      {
        'org.gnome.system.proxy mode': "'manual'",
        'org.gnome.system.proxy.https host': "'proxy.lan'",
        'org.gnome.system.proxy.https port': '3128',
        'org.gnome.system.proxy ignore-hosts': "['localhost', '127.0.0.0/8', '::1']",
      },
      { host: 'proxy.lan', port: 3128, exclusions: ['localhost', '127.0.0.0/8', '::1'] },
    ],
    [
      'only an http proxy',
      {
        'org.gnome.system.proxy mode': "'manual'",
        'org.gnome.system.proxy.https host': "''",
        'org.gnome.system.proxy.https port': '0',
        'org.gnome.system.proxy.http host': "'10.0.0.2'",
        'org.gnome.system.proxy.http port': '8080',
        'org.gnome.system.proxy ignore-hosts': '@as []',
      },
      { host: '10.0.0.2', port: 8080, exclusions: [] },
    ],
    ['no proxy', { 'org.gnome.system.proxy mode': "'none'" }, null],
    ['an automatic proxy it cannot read', { 'org.gnome.system.proxy mode': "'auto'" }, null],
    ['no settings at all', {}, null],
  ])('reads %s', async (_label, values, expected) => {
    fakeGsettings(values);
    expect(await readDesktopProxy()).toEqual(expected);
  });

  it.each([
    ['sets none', {}, 1],
    ['names one', { https_proxy: 'http://proxy.env:3128' }, 0],
  ])('at launch, reads the desktop proxy ahead when the environment %s', async (_label, env, readsAtLaunch) => {
    const calls = join(bin, 'calls');
    writeFileSync(join(bin, 'gsettings'), `#!/bin/sh\nprintf '%s\\n' "$*" >> "${calls}"\n[ "$3" = mode ] && echo "'manual'" && exit 0\n[ "$3" = host ] && echo "'proxy.lan'" && exit 0\n[ "$3" = port ] && echo 3128 && exit 0\necho "@as []"\n`);
    chmodSync(join(bin, 'gsettings'), 0o755);
    // Each proxy read asks for the mode exactly once, so counting those lines counts reads, not
    // the several gsettings processes a read starts.
    const launched = () => (existsSync(calls) ? readFileSync(calls, 'utf8').split('\n').filter((l) => l.endsWith(' mode')).length : 0);
    const saved = Object.fromEntries(PROXY_VARIABLES.map((k) => [k, process.env[k]]));
    for (const k of PROXY_VARIABLES) delete process.env[k];
    Object.assign(process.env, env);
    try {
      let handler!: (method: string, payload: unknown) => Promise<unknown>;
      const hooks: Array<() => void> = [];
      // Only the host members that register uses are supplied, hence the cast. The start hooks are
      // collected instead of run, so the test decides when start-up happens, and the bridge hands
      // over the registered handler.
      register({
        ctx: { supportDir: bin, log: () => {}, whenStarted: (fn: () => void) => hooks.push(fn) },
        bridge: (_name: string, h: typeof handler) => (handler = h),
      } as unknown as HostRegistry);
      hooks.forEach((fn) => fn());
      // Starting the read ahead returns before its processes finish, so this wait gives the stub
      // time to record the call. It also gives an unwanted read time to show up in the case that
      // expects none.
      await new Promise((r) => setTimeout(r, 200));
      expect(launched()).toBe(readsAtLaunch);
      const answer = { host: 'proxy.lan', port: 3128, exclusions: [] };
      // The first ask takes the launch's read; the next one reads again.
      expect(await handler('getSystemProxy', null)).toEqual(answer);
      // Both cases reach 1 here by different ways: without a proxy variable the launch read is
      // reused, and with one the count goes from 0 to 1 because this first ask does the reading.
      expect(launched()).toBe(1);
      expect(await handler('getSystemProxy', null)).toEqual(answer);
      expect(launched()).toBe(2);
    } finally {
      for (const k of PROXY_VARIABLES) {
        // Assigning undefined to an environment variable would store the text "undefined", so
        // variables that were unset before must be deleted.
        if (saved[k] === undefined) delete process.env[k];
        else process.env[k] = saved[k];
      }
    }
  });
});

describe('an unmetered network from NetworkManager', () => {
  const savedPath = process.env.PATH;
  let dir: string;
  let tables: { ipv4: string; ipv6: string };
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kivo-nmcli-'));
    mkdirSync(join(dir, 'bin'));
    // only the stub: a NetworkManager of the machine running the tests must not answer
    process.env.PATH = join(dir, 'bin');
    tables = { ipv4: join(dir, 'route'), ipv6: join(dir, 'ipv6_route') };
    // Two rows are default routes, with zero destination and mask: wlan0 at metric 600 and eth0 at
    // 100, so eth0 wins although it comes second. The last row is a local network route and is
    // filtered out, as is the header.
    writeFileSync(
      tables.ipv4,
      'Iface\tDestination\tGateway \tFlags\tRefCnt\tUse\tMetric\tMask\t\tMTU\tWindow\tIRTT\n' +
        'wlan0\t00000000\t0101A8C0\t0003\t0\t0\t600\t00000000\t0\t0\t0\n' +
        'eth0\t00000000\t0100A8C0\t0003\t0\t0\t100\t00000000\t0\t0\t0\n' +
        'eth0\t0000A8C0\t00000000\t0001\t0\t0\t100\t00FFFFFF\t0\t0\t0\n',
    );
    // Left empty so that an answer can come only from the IPv4 table unless a test fills this one.
    writeFileSync(tables.ipv6, '');
  });
  afterEach(() => {
    process.env.PATH = savedPath;
    rmSync(dir, { recursive: true, force: true });
  });

  /** An nmcli that answers the metered state of one device and records how it was asked. */
  function fakeNmcli(device: string, metered: string, exit = 0) {
    // Any other argument list exits with 10 and prints nothing, so a true answer proves that the
    // right device was asked in the right form. The exit code is set apart from the printed text,
    // which lets a test print "no" and still fail.
    const script = `#!/bin/sh\nprintf '%s\\n' "$*" >> "${join(dir, 'calls')}"\n[ "$*" = "-t -g GENERAL.METERED device show ${device}" ] || exit 10\nprintf '%s\\n' "${metered}"\nexit ${exit}\n`;
    writeFileSync(join(dir, 'bin', 'nmcli'), script);
    chmodSync(join(dir, 'bin', 'nmcli'), 0o755);
  }

  it.each([
    ['no', true],
    ['no (guessed)', true],
    ['yes', false],
    ['yes (guessed)', false],
    ['unknown', false],
  ])('reads "%s" on the device of the best default route as %s', async (metered, unmetered) => {
    fakeNmcli('eth0', metered);
    const handler = createInstallHandler({ offlineDir: dir, isUnmetered: () => readUnmeteredNetwork(tables) });
    expect(await handler('isUnmeteredWifi', null)).toBe(unmetered);
    // The full content is compared, so a second nmcli call or a question about wlan0 would fail
    // the test too.
    expect(readFileSync(join(dir, 'calls'), 'utf8')).toBe('-t -g GENERAL.METERED device show eth0\n');
  });

  it('takes the IPv6 default route when there is no IPv4 one', async () => {
    // A header alone yields no IPv4 default route, which is what sends the lookup on to the IPv6
    // table.
    writeFileSync(tables.ipv4, 'Iface\tDestination\tGateway \tFlags\tRefCnt\tUse\tMetric\tMask\t\tMTU\tWindow\tIRTT\n');
    // The first row has a non-zero destination with prefix length 40 and is dropped; the second
    // has 32 zeros and prefix 00, the default route. Its metric is hexadecimal, so 00000400 is
    // 1024, and the interface is the tenth field.
    writeFileSync(
      tables.ipv6,
      'fe800000000000000000000000000000 40 00000000000000000000000000000000 00 00000000000000000000000000000000 00000100 00000001 00000000 00000001     wlan0\n' +
        '00000000000000000000000000000000 00 00000000000000000000000000000000 00 fe800000000000000000000000000001 00000400 00000010 00000000 00000003     wlan0\n',
    );
    fakeNmcli('wlan0', 'no (guessed)');
    expect(await readUnmeteredNetwork(tables)).toBe(true);
  });

  it('answers false without NetworkManager, when nmcli fails, and without a default route', async () => {
    expect(await readUnmeteredNetwork(tables)).toBe(false);
    // The output alone would mean unmetered, but the exit code of 8 makes the runner discard it.
    fakeNmcli('eth0', 'no', 8);
    expect(await readUnmeteredNetwork(tables)).toBe(false);
    fakeNmcli('eth0', 'no');
    // The stub would now answer "no" with success, so the false result comes from having no
    // default route in either table.
    writeFileSync(tables.ipv4, '');
    expect(await readUnmeteredNetwork(tables)).toBe(false);
  });
});
