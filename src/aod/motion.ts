/**
 * A picture's own frame clock: it calls back once per displayed frame with
 * the seconds since it started. The app's pictures run on animation frames;
 * tests drive one by hand.
 */
export interface FrameClock {
  readonly running: boolean;
  start(onFrame: (elapsedSec: number) => void): void;
  stop(): void;
}

export class AnimationFrameClock implements FrameClock {
  private handle: number | null = null;
  private origin = 0;
  get running(): boolean {
    return this.handle !== null;
  }
  start(onFrame: (elapsedSec: number) => void): void {
    if (this.handle !== null) return;
    this.origin = -1;
    const step = (now: number) => {
      if (this.origin < 0) this.origin = now;
      this.handle = requestAnimationFrame(step);
      onFrame((now - this.origin) / 1000);
    };
    this.handle = requestAnimationFrame(step);
  }
  stop(): void {
    if (this.handle !== null) cancelAnimationFrame(this.handle);
    this.handle = null;
  }
}

/** A clock the test moves: each `frame` call is one displayed frame at that many seconds since the start. */
export class DrivenFrameClock implements FrameClock {
  private onFrame: ((elapsed: number) => void) | null = null;
  private origin: number | null = null;
  get running(): boolean {
    return this.onFrame !== null;
  }
  start(onFrame: (elapsedSec: number) => void): void {
    if (this.onFrame) return;
    this.onFrame = onFrame;
    this.origin = null;
  }
  stop(): void {
    this.onFrame = null;
  }
  /** One frame at absolute time `atSec`; a clock started later counts from its own start. */
  frame(atSec: number): void {
    if (!this.onFrame) return;
    this.origin ??= atSec;
    this.onFrame(atSec - this.origin);
  }
}

const frameGap = (elapsed: number, last: number | null) => (last === null ? null : Math.min(0.08, Math.max(0.001, elapsed - last)));

/** Calls `repaint` after each frame that moved something; shared by the three pictures. */
abstract class PictureMotion {
  protected last: number | null = null;
  /** Raised by one on every frame that moved the picture. */
  ticks = 0;
  constructor(
    protected readonly clock: FrameClock,
    protected readonly repaint: () => void,
  ) {}

  protected startClock(): void {
    if (this.clock.running) return;
    this.last = null;
    this.clock.start((elapsed) => this.onFrame(elapsed));
  }

  protected stopClock(): void {
    this.clock.stop();
    this.last = null;
  }

  dispose(): void {
    this.stopClock();
  }

  protected abstract onFrame(elapsed: number): void;
}

/** The eye's time: full speed while music plays, 0.45 while it does not, still when animating is not allowed. */
export class EyeMotion extends PictureMotion {
  time = 1.4;
  private playing = false;

  update(playing: boolean, mayAnimate: boolean): void {
    this.playing = playing;
    if (mayAnimate) this.startClock();
    else this.stopClock();
  }

  protected onFrame(elapsed: number): void {
    const dt = frameGap(elapsed, this.last);
    this.last = elapsed;
    if (dt === null) return;
    this.time = (this.time + dt * (this.playing ? 1 : 0.45)) % 36000;
    this.ticks++;
    this.repaint();
  }
}

export const VINYL_RPM = 33.33;

/** The record's speed and angle: it spins up towards 33.33 turns a minute while playing and coasts to a stop on pause. */
export class VinylMotion extends PictureMotion {
  angle = 0.35;
  rpm: number;
  private playing: boolean;
  private mayAnimate = false;

  constructor(clock: FrameClock, repaint: () => void, playing: boolean) {
    super(clock, repaint);
    this.playing = playing;
    this.rpm = playing ? VINYL_RPM : 0;
  }

  update(playing: boolean, mayAnimate: boolean, underTest: boolean): void {
    this.playing = playing;
    this.mayAnimate = mayAnimate;
    if (underTest) this.rpm = playing ? VINYL_RPM : 0;
    this.applyClockRule();
  }

  private applyClockRule(): void {
    if (this.mayAnimate && (this.playing || this.rpm > 0.08)) this.startClock();
    else this.stopClock();
  }

  protected onFrame(elapsed: number): void {
    const dt = frameGap(elapsed, this.last);
    this.last = elapsed;
    if (dt === null) return;
    const k = this.playing ? 1.8 : 2.2;
    const target = this.playing ? VINYL_RPM : 0;
    this.rpm += (target - this.rpm) * (1 - Math.exp(-k * dt));
    if (!this.playing && this.rpm < 0.05) {
      this.rpm = 0;
      this.stopClock();
    }
    this.angle = (this.angle + (this.rpm / 60) * 2 * Math.PI * dt) % (2000 * Math.PI);
    this.ticks++;
    this.repaint();
  }
}

export const LOGO_PERIOD_SEC = 4.2;
export const LOGO_REST_PHASE = 0.25;

/** The logo's repeating 0..1 value over 4.2 s, running only while music plays; at rest the picture shows phase 0.25. */
export class LogoMotion extends PictureMotion {
  value = 0;
  private origin = 0;

  get animating(): boolean {
    return this.clock.running;
  }

  /** What the picture shows now. */
  get phase(): number {
    return this.animating ? this.value : LOGO_REST_PHASE;
  }

  update(playing: boolean, mayAnimate: boolean): void {
    if (playing && mayAnimate) {
      if (!this.clock.running) {
        // Resumes from the value it stopped at.
        this.origin = this.value;
        this.startClock();
      }
    } else this.stopClock();
  }

  protected onFrame(elapsed: number): void {
    this.value = (this.origin + elapsed / LOGO_PERIOD_SEC) % 1;
    this.ticks++;
    this.repaint();
  }
}
