/*
 * Simulates falling snow and decides when it may move; drawing is left to whoever watches
 * `repaint`. `SnowController` listens to the app's lifecycle and the settings, and starts or stops
 * a `FrameTicker` accordingly. A frame's time goes through `onTick`, which turns it into a bounded
 * step in seconds for `SnowParticleField`, and then raises the counter. The field needs a size
 * from `resize` before it holds any flakes, and until then its steps do nothing.
 */
import { BehaviorSubject, merge, type Subscription } from 'rxjs';
import { hasPlatform, platform } from '../platform/platform';
import type { LifecycleState } from '../platform/lifecycle/contract';
import { SharedTicker } from '../ui/shared_ticker';
import { animationQuality, animPausePolicy, newYearSnowEnabled, storePreference, preferenceKeys } from '../settings/values';
import { Mulberry32 } from '../platform/util/mulberry32';

/**
 * Positions are in the units of the field's size, `fall` and `drift` in those units per second,
 * angles in radians. `kind` runs from 0 for small to 2 for large, and `crystal` can be true for
 * large flakes only.
 */
export interface Snowflake {
  x: number;
  y: number;
  kind: 0 | 1 | 2;
  radius: number;
  opacity: number;
  fall: number;
  drift: number;
  swayAmplitude: number;
  swayFrequency: number;
  phase: number;
  crystal: boolean;
  rotation: number;
  spin: number;
  tinted: boolean;
}

/** The snow's generator: the same snow on every start. */
export class SnowRandom extends Mulberry32 {
  constructor(seed = 20261231) {
    super(seed);
  }
}

const TWO_PI = Math.PI * 2;

/** How many flakes a field of this width holds at this quality. */
export function wantedFlakeCount(width: number, reduced: boolean): number {
  if (reduced) return width < 900 ? 14 : 20;
  return width < 900 ? 34 : 52;
}

/**
 * Owns the flakes and changes them in place; the array stays the same object for the life of the
 * field.
 */
export class SnowParticleField {
  width = 0;
  height = 0;
  time = 0;
  readonly random = new SnowRandom();
  readonly flakes: Snowflake[] = [];

  resize(width: number, height: number, reduced: boolean): void {
    // Written as a negated comparison so that NaN is turned away along with zero and negative
    // sizes. The old size and flakes then stay.
    if (!(width > 0) || !(height > 0)) return;
    const count = wantedFlakeCount(width, reduced);
    if (this.flakes.length === 0) {
      // Positions use the new size, so it is known before the flakes are made.
      this.width = width;
      this.height = height;
      for (let j = 0; j < count; j++) this.flakes.push(this.newFlake(j, count));
      return;
    }
    // Scales positions to the new size, so the snow keeps its spread after a rotation: x = 100 of
    // 400 becomes 200 of 800. Changes of up to 1 px in both directions leave positions alone. The
    // old size is needed here, so it is replaced afterwards.
    if (this.width > 0 && this.height > 0 && (Math.abs(width - this.width) > 1 || Math.abs(height - this.height) > 1)) {
      for (const f of this.flakes) {
        f.x = Math.min(width + 16, Math.max(-16, (f.x * width) / this.width));
        f.y = Math.min(height + 16, Math.max(-16, (f.y * height) / this.height));
      }
    }
    this.width = width;
    this.height = height;
    // Cuts from the end, where the larger flakes of a fresh field are. Growing adds flakes by
    // their index in the new total and leaves the existing ones unchanged.
    if (this.flakes.length > count) this.flakes.length = count;
    for (let j = this.flakes.length; j < count; j++) this.flakes.push(this.newFlake(j, count));
  }

  /**
   * The index picks the kind and the generator the rest. The order and number of draws matter: one
   * draw more or less shifts the values that follow, and the snow looks different from then on.
   */
  newFlake(j: number, count: number): Snowflake {
    const u = () => this.random.next();
    const e = count < 1 ? u() : j / count;
    const kind: 0 | 1 | 2 = e < 0.46 ? 0 : e < 0.83 ? 1 : 2;
    let radius: number, opacity: number, fall: number, drift: number, swayAmplitude: number, swayFrequency: number;
    let crystal = false;
    if (kind === 0) {
      radius = 1.1 + 0.7 * u();
      opacity = 0.18 + 0.14 * u();
      fall = 14 + 10 * u();
      drift = -2 + 5 * u();
      swayAmplitude = 4 + 5 * u();
      swayFrequency = 0.55 + 0.35 * u();
    } else if (kind === 1) {
      radius = 2.0 + 1.4 * u();
      opacity = 0.32 + 0.2 * u();
      fall = 25 + 18 * u();
      drift = 1.5 + 6.5 * u();
      swayAmplitude = 10 + 10 * u();
      swayFrequency = 0.7 + 0.45 * u();
    } else {
      radius = 3.6 + 1.4 * u();
      opacity = 0.4 + 0.22 * u();
      fall = 40 + 22 * u();
      drift = 3.5 + 8.5 * u();
      swayAmplitude = 15 + 12 * u();
      swayFrequency = 0.8 + 0.5 * u();
      // An extra draw that small and medium flakes do not make.
      crystal = u() < 0.18;
    }
    const x = u() * this.width;
    const y = u() * this.height;
    const phase = u() * TWO_PI;
    const rotation = u() * Math.PI;
    const sign = this.random.nextInt(2) === 0 ? 1 : -1;
    // Between 0.28 and 0.73 radians per second in either direction, so a crystal never stands
    // still.
    const spin = sign * (0.45 * u() + 0.28);
    const tinted = u() < 0.42;
    return { x, y, kind, radius, opacity, fall, drift, swayAmplitude, swayFrequency, phase, crystal, rotation, spin, tinted };
  }

  /**
   * Moves the flakes by `dt` seconds. The caller keeps `dt` small; there is no limit here.
   */
  step(dt: number): void {
    if (!(this.width > 0) || !(this.height > 0) || this.flakes.length === 0) return;
    this.time += dt;
    const gust = Math.sin(this.time * 0.22);
    for (const f of this.flakes) {
      f.y += f.fall * dt;
      // Sideways speed is the flake's own drift, a slow gust shared by the field, and a sway with
      // its own phase. The gust acts more on larger flakes: at most 1.75 for kind 0 and 4.75 for
      // kind 2.
      f.x += (f.drift + gust * 5 * (f.kind * 0.3 + 0.35) + Math.cos(this.time * f.swayFrequency + f.phase) * f.swayAmplitude * f.swayFrequency * 0.38) * dt;
      if (f.crystal) f.rotation += f.spin * dt;
      // Lets a flake leave the view fully before it is moved. A radius of 2 gives a margin of
      // 16.8.
      const m = f.radius * 2.4 + 12;
      // A flake that has fallen out starts again above the top with a new column and phase, so
      // that it does not repeat its path. Its size, speed and kind stay.
      if (f.y > this.height + m) {
        f.y = -m - this.random.next() * 12;
        f.x = this.random.next() * this.width;
        f.phase = this.random.next() * TWO_PI;
      }
      // Leaving sideways keeps the height, and the flake comes in from the opposite margin.
      if (f.x < -m) f.x = this.width + m;
      else if (f.x > this.width + m) f.x = -m;
    }
  }
}

export function isSnowEnabled(): boolean {
  return newYearSnowEnabled.value && animationQuality.value !== 'off';
}

/** Per-frame callbacks, started and stopped; the browser's animation frames by default. */
export interface FrameTicker {
  start(onFrame: (elapsedMs: number) => void): void;
  stop(): void;
  readonly running: boolean;
}

/**
 * `handle` is also the running state, so a second `start` does nothing and keeps the first
 * callback. Elapsed time counts from the latest effective `start`.
 */
export function animationFrameTicker(): FrameTicker {
  let handle: number | null = null;
  let startedAt = 0;
  const t: FrameTicker = {
    get running() {
      return handle !== null;
    },
    start(onFrame) {
      if (handle !== null) return;
      startedAt = performance.now();
      const loop = (now: number) => {
        // The next frame is requested before the callback runs, so that a `stop` inside the
        // callback cancels it. In the reverse order the loop would go on after being stopped.
        handle = requestAnimationFrame(loop);
        onFrame(now - startedAt);
      };
      handle = requestAnimationFrame(loop);
    },
    stop() {
      if (handle !== null) cancelAnimationFrame(handle);
      handle = null;
    },
  };
  return t;
}

/**
 * The snow's run control: it runs while the switch is on, the quality is not
 * off, the app is in front (or merely unfocused with the "never" pause
 * policy) and the shared clock is not paused. It steps the field and raises
 * the repaint counter; nothing else of the app redraws for the snow.
 */
export class SnowController {
  readonly field = new SnowParticleField();
  readonly repaint = new BehaviorSubject(0);
  lifecycle: LifecycleState;
  private lastTick: number | null = null;
  private carry = 0;
  private subscriptions: Subscription[] = [];

  constructor(
    private readonly ticker: FrameTicker,
    private readonly underTest: () => boolean = () => (hasPlatform() ? platform().isRunningUnderTest : true),
  ) {
    this.lifecycle = hasPlatform() ? platform().lifecycle.state$.value : 'resumed';
  }

  /**
   * Subscribing may already call `updateRunning`; repeated calls do no harm, as it starts the
   * ticker only when it is not running. Pair each call with `detach`, which drops the
   * subscriptions.
   */
  attach(): void {
    if (hasPlatform()) {
      this.subscriptions.push(
        platform().lifecycle.state$.subscribe((s) => {
          this.lifecycle = s;
          this.updateRunning();
        }),
      );
    }
    this.subscriptions.push(merge(newYearSnowEnabled, animationQuality, animPausePolicy).subscribe(() => this.updateRunning()));
    this.updateRunning();
  }

  detach(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
    this.ticker.stop();
  }

  get running(): boolean {
    return this.ticker.running;
  }

  shouldRun(): boolean {
    if (this.underTest() || !isSnowEnabled()) return false;
    const s = this.lifecycle;
    if (s === 'paused' || s === 'hidden' || s === 'detached') return false;
    if (s === 'inactive' && animPausePolicy.value !== 'never') return false;
    return !SharedTicker.instance.isPaused;
  }

  /**
   * Brings the ticker in line with `shouldRun`. The timing state is cleared on each start because
   * elapsed time begins anew, and a time from an earlier run would give a wrong step.
   */
  updateRunning(): void {
    if (this.shouldRun()) {
      if (!this.ticker.running) {
        this.lastTick = null;
        this.carry = 0;
        this.ticker.start((elapsed) => this.onTick(elapsed));
      }
    } else {
      if (this.ticker.running) this.ticker.stop();
      this.lastTick = null;
      this.carry = 0;
    }
  }

  onTick(elapsedMs: number): void {
    // The shared clock's pause is not among the subscriptions, so this check on each frame is what
    // notices it.
    if (!this.shouldRun()) {
      this.updateRunning();
      return;
    }
    const previous = this.lastTick;
    this.lastTick = elapsedMs;
    // The first frame after a start has nothing to measure against.
    if (previous === null) return;
    // Limits a long gap between frames to 0.05 s, so flakes do not jump; a clock that goes
    // backwards gives 0 and no step.
    const dt = Math.min(0.05, Math.max(0, (elapsedMs - previous) / 1000));
    if (dt === 0) return;
    if (animationQuality.value === 'reduced') {
      // Gathers short frames so that reduced quality moves and repaints less often: at 16 ms a
      // frame, every third one makes a step of 0.048 s. What exceeds 0.05 s is dropped, not
      // carried over.
      this.carry += dt;
      if (this.carry < 0.038) return;
      this.field.step(Math.min(0.05, Math.max(0, this.carry)));
      this.carry = 0;
    } else {
      this.field.step(dt);
    }
    // A signal of change, not a total: it returns to 0 after 2^30 - 1.
    this.repaint.next((this.repaint.value + 1) % 2 ** 30);
  }
}

/** The settings card's writer: the overlay follows at once, the store after. */
export async function setNewYearSnowEnabled(on: boolean): Promise<void> {
  // An unchanged value is not sent to subscribers again, but it is still stored.
  if (newYearSnowEnabled.value !== on) newYearSnowEnabled.next(on);
  await storePreference(preferenceKeys.snow, on ? '1' : '0');
}
