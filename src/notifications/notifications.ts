/**
 * Local notifications. The feed, the background task and the foreground
 * poll come with the notifications subsystem; until then a shell only hands
 * over its router, which taps on notifications would reach.
 */
export type PayloadRouter = (payload: string) => void;

let router: PayloadRouter | null = null;

export async function initNotifications(payloadRouter: PayloadRouter): Promise<void> {
  router = payloadRouter;
}

/** A tapped notification's payload; "feedback" and "ticket:" stay with the notifications. */
export function routeNotificationTap(payload: string): boolean {
  if (payload === 'feedback' || payload.startsWith('ticket:')) return true;
  if (!router) return false;
  router(payload);
  return true;
}
