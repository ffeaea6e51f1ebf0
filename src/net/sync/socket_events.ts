import { registerSocketCatchUp, registerSocketEvent, registerSocketResume } from '../realtime/socket_events';
import { scheduleSync } from './sync_engine';

const passNow = () => scheduleSync({ markDirty: false, delayMs: 0 });

/** Another device changed a document, or the socket was away for a while: a pass picks it up. */
export function registerSyncWithSocket(): void {
  registerSocketEvent('sync_doc', 'sync', (_message, own) => {
    if (!own) passNow();
  });
  registerSocketCatchUp('sync', passNow);
  registerSocketResume('sync', passNow);
}
