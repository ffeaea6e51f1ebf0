/**
 * Same-origin addresses of the host's media relay. A page plays cross-origin
 * audio through Web Audio as silence, and cannot read local files at all, so
 * every stream goes through the host:
 *   remote  http(s)://host:port/a/b?q  →  /media/r/http(s)/host:port/a/b?q
 *   file    file:///music/a.flac        →  /media/f/<percent-encoded path>
 * The remote form keeps the remote path as a path, so relative addresses in
 * HLS playlists and DASH manifests resolve inside the relay by themselves.
 * A remote stream loaded ahead of a likely play goes by "/media/a/r/…": the
 * relay answers it the same, but keeps it in the listening cache only once
 * the page says it played it ("/media/keep/r/…").
 */
export const RELAY_PREFIX = '/media/';
export const AHEAD_PREFIX = `${RELAY_PREFIX}a/`;
export const KEEP_PREFIX = `${RELAY_PREFIX}keep/`;

/** The relay address of a remote stream loaded ahead of a play; null for other addresses. */
export function aheadRelayAddress(url: string, origin: string): string | null {
  return remoteRelayAddressUnder(url, origin, AHEAD_PREFIX);
}

/** Where the page says that a stream it loaded ahead plays now. */
export function keepAheadAddress(url: string, origin: string): string | null {
  return remoteRelayAddressUnder(url, origin, KEEP_PREFIX);
}

function remoteRelayAddressUnder(url: string, origin: string, prefix: string): string | null {
  const plain = relayAddress(url, origin);
  const remote = `${origin}${RELAY_PREFIX}r/`;
  return plain?.startsWith(remote) ? `${origin}${prefix}${plain.slice(origin.length + RELAY_PREFIX.length)}` : null;
}

export function relayAddress(url: string, origin: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol === 'http:' || u.protocol === 'https:') {
    return `${origin}${RELAY_PREFIX}r/${u.protocol.slice(0, -1)}/${u.host}${u.pathname}${u.search}`;
  }
  if (u.protocol === 'file:') {
    let path: string;
    try {
      path = decodeURIComponent(u.pathname);
    } catch {
      return null;
    }
    return `${origin}${RELAY_PREFIX}f/${encodeURIComponent(path)}`;
  }
  return null;
}

/** The remote address behind a relay path ("/media/r/https/host/a?q"), or null. */
export function remoteOfRelayPath(pathAndQuery: string): URL | null {
  const m = /^\/media\/r\/(https?)\/([^/?#]+)(\/[^?#]*)?(\?[^#]*)?$/.exec(pathAndQuery);
  if (!m) return null;
  try {
    const u = new URL(`${m[1]}://${m[2]}${m[3] ?? '/'}${m[4] ?? ''}`);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}
