/*
 * Pins the behaviour of the text toolbox through its public index, from the key functions up to
 * query scoring and album lookup. Later groups rest on earlier ones: scoring relies on cleaning,
 * classification and similarity, so a change in a low-level rule can show up as a shifted number
 * further down. Many rows sit right at a limit, with one value on each side of it. Scores are
 * written as sums of their weighted parts, which makes a changed weight easy to trace.
 */
import { describe, expect, it } from 'vitest';
import {
  albumTrackIndex,
  artistParts,
  CatalogSpeedHint,
  cleanArtistName,
  cleanTrackTitle,
  coreTitle,
  isWeakArtistName,
  letterDigitKey,
  levenshteinSimilarity,
  parseDurationText,
  phoneticKey,
  primaryArtistKey,
  releaseKindOf,
  speedFactorIn,
  speedHintOf,
  textSimilarity,
  titleSimilarity,
  TrackQuery,
  transliterateCyrillic,
  urlWithoutQuery,
  variantPenalty,
  versionTags,
  wordTokens,
} from './index';

describe('text keys', () => {
  // Each separator cuts what the former ones left: "a;b, c" becomes "a;b" at the comma, then "a"
  // at the semicolon. A separator at index 0 is not a cut, so ",X" keeps its comma instead of
  // giving an empty key.
  it.each([
    ['Ёлка feat. Баста', 'елка'],
    ['X & Y', 'x'],
    [',X', ',x'],
    ['  A;B, C ', 'a'],
    ['Skrillex x Diplo', 'skrillex'],
  ])('primaryArtistKey(%j) is %j', (input, key) => expect(primaryArtistKey(input)).toBe(key));

  it('folds, lowers and keeps letters and digits of every script', () => {
    expect(letterDigitKey('Ёжик-2 (Live!) ٣')).toBe('ежик2live٣');
    expect(wordTokens('  Ёжик,  в тумане!! ')).toEqual(['ежик', 'в', 'тумане']);
    expect(transliterateCyrillic('Щука Ёж Хит')).toBe('shchuka ezh khit');
    // The replacements run in table order: "shch" gives "sch", "yo" gives "e", and only then does
    // the last "y" turn into "i". Were the single "y" replaced first, "yo" would no longer be
    // found.
    expect(phoneticKey('shchuka yoy')).toBe('schukaei');
    expect(urlWithoutQuery('https://a/b//?x=1#y')).toBe('https://a/b');
  });
});

describe('cleaning', () => {
  // "(Part 2)" stays because it tells one track from another, while brackets about the upload or
  // its quality go.
  it.each([
    ['Song (Official Video)', 'Song'],
    ['Песня (ПРЕМЬЕРА КЛИПА)', 'Песня'],
    ['Song [Lyrics] {HD}', 'Song'],
    ['Song feat. Someone Else', 'Song'],
    ['Song - Official Audio', 'Song'],
    ['Song | HQ', 'Song'],
    ['Song (Part 2)', 'Song (Part 2)'],
    ['  ', ''],
  ])('cleanTrackTitle(%j) is %j', (input, out) => expect(cleanTrackTitle(input)).toBe(out));

  it('takes uploader decorations and version tails off', () => {
    expect(coreTitle('Song (Demo) - Radio Edit')).toBe('Song');
    expect(['Artist - Topic', 'ArtistVEVO', 'Artist Official', 'Артист  Records'].map(cleanArtistName)).toEqual(['Artist', 'Artist', 'Artist', 'Артист']);
    expect(artistParts('A feat. B & C / D и Е')).toEqual(['A', 'B', 'C', 'D', 'Е']);
  });

  // Glued lower-case names, three trailing digits and channel words read as weak. The near misses,
  // such as two digits or a spaced "DJ Snake", guard against rejecting real artists.
  it.each([
    ['djsnake', true],
    ['DJ Snake', false],
    ['Track123', true],
    ['Track12', false],
    ['Doruv_Uploads', true],
    ['Rammstein', false],
    ['Ночной канал', true],
    ['', true],
  ])('isWeakArtistName(%j) is %s', (name, weak) => expect(isWeakArtistName(name)).toBe(weak));
});

describe('classification', () => {
  // "Премиксы" and "Deliver" hold "ремикс" and "live" inside a longer word, so they check that
  // tags need whole words. Both lists are sorted, as the order of the tags is no part of the
  // contract.
  it.each([
    ['Песня ремикс', ['remix']],
    ['Премиксы', []],
    ['часть 2', ['part:2']],
    ['Song Pt.III (Live)', ['part:3', 'live']],
    ['Ремикс VIP Acoustic', ['remix', 'vip', 'acoustic']],
    ['Unplugged концерт', ['acoustic', 'live']],
    ['Deliver', []],
  ])('versionTags(%j) holds %j', (title, tags) => expect([...versionTags(title)].sort()).toEqual([...tags].sort()));

  // Factor and hint are separate results: words alone give a hint with a null factor. Values too
  // near to 1 or out of range, and a factor glued to a word, give neither.
  it.each([
    ['(1.25x)', 1.25, CatalogSpeedHint.spedUp],
    ['x0,8', 0.8, CatalogSpeedHint.slowed],
    ['x1.02', null, CatalogSpeedHint.none],
    ['0.40x', null, CatalogSpeedHint.none],
    ['2x', null, CatalogSpeedHint.none],
    ['song1.25x', null, CatalogSpeedHint.none],
    ['Песня × 1,5', 1.5, CatalogSpeedHint.spedUp],
    ['Song slowed + reverb', null, CatalogSpeedHint.slowed],
    ['СПИД АП версия', null, CatalogSpeedHint.spedUp],
  ])('speed of %j: factor %s, hint %s', (text, factor, hint) => {
    expect(speedFactorIn(text)).toBe(factor);
    expect(speedHintOf(text)).toBe(hint);
  });

  // Words in the text win over the track count: "Сингл" with nine tracks is still a single. The
  // count decides only where the text says nothing.
  it.each([
    ['Greatest Hits', 3, 'ep'],
    ['The album', 2, 'album'],
    ['Мини-альбом', 20, 'ep'],
    ['Сингл • 2020', 9, 'single'],
    ['', 1, 'single'],
    ['', 7, 'album'],
  ] as const)('releaseKindOf(%j, %d) is %s', (text, n, kind) => expect(releaseKindOf(text, n)).toBe(kind));

  // Minutes may pass 59 only where no hours are given, and a bare number is no duration. For
  // example, 1:02:03 is 3600 + 120 + 3 = 3723.
  it.each([
    ['3:07', 187],
    ['1:02:03', 3723],
    [' 0:05 ', 5],
    ['3:60', null],
    ['75', null],
    ['1:60:00', null],
    ['a:10', null],
    [null, null],
  ])('parseDurationText(%j) is %s', (text, sec) => expect(parseDurationText(text)).toBe(sec));
});

describe('similarity', () => {
  it('measures edits over code points', () => {
    expect(levenshteinSimilarity('kitten', 'mitten')).toBeCloseTo(1 - 1 / 6, 12);
    expect([levenshteinSimilarity('', ''), levenshteinSimilarity('a', '')]).toEqual([0, 0]);
    // An emoji is one code point: one substitution in two.
    expect(levenshteinSimilarity('a😀', 'ab')).toBe(0.5);
  });

  it('lifts a contiguous run of words only when the lists are close in length', () => {
    // The edit score alone would be 1 − 5/19, about 0.74; two of three words in a run lift it to
    // 0.9.
    expect(textSimilarity('blinding lights', 'blinding lights remix')).toBe(0.9);
    const plain = (a: string, b: string) => levenshteinSimilarity(letterDigitKey(a), letterDigitKey(b));
    expect(textSimilarity('alpha beta', 'alpha beta gamma delta')).toBe(plain('alpha beta', 'alpha beta gamma delta'));
    // The key "ab" has two characters, so this returns before words are looked at.
    expect(textSimilarity('a b', 'a b c d')).toBe(plain('a b', 'a b c d'));
  });

  it('compares Cyrillic with its Latin spelling', () => {
    // "Кино" transliterates to "kino", an exact match scaled by 0.96; the phonetic path would give
    // just 0.94.
    expect(titleSimilarity('Кино', 'Kino')).toBeCloseTo(0.96, 12);
    expect(titleSimilarity('Кино', 'Кино!')).toBe(1);
    expect(titleSimilarity('Kino', 'Cinema')).toBeLessThan(0.6);
  });
});

describe('TrackQuery', () => {
  it('parses titles with the artist in them', () => {
    const q = TrackQuery.parse('Artist - Song (Official Video)', 'Artist - Topic');
    expect({ title: q.title, artist: q.artist, given: q.givenArtist, cands: q.artistCandidates, split: q.split }).toEqual({
      title: 'Song', artist: 'Artist', given: 'Artist', cands: ['Artist'], split: true,
    });
    // The right side starts with "live", which marks a version note, so the dash does not separate
    // an artist from a title.
    const live = TrackQuery.parse('Song - Live at Wembley', 'Band');
    expect([live.split, live.title, live.artist]).toEqual([false, 'Song - Live at Wembley', 'Band']);
    expect(TrackQuery.parse(`${'a'.repeat(81)} - Song`, '').split).toBe(false);
    expect(TrackQuery.parse(`${'a'.repeat(80)} - Song`, '').split).toBe(true);
    expect(TrackQuery.parse('Someone - Song', '').artistCandidates).toEqual(['Someone']);
    // The two names are not alike, so it is the weak channel name that lets the split through. The
    // given name stays as the second candidate.
    const weak = TrackQuery.parse('Real Artist - Song', 'uploads_channel');
    expect([weak.split, weak.artistCandidates]).toEqual([true, ['Real Artist', 'uploads_channel']]);
    expect(TrackQuery.parse('Song slowed', 'A').speedHint).toBe(CatalogSpeedHint.slowed);
  });

  it('scores candidates', () => {
    const q = TrackQuery.parse('Song', 'Artist');
    // Title 1.4, artist 1.1 and 0.35 for a duration within 5 s.
    expect(q.score('Song', 200, 'Song', 'Artist', 201)).toBeCloseTo(2.85, 12);
    expect(TrackQuery.parse('Song', '').artistScore('Anyone at all')).toBe(0.5);
    // Strict: the duration decides and the artist is not compared.
    const strict = TrackQuery.parse('Song', 'Artist');
    // 13 s apart is one past the strict limit; 12 s in the next check still passes and earns 0.18.
    // The fixed 0.55 stands in for the artist score.
    expect(strict.score('Song', 200, 'Song', 'Nobody', 213, true)).toBeNull();
    expect(strict.score('Song', 200, 'Song', 'Nobody', 212, true)).toBeCloseTo(1.4 + 1.1 * 0.55 + 0.18, 12);
    // A karaoke version pays for it unless karaoke was asked for (its title
    // matches only through the bracket-free form, 0.96).
    const plain = q.score('Song', null, 'Song', 'Artist', null)!;
    expect(variantPenalty('Song', 'Song (Karaoke Version)', 'Artist')).toBe(1.1);
    expect(plain - q.score('Song', null, 'Song (Karaoke Version)', 'Artist', null)!).toBeCloseTo(1.4 * 0.04 + 1.1, 12);
    expect(variantPenalty('Song karaoke', 'Song (Karaoke Version)', 'Artist')).toBe(0);
    // The speed hint adds 1 and the word "nightcore" another 0.75.
    expect(variantPenalty('Song', 'Song nightcore', 'Artist')).toBeCloseTo(1.75, 12);
    // Another artist is rejected outright.
    expect(q.score('Song', null, 'Song', 'Completely Different', null)).toBeNull();
  });

  it('applies the threshold by mode and artist', () => {
    // Title score 0.7 (a plain edit distance), artist exact: S = 0.98 + 1.1 = 2.08 in normal mode.
    const q = TrackQuery.parse('abcdefghij', 'Artist');
    expect(q.score('abcdefghij', null, 'abcdefgxyz', 'Artist', null)).toBeCloseTo(1.4 * 0.7 + 1.1, 12);
    // The same title score with a duration 40 s off: 0.98 + 1.1 − 0.15 = 1.93, but strict rejects T < 0.9.
    expect(q.score('abcdefghij', 100, 'abcdefgxyz', 'Artist', 140, true)).toBeNull();
    // Without an artist a title score below 0.85 is rejected.
    expect(TrackQuery.parse('abcdefghij', '').score('abcdefghij', null, 'abcdefgxyz', 'Artist', null)).toBeNull();
  });

  it('counts all named artists of a collaboration', () => {
    const q = TrackQuery.parse('Song', 'A-One & B-Two');
    // Order does not matter: both pieces are found and both lists have two entries.
    expect(q.artistScore('B-Two, A-One')).toBe(1);
    // One shared name out of two guarantees 0.85, but the exact piece match already gives 0.98.
    expect(q.artistScore('A-One & Zed Zed')).toBeGreaterThanOrEqual(0.98 * 1);
  });
});

describe('albumTrackIndex', () => {
  const t = (source: string, id: string, title: string) => ({ source, id, title });
  // The ids differ in query, trailing slash and form, so each row can reach its entry by another
  // route.
  const album = [t('youtube', 'https://x/a?si=1', 'Intro'), t('soundcloud', 'https://x/b/', 'Second'), t('youtube', 'c', 'Third Song')];
  // The second row has the wrong source and is found by the pass that ignores sources. "Thrid
  // Song" needs two edits in nine letters, about 0.78, which clears the 0.72 limit. A blank id
  // with a blank title finds nothing.
  it.each([
    [t('youtube', 'https://x/a#frag', ''), 0],
    [t('youtube', 'https://x/b', ''), 1],
    [t('', 'c', ''), 2],
    [t('youtube', 'zzz', 'third song!'), 2],
    [t('youtube', 'zzz', 'Thrid Song'), 2],
    [t('youtube', 'zzz', 'Nothing alike'), null],
    [t('youtube', ' ', ' '), null],
  ])('finds %j at %s', (track, index) => expect(albumTrackIndex(album, track)).toBe(index));
});
