import { createRoot } from 'react-dom/client';
import { register } from '../account/sign_in';
import { createBrowserPlatform } from '../platform/browser';
import { uiLanguage } from '../settings/values';
import { MediaQueryProvider } from '../ui/media_query';
import { OverlayHost } from '../ui/overlay';
import { openNotificationsSheet } from './notifications_feed';

/**
 * The notifications feed on the real platform and the stand-in server, driven
 * by the end-to-end tests through `window.__notifications`. In the app a
 * language change rebuilds the whole root and closes every sheet; here the
 * open sheet lives through the change, as the feed must.
 */
async function main(): Promise<void> {
  await createBrowserPlatform();
  createRoot(document.getElementById('root')!).render(
    <MediaQueryProvider>
      <OverlayHost>
        <div />
      </OverlayHost>
    </MediaQueryProvider>,
  );
  (window as unknown as { __notifications: unknown }).__notifications = {
    register: (name: string) => register(name, 'notifications-e2e-password'),
    openFeed: () => void openNotificationsSheet(null),
    language: (lang: 'ru' | 'en') => uiLanguage.change(lang),
  };
  document.body.dataset.ready = '1';
}

void main();
