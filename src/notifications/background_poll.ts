/**
 * Stand-in until the notifications feed lands: the realtime socket asks for a
 * poll on every notification event and after a reconnect. The feed replaces
 * the installed poller with its own.
 */
let poller: ((foreground: boolean) => Promise<void>) | null = null;

export function installNotificationsPoller(fn: ((foreground: boolean) => Promise<void>) | null): void {
  poller = fn;
}

export async function pollNotificationsInBackground(foreground = false): Promise<void> {
  if (poller) await poller(foreground);
}
