import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { catalogAlbums } from '../devserver/fixtures/albums';
import { artistTracks, catalogArtists, catalogTracks, fixtureStreamUrl, madeArtist, useCatalogue } from '../devserver/fixtures/catalog';
import { lyricLines } from '../devserver/routes/lyric_hit';
import { waveServer, waveUser } from '../devserver/routes/wave';
import { outsideAppForFile } from './outside_app';
import { until } from './waits';

// The catalogue `npm start` serves: hundreds of made tracks beside the fixture ones.
useCatalogue('full');

/** How many tracks the wave plays through, and how often one is left to end by itself. */
const WAVE_TRACKS = 84;
/**
 * With 84 tracks, those at index 6, 13 and so on up to 83 are left to end: 12 in all, against 72
 * skipped.
 */
const LET_END_EVERY = 7;

describe('an hour\'s worth of the big catalogue in the app', () => {
  const bed = outsideAppForFile({
    viewport: { width: 1280, height: 820 },
    signUp: { username: `catalogue${Date.now() % 1e8}`, password: 'catalogue-e2e-pass-1' },
  });
  // Filled in a hook because the page belongs to a running app, which does not exist yet while the
  // cases are being collected.
  let page: Page;
  beforeAll(() => {
    page = bed.page;
  });
  // Title and subtitle joined by a line break identify a track; the second part serves as the
  // artist. The read can throw while the dock is being redrawn, so the polling callers catch that.
  const dockNow = async () => `${await page.getByTestId('dock_title').innerText()}\n${await page.getByTestId('dock_subtitle').innerText()}`;
  const playingFraction = async () => Number((await page.getByTestId('dock_progress').getAttribute('data-fraction')) ?? '0');
  const search = async (query: string) => {
    // A page an earlier case left open goes first.
    while (await page.getByTestId('artist_back').last().isVisible().catch(() => false)) await page.getByTestId('artist_back').last().click();
    await page.getByRole('tab', { name: 'Поиск' }).click();
    const field = page.getByTestId('search_field');
    await field.fill(query);
    await field.press('Enter');
  };

  it('fills "Для тебя" for a new user', async () => {
    const rows = page.getByTestId('home_for_you').locator('[data-track-index]');
    await until(async () => (await rows.count()) >= 8, 'the "Для тебя" list', 30_000);
    // The second line of a row's text is taken as the artist.
    const artists = new Set((await rows.allInnerTexts()).map((t) => t.split('\n')[1]));
    expect(artists.size).toBeGreaterThanOrEqual(4);
  });

  it('plays My wave from the dock for over eighty tracks, skipped or left to end, with no end of the queue', { timeout: 600_000 }, async () => {
    await page.getByTestId('dock_my_wave').click();
    const heard: string[] = [];
    let last = '';
    for (let i = 0; i < WAVE_TRACKS; i++) {
      // A new track is current and its sound is under way.
      let now = '';
      // Four things must hold at once: the dock shows a track, it differs from the last one, the
      // next button works and progress is above zero. Two tracks in a row with equal title and
      // artist would not count as a change.
      await until(async () => {
        now = await dockNow().catch(() => '');
        return now !== '' && now !== last && (await page.getByTestId('dock_next').isEnabled()) && (await playingFraction()) > 0;
      }, `track ${i + 1} playing (after ${heard.length} heard, last "${last}")`, 45_000);
      heard.push(now);
      last = now;
      if (i % LET_END_EVERY === LET_END_EVERY - 1) {
        // Near its end by the dock's strip; then it ends by itself.
        const strip = page.getByTestId('dock_progress');
        const box = (await strip.boundingBox())!;
        // The click lands at 98.5% of the strip's width: in a track of 200 s that is 197 s,
        // leaving 3 s to play out.
        await strip.click({ position: { x: box.width * 0.985, y: box.height / 2 } });
        // A failed read gives `last`, so it is not mistaken for a new track; the empty string
        // would be.
        await until(async () => (await dockNow().catch(() => last)) !== last, `track ${i + 1} ending by itself`, 45_000);
      } else {
        await page.getByTestId('dock_next').click();
      }
    }
    const distinct = new Set(heard);
    const artists = new Set(heard.map((h) => h.split('\n')[1]));
    // Repeats are allowed up to a point: 60 different ones among 84 leave room for 24.
    expect(distinct.size).toBeGreaterThanOrEqual(60);
    expect(artists.size).toBeGreaterThanOrEqual(15);
    // The stand-in heard of them too: the skips and ends as wave feedback, each of another track.
    const userId = waveServer(bed.app.server).log[0]!.userId;
    // Feedback may reach the server after the player has moved on, so the count is polled.
    await until(() => waveUser(bed.app.server, userId).events.filter((e) => e.in_wave === true && ['skip', 'complete', 'partial'].includes(String(e.outcome))).length >= 60, 'the wave feedback');
    // Source and id are joined because an id need only be unique within its own source. Several
    // events about one track count once here.
    const keys = new Set(waveUser(bed.app.server, userId).events.filter((e) => e.in_wave === true).map((e) => `${String(e.source)}:${String(e.id)}`));
    expect(keys.size).toBeGreaterThanOrEqual(60);
  });

  it('finds tracks of several artists for a common word', async () => {
    await search('night');
    const rows = page.getByTestId('search_screen').getByTestId('search_results').locator('[data-track-index]');
    await rows.first().waitFor({ timeout: 20_000 });
    await until(async () => (await rows.count()) >= 5, 'several results');
    const artists = new Set((await rows.allInnerTexts()).map((t) => t.split('\n')[1]));
    expect(artists.size).toBeGreaterThanOrEqual(3);
  });

  it('shows an artist\'s albums and tracks on the artist page', async () => {
    // The artist is chosen by properties, so the case does not hang on one name: a plain Latin
    // name to type, a real album that is neither single nor compilation, and at least six tracks
    // from the source. The `!` relies on the catalogue holding such an artist.
    const artist = catalogArtists().find((a) => {
      const m = madeArtist(a.name);
      const albums = catalogAlbums().filter((al) => al.artist === a.name && !al.compilation && al.kind !== 'single');
      return m?.home === 'youtube' && /^[A-Za-z ]+$/.test(a.name) && albums.length >= 1 && artistTracks(a.name).filter((t) => t.source === 'youtube').length >= 6;
    })!;
    const albumTitles = catalogAlbums().filter((al) => al.artist === artist.name).map((al) => al.title.replace(/ - Single$/, ''));
    await search(artist.name);
    await page.getByTestId('search_screen').getByTestId('artist_card').click();
    const shown = page.getByTestId('artist_page').last();
    await shown.getByTestId('artist_name').getByText(artist.name).waitFor({ timeout: 20_000 });
    const cards = shown.getByTestId('artist_album_card');
    await cards.first().waitFor({ timeout: 20_000 });
    const cardTexts = await cards.allInnerTexts();
    // A title must equal a whole line of a card, so "Glow" is not found in "Glow Again".
    const shownTitles = albumTitles.filter((title) => cardTexts.some((c) => c.split('\n').includes(title)));
    // Two titles must be shown, or one when the artist has just one; the message lists both sides
    // for a failure.
    expect(shownTitles.length, `${cardTexts.join(' | ')} — ${albumTitles.join(' | ')}`).toBeGreaterThanOrEqual(Math.min(2, albumTitles.length));
    const tracks = shown.getByTestId('artist_tracks').locator('[data-track-index]');
    await until(async () => (await tracks.count()) >= 5, 'the artist\'s tracks', 20_000);
    expect((await tracks.allInnerTexts()).every((t) => t.includes(artist.name))).toBe(true);
    await shown.getByTestId('artist_back').click();
  });

  it('plays the track a lyric line names', async () => {
    // The search needs a track that has lyrics, and the line typed is taken from that same track,
    // so the hit can be compared with its title and artist.
    const track = catalogTracks().find((t) => t.piece && t.source === 'youtube' && t.lyrics && /^[A-Za-z ]+$/.test(t.title))!;
    const line = lyricLines(track).find((l) => l.includes('verse number'))!;
    await search(line);
    const hit = page.getByTestId('search_screen').getByTestId('lyric_hit');
    await expect.poll(() => hit.innerText().catch(() => ''), { timeout: 20_000 }).toContain(track.title);
    // Remembering the length of the request log lets the last check ignore streams fetched by
    // earlier cases.
    const before = bed.app.server.requests.length;
    await hit.getByTestId('card_play').click();
    await expect.poll(() => dockNow(), { timeout: 20_000 }).toBe(`${track.title}\n${track.artist}`);
    const stream = new URL(fixtureStreamUrl(bed.app.server.baseUrl, track)).pathname;
    await until(() => bed.app.server.requests.slice(before).some((r) => r.path === stream), 'the track\'s stream');
  });
});
