import type { DevServer } from '../server';
import { authState, authenticate, unauthorized } from './auth';

/** Which of the account's sessions lends its theme to the profile others see. */
export function register(server: DevServer): void {
  // End-to-end tests make the server refuse the next choices.
  let refuse = false;
  server.route('POST', '/__dev/theme_source/refuse', (req) => {
    refuse = (req.json as { on?: unknown } | null)?.on === true;
    return { json: { ok: true } };
  });
  server.route('PUT', '/api/me/profile-theme-source', (req) => {
    const who = authenticate(server, req);
    if (!who) return unauthorized;
    if (refuse) return { status: 429, json: { error: 'too_many_requests' } };
    const id = (req.json as { session_id?: unknown } | null)?.session_id;
    const session = typeof id === 'number' ? [...authState(server).sessions.values()].find((s) => s.id === id && s.userId === who.user.id) : undefined;
    if (!session) return { status: 404, json: { error: 'not_found' } };
    who.user.themeSessionId = session.id;
    return { json: { theme_session_id: session.id } };
  });
}
