/*
 * Checks that only an exact, case-sensitive member name is kept; null, empty text and unknown
 * names all read as "none".
 */
import { describe, expect, it } from 'vitest';
import { parseProgressBarCompanion } from './progress_companion';

describe('progress bar companion setting', () => {
  it.each([
    ['car', 'car'],
    ['duck', 'duck'],
    ['nyan', 'nyan'],
    ['cosmic', 'cosmic'],
    ['none', 'none'],
    ['Car', 'none'],
    ['', 'none'],
    [null, 'none'],
    ['rocket', 'none'],
  ])('reads %j as %s', (text, member) => {
    expect(parseProgressBarCompanion(text)).toBe(member);
  });
});
