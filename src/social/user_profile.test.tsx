/*
 * Renders the profile page to static markup and checks which state it shows from a card, from a
 * cached profile, or from neither. Effects do not run under renderToStaticMarkup, so no fetch,
 * room lookup or subscription starts and the markup depends only on the initial state. Each case
 * gets fresh services and a test platform, which is disposed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { MediaQueryProvider } from '../ui/media_query';
import { mediaQueryData } from '../ui/screen_metrics';
import { profileCache } from '../social_base/profile_cache';
import { readUserCard, readUserProfile } from '../social_base/profile_records';
import { UserProfilePage } from './user_profile';
import { loadSchemeLibrary } from '../ui/cover/dynamic_scheme';

// The schemes these cases compare are derived ones, not the stand-in used before the library loads.
await loadSchemeLibrary();

let p: TestPlatform;
beforeEach(() => {
  resetServices();
  p = createTestPlatform();
});
afterEach(() => p.dispose());

/** What the page shows in its first frame, before any load has answered. */
const firstFrame = (key: string, card: ReturnType<typeof readUserCard> | null) =>
  renderToStaticMarkup(
    <MediaQueryProvider override={mediaQueryData({ width: 420, height: 820 })}>
      <UserProfilePage userKey={key} card={card} close={() => undefined} />
    </MediaQueryProvider>,
  );

describe('the first frame of another user’s page', () => {
  it('shows the card at once, with no friend relation yet', () => {
    // The online flag becomes an online activity when the page builds a profile from this card,
    // and that activity draws the presence badge.
    const html = firstFrame('kim', readUserCard({ id: 4, name: 'Kim', username: 'kim', online: true }));
    expect(html).toContain('data-state="profile"');
    expect(html).toContain('Kim');
    expect(html).toContain('data-state="none"');
    expect(html).toContain('data-kind="online"');
  });

  it('prefers the cached profile to the card', () => {
    // The entry must sit under the same key the page is opened with, because the initial state
    // looks the cache up by userKey.
    profileCache().profiles.set('kim', readUserProfile({ id: 4, name: 'Kim from cache', friend_state: 'friends' }));
    const html = firstFrame('kim', readUserCard({ id: 4, name: 'Kim' }));
    expect(html).toContain('Kim from cache');
    expect(html).toContain('data-state="friends"');
  });

  it('without either shows the spinner', () => {
    // This expects the "kim" entry cached by the previous case to be gone, so it depends on the
    // reset between cases.
    const html = firstFrame('kim', null);
    expect(html).toContain('data-state="loading"');
    expect(html).toContain('role="progressbar"');
  });
});
