import { describe, expect, it } from 'vitest';
import { geniusSongPage } from '../../../devserver/outside/genius';
import { lyricsTricks } from '../../../devserver/outside/lyrics_tricks';
import { TrackQuery } from '../../shared/text';
import { Track } from '../../core_bridge/records';
import { BROWSER_USER_AGENT } from './http';
import { decodeHtmlEntity, extractGeniusLyrics, geniusLyrics, isGeniusSongUrl } from './genius';
import { lyricsTestBed, pastTimeouts } from './testing';

const bed = lyricsTestBed();
const gen = () => bed.s.outside.genius;
const base = () => gen().baseUrl;
const blues = new Track('youtube', 'yt_noch_002', 'Ёлочный блюз', 'Ночной Город', null, 26, '');
const run = () => geniusLyrics(blues, TrackQuery.parse(blues.title, blues.artist));
const answer = (path: string, json: unknown, status = 200) => lyricsTricks(gen()).answers.set(path, { status, json });
/**
 * The artist is written into both fields a hit can carry it in, so a test for a refused artist
 * does not depend on which one is read.
 */
const hit = (url: string, title = 'Ёлочный блюз', artist = 'Ночной Город') => ({ type: 'song', result: { url, title, primary_artist: { name: artist }, artist_names: artist } });
/**
 * The first request outside /api/ is taken as the song page, and null means that no page was
 * loaded.
 */
const pagePath = () => gen().requests.find((r) => !r.path.startsWith('/api/'))?.path ?? null;

describe('Genius lyrics', () => {
  it('searches, picks the song page and cuts the lyrics out of it', async () => {
    const c = await run();
    expect(c?.lyrics.plain).toBe('Снег идёт над городом\nЁлки в окнах светятся\nБлюз играет до утра');
    expect(c?.provider).toBe('genius');
    // Exactly two requests in this order: the search asks for JSON and the page for HTML.
    expect(gen().requests.map((r) => r.headers.accept)).toEqual(['application/json', 'text/html,application/xhtml+xml']);
    expect(gen().requests.every((r) => r.headers['user-agent'] === BROWSER_USER_AGENT)).toBe(true);
  });

  it('uses top-level hits when the song section is empty', async () => {
    // The address holds Cyrillic letters, so it is percent-encoded before it goes into the hit.
    const url = `${base()}/4-ёлочный-блюз-lyrics`;
    answer('/api/search/song', { response: { sections: [{ type: 'song', hits: [] }], hits: [hit(encodeURI(url))] } });
    expect((await run())?.lyrics.plain).toContain('Снег');
    expect(gen().requestsTo('/api/search/multi')).toHaveLength(0);
  });

  it('moves to the multi search after a 500', async () => {
    answer('/api/search/song', { error: 'x' }, 500);
    expect(await run()).not.toBeNull();
    expect(gen().requests.map((r) => r.path.split('?')[0])).toEqual(['/api/search/song', '/api/search/multi', expect.stringMatching(/-lyrics$/)]);
  });

  // Each row spoils one property of an otherwise usable hit. The multi search is emptied as well,
  // since it could otherwise supply a good hit and hide the refusal.
  it.each([
    ['a translation account', (u: string) => hit(u, 'Ёлочный блюз', 'Genius English Translations')],
    ['a romanization account', (u: string) => hit(u, 'Ёлочный блюз', 'Genius Romanizations')],
    ['an http address', (u: string) => hit(u.replace(/^http:/, 'https:'))],
    ['a look-alike host', (u: string) => hit(u.replace('127.0.0.1', '127.0.0.1.evil.test'))],
    ['another port', (u: string) => hit(u.replace(/:(\d+)\//, (_m, p: string) => `:${Number(p) + 1}/`))],
  ])('never picks %s', async (_, make) => {
    answer('/api/search/song', { response: { sections: [{ type: 'song', hits: [make(`${base()}/5-page-lyrics`)] }] } });
    answer('/api/search/multi', { response: {} });
    expect(await run()).toBeNull();
    // A null result alone could also come from a page without lyrics. This shows that the page was
    // not requested at all.
    expect(pagePath()).toBeNull();
  });

  it('gives none after a redirect, and the other host receives nothing', async () => {
    const other = bed.s.outside.deezer;
    // The prefix limits the redirect to the song page, so the search before it still works. The
    // empty log of the other host proves that the redirect was not followed.
    Object.assign(lyricsTricks(gen()), { redirectTo: `${other.baseUrl}/page`, pathPrefix: '/4-' });
    expect(await run()).toBeNull();
    expect(other.requests).toHaveLength(0);
  });

  it('gives none when the multi search times out, or the page stalls', async () => {
    const clock = await bed.fakeWorld();
    answer('/api/search/song', {}, 500);
    // The song search fails at once with 500, so the stall hits the second search and the run ends
    // after two requests, without a page.
    Object.assign(lyricsTricks(gen()), { stallBody: true, pathPrefix: '/api/search/multi' });
    expect(await pastTimeouts(run(), clock, gen(), 5_000, 2)).toBeNull();
    expect(gen().requests).toHaveLength(2);
    // Restores the normal search and empties the log. The stall stays switched on and moves to the
    // page through the prefix below.
    lyricsTricks(gen()).answers.clear();
    gen().clearRequests();
    lyricsTricks(gen()).pathPrefix = '/4-';
    expect(await pastTimeouts(run(), clock, gen(), 6_000, 2)).toBeNull();
  });

  it('reads a page with malformed UTF-8 leniently', async () => {
    Object.assign(lyricsTricks(gen()), { malformedUtf8: true, pathPrefix: '/4-' });
    // Broken bytes must not cost the listener the lines that are still readable.
    expect((await run())?.lyrics.plain).toContain('Блюз играет до утра');
  });
});

describe('Genius page extraction', () => {
  const div = (inner: string) => `<div data-lyrics-container="true" class="x">${inner}</div>`;
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `Line number ${i + 1}`).join('<br>');
  // The accepted length runs from 3 to 180 lines: 2 and 181 give null. Four breaks in a row leave
  // one blank line. Heading lines are dropped at the top, while Read more at the end stays, and
  // 12Embed is cut from the end of the last line. Unknown entities such as &AMP; and &bogus;
  // remain as written, as does &#0;.
  it.each([
    ['excluded nested div', div('One line<br/>Two lines<div data-exclude-from-selection="true">Ad<div>inner</div>more ad</div><br>Three lines'), 'One line\nTwo lines\nThree lines'],
    ['two containers', `${div('First line<br>Second line')}<p>between</p>${div('Third line')}`, 'First line\nSecond line\nThird line'],
    ['blank lines', div('Line one here<br><br><br><br>Line two here<br>Line three'), 'Line one here\n\nLine two here\nLine three'],
    ['header lines', div('42 Contributors<br>Song Title Lyrics<br>Real one<br>Real two<br>Real three<br>Read more'), 'Real one\nReal two\nReal three\nRead more'],
    ['embed tail', div('Love me tender<br>Love me sweet<br>Love me tender12Embed'), 'Love me tender\nLove me sweet\nLove me tender'],
    ['entities', div('Rock &amp; roll&#39;s here<br>It&#x27;s &AMP; all<br>&bogus; and &#0; &mdash; end'), "Rock & roll's here\nIt's &AMP; all\n&bogus; and &#0; — end"],
    ['2 lines', div('Only two lines<br>Of lyrics here'), null],
    ['181 lines', div(lines(181)), null],
    ['180 lines', div(lines(180)), Array.from({ length: 180 }, (_, i) => `Line number ${i + 1}`).join('\n')],
    ['an unterminated container', `<div data-lyrics-container="true">Line one here<br>Line two<br>Line three<div`, 'Line one here\nLine two\nLine three<div'],
    ['no container', '<div>Line one<br>Line two<br>Line three</div>', null],
  ])('%s', (_, html, out) => {
    expect(extractGeniusLyrics(html)).toBe(out);
  });

  // The ampersand and the apostrophe must come back as given, which ties the extractor to the page
  // shape used by the search tests.
  it('reads the stand-in page shape', () => {
    expect(extractGeniusLyrics(geniusSongPage('T', 'A', ['Line one & more', "It's line two", 'Line three']))).toBe("Line one & more\nIt's line two\nLine three");
  });

  it('decodes entities by the table, numbers in range only', () => {
    // The number 1114112 is 0x110000, one past the last Unicode code point, so it stays as text.
    // Names are case-sensitive, hence &AMP; is kept.
    expect(['&amp;', '&#39;', '&#x27;', '&AMP;', '&nope;', '&#1114112;', '&hellip;', '&nbsp;'].map(decodeHtmlEntity)).toEqual(['&', "'", "'", '&AMP;', '&nope;', '&#1114112;', '…', ' ']);
  });

  it('accepts song pages on the configured site only', () => {
    bed.world.platform.outsideServices = { genius: 'https://genius.com' };
    // Besides the site itself only its www host passes. Plain http, a longer host ending
    // elsewhere, a host that merely ends in the same letters and an explicit port 8443 are
    // refused, and text that is no address gives false instead of throwing.
    const urls = ['https://genius.com/x-lyrics', 'https://www.genius.com/x', 'http://genius.com/x', 'https://genius.com.evil.test/x', 'https://evilgenius.com/x', 'https://genius.com:8443/x', 'not a url'];
    expect(urls.map(isGeniusSongUrl)).toEqual([true, true, false, false, false, false, false]);
  });
});
