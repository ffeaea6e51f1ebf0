/*
 * Answers haptic calls by appending an entry to a public in-memory list, so signals can be read
 * back in call order.
 */
import type { Haptics } from './contract';

export type HapticKind = 'selection' | 'light' | 'medium';

/** Records each haptic signal with the clock reading it came at. */
export class FakeHaptics implements Haptics {
  readonly events: Array<{ kind: HapticKind; at: number }> = [];
  /**
   * With no clock passed in, each entry gets the time 0.
   */
  constructor(private readonly now: () => number = () => 0) {}
  async selectionClick(): Promise<void> {
    this.events.push({ kind: 'selection', at: this.now() });
  }
  async lightImpact(): Promise<void> {
    this.events.push({ kind: 'light', at: this.now() });
  }
  async mediumImpact(): Promise<void> {
    this.events.push({ kind: 'medium', at: this.now() });
  }
}
