/**
 * The Content-Security-Policy of the pages the host serves: scripts only
 * from the host (no inline script, no eval), no plugins, no framing of the
 * app, connections only to the host and its bridge. Covers and artwork come
 * from wherever the catalogue names them, decoded ones as blob: and data:
 * addresses; audio comes through the host's relay, or as a blob: address
 * where a playlist player feeds it; React writes inline styles.
 */
export function contentSecurityPolicy(origin: string): string {
  const bridge = origin.replace(/^http/, 'ws');
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    'media-src': ["'self'", 'blob:', 'data:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", bridge],
    'object-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'base-uri': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}
