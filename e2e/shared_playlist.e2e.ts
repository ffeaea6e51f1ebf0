/*
 * Runs two apps on one server and follows a playlist from A's share button to B's page and back to
 * A as a like. The first test reads the link from the clipboard into `url` and `code`, which the
 * second needs, and the third goes on from the page the second left open on A. The last two use a
 * playlist written straight into the server's map, and the final one works on the page that its
 * predecessor opened in B.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sharedPlaylists } from '../devserver/routes/share';
import { sendToTopic } from '../devserver/routes/ws_connections';
import { handOverLink, registerInUi, startApp, type AppRun } from './harness';

declare const window: {
  kivoLib: { seedLibrary(i: number, names: string[], holding: number): Promise<void>; addQuietly(name: string, i: number): Promise<void> };
};

describe('a shared playlist between two users', () => {
  let a: AppRun;
  let b: AppRun;
  let pa: Page;
  let pb: Page;
  // Filled by the sharing test; the tests after it read them, so that one cannot be skipped.
  let url = '';
  let code = '';
  const heart = (p: Page) => p.getByTestId('shared_playlist_page').getByTestId('shared_playlist_like');
  // Drops the heart sign and keeps the number: "♥ 5" gives "5", and a heart without a number gives
  // an empty text.
  const count = async (p: Page) => ((await heart(p).textContent()) ?? '').replace(/[♥♡]/g, '').trim();

  beforeAll(async () => {
    a = await startApp();
    // B gets A's server instead of one of its own, so both users see the same playlists and likes.
    b = await startApp({ serverUrl: a.server.baseUrl });
    pa = a.page;
    pb = b.page;
    for (const p of [pa, pb]) await p.setViewportSize({ width: 1000, height: 760 });
    // The first test reads the clipboard from inside the page, which Chromium refuses without this
    // grant when nobody can answer a prompt.
    await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: a.origin });
    // The suffix is the clock cut to at most seven digits. The letter before it keeps the two
    // names apart even when both are built in the same millisecond.
    await registerInUi(pa, `sharea${Date.now() % 1e7}`, 'shared-e2e-password-a');
    await registerInUi(pb, `shareb${Date.now() % 1e7}`, 'shared-e2e-password-b');
    const probe = await a.open('/src/app/library.testpage.html');
    await probe.locator('body[data-state="ready"]').waitFor();
    await probe.evaluate(async () => {
      // The playlist starts with one track and gets two more, which makes the three that the
      // copied text and the track lists are checked against.
      await window.kivoLib.seedLibrary(0, ['Общий'], 1);
      await window.kivoLib.addQuietly('Общий', 1);
      await window.kivoLib.addQuietly('Общий', 2);
    });
    await probe.close();
  }, 120_000);
  afterAll(async () => {
    // B stops first because it runs on A's server. The optional calls cover a start that failed
    // before the variable was set.
    await b?.stop();
    await a?.stop();
  });

  it('A shares from the playlist page: the clipboard holds the name, the count and the link', async () => {
    await pa.getByRole('tab', { name: 'Медиатека' }).click();
    // The probe's writes reach the tiles with the next change made in the app.
    await pa.getByTestId('library_new_playlist').click();
    await pa.getByTestId('new_playlist_dialog').locator('input').fill('Ещё один');
    await pa.getByTestId('new_playlist_create').click();
    await pa.locator('[data-testid="tile_cell"]', { hasText: 'Общий' }).first().click();
    await pa.getByTestId('playlist_share').click();
    await pa.getByTestId('snack').filter({ hasText: 'Скопировано' }).waitFor();
    const text = await pa.evaluate(() => navigator.clipboard.readText());
    // The copied text has the name and count on its first line and the link on its second.
    const [head, link] = text.split('\n');
    expect(head).toBe('Общий · 3 трека');
    expect(link).toMatch(new RegExp(`^${a.server.baseUrl}/p/[A-Za-z0-9_-]+$`));
    url = link!;
    // The code is what follows the last slash: a link ending in /p/Ab-1 gives "Ab-1". It names the
    // websocket topic in the next test.
    code = url.slice(url.lastIndexOf('/') + 1);
  });

  it('B opens the link; B\'s like reaches A\'s page through the websocket, and foreign events change what they should', async () => {
    // A opens its own link too, since A's page is where B's like has to arrive.
    expect(await handOverLink(a, url)).toBe(0);
    expect(await handOverLink(b, url)).toBe(0);
    for (const p of [pa, pb]) await p.getByTestId('shared_playlist_name').filter({ hasText: 'Общий' }).waitFor();
    expect(await pb.getByTestId('shared_playlist_page').getByTestId('track_row_title').allTextContents()).toEqual(['Тон 1', 'Тон 2', 'Тон 3']);
    await heart(pa).waitFor();
    // With no likes the number is left out, not shown as 0.
    expect(await count(pa)).toBe('');
    await heart(pb).click();
    await expect.poll(() => heart(pb).getAttribute('data-liked')).toBe('true');
    await expect.poll(() => count(pa), { timeout: 10_000 }).toBe('1');
    // The like was B's: A's number goes up while A's own heart stays empty.
    expect(await heart(pa).getAttribute('data-liked')).toBe('false');

    // Both events go to this playlist's topic, but the first carries another code, so its 9 is not
    // meant for this page. The second has the right code and a user id that stands for somebody
    // else: it sets the number to 5 and must leave A's heart alone, although it says `liked:
    // true`.
    sendToTopic(a.server, `playlist:${code}`, { type: 'playlist_likes_changed', code: 'someothercode', likes: 9, liked_by: 987654, liked: true });
    sendToTopic(a.server, `playlist:${code}`, { type: 'playlist_likes_changed', code, likes: 5, liked_by: 987654, liked: true });
    await expect.poll(() => count(pa)).toBe('5');
    expect(await heart(pa).getAttribute('data-liked')).toBe('false');
  });

  it('A\'s own playlist counts as saved and the button opens it', async () => {
    const save = pa.getByTestId('shared_playlist_page').getByTestId('shared_playlist_save');
    await expect.poll(() => save.textContent()).toContain('Сохранено');
    // The first test opened a playlist page in A that may still be mounted, so the check is for
    // one more than before, not for exactly one.
    const before = await pa.getByTestId('playlist_screen').count();
    await save.click();
    // The copy's page stands in the shared page's place.
    await expect.poll(() => pa.getByTestId('playlist_screen').count()).toBe(before + 1);
    expect(await pa.getByTestId('shared_playlist_page').count()).toBe(0);
    expect(await pa.getByTestId('playlist_screen').last().getByTestId('track_row_title').allTextContents()).toEqual(['Тон 1', 'Тон 2', 'Тон 3']);
  });

  it('a playlist whose tracks all fail to resolve shows no tracks, disabled buttons and "Ничего не найдено"', async () => {
    // The source "nowhere" gives no playable track, so two stored tracks end up as zero rows. The
    // empty `likedBy` lets the next test start from an unliked heart.
    sharedPlaylists(a.server).set('nothingplays', { name: 'Ничего не играет', owner: 'Кто-то', tracks: [{ source: 'nowhere', id: 'x1', title: 'Один' }, { source: 'nowhere', id: 'x2', title: 'Два' }], likedBy: new Set() });
    expect(await handOverLink(b, `${a.server.baseUrl}/p/nothingplays`)).toBe(0);
    // Picked by its code, because the shared page B opened earlier may still be in the document.
    const page = pb.locator('[data-testid="shared_playlist_page"][data-code="nothingplays"]');
    await page.getByTestId('shared_playlist_name').filter({ hasText: 'Ничего не играет' }).waitFor();
    expect(await page.getByTestId('track_row_title').count()).toBe(0);
    expect(await page.getByTestId('shared_playlist_play').isDisabled()).toBe(true);
    expect(await page.getByTestId('shared_playlist_save').isDisabled()).toBe(true);
    await page.getByText('Ничего не найдено').waitFor();
  });

  it('a like the server never answers flips the heart and back with a message', async () => {
    const page = pb.locator('[data-testid="shared_playlist_page"][data-code="nothingplays"]');
    const like = page.getByTestId('shared_playlist_like');
    await like.waitFor();
    expect(await like.getAttribute('data-liked')).toBe('false');
    // Set once the page has loaded, so the page itself is unaffected and the like is what meets
    // the dropped answer.
    a.server.faults.pathPrefix = '/api/share/playlist';
    a.server.faults.drop = true;
    await like.click();
    await pb.getByTestId('snack').filter({ hasText: 'Не получилось — проверь интернет' }).waitFor({ timeout: 20_000 });
    await expect.poll(() => like.getAttribute('data-liked')).toBe('false');
    // The faults sit on the server that both apps use, so they are cleared before anything else
    // runs.
    a.server.resetFaults();
  });
});
