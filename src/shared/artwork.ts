/**
 * Artwork address rules: which addresses may be shown, the largest standard
 * variant of a catalogue thumbnail, and the variant of about the pixel size a
 * view needs. Pure: the core shares this module, so it imports nothing, and
 * the host lists and the server address are handed in.
 */

export type ArtworkHostRole =
  | 'youtubeThumbnails'
  | 'googleUserContent'
  | 'soundcloud'
  | 'bandcamp'
  | 'itunes'
  | 'deezer'
  | 'spotify'
  | 'yandex'
  | 'appServer';

export interface ArtworkSettings {
  /** Domain suffixes per host role. */
  hosts: Record<ArtworkHostRole, readonly string[]>;
  /** The app server's base address, prefixed to server-relative paths. */
  serverBaseUrl: string;
}

const defaultHosts: Record<ArtworkHostRole, readonly string[]> = {
  youtubeThumbnails: ['ytimg.com'],
  googleUserContent: ['googleusercontent.com', 'ggpht.com'],
  soundcloud: ['sndcdn.com'],
  bandcamp: ['bcbits.com'],
  itunes: ['mzstatic.com'],
  deezer: ['dzcdn.net'],
  spotify: ['scdn.co'],
  yandex: ['yandex.net'],
  appServer: ['kivo.app'],
};

export const artworkSettings: ArtworkSettings = { hosts: { ...defaultHosts }, serverBaseUrl: '' };

/** The configured server's own address parts; its host joins the server role. */
let serverOrigin: { hostname: string; host: string } | null = null;

/** Build settings: other host lists, the server address (its host joins the server role). */
export function configureArtwork(changes: Partial<ArtworkSettings>): void {
  if (changes.hosts) artworkSettings.hosts = { ...artworkSettings.hosts, ...changes.hosts };
  if (changes.serverBaseUrl !== undefined) {
    artworkSettings.serverBaseUrl = changes.serverBaseUrl.replace(/\/+$/, '');
    const url = parse(artworkSettings.serverBaseUrl);
    serverOrigin = url && url.hostname ? { hostname: url.hostname.toLowerCase(), host: url.host.toLowerCase() } : null;
  }
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * Plain http is taken only from the configured server itself, and only when
 * it runs on this machine (the stand-in server): nothing on the way can see
 * or change a loopback connection.
 */
function isLoopbackServer(url: URL): boolean {
  return url.protocol === 'http:' && !!serverOrigin && url.host.toLowerCase() === serverOrigin.host && isLoopbackHost(serverOrigin.hostname);
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function hostMatches(host: string, domains: readonly string[]): boolean {
  const h = host.toLowerCase();
  return domains.some((d) => {
    const dl = d.toLowerCase();
    return h === dl || h.endsWith('.' + dl);
  });
}

function isRole(url: URL, role: ArtworkHostRole): boolean {
  if (role === 'appServer' && serverOrigin && url.hostname.toLowerCase() === serverOrigin.hostname) return true;
  return hostMatches(url.hostname, artworkSettings.hosts[role]);
}

const allRoles = Object.keys(defaultHosts) as ArtworkHostRole[];

export function isAllowedImageUrl(address: string): boolean {
  if (!address || address.length > 600) return false;
  const url = parse(address);
  if (!url || !url.hostname) return false;
  if (isLoopbackServer(url)) return true;
  if (url.protocol !== 'https:') return false;
  return allRoles.some((r) => isRole(url, r));
}

function replaceFirstOf(text: string, candidates: readonly string[], by: string): string {
  for (const c of candidates) if (text.includes(c)) return text.replace(c, by);
  return text;
}

export function upgradeArtworkUrl(address: string | null | undefined): string | null {
  if (address == null) return null;
  let a = address.trim();
  if (!a) return null;
  const url = parse(a);
  if (!url || (url.protocol !== 'https:' && !isLoopbackServer(url))) return null;
  if (isRole(url, 'itunes')) {
    a = replaceFirstOf(a, ['/100x100bb.', '/60x60bb.', '/30x30bb.', '/170x170bb.'], '/600x600bb.');
  } else if (isRole(url, 'googleUserContent')) {
    const d = a.indexOf('=');
    if (d > 0 && /^[ws]/.test(a.slice(d + 1))) a = a.slice(0, d) + '=w800-h800-l90-rj';
  } else if (isRole(url, 'soundcloud')) {
    a = replaceFirstOf(a, ['-large.', '-t300x300.', '-t200x200.', '-badge.', '-small.', '-t67x67.'], '-t500x500.');
  } else if (isRole(url, 'youtubeThumbnails')) {
    a = replaceFirstOf(a, ['/default.jpg', '/mqdefault.jpg', '/sddefault.jpg'], '/hqdefault.jpg');
  }
  return isAllowedImageUrl(a) ? a : null;
}

const googleSizePattern = /=w\d+-h\d+/;
const youtubeThumbPattern = /\/(hq|sd|mq|maxres)default\./;

export function resizeArtworkUrl(address: string, sizePx: number): string {
  const url = parse(address);
  if (!url) return address;
  if (isRole(url, 'soundcloud') && address.includes('-t500x500.')) {
    if (sizePx <= 100) return address.replace('-t500x500.', '-large.');
    if (sizePx <= 300) return address.replace('-t500x500.', '-t300x300.');
    return address;
  }
  if (isRole(url, 'youtubeThumbnails')) {
    return address.replace(youtubeThumbPattern, sizePx > 320 ? '/maxresdefault.' : '/mqdefault.');
  }
  if (isRole(url, 'googleUserContent') && googleSizePattern.test(address)) {
    return address.replace(googleSizePattern, `=w${sizePx}-h${sizePx}`);
  }
  if (isRole(url, 'bandcamp')) {
    if (sizePx > 350) return address;
    if (sizePx > 160) return address.replace(/_(16|10|5)\.jpg$/, '_2.jpg');
    return address.replace(/_(16|10|5|2)\.jpg$/, '_7.jpg');
  }
  if (url.pathname.startsWith('/avatars/')) {
    const params = new URLSearchParams(url.search);
    params.delete('size');
    if (sizePx <= 192) params.set('size', '192');
    const query = params.toString();
    url.search = query ? '?' + query : '';
    return url.toString();
  }
  return address;
}

/** A server-relative path gets the server's address in front; anything else comes back as it is. */
export function absoluteServerUrl(text: string, base: string = artworkSettings.serverBaseUrl): string {
  if (!text.startsWith('/')) return text;
  return base.replace(/\/+$/, '') + text;
}

/** True for an address of the YouTube thumbnail host (its domain followed by "/"). */
export function isYoutubeThumbnailUrl(address: string): boolean {
  return artworkSettings.hosts.youtubeThumbnails.some((d) => address.includes(d + '/'));
}
