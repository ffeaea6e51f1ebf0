import { chmodSync, mkdirSync, readFileSync, writeFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authState } from '../devserver/routes/auth';
import { feedbackState } from '../devserver/routes/feedback';
import { registerInUi, startApp, type AppRun } from './harness';

const PASSWORD = 'support-e2e-password';
const SUPPORT_LINK = 'https://t.me/voza_rurur_support_bot';

/**
 * The part of the test page's window object that the tests use; call() takes its names and
 * argument types from here.
 */
type SupportPage = {
  register(name: string): Promise<void>;
  signOut(): Promise<void>;
  openSheet(kind: string, ticket?: number | null): void;
  openDialog(): void;
  showCard(width: number, textScale?: number, inDialogHost?: boolean): void;
};
/**
 * Name and arguments travel to the browser as one serialised array. If the page function returns a
 * promise, evaluate waits for it, so a registration or sign-out is through before the next step.
 */
const call = <K extends keyof SupportPage>(page: Page, name: K, ...args: Parameters<SupportPage[K]>) =>
  page.evaluate(([n, a]) => (window as unknown as { __support: Record<string, (...x: unknown[]) => unknown> }).__support[n as string]!(...(a as unknown[])), [name, args] as const);

/**
 * The user must already be registered: for an unknown name find gives undefined and reading id
 * throws.
 */
const userIdOf = (app: AppRun, username: string) => [...authState(app.server).users.values()].find((u) => u.username === username)!.id;

/**
 * The extra fields are spread last and so win over the defaults. For example, seeded(3, { status:
 * 'done' }) keeps the text "Ticket 3" and the kind bug but is no longer open.
 */
const seeded = (id: number, extra: Record<string, unknown>) => ({ id, kind: 'bug', status: 'open', text: `Ticket ${id}`, created_at: 1_700_000_000, messages: [], ...extra });

describe('the feedback screens on the test page', () => {
  let app: AppRun;
  let page: Page;
  beforeAll(async () => {
    app = await startApp();
    page = await app.open('/src/support/support.testpage.html');
    await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
  });
  afterAll(() => app?.stop());

  const tabs = () => page.getByTestId('feedback_tabs').getByRole('tab').evaluateAll((els) => els.map((e) => e.textContent?.trim()));

  it('signed out shows the bug form with the sign-in card and no tickets tab; signing in brings the tab', async () => {
    // Asks for the tickets tab while nobody is signed in; the screen has to fall back to the bug
    // form.
    await call(page, 'openSheet', 'my');
    const screen = page.getByTestId('feedback_screen');
    await screen.waitFor();
    expect(await screen.getAttribute('data-kind')).toBe('bug');
    await expect(page.getByTestId('feedback_sign_in_card').textContent()).resolves.toContain('Войдите для отправки прямо из приложения');
    expect(await page.getByTestId('feedback_send').count()).toBe(0);
    const before = await tabs();
    expect(before.some((t) => t?.includes('Мои обращения'))).toBe(false);

    await call(page, 'register', 'support_page_user');
    await expect.poll(tabs).toContainEqual(expect.stringContaining('Мои обращения'));
    await page.getByTestId('feedback_send').waitFor();
    // Still the same screen: nothing reopened it.
    expect(await screen.getAttribute('data-kind')).toBe('bug');
  });

  it('signing out on the tickets tab shows the bug form', async () => {
    // Continues with the sheet and the user of the test before. The third tab exists only while
    // signed in, so signing out takes away the tab being shown.
    await page.getByTestId('feedback_tabs').getByRole('tab').nth(2).click();
    await expect.poll(() => page.getByTestId('feedback_screen').getAttribute('data-kind')).toBe('my');
    await call(page, 'signOut');
    await expect.poll(() => page.getByTestId('feedback_screen').getAttribute('data-kind')).toBe('bug');
    await page.getByTestId('feedback_sign_in_card').waitFor();
    // Closes the sheet, so that the next test opens its own on a chosen ticket.
    await page.keyboard.press('Escape');
    await page.getByTestId('feedback_sheet').waitFor({ state: 'detached' });
  });

  it('opened on ticket 42 unfolds and highlights it, and not the first ticket', async () => {
    await call(page, 'register', 'support_page_user2');
    const uid = userIdOf(app, 'support_page_user2');
    // Ticket 50 stands first on purpose of the check: a screen that simply unfolded the first card
    // would fail. The list is set before the sheet opens, so it is there when the tickets are
    // loaded.
    feedbackState(app.server).tickets.set(uid, [seeded(50, {}), seeded(42, { messages: [{ sender: 'admin', body: 'Смотрим' }] })]);
    await call(page, 'openSheet', 'my', 42);
    await page.getByTestId('tickets_list').waitFor();
    const card = (n: number) => page.locator(`[data-testid="ticket_card"][data-ticket="${n}"]`);
    expect(await card(42).getAttribute('data-expanded')).toBe('1');
    expect(await card(42).getAttribute('data-highlighted')).toBe('1');
    expect(await card(50).getAttribute('data-expanded')).toBe('0');
    expect(await card(50).getAttribute('data-highlighted')).toBe('0');
    await expect(card(42).getByTestId('ticket_chat').textContent()).resolves.toContain('Смотрим');
    await page.keyboard.press('Escape');
    await page.getByTestId('feedback_sheet').waitFor({ state: 'detached' });
  });

  it('the dialog without a kind opens the bug form and closes on its cross', async () => {
    await call(page, 'openDialog');
    await page.getByTestId('feedback_dialog').waitFor();
    expect(await page.getByTestId('feedback_screen').getAttribute('data-kind')).toBe('bug');
    await page.getByTestId('feedback_close').click();
    await page.getByTestId('feedback_dialog').waitFor({ state: 'detached' });
  });

  it('the card opens a dialog inside the desktop settings dialog', async () => {
    // The last argument places the card inside a dialog host; its button must then open a dialog,
    // not a sheet.
    await call(page, 'showCard', 420, 1, true);
    await page.getByTestId('feedback_entry_idea').click();
    await page.getByTestId('feedback_dialog').waitFor();
    expect(await page.getByTestId('feedback_screen').getAttribute('data-kind')).toBe('idea');
    await page.getByTestId('feedback_close').click();
  });

  // One pixel separates the two layouts at scale 1. Larger text needs more room: 420 / 1.15 is
  // about 365.2, yet the chip is expected under the buttons, so dividing the width by the scale
  // and comparing with 365 would not do.
  it.each([
    [364, 1, 'under'],
    [365, 1, 'title'],
    [420, 1.15, 'under'],
  ])('at %i px and text scale %d the chip sits %s', async (width, scale, where) => {
    await call(page, 'showCard', width, scale, false);
    await expect.poll(() => page.getByTestId('feedback_entry_card').getAttribute('data-compact')).toBe(where === 'under' ? '1' : '0');
    expect(await page.getByTestId('feedback_entry_title_row').getByTestId('my_tickets_chip').count()).toBe(where === 'title' ? 1 : 0);
    // Together with the count in the title row this shows that the chip moves between two places
    // and is never drawn in both.
    expect(await page.getByTestId('my_tickets_chip').count()).toBe(1);
  });
});

describe('feedback in the desktop app', () => {
  let app: AppRun;
  let page: Page;
  let openedLog: string;

  beforeAll(async () => {
    // The process id in the name keeps test processes running side by side from sharing a log.
    const bin = join(process.cwd(), '.tmp', `xdg-stub-${process.pid}`);
    mkdirSync(bin, { recursive: true });
    openedLog = join(bin, 'opened.log');
    // Stands in for the system's link opener: it appends its first argument to the log as one
    // line, so the tests can read which links were handed out and no browser starts.
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`);
    // A newly written file isn't executable, and a search through PATH would pass over it.
    chmodSync(join(bin, 'xdg-open'), 0o755);
    // The stub's directory comes first in PATH and so wins over an installed xdg-open. Setting
    // nextId gives the first ticket sent the number 7, which later tests expect.
    app = await startApp({ env: { PATH: `${bin}:${process.env.PATH}` }, prepare: (server) => void (feedbackState(server).nextId = 7) });
    page = app.page;
    await page.setViewportSize({ width: 420, height: 860 });
  });
  afterAll(async () => {
    // The app is stopped first, since it may use the stub for as long as it runs.
    await app?.stop();
    rmSync(join(process.cwd(), '.tmp', `xdg-stub-${process.pid}`), { recursive: true, force: true });
  });

  // The log doesn't exist until the first link is opened; an empty list then lets the polls start
  // from zero.
  const opened = () => (existsSync(openedLog) ? readFileSync(openedLog, 'utf8').trim().split('\n') : []);

  it('a new user reaches the feedback card from the profile tab, and a short draft is refused without a request', async () => {
    await registerInUi(page, 'support_e2e', PASSWORD);
    await page.getByTestId('tab_3').click();
    await page.getByTestId('open_settings').click();
    await page.getByTestId('feedback_entry_bug').click();
    await page.getByTestId('feedback_sheet').waitFor();

    // Three characters, one below the minimum. The empty request list shows that the refusal came
    // from the form, not from the server.
    await page.getByTestId('feedback_text').fill('abc');
    await page.getByTestId('feedback_send').click();
    await expect(page.getByTestId('feedback_text_error').textContent()).resolves.toBe('Введите хотя бы 4 символа');
    expect(app.server.requestsTo('/api/feedback/submit')).toEqual([]);
  });

  it('sends four emoji, shows ticket 7, and unfolds only it among the tickets', async () => {
    // Exactly four characters to a reader, though eight UTF-16 units in a JavaScript string.
    // Typing them also has to clear the error left by the short draft.
    await page.getByTestId('feedback_text').fill('🎧🎵🔥👍');
    await expect(page.getByTestId('feedback_text_error').textContent()).resolves.toBe('');
    await page.getByTestId('feedback_send').click();
    await expect(page.getByTestId('feedback_ticket_pill').textContent()).resolves.toBe('Обращение #7');
    const body = JSON.parse(app.server.requestsTo('/api/feedback/submit')[0]!.text) as Record<string, string>;
    // Object.keys follows the order in the JSON text, so this pins the order of the fields as well
    // as their names.
    expect(Object.keys(body)).toEqual(['kind', 'text', 'app_version', 'device', 'logs']);
    expect(body.text).toBe('🎧🎵🔥👍');

    const uid = userIdOf(app, 'support_e2e');
    const list = feedbackState(app.server).tickets.get(uid)!;
    // Pushed into the server's own list behind ticket 7, before the tickets are opened. The data
    // varies on purpose: a status in capitals, one message without a time, and one whose time is
    // on a scale a thousand times that of the tickets.
    list.push(
      seeded(5, { status: 'IN_PROGRESS', messages: [{ sender: 'user', body: 'Плеер молчит' }, { sender: 'support', body: 'Уже чиним', created_at: 1_700_000_100_000 }] }),
      seeded(3, { status: 'done', kind: 'idea', admin_reply: '<b>Сделали</b>' }),
    );
    await page.getByTestId('feedback_success_my').click();
    await page.getByTestId('tickets_list').waitFor();
    const cards = page.getByTestId('ticket_card');
    // Ticket 7 was just sent and is the only one to arrive unfolded.
    await expect(cards.evaluateAll((els) => els.map((e) => [e.getAttribute('data-ticket'), e.getAttribute('data-expanded')]))).resolves.toEqual([
      ['7', '1'],
      ['5', '0'],
      ['3', '0'],
    ]);
    await expect(cards.getByTestId('ticket_status').allTextContents()).resolves.toEqual(['Открыт', 'В работе', 'Готово']);
    // Ticket 5 arrives folded, so it is opened before its messages are read.
    await page.locator('[data-testid="ticket_card"][data-ticket="5"] button').first().click();
    await expect(page.locator('[data-testid="ticket_card"][data-ticket="5"]').getByTestId('ticket_message').allTextContents()).resolves.toEqual([
      expect.stringContaining('Плеер молчит'),
      expect.stringContaining('Уже чиним'),
    ]);
    // The preview shows the user's own text even though this ticket carries an admin reply.
    await expect(page.locator('[data-testid="ticket_card"][data-ticket="3"]').getByTestId('ticket_preview').textContent()).resolves.toBe('Ticket 3');
  });

  it('keeps the draft and shows the server text when it answers too many requests', async () => {
    await page.getByTestId('feedback_tabs').getByRole('tab').nth(0).click();
    // The switch stays on until it is reset, so it is turned off again at the end for the tests
    // that share this server.
    feedbackState(app.server).tooManyRequests = true;
    await page.getByTestId('feedback_text').fill('Ещё одна жалоба');
    await page.getByTestId('feedback_send').click();
    await expect(page.getByTestId('feedback_error').textContent()).resolves.toBe('Слишком много попыток, подожди немного');
    expect(await page.getByTestId('feedback_text').inputValue()).toBe('Ещё одна жалоба');
    feedbackState(app.server).tooManyRequests = false;
  });

  it('hands the context link to the opener, and the fixed link when the server answers a foreign one', async () => {
    await page.getByTestId('feedback_support_chat').click();
    // The opener is a process of its own and writes its line some time after the click, so the log
    // is polled.
    await expect.poll(opened).toHaveLength(1);
    expect(opened()[0]).toMatch(/^https:\/\/t\.me\/voza_rurur_support_bot\?start=ctx_/);
    // From here on the server answers with a link the app must not pass on; the opener should get
    // the fixed one, without a start parameter.
    feedbackState(app.server).contextForeignLink = true;
    await page.getByTestId('feedback_support_chat').click();
    await expect.poll(opened).toHaveLength(2);
    expect(opened()[1]).toBe(SUPPORT_LINK);
    const contexts = feedbackState(app.server).contexts;
    // Two entries: the context was sent on the second click too, although its link was not used.
    expect(contexts.map((c) => c.kind)).toEqual(['bug', 'bug']);
    expect(contexts[0]).toHaveProperty('device');
  });

  it('places the chip under the buttons at 364 px and in the title row at 365 px', async () => {
    // The sheet is still open from the tests before and has to go before the card is measured.
    await page.keyboard.press('Escape');
    await page.getByTestId('feedback_sheet').waitFor({ state: 'detached' });
    for (const [width, inTitle] of [
      [364, 0],
      [365, 1],
    ] as const) {
      // Here the width comes from the window itself, where the test page sets it on the card; the
      // change falls between the same two widths.
      await page.setViewportSize({ width, height: 860 });
      await expect.poll(() => page.getByTestId('feedback_entry_title_row').getByTestId('my_tickets_chip').count()).toBe(inTitle);
      expect(await page.getByTestId('my_tickets_chip').count()).toBe(1);
    }
  });
});
