/*
 * Checks how stored texts become setting values, when listeners are notified, and that a failed
 * store write does not undo a change. The settings are module-level objects shared by all tests,
 * so each test begins by resetting them and creating a new test platform, which is disposed
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { AppBackgroundConfig } from './app_background';
import {
  accentName,
  animationQualityText,
  animPausePolicyText,
  appBackground,
  hapticsEnabled,
  iconColor,
  iconStyle,
  parseAnimationQuality,
  parseAnimPausePolicy,
  parseSnowSetting,
  parseStreamQuality,
  plainSettings,
  settingValues,
  uiLanguage,
  wallpaperPaletteAvailable,
} from './values';

let p: TestPlatform;
beforeEach(() => {
  // Without the reset, a value changed by one test, such as the language or the icon alias, would
  // leak into the next.
  resetServices();
  p = createTestPlatform();
});
afterEach(() => p.dispose());

describe('parsers', () => {
  // Whitespace is trimmed but case counts, so "Reduced" falls back to the built-in smooth like a
  // missing text.
  it.each<[string | null, string]>([
    ['reduced', 'reduced'],
    [' off ', 'off'],
    ['Reduced', 'smooth'],
    ['smooth', 'smooth'],
    [null, 'smooth'],
    ['', 'smooth'],
  ])('quality %j → %s', (text, q) => expect(parseAnimationQuality(text)).toBe(q));

  it.each<[string | null, string]>([
    ['never', 'never'],
    ['minimized\n', 'minimized'],
    ['Never', 'unfocused'],
    [null, 'unfocused'],
  ])('pause policy %j → %s', (text, q) => expect(parseAnimPausePolicy(text)).toBe(q));

  // Only "0" and the lower-case "false" switch the snow off; a missing or unfamiliar text leaves
  // it on.
  it.each<[string | null, boolean]>([
    [' false ', false],
    ['0', false],
    ['False', true],
    ['1', true],
    [null, true],
  ])('snow %j → %s', (text, on) => expect(parseSnowSetting(text)).toBe(on));

  it('writes the enumerations’ text forms with their type name', () => {
    expect(animationQualityText('reduced')).toBe('AnimationQuality.reduced');
    expect(animPausePolicyText('never')).toBe('AnimPausePolicy.never');
  });

  // Flags that default to on turn off just for "0", and flags that default to off turn on just for
  // "1". That is why "yes" leaves haptics on while "true" leaves incognito off.
  it.each<[string, string | null, unknown]>([
    ['hapticsEnabled', null, true],
    ['hapticsEnabled', '0', false],
    ['hapticsEnabled', 'yes', true],
    ['incognitoEnabled', 'true', false],
    ['incognitoEnabled', '1', true],
    ['autoUpdateEnabled', null, false],
    ['streamCacheEnabled', '0', false],
    ['uiLanguage', 'en', 'en'],
    ['uiLanguage', 'EN', 'ru'],
    ['uiLanguage', 'de', 'ru'],
    ['accentName', null, 'violet'],
    ['accentName', 'system', 'violet'],
    ['accentName', '#12AB34', '#12AB34'],
    ['newYearSnowEnabled', 'false', false],
  ])('%s reads %j as %j', (name, text, value) => {
    // Calls decode directly, so neither the store nor the current value of the setting is touched.
    const setting = settingValues[name as keyof typeof settingValues];
    expect(setting.decode(text)).toEqual(value);
  });

  it('keeps "system" as the accent only while a wallpaper palette exists', () => {
    // The palette flag must be set before decoding, because decode looks at it at that moment;
    // with the flag off, the same text gives violet.
    wallpaperPaletteAvailable.next(true);
    expect(accentName.decode('system')).toBe('system');
  });

  it('derives icon style and colour from the applied alias when missing', () => {
    expect([iconStyle.decode(null), iconColor.decode(null)]).toEqual(['d', 'violet']);
    plainSettings.appliedIconAlias = 'Icon_b_green';
    // A stored style wins over the alias, as the third entry shows; the alias only fills in when
    // the text is missing.
    expect([iconStyle.decode(null), iconColor.decode(null), iconStyle.decode('c')]).toEqual(['b', 'green', 'c']);
    // Four parts instead of three make the alias unusable, so the style falls back to "d".
    plainSettings.appliedIconAlias = 'Icon_b_green_x';
    expect(iconStyle.decode(null)).toBe('d');
  });

  it.each([
    ['128', '128'],
    ['64', '64'],
    ['320', '0'],
    [null, '0'],
  ] as const)('stream quality %j → %s', (text, q) => expect(parseStreamQuality(text)).toBe(q));
});

describe('notify rules', () => {
  it('notifies a listener only for a different value', () => {
    const seen: boolean[] = [];
    const sub = hapticsEnabled.pipe().subscribe((v) => seen.push(v));
    hapticsEnabled.next(true);
    hapticsEnabled.next(false);
    hapticsEnabled.next(false);
    sub.unsubscribe();
    // The first true is the current value, replayed on subscribing. Setting true again is filtered
    // out, and the repeated false is reported once.
    expect(seen).toEqual([true, false]);
  });

  it('notifies for every app background record, even one with equal fields', () => {
    let calls = 0;
    const sub = appBackground.subscribe(() => calls++);
    appBackground.next(new AppBackgroundConfig());
    appBackground.next(new AppBackgroundConfig());
    sub.unsubscribe();
    // One call comes from subscribing and two from the records, since this setting is created with
    // its equality filter switched off.
    expect(calls).toBe(3);
  });

  it('changes the value first and survives a store that cannot be written', async () => {
    // This platform's core rejects every call, and the core is not even started.
    const order: string[] = [];
    const sub = uiLanguage.subscribe((v) => order.push(`value:${v}`));
    // The await completes although the write fails, because storePreference catches the error; a
    // rejection here would fail the test.
    await uiLanguage.change('en');
    sub.unsubscribe();
    expect(order).toEqual(['value:ru', 'value:en']);
    expect(uiLanguage.value).toBe('en');
  });

  it('starts a fresh world from the built-in values', () => {
    uiLanguage.next('en');
    plainSettings.streamQuality = '64';
    // The reset must cover both kinds of setting: the observable ones and the plain object that
    // has no listeners.
    resetServices();
    expect(uiLanguage.value).toBe('ru');
    expect(plainSettings.streamQuality).toBe('0');
  });
});
