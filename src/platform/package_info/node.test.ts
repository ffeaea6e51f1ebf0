/*
 * Checks how the desktop host derives its package information from an environment, a processor
 * name and the nearest package.json. The first suite passes the environment and architecture in,
 * so results don't depend on the machine running it. The second builds one temporary folder tree
 * and starts the version search at different depths in it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { nodePackageInfo, packageVersion } from './node';
import { BUILD_CODE } from './build_settings';
import { baseVersionCode } from '../../update/manifest';

/**
 * Read from the project root, three folders up, so a version bump needs no change here.
 */
const version = (JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }).version;

describe('the desktop host package information', () => {
  // A blank APPIMAGE counts as unset because it is trimmed first; x64 gives 4000 + 100 = "4100".
  it.each([
    [{ APPIMAGE: '/home/u/Voza.AppImage' }, 'x64', 'linuxAppImage', String(4000 + BUILD_CODE), 'linux_x64'],
    [{ APPIMAGE: '  ' }, 'x64', 'linuxDeb', String(4000 + BUILD_CODE), 'linux_x64'],
    [{}, 'arm64', 'linuxDeb', String(2000 + BUILD_CODE), 'linux_arm64'],
  ])('env %j on %s: %s, build %s', (env, arch, kind, build, runtime) => {
    const info = nodePackageInfo(env, arch);
    expect(info).toMatchObject({ versionName: version, buildNumber: build, runtime, updateArtifactKind: kind, flavor: 'desktop' });
    // Whatever the ABI, the base code is the build's own.
    expect(baseVersionCode(info.buildNumber, info.runtime)).toBe(BUILD_CODE);
  });
});

describe('the version a build finds from where its code sits', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-package-'));
  // The cases share one tree, so it is removed only after the last.
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // A project with a build two levels down and a nested package of its own.
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ version: '3.4.5' }));
  mkdirSync(join(dir, '.tmp', 'host', 'chunks'), { recursive: true });
  mkdirSync(join(dir, 'nested', 'deeper'), { recursive: true });
  // The search stops at the first package.json it can parse, so this one yields 0.0.0 and the
  // root's 3.4.5 is not reached.
  writeFileSync(join(dir, 'nested', 'package.json'), JSON.stringify({ name: 'no-version' }));
  mkdirSync(join(dir, 'broken'));
  // A parse error carries no ENOENT code, so it ends the climb too.
  writeFileSync(join(dir, 'broken', 'package.json'), '{ not json');

  it.each([
    ['the project root', '', '3.4.5'],
    ['a chunk of a build inside the project', '.tmp/host/chunks', '3.4.5'],
    ['a folder whose nearest package.json has no version', 'nested/deeper', '0.0.0'],
    ['a folder whose package.json cannot be read', 'broken', '0.0.0'],
  ])('from %s', (_, sub, expected) => {
    expect(packageVersion(join(dir, sub))).toBe(expected);
  });

  it('from the sources, the project version', () => {
    expect(packageVersion()).toBe(version);
  });
});
