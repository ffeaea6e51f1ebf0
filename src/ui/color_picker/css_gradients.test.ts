/*
 * Checks that commas inside colour functions never split a layer list, and that a layer's own
 * arguments split with the same function once its name and outer parentheses are cut off.
 */
import { describe, expect, it } from 'vitest';
import { splitTopLevel } from './css_gradients';

describe('splitTopLevel', () => {
  it('splits layers and stops at commas outside parentheses only', () => {
    const image = 'radial-gradient(465.7px at 22.5% 17.5%, rgba(30, 136, 229, 0.74) 0%, rgba(30, 136, 229, 0) 100%), linear-gradient(rgb(0, 0, 0), rgb(255, 255, 255))';
    const layers = splitTopLevel(image);
    expect(layers).toHaveLength(2);
    expect(layers[1]).toBe('linear-gradient(rgb(0, 0, 0), rgb(255, 255, 255))');
    expect(splitTopLevel(layers[0]!.slice('radial-gradient('.length, -1))).toEqual([
      '465.7px at 22.5% 17.5%',
      'rgba(30, 136, 229, 0.74) 0%',
      'rgba(30, 136, 229, 0) 100%',
    ]);
  });
});
