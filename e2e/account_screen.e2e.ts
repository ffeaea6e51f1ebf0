import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DevServer } from '../devserver/server';
import { chromiumArgs, chromiumPath, registerInUi, startApp, startHost, type AppRun, type StartedHost } from './harness';

const PASSWORD = 'account-e2e-password';

/**
 * Hands back the status without throwing on 4xx, so callers can assert refusals. The answer is
 * always parsed as JSON, so a reply with another kind of body rejects. `devHeaders` gets the path
 * along with the ordinary headers, which lets the same helper call both app routes and `/__dev`
 * controls.
 */
async function api(server: DevServer, method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; json: any }> {
  const res = await fetch(server.baseUrl + path, {
    method,
    headers: server.devHeaders(path, { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) }),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

/**
 * Needs the app shell in its narrow layout with nothing covering the tabs, and returns once the
 * account screen is visible.
 */
async function openAccount(page: Page): Promise<void> {
  await page.getByTestId('tab_3').click();
  await page.getByTestId('open_settings').click();
  await page.getByTestId('account_card').click();
  await page.getByTestId('account_screen').waitFor();
}

const snack = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();
/**
 * The exact match keeps 'Pixel 8' from also finding 'Pixel 8 Pro', which the rename test depends
 * on.
 */
const device = (page: Page, name: string) => page.getByTestId('account_device').filter({ has: page.getByTestId('account_device_name').getByText(name, { exact: true }) });

/** A frame of a QR code for Chromium's fake camera: one 640 × 480 picture in the y4m format, looped. */
function qrVideo(text: string, file: string): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const W = 640;
  const H = 480;
  // The symbol and a quiet zone of four modules on each side share 400 pixels. With n = 25 a cell
  // is floor(400 / 33) = 12 pixels, the symbol is 300 wide, and it starts at left 170, top 90.
  // Whole pixels per cell keep the module edges sharp.
  const cell = Math.floor(400 / (n + 8));
  const left = Math.floor((W - cell * n) / 2);
  const top = Math.floor((H - cell * n) / 2);
  // One brightness byte per pixel, filled with the light value first; the loops then draw just the
  // dark modules, so the quiet zone needs no drawing.
  const y = Buffer.alloc(W * H, 235);
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue;
      // Fills one module row by row; the end offset is exclusive. With n = 25 the module at row 0,
      // column 0 covers picture rows 90 to 101 and columns 170 to 181.
      for (let dy = 0; dy < cell; dy++) y.fill(16, (top + r * cell + dy) * W + left + c * cell, (top + r * cell + dy) * W + left + (c + 1) * cell);
    }
  // Two colour planes at half width and half height, 2 × 320 × 240 = 153600 bytes, all at the
  // neutral 128 so that the picture is grey.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  // The planes must follow in this order and add up to the size the header announces: 307200 +
  // 153600 = 460800 bytes for the frame.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), Buffer.from('FRAME\n'), y, chroma]));
}

describe('the account screen in the desktop app', () => {
  let app: AppRun;
  let page: Page;
  let openedLog: string;
  // The process id keeps test processes running side by side from writing into one another's log.
  const bin = join(process.cwd(), '.tmp', `xdg-stub-account-${process.pid}`);

  beforeAll(async () => {
    mkdirSync(bin, { recursive: true });
    openedLog = join(bin, 'opened.log');
    // Replaces the system's link opener with a script that appends its first argument to the log,
    // one link per line. No browser is launched, and the tests can read what the app tried to
    // open.
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`);
    // Without the execute bit the lookup along PATH would pass this script over.
    chmodSync(join(bin, 'xdg-open'), 0o755);
    // The stub's folder comes first in PATH, ahead of any real `xdg-open`, and must be filled
    // before the app starts and gets this environment.
    app = await startApp({ env: { PATH: `${bin}:${process.env.PATH}` } });
    page = app.page;
    // Makes the window narrow; `openAccount` looks for `tab_3`.
    await page.setViewportSize({ width: 420, height: 860 });
  });
  afterAll(async () => {
    await app?.stop();
    rmSync(bin, { recursive: true, force: true });
  });

  // Token and socket outlive the first test: the next one uses the token to prove that the session
  // has ended, then closes the socket.
  let phoneToken = '';
  let phoneSocket: WebSocket | null = null;

  it('shows the account, this device and an online phone with its address', async () => {
    await registerInUi(page, 'account_e2e', PASSWORD);
    // A second login to the same account under another device name stands for the phone.
    const login = await api(app.server, 'POST', '/api/auth/login', { login: 'account_e2e', password: PASSWORD, device: 'Pixel 8' });
    phoneToken = login.json.token;
    // Replacing the first 'http' turns http into ws, and would turn https into wss.
    phoneSocket = new WebSocket(`${app.server.baseUrl.replace('http', 'ws')}/api/ws`, { headers: { Authorization: `Bearer ${phoneToken}` } });
    // Both listeners are set together, so a refused connection fails the test at once instead of
    // leaving it to time out.
    await new Promise((r, j) => (phoneSocket!.once('open', r), phoneSocket!.once('error', j)));

    // Opened after the phone has logged in and connected, so the list is first loaded with the
    // phone in it.
    await openAccount(page);
    await expect.poll(() => page.getByTestId('account_profile_subtitle').textContent()).toBe('@account_e2e');
    expect(await page.getByTestId('account_telegram_label').textContent()).toBe('не привязан');
    expect(await page.getByTestId('account_method_password').textContent()).toContain('Задан');

    const phone = device(page, 'Pixel 8');
    await phone.waitFor();
    expect(await phone.getAttribute('data-icon')).toBe('phone');
    expect(await phone.getByTestId('account_device_subtitle').textContent()).toBe('Онлайн· 127.0.0.1');
    const here = device(page, 'Linux');
    expect(await here.getAttribute('data-icon')).toBe('desktop');
    expect(await here.getByTestId('account_device_current').textContent()).toBe('Это устройство');
  });

  it('renames the phone and signs it out', async () => {
    await device(page, 'Pixel 8').getByTestId('account_device_rename').click();
    expect(await page.getByTestId('rename_input').inputValue()).toBe('Pixel 8');
    await page.getByTestId('rename_input').fill('   ');
    await page.getByTestId('rename_save').click();
    // A name of blanks is not accepted: the dialog is still there after the save.
    expect(await page.getByTestId('rename_dialog').count()).toBe(1);
    await page.getByTestId('rename_input').fill('');
    // Typed key by key, 70 characters go in and the field keeps 64.
    await page.getByTestId('rename_input').pressSequentially('x'.repeat(70));
    expect(await page.getByTestId('rename_input').inputValue()).toHaveLength(64);
    await page.getByTestId('rename_input').fill('  Pixel 8 Pro ');
    await page.getByTestId('rename_save').click();
    await snack(page, 'Название устройства обновлено');
    await device(page, 'Pixel 8 Pro').waitFor();

    await device(page, 'Pixel 8 Pro').getByTestId('account_device_end').click();
    await page.getByTestId('confirm-yes').click();
    await device(page, 'Pixel 8 Pro').waitFor({ state: 'detached' });
    // The row leaving the list shows just the app's side; the 401 on the phone's own token shows
    // that the server ended the session.
    expect((await api(app.server, 'GET', '/api/me', undefined, phoneToken)).status).toBe(401);
    phoneSocket?.close();
  });

  it('syncs on demand and shows the time of the pass', async () => {
    await page.getByTestId('account_sync_now').click();
    await snack(page, 'Готово');
    await expect.poll(() => page.getByTestId('account_sync_text').textContent()).toMatch(/^Последняя: \d\d:\d\d$/);
  });

  it('refuses a password change with a wrong old password', async () => {
    await page.getByTestId('account_password').click();
    await page.getByTestId('password_old').fill('not-the-password');
    await page.getByTestId('password_new').fill('another-password-1');
    await page.getByTestId('password_repeat').fill('another-password-1');
    await page.getByTestId('password_save').click();
    await snack(page, 'Неверный логин или пароль');
    // Closes the dialog left open by the refusal, so that it does not cover the screen for the
    // next test.
    await page.getByTestId('password_cancel').click();
  });

  it('links Telegram through the bot and shows the linked name', async () => {
    await page.getByTestId('account_link_telegram').click();
    await page.getByTestId('telegram_link_open').click();
    await page.getByTestId('telegram_link_code').waitFor();
    // The link is opened by another process, so its line may come late and the log may not exist
    // yet.
    await expect.poll(() => (existsSync(openedLog) ? readFileSync(openedLog, 'utf8') : '')).toContain('https://t.me/');
    // The log is only ever appended to, so its last line is the newest link. Its `start` parameter
    // is the id that the bot's answer must carry: a link ending in '?start=abc' gives 'abc'.
    const link = readFileSync(openedLog, 'utf8').trim().split('\n').pop()!;
    const poll = new URL(link).searchParams.get('start')!;
    // Plays the bot's part by answering the poll on the server; the dialog is then expected to
    // close without another click.
    await api(app.server, 'POST', '/__dev/auth/tg/answer', { poll, telegram: { username: 'acc_tg', name: 'Acc Tg' } });
    await page.getByTestId('telegram_link_dialog').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('account_telegram_label').textContent()).toBe('@acc_tg');
  });

  it('without a camera offers the typed code, which reaches the confirm view', async () => {
    // Creates a sign-in request as a waiting phone would, which gives a code to type in.
    const pending = (await api(app.server, 'POST', '/__dev/auth/qr/create', { device: 'Pixel 8' })).json;
    await page.getByTestId('account_qr_row').click();
    await page.getByTestId('qr_camera_error').waitFor();
    expect(await page.getByTestId('qr_camera_error').textContent()).toContain('Камера недоступна');
    await page.getByTestId('qr_camera_error').getByTestId('qr_manual').click();
    await page.getByTestId('qr_code_input').fill(pending.code);
    await page.getByTestId('qr_check').click();
    await expect.poll(() => page.getByTestId('qr_device_line').textContent()).toBe('Устройство «Pixel 8» запрашивает вход');
    // Leaves from the confirm view without confirming, so no device is signed in by this test.
    await page.getByTestId('qr_login_screen_back').click();
    await page.getByTestId('account_screen').waitFor();
  });

  it('a tap on the avatar, a PNG chosen and cropped, leaves a 512 × 512 JPEG in the temporary folder', async () => {
    // Draws a 900 × 600 picture in the browser and brings it over as base64 text, since `evaluate`
    // returns serialised values and a Blob would not survive the trip.
    const png = Buffer.from(
      await page.evaluate(async () => {
        const c = document.createElement('canvas');
        c.width = 900;
        c.height = 600;
        c.getContext('2d')!.fillRect(0, 0, 900, 600);
        const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let s = '';
        // One character per byte, which is the form `btoa` accepts.
        for (const b of bytes) s += String.fromCharCode(b);
        return btoa(s);
      }),
      'base64',
    );
    // Set up before the click; a listener added after it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('account_screen').getByTestId('session_avatar_tap').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    await page.getByTestId('cropper_done').click();
    await page.getByTestId('image_cropper').waitFor({ state: 'detached' });
    // Lists files in all subfolders and gives an empty list for a folder that does not exist, so
    // polling can begin before anything is written.
    const walk = (d: string): string[] => (existsSync(d) ? readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name)])) : []);
    const find = () => walk(app.dataDir).filter((f) => /cropped_\d+\.jpg$/.test(f));
    // Exactly one match is wanted, so a second cropped file written by then would fail too.
    await expect.poll(() => find().length).toBe(1);
    const jpeg = readFileSync(find()[0]!);
    // FF D8 opens each JPEG file, so the content is checked and not just the extension.
    expect(jpeg.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // The browser decodes the file to get its true size. The source was 900 × 600, so 512 × 512
    // needs both a square crop and a change of scale.
    const size = await page.evaluate(async (b64) => {
      const bin = atob(b64);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      const bmp = await createImageBitmap(new Blob([bytes]));
      return [bmp.width, bmp.height];
    }, jpeg.toString('base64'));
    expect(size).toEqual([512, 512]);
  });

  it('signs out with the confirmation and comes back to the login screen', async () => {
    await page.getByTestId('account_sign_out').click();
    expect(await page.getByTestId('confirm-dialog').textContent()).toContain('снова загрузятся из облака');
    await page.getByTestId('confirm-yes').click();
    await page.getByTestId('login-screen').waitFor();
  });
  // The newest opened link; it copes with a log that has not been made yet.
  const lastOpened = () => (existsSync(openedLog) ? readFileSync(openedLog, 'utf8').trim().split('\n').pop() ?? '' : '');

  /** The sign-in shell, past the one-time import offer when it shows. */
  async function shown(): Promise<void> {
    await page.getByTestId('app_shell').waitFor();
    // `isVisible` looks at a single moment and does not wait, so the offer may be absent without
    // costing a timeout.
    const offer = page.getByTestId('doruv_import_close');
    if (await offer.isVisible().catch(() => false)) await offer.click();
  }

  it('on an account made by Telegram sign-in, unlinking Telegram is refused as the last method', async () => {
    // The log still holds the link from the earlier linking test. Remembering it first and polling
    // for a change keeps the old poll id from being answered.
    const before = lastOpened();
    await page.getByTestId('login-telegram').click();
    await expect.poll(lastOpened).not.toBe(before);
    const poll = new URL(lastOpened()).searchParams.get('start')!;
    await api(app.server, 'POST', '/__dev/auth/tg/answer', { poll, telegram: { username: 'tg_made', name: 'Tg Made' } });
    await shown();
    await openAccount(page);
    await page.getByTestId('account_unlink_telegram').click();
    await page.getByTestId('confirm-yes').click();
    // Telegram is the one way into this account, so the refusal comes after the confirmation and
    // the account stays linked.
    await snack(page, 'Это последний способ входа — сначала добавь другой');
    await page.getByTestId('account_sign_out').click();
    await page.getByTestId('confirm-yes').click();
    // Signing out may ask a second time; the extra dialog is confirmed if it shows, and the wait
    // for the login screen covers both courses.
    const warning = page.getByTestId('confirm-dialog');
    if (await warning.isVisible().catch(() => false)) await page.getByTestId('confirm-yes').click();
    await page.getByTestId('login-screen').waitFor();
  });

  it('deletes an account made by e-mail code with an e-mailed code, in English', async () => {
    const mail = 'deleted_e2e@example.org';
    await page.getByTestId('method-tabs').getByRole('tab').first().click();
    await page.getByTestId('login-email').fill(mail);
    await page.getByTestId('login-email-send').click();
    // Reads the mailed code from the server's control. It is undefined until a code has been
    // issued, which is why the next line polls.
    const code = async () => (await api(app.server, 'GET', `/__dev/auth/email-code?email=${mail}`)).json.code as string | undefined;
    await expect.poll(code).toBeDefined();
    await page.getByTestId('login-email-code').fill((await code())!);
    await page.getByTestId('login-email-submit').click();
    await shown();
    await page.getByTestId('tab_3').click();
    await page.getByTestId('open_settings').click();
    await page.getByTestId('language_picker').getByRole('tab', { name: 'English' }).click();
    // The tab no longer reading 'Профиль' is the sign that the language change has reached the
    // shell.
    await expect.poll(() => page.getByTestId('tab_3').textContent()).not.toBe('Профиль');
    // The switch may or may not leave the settings open, so they are opened again only if the
    // account card is not on view.
    if (!(await page.getByTestId('account_card').isVisible().catch(() => false))) {
      await page.getByTestId('tab_3').click();
      await page.getByTestId('open_settings').click();
    }
    await page.getByTestId('account_card').click();
    await page.getByTestId('account_screen').waitFor();
    await page.getByTestId('account_delete').click();
    const dialog = page.getByTestId('delete_dialog');
    expect(await dialog.textContent()).toContain('Delete account?');
    // The delete button stays disabled while no code has been entered.
    expect(await page.getByTestId('delete_yes').isDisabled()).toBe(true);
    await page.getByTestId('delete_get_code').click();
    await page.getByTestId('delete_code').waitFor();
    const sent = (await api(app.server, 'GET', `/__dev/auth/email-code?email=${mail}`)).json;
    // The same address received a sign-in code earlier; the purpose proves that this one was
    // issued for the deletion.
    expect(sent.purpose).toBe('delete');
    await page.getByTestId('delete_code').fill(sent.code);
    await page.getByTestId('delete_yes').click();
    await page.getByTestId('login-screen').waitFor();
    // Once used for the deletion, the code does not work as a sign-in code for the same address.
    const again = await api(app.server, 'POST', '/api/auth/email/verify', { email: mail, code: sent.code, device: 'x' });
    expect(again.status).toBe(400);
  });
});

describe('QR sign-in with a camera', () => {
  let server: DevServer;
  let host: StartedHost;
  let context: BrowserContext;
  let page: Page;
  let dataDir: string;
  let pending: { code: string; confirm: string };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kivo-e2e-qr-'));
    server = await new DevServer({ testControls: true }).start();
    // The order of this setup is fixed: the server issues the code, the code goes into the video,
    // and the browser is launched with that video as its camera.
    pending = (await api(server, 'POST', '/__dev/auth/qr/create', { device: 'Pixel 8' })).json;
    const video = join(dataDir, 'qr.y4m');
    qrVideo(`VARAZA:${pending.code}`, video);
    host = await startHost({ dataDir, serverUrl: server.baseUrl });
    // The flags put a file in place of the camera and answer the permission prompt without a
    // click. The browser profile lies inside `dataDir`, so the cleanup removes it as well.
    context = await chromium.launchPersistentContext(join(dataDir, 'browser'), {
      executablePath: chromiumPath(),
      headless: true,
      args: [...chromiumArgs(), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
      viewport: { width: 420, height: 860 },
    });
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(host.launchUrl);
  });
  afterAll(async () => {
    // A failing close is swallowed so that the host and the server are still stopped. The browser
    // goes first because its profile is in the folder deleted last.
    await context?.close().catch(() => undefined);
    await host?.stop();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('reads the code from the camera, refuses wrong digits and confirms the right ones', async () => {
    await registerInUi(page, 'qr_e2e', PASSWORD);
    await openAccount(page);
    await page.getByTestId('account_qr_row').click();
    // Nothing is typed here: the line appears once the code has been read from the picture. A
    // failed read of the text counts as "not yet" during the 20 seconds.
    await expect.poll(() => page.getByTestId('qr_device_line').textContent().catch(() => null), { timeout: 20_000 }).toBe('Устройство «Pixel 8» запрашивает вход');
    // Picks digits sure to differ: '0000', or '1111' when the right ones happen to be '0000'.
    const wrong = pending.confirm === '0000' ? '1111' : '0000';
    await page.getByTestId('qr_digits').fill(wrong);
    await page.getByTestId('qr_confirm').click();
    await expect.poll(() => page.getByTestId('qr_error').textContent()).toBe('Код не совпадает с экраном устройства — проверь цифры');
    // The same request is used again, so one wrong try must not use it up.
    await page.getByTestId('qr_digits').fill(pending.confirm);
    await page.getByTestId('qr_confirm').click();
    await page.getByTestId('qr_done_view').waitFor();
    expect(await page.getByTestId('qr_done_view').textContent()).toContain('Вход подтверждён');
    // Asks the server for the outcome, so the success view alone is not taken as proof.
    expect((await api(server, 'GET', `/__dev/auth/qr/outcome?code=${pending.code}`)).json.status).toBe('confirmed');
    await page.getByTestId('qr_done').click();
    await page.getByTestId('qr_login_screen').waitFor({ state: 'detached' });
    await page.getByTestId('account_screen').waitFor();
  });
});
