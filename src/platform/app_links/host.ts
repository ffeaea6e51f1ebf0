import { filter, map } from 'rxjs';
import type { Bridge } from '../bridge/contract';
import type { AppLinks } from './contract';

export const APP_LINKS_SERVICE = 'app_links';

/** The window's links: the host's command line, and links a second launch handed over. */
export function createHostAppLinks(bridge: Bridge): AppLinks {
  return {
    readInitialDeepLink: async () => {
      const v = await bridge.call(APP_LINKS_SERVICE, 'initialLink');
      return typeof v === 'string' && v ? v : null;
    },
    links: bridge.events(APP_LINKS_SERVICE).pipe(
      filter((e) => e.event === 'link' && typeof e.payload === 'string'),
      map((e) => e.payload as string),
    ),
  };
}
