import { lazy, Suspense } from 'react';
import { AodController, screenHost, type AodNavigator } from '../aod/aod_controller';

// The always-on page and its designs load when the page first opens, not with the app.
const AodPage = lazy(() => import('../aod/aod_page').then((m) => ({ default: m.AodPage })));

/** Where the always-on page goes (the root navigator) and how it is built. */
export function installAodScreen(navigator: () => AodNavigator | null): void {
  screenHost.navigator = navigator;
  screenHost.build = (pop) => (
    <Suspense fallback={<div style={{ position: 'fixed', inset: 0, background: '#000' }} />}>
      <AodPage close={pop} />
    </Suspense>
  );
}

/** The always-on page's host, then the controller's start. */
export function startAodController(navigator: () => AodNavigator | null): Promise<void> {
  installAodScreen(navigator);
  return AodController.init();
}
