/*
 * Checks the profile view's calculations on plain values, without drawing a screen: count texts,
 * sizes by screen, section order, dragging and the merged comment list. Most cases are table rows
 * whose expected numbers sit on either side of a threshold in the layout code. The texts read the
 * shared uiLanguage value, so they are called through inLanguage, and the language is put back to
 * Russian after each test. Drags go through dragIn, which plays the owner of the order, because a
 * drag keeps no order of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { uiLanguage } from '../settings/values';
import { readProfileComment, readUserProfile, type ProfileComment } from '../social_base/profile_records';
import {
  commentsHeader,
  countLabel,
  formatCompactCount,
  formatTrackClock,
  headerSizes,
  heroCardSize,
  joinedDateText,
  mergePendingComments,
  profileCounts,
  profileSectionOrder,
  SectionDrag,
  applyLikeOverride,
  type SectionKey,
} from './profile_view_layout';

let p: TestPlatform;
beforeEach(() => {
  resetServices();
  p = createTestPlatform();
});
afterEach(() => {
  // inLanguage leaves its language set, and uiLanguage belongs to a module, so without this reset
  // an English case would leak into the next test.
  uiLanguage.next('ru');
  p.dispose();
});

/**
 * Sets the language before calling f, since the text functions read uiLanguage at the moment of
 * the call; passing a finished text instead of a function would use the previous language.
 */
const inLanguage = <T>(lang: 'ru' | 'en', f: () => T): T => {
  uiLanguage.next(lang);
  return f();
};

describe('count texts', () => {
  // The last row shows that thousands are the largest unit: 999999 / 1000 is 999.999, which rounds
  // to 1000 at one decimal, and the zero decimal is dropped.
  it.each([
    [999, '999', '999'],
    [1000, '1K', '1 K'],
    [1500, '1,5K', '1.5 K'],
    [999_999, '1000K', '1000 K'],
  ])('formatCompactCount(%i) is %j in Russian and %j in English', (n, ru, en) => {
    expect(inLanguage('ru', () => formatCompactCount(n))).toBe(ru);
    expect(inLanguage('en', () => formatCompactCount(n))).toBe(en);
  });

  // Russian picks its form by the last digits, so 21 goes with 1 and 22 with 2, while 12 and 111
  // end in a teen and take the third form.
  it.each([
    ['ru', 21, 'друг'],
    ['ru', 22, 'друга'],
    ['ru', 12, 'друзей'],
    ['ru', 111, 'друзей'],
    ['en', 1, 'friend'],
    ['en', 0, 'friends'],
  ] as const)('in %s the friends label of %i is %j', (lang, n, label) => {
    expect(inLanguage(lang, () => countLabel('friends', n))).toBe(label);
  });

  // Followed artists are added to the followed users, 3 + 2 = 5, and a missing user count is taken
  // as 0 once there is an artist. With neither, the cell is absent, which the test turns into
  // null.
  it.each([
    ['3 followed users and 2 artists', { following_count: 3, followed_artists: [{ name: 'a' }, { name: 'b' }] }, 5],
    ['no count but one artist', { followed_artists: [{ name: 'a' }] }, 1],
    ['neither', { followed_artists: [] }, null],
  ])('the following cell for %s', (_label, json, expected) => {
    const cell = profileCounts(readUserProfile(json)).find((c) => c.cell === 'following');
    expect(cell?.n ?? null).toBe(expected);
  });

  it.each([
    [61.9, '1:01'],
    [0, '0:00'],
    [600, '10:00'],
  ])('formatTrackClock(%d) is %j', (s, text) => {
    expect(formatTrackClock(s)).toBe(text);
  });

  it('names the joining month by the UI language, not the translation table', () => {
    // Built from local date parts because joinedDateText reads the month and year in local time;
    // month index 2 is March.
    const march = new Date(2025, 2, 14, 12).getTime();
    expect(inLanguage('ru', () => joinedDateText(march))).toBe('марта 2025');
    expect(inLanguage('en', () => joinedDateText(march))).toBe('March 2025');
  });
});

describe('sizes by screen', () => {
  // Outside the roomy class the height follows the text scale but has a floor. Short at scale 1.5
  // gives 48 × 1.5 + 24 = 96, above its floor of 84; width 340 gives 68 + 32 = 100, below its
  // floor of 112. At scale 1.03 the sum is 102.04, so the card keeps the roomy height of 112.
  it.each([
    // width, height, text scale → cover × height, title / artist, badge
    ['roomy', 420, 800, 1, [112, 112, 17, 14, 44]],
    ['roomy is lost above a text scale of 1.02', 420, 800, 1.03, [112, 112, 17, 14, 44]],
    ['short', 420, 455, 1, [84, 84, 15.5, 13, 38]],
    ['short with large text', 420, 455, 1.5, [84, 96, 15.5, 13, 38]],
    ['below 315', 300, 800, 1, [84, 100, 15.5, 13, 38]],
    ['315 to 330', 320, 800, 1, [96, 100, 15.5, 13, 38]],
    ['330 to 360', 340, 800, 1, [96, 112, 17, 14, 44]],
    ['360 and more, not roomy', 380, 650, 1.2, [112, 68 * 1.2 + 32, 17, 14, 44]],
  ])('hero card %s', (_label, width, height, textScale, [cover, h, title, artist, badge]) => {
    const s = heroCardSize({ width, height, textScale });
    expect([s.coverWidth, s.height, s.titleSize, s.artistSize, s.badge]).toEqual([cover, h, title, artist, badge]);
  });

  // Width 1000 is not roomy, as that class ends below 600, and its sizes come from the body width
  // capped at 640. Width 340 shows the two limits apart: the banner is already full from 330, the
  // avatar not until 355.
  it.each([
    [1000, 800, 150, 96],
    [300, 800, 132, 72],
    [340, 800, 150, 82],
    [420, 800, 150, 96],
  ])('a screen %i wide has a banner of %i and an avatar of %i', (width, height, banner, avatar) => {
    const s = headerSizes({ width, height, textScale: 1 });
    expect([s.bannerHeight, s.avatar]).toEqual([banner, avatar]);
  });
});

describe('section order and dragging', () => {
  const all: SectionKey[] = ['showcase', 'stats', 'playlists'];
  // Unknown or absent keys are dropped from the stored order, and present keys it lacks follow in
  // default order. In the second row the stored key is not present, so the default order is left.
  it.each([
    [['playlists', 'unknown', 'stats'], all, ['playlists', 'stats', 'showcase']],
    [['stats'], ['showcase', 'playlists'], ['showcase', 'playlists']],
    [[], all, all],
  ] as const)('order %j of %j is %j', (stored, present, expected) => {
    expect(profileSectionOrder(stored, present)).toEqual(expected);
  });

  /** An owner that adopts every reported order, as the own profile screen does. */
  function dragIn(start: string[], dragged: string, targets: string[]) {
    let order = start;
    const reports: [string[], boolean][] = [];
    let clicks = 0;
    const drag = new SectionDrag(
      () => profileSectionOrder(order, all),
      (o, commit) => {
        reports.push([o, commit]);
        // SectionDrag asks for the order anew at each move and at the end, so without adopting the
        // report here the committed order would be the one from before the drag.
        order = o;
      },
      () => clicks++,
      dragged,
    );
    for (const t of targets) drag.enter(t);
    drag.end();
    return { reports, clicks };
  }

  // The target's index is taken before the dragged key is removed, so a section moving down lands
  // behind its target and one moving up lands in front of it.
  it.each([
    [['showcase', 'stats', 'playlists'], ['playlists'], ['stats', 'playlists', 'showcase']],
    [['stats', 'playlists', 'showcase'], ['stats'], ['showcase', 'stats', 'playlists']],
  ])('from %j dragging the showcase into %j reports %j, then the same with commit', (start, targets, expected) => {
    const { reports, clicks } = dragIn(start, 'showcase', targets);
    expect(reports).toEqual([
      [expected, false],
      [expected, true],
    ]);
    expect(clicks).toBe(1);
  });

  // Entering its own section yields no new order, hence no click and no interim report, but the
  // end still commits what the owner holds.
  it('a drag that never left its own section reports the unchanged order with commit', () => {
    const { reports, clicks } = dragIn(['stats', 'showcase', 'playlists'], 'showcase', ['showcase']);
    expect(reports).toEqual([[['stats', 'showcase', 'playlists'], true]]);
    expect(clicks).toBe(0);
  });
});

describe('the comment list the section shows', () => {
  const now = Date.UTC(2026, 0, 15, 12);
  const comment = (id: number, authorId: number, text: string, at: number, extra: Record<string, unknown> = {}): ProfileComment =>
    readProfileComment({ id, author: { id: authorId, name: `u${authorId}` }, text, at, ...extra });
  // The negative id is what commentsHeader counts as pending. Author 7 and the text must equal
  // those of a server comment for it to pass as the echo.
  const pendingOn = (userKey: string, text: string) => ({ userKey, comment: comment(-now * 1000, 7, text, now) });

  // The echo window reaches 60 s back from the pending comment, so a copy dated 30 s earlier
  // replaces it, while one dated 90 s earlier is a separate comment and both are shown, the
  // pending one first.
  it.each([
    ['an echo dated 30 s before is hidden', now - 30_000, [1]],
    ['one dated 90 s before is not', now - 90_000, [-now * 1000, 1]],
  ])('%s', (_label, at, ids) => {
    const shown = mergePendingComments('ann', [comment(1, 7, 'hello', at)], [pendingOn('ann', 'hello')], new Map());
    expect(shown.map((c) => c.id)).toEqual(ids);
  });

  it('leaves out a pending comment written on another profile', () => {
    expect(mergePendingComments('ann', [], [pendingOn('bob', 'hi')], new Map())).toEqual([]);
  });

  it('counts a pending comment into the header and keeps "show all" at the total', () => {
    const page = Array.from({ length: 10 }, (_, i) => comment(100 - i, 2, `c${i}`, now - 1e6));
    const shown = mergePendingComments('ann', page, [pendingOn('ann', 'new')], new Map());
    // Eleven comments are shown, ten from the server and one pending, against 12 + 1 = 13 in all,
    // so the button appears. It carries the server's total of 12, without the pending one.
    expect(commentsHeader(shown, 12)).toEqual({ count: 13, showAll: 12 });
    expect(commentsHeader(page.slice(0, 3), 3)).toEqual({ count: 3, showAll: null });
    expect(commentsHeader(page, null)).toEqual({ count: null, showAll: null });
  });

  // The count moves by one only where the override differs from the server's state; an equal
  // override must not count the same like twice.
  it.each([
    ['true on 4 likes', { liked: false, likes: 4 }, true, [true, 5]],
    ['false on 1 like', { liked: true, likes: 1 }, false, [false, 0]],
    ['equal to the server', { liked: true, likes: 3 }, true, [true, 3]],
  ])('an override %s', (_label, server, override, [liked, likes]) => {
    const c = applyLikeOverride(comment(5, 2, 'x', now, server), new Map([[5, override]]));
    expect([c.liked, c.likes]).toEqual([liked, likes]);
  });
});
