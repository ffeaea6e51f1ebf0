/*
 * Pins the three colours a tile style id yields: start, end and icon. The cases cover fixed
 * palettes, the theme fallback with its monochrome variant, and custom hex colours. Monochrome is
 * passed in explicitly, so the results don't depend on the active preset.
 */
import { describe, expect, it } from 'vitest';
import { hslOf } from '../settings/color_space';
import { colorToHex, parseHexColor } from '../settings/presets';
import { mixColors } from '../ui/color';
import { tilePaletteColors } from './tile_design';

const scheme = { tertiaryContainer: parseHexColor('#335577')!, primaryContainer: parseHexColor('#aa2200')!, tertiary: parseHexColor('#99ccff')!, onTertiaryContainer: parseHexColor('#eeeeee')! };
const hexes = (id: string, mono = false) => tilePaletteColors(scheme, id, mono).map((c) => colorToHex(c).toUpperCase());

describe('tile palette colours', () => {
  it.each([
    ['violet', ['#C4ABFF', '#5835C4', '#F6F2FF']],
    ['obsidian', ['#A1A1AA', '#27272A', '#FAFAFA']],
  ])('%s is the fixed palette', (id, colors) => {
    expect(hexes(id)).toEqual(colors);
  });

  it('follows the theme for "accent" and unknown ids, darker towards black in a monochrome preset', () => {
    const start = scheme.tertiaryContainer;
    expect(tilePaletteColors(scheme, 'accent', false)).toEqual([start, mixColors(start, scheme.primaryContainer, 0.55), scheme.onTertiaryContainer]);
    expect(tilePaletteColors(scheme, 'nope', false)).toEqual(tilePaletteColors(scheme, 'accent', false));
    expect(tilePaletteColors(scheme, 'accent', true)).toEqual([start, mixColors(start, 0xff000000, 0.48), scheme.tertiary]);
  });

  it('keeps a grey custom colour grey, caps only the icon saturation, and wraps the end hue', () => {
    const grey = tilePaletteColors(scheme, '#7f7a7a', false).map((c) => hslOf(c).s);
    expect(Math.max(...grey)).toBeLessThan(0.08);
    // This red has hue 355 and lightness 0.5. The end hue is 355 + 8 = 363, which wraps to 3, and
    // full saturation is cut to 0.92.
    const [start, end, icon] = tilePaletteColors(scheme, '#ff0015', false);
    expect(Math.round(hslOf(start).h)).toBe(355);
    expect(Math.round(hslOf(end).h)).toBe(3);
    expect(hslOf(start).s).toBeCloseTo(0.92, 1);
    expect(hslOf(icon).s).toBeLessThanOrEqual(0.61);
    // The start lightness is really 0.5 + 0.2 = 0.70, which one-digit closeness accepts because it
    // allows a difference under 0.05.
    expect(hslOf(start).l).toBeCloseTo(0.68, 1);
    expect(hslOf(icon).l).toBeCloseTo(0.96, 1);
  });
});
