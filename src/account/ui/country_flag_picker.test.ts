/*
 * Checks the flag table, the country search and the insertion of a flag into a text field, without
 * rendering the dialog. Flags are built with the same helper the picker uses, so the first test
 * decodes them back to letters independently.
 */
import { describe, expect, it } from 'vitest';
import { countryFlagTable, flagOf, insertAtSelection, matchingCountryFlags, TextFieldController } from './country_flag_picker';

const codes = (q: string) => matchingCountryFlags(q).map((c) => c.code);

describe('country flag picker', () => {
  it('lists all 46 rows in table order, RU first and TW last, each flag made of the code letters', () => {
    const all = codes('');
    expect(all).toHaveLength(46);
    expect([all[0], all[45]]).toEqual(['RU', 'TW']);
    expect(new Set(all).size).toBe(46);
    // Reverses the flag arithmetic: symbol 0x1F1F7 minus 0x1F1E6 plus 65 is 82, the code of "R".
    for (const c of countryFlagTable) expect([...c.flag].map((ch) => ch.codePointAt(0)! - 0x1f1e6 + 65)).toEqual([...c.code].map((ch) => ch.charCodeAt(0)));
  });

  // Matches are substrings, not prefixes: "us" also finds Belarus, Austria and Australia.
  it.each([
    ['kor', ['KR']],
    ['кор', ['KR']],
    ['us', ['RU', 'BY', 'US', 'AT', 'AU']],
    ['ru', ['RU', 'BY']],
    ['  UK  ', ['UA', 'GB']],
    [flagOf('JP'), ['JP']],
  ])('the query %j lists %j', (q, expected) => {
    expect(codes(q)).toEqual(expected);
  });

  // A flag is two symbols of two UTF-16 units each, so the caret moves by 4.
  it.each([
    ['a caret in the middle', { text: 'abcd', selectionStart: 2, selectionEnd: 2 }, 'ab🇷🇺cd', 2 + 4],
    ['the whole text selected', { text: 'abcd', selectionStart: 0, selectionEnd: 4 }, '🇷🇺', 4],
    ['a field never focused', { text: 'abcd', selectionStart: -1, selectionEnd: -1 }, 'abcd🇷🇺', 8],
    ['a selection past the end', { text: 'ab', selectionStart: 5, selectionEnd: 5 }, 'ab🇷🇺', 6],
    ['an end before the start', { text: 'abcd', selectionStart: 3, selectionEnd: 1 }, 'abc🇷🇺d', 7],
  ])('inserts the flag with %s', (_label, value, text, caret) => {
    const c = new TextFieldController();
    c.set(value);
    insertAtSelection(c, flagOf('RU'));
    expect(c.value$.value).toEqual({ text, selectionStart: caret, selectionEnd: caret });
  });
});
