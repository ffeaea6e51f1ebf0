import type { AnimationQuality } from '../../settings/values';
import type { PillAnimation } from '../../ui/color_picker/indicator_painters';
import type { FrameScheduler } from '../../ui/shared_ticker';

export type PillMode = 'spring' | 'ease' | 'jump';

/** How the pill moves: a spring when smooth, 120 ms when reduced, a jump when motion is off or unwanted. */
export function pillMode(quality: AnimationQuality, reducedMotion: boolean, animationsEnabled = true): PillMode {
  if (reducedMotion || !animationsEnabled || quality === 'off') return 'jump';
  return quality === 'smooth' ? 'spring' : 'ease';
}

const MASS = 1;
const STIFFNESS = 480;
const DAMPING = 36;
const DISTANCE_TOLERANCE = 0.002;
const VELOCITY_TOLERANCE = 0.01;
const EASE_MS = 120;

/** An underdamped spring toward `to` from (x0 + to, v0): position and velocity after t seconds. */
function springAt(to: number, x0: number, v0: number, t: number): { x: number; v: number } {
  const r = -DAMPING / (2 * MASS);
  const w = Math.sqrt(4 * MASS * STIFFNESS - DAMPING * DAMPING) / (2 * MASS);
  const c1 = x0;
  const c2 = (v0 - r * x0) / w;
  const e = Math.exp(r * t);
  const cos = Math.cos(w * t);
  const sin = Math.sin(w * t);
  return { x: to + e * (c1 * cos + c2 * sin), v: e * ((c2 * w + r * c1) * cos + (r * c2 - c1 * w) * sin) };
}

/** cubic-bezier(x1, y1, x2, y2) as a function of progress 0..1. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1.0);

interface Run {
  mode: 'spring' | 'ease';
  from: number;
  to: number;
  v0: number;
  startMs: number | null;
  lastMs: number | null;
}

/**
 * The tab pill's position in tabs, unbounded, equal to the selected index at
 * rest. A move runs on display frames; whatever ends it (its own end, a jump,
 * a newer move) leaves the value exactly on the index asked for last.
 */
export class PillMotion implements PillAnimation {
  private current: number;
  private speed = 0;
  private run: Run | null = null;
  private target: number;
  private readonly listeners = new Set<(v: number) => void>();

  constructor(
    index: number,
    private readonly frames: FrameScheduler,
  ) {
    this.current = index;
    this.target = index;
  }

  getValue(): number {
    return this.current;
  }
  get velocity(): number {
    return this.speed;
  }
  get isAnimating(): boolean {
    return this.run !== null;
  }
  /** True while a spring drives the value (the painter's squash follows only that). */
  get isSpringing(): boolean {
    return this.run?.mode === 'spring';
  }

  subscribe(observer: (value: number) => void): { unsubscribe(): void } {
    this.listeners.add(observer);
    return { unsubscribe: () => this.listeners.delete(observer) };
  }

  moveTo(index: number, mode: PillMode): void {
    this.target = index;
    if (mode === 'jump') {
      this.settle();
      return;
    }
    const run: Run = { mode, from: this.current, to: index, v0: this.speed, startMs: null, lastMs: null };
    this.run = run;
    this.frames.request((t) => this.onFrame(run, t));
  }

  /** Ends any move on the index asked for last (the view going away, a jump). */
  settle(): void {
    this.run = null;
    this.speed = 0;
    this.set(this.target);
  }

  private onFrame(run: Run, timeMs: number): void {
    if (this.run !== run) return;
    if (run.startMs === null) run.startMs = timeMs;
    const elapsed = timeMs - run.startMs;
    let done: boolean;
    if (run.mode === 'spring') {
      const s = springAt(run.to, run.from - run.to, run.v0, elapsed / 1000);
      this.speed = s.v;
      done = Math.abs(s.x - run.to) < DISTANCE_TOLERANCE && Math.abs(s.v) < VELOCITY_TOLERANCE;
      if (!done) this.set(s.x);
    } else {
      const p = Math.min(1, elapsed / EASE_MS);
      const x = run.from + (run.to - run.from) * easeOutCubic(p);
      const dt = run.lastMs === null ? 0 : (timeMs - run.lastMs) / 1000;
      this.speed = dt > 0 ? (x - this.current) / dt : 0;
      done = p >= 1;
      if (!done) this.set(x);
    }
    run.lastMs = timeMs;
    if (done) {
      this.settle();
      return;
    }
    this.frames.request((t) => this.onFrame(run, t));
  }

  private set(v: number): void {
    this.current = v;
    for (const l of [...this.listeners]) l(v);
  }
}

/** Display frames of the window (a timer where there are none). */
export const animationFrames: FrameScheduler = {
  request(callback) {
    const raf = (globalThis as { requestAnimationFrame?: (cb: (t: number) => void) => number }).requestAnimationFrame;
    if (raf) raf(callback);
    else setTimeout(() => callback(performance.now()), 16);
  },
};
