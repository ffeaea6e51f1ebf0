/*
 * Checks that the profile tab stays tied to the signed-in account through realtime topics, account
 * switches and link sharing. A second account acts through plain HTTP, so the app can learn of its
 * comment only from the server. The tests form a chain: the first one reads the own id out of the
 * subscribed topic, the second signs that account out and the other in and compares the order of
 * socket events, and the third signs out again to enter by email.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authState } from '../devserver/routes/auth';
import { wsState } from '../devserver/routes/ws_connections';
import { registerInUi, startApp, type AppRun } from './harness';

const PASSWORD = 'own-live-e2e-pass-1';

describe('the own profile follows the server while it is shown', () => {
  let app: AppRun;
  let page: Page;
  let other: { id: number; token: string };
  // Stays 0 until the first test parses it from the topic; the second test needs the real id to
  // find the old account's entries.
  let mine = 0;
  const own = () => page.getByTestId('own_profile_screen');
  // Joins what was received on the connections in the history, so a subscription can still be
  // found after its socket has closed. The live set is read separately at the end of the switch
  // test.
  const received = () => wsState(app.server).history.flatMap((c) => c.received as Array<{ type?: string; topic?: string }>);

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    await page.setViewportSize({ width: 420, height: 860 });
    await registerInUi(page, 'live_ann', PASSWORD);
    const r = await fetch(app.server.baseUrl + '/api/auth/register', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'live_bob', password: PASSWORD }) });
    const a = (await r.json()) as { token: string; user: { id: number } };
    other = { id: a.user.id, token: a.token };
    await page.getByTestId('tab_3').click();
    // The self axis tests the screen element's own attribute; an ordinary nested selector would
    // look only at its descendants.
    await own().locator('xpath=self::*[@data-state="profile"]').waitFor({ timeout: 10_000 });
  });
  afterAll(() => app?.stop());

  it('holds the own topic, and another account’s comment arrives by the realtime event', async () => {
    await expect.poll(() => received().filter((m) => m.type === 'sub' && /^profile:\d+$/.test(m.topic ?? '')).length, { timeout: 10_000 }).toBeGreaterThan(0);
    // Cuts the prefix off the topic, so "profile:7" gives 7. The poll above guarantees that find
    // has a match.
    mine = Number(received().find((m) => m.type === 'sub' && m.topic?.startsWith('profile:'))!.topic!.slice('profile:'.length));
    const sent = await fetch(app.server.baseUrl + '/api/u/live_ann/comments', { method: 'POST', headers: { Authorization: `Bearer ${other.token}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ text: 'Привет из другого аккаунта' }) });
    expect(sent.status).toBe(200);
    await expect.poll(() => own().textContent(), { timeout: 10_000 }).toContain('Привет из другого аккаунта');
  });

  it('an account switch moves the topic and shows the new account with nothing of the old one', async () => {
    await own().getByTestId('open_settings').click();
    await page.getByTestId('account_card').click();
    await page.getByTestId('account_sign_out').click();
    await page.getByTestId('confirm-yes').click();
    await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    await page.getByTestId('login-login').fill('live_bob');
    await page.getByTestId('login-password').fill(PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('app_shell').waitFor();
    await page.getByTestId('tab_3').click();
    // Waiting for the new name first gives the check for the old comment a meaning: before the
    // profile is drawn, the text would be missing anyway.
    await expect.poll(() => own().getByTestId('profile_name').first().textContent()).toBe('live_bob');
    expect(await own().textContent()).not.toContain('Привет из другого аккаунта');
    // The log is read only after this subscription has arrived; otherwise newSub could be -1 and
    // the lookup of its connection would throw.
    await expect.poll(() => received().some((m) => m.type === 'sub' && m.topic === `profile:${other.id}`), { timeout: 10_000 }).toBe(true);
    // The stand-in's log, in order: the old account's connection held its topic and closed with
    // the session (a sign-out ends the socket before the tab lets go, so no "unsub" can be sent
    // on it); only then the new account's connection opened and took the new topic.
    const log = ((await (await app.server.devFetch('/__dev/ws/log')).json()) as { log: Array<{ connection: number; user_id: number; event: string; topic: string | null }> }).log;
    const at = (f: (e: (typeof log)[number]) => boolean) => log.findIndex(f);
    // The last subscription is taken because the old account may have subscribed more than once,
    // and the close must come after the latest of them.
    const oldSub = log.findLastIndex((e) => e.event === 'sub' && e.topic === `profile:${mine}`);
    const oldConnection = log[oldSub]!.connection;
    const oldClose = at((e) => e.connection === oldConnection && e.event === 'close');
    const newSub = at((e) => e.event === 'sub' && e.topic === `profile:${other.id}`);
    const newConnection = log[newSub]!.connection;
    expect(log[oldSub]!.user_id).toBe(mine);
    expect(log[newSub]!.user_id).toBe(other.id);
    // With the old sub at index 3, its close at 5, the new open at 6 and the new sub at 7, the
    // checks are 5 > 3 and 6 > 5. A missing close or open gives -1 and fails.
    expect(oldClose).toBeGreaterThan(oldSub);
    expect(at((e) => e.connection === newConnection && e.event === 'open')).toBeGreaterThan(oldClose);
    // Looks from the close onwards, so a late resubscription to the old topic on any connection,
    // the new one included, would show up here.
    expect(log.slice(oldClose).filter((e) => e.event === 'sub' && e.topic === `profile:${mine}`)).toEqual([]);
    const live = [...wsState(app.server).connections].flatMap((c) => [...c.topics]);
    expect(live).not.toContain(`profile:${mine}`);
    expect(live).toContain(`profile:${other.id}`);
  });

  it('an account without a username shares the link of its id', async () => {
    await own().getByTestId('open_settings').click();
    await page.getByTestId('account_card').click();
    await page.getByTestId('account_sign_out').click();
    await page.getByTestId('confirm-yes').click();
    await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    await page.getByTestId('method-tabs').getByRole('tab', { name: 'Почта' }).click();
    await page.getByTestId('login-email').fill('live_mail@example.org');
    await page.getByTestId('login-email-send').click();
    await page.getByTestId('login-email-code').waitFor();
    const code = (await (await app.server.devFetch(`/__dev/auth/email-code?email=live_mail@example.org`)).json()) as { code: string };
    await page.getByTestId('login-email-code').fill(code.code);
    await page.getByTestId('login-email-submit').click();
    await page.getByTestId('app_shell').waitFor();
    const offer = page.getByTestId('doruv_import_close');
    // The offer is optional: isVisible answers at once without waiting, and an error counts as not
    // shown. The wait below ends immediately when the screen is absent, and its timeout is
    // swallowed.
    if (await offer.isVisible().catch(() => false)) await offer.click();
    await page.getByTestId('doruv_import_screen').waitFor({ state: 'detached' }).catch(() => undefined);
    await page.getByTestId('tab_3').click();
    // Granted before the share click, because the test later reads the clipboard from inside the
    // page.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
    await page.getByTestId('own_share').click();
    await page.getByText('Ссылка на профиль скопирована').first().waitFor();
    const id = [...authState(app.server).users.values()].find((u) => u.email === 'live_mail@example.org')!.id;
    // The colon appears percent-encoded, so id 12 must end in "/u/id%3A12". The $ anchor keeps id
    // 1 from matching a link for 12.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(new RegExp(`/u/id%3A${id}$`));
  });
});
