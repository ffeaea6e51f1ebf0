/**
 * Rounds halves away from zero: `Math.round` takes −2.5 to −2, and −0.4 to −0,
 * which prints as "0" but compares and divides differently. Never answers −0.
 */
export function roundHalfAway(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}
