import { createBrowserPlatform } from '../platform/browser';
import * as install from './install';
import * as aod from './aod';

// Hands the page's platform and the channel callers to the end-to-end test.
createBrowserPlatform()
  .then((p) => {
    Object.assign(window, { kivo: p, kivoNative: { install, aod } });
    document.getElementById('state')!.textContent = 'ready';
  })
  .catch((err: unknown) => {
    document.getElementById('state')!.textContent = `failed: ${String(err)}`;
  });
