import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FIXTURE_TRACKS } from '../devserver/fixtures/catalog';
import { waveBodies, waveServer, waveUser } from '../devserver/routes/wave';
import { authState } from '../devserver/routes/auth';
import { hearsTone } from './audio_probe';
import { until } from './waits';
import { registerInUi, startApp, type AppRun } from './harness';

/**
 * The order matters: the tests refer to these tracks by position, and the server offers them in
 * the same order.
 */
const fixtures = ['yt_demo_001', 'yt_demo_002', 'yt_noch_001'].map((id) => FIXTURE_TRACKS.find((t) => t.id === id)!);
const asAnswer = fixtures.map((t) => ({ source: t.source, id: t.id, title: t.title, artist: t.artist, artwork: '', duration_sec: t.durationSec }));

describe('My wave in the app', () => {
  let app: AppRun;
  let page: Page;
  // Keeps the last eight digits of the millisecond clock, so 1,700,000,123,456 gives `wave123456`.
  // The remainder repeats after about 28 hours.
  const username = `wave${Date.now() % 1e8}`;
  const password = 'correct horse 42';
  // A function rather than a value, because the log has no first entry until the server has
  // recorded a wave request.
  const userId = () => waveServer(app.server).log[0]!.userId;
  beforeAll(async () => {
    app = await startApp({
      prepare: (server) => {
        waveServer(server).catalogue = asAnswer;
      },
    });
    page = app.page;
    await page.setViewportSize({ width: 1280, height: 820 });
    await registerInUi(page, username, password);
  }, 60_000);
  afterAll(() => app?.stop());

  it('the dock\'s card plays the first wave track, and the queue continues with what was heard', async () => {
    // The home screen asks for its own wave first; the dock's requests come after it.
    await until(() => waveBodies(app.server, '/api/doruv/wave').length >= 1, 'the home request');
    const before = waveBodies(app.server, '/api/doruv/wave').length;
    await page.getByTestId('dock_my_wave').click();
    await hearsTone(page, fixtures[0]!.hz);
    // The click leads to two more requests, the start and the continuation. With one request
    // before it, the start is at index 1 and the continuation at index 2, which is `before + 1`.
    await until(() => waveBodies(app.server, '/api/doruv/wave').length >= before + 2, 'the continuation');
    const heard = waveBodies(app.server, '/api/doruv/wave')[before + 1]!.heard as string[];
    expect(heard).toContain(`youtube:${fixtures[0]!.id}`);
  });

  it('a skip reaches the stand-in once, as "skip"', async () => {
    await page.waitForTimeout(2500);
    await page.getByTestId('dock_next').click();
    await hearsTone(page, fixtures[1]!.hz);
    await until(() => waveUser(app.server, userId()).events.some((e) => e.outcome === 'skip'), 'the skip');
    // Gives a duplicate event time to arrive. The array match below also compares lengths, so a
    // second skip would fail it.
    await page.waitForTimeout(500);
    const skips = waveUser(app.server, userId()).events.filter((e) => e.outcome === 'skip');
    // The event carries the track that was left, not the one now playing.
    expect(skips).toMatchObject([{ id: fixtures[0]!.id, in_wave: true }]);
  });

  it('"Не интересно", confirmed, says so, moves on and puts the key into "nope"', async () => {
    await page.getByTestId('dock_art').click();
    await page.getByTestId('full_player_dislike').click();
    await page.getByRole('button', { name: 'Да' }).click();
    await page.getByText('Понял, в волне больше не попадётся').waitFor();
    await hearsTone(page, fixtures[2]!.hz);
    // Syncing happens after the player has moved on, so the server is polled. The answer is
    // searched as text, whatever the layout of its documents.
    await until(async () => {
      const res = await app.server.devFetch(`/__dev/sync/docs?user_id=${userId()}`);
      return JSON.stringify(await res.json()).includes(`youtube:${fixtures[1]!.id}`);
    }, 'the synced "nope" document');
    await page.getByTestId('full_player_collapse').click();
  });

  it('with the wave request failing the card plays a favourite', async () => {
    // The collapse from the previous test has to finish before the dock's own like button is used.
    await page.getByTestId('full_player').waitFor({ state: 'detached' });
    await page.locator('[data-testid="player_dock"] [data-testid="like_button"]').click();
    await until(async () => {
      const res = await app.server.devFetch(`/__dev/sync/docs?user_id=${userId()}`);
      return JSON.stringify(await res.json()).includes(fixtures[2]!.title);
    }, 'the synced favourite');
    // The session ends on the server: the next call signs the window out, and a new sign-in starts with an empty player.
    const auth = authState(app.server);
    for (const [k, s] of [...auth.sessions]) if (s.userId === userId()) auth.sessions.delete(k);
    await page.getByTestId('dock_next').click();
    await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
    await page.getByTestId('login-login').fill(username);
    await page.getByTestId('login-password').fill(password);
    // The wave requests fail from the sign-in on, the home's own included: a wave start after it plays no answer the home kept.
    app.server.faults.pathPrefix = '/api/doruv/wave';
    // The failures are confined to the wave path, so signing in and syncing the favourite back
    // still work.
    app.server.faults.failStatus = 503;
    await page.getByTestId('login-submit').click();
    await page.getByTestId('app_shell').waitFor();
    const offer = page.getByTestId('doruv_import_close');
    // The offer may or may not appear, and `isVisible` answers at once without waiting for it.
    if (await offer.isVisible().catch(() => false)) await offer.click();
    // The home's request fails as well; its "Повторить" shows the local wave, with the favourite's shelf once the favourite is back on this device.
    await until(async () => {
      if (await page.getByTestId('favorites_tile').count()) return true;
      const retry = page.getByTestId('home_retry');
      // The button can vanish between the check and the click; such a failure is swallowed and the
      // next round looks again.
      if (await retry.isVisible().catch(() => false)) await retry.click().catch(() => undefined);
      return false;
    }, 'the favourite back on this device');
    await page.getByTestId('dock_my_wave').click();
    // The same tone as before the sign-out, but the player started empty, so it has to come from
    // the favourite.
    await hearsTone(page, fixtures[2]!.hz);
    app.server.resetFaults();
  });
});
