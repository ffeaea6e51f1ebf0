import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PackageInfo, UpdateArtifactKind } from './contract';
import { buildNumberFor } from './build_settings';

/**
 * The version of the nearest package.json above this module: the project's,
 * whether the host runs from the sources or from a build inside the project
 * (where this code sits in a chunk at another depth).
 */
export function packageVersion(from: string = dirname(fileURLToPath(import.meta.url))): string {
  for (let dir = from; ; dir = dirname(dir)) {
    try {
      const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version?: unknown };
      return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT' || dirname(dir) === dir) return '0.0.0';
    }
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
