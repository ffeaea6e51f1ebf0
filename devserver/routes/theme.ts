/*
 * Stores the last accepted theme per account and mirrors it on the session that sent it, while a
 * counter shared by all accounts tells tests how many writes were accepted.
 */
import type { DevServer } from '../server';
import { authenticate, unauthorized } from './auth';

/** The profile theme each account last sent. */
export function themesOf(server: DevServer): Map<number, unknown> {
  return server.stateOf('theme', () => new Map<number, unknown>(), { kept: true });
}

function themePuts(server: DevServer): { count: number } {
  return server.stateOf('theme-puts', () => ({ count: 0 }));
}

export function register(server: DevServer): void {
  server.route('PUT', '/api/me/theme', (req) => {
    const who = authenticate(server, req);
    if (!who) return unauthorized;
    const b = (req.json ?? {}) as Record<string, unknown>;
    // Arrays and null also have typeof "object", so both need their own check; the fields inside
    // the theme are not examined.
    if (!b.theme || typeof b.theme !== 'object' || Array.isArray(b.theme)) return { status: 400, json: { error: 'bad_request' } };
    themesOf(server).set(who.user.id, b.theme);
    who.session.theme = b.theme;
    themePuts(server).count++;
    return { json: { ok: true } };
  });
  server.route('GET', '/__dev/theme', (req) => ({
    json: { theme: themesOf(server).get(Number(req.query.get('user_id'))) ?? null, puts: themePuts(server).count },
  }));
}
