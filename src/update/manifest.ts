import { hasPlatform, platform } from '../platform/platform';
import type { UpdateArtifactKind } from '../platform/package_info/contract';
import { serverBaseUrl } from '../net/server_config';

export type { UpdateArtifactKind } from '../platform/package_info/contract';

type JsonMap = Record<string, unknown>;

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The installer kind of this build; a Debian package where no platform says otherwise. */
export function buildArtifactKind(): UpdateArtifactKind {
  return hasPlatform() ? platform().packageInfo.updateArtifactKind : 'linuxDeb';
}

/** A manifest value as text: absent (or null) reads as the fallback, anything else as its JSON-free text form. */
function textOf(v: unknown, fallback = ''): string {
  if (v === undefined || v === null) return fallback;
  return String(v);
}

function defaultPort(protocol: string): string {
  if (protocol === 'https:' || protocol === 'wss:') return '443';
  if (protocol === 'http:' || protocol === 'ws:') return '80';
  return '';
}

/**
 * The absolute address a manifest address stands for, or null when it is not
 * on the app's own server (same scheme, host and port as the base address):
 * installers, patches and their digests come only from there.
 */
export function resolveUpdateUrl(text: string, base: string = serverBaseUrl()): string | null {
  const raw = text.trim();
  if (raw === '' || raw.startsWith('//')) return null;
  let baseUrl: URL;
  try {
    baseUrl = new URL(base);
  } catch {
    return null;
  }
  let url: URL;
  try {
    url = raw.startsWith('/') ? new URL(raw, baseUrl) : new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== baseUrl.protocol) return null;
  // URL lower-cases host names already; the comparison stays explicit.
  if (url.hostname.toLowerCase() !== baseUrl.hostname.toLowerCase()) return null;
  const port = (u: URL) => u.port || defaultPort(u.protocol);
  if (port(url) !== port(baseUrl)) return null;
  return url.toString();
}

export interface UpdateInfoReadOptions {
  /** The installer kind the record gets (default: this build's). */
  kind?: UpdateArtifactKind;
  /** The server's base address the url is judged against (default: the app's). */
  base?: string;
}

/** The newest version the server announces. */
export class UpdateInfo {
  constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly notes: string,
    /** As the manifest gave it (a path stays a path); resolve it with `resolveUpdateUrl` on use. */
    readonly url: string,
    /** Lower case; may be malformed, which `hasValidSha256` tells. */
    readonly sha256: string,
    readonly channel: string,
    readonly kind: UpdateArtifactKind,
    /** Installed package digest → {"url"} of the patch from it. */
    readonly patches: Readonly<JsonMap>,
  ) {}

  /**
   * The record a manifest (or its map form) describes, or null when it names
   * no usable version. A "version_code" that is neither a number nor absent
   * throws: the check treats that like a failed request.
   */
  static fromJson(map: JsonMap, options: UpdateInfoReadOptions = {}): UpdateInfo | null {
    const rawCode = map.version_code;
    if (rawCode !== undefined && rawCode !== null && typeof rawCode !== 'number') {
      throw new TypeError(`version_code is not a number: ${typeof rawCode}`);
    }
    const code = typeof rawCode === 'number' && Number.isFinite(rawCode) ? Math.trunc(rawCode) : 0;
    const url = textOf(map.url).trim();
    if (code <= 0) return null;
    if (resolveUpdateUrl(url, options.base) === null) return null;
    return new UpdateInfo(
      code,
      textOf(map.version_name).trim(),
      textOf(map.notes).trim(),
      url,
      textOf(map.sha256).trim().toLowerCase(),
      textOf(map.channel, 'stable').trim(),
      options.kind ?? buildArtifactKind(),
      isMap(map.patches) ? { ...map.patches } : {},
    );
  }

  /** The map form the settings screen holds; it carries no kind. */
  toJson(): JsonMap {
    return {
      version_code: this.versionCode,
      version_name: this.versionName,
      notes: this.notes === '' ? null : this.notes,
      url: this.url,
      sha256: this.sha256,
      channel: this.channel,
      patches: { ...this.patches },
    };
  }

  hasValidSha256(): boolean {
    return /^[0-9a-f]{64}$/.test(this.sha256);
  }

  /** The server gives every code in the arm64 numbering, whatever this device's ABI. */
  baseVersionCode(): number {
    return this.versionCode < 2000 ? this.versionCode : this.versionCode - 2000;
  }

  /** Newer than the installed build of that build number. */
  isNewerThan(buildNumber: string, runtime?: string): boolean {
    return baseVersionCode(buildNumber, runtime) < this.baseVersionCode();
  }
}

/** The installer's file name in the update directory. */
export function updateFileName(info: Pick<UpdateInfo, 'kind' | 'versionCode'>): string {
  const code = String(info.versionCode);
  switch (info.kind) {
    case 'androidApk':
      return 'kivo-update.apk';
    case 'windowsExe':
      return `VeviRevad-update-${code}.exe`;
    case 'linuxAppImage':
      return `VeviRevad-update-${code}.AppImage`;
    case 'linuxDeb':
      return `vevirevad-update-${code}.deb`;
  }
}

function installedRuntime(): string {
  return hasPlatform() ? platform().packageInfo.runtime : '';
}

/**
 * The installed build number without its processor ABI's offset (4000 x64,
 * 3000 x86, 2000 arm64, 1000 arm). A test whose threshold fails falls
 * through to the next, so "3500" on x64 loses 2000, not 4000.
 */
export function baseVersionCode(buildNumber: string, runtime: string = installedRuntime()): number {
  const trimmed = buildNumber.trim();
  const n = /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
  if (n < 1000) return n;
  const r = runtime.toLowerCase();
  if (r.includes('x64') && n >= 4000) return n - 4000;
  if ((r.includes('ia32') || r.includes('x86')) && n >= 3000) return n - 3000;
  if (r.includes('arm64') && n >= 2000) return n - 2000;
  if (r.includes('arm')) return n - 1000;
  return n >= 2000 ? n - 2000 : n;
}
