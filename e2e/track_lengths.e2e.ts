/*
 * Drives the running app through its screens and checks that track rows show a length, both in the
 * lists and in the play queue those lists start. `rowsWithoutLength` gives the titles of the rows
 * that lack one, so a failed comparison with an empty array names them. A test starts something
 * playing, then reads the queue with `readQueue`, directly or through `playAndReadQueue`. The
 * tests share one page and its playback, so pages opened over the dock are closed before the dock
 * is used, and the wave test has to come before anything plays.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { artistTracks, catalogArtists, catalogTracks, FIXTURE_TRACKS, madeArtist, useCatalogue } from '../devserver/fixtures/catalog';
import { catalogAlbums } from '../devserver/fixtures/albums';
import { encodeBase64UrlText } from '../src/platform/util/base64url';
import { handOverLink } from './harness';
import { outsideAppForFile } from './outside_app';
import { until } from './waits';

// The catalogue `npm start` serves.
useCatalogue('full');

/** The titles of the rows under `scope` that show no length. */
const rowsWithoutLength = (scope: Locator) =>
  scope.evaluate((el) =>
    [...el.querySelectorAll('[data-testid="track_row"]')]
      .filter((row) => !row.querySelector('[data-testid="track_row_duration"]'))
      .map((row) => row.querySelector('[data-testid="track_row_title"]')?.textContent ?? '?'),
  );

describe('the length beside every row of the big catalogue', () => {
  // The last eight digits of the millisecond clock keep user names apart between runs; they repeat
  // after 1e8 ms, about 28 hours.
  const bed = outsideAppForFile({
    viewport: { width: 1280, height: 800 },
    signUp: { username: `lengths${Date.now() % 1e8}`, password: 'lengths-e2e-pass-1' },
  });
  let page: Page;
  // Read in a hook because the describe body runs while tests are collected, before any hook has
  // run.
  beforeAll(() => {
    page = bed.page;
  });

  // Returns a live locator, not a snapshot: a later search changes what it matches.
  const search = async (query: string, chip: 'all' | 'bandcamp') => {
    await page.getByRole('tab', { name: 'Поиск' }).click();
    const field = page.getByTestId('search_field');
    await field.fill(query);
    await field.press('Enter');
    // The source chips stand above the results.
    const chosen = page.locator(`[data-testid="chip_${chip}"][aria-pressed="true"]`);
    // `count()` does not wait, so a chip not drawn yet also counts as unpressed; the click then
    // waits for it. A chip already pressed by an earlier search is left alone.
    if (!(await chosen.count())) await page.getByTestId(`chip_${chip}`).click({ timeout: 20_000 });
    await chosen.waitFor();
    // This also passes when no indicator is present, so the wait for a first row below is still
    // needed.
    await page.getByTestId('search_progress').waitFor({ state: 'detached', timeout: 20_000 });
    const rows = page.getByTestId('search_results').getByTestId('track_row');
    await rows.first().waitFor({ timeout: 20_000 });
    return rows;
  };

  /** Plays a row and reads the queue the full player shows after it. */
  const playAndReadQueue = async (row: Locator): Promise<string[]> => {
    // Taken before the click, since it is what identifies the track in the dock. `hasText` matches
    // substrings, so an empty title would match whatever the dock shows.
    const title = (await row.getByTestId('track_row_title').textContent()) ?? '';
    await row.getByTestId('track_row_main').click();
    await page.getByTestId('dock_title').filter({ hasText: title }).waitFor({ timeout: 20_000 });
    return readQueue();
  };

  // Opens the full player from the dock, collects the titles of queued rows without a length and
  // collapses the player again. An empty result means that every row present had one.
  const readQueue = async (): Promise<string[]> => {
    await page.getByTestId('dock_art').first().click();
    await page.locator('[data-testid="full_player"][data-leaving="0"]').waitFor();
    const list = page.getByTestId('full_player').getByTestId('up_next_list');
    // Without at least one row the check would pass on an empty list and prove nothing.
    await until(async () => (await list.getByTestId('track_row').count()) > 0, 'the queue after the current track', 20_000);
    const missing = await rowsWithoutLength(list);
    await page.getByTestId('full_player_collapse').click();
    // The player has to be gone before the caller's next click, which may land on what it covered.
    await page.getByTestId('full_player').waitFor({ state: 'detached' });
    return missing;
  };

  it('shows a length on the queue of My wave', async () => {
    // The dock offers the wave while nothing plays.
    await page.getByTestId('dock_my_wave').click();
    // A failed read counts as an empty subtitle, so polling goes on instead of ending the test.
    await until(async () => (await page.getByTestId('dock_subtitle').innerText().catch(() => '')) !== '', 'the wave playing', 20_000);
    expect(await readQueue()).toEqual([]);
  });

  it('shows a length on Home\'s rows and on the queue they start', async () => {
    const home = page.getByTestId('home_for_you');
    // The row check reads the page once, without waiting, so the list must have filled first.
    await until(async () => (await home.getByTestId('track_row').count()) >= 8, 'the "Для тебя" list', 30_000);
    expect(await rowsWithoutLength(home)).toEqual([]);
    expect(await playAndReadQueue(home.getByTestId('track_row').first())).toEqual([]);
  });

  it.each([
    ['the Bandcamp filter', 'bandcamp'],
    ['all sources', 'all'],
  ] as const)('shows a length on every search result with %s and on the queue it starts', async (_what, chip) => {
    const shop = catalogTracks().filter((t) => t.source === 'bandcamp');
    // The artist of the last Bandcamp track is a query that this source surely has a track for;
    // the other case searches a plain word over all sources.
    const word = chip === 'bandcamp' ? shop[shop.length - 1]!.artist : 'night';
    const rows = await search(word, chip);
    expect(await rowsWithoutLength(page.getByTestId('search_results'))).toEqual([]);
    expect(await playAndReadQueue(rows.first())).toEqual([]);
  });

  it('shows a length on an artist\'s tracks and on the queues an artist\'s track and an album start', async () => {
    // Takes the first artist with enough to test: a YouTube home, an album of their own that is
    // neither compilation nor single, and six YouTube tracks, one more than the five rows awaited
    // below. The name may hold just Latin letters and spaces, so "Nova 9" would be passed over.
    // With no match the test throws at `artist.name`.
    const artist = catalogArtists().find((a) => {
      const albums = catalogAlbums().filter((al) => al.artist === a.name && !al.compilation && al.kind !== 'single');
      return madeArtist(a.name)?.home === 'youtube' && /^[A-Za-z ]+$/.test(a.name) && albums.length >= 1 && artistTracks(a.name).filter((t) => t.source === 'youtube').length >= 6;
    })!;
    // Searches afresh each time, so it works again after the artist page was closed. `last()`
    // takes the page latest in the document when several are stacked.
    const openArtist = async () => {
      await search(artist.name, 'all');
      await page.getByTestId('search_screen').getByTestId('artist_card').click();
      return page.getByTestId('artist_page').last();
    };
    // The pages stand over the dock: the queue is read once they are closed.
    let shown = await openArtist();
    const tracks = shown.getByTestId('artist_tracks');
    await until(async () => (await tracks.getByTestId('track_row').count()) >= 5, 'the artist\'s tracks', 20_000);
    expect(await rowsWithoutLength(tracks)).toEqual([]);
    const first = tracks.getByTestId('track_row').first();
    const title = (await first.getByTestId('track_row_title').textContent()) ?? '';
    await first.getByTestId('track_row_main').click();
    await page.getByTestId('dock_title').filter({ hasText: title }).waitFor({ timeout: 20_000 });
    await shown.getByTestId('artist_back').click();
    expect(await readQueue()).toEqual([]);

    shown = await openArtist();
    await shown.getByTestId('artist_album_card').first().click();
    const album = page.getByTestId('album_page').last();
    await album.getByTestId('album_play').click();
    // The artist's track is still in the dock at first, so a changed title is the sign that the
    // album took over.
    await until(async () => (await page.getByTestId('dock_title').first().innerText()) !== title, 'the album playing', 20_000);
    // The album page was opened from the artist page, so it is closed first.
    await album.getByTestId('album_back').click();
    await shown.getByTestId('artist_back').click();
    expect(await readQueue()).toEqual([]);

  });

  it('keeps the length of a track opened from a link, which names none, in the history', async () => {
    // A short track no list has shown yet: the app knows nothing of it but what the link says.
    const track = FIXTURE_TRACKS.find((t) => t.source === 'soundcloud' && t.title === 'Tide')!;
    // The link carries source, encoded id, title and artist, but no length, so the length in the
    // history has to come from elsewhere.
    const link = `${bed.app.server.baseUrl}/t/soundcloud/${encodeBase64UrlText(track.id)}?t=${encodeURIComponent(track.title)}&a=${encodeURIComponent(track.artist)}`;
    expect(await handOverLink(bed.app, link, bed.env)).toBe(0);
    await page.getByTestId('full_player').waitFor({ timeout: 30_000 });
    await page.getByTestId('dock_title').filter({ hasText: track.title }).waitFor({ timeout: 20_000 });
    await page.getByTestId('full_player_collapse').click();
    await page.getByTestId('full_player').waitFor({ state: 'detached' });
    // Counted once half of it has played; the history screen reads the history as it opens.
    await page.getByRole('tab', { name: 'Медиатека' }).click();
    const screen = page.getByTestId('history_screen');
    // An open history screen would not pick up a later entry, so each round closes it and opens it
    // again. Waiting for either a section or the empty notice keeps the titles from being read
    // before the screen has its content.
    await until(async () => {
      if (await screen.count()) {
        await screen.getByTestId('history_back').click();
        await screen.waitFor({ state: 'detached' });
      }
      await page.getByTestId('library_history').click();
      await screen.locator('[data-testid="history_section"], [data-testid="history_empty"]').first().waitFor();
      return (await screen.getByTestId('track_row_title').allTextContents()).includes(track.title);
    }, 'the linked track in the history', 60_000);
    expect(await rowsWithoutLength(screen)).toEqual([]);
    await screen.getByTestId('history_back').click();
  });
});
