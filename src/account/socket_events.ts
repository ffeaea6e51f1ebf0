import { registerSocketUnauthorized } from '../net/realtime/socket_events';
import { fetchMe } from './session';

/** A refused socket token may mean the session ended: asking for the user finds out. */
export function registerAccountWithSocket(): void {
  registerSocketUnauthorized('account', () => void fetchMe(false).catch(() => undefined));
}
