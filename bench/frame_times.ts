/** One frame of a 60 Hz display, the rate the benches' headless window runs at. */
export const FRAME_MS = 1000 / 60;

/**
 * Frame times counted in whole display frames. Animation-frame timestamps come
 * coarsened to 0.1 ms with jitter, so a frame shown on time reads anywhere from
 * 16.6 to 16.8 ms, and with no frame missed the raw 95th percentile can still
 * come out at 16.8; a delta is a whole number of display frames, so each is
 * rounded to one, and a late frame still counts in full (two frames, three …).
 */
export function inDisplayFrames(deltas: readonly number[]): number[] {
  return deltas.map((d) => Math.max(1, Math.round(d / FRAME_MS)) * FRAME_MS);
}

/** The p-th percentile of `xs` (nearest rank). */
export function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
}

/** "p95 frame 16.67 ms (100 % of a 60 Hz frame; 3 of 592 frames late; raw timestamps 16.80 ms)". */
export function frameLine(deltas: readonly number[], p = 95): string {
  const frames = inDisplayFrames(deltas);
  const late = frames.filter((f) => f > FRAME_MS * 1.5).length;
  const v = percentile(frames, p);
  return `p${p} frame ${v.toFixed(2)} ms (${((v / FRAME_MS) * 100).toFixed(0)} % of a 60 Hz frame; ${late} of ${frames.length} frames late; raw timestamps ${percentile(deltas, p).toFixed(2)} ms), target ≤ ${FRAME_MS.toFixed(1)} ms`;
}
