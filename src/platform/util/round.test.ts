/*
 * Checks `roundHalfAway` on halves of both signs and on a value that rounds to zero.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfAway } from './round';

describe('rounding halves away from zero', () => {
  it.each([
    [0.5, 1],
    [-0.5, -1],
    [-0.4, 0],
    [2.5, 3],
    [-2.5, -3],
  ])('%d rounds to %d, never to −0', (x, r) => {
    // `===` would accept −0 for 0; `Object.is` tells them apart.
    expect(Object.is(roundHalfAway(x), r)).toBe(true);
  });
});
