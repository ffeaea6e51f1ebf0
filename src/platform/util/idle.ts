/**
 * Runs `fn` at the page's next idle moment, at the latest after `timeoutMs`
 * (at once on the next turn where there is no idle callback); the returned
 * function cancels it.
 */
export function whenIdle(fn: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => fn(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fn, 0);
  return () => clearTimeout(id);
}
