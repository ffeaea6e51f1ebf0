import type { AudioSlot, LoudnessStage } from '../contract';

/**
 * A fade stage of a slot that follows a curve on the audio clock: once a
 * curve is scheduled it runs to its end by itself, so a late or throttled
 * timer on the page never stalls a fade. Values multiply the slot's volume.
 */
export interface FadeControl {
  /** Replaces whatever was scheduled with `values`, spread evenly over `durationMs` from now. */
  scheduleCurve(values: readonly number[], durationMs: number): void;
  /** Drops any scheduled curve and holds the factor at 1. */
  reset(): void;
}

// Keyed by the slot's loudness stage: the effects object travels with the
// slot, so the fade stage is found without widening the slot contract.
const controls = new WeakMap<LoudnessStage, FadeControl>();

export function registerFadeControl(stage: LoudnessStage, control: FadeControl): void {
  controls.set(stage, control);
}

export function fadeControlOf(slot: AudioSlot): FadeControl | null {
  return controls.get(slot.loudness) ?? null;
}
