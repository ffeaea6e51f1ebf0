/*
 * Runs rovingKeyTarget, which needs no DOM, through a table of key, start row, row count,
 * orientation and page size, comparing the row it returns, or null where the key moves nothing.
 */
import { describe, expect, it } from 'vitest';
import { rovingKeyTarget } from './roving';

describe('the keys of a list that is one stop', () => {
  it.each([
    // key, from, count, orientation, page, to
    ['ArrowDown', 0, 5, 'vertical', 0, 1],
    ['ArrowDown', 4, 5, 'vertical', 0, 4],
    ['ArrowUp', 0, 5, 'vertical', 0, 0],
    ['ArrowUp', 3, 5, 'vertical', 0, 2],
    ['Home', 3, 5, 'vertical', 0, 0],
    ['End', 1, 5, 'vertical', 0, 4],
    ['PageDown', 1, 50, 'vertical', 10, 11],
    ['PageDown', 45, 50, 'vertical', 10, 49],
    ['PageUp', 5, 50, 'vertical', 10, 0],
    ['PageDown', 1, 50, 'vertical', 0, null],
    ['ArrowRight', 0, 5, 'vertical', 0, null],
    ['ArrowRight', 0, 5, 'horizontal', 0, 1],
    ['ArrowLeft', 2, 5, 'horizontal', 0, 1],
    ['ArrowDown', 0, 5, 'horizontal', 0, null],
    ['Enter', 0, 5, 'vertical', 0, null],
    // A row past the end of a list that shrank moves from the last one.
    ['ArrowUp', 9, 5, 'vertical', 0, 3],
    ['ArrowDown', 0, 0, 'vertical', 0, null],
  ] as const)('%s from %i of %i (%s, page %i) goes to %s', (key, from, count, orientation, page, to) => {
    // On null, moveFrom leaves the key event alone, so those cases matter as much as the numbers.
    // PageDown from 45 by 10 gives min(55, 49), so 49.
    expect(rovingKeyTarget(key, from, count, { orientation, page })).toBe(to);
  });
});
