/**
 * Marks the page's body once `start` has settled: `data-state` "ready", or
 * "failed" with the error in `data-error`, which end-to-end tests wait for.
 */
export function reportPageStart(start: Promise<void>): void {
  start
    .then(() => document.body.setAttribute('data-state', 'ready'))
    .catch((err: unknown) => {
      document.body.setAttribute('data-state', 'failed');
      document.body.setAttribute('data-error', String(err));
    });
}
