/*
 * Covers the search helpers that need no server or core: suggestion scores and ranking, subscriber
 * counts, the artist card, lyric line matching, the current-track mark and the layout sizes. Most
 * cases are tables whose rows sit on either side of a threshold, so changing a limit in the code
 * should break a row here. The artist lookup is passed in as a function, and the interface
 * language is the one piece of shared state that a test changes and puts back.
 */
import { describe, expect, it } from 'vitest';
import { uiLanguage } from '../../settings/values';
import { Track, type ArtistLookup } from '../../core_bridge/records';
import { bestLyricLineMatch, isHitTrackCurrent, lyricTokens } from './lyric_search';
import { findSearchArtist, formatSubscriberCount, rankTrackSuggestions, trackSuggestionScore, type SearchSource } from './ranking';
import { chipFontSize, searchFieldHeight, searchGutter } from './search_measures';

const track = (id: string, title: string, artist = '', artwork: string | null = null, source = 'youtube') =>
  new Track(source, id, title, artist, artwork, 180, `https://example.test/${source}/${id}`);

describe('track suggestion scores', () => {
  // The two-letter rows go through the short-query tiers and the rest through the longer ones;
  // "ight" earns 65 because four letters are enough for a match inside a word.
  it.each([
    ['ab', 'ab', 'x', 100],
    ['ab', 'abba', 'x', 90],
    ['ab', 'the abc', 'x', 76],
    ['ab', 'Other', 'abba', 72],
    ['ab', 'Other', '', 0],
    ['ab', 'Other', 'the abc', 64],
    ['moon river', 'Moon River', 'Anyone', 100],
    ['moon river', 'Moon River (Live)', '', 80],
    ['moon river', 'River of the Moon', '', 75],
    ['aurora northern', 'Northern Lights', 'Aurora Vale', 75],
    ['ёлка', 'Елка', '', 100],
    ['ight', 'Northern Lights', '', 65],
    ['xyz', 'Northern Lights', '', 0],
  ])('%s against %s / %s → %i', (q, title, artist, score) => {
    expect(trackSuggestionScore(q, { title, artist })).toBe(score);
  });

  it('keeps the first of a key and of a title and artist, favourites first, at most four', () => {
    const fav = track('1', 'Abba Song', 'X');
    const ranked = rankTrackSuggestions('ab', [
      fav,
      track('9', 'ab', 'Y'),
      track('1', 'Abba Song', 'X', 'https://a/cover.jpg'),
      track('2', 'ABBA   song!', 'x', 'https://a/cover.jpg', 'soundcloud'),
      track('3', 'abc', 'Z', 'https://a/c.jpg'),
      track('4', 'the abc', 'Z'),
      track('5', 'nothing', 'Q'),
      track('6', 'abd', 'Z'),
    ]);
    // "ab" is exact at 100. Then "abc", "Abba Song" and "abd" tie at 90: artwork puts 3 first, and
    // list order puts 1 before 6. "the abc" has 76 and falls off as the fifth.
    expect(ranked.map((t) => t.id)).toEqual(['9', '3', '1', '6']);
    // Identity matters here: the later copies with a cover, one with the same key and one with the
    // same title and artist, must not replace the first record.
    expect(ranked[2]).toBe(fav);
  });

  it('gives nothing for a query without letters', () => {
    expect(rankTrackSuggestions(' !! ', [track('1', 'ab')])).toEqual([]);
  });
});

describe('subscriber counts', () => {
  // 999999 is still counted in thousands, and 999.999 rounds to 1000 at one decimal; millions
  // start at the next number.
  it.each([
    ['1500', '1,5 тыс.', '1.5 K'],
    ['2000000', '2 млн', '2 M'],
    ['999999', '1000 тыс.', '1000 K'],
    ['999', '999', '999'],
    ['12345678', '12,3 млн', '12.3 M'],
    ['1234567', '1,2 млн', '1.2 M'],
    ['many', 'many', 'many'],
    ['', '', ''],
  ])('%s → %s, in English %s', (text, ru, en) => {
    expect(formatSubscriberCount(text)).toBe(ru);
    uiLanguage.next('en');
    try {
      expect(formatSubscriberCount(text)).toBe(en);
    } finally {
      // The language is shared by the tests in this file, so it goes back to Russian even when the
      // expectation throws.
      uiLanguage.next('ru');
    }
  });
});

describe('the artist card', () => {
  const lookups: Record<string, ArtistLookup | Error> = {
    youtube: { name: 'Y', avatar: null, subscribers: null, tracks: [track('y', 'song')] },
    soundcloud: { name: 'S', avatar: null, subscribers: null, tracks: [track('s', 'song', '', null, 'soundcloud')] },
  };
  const asked: string[] = [];
  // A source missing from the table throws, just as a stored error does, so both take the path of
  // a failed lookup.
  const lookup = (table: Record<string, ArtistLookup | Error>) => async (source: string) => {
    asked.push(source);
    const v = table[source];
    if (!v || v instanceof Error) throw v ?? new Error('artist not found');
    return v;
  };

  // The last column lists the sources asked, in order. It shows that the search stops at the first
  // source with tracks, and that an empty answer and an error both move on to the next.
  it.each<[SearchSource, Record<string, ArtistLookup | Error>, string | null, string[]]>([
    ['all', lookups, 'youtube', ['youtube']],
    ['all', { ...lookups, youtube: { name: 'Y', avatar: null, subscribers: null, tracks: [] } }, 'soundcloud', ['youtube', 'soundcloud']],
    ['all', { ...lookups, youtube: new Error('network') }, 'soundcloud', ['youtube', 'soundcloud']],
    ['youtube', { youtube: new Error('artist not found'), soundcloud: lookups.soundcloud! }, null, ['youtube']],
    ['soundcloud', lookups, 'soundcloud', ['soundcloud']],
    ['bandcamp', lookups, null, []],
  ])('filter %s', async (filter, table, source, sources) => {
    // One array serves all the rows, so it is emptied before each.
    asked.length = 0;
    const found = await findSearchArtist('name', filter, lookup(table));
    expect(found?.source ?? null).toBe(source);
    expect(asked).toEqual(sources);
  });
});

describe('lyric lines', () => {
  it('keeps the plain apostrophe and splits at the typographic one', () => {
    // The typographic apostrophe is not among the characters kept, so it becomes a space and the
    // word splits in two.
    expect(lyricTokens('Don\u2019t STOP, don\'t — Ёж!')).toEqual(['don', 't', 'stop', "don't", 'еж']);
  });

  // The blank line is dropped before lines are paired, which makes "and the river runs" and "slow
  // and cold" neighbours. Together they hold all four words of "the river runs slow", beating the
  // 3 of 4 of the first line alone.
  const song = 'We don\'t walk home tonight\nthe lights are low\nand the river runs\n\nslow and cold';
  // "dont" does not equal "don't", so the first row passes with exactly 3 of 4, the lowest share
  // accepted. Repeated query words each count, which is why four times "lights" meets the
  // four-word minimum.
  it.each([
    ['we dont walk home', "We don't walk home tonight"],
    ['the river runs slow', 'and the river runs slow and cold'],
    ['lights lights lights lights', 'the lights are low'],
    ['ЛИГХТ nothing here at all', null],
    ['three words only', null],
    ['the lights are low', 'the lights are low'],
  ])('%s → %s', (q, line) => expect(bestLyricLineMatch(song, q)).toBe(line));

  it('takes the shorter of equal shares, the earlier of equal lengths, and treats ё as е', () => {
    expect(bestLyricLineMatch('one two three four five\none two three four', 'one two three four')).toBe('one two three four');
    // Both lines have a full share and the same length; only a strictly shorter candidate replaces
    // the best, so the first stays.
    expect(bestLyricLineMatch('a b c d\nd c b a', 'a b c d')).toBe('a b c d');
    expect(bestLyricLineMatch('Всё ещё идёт снег', 'все еще идет снег')).toBe('Всё ещё идёт снег');
  });
});

describe('the lyric hit row\'s current mark', () => {
  const hit = new Track('youtube', 'yt_1', 'Song', 'Artist', null, 100, 'http://s/a');
  it.each([
    ['the same stream address', { id: 'http://s/a' }, true],
    ['another record of the track: another address, same source and id', { id: 'http://s/b', extras: { source: 'youtube', id: 'yt_1' } }, true],
    ['another track', { id: 'http://s/b', extras: { source: 'youtube', id: 'yt_2' } }, false],
    ['an item with an empty source', { id: 'http://s/b', extras: { source: '', id: 'yt_1' } }, false],
    ['no item', null, false],
  ])('%s', (_, item, current) => expect(isHitTrackCurrent(item, hit)).toBe(current));
  it('does not take two empty ids for the same track', () => {
    // The sources match and both ids are empty, so a plain comparison would say yes; the addresses
    // differ to keep the first check from deciding.
    expect(isHitTrackCurrent({ id: 'x', extras: { source: 'youtube', id: '' } }, new Track('youtube', '', 'S', 'A', null, 1, 'y'))).toBe(false);
  });
});

describe('search measures', () => {
  // The widths come in pairs around the steps at 310, 365 and 600.
  it.each([
    [300, 10], [309, 10], [310, 12], [364, 12], [365, 16], [599, 16], [600, 24],
  ])('gutter at %i is %i', (w, g) => expect(searchGutter(w)).toBe(g));
  // The last row is the plain case, 60. Each of the others changes one thing from it: a height of
  // 450, the short flag, or a width of 340.
  it.each([
    [400, 450, false, 44], [400, 700, true, 48], [340, 700, false, 50], [400, 700, false, 60],
  ])('field at %i×%i short %s is %i', (w, h, short, v) => expect(searchFieldHeight(w, h, short)).toBe(v));
  // Chip text changes size at 310, the same width as the first gutter step.
  it('chip text', () => expect([chipFontSize(309), chipFontSize(310)]).toEqual([12.5, 13.5]));
});
