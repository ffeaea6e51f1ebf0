/*
 * Checks line breaks, tag removal, entity decoding and trimming against fixed pairs; the third row
 * pins that a doubly escaped text loses one level of escaping.
 */
import { describe, expect, it } from 'vitest';
import { htmlToPlainText } from './html_text';

describe('htmlToPlainText', () => {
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
