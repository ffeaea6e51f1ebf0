/*
 * Checks the pure helpers behind the follows sheet, without rendering it: the toggling of
 * unfollowed artists, their count and the opening tab.
 */
import { describe, expect, it } from 'vitest';
import { initialFollowsTab, isUnfollowedHere, toggledUnfollowed, visibleArtistCount } from './follows_sheet';

const artist = (name: string, source = 'soundcloud') => ({ source, name, avatar: null });

describe('the follows sheet’s artists', () => {
  it('a name differing only in case counts as unfollowed, and tapping either follows both again', () => {
    const list = [artist('Arca'), artist('ARCA', 'youtube'), artist('Kett')];
    const off = toggledUnfollowed(new Set(), list[0]!);
    expect(off.follow).toBe(false);
    // "Arca" and "ARCA" share the key "arca", so one tap switches both rows although their sources
    // differ; "Kett" alone remains counted.
    expect(list.map((a) => isUnfollowedHere(off.next, a))).toEqual([true, true, false]);
    expect(visibleArtistCount(list, off.next)).toBe(1);
    const on = toggledUnfollowed(off.next, list[1]!);
    expect(on.follow).toBe(true);
    expect(visibleArtistCount(list, on.next)).toBe(3);
  });

  it.each([
    ['only artists', 0, 2, 1],
    ['people and artists', 1, 2, 0],
    ['only people', 2, 0, 0],
    ['nothing', 0, 0, 0],
  ])('opens with %s on the right tab', (_, people, artists, tab) => {
    // Just the lengths matter here, so zeros stand in for cards and artists.
    expect(initialFollowsTab(Array(people).fill(0), Array(artists).fill(0))).toBe(tab);
  });
});
