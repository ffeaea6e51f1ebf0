import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { nodePackageInfo } from './node';
import { BUILD_CODE } from './build_settings';
import { baseVersionCode } from '../../update/manifest';

const version = (JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }).version;

describe('the desktop host package information', () => {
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
