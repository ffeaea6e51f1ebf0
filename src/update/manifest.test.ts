/*
 * Pins down how a server manifest becomes an `UpdateInfo`, which download addresses are accepted,
 * and how build numbers of different processor ABIs are brought to one scale. Records are built
 * through `read`, with a fixed base address and installer kind, so the outcome depends on the map
 * alone. The second group calls `baseVersionCode` with an explicit runtime and then checks the
 * installer file names.
 */
import { describe, expect, it } from 'vitest';
import { baseVersionCode, resolveUpdateUrl, UpdateInfo, updateFileName } from './manifest';

const BASE = 'https://api.example.test';
const DIGEST = 'ab'.repeat(32);
/**
 * Passing both options keeps `fromJson` from falling back to the configured server and the
 * platform's package info.
 */
const read = (map: Record<string, unknown>) => UpdateInfo.fromJson(map, { base: BASE, kind: 'linuxDeb' });

describe('reading a manifest', () => {
  it('keeps a relative path, lower-cases the digest and defaults the channel', () => {
    const info = read({ version_code: 2105, url: '  /files/app.deb ', sha256: DIGEST.toUpperCase(), version_name: ' 2.1 ', notes: ' fixes ' })!;
    expect(info).not.toBeNull();
    expect(info.url).toBe('/files/app.deb');
    expect(info.sha256).toBe(DIGEST);
    expect(info.channel).toBe('stable');
    expect(info.versionName).toBe('2.1');
    expect(info.notes).toBe('fixes');
    expect(info.baseVersionCode()).toBe(105);
    expect(info.hasValidSha256()).toBe(true);
    expect(resolveUpdateUrl(info.url, BASE)).toBe('https://api.example.test/files/app.deb');
  });

  // Codes that are zero or absent both end as 0 and are refused before the address is examined.
  // The address with two slashes names the right host but is refused before parsing; "files/f" has
  // no leading slash, so it is parsed as an absolute URL and fails.
  it.each([
    ['version code 0', { version_code: 0, url: '/f' }],
    ['no version code', { url: '/f' }],
    ['no url', { version_code: 2105 }],
    ['another host', { version_code: 2105, url: 'https://evil.test/f' }],
    ['another port', { version_code: 2105, url: 'https://api.example.test:8443/f' }],
    ['http where the base is https', { version_code: 2105, url: 'http://api.example.test/f' }],
    ['a protocol-relative address', { version_code: 2105, url: '//api.example.test/f' }],
    ['a relative text without a slash', { version_code: 2105, url: 'files/f' }],
  ])('refuses %s', (_name, map) => {
    expect(read(map)).toBeNull();
  });

  // An explicit 443 equals an omitted port on https, while 8081 against 8080 stays a mismatch.
  it('compares the host without letter case and counts default ports', () => {
    expect(read({ version_code: 2105, url: 'https://API.Example.TEST:443/f' })).not.toBeNull();
    expect(resolveUpdateUrl('http://127.0.0.1:8080/x?t=1', 'http://127.0.0.1:8080')).toBe('http://127.0.0.1:8080/x?t=1');
    expect(resolveUpdateUrl('http://127.0.0.1:8081/x', 'http://127.0.0.1:8080')).toBeNull();
  });

  it('fails on a version code of another type', () => {
    expect(() => read({ version_code: '2105', url: '/f' })).toThrow(TypeError);
  });

  // Fractions are cut toward zero before the range check: 1999.7 becomes 1999, which is below 2000
  // and keeps its value as base, and -3.5 becomes -3 and is refused.
  it.each([
    [1999.7, 1999, 1999],
    [2000, 2000, 0],
    [-3.5, null, null],
  ])('version code %s reads as %s with base %s', (code, read_, base) => {
    const info = read({ version_code: code, url: '/f' });
    expect(info?.versionCode ?? null).toBe(read_);
    expect(info?.baseVersionCode() ?? null).toBe(base);
  });

  it('reads patches only from an object and round-trips empty notes as null', () => {
    expect(read({ version_code: 2105, url: '/f', patches: [{ url: '/p' }] })!.patches).toEqual({});
    const patches = { [DIGEST]: { url: '/p.zst' } };
    const info = read({ version_code: 2105, url: '/f', patches, notes: '', sha256: DIGEST, channel: 'beta' })!;
    // Empty notes leave as null and are read back as '', so the second record equals the first.
    const map = info.toJson();
    expect(map).toEqual({ version_code: 2105, version_name: '', notes: null, url: '/f', sha256: DIGEST, channel: 'beta', patches });
    expect(read(map)).toEqual(info);
  });

  it.each([
    ['64 upper-case digits', 'AB'.repeat(32), true],
    ['63 digits', 'a'.repeat(63), false],
    ['65 digits', 'a'.repeat(65), false],
    ['a "g"', 'g' + 'a'.repeat(63), false],
  ])('digest of %s is valid: %s', (_name, sha256, valid) => {
    expect(read({ version_code: 2105, url: '/f', sha256 })!.hasValidSha256()).toBe(valid);
  });
});

describe('installed version codes', () => {
  // A failed threshold falls through: "1500" on arm64 is below 2000 but still matches "arm",
  // giving 500; "3500" on x64 reaches the last line and loses 2000. Text that is no integer counts
  // as 0.
  it.each([
    ['linux_arm64', '2105', 105],
    ['linux_arm64', '1500', 500],
    ['linux_arm64', '999', 999],
    ['linux_arm64', 'abc', 0],
    ['linux_x64', '4105', 105],
    ['linux_x64', '3500', 1500],
    ['linux_ia32', '3105', 105],
    ['linux_arm', '1105', 105],
    ['fuchsia', '2105', 105],
    ['fuchsia', '1500', 1500],
  ])('on %s build %s is %s', (runtime, build, base) => {
    expect(baseVersionCode(build, runtime)).toBe(base);
  });

  it('names each installer by kind and code', () => {
    const names = (['androidApk', 'windowsExe', 'linuxAppImage', 'linuxDeb'] as const).map((kind) => updateFileName({ kind, versionCode: 2105 }));
    expect(names).toEqual(['kivo-update.apk', 'VeviRevad-update-2105.exe', 'VeviRevad-update-2105.AppImage', 'vevirevad-update-2105.deb']);
  });
});
