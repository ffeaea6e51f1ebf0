/*
 * Checks the link made from a profile key and the text that sharing hands over. The key is
 * percent-encoded into the path, so the colon of id:42 becomes %3A.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setServerBaseUrl } from '../net/server_config';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { profileShareUrl, shareProfile } from './own_profile_screen';

let p: TestPlatform;
beforeEach(() => {
  resetServices();
  p = createTestPlatform();
  // Set anew before each case, since the expected links all start with this base.
  setServerBaseUrl('http://127.0.0.1:9');
});
afterEach(() => p.dispose());

describe('sharing the own profile', () => {
  it.each([
    ['ann', 'http://127.0.0.1:9/u/ann'],
    ['id:42', 'http://127.0.0.1:9/u/id%3A42'],
  ])('the key %j gives %s', (key, url) => {
    expect(profileShareUrl(key)).toBe(url);
  });

  it('shares the invitation ending in the link', async () => {
    await shareProfile('id:42', 'Ann');
    expect(p.share.shared).toEqual(['Ann в Voza Rurur — добавь в друзья: http://127.0.0.1:9/u/id%3A42']);
  });
});
