/**
 * The Content-Security-Policy of the pages the host serves: scripts only
 * from the host (no inline script, no eval), no plugins, no framing of the
 * app, no form posts, connections only to the host and its bridge.
 *
 * The bridge cookie is scoped to the host's own name, not to its port, and
 * the browser counts every port of a name as the same site: a request the
 * page made to another port of it would carry the cookie. So no fetch
 * directive allows a scheme as a whole; covers and artwork reach the page
 * through the host's cover loader (as bytes, decoded to blob:), and a direct
 * image load is allowed only from the host and from `allowedOrigins`, the
 * origins this run was pointed at (the configured server and the stand-ins
 * of `npm start`). Audio comes through the host's relay, or as a blob:
 * address where a playlist player feeds it; React writes inline styles.
 */
export function contentSecurityPolicy(origin: string, allowedOrigins: readonly string[] = []): string {
  const bridge = origin.replace(/^http/, 'ws');
  const others = [...new Set(allowedOrigins.map(webOrigin).filter((o): o is string => o !== null && o !== origin))];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...others],
    'media-src': ["'self'", 'blob:', 'data:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", bridge],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-src': ["'none'"],
    'object-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** An http(s) address's origin as a policy source, or null (nothing else may widen the policy). */
function webOrigin(address: string): string | null {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}
