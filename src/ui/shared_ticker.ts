import { defineService, getService } from '../platform/services';
import { platform, hasPlatform } from '../platform/platform';
import type { TimerHandle } from '../platform/clock/contract';
import type { LifecycleState } from '../platform/lifecycle/contract';
import { animPausePolicy, type AnimationQuality } from '../settings/values';

export type TickCallback = () => void;

/** One-shot display-frame callbacks with the frame's time stamp in milliseconds. */
export interface FrameScheduler {
  request(callback: (timeMs: number) => void): void;
}

const browserFrames: FrameScheduler = {
  request(callback) {
    const raf = (globalThis as { requestAnimationFrame?: (cb: (t: number) => void) => number }).requestAnimationFrame;
    if (raf) raf(callback);
    else setTimeout(() => callback(performance.now()), 16);
  },
};

function underTest(): boolean {
  return hasPlatform() ? platform().isRunningUnderTest : true;
}

/**
 * The one clock of the ambient animations. Every decorative effect advances
 * its phase by `dt` on this clock instead of running an animation of its own,
 * so one frame callback (or one timer in reduced quality) serves the whole
 * app, and nothing runs while nobody listens. A callback is identified by the
 * function reference, so owners keep one bound function per listener.
 */
export class SharedTicker {
  private readonly normal = new Set<TickCallback>();
  private readonly fast = new Set<TickCallback>();
  private frameMode = true;
  private off = false;
  private paused = false;
  private fastPeriod = 0;
  private slowPeriod = 0;
  private timer: TimerHandle | null = null;
  private timerPeriod: number | null = null;
  private previousTimerTick: number | null = null;
  private frameRequested = false;
  private previousFrameTime: number | null = null;
  private step = 1 / 120;

  constructor(private readonly frames: FrameScheduler = browserFrames) {}

  static get instance(): SharedTicker {
    return getService(sharedTickerService);
  }

  /** Seconds of the current (or last) tick. */
  get dt(): number {
    return this.step;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  /** Ticks come from display frames (smooth quality). */
  get isFrameDriven(): boolean {
    return this.frameMode && !this.off;
  }

  /** The running timer's period in milliseconds, or null. */
  get runningTimerPeriod(): number | null {
    return this.timer === null ? null : this.timerPeriod;
  }

  get listenerCount(): number {
    return this.normal.size + this.fast.size;
  }

  subscribe(callback: TickCallback, fastTicks = false): void {
    if (underTest()) return;
    if (fastTicks) {
      this.normal.delete(callback);
      this.fast.add(callback);
    } else {
      this.fast.delete(callback);
      this.normal.add(callback);
    }
    this.reschedule();
  }

  unsubscribe(callback: TickCallback): void {
    const removed = this.normal.delete(callback) || this.fast.delete(callback);
    if (removed) this.reschedule();
  }

  setPaused(flag: boolean): void {
    if (flag === this.paused) return;
    this.paused = flag;
    this.reschedule();
  }

  applyQuality(quality: AnimationQuality): void {
    if (quality === 'smooth') {
      this.frameMode = true;
      this.fastPeriod = 0;
      this.slowPeriod = 0;
      this.off = false;
    } else if (quality === 'reduced') {
      this.frameMode = false;
      this.fastPeriod = 85;
      this.slowPeriod = 160;
      this.off = false;
    } else {
      this.frameMode = false;
      this.off = true;
    }
    this.reschedule();
  }

  private hasListeners(): boolean {
    return this.normal.size > 0 || this.fast.size > 0;
  }

  private stopped(): boolean {
    return this.paused || this.off || underTest() || !this.hasListeners();
  }

  private cancelTimer(): void {
    if (this.timer !== null) platform().clock.clearInterval(this.timer);
    this.timer = null;
    this.timerPeriod = null;
    this.previousTimerTick = null;
  }

  private reschedule(): void {
    if (this.stopped()) {
      // A frame already requested stays requested; it finds nothing to do.
      this.cancelTimer();
      this.previousFrameTime = null;
      return;
    }
    if (this.frameMode) {
      this.cancelTimer();
      this.requestFrame();
      return;
    }
    this.previousFrameTime = null;
    const period = this.fast.size > 0 ? this.fastPeriod : this.slowPeriod;
    if (this.timer !== null && this.timerPeriod === period) return;
    if (this.timer !== null) platform().clock.clearInterval(this.timer);
    const clock = platform().clock;
    this.timerPeriod = period;
    if (this.previousTimerTick === null) this.previousTimerTick = clock.monotonic();
    this.timer = clock.setInterval(() => this.onTimerTick(), period);
  }

  private requestFrame(): void {
    if (this.frameRequested) return;
    this.frameRequested = true;
    this.frames.request((t) => this.onFrame(t));
  }

  private onFrame(timeMs: number): void {
    this.frameRequested = false;
    if (this.stopped() || !this.frameMode) {
      this.previousFrameTime = null;
      return;
    }
    const step = this.previousFrameTime === null ? 1 / 120 : (timeMs - this.previousFrameTime) / 1000;
    this.previousFrameTime = timeMs;
    this.step = clamp(step, 0.001, 0.1);
    this.dispatch();
    if (!this.stopped() && this.frameMode) this.requestFrame();
  }

  private onTimerTick(): void {
    const now = platform().clock.monotonic();
    const previous = this.previousTimerTick;
    this.previousTimerTick = now;
    const step = previous === null ? (this.timerPeriod ?? 85) / 1000 : (now - previous) / 1000;
    this.step = clamp(step, 0.005, 0.18);
    if (!this.hasListeners()) {
      this.reschedule();
      return;
    }
    this.dispatch();
  }

  private dispatch(): void {
    const snapshot = [...this.fast, ...this.normal];
    for (const callback of snapshot) {
      if (this.fast.has(callback) || this.normal.has(callback)) callback();
    }
  }
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

export const sharedTickerService = defineService('SharedTicker', () => new SharedTicker());

/** Pauses the shared clock as the pause policy says for the app's lifecycle state. */
export function applyAnimPausePolicy(state: LifecycleState): void {
  const policy = animPausePolicy.value;
  const paused =
    policy === 'never'
      ? false
      : policy === 'minimized'
        ? state === 'paused' || state === 'hidden' || state === 'detached'
        : state !== 'resumed';
  SharedTicker.instance.setPaused(paused);
}
