import type { PlayerHandler } from './handler';

// Stand-ins for the queue actions that the full player's controls call; the
// queue-actions work replaces them keeping these signatures.

/** Switches shuffle for the queue; inert until the queue actions land. */
export async function toggleShuffle(_h: PlayerHandler): Promise<void> {}

/** Plays at double speed while the cover is held. */
export async function setSpeedBoost(h: PlayerHandler, on: boolean): Promise<void> {
  if (h.speedBoost.value === on) return;
  if (on) h.speedBeforeBoost = h.activePlayer.speed ?? 1;
  h.speedBoost.next(on);
  await h.controls.setSpeed(on ? 2 : h.speedBeforeBoost).catch(() => undefined);
}
