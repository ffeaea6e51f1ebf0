import type { PackageInfo } from './contract';
import { BUILD_CODE } from './build_settings';

/** An x64 Debian build of this code, for tests and where the host cannot tell. */
export const FALLBACK_PACKAGE_INFO: Readonly<PackageInfo> = {
  appName: 'Voza Rurur',
  packageName: 'vevirevad',
  versionName: '0.1.0',
  buildNumber: String(4000 + BUILD_CODE),
  runtime: 'linux_x64',
  flavor: 'desktop',
  updateArtifactKind: 'linuxDeb',
};

/** Package information a test chooses; the rest as an x64 Debian build. */
export function fakePackageInfo(overrides: Partial<PackageInfo> = {}): PackageInfo {
  return { ...FALLBACK_PACKAGE_INFO, ...overrides };
}
