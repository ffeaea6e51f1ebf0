/** What the record needs of the app-wide animation clock. */
export interface SpinTicker {
  subscribe(callback: () => void): void;
  unsubscribe(callback: () => void): void;
  /** Seconds of the current tick. */
  readonly dt: number;
}

/** One full turn every 5 seconds. */
export const SECONDS_PER_TURN = 5;

/** The record turns only while asked to, outside tests, and while animations are allowed there. */
export function shouldSpin(spinning: boolean, underTest: boolean, reducedMotion: boolean, animationsEnabled: boolean): boolean {
  return spinning && !underTest && !reducedMotion && animationsEnabled;
}

/**
 * The record's angle in turns, 0 ≤ rotation < 1, advanced by the ticks of
 * the shared clock while it spins. Stopping keeps the angle; the next start
 * goes on from there.
 */
export class VinylSpin {
  rotation = 0;
  private subscribed = false;
  private readonly onTick = () => this.advance(this.ticker.dt);

  constructor(
    private readonly ticker: SpinTicker,
    private readonly onRotate: (turns: number) => void,
  ) {}

  get isSubscribed(): boolean {
    return this.subscribed;
  }

  advance(dt: number): void {
    this.rotation = (this.rotation + dt / SECONDS_PER_TURN) % 1;
    this.onRotate(this.rotation);
  }

  /** Subscribes exactly while `spin` holds. */
  update(spin: boolean): void {
    if (spin === this.subscribed) return;
    this.subscribed = spin;
    if (spin) this.ticker.subscribe(this.onTick);
    else this.ticker.unsubscribe(this.onTick);
  }

  dispose(): void {
    this.update(false);
  }
}

/** Where the tone arm goes for a record of edge d: its 520 × 900 picture scaled by d / 600, the pivot at (0.99 d, 0.07 d). */
export function vinylArmGeometry(d: number) {
  const k = d / 600;
  const pivot = { x: 0.99 * d, y: 0.07 * d };
  return {
    viewWidth: d * 1.18,
    width: 520 * k,
    height: 900 * k,
    left: pivot.x - 315 * k,
    top: pivot.y - 135 * k,
    /** The pivot inside the picture, for the turn's origin. */
    origin: { x: 315 * k, y: 135 * k },
    pivot,
  };
}

/** The arm rests on the record while it spins and swings 0.05 turn off it otherwise. */
export const armTurns = (spinning: boolean) => (spinning ? 0 : -0.05);
