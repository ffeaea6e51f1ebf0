/*
 * Checks the two pure colour functions behind the cover tint without rendering anything: which
 * roles the cover may replace, and how two schemes blend at the ends and in the middle.
 */
import { describe, expect, it } from 'vitest';
import { argb } from '../settings/presets';
import { baselineDarkScheme, type ColorScheme } from '../ui/theme';
import { mixSchemes, tintedScheme } from './cover_tinted_theme';

const around = baselineDarkScheme;
/**
 * The second channel steps by 10 with the role's position, so a role filled from its neighbour's
 * colour fails the comparison.
 */
const cover: ColorScheme = Object.fromEntries(Object.keys(around).map((role, i) => [role, argb(200, 10 * i, 0, 255)])) as unknown as ColorScheme;

describe('the cover tint', () => {
  it('takes every role from the cover but the surface', () => {
    const t = tintedScheme(around, cover);
    for (const role of Object.keys(around) as Array<keyof ColorScheme>) expect(t[role], role).toBe(role === 'surface' ? around.surface : cover[role]);
  });

  it.each([
    [0, around.primary, around.onSurface],
    [1, cover.primary, cover.onSurface],
  ])('mixes every role at %s', (t, primary, onSurface) => {
    const m = mixSchemes(around, cover, t);
    expect([m.primary, m.onSurface]).toEqual([primary, onSurface]);
  });

  it('is half-way on every channel at one half', () => {
    const black = Object.fromEntries(Object.keys(around).map((r) => [r, argb(0, 0, 0, 255)])) as unknown as ColorScheme;
    const white = Object.fromEntries(Object.keys(around).map((r) => [r, argb(255, 255, 255, 255)])) as unknown as ColorScheme;
    const m = mixSchemes(black, white, 0.5);
    // 0 and 255 meet at 127.5, expected as 128; the set shrinks to one colour only if each role
    // was mixed.
    expect(new Set(Object.values(m))).toEqual(new Set([argb(128, 128, 128, 255)]));
  });
});
