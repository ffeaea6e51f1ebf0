import { BehaviorSubject } from 'rxjs';

/** What the card background needs of the shared clock. */
export interface TickSource {
  readonly dt: number;
  subscribe(callback: () => void, fast?: boolean): void;
  unsubscribe(callback: () => void): void;
}

/** The background's playing level: 1.0 for the playing card, 0.82 for others while music plays, else 0. */
export function targetLevel(active: boolean, emphasis: boolean): number {
  return active ? (emphasis ? 1 : 0.82) : 0;
}

export interface MotionInputs {
  active: boolean;
  emphasis: boolean;
  /** Mounted, not under test, quality not off, no reduced motion, ticker mode on. */
  allowed: boolean;
  /** The animation quality is smooth. */
  smooth: boolean;
}

/**
 * The phase and level of one card background on the shared clock. It ticks
 * while active or still easing, eases the level by 4.4 × step of the
 * remaining distance per tick, and unregisters after it has faded out.
 */
export class CardBackgroundMotion {
  readonly phase = new BehaviorSubject(0.72);
  level: number;
  private inputs: MotionInputs;
  private registered = false;
  private fast = false;
  private mounted = true;
  private readonly onTick = () => this.tick();

  constructor(
    private readonly ticker: TickSource,
    inputs: MotionInputs,
  ) {
    this.inputs = inputs;
    this.level = targetLevel(inputs.active, inputs.emphasis);
  }

  get isRegistered(): boolean {
    return this.registered;
  }

  get isFast(): boolean {
    return this.fast;
  }

  get target(): number {
    return targetLevel(this.inputs.active, this.inputs.emphasis);
  }

  /** Runs on every change of the inputs: registers, re-registers with another pace, or settles at the target. */
  reevaluate(inputs: MotionInputs): void {
    this.inputs = inputs;
    const target = this.target;
    if (inputs.allowed && (inputs.active || Math.abs(this.level - target) > 0.008)) {
      const fast = inputs.emphasis || Math.abs(this.level - target) > 0.008 || inputs.smooth;
      if (!this.registered || fast !== this.fast) {
        this.ticker.subscribe(this.onTick, fast);
        this.registered = true;
        this.fast = fast;
      }
      return;
    }
    this.unregister();
    if (Math.abs(this.level - target) > 0.0001) {
      this.level = target;
      // One repaint at the new level.
      this.phase.next(this.phase.value + 0.000001);
    }
  }

  tick(): void {
    if (!this.mounted) return this.unregister();
    const d = this.ticker.dt;
    const target = this.target;
    if (Math.abs(this.level - target) > 0.004) this.level += (target - this.level) * Math.min(1, Math.max(0, 4.4 * d));
    else this.level = target;
    if (this.inputs.active || this.level > 0.006) {
      this.phase.next(this.phase.value + d * (1.15 * this.level + 0.38) * (this.inputs.emphasis ? 1.08 : 1));
    } else {
      this.level = 0;
      this.phase.next(this.phase.value + 0.000001);
      this.unregister();
    }
  }

  unregister(): void {
    if (!this.registered) return;
    this.ticker.unsubscribe(this.onTick);
    this.registered = false;
    this.fast = false;
  }

  dispose(): void {
    this.mounted = false;
    this.unregister();
  }
}
