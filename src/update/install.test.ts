/*
 * Checks how a downloaded update is put in place on Linux, with small stub programs standing in
 * for sudo, pkexec, the password dialogs and xdg-open. The setUp function builds the stubs and the
 * update world and lays the package into the update folder as if it had been downloaded; the tests
 * then call the updater and read back which programs ran, with which arguments and input. Restarts
 * are recorded in the world instead of ending the process. The Debian tests cover the order of the
 * ways to gain rights and the handling of the temporary copy, the AppImage tests the replacement
 * of the running file.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createStubBin, type StubScript } from '../../desktop/update/stubs_testing';
import { copyDebToTmp } from '../../desktop/update/linux_install';
import { sha256Hex } from '../../devserver/routes/update';
import { UpdateInfo } from './manifest';
import { createUpdateWorld, type UpdateWorld } from './updater_testing';

/**
 * A distinctive text, so that a search through the files cannot hit it by chance.
 */
const PASSWORD = 'pw-Secret-4711';
/**
 * The content need not be a real package: the digest is what gets compared, and dpkg is a stub.
 */
const PACKAGE = Buffer.from('!<arch>\ndebian-binary a fake package\n');

let w: UpdateWorld | null = null;
let stubRoot: string | null = null;
// Both variables go back to null, so that the next setUp makes a stub folder of its own.
afterEach(async () => {
  await w?.dispose();
  w = null;
  if (stubRoot) rmSync(stubRoot, { recursive: true, force: true });
  stubRoot = null;
});

/**
 * Keeps a stub folder that a test has already made, as the AppImage test does. PATH holds just the
 * stub folder, so a program without a stub counts as not installed, whatever the machine has.
 */
async function setUp(kind: 'linuxDeb' | 'linuxAppImage', scripts: Record<string, StubScript>, env: Record<string, string> = {}) {
  stubRoot ??= mkdtempSync(join(tmpdir(), 'kivo-stubs-'));
  const stubs = createStubBin(stubRoot, scripts);
  w = await createUpdateWorld({ packageInfo: { updateArtifactKind: kind }, installer: { env: { PATH: stubs.bin, ...env } } });
  const info = UpdateInfo.fromJson({ version_code: 2200, version_name: '2.1', url: '/update/files/x', sha256: sha256Hex(PACKAGE) })!;
  // The server announces that package: the host checks the file against the manifest it fetches itself.
  w.announce(PACKAGE, { name: 'x', base: 200 });
  mkdirSync(w.updateDir, { recursive: true });
  // The version code in the name matches the 2200 of the info above.
  const file = join(w.updateDir, kind === 'linuxDeb' ? 'vevirevad-update-2200.deb' : 'VeviRevad-update-2200.AppImage');
  writeFileSync(file, PACKAGE);
  return { stubs, info, file, world: w };
}

/** The package the installer was handed: in a folder of its own in the temporary folder. */
function handedPackage(world: UpdateWorld, chmodArgs: string[]): string {
  // The mode is chmod's first argument, so the path is the second.
  const tmp = chmodArgs[1]!;
  // The folder name ends in six random characters, so the path cannot be known beforehand and is
  // matched by pattern.
  expect(tmp).toMatch(new RegExp(`^${world.scratch}/vevirevad-update-[A-Za-z0-9]{6}/vevirevad-update-2200\\.deb$`));
  return tmp;
}

/** Files under the folders that hold the password, besides sudo's own standard input. */
function filesHolding(text: string, roots: string[]): string[] {
  const out: string[] = [];
  for (const root of roots) {
    try {
      // The -F option takes the text literally and -l prints just the file names. The output ends
      // in a newline, so splitting leaves an empty last item, which the filter drops.
      out.push(...execFileSync('grep', ['-rlF', '--', text, root], { encoding: 'utf8' }).split('\n').filter(Boolean));
    } catch {
      // grep exits 1 when nothing matches.
    }
  }
  return out.sort();
}

/**
 * Without options, sudo -n fails, pkexec answers 127, no password dialog exists and xdg-open does.
 * The exit code of sudo depends on its flag, so the attempt without a prompt and the one with a
 * password can end differently.
 */
const stubsFor = (o: { sudoN?: number; pkexec?: number | null; zenity?: { exit: number; out: string } | null; kdialog?: { exit: number; out: string }; sudoS?: number; xdg?: boolean }) => {
  const s: Record<string, StubScript> = { chmod: {}, dpkg: {}, sudo: { exit: { '-n': o.sudoN ?? 1, '-S': o.sudoS ?? 0 } } };
  // Null leaves pkexec out altogether, while undefined gives the default of 127; the installation
  // must treat both alike.
  if (o.pkexec !== null) s.pkexec = { exit: o.pkexec ?? 127 };
  if (o.zenity) s.zenity = { exit: o.zenity.exit, stdout: o.zenity.out };
  if (o.kdialog) s.kdialog = { exit: o.kdialog.exit, stdout: o.kdialog.out };
  if (o.xdg !== false) s['xdg-open'] = {};
  return s;
};

describe('installing a Debian package with the user', () => {
  // The dialogs print the password with a newline. Whether it is accepted is up to the exit code
  // of sudo -S, which is why the case of a wrong password uses this value too.
  const RIGHT = { exit: 0, out: `${PASSWORD}\n` };
  // Columns: name, stub options, programs in the order they must run, outcome, message, and
  // whether the package went to an external installer. Codes 126 and 1 from pkexec must end the
  // attempt although zenity stands ready; 127 or a missing pkexec leads on to the dialog.
  it.each([
    ['sudo -n succeeds', { sudoN: 0 }, ['sudo -n'], 'restart', null, false],
    ['pkexec 0', { pkexec: 0 }, ['sudo -n', 'pkexec'], 'restart', null, false],
    ['pkexec 126', { pkexec: 126, zenity: RIGHT }, ['sudo -n', 'pkexec'], 'readyToInstall', 'Установка отменена', false],
    ['pkexec 1', { pkexec: 1, zenity: RIGHT }, ['sudo -n', 'pkexec'], 'error', 'Не удалось установить обновление', false],
    ['pkexec 127, zenity right', { pkexec: 127, zenity: RIGHT }, ['sudo -n', 'pkexec', 'zenity', 'sudo -S'], 'restart', null, false],
    ['no pkexec, zenity right', { pkexec: null, zenity: RIGHT }, ['sudo -n', 'zenity', 'sudo -S'], 'restart', null, false],
    ['zenity cancelled', { zenity: { exit: 1, out: '' } }, ['sudo -n', 'pkexec', 'zenity'], 'readyToInstall', 'Установка отменена', false],
    ['zenity empty', { zenity: { exit: 0, out: '\n' } }, ['sudo -n', 'pkexec', 'zenity'], 'readyToInstall', 'Установка отменена', false],
    [
      'zenity wrong',
      { zenity: RIGHT, sudoS: 1 },
      ['sudo -n', 'pkexec', 'zenity', 'sudo -S'],
      'readyToInstall',
      'Неверный пароль или ошибка установки — попробуйте ещё раз',
      false,
    ],
    ['kdialog right', { kdialog: RIGHT }, ['sudo -n', 'pkexec', 'kdialog', 'sudo -S'], 'restart', null, false],
    ['no dialog', {}, ['sudo -n', 'pkexec', 'xdg-open'], 'readyToInstall', 'Открыт установщик пакета', true],
    ['no dialog, no xdg-open', { xdg: false }, ['sudo -n', 'pkexec'], 'error', 'Не удалось установить обновление', false],
  ])('%s', async (_name, o, programs, outcome, message, handedOver) => {
    const { stubs, info, file, world } = await setUp('linuxDeb', stubsFor(o));
    const result = await world.updater.installFile(info, file, false);
    const calls = stubs.calls();
    // Leaves the programs that ask for rights or open the package. The two sudo calls are told
    // apart by their first argument.
    const installs = calls.filter((c) => c.name !== 'chmod' && c.name !== 'dpkg');
    expect(installs.map((c) => (c.name === 'sudo' ? `sudo ${c.args[0]}` : c.name))).toEqual(programs);
    // The package is made readable first, then every installer gets the same argument lists.
    expect(calls[0]).toMatchObject({ name: 'chmod' });
    const tmp = handedPackage(world, calls[0]!.args);
    const expectedArgs: Record<string, string[]> = {
      'sudo -n': ['-n', 'dpkg', '-i', tmp],
      pkexec: ['dpkg', '-i', tmp],
      zenity: ['--password', '--title=Voza Rurur'],
      kdialog: ['--title', 'Voza Rurur', '--password', 'Введите пароль администратора для обновления Voza Rurur'],
      'sudo -S': ['-S', '-k', '-p', '', 'dpkg', '-i', tmp],
      'xdg-open': [tmp],
    };
    // Comparing whole argument lists also shows that the password is not on a command line, where
    // other processes could read it. With -k, sudo ignores cached credentials and checks the
    // password given.
    for (const c of installs) expect(c.args).toEqual(expectedArgs[c.name === 'sudo' ? `sudo ${c.args[0]}` : c.name]);
    const sudoS = installs.find((c) => c.name === 'sudo' && c.args[0] === '-S');
    // The password travels through standard input, ended by the newline that sudo reads up to.
    if (sudoS) expect(sudoS.stdin).toBe(`${PASSWORD}\n`);
    for (const c of installs.filter((c) => c !== sudoS)) expect(c.stdin).toBe('');
    // If a password was used, the sole file that may hold it is the stub's own record of sudo's
    // input.
    expect(filesHolding(PASSWORD, [world.net.root, stubs.log])).toEqual(sudoS ? [expect.stringMatching(/-sudo\.stdin$/)] : []);

    // The stage stays at installing because the recorded restart does not end the process. The
    // download has served its purpose and is gone.
    if (outcome === 'restart') {
      expect(result).toBe(true);
      expect(world.restarted).toEqual([join(world.scratch, 'usr-bin-vevirevad')]);
      expect([world.updater.stage, world.updater.message]).toEqual(['installing', 'Перезапускаю…']);
      expect(existsSync(file)).toBe(false);
    } else {
      // Handing over to the external installer is the one outcome without a restart that returns
      // true.
      expect(result).toBe(handedOver);
      expect([world.updater.stage, world.updater.message]).toEqual([outcome, message]);
      expect(world.restarted).toEqual([]);
    }
    // The copy must outlive the call when another program still has to open it; otherwise it is
    // removed.
    expect(existsSync(tmp)).toBe(handedOver);
  });
});

describe('putting a downloaded update in place', () => {
  it("is blocked by nothing another user planted at the package's name, and touches none of it", async () => {
    const { stubs, info, file, world } = await setUp('linuxDeb', stubsFor({ sudoN: 0 }));
    const victim = join(world.scratch, 'victim');
    writeFileSync(victim, 'keep me');
    const plantedLink = join(world.scratch, 'vevirevad-update-2200.deb');
    // The link bears the package's name directly in the temporary folder. A copy written to that
    // path would follow it and overwrite the victim.
    symlinkSync(victim, plantedLink);
    const ready: boolean[] = [];
    world.updater.onUpdateReady = (_i, restart) => ready.push(restart);
    // A silent install that needs no prompt: the package goes through /tmp and the app waits for a restart.
    expect(await world.updater.installFile(info, file, true)).toBe(true);
    expect(readFileSync(victim, 'utf8')).toBe('keep me');
    expect([world.updater.stage, world.updater.message, world.updater.restartTarget]).toEqual([
      'readyToRestart',
      'Обновление 2.1 готово — перезапустите приложение',
      join(world.scratch, 'usr-bin-vevirevad'),
    ]);
    // True tells the listener that the new version is already installed and just a restart is
    // left.
    expect(ready).toEqual([true]);
    const tmp = handedPackage(world, stubs.calls()[0]!.args);
    // Installed, the copy went with its folder; what was planted is as it was.
    expect(existsSync(dirname(tmp))).toBe(false);
    expect(lstatSync(plantedLink).isSymbolicLink()).toBe(true);
  });

  it('copies the package to a fresh file of mode 0644 in a private folder of its own', async () => {
    const { file, world } = await setUp('linuxDeb', stubsFor({}));
    // Being longer than the package, it would leave extra bytes behind if the copy were written
    // over it without truncating.
    writeFileSync(join(world.scratch, 'vevirevad-update-2200.deb'), 'a leftover of an earlier run, longer than the package itself');
    const settings = { env: { PATH: join(stubRoot!, 'stub-bin') }, tmpDir: world.scratch, debTargets: ['/a', '/b'] as const, clock: world.net.platform.clock };
    const tmp = (await copyDebToTmp(settings, file, 2200))!;
    expect(tmp).toMatch(new RegExp(`^${world.scratch}/vevirevad-update-[A-Za-z0-9]{6}/vevirevad-update-2200\\.deb$`));
    expect(readFileSync(tmp).equals(PACKAGE)).toBe(true);
    // The mask cuts off the file type bits. The file is readable for everyone, but the 0700 folder
    // around it admits only its owner and root.
    expect(statSync(tmp).mode & 0o777).toBe(0o644);
    expect(statSync(dirname(tmp)).mode & 0o777).toBe(0o700);
  });

  it('restarts into the opt program when it exists', async () => {
    const { info, file, world } = await setUp('linuxDeb', stubsFor({ sudoN: 0 }));
    // The presence of this file decides the target; without it the tests above restart into the
    // usr-bin program.
    writeFileSync(join(world.scratch, 'opt-kivo_doruv'), '#!/bin/sh\n');
    await world.updater.installFile(info, file, false);
    expect(world.restarted).toEqual([join(world.scratch, 'opt-kivo_doruv')]);
  });

  it('leaves a ready package when a silent install needs a prompt, which the banner then installs with the user', async () => {
    const { stubs, info, file, world } = await setUp('linuxDeb', stubsFor({ sudoN: 1, pkexec: 0 }));
    const ready: boolean[] = [];
    world.updater.onUpdateReady = (_i, restart) => ready.push(restart);
    // Calling installFile directly skips download, which would have set these two, and
    // installReadyPackage gives up without a ready file.
    Object.assign(world.updater, { info, readyFilePath: file });
    expect(await world.updater.installFile(info, file, true)).toBe(true);
    expect([world.updater.stage, world.updater.message, ready]).toEqual(['readyToInstall', 'Обновление 2.1 загружено', [false]]);
    // The failed silent attempt removes its temporary copy with the folder but keeps the download
    // for the next try.
    expect(existsSync(dirname(handedPackage(world, stubs.calls()[0]!.args)))).toBe(false);
    expect(existsSync(file)).toBe(true);

    // On the desktop this goes through download again, which finds the verified file, so the last
    // check expects no request for it.
    expect(await world.updater.installReadyPackage()).toBe(true);
    expect(world.restarted).toEqual([join(world.scratch, 'usr-bin-vevirevad')]);
    expect(world.server.requestsTo('/update/files/')).toEqual([]);
  });

  it.each([
    ['with "APPIMAGE"', true],
    ['without "APPIMAGE"', false],
  ])('puts an AppImage in place %s', async (_name, withEnv) => {
    // Made before setUp, because the path of the AppImage has to be known for the environment
    // passed to it.
    stubRoot = mkdtempSync(join(tmpdir(), 'kivo-stubs-'));
    const appImage = join(stubRoot, 'Voza.AppImage');
    writeFileSync(appImage, 'old version');
    const { stubs, info, file, world } = await setUp('linuxAppImage', { chmod: {} }, withEnv ? { APPIMAGE: appImage } : {});
    const ready: boolean[] = [];
    world.updater.onUpdateReady = (_i, restart) => ready.push(restart);
    expect(await world.updater.installFile(info, file, true)).toBe(true);
    // With the variable set, the running AppImage is replaced and the download removed. Without it
    // there is nothing to replace, so the download itself is started and must stay.
    const target = withEnv ? appImage : file;
    expect(world.updater.restartTarget).toBe(target);
    expect(readFileSync(target).equals(PACKAGE)).toBe(true);
    expect(statSync(target).mode & 0o111).toBe(0o111);
    expect(existsSync(file)).toBe(!withEnv);
    // The new version is first written beside the old one under this name; a finished replacement
    // leaves no such file.
    expect(existsSync(`${appImage}.kivo-new`)).toBe(false);
    expect(ready).toEqual([withEnv]);
    // With a replacement chmod runs twice, on the download and on the new file beside the target.
    expect(stubs.calls().map((c) => c.args)).toEqual(withEnv ? [['+x', file], ['+x', `${appImage}.kivo-new`]] : [['+x', file]]);
  });
});
