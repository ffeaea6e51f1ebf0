/*
 * Follows one friend request from the server's event to the message, the bell's badge and the next
 * poll in the desktop window. The polls' paths are the main evidence: the "after" id in each shows
 * what the app had already seen. The steps build on one another, since the later ones rely on the
 * message still showing and on the id it brought. The suite runs only where a secret service is
 * available, with the app started in the keyring's environment.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authState } from '../devserver/routes/auth';
import { wsState } from '../devserver/routes/ws_connections';
import { secretServiceAvailable } from '../src/platform/secure_store/secret_service_testing';
import { registerInUi, startApp, type AppRun } from './harness';
import { keyringForFile } from './keyring';

const PASSWORD = 'notifications-e2e-password';

/** The page goes to the background and comes back, as a minimised and restored window does. */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(async () => {
    let hidden = false;
    // Defined on the document itself, where it hides the browser's own getter, and read afresh on
    // each access, so changing "hidden" is enough. Without "configurable" a second call of this
    // helper would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    document.hasFocus = () => !hidden;
    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    // Gives the page's handlers time to act on the hidden state before it comes back.
    await new Promise((r) => setTimeout(r, 50));
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

describe.skipIf(!secretServiceAvailable())('notifications in the desktop window', () => {
  const keyring = keyringForFile();
  let app: AppRun;
  let page: Page;
  const errors: string[] = [];
  // Paths with their query, so a case sees both how often the app polled and from which id.
  const polls = () => app.server.requestsTo('/api/notifications?').map((r) => r.path);

  beforeAll(async () => {
    app = await startApp({ env: keyring.env });
    page = app.page;
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.setViewportSize({ width: 420, height: 820 });
  });
  afterAll(async () => {
    await app?.stop();
  });

  it("shows another user's friend request as an in-app message once the server's event arrives", async () => {
    await registerInUi(page, 'notif_e2e', PASSWORD);
    // The first poll of this device takes the server's latest id and shows nothing.
    await expect.poll(polls, { timeout: 15_000 }).toEqual(['/api/notifications?after=0']);
    // The request below is announced over the realtime connection, so one has to be open before it
    // is sent.
    await expect.poll(() => wsState(app.server).connections.size, { timeout: 15_000 }).toBeGreaterThan(0);

    const other = await fetch(`${app.server.baseUrl}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'vasya_e2e', display_name: 'Вася', password: PASSWORD, device: 'Linux' }),
    }).then((r) => r.json() as Promise<{ token: string }>);
    const me = [...authState(app.server).users.values()].find((u) => u.username === 'notif_e2e')!;
    const sent = await fetch(`${app.server.baseUrl}/api/friends/${me.username}`, { method: 'POST', headers: { authorization: `Bearer ${other.token}` } });
    expect(sent.status).toBe(200);

    await expect
      .poll(() => page.getByTestId('snack').allTextContents(), { timeout: 15_000 })
      .toContain('Вася хочет добавить тебя в друзья: Открой профиль, чтобы принять');
    // Again from 0: nothing existed at the first poll, so the latest id was 0. The second poll,
    // set off by the event, is the one that brings the request.
    expect(polls()).toEqual(['/api/notifications?after=0', '/api/notifications?after=0']);
    await expect.poll(() => page.getByTestId('home_bell_badge').textContent()).toBe('1');
    // At most two lines, cut with an ellipsis.
    const clamp = await page
      .getByTestId('snack')
      .filter({ hasText: 'Вася' })
      .locator('div')
      .first()
      .evaluate((e) => [getComputedStyle(e).webkitLineClamp, getComputedStyle(e).textOverflow]);
    expect(clamp).toEqual(['2', 'ellipsis']);

    // While it shows, the message rests above the tabs and each tab still takes its taps.
    await page.getByTestId('snack').filter({ hasText: 'Вася' }).waitFor();
    // Measured inside the page in one go, so the message cannot move or vanish between the
    // readings.
    const over = await page.evaluate(() => {
      const bar = [...document.querySelectorAll('[data-testid="snack"]')].find((e) => e.textContent?.includes('Вася'));
      const nav = document.querySelector('[data-testid="bottom_navigation"]');
      if (!bar || !nav) return null;
      const tabs = [...nav.querySelectorAll('[role="tab"]')].map((tab) => {
        const r = tab.getBoundingClientRect();
        // elementFromPoint gives the topmost element at the tab's centre. It may be an icon or a
        // label within the tab, hence contains() and not equality.
        return tab.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
      });
      return { gap: nav.getBoundingClientRect().top - bar.getBoundingClientRect().bottom, tabs };
    });
    expect(over).not.toBeNull();
    expect(over!.gap).toBeGreaterThanOrEqual(0);
    expect(over!.tabs).toEqual([true, true, true, true]);

    const before = polls().length;
    await hideAndShow(page);
    // The resume polls; the realtime channel's reconnect after the pause may poll as well.
    await expect.poll(() => polls().length, { timeout: 10_000 }).toBeGreaterThan(before);
    // The friend request had id 1, so each poll after the pause starts from there and does not
    // fetch it again.
    expect(polls().slice(before).every((p) => p === '/api/notifications?after=1')).toBe(true);
    expect(app.server.requestsTo('/api/push/token')).toEqual([]);
    expect(await page.getByTestId('startup_error').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
