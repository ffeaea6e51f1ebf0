/*
 * Tests `htmlToPlainText` in two ways: fixed examples with known results, then random bodies whose
 * result must equal that of a regular-expression version kept here as the reference.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { htmlToPlainText } from './html_text';

describe('htmlToPlainText', () => {
  // In the signs example "<" before a space has no tag name, and "<3" has one but the text ends
  // before a ">" or white space, so both stay.
  it.each([
    ['<b>Два<br>слова</b>', 'Два\nслова'],
    ['a<br/>b<BR />c', 'a\nb\nc'],
    ['&amp;lt;b&amp;gt;', '&lt;b&gt;'],
    ['&lt;i&gt; &quot;x&quot; &amp; y', '<i> "x" & y'],
    ['  <p>text</p>\n ', 'text'],
    ['1 < 2 > 0 <3', '1 < 2 > 0 <3'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(htmlToPlainText(input)).toBe(expected);
  });
});

describe('htmlToPlainText against the tag pattern it replaced', () => {
  // The former one-pattern form: right on ordinary bodies, quadratic on unclosed tags.
  const byPattern = (text: string) =>
    text
      .replace(/<br\s*\/?>/gi, '\n')
      .replace(/<\/?[a-zA-Z0-9]+(?:\s[^>]*)?>/g, '')
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&quot;', '"')
      .replaceAll('&amp;', '&')
      .trim();
  // The no-break space counts as white space for `\s`, and "<p " without its ">" yields unclosed
  // tags.
  const pieces = ['<', '>', '/', 'a', 'B', '7', ' ', '\n', '\u00a0', '<br>', '<p ', '</b>', '&amp;', '&lt;', 'x="1"', 'текст'];

  it('gives the same text on bodies made of tag-like pieces', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 40 }), (parts) => {
        const body = parts.join('');
        expect(htmlToPlainText(body)).toBe(byPattern(body));
      }),
      { numRuns: 3000 },
    );
  });
});
