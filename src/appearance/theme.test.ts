/*
 * Runs the theme and accent writers against an in-process dev server and a core in a temporary
 * directory. The checks look at the observables, at the values stored through the core and at the
 * theme document the server holds for the signed-in user. One server serves the whole run, while
 * platform, core and request log are renewed before each test. Tests that expect a document on the
 * server call signIn first, because without a token the writers store but do not send.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevServer } from '../../devserver/server';
import { themesOf } from '../../devserver/routes/theme';
import { coreKvGet } from '../core_bridge/wrappers';
import { initTestCore, makeTempDir, type InProcessCore } from '../core/testing';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { resetServices } from '../platform/services';
import { ApiClient } from '../net/api_client';
import { setServerBaseUrl } from '../net/server_config';
import { registerAccount, postJson } from '../net/sync/test_kit';
import { AppBackgroundConfig } from '../settings/app_background';
import { parseHexColor, themePresetById } from '../settings/presets';
import { selectAccent, selectCustomAccent, selectThemePreset } from './theme_choice';
import { applyAccentToBackground, applyAppBackground, buildThemePayload } from './theme_sync';
import { accentName, appBackground, plainSettings, themePresetId } from '../settings/values';

let server: DevServer;
let p: TestPlatform;
let tmp: ReturnType<typeof makeTempDir>;
let core: InProcessCore | null;
let userId = 0;
const requests: string[] = [];

beforeAll(async () => {
  server = await new DevServer().start();
});
afterAll(() => server.stop());

/**
 * The server outlives single tests, so a random name avoids clashes. A new account also starts
 * without a theme, which the waits for a defined sentTheme() rely on.
 */
async function signIn(): Promise<void> {
  const name = 'theme' + Math.floor(Math.random() * 1e9);
  const account = await registerAccount(server, name);
  const answer = await postJson(server, '/api/auth/login', { login: account.username, password: account.password });
  ApiClient.instance.token = answer.token as string;
  userId = account.id;
}

const sentTheme = () => themesOf(server).get(userId) as Record<string, unknown> | undefined;
/**
 * Polls up to 200 times, 5 ms apart, so for about a second. It does not throw on timeout; the
 * expectation after it reports the failure.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
};

beforeEach(async () => {
  resetServices();
  tmp = makeTempDir();
  p = createTestPlatform({ clock: 'real' });
  setServerBaseUrl(server.baseUrl);
  core = await initTestCore(tmp.dir);
  userId = 0;
  // Emptied in place, because the constant array is the one the request wrapper pushes to.
  requests.length = 0;
  const inner = p.http;
  // Logs method and path, then passes the request on unchanged, so tests can prove that nothing
  // was sent without blocking real traffic.
  p.http = { request: (r) => (requests.push(`${r.method} ${new URL(r.url).pathname}`), inner.request(r)) };
});
afterEach(async () => {
  // The core is null when a test has already closed it itself.
  core?.close();
  setServerBaseUrl('');
  await p.dispose();
  tmp.remove();
});

describe('theme and accent choice', () => {
  it('a preset tap sets both values at once, stores them and sends its accent as the profile theme', async () => {
    await signIn();
    const gold = themePresetById('obsidian_gold')!;
    selectThemePreset(gold);
    // The writer returns without a promise, so these checks run before any store has finished and
    // prove that the values change synchronously.
    expect(themePresetId.value).toBe('obsidian_gold');
    expect(accentName.value).toBe('#F5C438');
    expect(appBackground.value.accent).toBe(parseHexColor('#F5C438'));
    // The record is stored before it is sent, so once the server has the document,
    // profile_theme_v1 is in place as well.
    await until(() => sentTheme() !== undefined);
    expect(sentTheme()).toEqual({ mode: 'off', accent: '#f5c438' });
    expect(await coreKvGet('ui_theme_preset')).toBe('obsidian_gold');
    expect(await coreKvGet('ui_accent')).toBe('#F5C438');
    expect(JSON.parse((await coreKvGet('profile_theme_v1'))!)).toEqual({ mode: 'off', accent: '#f5c438' });
  });

  it.each([
    ['a palette accent', () => selectAccent('teal'), 'teal', '#2ec4b6'],
    ['a custom colour, stored in lower case', () => selectCustomAccent(parseHexColor('#9B7BFF')!), '#9b7bff', '#9b7bff'],
  ])('%s makes the preset "custom"', async (_n, choose, stored, sent) => {
    await signIn();
    // Starting from a named preset makes the change to "custom" visible.
    themePresetId.next('obsidian_gold');
    choose();
    expect(themePresetId.value).toBe('custom');
    expect(accentName.value).toBe(stored);
    await until(() => sentTheme() !== undefined);
    expect(sentTheme()!.accent).toBe(sent);
    expect(await coreKvGet('ui_theme_preset')).toBe('custom');
    expect(await coreKvGet('ui_accent')).toBe(stored);
  });
});

describe('profile theme sync', () => {
  // The rows walk down the fallback order. The first sets both colours, so it also shows that the
  // wallpaper wins over the record.
  it.each<[string, number | null, number | null, string]>([
    ['the wallpaper colour when known', 0xff112233, 0xff445566, '#112233'],
    ["the record's own accent without a wallpaper", null, 0xff445566, '#445566'],
    ['violet without either', null, null, '#8b6cff'],
  ])('"system" sends %s', (_n, wallpaper, recordAccent, expected) => {
    plainSettings.wallpaperAccentColor = wallpaper;
    accentName.next('system');
    appBackground.next(new AppBackgroundConfig('color', 0xff010203, null, recordAccent, true));
    // The text the server gets keeps the record's key order, with the accent before "vivid" also when the record had none.
    expect(JSON.stringify(buildThemePayload())).toBe(JSON.stringify({ mode: 'color', color: '#010203', accent: expected, vivid: true }));
  });

  it('"system" removes the accent from the stored record', async () => {
    appBackground.next(new AppBackgroundConfig('off', null, null, 0xff445566));
    await applyAccentToBackground('system');
    expect(appBackground.value.accent).toBeNull();
    // The accent key is missing altogether, not written as null.
    expect(JSON.parse((await coreKvGet('profile_theme_v1'))!)).toEqual({ mode: 'off' });
  });

  it('fills a missing accent from the accent choice, and sends nothing while signed out', async () => {
    accentName.next('green');
    await applyAppBackground(new AppBackgroundConfig('color', 0xff0a0b0c));
    expect(appBackground.value.accent).toBe(parseHexColor('#3FBF7F'));
    expect(JSON.parse((await coreKvGet('profile_theme_v1'))!)).toEqual({ mode: 'color', color: '#0a0b0c', accent: '#3fbf7f' });
    // The writer does not await its send, so a wrongly started request gets 50 ms to show up in
    // the log.
    await new Promise((r) => setTimeout(r, 50));
    expect(requests).toEqual([]);
  });

  it('a failed store keeps the record in memory and sends nothing', async () => {
    await signIn();
    // Closing the core makes the next store fail; the null keeps afterEach from closing it twice.
    core!.close();
    core = null;
    resetServices();
    // With a token present, only the failed store can be what holds the send back.
    ApiClient.instance.token = 'still-signed-in';
    const record = new AppBackgroundConfig('color', 0xff0a0b0c, null, 0xff111111);
    await applyAppBackground(record);
    // Identity holds because the record already has an accent, so applyAppBackground makes no copy
    // to fill one in.
    expect(appBackground.value).toBe(record);
    await new Promise((r) => setTimeout(r, 50));
    expect(requests.filter((r) => r.includes('/api/me/theme'))).toEqual([]);
  });
});
