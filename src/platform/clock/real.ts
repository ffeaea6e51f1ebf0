/*
 * Implements the clock contract directly on the platform's own time and timer functions, keeping
 * no state.
 */
import type { Clock, TimerHandle } from './contract';

/** Wall-clock time, valid in the browser and in Node alike. */
export class RealClock implements Clock {
  now(): number {
    return Date.now();
  }
  monotonic(): number {
    // Unlike Date.now, this does not jump when the system time is changed.
    return performance.now();
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    // The bare name calls the global function, not this method, so there is no recursion.
    return setTimeout(fn, ms) as unknown as TimerHandle;
  }
  clearTimeout(handle: TimerHandle | undefined | null): void {
    if (handle != null) clearTimeout(handle as unknown as ReturnType<typeof setTimeout>);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return setInterval(fn, ms) as unknown as TimerHandle;
  }
  clearInterval(handle: TimerHandle | undefined | null): void {
    if (handle != null) clearInterval(handle as unknown as ReturnType<typeof setInterval>);
  }
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}
