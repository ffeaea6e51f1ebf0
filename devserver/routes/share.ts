import { randomBytes } from 'node:crypto';
import type { DevServer } from '../server';

/** What a short share points at, as the server answers it. */
export interface ShareEntry {
  id: string;
  source: string;
  title?: string;
  artist?: string;
  artwork?: string;
}

export function shares(server: DevServer): Map<string, ShareEntry> {
  return server.stateOf('share', () => new Map<string, ShareEntry>());
}

/** Short track shares: anyone holding the code may read it, no sign-in needed. */
export function register(server: DevServer): void {
  server.route('POST', '/__dev/share', (req) => {
    const b = (req.json ?? {}) as { code?: string } & Partial<ShareEntry>;
    if (typeof b.code !== 'string' || typeof b.id !== 'string' || typeof b.source !== 'string') return { status: 400, json: { error: 'bad_share' } };
    const entry: ShareEntry = { id: b.id, source: b.source };
    if (typeof b.title === 'string') entry.title = b.title;
    if (typeof b.artist === 'string') entry.artist = b.artist;
    if (typeof b.artwork === 'string') entry.artwork = b.artwork;
    shares(server).set(b.code, entry);
    return { json: { ok: true } };
  });
  // The app's share of a track: a fresh code per request, kept for GET /api/share/<code>.
  server.route('POST', '/api/share', (req) => {
    const b = (req.json ?? {}) as Record<string, unknown>;
    if (typeof b.id !== 'string' || typeof b.source !== 'string' || !b.id || !b.source) return { status: 400, json: { error: 'bad_share' } };
    const entry: ShareEntry = { id: b.id, source: b.source };
    if (typeof b.title === 'string') entry.title = b.title;
    if (typeof b.artist === 'string') entry.artist = b.artist;
    if (typeof b.artwork === 'string') entry.artwork = b.artwork;
    let code: string;
    do code = randomBytes(6).toString('base64url');
    while (shares(server).has(code));
    shares(server).set(code, entry);
    return { json: { url: `${server.baseUrl}/s/${code}` } };
  });
  server.route('GET', '/api/share/:code', (req) => {
    const entry = shares(server).get(req.params.code ?? '');
    if (!entry) return { status: 404, json: { error: 'not_found' } };
    return { json: { ...entry } };
  });
}
