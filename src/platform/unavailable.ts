/**
 * A facility this platform does not have (yet): every method rejects, so
 * callers take the failure paths they already need for a broken facility.
 */
export function unavailableFacility<T extends object>(what: string): T {
  return new Proxy({} as T, {
    get: (_t, prop) => (prop === 'then' ? undefined : () => Promise.reject(new Error(`${what} is not available here`))),
  });
}
