import { hasPlatform, platform } from '../platform/platform';

/** Runs `fn` once the next frame has been drawn; the answer cancels it. */
export function afterNextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    // No frames here (a test in Node): the platform's clock, which a test may drive, else the process's.
    if (!hasPlatform()) {
      const handle = setTimeout(fn, 0);
      return () => clearTimeout(handle);
    }
    const clock = platform().clock;
    const handle = clock.setTimeout(fn, 0);
    return () => clock.clearTimeout(handle);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
