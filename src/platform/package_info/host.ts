import type { Bridge } from '../bridge/contract';
import { UPDATE_ARTIFACT_KINDS, type PackageInfo, type UpdateArtifactKind } from './contract';
import { FALLBACK_PACKAGE_INFO } from './fake';

const text = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);

/** The desktop window's package information: the host's, read once over the bridge. */
export async function loadHostPackageInfo(bridge: Bridge): Promise<PackageInfo> {
  let a: Record<string, unknown> = {};
  try {
    const answer = await bridge.call('package_info', 'read');
    if (answer && typeof answer === 'object') a = answer as Record<string, unknown>;
  } catch {
    // An older host without the service: the build's own figures stand in.
  }
  const f = FALLBACK_PACKAGE_INFO;
  const kind = UPDATE_ARTIFACT_KINDS.includes(a.updateArtifactKind as UpdateArtifactKind)
    ? (a.updateArtifactKind as UpdateArtifactKind)
    : f.updateArtifactKind;
  return {
    appName: text(a.appName, f.appName),
    packageName: text(a.packageName, f.packageName),
    versionName: text(a.versionName, f.versionName),
    buildNumber: text(a.buildNumber, f.buildNumber),
    runtime: text(a.runtime, f.runtime),
    flavor: text(a.flavor, f.flavor),
    updateArtifactKind: kind,
  };
}
