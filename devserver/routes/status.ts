/*
 * Reports the maintenance state to the app and lets test controls change it, along with the
 * server's faults.
 */
import type { DevServer } from '../server';

export interface StatusState {
  maintenance: { active: boolean; message: string };
}

export function statusState(server: DevServer): StatusState {
  return server.stateOf<StatusState>('status', () => ({ maintenance: { active: false, message: '' } }));
}

export function register(server: DevServer): void {
  server.route('GET', '/api/app/status', () => ({ json: { maintenance: { ...statusState(server).maintenance } } }));
  // Test control: switch maintenance and faults from a test or the e2e harness.
  server.route('POST', '/__dev/maintenance', (req) => {
    const body = (req.json ?? {}) as { active?: boolean; message?: string };
    // Replaces both fields: a call without a message clears the old one.
    statusState(server).maintenance = { active: !!body.active, message: body.message ?? '' };
    return { json: { ok: true } };
  });
  server.route('POST', '/__dev/faults', (req) => {
    // Resetting first means each call sets the complete list of faults; an empty body just clears
    // them.
    server.resetFaults();
    Object.assign(server.faults, (req.json ?? {}) as object);
    return { json: { ok: true } };
  });
}
