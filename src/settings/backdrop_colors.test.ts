/*
 * Pins the backdrop colour rules with worked numbers: which colours count as dull, what base and
 * glows come out for dark and light surfaces, and which alpha values the gradient helpers produce.
 * Glows are compared through their lightness, while bases must match exactly.
 */
import { describe, expect, it } from 'vitest';
import { parseHexColor } from './presets';
import { deriveBackdropColors, hslOf, isDullColor, scrimColors, softGlowStops } from './backdrop_colors';

const hex = (t: string) => parseHexColor(t)!;
const darkSurface = hex('#07070B');
const lightSurface = hex('#F6F6F6');

describe('isDullColor', () => {
  it.each([
    ['#000000', true],
    ['#FFFFFF', true],
    ['#808080', true],
    ['#1A1C1E', true],
    ['#F2F0F5', true],
    ['#8B6CFF', false],
    ['#FF0000', false],
    ['#FAF0E6', false],
  ])('%s → %s', (c, dull) => expect(isDullColor(hex(c))).toBe(dull));
});

describe('deriveBackdropColors', () => {
  // Two decimals absorb the rounding to 8-bit channels: a grey of lightness 0.07 is stored as 18,
  // which reads back as 18 / 255 = 0.0706.
  const L = (c: number) => Math.round(hslOf(c).l * 100) / 100;
  // The rows cover the three lightness bands. For mid grey, 0.4 already lies within 0.22..0.46 and
  // stays, and the second glow is 0.4 * 0.72 = 0.288, read back as 0.29.
  it.each([
    ['black, dark surface', '#000000', darkSurface, false, '#060606', 0.07, 0.04],
    ['black, vivid', '#000000', darkSurface, true, '#060606', 0.11, 0.06],
    ['white, dark surface', '#FFFFFF', darkSurface, false, '#121212', 0.64, 0.46],
    ['white, vivid', '#FFFFFF', darkSurface, true, '#121212', 0.82, 0.62],
    ['white, light surface', '#FFFFFF', lightSurface, false, '#F6F6F6', 0.9, 0.82],
    ['mid grey', '#666666', darkSurface, false, '#101010', 0.4, 0.29],
  ])('colour mode with %s', (_n, colour, surface, vivid, base, glowL, secondL) => {
    const c = deriveBackdropColors(hex('#00FF00'), true, hex(colour), surface, vivid);
    expect(c.dull).toBe(true);
    expect(c.base).toBe(hex(base));
    expect([L(c.glow), L(c.secondGlow)]).toEqual([glowL, secondL]);
    expect([hslOf(c.glow).s, hslOf(c.secondGlow).s]).toEqual([0, 0]);
  });

  it('keeps the hue of a saturated colour over the theme surface', () => {
    const c = deriveBackdropColors(hex('#00FF00'), true, hex('#FF2040'), darkSurface, false);
    expect(c.dull).toBe(false);
    expect(c.base).toBe(darkSurface);
    expect(Math.abs(hslOf(c.glow).h - hslOf(hex('#FF2040')).h)).toBeLessThan(2);
    // The input's lightness is about 0.56, so the non-vivid ceiling of 0.38 applies.
    expect(hslOf(c.glow).l).toBeCloseTo(0.38, 1);
  });

  it('mixes the second glow towards the given colour in the cover modes, even for a grey base', () => {
    const c = deriveBackdropColors(hex('#00FF00'), false, hex('#808080'), darkSurface, false);
    expect(c.dull).toBe(false);
    // Green is the channel that tells the mix apart: the glow has 79, and moving 28% of the way to
    // 255 gives 128.
    expect((c.secondGlow >> 8) & 255).toBeGreaterThan((c.glow >> 8) & 255);
  });
});

describe('gradient helpers', () => {
  it('fades the glow over five stops to transparent and grows the scrim from → to', () => {
    const stops = softGlowStops(hex('#FF0000'), 0.5);
    expect(stops.map((s) => s.color >>> 24)).toEqual([128, 83, 36, 8, 0]);
    expect(scrimColors(hex('#101010'), 0.1, 0.6).map((c) => c >>> 24)).toEqual([26, 46, 97, 140, 153]);
  });
});
