import type { Clock, TimerHandle } from './contract';

interface Scheduled {
  id: number;
  at: number;
  seq: number;
  fn: () => void;
  every?: number;
}

/**
 * Virtual time for tests. Nothing fires until `advance` or `runAll` moves the
 * clock; timers due at the same instant fire in the order they were set, and
 * pending promise callbacks are drained between timers so async chains
 * proceed as they would in real time.
 */
export class FakeClock implements Clock {
  private current: number;
  private mono = 0;
  private nextId = 1;
  private seq = 0;
  private timers = new Map<number, Scheduled>();

  constructor(startMs = Date.UTC(2026, 0, 15, 12, 0, 0)) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }
  monotonic(): number {
    return this.mono;
  }
  /** Sets the wall clock without firing timers (a clock change on the device). */
  setNow(ms: number): void {
    this.current = ms;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.schedule(fn, ms);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.schedule(fn, ms, Math.max(1, ms));
  }
  clearTimeout(handle: TimerHandle | undefined | null): void {
    if (typeof handle === 'number') this.timers.delete(handle);
  }
  clearInterval(handle: TimerHandle | undefined | null): void {
    this.clearTimeout(handle);
  }
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }
  /** Number of timers still scheduled. */
  pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward by `ms`, firing every timer that falls due, in order. */
  async advance(ms: number): Promise<void> {
    const target = this.mono + Math.max(0, ms);
    await flushMicrotasks();
    for (;;) {
      const next = this.earliest();
      if (!next || next.at > target) break;
      this.moveTo(next.at);
      if (next.every !== undefined) {
        next.at += next.every;
        next.seq = this.seq++;
      } else {
        this.timers.delete(next.id);
      }
      next.fn();
      await flushMicrotasks();
    }
    this.moveTo(target);
    await flushMicrotasks();
  }

  /** Fires timers until none is left (intervals excluded), up to `limit` steps. */
  async runAll(limit = 10_000): Promise<void> {
    for (let i = 0; i < limit; i++) {
      const next = [...this.timers.values()].filter((t) => t.every === undefined).sort(order)[0];
      if (!next) return;
      await this.advance(next.at - this.mono);
    }
    throw new Error('FakeClock.runAll: timers keep scheduling themselves');
  }

  private moveTo(mono: number): void {
    const delta = mono - this.mono;
    if (delta <= 0) return;
    this.mono = mono;
    this.current += delta;
  }
  private earliest(): Scheduled | undefined {
    let best: Scheduled | undefined;
    for (const t of this.timers.values()) if (!best || order(t, best) < 0) best = t;
    return best;
  }
  private schedule(fn: () => void, ms: number, every?: number): TimerHandle {
    const id = this.nextId++;
    const delay = Number.isFinite(ms) ? Math.max(0, ms) : 0;
    this.timers.set(id, { id, at: this.mono + delay, seq: this.seq++, fn, every });
    return id;
  }
}

function order(a: Scheduled, b: Scheduled): number {
  return a.at - b.at || a.seq - b.seq;
}

/** Lets queued promise callbacks (and the ones they queue) run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise<void>((resolve) => setImmediateOrTimeout(resolve));
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

function setImmediateOrTimeout(fn: () => void): void {
  const g = globalThis as { setImmediate?: (f: () => void) => void };
  if (g.setImmediate) g.setImmediate(fn);
  else setTimeout(fn, 0);
}
