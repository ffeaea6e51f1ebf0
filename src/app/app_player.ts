import { PlayerHandler, playerHandlerOrNull } from '../player/handler';

/** The app's one player; reading it before the start-up step "audio" stored it is a fault. */
export function appPlayer(): PlayerHandler {
  const h = playerHandlerOrNull();
  if (!h) throw new Error('appPlayer read before the start-up step "audio" completed');
  return h;
}
