/*
 * Walks the login screen through refused registrations, a successful one, sign-out, password
 * sign-in and sign-in by e-mail code, comparing what the page shows with the accounts and sessions
 * held by the dev server. The tests share one page and one server, and each starts from the state
 * the previous one left: the open tab, the typed fields, the registered user or the signed-in
 * session. They therefore have to run in the order written.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authState } from '../devserver/routes/auth';
import { filesContaining } from '../src/account/testing';
import { startApp, type AppRun } from './harness';
import { keyringForFile } from './keyring';
import { fieldFaults } from './kit_fields';

const PAGE = '/src/account/ui/login.testpage.html';

describe('the login screen in the desktop window', () => {
  // The host keeps the session in a Secret Service of its own for this run.
  const keyring = keyringForFile();
  let app: AppRun;
  let page: Page;

  beforeAll(async () => {
    app = await startApp({
      env: keyring.env,
      // This account is created over HTTP before the page is opened, so that a later registration
      // under the same name meets a real conflict on the server.
      prepare: async (server) => {
        await fetch(`${server.baseUrl}/api/auth/register`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username: 'taken_e2e', password: 'some-long-password', device: 'Linux' }),
        });
      },
    });
    page = await app.open(PAGE);
    await page.getByTestId('login-screen').waitFor();
  });
  afterAll(async () => {
    await app?.stop();
  });

  const snack = () => page.getByTestId('snack');

  it('offers the methods of the server, with "Логин" chosen, and draws its band', async () => {
    const tabs = page.getByTestId('method-tabs');
    await tabs.waitFor();
    // resolves checks the attribute once, without retrying, which is why the tabs are waited for
    // first.
    await expect(tabs.getByRole('tab', { name: 'Логин' }).getAttribute('aria-selected')).resolves.toBe('true');
    await expect(page.getByTestId('login-google').count()).resolves.toBe(0);
    // Counts the pixels with something drawn on them. getImageData gives four bytes per pixel,
    // red, green, blue and alpha, so starting at 3 and stepping by 4 visits only the alpha bytes.
    // A blank canvas is fully transparent and would count 0.
    const inked = await page.getByTestId('login-band-canvas').evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++;
      return n;
    });
    expect(inked).toBeGreaterThan(100);
  });

  it('registration: empty fields send nothing; a different repeat, a short password and a taken name show their texts', async () => {
    // The baseline for this test: the number of accounts must be the same after every refused
    // attempt below.
    const users = authState(app.server).users.size;
    // Both forms are submitted empty, first the login one, then the registration one.
    await page.getByTestId('login-submit').click();
    await page.getByRole('tab', { name: 'Регистрация' }).click();
    await page.getByTestId('register-submit').click();

    await page.getByTestId('register-username').fill('fresh_e2e');
    await page.getByTestId('register-password').fill('long-enough-1');
    await page.getByTestId('register-repeat').fill('long-enough-2');
    // The login's labelled fields are the kit's, as every other field.
    expect(await fieldFaults(page)).toEqual([]);
    await page.getByTestId('register-submit').click();
    // Had an empty press shown or sent anything, its message would stand first in the queue.
    await expect(snack().textContent()).resolves.toBe('Пароли не совпадают');
    expect(authState(app.server).users.size).toBe(users);

    // Both fields get the same text, so the mismatch message cannot apply; five characters fall
    // short of the required eight.
    await page.getByTestId('register-password').fill('short');
    await page.getByTestId('register-repeat').fill('short');
    await page.getByTestId('register-submit').click();
    await page.getByTestId('snack').getByText('Пароль: от 8 символов').waitFor();

    // The password is now long enough and repeated correctly, which leaves the name as the only
    // reason for refusal.
    await page.getByTestId('register-username').fill('taken_e2e');
    await page.getByTestId('register-password').fill('long-enough-1');
    await page.getByTestId('register-repeat').fill('long-enough-1');
    await page.getByTestId('register-submit').click();
    await page.getByTestId('snack').getByText('Это имя уже занято').waitFor();
    expect(authState(app.server).users.size).toBe(users);
  });

  it('puts a country flag into the username at the caret', async () => {
    await page.getByTestId('register-username').fill('fresh');
    await page.getByTestId('country-flag-button').click();
    await page.getByTestId('flag-search').fill('кор');
    // The search field's own test id also begins with "flag-", so it is excluded from the count.
    // One match remains for the typed letters.
    await expect(page.locator('[data-testid^="flag-"]:not([data-testid="flag-search"])').count()).resolves.toBe(1);
    await page.getByTestId('flag-KR').click();
    // The caret stands at the end after fill, so the flag lands behind "fresh".
    await expect(page.getByTestId('register-username').inputValue()).resolves.toBe('fresh🇰🇷');
    // "Отмена" and a tap beside the dialog change nothing.
    await page.getByTestId('country-flag-button').click();
    await page.getByRole('button', { name: 'Отмена' }).click();
    await page.getByTestId('country-flag-button').click();
    // The click goes to the barrier's top left corner, since its default target, the centre, may
    // lie under the dialog.
    await page.getByTestId('dialog-barrier').click({ position: { x: 5, y: 5 } });
    await expect(page.getByTestId('flag-search').count()).resolves.toBe(0);
    await expect(page.getByTestId('register-username').inputValue()).resolves.toBe('fresh🇰🇷');
  });

  it('a new user registers and the signed-in root replaces the login screen; the session survives a reload', async () => {
    // Typed as a user would: "next" moves on, the last field's Enter submits.
    await page.getByTestId('register-password').fill('');
    // The registration tab is still open with the values of the earlier tests; typing below adds
    // to a field's content, so the password fields are emptied first.
    await page.getByTestId('register-repeat').fill('');
    await page.getByTestId('register-username').fill('new_e2e_user');
    await page.getByTestId('register-username').press('Enter');
    // The keyboard types into whatever has the focus, so this text reaches the password field only
    // if Enter in the username moved the focus there.
    await page.keyboard.type('long-enough-1');
    await page.keyboard.press('Enter');
    await page.keyboard.type('long-enough-1');
    await page.keyboard.press('Enter');
    await page.getByTestId('signed-in-root').waitFor();
    await expect(page.getByTestId('signed-in-name').textContent()).resolves.toBe('new_e2e_user');
    await expect(page.getByTestId('login-screen').count()).resolves.toBe(0);

    // The user is looked up on the server because its id is needed twice: to find the session now,
    // and to prove after sign-out that it is gone.
    const user = [...authState(app.server).users.values()].find((u) => u.username === 'new_e2e_user')!;
    const session = [...authState(app.server).sessions.values()].find((s) => s.userId === user.id)!;
    expect(session.device).toBe('Linux');

    // The reload part runs only when the keyring has a service to hold the session.
    if (keyring.service) {
      await page.reload();
      await page.getByTestId('signed-in-root').waitFor();
      await expect(page.evaluate(() => document.body.dataset.restored)).resolves.toBe('true');
    }

    await page.getByTestId('sign-out').click();
    await page.getByTestId('login-screen').waitFor();
    // Signing out has to end the session on the server too, beyond bringing back the login screen.
    expect([...authState(app.server).sessions.values()].some((s) => s.userId === user.id)).toBe(false);
  });

  it('signs in again with a wrong, then the right password, and leaves no token in the data folder', async () => {
    await page.getByRole('tab', { name: 'Вход' }).click();
    // The name was registered without the leading @, so this also checks that the login accepts it
    // in that form.
    await page.getByTestId('login-login').fill('@new_e2e_user');
    await page.getByTestId('login-password').fill('wrong-password');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('snack').getByText('Неверный логин или пароль').waitFor();
    await page.getByTestId('login-password').fill('long-enough-1');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('signed-in-root').waitFor();

    const token = await page.evaluate(() => (window as unknown as { sessionTokenProbe: () => string | null }).sessionTokenProbe());
    // An empty or null token would make the file search below meaningless, so its presence is
    // asserted first.
    expect(token).toBeTruthy();
    expect(filesContaining(app.dataDir, token!)).toEqual([]);
  });

  it('signs in by an e-mail code: the resend counts down, the code field takes six characters', async () => {
    await page.getByTestId('sign-out').click();
    await page.getByTestId('login-screen').waitFor();
    await page.getByTestId('method-tabs').getByRole('tab', { name: 'Почта' }).click();
    await page.getByTestId('login-email-send').click(); // empty: nothing happens
    await expect(page.getByTestId('login-email-code').count()).resolves.toBe(0);
    await page.getByTestId('login-email').fill('mail_e2e@example.org');
    await page.getByTestId('login-email-send').click();
    // The button's text becomes a number of seconds while it counts down, and it stays disabled
    // meanwhile.
    await page.getByTestId('login-email-resend').getByText(/^\d+ с$/).waitFor();
    await expect(page.getByTestId('login-email-resend').isDisabled()).resolves.toBe(true);
    // The dev server hands out the code it issued for this address, which takes the place of a
    // mailbox.
    const code = await (await app.server.devFetch(`/__dev/auth/email-code?email=mail_e2e@example.org`)).json();
    // Two extra digits are added to the code; the field must drop them and keep exactly the issued
    // code.
    await page.getByTestId('login-email-code').fill(`${code.code}99`);
    await expect(page.getByTestId('login-email-code').inputValue()).resolves.toBe(code.code);
    await page.getByTestId('login-email-submit').click();
    await page.getByTestId('signed-in-root').waitFor();
    await expect(page.getByTestId('signed-in-name').textContent()).resolves.toBe('mail_e2e@example.org');
  });
});
