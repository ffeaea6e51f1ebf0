/*
 * Checks that changing a setting leaves the expected text in the core key-value store and that
 * decoding this text gives the value back. One table of settings, values and stored texts feeds
 * both the round trip and the cleared-key check. The tests share one bed, and the last of them
 * closes its core to show that a failing write does not undo the change in memory.
 */
import { describe, expect, it } from 'vitest';
import { platformWithCore } from '../platform/core_testing';
import { coreKvGet, coreKvPut } from '../core_bridge/wrappers';
import { AppBackgroundConfig } from './app_background';
import { settingValues, storePreference, type SettingValue } from './values';

const bed = platformWithCore({ ownCoreFolder: true });

/** A value other than the built-in one for each setting, and the text it must be stored as. */
const cases: Array<[keyof typeof settingValues, unknown, string]> = [
  ['hapticsEnabled', false, '0'],
  ['incognitoEnabled', true, '1'],
  ['accentName', '#12ab34', '#12ab34'],
  ['themePresetId', 'crimson_vinyl', 'crimson_vinyl'],
  ['iconStyle', 'b', 'b'],
  ['iconColor', 'green', 'green'],
  ['uiLanguage', 'en', 'en'],
  ['autoUpdateEnabled', true, '1'],
  ['animationQuality', 'reduced', 'reduced'],
  ['animPausePolicy', 'never', 'never'],
  ['newYearSnowEnabled', false, '0'],
  ['streamCacheEnabled', false, '0'],
  [
    'appBackground',
    new AppBackgroundConfig('track', null, 'https://img.example/c.jpg', 0xff8b6cff, true),
    '{"mode":"track","art":"https://img.example/c.jpg","accent":"#8b6cff","vivid":true}',
  ],
];

describe('setting values in the core store', () => {
  it.each(cases)('%s round-trips as its stored text', async (name, value, text) => {
    const setting = settingValues[name] as SettingValue<unknown>;
    expect(setting.key).not.toBeNull();
    await setting.change(value);
    expect(setting.value).toEqual(value);
    expect(await coreKvGet(setting.key!)).toBe(text);

    // A restarted app reads the same value back from the same store.
    await bed.restart();
    // The restart puts the in-memory value back to the built-in one and does not load the store
    // here, so the next check decodes the stored text itself.
    expect(setting.value).toEqual(setting.builtIn);
    expect(setting.decode(await coreKvGet(setting.key!))).toEqual(value);
  });

  it('reads the built-in value for a missing or cleared key', async () => {
    // Only the names of the table matter here; its values and texts are left out.
    for (const [name] of cases) {
      const setting = settingValues[name] as SettingValue<unknown>;
      await coreKvPut(setting.key!, '');
      expect(setting.decode(await coreKvGet(setting.key!))).toEqual(setting.builtIn);
    }
  });

  it('keeps the new value when the store write fails', async () => {
    // With the core closed the write cannot succeed. storePreference must still resolve, because
    // callers such as setHapticsEnabled start it without awaiting, and a rejection there would go
    // unhandled.
    bed.core.close();
    const setting = settingValues.animationQuality;
    await setting.change('off');
    expect(setting.value).toBe('off');
    await expect(storePreference('ui_anim_quality', 'off')).resolves.toBeUndefined();
  });
});
