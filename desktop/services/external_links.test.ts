/*
 * Passes good and bad addresses to the external-links handler with a recording opener, checking
 * both the boolean answer and what, if anything, reached the opener.
 */
import { describe, expect, it } from 'vitest';
import { createExternalLinksHandler } from './external_links';

describe('opening outside links on the desktop', () => {
  // The opener receives the parsed address's href, not the raw text, so the space in "a b" arrives
  // as %20. "-x" and the empty string fail to parse without a base, so they are refused before the
  // scheme check.
  it.each([
    ['https://t.me/kivo_support?start=x', 'https://t.me/kivo_support?start=x'],
    ['http://example.com/a b', 'http://example.com/a%20b'],
    ['tg://resolve?domain=kivo', 'tg://resolve?domain=kivo'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['-x', null],
    ['', null],
    [42, null],
  ])('hands %j to the opener as %j', async (url, expected) => {
    const opened: string[] = [];
    const handler = createExternalLinksHandler(async (u) => {
      opened.push(u);
      return true;
    });
    expect(await handler('openUrl', { url })).toBe(expected !== null);
    expect(opened).toEqual(expected === null ? [] : [expected]);
  });

  it('answers what the opener answered, and nothing for other methods', async () => {
    expect(await createExternalLinksHandler(async () => false)('openUrl', { url: 'https://a.example' })).toBe(false);
    await expect(createExternalLinksHandler()('share', {})).rejects.toMatchObject({ code: 'notImplemented' });
  });
});
