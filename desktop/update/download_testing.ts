import type { Clock } from '../../src/platform/clock/contract';
import { FakeClock } from '../../src/platform/clock/fake';

/**
 * Fake time for downloads against a real loopback server: the waits between
 * attempts are recorded and pass at once, while the response and stall
 * limits fire only when the test advances the clock.
 */
export function recordingClock(): { clock: Clock; fake: FakeClock; waits: number[] } {
  const fake = new FakeClock();
  const waits: number[] = [];
  const clock: Clock = {
    now: () => fake.now(),
    monotonic: () => fake.monotonic(),
    setTimeout: (fn, ms) => fake.setTimeout(fn, ms),
    clearTimeout: (h) => fake.clearTimeout(h),
    setInterval: (fn, ms) => fake.setInterval(fn, ms),
    clearInterval: (h) => fake.clearInterval(h),
    delay: async (ms) => {
      waits.push(ms);
      await fake.advance(ms);
    },
  };
  return { clock, fake, waits };
}

/** Polls in real time until the condition holds (loopback I/O runs meanwhile). */
export async function until(condition: () => boolean, limitMs = 5000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A deterministic fixture of `size` bytes that differs from its neighbours at every range. */
export function fixtureBytes(size: number, seed = 1): Buffer {
  const out = Buffer.alloc(size);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}
