/*
 * Checks the theme presets, the strict colour text format, the accent names and labels, and the
 * reading, writing and copying of the app background record. The tables pair accepted input with
 * near misses, so loosening a parser shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { accentColorByName, accentLabel, colorToHex, isHexColor, parseHexColor, ThemePreset, themePresets } from './presets';
import { AppBackgroundConfig, encodeAppBackground } from './app_background';

describe('presets', () => {
  it('holds six presets whose primary colour is their accent', () => {
    // The comparison is ordered, so moving a preset in the list fails as surely as removing one.
    expect(themePresets.map((p) => p.id)).toEqual([
      'obsidian_violet',
      'obsidian_gold',
      'amoled_mono',
      'studio_graphite',
      'midnight_cyber',
      'crimson_vinyl',
    ]);
    // colorToHex writes lower case while the presets spell their accents in upper case, hence the
    // conversion before comparing.
    for (const p of themePresets) expect(colorToHex(p.colors.primary)).toBe(p.accentHex.toLowerCase());
    expect(themePresets.filter((p) => p.isMono).map((p) => p.id)).toEqual(['amoled_mono']);
  });

  it.each(['custom', '', 'Obsidian_Violet', 'nope', null])('byId(%s) gives none', (id) => {
    expect(ThemePreset.byId(id)).toBeNull();
  });
});

describe('colour texts', () => {
  // Surrounding spaces, short forms and a missing # are all refused; nothing is trimmed or
  // expanded. Both functions run on each row, so the check and the parser cannot drift apart.
  it.each([
    ['#8b6cff', 0xff8b6cff],
    ['#8B6CFF', 0xff8b6cff],
    ['#000000', 0xff000000],
    ['#FFF', null],
    ['8B6CFF', null],
    ['#8B6CF', null],
    ['#8B6CFFF', null],
    [' #8B6CFF', null],
    ['#GGGGGG', null],
  ])('parseHexColor(%s)', (text, color) => {
    expect(parseHexColor(text)).toBe(color);
    expect(isHexColor(text)).toBe(color !== null);
  });

  it('writes six lower-case digits and drops the alpha', () => {
    // This value covers two rules at once: the alpha 0x80 disappears, and the leading zero of
    // 012345 survives through padding.
    expect(colorToHex(0x80012345)).toBe('#012345');
    expect(colorToHex(0xffabcdef)).toBe('#abcdef');
  });

  // Palette names are tried first, then hex texts, and whatever is left falls back to violet.
  // "system" takes that last path, because this lookup knows nothing of the wallpaper.
  it.each([
    ['teal', '#2ec4b6'],
    ['#123ABC', '#123abc'],
    ['system', '#8b6cff'],
    ['', '#8b6cff'],
    ['#12345', '#8b6cff'],
  ])('accentColorByName(%s)', (name, hex) => {
    expect(colorToHex(accentColorByName(name))).toBe(hex);
  });

  it('labels accents, translating the pieces only', () => {
    // The brackets reveal exactly which text went through translation; in the custom label the
    // colour code must stay outside them.
    const tr = (t: string) => `<${t}>`;
    expect(accentLabel('pink', tr)).toBe('<Розовый>');
    expect(accentLabel('system', tr)).toBe('<Обои телефона>');
    expect(accentLabel('#a1b2c3', tr)).toBe('<Свой цвет> · #A1B2C3');
    expect(accentLabel('#a1b2', tr)).toBe('<Фиолетовый>');
  });
});

describe('AppBackgroundConfig', () => {
  // The last column is the expected hasVisual: a track needs art and a colour mode needs a valid
  // colour. Art with an http address is dropped, an unknown mode falls back to off, and vivid
  // counts only as a real boolean, not as 1 or "true".
  it.each<[unknown, Partial<AppBackgroundConfig>, boolean]>([
    [{ mode: 'track' }, { mode: 'track', art: null }, false],
    [{ mode: 'track', art: 'https://x/a.jpg' }, { mode: 'track', art: 'https://x/a.jpg' }, true],
    [{ mode: 'pinned', art: 'http://x/a.jpg' }, { mode: 'pinned', art: null }, false],
    [{ mode: 'color', color: '#AbCdEf' }, { mode: 'color', color: 0xffabcdef }, true],
    [{ mode: 'color', color: '#abc' }, { color: null }, false],
    [{ mode: 'color', color: 'abcdef' }, { color: null }, false],
    [{ mode: 'color', color: 123456 }, { color: null }, false],
    [{ mode: 'Color' }, { mode: 'off' }, false],
    [{ mode: 'off', vivid: 'true' }, { vivid: false }, false],
    [{ mode: 'off', vivid: 1 }, { vivid: false }, false],
    [{ mode: 'off', vivid: true }, { vivid: true }, false],
    [[1, 2], { mode: 'off' }, false],
    ['text', { mode: 'off' }, false],
    [null, { mode: 'off' }, false],
  ])('reads %j', (json, fields, visual) => {
    const c = AppBackgroundConfig.fromJson(json);
    // Compares just the fields named in the row, so a row can stay silent about the others.
    expect(c).toMatchObject(fields);
    expect(c.hasVisual()).toBe(visual);
  });

  it('writes keys in order and optional ones only when set', () => {
    expect(encodeAppBackground(new AppBackgroundConfig())).toBe('{"mode":"off"}');
    const full = new AppBackgroundConfig('track', 0xff102030, 'https://a/b', 0xff405060, true);
    // The text is compared literally, so key order matters, and the alpha of both colours is lost
    // in writing. The round trip below still matches because the sample colours are opaque.
    expect(encodeAppBackground(full)).toBe('{"mode":"track","color":"#102030","art":"https://a/b","accent":"#405060","vivid":true}');
    expect(AppBackgroundConfig.fromText(encodeAppBackground(full))).toEqual(full);
    expect(AppBackgroundConfig.fromText('{broken')).toEqual(new AppBackgroundConfig());
  });

  it('copies with clear flags winning over given values and no way to drop the colour', () => {
    const base = new AppBackgroundConfig('color', 0xff111111, 'https://a', 0xff222222, false);
    expect(base.copyWith({ art: 'https://b', clearArt: true }).art).toBeNull();
    expect(base.copyWith({ clearAccent: true }).accent).toBeNull();
    // A null colour means keep the current one, unlike art and accent, which have their own clear
    // flags.
    expect(base.copyWith({ color: null }).color).toBe(0xff111111);
    expect(base.copyWith({ vivid: true })).toMatchObject({ mode: 'color', art: 'https://a', vivid: true });
  });
});
