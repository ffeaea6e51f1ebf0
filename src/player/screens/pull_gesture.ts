/**
 * The full player's pull-down: how far the page is pulled, how much that
 * lightens the scrim, and whether a release closes the page or springs it
 * back. Kept apart from the view so that every rule runs without a browser.
 */
export class PullGesture {
  offset = 0;
  closing = false;
  pointerVelocity = 0;
  lastPointerMoveAt: number | null = null;
  /** Offset the running spring-back started from; null when none runs. */
  springFrom: number | null = null;

  constructor(
    private readonly hooks: {
      changed(offset: number, collapseProgress: number): void;
      close(): void;
      lightImpact(): void;
    },
  ) {}

  static readonly maxOffset = 900;
  static readonly closeOffset = 125;
  static readonly closeVelocity = 650;

  get collapseProgress(): number {
    return collapseProgressOf(this.offset);
  }

  /** Offsets closer than 0.05 px to the current one change nothing (no rebuild). */
  setOffset(x: number): void {
    const y = Math.min(PullGesture.maxOffset, Math.max(0, x));
    if (Math.abs(y - this.offset) < 0.05) return;
    this.offset = y;
    this.hooks.changed(y, this.collapseProgress);
  }

  /** A finger movement on the header or cover: downwards meets growing resistance, upwards does not. */
  drag(dy: number): void {
    this.springFrom = null;
    this.setOffset(dy > 0 ? this.offset + dy / (1 + this.offset / 520) : this.offset + dy);
  }

  /** The content pulled past its top by `overscroll` (negative) during a drag. */
  overscroll(amount: number): void {
    if (this.closing) return;
    this.springFrom = null;
    this.setOffset(this.offset + (-amount * 0.92) / (1 + this.offset / 520));
  }

  /** The content moved up by `delta` while the page is pulled: the page returns first. Answers whether it took the movement. */
  scrollUp(delta: number): boolean {
    if (this.closing || this.offset <= 0 || delta <= 0) return false;
    this.springFrom = null;
    this.setOffset(this.offset - delta);
    return true;
  }

  /** Pointer moves: a velocity only from moves 1..100 ms apart, pixels per second. */
  pointerMove(dy: number, now: number): void {
    if (this.lastPointerMoveAt !== null) {
      const dt = now - this.lastPointerMoveAt;
      if (dt > 1 && dt < 100) this.pointerVelocity = (dy / dt) * 1000;
    }
    this.lastPointerMoveAt = now;
  }

  pointerUp(cancel = false): void {
    if (this.offset > 0 && this.springFrom === null) this.release(cancel ? 0 : this.pointerVelocity);
    this.pointerVelocity = 0;
  }

  /** The end of a pull: close past 125 px or faster than 650 px/s (both strict), else spring back. */
  release(velocity: number): 'close' | 'spring' | null {
    if (this.closing || this.offset <= 0) return null;
    if (this.offset > PullGesture.closeOffset || velocity > PullGesture.closeVelocity) {
      this.closing = true;
      this.hooks.lightImpact();
      this.hooks.close();
      return 'close';
    }
    this.springFrom = this.offset;
    return 'spring';
  }

  /** One tick of the spring-back, t in 0..1 over 240 ms. */
  springTick(t: number): void {
    if (this.springFrom === null) return;
    const from = this.springFrom;
    const eased = 1 - Math.pow(1 - Math.min(1, Math.max(0, t)), 3);
    this.setOffset(from * (1 - eased));
    if (t >= 1) this.springFrom = null;
  }
}

export function collapseProgressOf(offset: number): number {
  return Math.min(1, Math.max(0, offset / 320));
}

/** The scrim under the page: its route animation value (already curved) lightened by the pull. */
export function scrimOpacity(routeValue: number, collapseProgress: number): number {
  return Math.min(0.46, Math.max(0, routeValue * 0.46 * (1 - 0.85 * collapseProgress)));
}

/** The pulled page's scale about its top centre. */
export function pulledScale(offset: number, screenHeight: number): number {
  return Math.min(1, Math.max(0.93, 1 - (offset / Math.max(1, screenHeight)) * 0.12));
}
