/*
 * Drives the search tab in a browser page, from typing a query to the album and artist pages
 * reached from its results. The cases share one page and one account and run in order, so later
 * ones lean on what earlier ones left behind: an open full player, a saved album, a followed
 * artist. Faults set on the outside services delay or drop their answers and are reset in a
 * finally block. What the app did is read from the page, from the request logs of its server and
 * of those services, and from the pitch heard while a track plays.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_TRACKS } from '../devserver/fixtures/catalog';
import { nearest20, pitchHeard, TAP_SCRIPT } from './audio_probe';
import { outsideAppForFile } from './outside_app';

/**
 * Types for code that runs inside a page: recordAdded creates __added on the app's page, while
 * coreSearch is called on the separate test page opened in the trimmed query case.
 */
declare const window: { __added: string[]; coreSearch: { search(query: string, filter: string): Promise<Array<{ title: string }>> } };

/**
 * From now on, records the test id and text of every element matching
 * `selector` that comes onto the page, even one gone before the next frame.
 */
async function recordAdded(page: Page, selector: string): Promise<void> {
  // The callback runs in the browser and cannot see the variables of this function, so the
  // selector has to travel as an argument.
  await page.evaluate((sel) => {
    // Each call starts an empty list, but the observer of an earlier call stays connected. It
    // looks the list up when it writes, so elements matching the earlier selector land in the new
    // list too.
    window.__added = [];
    // An entry is the test id, a bar and the text, such as "album_loading|" for an element without
    // text. Cases that care about the id alone take the part before the first bar.
    const note = (el: Element) => el.matches(sel) && window.__added.push(`${el.getAttribute('data-testid')}|${el.textContent ?? ''}`);
    // The records keep a reference to each inserted node, so an element removed again before the
    // observer is called is still noted. Polling the page from the test could miss it.
    new MutationObserver((records) => {
      for (const r of records) {
        // React may turn an element into another one in place, changing only its test id.
        if (r.type === 'attributes' && r.target instanceof Element) note(r.target);
        // For an inserted subtree addedNodes names its root alone, so the descendants are queried
        // as well. Text nodes are skipped, as they have neither test id nor matches().
        for (const n of r.addedNodes) if (n instanceof Element) [n, ...n.querySelectorAll(sel)].forEach(note);
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-testid'] });
  }, selector);
}
/**
 * The list lives on the page's window, so it must be read before the document is reloaded.
 */
const added = (page: Page) => page.evaluate(() => window.__added);

/**
 * Rounds the fixture's frequency with nearest20 so that it can be compared for equality with
 * pitchHeard. It takes the first fixture of that title and throws when there is none. Where a
 * title occurs in several sources, compare against all of their pitches, as the tapped row case
 * does.
 */
const hzOf = (title: string) => nearest20(FIXTURE_TRACKS.find((t) => t.title === title)!.hz);

describe('the search tab', () => {
  const bed = outsideAppForFile({
    viewport: { width: 420, height: 820 },
    signUp: { username: 'search_e2e', password: 'search-e2e-pass-1' },
    // An init script runs before the page's own scripts, so it has to be registered before the app
    // loads. The void drops the promise, leaving the callback without a result.
    beforeLoad: (context) => void context.addInitScript(TAP_SCRIPT),
  });
  let page: Page;
  beforeAll(async () => {
    // Read inside the hook, because the body of describe runs while the tests are being collected,
    // before any hook has run.
    page = bed.page;
    await page.getByRole('tab', { name: 'Поиск' }).click();
    await page.getByTestId('search_screen').waitFor();
  });

  // These helpers build a new locator on each call, and a locator looks its element up when it is
  // used, so they keep working after React replaces the nodes.
  const screen = () => page.getByTestId('search_screen');
  const field = () => page.getByTestId('search_field');
  // Returns the rows as they stand, without waiting for any to appear, so callers wait or poll
  // first. Each text holds the whole row, with the title on its first line.
  const resultTitles = () => screen().getByTestId('search_results').locator('[data-track-index]').allInnerTexts();
  /** In a wide window: searches `query`, plays the first row and opens its album from the full player's title. */
  const openAlbumOfFirstResult = async (query: string) => {
    // The wide size stays in force after the helper returns. A case that needs the narrow layout
    // sets it again, as the English one does.
    await page.setViewportSize({ width: 1000, height: 720 });
    await field().fill(query);
    await field().press('Enter');
    const first = screen().getByTestId('search_results').locator('[data-track-index]').first();
    await first.waitFor({ timeout: 15_000 });
    // The title is kept before the tap, to be recognised later in the full player.
    const title = (await first.innerText()).split('\n')[0]!;
    await first.click();
    await page.getByTestId('dock_cover_area').first().click();
    // The full player may still show the track played before. Clicking its title too early would
    // open the album of that other track.
    await expect.poll(() => page.getByTestId('full_player_title').innerText(), { timeout: 10_000 }).toContain(title);
    await page.getByTestId('full_player_title').click();
    // The page is handed back without waiting for its content, since one caller expects an album
    // and another the "not found" message.
    return page.getByTestId('album_page');
  };

  it('drops the suggestions of a text typed over before they came', async () => {
    // The services answer late: those for "glass" come after "northern" was typed.
    for (const s of [bed.outside.youtubeDoruv, bed.outside.soundcloud]) s.faults.delayMs = 1200;
    // The finally block takes the delay away even when an expectation fails, so that the following
    // cases do not run against slow services.
    try {
      await field().fill('glass');
      // The request for "glass" must really be under way before the text is replaced. Otherwise no
      // late answer would exist and the case would pass without testing anything.
      await expect.poll(() => bed.outside.youtubeDoruv.requests.some((r) => r.path.includes('get_search_suggestions') && r.text.includes('glass')), { timeout: 10_000 }).toBe(true);
      // Recording starts before "northern" is typed, so a stale suggestion that flashes up and is
      // replaced at once is caught as well.
      await recordAdded(page, '[data-testid="query_suggestion"], [data-testid="track_suggestion"]');
      await field().fill('northern');
      await screen().getByTestId('query_suggestion').getByText('lights').first().waitFor({ timeout: 10_000 });
      await screen().getByTestId('track_suggestion').getByText('Northern Lights (demo)').waitFor({ timeout: 10_000 });
      // This covers every suggestion recorded since the text was replaced, while the next line
      // looks at what the panel shows now.
      expect((await added(page)).filter((t) => /glass/i.test(t))).toEqual([]);
      expect((await screen().getByTestId('suggestions').innerText()).toLowerCase()).not.toContain('glass');
      // A suggested track goes into the favourites from the panel, and the document follows.
      const demo = screen().getByTestId('track_suggestion').filter({ hasText: 'Northern Lights (demo)' });
      await demo.getByTestId('suggestion_like').click();
      await expect.poll(() => demo.getByTestId('suggestion_like').getAttribute('aria-pressed')).toBe('true');
      // The pressed button shows the change on the page alone; the logged PUT with the track's
      // title shows that it reached the server.
      await expect.poll(() => bed.app.server.requests.some((r) => r.method === 'PUT' && r.path === '/api/sync/favorites' && r.text.includes('Northern Lights (demo)')), { timeout: 15_000 }).toBe(true);
    } finally {
      for (const s of bed.outside.all()) s.resetFaults();
    }
  });

  it('suggests while typing and searches the trimmed query', async () => {
    await field().fill('auro');
    await screen().getByTestId('track_suggestion').first().waitFor({ timeout: 10_000 });
    // Suggestion covers come through the cover cache, drawn like every other cover, never as a raw image address.
    await screen().getByTestId('suggestion_cover').first().locator('canvas').waitFor({ timeout: 10_000 });
    // count() does not wait, so it comes after the first canvas has appeared; on an empty panel
    // zero images would mean nothing.
    expect(await screen().locator('[data-testid="track_suggestion"] img').count()).toBe(0);
    await field().fill('  Aurora Vale  ');
    await field().press('Enter');
    // Enter writes the trimmed query back into the field: "  Aurora Vale  " becomes "Aurora Vale".
    // The recent queries checked in a later case hold the same trimmed form.
    expect(await field().inputValue()).toBe('Aurora Vale');
    await screen().getByTestId('search_results').waitFor({ timeout: 15_000 });
    // At least three rows are needed here, because the next case taps the third one.
    await expect.poll(async () => (await resultTitles()).length, { timeout: 10_000 }).toBeGreaterThan(2);
    // The rows keep the core's order.
    const probe = await bed.app.open('/src/catalog/core_search.testpage.html');
    // The test page loads on its own, and its search may be called once its state reads "ready".
    await probe.locator('#state').getByText('ready').waitFor({ timeout: 30_000 });
    const fromCore = await probe.evaluate(() => window.coreSearch.search('Aurora Vale', 'all'));
    await probe.close();
    // Compares the whole lists, so an extra, missing or swapped row fails, not just a wrong first
    // one.
    expect((await resultTitles()).map((t) => t.split('\n')[0])).toEqual(fromCore.map((t) => t.title));
    const card = screen().getByTestId('artist_card');
    await card.waitFor({ timeout: 10_000 });
    expect(await card.innerText()).toContain('Исполнитель · YouTube Duzir · 1,2 млн подписчиков');
    expect(await screen().getByTestId('suggestions').count()).toBe(0);
  });

  it('plays the result list from a tapped row', async () => {
    const rows = screen().getByTestId('search_results').locator('[data-track-index]');
    // The third row is read before it is tapped, and a row below the first shows that playback
    // starts at the tapped place in the list.
    const third = (await rows.nth(2).innerText()).split('\n')[0]!;
    await rows.nth(2).click();
    // Titles repeat across sources: any fixture of that title at its own pitch.
    const pitches = FIXTURE_TRACKS.filter((t) => t.title === third).map((t) => nearest20(t.hz));
    await expect.poll(() => pitchHeard(page), { timeout: 20_000 }).toBeOneOf(pitches);
  });

  it('filters by a source chip with a badge and searches again', async () => {
    await screen().getByTestId('chip_soundcloud').click();
    await screen().getByTestId('filter_badge').getByText('SoundCloud').waitFor();
    // The rows are joined into one string. The lookahead rejects it while "Glass River" stands
    // anywhere in it, and the rest asks for the SoundCloud track. The s flag lets the dots cross
    // the line breaks inside a row. Polling goes on until the unfiltered rows are gone.
    await expect.poll(async () => (await resultTitles()).join('|'), { timeout: 10_000 }).toMatch(/^(?!.*Glass River).*Northern Lights \(demo\)/s);
    // Nothing is clicked in between: the badge has to leave by itself within five seconds.
    await screen().getByTestId('filter_badge').waitFor({ state: 'detached', timeout: 5_000 });
    await screen().getByText('Результаты').waitFor();
  });

  it('clears back to the idle page, and empties the recent queries after confirming', async () => {
    await screen().getByTestId('search_clear').click();
    // Without exact, this text would also match the longer heading "Недавние запросы" awaited on
    // the next line.
    await screen().getByText('Недавние', { exact: true }).waitFor();
    await screen().getByText('Недавние запросы').waitFor();
    // Earlier cases also typed "glass", "northern" and "auro", but without pressing Enter, so they
    // are not stored. The repeated search after tapping the source chip added no second entry
    // either.
    expect(await screen().getByTestId('recent_query').allInnerTexts()).toEqual(['Aurora Vale']);
    await screen().getByTestId('clear_queries').click();
    await page.getByText('Очистить историю поиска?').waitFor();
    // By default the name matches any part of a label, ignoring case, and "да" is also inside
    // "Удалить", the label of the button on a recent query.
    await page.getByRole('button', { name: 'Да', exact: true }).click();
    await screen().getByTestId('recent_queries').waitFor({ state: 'detached' });
  });

  it('stores no query in incognito', async () => {
    const incognito = async (on: boolean) => {
      await page.getByTestId('tab_3').click();
      await page.getByTestId('open_settings').click();
      // setChecked brings the switch to the wanted state and leaves it alone if it is already
      // there, so the helper does not depend on the state before.
      await page.getByTestId('incognito_switch').setChecked(on);
      await page.getByTestId('settings_back').click();
      await page.getByRole('tab', { name: 'Поиск' }).click();
    };
    await incognito(true);
    await field().fill('Tide');
    await field().press('Enter');
    // The search must have given results while incognito is still on; switching back earlier could
    // let the query finish outside it.
    await screen().getByTestId('search_results').locator('[data-track-index]').first().waitFor({ timeout: 15_000 });
    await incognito(false);
    // A second query with incognito off serves as the counterpart: an empty list alone would also
    // fit an app that stores nothing at all. The case before emptied the list, so exactly this one
    // entry is expected.
    await field().fill('Copper Rain');
    await field().press('Enter');
    await screen().getByTestId('search_results').locator('[data-track-index]').first().waitFor({ timeout: 15_000 });
    await screen().getByTestId('search_clear').click();
    await screen().getByTestId('recent_query').first().waitFor();
    expect(await screen().getByTestId('recent_query').allInnerTexts()).toEqual(['Copper Rain']);
    await screen().getByTestId('recent_query').getByRole('button', { name: 'Удалить' }).click();
    // Deleting the last entry removes the whole section, not just its row.
    await screen().getByTestId('recent_queries').waitFor({ state: 'detached' });
  });

  it('finds the track of a lyric line, plays it and pauses it', async () => {
    await field().fill('copper rain on the');
    await field().press('Enter');
    // An earlier case tapped the SoundCloud chip; this makes sure that the search covers all
    // sources.
    await screen().getByTestId('chip_all').click();
    const hit = screen().getByTestId('lyric_hit');
    await hit.waitFor({ timeout: 20_000 });
    expect(await hit.innerText()).toContain('Copper Rain');
    await hit.getByTestId("card_play").click();
    // The sound is checked before the card's state, so a card that merely claims to play is not
    // enough.
    await expect.poll(() => pitchHeard(page), { timeout: 20_000 }).toBe(hzOf('Copper Rain'));
    await expect.poll(() => hit.getAttribute('data-playing')).toBe('1');
    // The same button pauses: data-playing goes from "1" back to "0".
    await hit.getByTestId("card_play").click();
    await expect.poll(() => hit.getAttribute('data-playing')).toBe('0');
  });

  it('shows a lyric hit alone when no title holds its words, without a "nothing found" under it', async () => {
    await field().fill('rain on the roof');
    await field().press('Enter');
    const hit = screen().getByTestId('lyric_hit');
    // The last case's hit and results for a query of the same words may still stand until this
    // query's answers replace them: wait for this query's end, not for a hit that is already there.
    const settled = async () =>
      (await screen().getByTestId('search_progress').count()) === 0 &&
      (await screen().getByTestId('search_results').count()) === 0 &&
      (await hit.innerText().catch(() => '')).includes('Copper Rain');
    // No title holds the words: the track search found nothing, and only the hit speaks for the query.
    await expect.poll(settled, { timeout: 20_000 }).toBe(true);
    // count() looks once and does not wait, which is enough because the search has just been seen
    // to be over.
    expect(await screen().getByText('Ничего не нашлось').count()).toBe(0);
  });

  it('finds a lyric line on the device, in the lyrics of the video search\'s first results', async () => {
    // Three words of "Under the northern lights" and the artist's name: the video search finds the track by its title and artist.
    await field().fill('the northern lights aurora');
    await field().press('Enter');
    const hit = screen().getByTestId('lyric_hit');
    // The last case's hit still shows until this query's answer replaces it.
    await expect.poll(() => hit.innerText().catch(() => ''), { timeout: 20_000 }).toContain('Northern Lights');
    // The server's own lyric lookup was not asked about this query, so the hit did not come from
    // there. The filter on "aurora" leaves out the requests made for other queries.
    expect(bed.app.server.requestsTo('/api/doruv/lyric-hit').filter((r) => r.path.includes('aurora'))).toEqual([]);
  });

  it('shows that nothing was found', async () => {
    await field().fill('zzqx nonexistent');
    await field().press('Enter');
    await screen().getByText('Ничего не нашлось').waitFor({ timeout: 15_000 });
  });

  it('says when the services cannot be reached', async () => {
    // Every outside service drops its requests, because a single one that answers could still fill
    // the list.
    for (const s of bed.outside.all()) s.faults.drop = true;
    try {
      await field().fill('Northern Lights');
      await field().press('Enter');
      await screen().getByText('Нет связи с сервисом — проверь интернет и попробуй ещё раз').waitFor({ timeout: 20_000 });
    } finally {
      // The album and artist cases below need the services again, whether this one passes or
      // fails.
      for (const s of bed.outside.all()) s.resetFaults();
    }
  });

  it('opens the album from the full player\'s title, plays it and saves it as a playlist', async () => {
    const album = await openAlbumOfFirstResult('Glass River');
    await album.getByTestId('album_shown').waitFor({ timeout: 20_000 });
    expect(await album.getByTestId('album_kind').innerText()).toBe('АЛЬБОМ · 2020');
    expect(await album.getByTestId('album_title').innerText()).toBe('Northern Lights');
    expect(await album.getByTestId('album_artist_chip').innerText()).toContain('Aurora Vale');
    // The number of tracks is fixed, the minutes may be any whole number: "3 трека · 12 мин" fits.
    expect(await album.getByTestId('album_facts').innerText()).toMatch(/^3 трека · \d+ мин$/);
    // In a low window the top bar takes the surface colour while the tracks scroll under it, and lets it go at the top.
    await page.setViewportSize({ width: 1000, height: 420 });
    const bar = album.getByTestId('album_top_bar');
    const scrollTo = (top: number) =>
      bar.evaluate((el, y) => {
        // Climbs from the bar to the nearest ancestor whose content is taller than its box. A
        // parent with scrollHeight and clientHeight both 900 is passed over, one with 900 against
        // 420 is taken. With no such ancestor the assignment below throws, which is why the window
        // is made low first.
        let box = el.parentElement;
        while (box && box.scrollHeight <= box.clientHeight) box = box.parentElement;
        box!.scrollTop = y;
      }, top);
    await scrollTo(150);
    await expect.poll(() => bar.getAttribute('data-under')).toBe('1');
    // Going back to the top checks the other direction, so a bar that keeps its colour once
    // scrolled fails.
    await scrollTo(0);
    await expect.poll(() => bar.getAttribute('data-under')).toBe('0');
    await page.setViewportSize({ width: 1000, height: 720 });
    await album.getByTestId('album_play').click();
    // The album was reached by searching for "Glass River", but the pitch awaited is that of
    // "Northern Lights", so the album's own button must have started it.
    await expect.poll(() => pitchHeard(page), { timeout: 20_000 }).toBe(hzOf('Northern Lights'));
    await album.getByTestId('album_save').click();
    await page.getByText('Плейлист «Northern Lights» сохранён в медиатеку').waitFor({ timeout: 10_000 });
    await expect.poll(() => album.getByTestId('album_save').innerText()).toBe('Сохранено · Открыть');
    await album.getByTestId('album_back').click();
    // The old page has to be gone before recording begins and the album is opened anew.
    await album.waitFor({ state: 'detached' });
    // Known now: the page opens straight on the album.
    await recordAdded(page, '[data-testid="album_loading"], [data-testid="album_shown"]');
    // The page's backdrop, once a frame: the cover's tint comes in steps, not at once.
    const backdrops = page.evaluate(async () => {
      const seen = new Set<string>();
      const end = performance.now() + 1500;
      while (performance.now() < end) {
        const el = document.querySelector('[data-testid="album_page"]');
        // A set counts each distinct background once, however many frames it lasts.
        if (el) seen.add(getComputedStyle(el).backgroundImage);
        await new Promise((r) => requestAnimationFrame(r));
      }
      return seen.size;
    });
    // The sampling above is deliberately not awaited yet: it runs in the page for 1500 ms while
    // this click opens the album. Awaiting it first would use up that time before there is a page
    // to look at.
    await page.getByTestId('full_player_title').click();
    await expect.poll(() => page.getByTestId('album_page').getByTestId('album_save').innerText(), { timeout: 10_000 }).toBe('Сохранено · Открыть');
    // Exactly one entry: the loading state never appeared, not even briefly, and the album was put
    // up once.
    expect((await added(page)).map((a) => a.split('|')[0])).toEqual(['album_shown']);
    // A tint applied at once would give about two backgrounds, the plain and the tinted one; more
    // than three means there were steps in between.
    expect(await backdrops).toBeGreaterThan(3);
    // The full player stays open, and the next case begins by clicking its title.
    await page.getByTestId('album_back').click();
  });

  it('opens the artist from the album chip and from the search card, follows, switches source and opens an album', async () => {
    await page.getByTestId('full_player_title').click();
    const album = page.getByTestId('album_page');
    await album.getByTestId('album_artist_chip').click();
    // Artist and album pages can lie on top of one another, so last() picks the one added most
    // recently.
    const artist = page.getByTestId('artist_page').last();
    await artist.getByTestId('artist_name').getByText('Aurora Vale').waitFor({ timeout: 15_000 });
    expect(await artist.getAttribute('data-source')).toBe('youtube');
    // The pages are closed in the reverse order of opening, and then the player, so that the
    // search field can be reached again.
    await artist.getByTestId('artist_back').click();
    await page.getByTestId('album_back').click();
    await page.getByTestId('full_player_collapse').click();
    await page.getByTestId('full_player').waitFor({ state: 'detached' });

    await field().fill('Aurora Vale');
    await field().press('Enter');
    await screen().getByTestId('artist_card').click();
    const page2 = page.getByTestId('artist_page').last();
    await page2.getByTestId('artist_subscribers').getByText('Исполнитель · 1,2 млн подписчиков').waitFor({ timeout: 15_000 });
    // Seeing the "follow" label first proves that the change after the click comes from the click.
    await page2.getByTestId('artist_follow').getByText('Подписаться').waitFor();
    await page2.getByTestId('artist_follow').click();
    await page2.getByTestId('artist_follow').getByText('Вы подписаны').waitFor();
    await expect.poll(() => bed.app.server.requests.some((r) => r.method === 'POST' && r.path === '/api/follows' && r.text.includes('Aurora Vale')), { timeout: 10_000 }).toBe(true);
    // Following is sent twice, as a request of its own and within the synced document of followed
    // artists; both must carry the name.
    await expect.poll(() => bed.app.server.requests.some((r) => r.method === 'PUT' && r.path === '/api/sync/followed' && r.text.includes('Aurora Vale')), { timeout: 15_000 }).toBe(true);
    // Earlier searches have already put requests in this log, so only growth beyond the present
    // count shows that the switch asked SoundCloud.
    const before = bed.outside.soundcloud.requests.length;
    await page2.getByTestId('artist_source').getByText('SoundCloud').click();
    await expect.poll(() => page2.getAttribute('data-source')).toBe('soundcloud');
    await expect.poll(() => bed.outside.soundcloud.requests.length, { timeout: 10_000 }).toBeGreaterThan(before);
    const card = page2.getByTestId('artist_album_card').first();
    await card.waitFor({ timeout: 15_000 });
    // On an album card the title is the second line of the text, unlike in the track rows, where
    // it is the first.
    const title = (await card.innerText()).split('\n')[1]!;
    await card.click();
    await page.getByTestId('album_page').last().getByRole('heading', { name: title }).waitFor({ timeout: 20_000 });
    await page.getByTestId('album_back').last().click();
    await page.getByTestId('artist_back').last().click();
  });

  it('says when the artist is not on the chosen source', async () => {
    await field().fill('Kettle Drum');
    await field().press('Enter');
    await screen().getByTestId('artist_card').click();
    const artist = page.getByTestId('artist_page').last();
    // The artist must have loaded from the first source before the switch, so that the error below
    // belongs to SoundCloud.
    await artist.getByTestId('artist_name').getByText('Kettle Drum').waitFor({ timeout: 15_000 });
    await artist.getByTestId('artist_source').getByText('SoundCloud').click();
    await artist.getByTestId('artist_error').getByText('Здесь такого автора нет — попробуй другой источник').waitFor({ timeout: 15_000 });
    await artist.getByTestId('artist_back').click();
  });

  it('shows that a track has no album, and looks again on "Повторить"', async () => {
    const album = await openAlbumOfFirstResult('Огни проспекта');
    await album.getByTestId('album_not_found').getByText('Альбом не найден').waitFor({ timeout: 30_000 });
    // Started after the first search has ended, so a loading state recorded from here on belongs
    // to the retry.
    await recordAdded(page, '[data-testid="album_loading"]');
    await album.getByTestId('album_retry').click();
    // The loading state may be too short to be seen directly, so the recorded list is polled. It
    // may hold other entries, hence toContain rather than an exact list.
    await expect.poll(async () => (await added(page)).map((a) => a.split('|')[0])).toContain('album_loading');
    // The same message stood there before the retry, so it proves something only together with the
    // loading state recorded above.
    await album.getByTestId('album_not_found').waitFor({ timeout: 30_000 });
    await album.getByTestId('album_back').click();
    await page.getByTestId('full_player_collapse').click();
    await page.getByTestId('full_player').waitFor({ state: 'detached' });
  });

  it('shows the same screens in English', async () => {
    // The cases before left the window wide.
    await page.setViewportSize({ width: 420, height: 820 });
    await page.getByTestId('tab_3').click();
    await page.getByTestId('open_settings').click();
    await page.getByTestId('language_picker').getByRole('tab', { name: 'English' }).click();
    await page.getByTestId('app_shell').waitFor();
    // The tab is found by its test id, because its Russian name no longer applies after the
    // language change.
    await page.getByTestId('tab_1').click();
    await screen().getByRole('heading', { name: 'Search', exact: true }).waitFor();
    await screen().getByRole('heading', { name: 'Recent', exact: true }).waitFor();
    await field().fill('Aurora Vale');
    await field().press('Enter');
    await screen().getByRole('heading', { name: 'Results' }).waitFor({ timeout: 15_000 });
    expect(await screen().getByTestId('chip_all').innerText()).toBe('All');
    await expect.poll(() => screen().getByTestId('artist_card').innerText(), { timeout: 10_000 }).toContain('Artist · YouTube Duzir');
    const album = await openAlbumOfFirstResult('Glass River');
    await album.getByTestId('album_shown').waitFor({ timeout: 20_000 });
    expect(await album.getByTestId('album_kind').innerText()).toBe('ALBUM · 2020');
    expect(await album.getByTestId('album_play').innerText()).toBe('Listen');
    // The album was saved as a playlist in an earlier case, and the label shows that this is still
    // known after the language change.
    expect(await album.getByTestId('album_save').innerText()).toBe('Saved · Open');
    await album.getByTestId('album_artist_chip').click();
    const artist = page.getByTestId('artist_page').last();
    // Likewise rests on the follow made in the artist case; run alone, this one would find no
    // followed artist.
    await artist.getByTestId('artist_follow').getByText('Following').waitFor({ timeout: 15_000 });
    expect(await artist.getByTestId('artist_subscribers').innerText()).toMatch(/^Artist · /);
    await artist.getByTestId('artist_back').click();
    await page.getByTestId('album_back').click();
  });
});
