import { platform } from '../../platform/platform';

/** Runs `fn` after the next frame has been drawn. */
export function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else platform().clock.setTimeout(fn, 0);
}
