import { createBrowserPlatform } from './browser';

// Hands the page's platform to the end-to-end test, which drives it with page.evaluate.
createBrowserPlatform()
  .then((p) => {
    (window as unknown as { kivo: unknown }).kivo = p;
    document.getElementById('state')!.textContent = 'ready';
  })
  .catch((err: unknown) => {
    document.getElementById('state')!.textContent = `failed: ${String(err)}`;
  });
