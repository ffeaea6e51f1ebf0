import { xdgOpen } from '../xdg_open';
import { channelService, NotImplementedError, type HostRegistry } from './types';

const ALLOWED = new Set(['https:', 'http:', 'tg:']);

/**
 * The address to hand to the desktop's opener, or null. Only web and
 * Telegram addresses pass: anything else (file:, a custom handler) could
 * make a click run something on the machine.
 */
export function openableUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  return ALLOWED.has(url.protocol) ? url.href : null;
}

export function createExternalLinksHandler(open: (url: string) => Promise<boolean> = (u) => xdgOpen(u)) {
  return async (method: string, payload: unknown): Promise<unknown> => {
    if (method !== 'openUrl') throw new NotImplementedError(method);
    const url = openableUrl((payload as { url?: unknown } | null)?.url);
    if (!url) return false;
    return open(url);
  };
}

export function register(host: HostRegistry): void {
  const handler = createExternalLinksHandler();
  host.bridge(channelService('kivo/external'), (method, payload) => handler(method, payload));
}
