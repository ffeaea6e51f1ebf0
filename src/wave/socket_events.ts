/*
 * Applies wave state pushed over the socket, skipping own messages, and refetches it on catch-up
 * and resume.
 */
import { registerSocketCatchUp, registerSocketEvent, registerSocketResume } from '../net/realtime/socket_events';
import { applyWaveState, refreshWaveState } from './wave_state';

/**
 * Swallows failures, so none becomes an unhandled rejection.
 */
const refresh = () => void refreshWaveState().catch(() => undefined);

export function registerWaveWithSocket(): void {
  registerSocketEvent('wave_state', 'wave', (message, own) => {
    if (!own) applyWaveState(message);
  });
  registerSocketCatchUp('wave', refresh);
  registerSocketResume('wave', refresh);
}
