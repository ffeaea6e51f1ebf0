/*
 * Renders the profile view to an HTML string and checks which texts and data attributes it holds.
 * The props and raw profile records go through two small helpers, so a case states just the fields
 * it depends on. Static markup runs no effects and fires no handlers, so callbacks passed here can
 * affect only what is drawn. The platform is rebuilt before every test and disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { MediaQueryProvider } from '../ui/media_query';
import { mediaQueryData } from '../ui/screen_metrics';
import { readUserProfile } from '../social_base/profile_records';
import { UserProfileView, type UserProfileViewProps } from './user_profile_view';

let p: TestPlatform;
beforeEach(() => {
  resetServices();
  p = createTestPlatform();
});
afterEach(() => p.dispose());

const render = (props: UserProfileViewProps, width = 420, height = 800) =>
  renderToStaticMarkup(
    <MediaQueryProvider override={mediaQueryData({ width, height })}>
      <UserProfileView {...props} />
    </MediaQueryProvider>,
  );

/**
 * Goes through the record reader, so overrides use the raw snake_case keys such as friend_state.
 * They are spread last and replace the defaults.
 */
const someone = (extra: Record<string, unknown> = {}) =>
  readUserProfile({ id: 5, name: 'Bea', username: 'bea', activity: { kind: 'online' }, friend_state: 'friends', showcase: [], playlists: [], comments: [], ...extra });

describe('the profile view', () => {
  it.each([
    [455, 'compact', true],
    [460, 'tall', false],
  ])('a screen %i high uses the %s header; "В сети" only in the compact card', (height, layout, online) => {
    const html = render({ profile: someone(), onFriendAction: () => undefined }, 420, height);
    expect(html).toContain(`data-layout="${layout}"`);
    // The tall layout has no presence line for an online user, yet the kind attribute checked next
    // is there in both layouts.
    expect(html.includes('В сети')).toBe(online);
    expect(html).toContain('data-kind="online"');
  });

  it('leaves out another user’s empty showcase but shows the own one’s pin card', () => {
    expect(render({ profile: someone() })).not.toContain('Витрина');
    const own = render({ profile: someone(), isOwn: true });
    expect(own).toContain('Витрина');
    expect(own).toContain('Выбрать треки');
    expect(own).not.toContain('data-testid="profile_actions"');
  });

  it('offers listening together only to a friend, with the room tooltip while in a room', () => {
    const together = () => undefined;
    const friend = render({ profile: someone(), onListenTogether: together, friendInRoom: true });
    expect(friend).toContain('title="Присоединиться к комнате"');
    // The handler is passed here too, so the missing button comes from the friend state alone.
    const incoming = render({ profile: someone({ friend_state: 'incoming' }), onListenTogether: together });
    expect(incoming).toContain('Принять');
    expect(incoming).not.toContain('data-testid="listen_together_button"');
  });

  it.each([
    [120, false],
    [121, true],
  ])('a bio of %i characters shows "ещё": %s', (n, more) => {
    // The bio is one repeated letter, so a match for the label can't come from the bio itself.
    expect(render({ profile: someone({ bio: 'б'.repeat(n) }) }).includes('ещё')).toBe(more);
  });

  it('shows a showcase of three as a hero card and two rows, with truncated durations', () => {
    const t = (i: number, d: number) => ({ source: 'youtube', id: `t${i}`, title: `T${i}`, artist: 'A', duration_sec: d });
    // 61.9 seconds must give 1:01, where rounding would give 1:02; a zero duration is still
    // printed.
    const html = render({ profile: someone({ showcase: [t(1, 10), t(2, 61.9), t(3, 0)] }) });
    expect(html.match(/data-testid="showcase_hero"/g)?.length).toBe(1);
    expect(html.match(/data-testid="showcase_row"/g)?.length).toBe(2);
    expect(html).toContain('1:01');
    expect(html).toContain('0:00');
  });

  it('shows a closed wall as its header and card only, even with comments', () => {
    // Commenting is allowed and a comment exists, so the closed flag has to win over both.
    const html = render({ profile: someone({ comments_closed: true, can_comment: true, comments: [{ id: 1, author: { id: 2, name: 'X' }, text: 'старый' }] }) });
    expect(html).toContain('Комментарии закрыты');
    expect(html).not.toContain('старый');
    expect(html).not.toContain('data-testid="comment_composer"');
  });
});
