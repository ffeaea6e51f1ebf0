import type { DevServer } from '../server';

interface ProfileHold {
  on: boolean;
  /** The held answers, let go together. */
  waiting: Array<() => void>;
}

function holdState(server: DevServer): ProfileHold {
  return server.stateOf<ProfileHold>('profile_hold', () => ({ on: false, waiting: [] }));
}

/**
 * Resolves at once, or while the hold is on, when it is switched off: the
 * profile answers (GET /api/u/…) wait on it so a test sees what the app shows
 * before the server has answered.
 */
export function profileAnswerReleased(server: DevServer): Promise<void> {
  const s = holdState(server);
  if (!s.on) return Promise.resolve();
  return new Promise((resolve) => s.waiting.push(resolve));
}

export function register(server: DevServer): void {
  server.route('POST', '/__dev/profile_hold', (req) => {
    const s = holdState(server);
    s.on = (req.json as { on?: unknown } | null)?.on === true;
    if (!s.on) for (const release of s.waiting.splice(0)) release();
    return { json: { ok: true } };
  });
  server.route('GET', '/__dev/profile_hold', () => {
    const s = holdState(server);
    return { json: { on: s.on, waiting: s.waiting.length } };
  });
}
