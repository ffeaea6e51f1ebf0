/*
 * Checks the order in which the profile tab shows its data: what the device has first, then the
 * server's answer. The server can be told to hold profile answers, which freezes the moment in
 * between so that it can be inspected. Comments written straight into the server's store serve as
 * markers, since only a new request can bring them to the screen. The tests build on each other:
 * the first needs a device without a sign-in, the second creates the account and the local data,
 * and the third restarts the app on top of them.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authState } from '../devserver/routes/auth';
import { socialState } from '../devserver/routes/social';
import { registerInUi, relaunchApp, startApp, type AppRun } from './harness';
import { keyringForFile } from './keyring';

const PASSWORD = 'own-loads-e2e-pass-1';
const BIO = 'Записано только на этом устройстве';

describe('the profile tab: the device’s data before the server’s answer, a pull that asks the server again', () => {
  // The same env goes to both the first launch and the relaunch, so the restarted app runs in the
  // surroundings its predecessor had.
  const keyring = keyringForFile();
  const env = keyring.env;
  let app: AppRun;
  let run: Awaited<ReturnType<typeof relaunchApp>> | null = null;
  let page: Page;
  let mine = 0;
  let other = 0;
  // Reads page at each call, so after the restart the helper follows the new page without being
  // rebuilt.
  const own = () => page.getByTestId('own_profile_screen');
  // The prefix match also counts requests to paths below the profile, so tests compare the number
  // with an earlier reading and not with a fixed value.
  const profileGets = () => app.server.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/api/u/loads_ann')).length;
  const hold = async (on: boolean) => void (await app.server.devFetch('/__dev/profile_hold', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ on }) }));
  const held = async () => ((await (await app.server.devFetch('/__dev/profile_hold')).json()) as { waiting: number }).waiting;
  /** A comment put straight into the stand-in's store: no realtime event tells the app of it. */
  const quietComment = (text: string) => {
    const s = socialState(app.server);
    // Uses the ids found in the pull test, so it must not run before them. Advancing nextCommentId
    // keeps later comments from getting the same id.
    s.comments.push({ id: s.nextCommentId++, profileId: mine, authorId: other, text, at: Date.now(), likes: new Set() });
  };

  beforeAll(async () => {
    app = await startApp({ env });
    page = app.page;
    await page.setViewportSize({ width: 420, height: 860 });
  });
  afterAll(async () => {
    // The relaunched app goes first because it still talks to the server that belongs to app; run
    // stays null if the restart test was never reached.
    await run?.stop();
    await app?.stop();
  });

  it('with nobody signed in the profile has no key, and sharing shows the nickname message', async () => {
    // Before anyone has signed in on this device, so no saved copy lends the profile a key.
    const gallery = await app.open('/src/social/own_profile.testpage.html');
    await gallery.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
    await gallery.getByTestId('own_share').click();
    await expect.poll(() => gallery.getByTestId('snack').textContent()).toBe('Задай ник в «Изменить» → «Имя и ник», чтобы делиться профилем');
    await gallery.close();
  });

  it('a pull at the top of the tab asks the server again and shows what changed there', async () => {
    await registerInUi(page, 'loads_ann', PASSWORD);
    const r = await fetch(app.server.baseUrl + '/api/auth/register', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'loads_bob', password: PASSWORD }) });
    other = ((await r.json()) as { user: { id: number } }).user.id;
    mine = [...authState(app.server).users.values()].find((u) => u.username === 'loads_ann')!.id;
    await page.getByTestId('tab_3').click();
    await own().locator('xpath=self::*[@data-state="profile"]').waitFor({ timeout: 10_000 });
    await page.getByTestId('own_edit_toggle').click();
    await own().getByTestId('profile_bio').first().click();
    await page.getByTestId('bio_dialog_text').fill(BIO);
    await page.getByTestId('bio_dialog_save').click();
    await page.getByTestId('own_edit_toggle').click();
    await own().getByTestId('profile_bio').filter({ hasText: BIO }).first().waitFor();
    quietComment('Написано без события');
    // The hold is set before the pull; otherwise the answer could arrive before the spinning
    // indicator and the old content are checked.
    await hold(true);
    // Loading the tab has already caused requests, so only growth beyond this count shows that the
    // pull asked again.
    const before = profileGets();
    const box = (await page.getByTestId('own_profile_scroll').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 240);
    // Three steps of -120 scroll up by 360 in total while the list is already at its top, which
    // makes the movement a pull.
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -120);
    // While the server holds its answer the indicator spins and the old state stays.
    await page.locator('[data-testid="own_profile_scroll_indicator"][data-refreshing="1"]').waitFor();
    await expect.poll(() => profileGets()).toBeGreaterThan(before);
    expect(await own().textContent()).not.toContain('Написано без события');
    await hold(false);
    await expect.poll(() => own().getByTestId('comment_text').allTextContents()).toContain('Написано без события');
    await page.getByTestId('own_profile_scroll_indicator').waitFor({ state: 'detached' });
  });

  it('after a restart the name shows at once, then this device’s data while the server holds its answer, then the server’s', async () => {
    await app.context.close();
    // Only the page context and the host are closed. The server keeps running with its accounts
    // and comments, so the next comment lands while no app is there to see it.
    await app.host.stop();
    quietComment('Написано, пока приложение было закрыто');
    // Must precede the launch, or the first profile request could be answered before the local
    // data is checked.
    await hold(true);
    run = await relaunchApp(app, { env });
    page = run.page;
    await page.getByTestId('app_shell').waitFor();
    await page.getByTestId('tab_3').click();
    await expect.poll(() => own().getByTestId('profile_name').first().textContent()).toBe('loads_ann');
    // The bio is only on this device and the first comment only in the saved copy: the local bundle.
    await expect.poll(() => own().getByTestId('profile_bio').first().textContent()).toContain(BIO);
    expect(await own().getByTestId('comment_text').allTextContents()).toContain('Написано без события');
    expect(await own().textContent()).not.toContain('Написано, пока приложение было закрыто');
    expect(await own().getAttribute('data-state')).toBe('bare');
    // At least one request is waiting, so the missing comment and the bare state come from the
    // held answer and not from a request that was never sent.
    expect(await held()).toBeGreaterThan(0);
    await hold(false);
    await expect.poll(() => own().getByTestId('comment_text').allTextContents()).toContain('Написано, пока приложение было закрыто');
    expect(await own().getAttribute('data-state')).toBe('profile');
    // The bio is checked again because the server's answer has now replaced the bare state and
    // must not wipe the text kept on the device.
    expect(await own().getByTestId('profile_bio').first().textContent()).toContain(BIO);
  });

});
