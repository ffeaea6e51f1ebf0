import { spawn } from 'node:child_process';
import { createReadStream, existsSync, promises as fs } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import type { Clock } from '../../src/platform/clock/contract';
import { xdgOpen } from '../xdg_open';
import { deleteQuietly } from './files';
import { NEW_FILE_FLAGS } from '../../src/platform/files/node';

/** Where the installers put things; every value is a setting that tests move. */
export interface InstallerSettings {
  /** The environment programs run with (PATH finds them) and "APPIMAGE" / "KIVO_LAUNCHER_EXE" come from. */
  env: NodeJS.ProcessEnv;
  /** The folder of the temporary Debian package. */
  tmpDir: string;
  /** The installed program after a Debian install: the first when it exists, else the second. */
  debTargets: readonly [string, string];
  clock: Clock;
  /** Renames a file (fs.rename); a test makes it fail. */
  rename?: (from: string, to: string) => Promise<void>;
}

export const DEFAULT_DEB_TARGETS: readonly [string, string] = ['/opt/vevirevad/kivo_doruv', '/usr/bin/vevirevad'];

export type SudoOutcome = 'success' | 'cancelled' | 'wrongPassword' | 'unavailable';

export interface ProgramResult {
  /** The exit code; null when the program could not be started (or died of a signal). */
  code: number | null;
  started: boolean;
  stdout: string;
}

/**
 * Runs a program by name on the settings' PATH with an argument list, never
 * through a shell. Standard input gets `input` and is closed; without it the
 * program reads an empty input.
 */
export function runProgram(settings: InstallerSettings, name: string, args: readonly string[], input?: string): Promise<ProgramResult> {
  return new Promise((resolve) => {
    let stdout = '';
    let started = false;
    let settled = false;
    const finish = (r: ProgramResult) => {
      if (settled) return;
      settled = true;
      resolve(r);
    };
    let child;
    try {
      child = spawn(name, [...args], { env: settings.env, shell: false, stdio: ['pipe', 'pipe', 'pipe'] });
    } catch {
      finish({ code: null, started: false, stdout: '' });
      return;
    }
    child.once('spawn', () => {
      started = true;
    });
    child.once('error', () => finish({ code: null, started, stdout }));
    // A spawn that failed (EMFILE) may come without its streams.
    child.stdout?.on('data', (d: Buffer) => {
      stdout += d.toString('utf8');
    });
    // Read and dropped: a full pipe would stall the program.
    child.stderr?.resume();
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(input ?? '');
    child.once('close', (code) => finish({ code, started: true, stdout }));
  });
}

export function envText(settings: InstallerSettings, name: string): string {
  return (settings.env[name] ?? '').trim();
}

export async function makeExecutable(settings: InstallerSettings, path: string): Promise<boolean> {
  return (await runProgram(settings, 'chmod', ['+x', path])).code === 0;
}

/** Puts the new AppImage in place through "<path>.kivo-new"; the AppImage's path when done. */
export async function replaceAppImage(settings: InstallerSettings, file: string): Promise<string | null> {
  const appImage = envText(settings, 'APPIMAGE');
  if (!appImage) return null;
  const next = `${appImage}.kivo-new`;
  try {
    await fs.rm(next, { force: true });
    await fs.copyFile(file, next);
    if (!(await makeExecutable(settings, next))) throw new Error('chmod failed');
    await fs.rename(next, appImage);
    return appImage;
  } catch {
    await deleteQuietly(next);
    return null;
  }
}

/** Swaps the launcher-started program, restoring the old one after a failed rename; its path when done. */
export async function replaceLauncherExe(settings: InstallerSettings, file: string): Promise<string | null> {
  const launcher = envText(settings, 'KIVO_LAUNCHER_EXE');
  if (!launcher || !existsSync(launcher)) return null;
  const next = `${launcher}.kivo-new`;
  const old = `${launcher}.kivo-old`;
  try {
    await fs.copyFile(file, next);
  } catch {
    await deleteQuietly(next);
    return null;
  }
  const rename = settings.rename ?? fs.rename;
  for (let attempt = 1; attempt <= 12; attempt++) {
    try {
      if (existsSync(old)) await fs.rm(old, { force: true });
      await rename(launcher, old);
      try {
        await rename(next, launcher);
      } catch (err) {
        if (existsSync(old) && !existsSync(launcher)) await rename(old, launcher).catch(() => undefined);
        throw err;
      }
      void deleteQuietly(old);
      return launcher;
    } catch {
      if (attempt < 12) await settings.clock.delay(250);
    }
  }
  await deleteQuietly(next);
  return null;
}

/** The installer package's own file name. */
export function debFileName(versionCode: number): string {
  return `vevirevad-update-${Math.trunc(versionCode)}.deb`;
}

/** The folders `copyDebToTmp` makes: "vevirevad-update-" and six random characters. */
const DEB_FOLDER = /^vevirevad-update-[A-Za-z0-9]{6}$/;

/** Whether `path` has the shape of a package `copyDebToTmp` made (the host also keeps which it made). */
export function isDebCopyPath(settings: InstallerSettings, path: string): boolean {
  const folder = dirname(path);
  return dirname(folder) === resolve(settings.tmpDir) && DEB_FOLDER.test(basename(folder)) && /^vevirevad-update-\d+\.deb$/.test(basename(path));
}

/**
 * Copies the package into a folder of its own, made anew in the temporary
 * folder (mode 0700, a name no one can take first), for the installer to
 * read. Nothing another user put in the shared folder is in its way or is
 * written through; the folder goes with the package (`removeDebCopy`).
 */
export async function copyDebToTmp(settings: InstallerSettings, file: string, versionCode: number): Promise<string | null> {
  let folder: string | null = null;
  try {
    folder = await fs.mkdtemp(join(resolve(settings.tmpDir), 'vevirevad-update-'));
    const path = join(folder, debFileName(versionCode));
    const handle = await fs.open(path, NEW_FILE_FLAGS, 0o600);
    try {
      for await (const chunk of createReadStream(file)) await handle.write(chunk as Buffer);
    } finally {
      await handle.close();
    }
    if ((await runProgram(settings, 'chmod', ['0644', path])).code !== 0) throw new Error('chmod failed');
    return path;
  } catch {
    if (folder) await fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
    return null;
  }
}

/** Removes a package `copyDebToTmp` made, and its folder. */
export async function removeDebCopy(settings: InstallerSettings, path: string): Promise<void> {
  if (!isDebCopyPath(settings, path)) return;
  await deleteQuietly(path);
  await fs.rmdir(dirname(path)).catch(() => undefined);
}

export async function installDebWithoutPrompt(settings: InstallerSettings, tmp: string): Promise<boolean> {
  return (await runProgram(settings, 'sudo', ['-n', 'dpkg', '-i', tmp])).code === 0;
}

/** pkexec's exit code; null when it cannot be started. */
export async function installDebWithPkexec(settings: InstallerSettings, tmp: string): Promise<number | null> {
  const r = await runProgram(settings, 'pkexec', ['dpkg', '-i', tmp]);
  return r.started ? (r.code ?? -1) : null;
}

const stripLineEnds = (s: string) => s.replace(/[\r\n]+$/, '');

/**
 * Asks for the administrator password (zenity, else kdialog) and hands it to
 * sudo on its standard input. The password lives in this call only: it is
 * never logged, stored or passed anywhere but sudo's input.
 */
export async function installDebWithPassword(settings: InstallerSettings, tmp: string, prompt: string): Promise<SudoOutcome> {
  let password: string;
  const zenity = await runProgram(settings, 'zenity', ['--password', '--title=Voza Rurur']);
  if (zenity.started) {
    if (zenity.code !== 0) return 'cancelled';
    password = stripLineEnds(zenity.stdout);
  } else {
    const kdialog = await runProgram(settings, 'kdialog', ['--title', 'Voza Rurur', '--password', prompt]);
    if (!kdialog.started) return 'unavailable';
    if (kdialog.code !== 0) return 'cancelled';
    password = stripLineEnds(kdialog.stdout);
  }
  if (password === '') return 'cancelled';
  const sudo = await runProgram(settings, 'sudo', ['-S', '-k', '-p', '', 'dpkg', '-i', tmp], `${password}\n`);
  password = '';
  if (!sudo.started) return 'unavailable';
  return sudo.code === 0 ? 'success' : 'wrongPassword';
}

/** Hands the package to the desktop's package installer. */
export function openPackageInstaller(settings: InstallerSettings, tmp: string): Promise<boolean> {
  return xdgOpen(tmp, 5000, { env: settings.env });
}

export function debRestartTarget(settings: InstallerSettings): string {
  return existsSync(settings.debTargets[0]) ? settings.debTargets[0] : settings.debTargets[1];
}
