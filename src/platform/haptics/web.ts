import type { Haptics } from './contract';

/**
 * Vibration where the browser offers it; a desktop window has none, so the
 * calls succeed silently. `count` lets end-to-end probes see the clicks (`impact` counts light and medium ones).
 */
export class WebHaptics implements Haptics {
  readonly count = { selection: 0, impact: 0 };
  async selectionClick(): Promise<void> {
    this.count.selection++;
    navigator.vibrate?.(8);
  }
  async lightImpact(): Promise<void> {
    this.count.impact++;
    navigator.vibrate?.(15);
  }
  async mediumImpact(): Promise<void> {
    this.count.impact++;
    navigator.vibrate?.(25);
  }
}
