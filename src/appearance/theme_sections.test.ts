/*
 * Checks that the preset grid gains its third column at 460 px and that card widths stay within
 * 118 to 280 px.
 */
import { describe, expect, it } from 'vitest';
import { presetGridLayout } from './theme_sections';

describe('presetGridLayout', () => {
  it.each([
    [459, 2, 224.5],
    [460, 3, (460 - 20) / 3],
    [200, 2, 118],
    [1200, 3, 280],
  ])('%d px → %d columns of %d px', (w, columns, card) => {
    const got = presetGridLayout(w);
    expect(got.columns).toBe(columns);
    expect(got.cardWidth).toBeCloseTo(card);
  });
});
