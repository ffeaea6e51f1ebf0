import { readFileSync } from 'node:fs';
import type { PackageInfo, UpdateArtifactKind } from './contract';
import { buildNumberFor } from './build_settings';

function packageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/**
 * The Linux desktop build's package information as its host sees it: the
 * version of package.json, the build number with this processor's offset,
 * and the AppImage installer when the app runs from one ("APPIMAGE" set by
 * the AppImage runtime), else the Debian package.
 */
export function nodePackageInfo(env: NodeJS.ProcessEnv = process.env, arch: string = process.arch): PackageInfo {
  const kind: UpdateArtifactKind = (env.APPIMAGE ?? '').trim() ? 'linuxAppImage' : 'linuxDeb';
  return {
    appName: 'Voza Rurur',
    packageName: 'vevirevad',
    versionName: packageVersion(),
    buildNumber: buildNumberFor(arch),
    runtime: `linux_${arch}`,
    flavor: 'desktop',
    updateArtifactKind: kind,
  };
}
