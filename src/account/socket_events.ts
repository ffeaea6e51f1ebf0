import { registerSocketUnauthorized } from '../net/realtime/socket_events';
import { registerSyncAccount } from '../net/sync/neighbours';
import { fetchMe, storeMeta } from './session';

/** A refused socket token may mean the session ended: asking for the user finds out. */
export function registerAccountWithSocket(): void {
  registerSocketUnauthorized('account', () => void fetchMe(false).catch(() => undefined));
}

/** A pass reads the user when it has none yet, and keeps it for the next start. */
export function registerAccountWithSync(): void {
  registerSyncAccount({ refresh: (bypassCache) => fetchMe(bypassCache), store: storeMeta });
}
