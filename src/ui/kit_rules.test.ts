/*
 * Checks the numeric and yes-or-no rules behind the interface kit: layout sizes, surface colours,
 * painter geometry, repaint decisions, haptics and opening of outside links. Most cases call a
 * plain function or painter method and compare numbers, without rendering anything. The surface
 * and haptics cases first push values into the shared settings, which the helpers read for
 * themselves. Every test gets a fresh test platform, whose fakes record what the helpers ask of
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BehaviorSubject } from 'rxjs';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { AppBackgroundConfig } from '../settings/app_background';
import { animationQuality, appBackground, hapticsEnabled, themePresetId } from '../settings/values';
import { themePresets } from '../settings/presets';
import { alphaBlend, opaque, withOpacity } from './color';
import { scanWindowRect, isRunningUnderTestGuarded } from './components';
import { confirmContentWidth, dialogFrameLimits } from './dialogs';
import { hapticTick, openExternalUrl } from './feedback';
import { segmentedLayout } from './picker';
import { baselineDarkScheme } from './theme';
import { cardSurfaceColor, isGlassBackgroundActive, surfaceContainerColor, surfaceContainerHighestColor } from './tokens';
import { listsNearlyEqual } from './painters/painter';
import { LogoGeometry, LogoImagePainter } from './painters/logo';
import { LogoRasterCache, logoRasterSize } from './painters/brand';
import { SharedTicker } from './shared_ticker';
import { AnimatedGlyphPainter, CardRowTickerPainter, StreakFlamePainter } from './painters/accents';
import { GoogleLogoPainter, TelegramLogoPainter } from './painters/marks';

let p: TestPlatform;
// The helpers under test are never handed p and find the platform by themselves, so a new one is
// put in place for each test after the old services are reset.
beforeEach(() => {
  resetServices();
  p = createTestPlatform();
});
afterEach(() => p.dispose());

describe('scanWindowRect', () => {
  // The third row spells out its centre: 472 × 0.52 = 245.44 lies between the lower bound 216 / 2
  // + 8 = 116 and the upper bound 600 − 108 − 8 = 484, so neither clamp acts. Sizes and vertical
  // centres are compared to six decimals because they come from fractions.
  it.each([
    // w, h, side, centre y, radius
    [400, 700, 280, 322, 20],
    [360, 450, 257.76, 179, 16],
    [300, 600, 216, 600 - 128 > 0 ? Math.min(600 - 216 / 2 - 8, Math.max(216 / 2 + 8, 472 * 0.52)) : 0, 20],
  ])('%i × %i', (w, h, side, centre, radius) => {
    const r = scanWindowRect(w, h);
    expect(r.size).toBeCloseTo(side, 6);
    expect(r.y + r.size / 2).toBeCloseTo(centre, 6);
    expect(r.x + r.size / 2).toBe(w / 2);
    expect(r.radius).toBe(radius);
  });

  it('centres at h / 2 when the area is lower than the window and its margins', () => {
    // Here the window cannot fit between its margins, so the plain middle is expected: 50, 0 and
    // 55. The size must stay finite even at height 0.
    for (const [w, h] of [[400, 100], [400, 0], [1000, 110]]) {
      const r = scanWindowRect(w, h);
      expect(r.y + r.size / 2).toBe(h / 2);
      expect(Number.isFinite(r.size)).toBe(true);
    }
  });
});

describe('segmented picker layout', () => {
  // The expected e fits (width − 8) / segments: (302 − 8) / 3 = 98 and (230 − 8) / 3 = 74. Zero
  // segments divide as one, giving 492, and an unbounded width gives 120. Only the fields listed
  // in a row are compared.
  it.each([
    [302, 3, false, { e: 98, compact: true, iconless: false, h: 44 }],
    [230, 3, false, { e: 74, compact: true, iconless: true }],
    [230, 3, true, { compact: false, iconless: false, h: 32 }],
    [600, 3, false, { compact: false, iconless: false }],
    [500, 0, false, { e: 492 }],
    [Number.POSITIVE_INFINITY, 2, false, { e: 120, compact: false }],
  ])('width %d, %i segments, dense %s', (w, n, dense, expected) => {
    expect(segmentedLayout(w, n, dense, false)).toMatchObject(expected);
  });

  // Dense wins over the short screen: 32, not 38.
  it('is 38 high on a short screen unless dense', () => {
    expect(segmentedLayout(400, 2, false, true).h).toBe(38);
    expect(segmentedLayout(400, 2, true, true).h).toBe(32);
  });
});

describe('dialog sizes', () => {
  // The results fit width − 2 × gutter − 32, held between 220 and 360: 400 − 32 − 32 = 336, while
  // 250 − 20 − 32 = 198 is raised to 220 and 600 − 48 − 32 = 520 is cut to 360.
  it.each([
    [400, 16, 336],
    [300, 10, 248],
    [250, 10, 220],
    [600, 24, 360],
  ])('confirmation content width on %i px (gutter %i) is %i', (w, g, expected) => {
    expect(confirmContentWidth(w, g)).toBe(expected);
  });

  // A frame keeps its wished size where there is room. Otherwise the height gives way to the
  // screen less 40, as 600 − 40 = 560, but not below 220: a screen 240 high gives 220 rather than
  // 200.
  it.each([
    [680, 720, 1000, 600, 680, 560],
    [680, 720, 1000, 240, 680, 220],
    [440, 460, 300, 800, 280, 460],
    [440, 280, 1000, 1000, 440, 280],
  ])('frame %i × %i on %i × %i is at most %i × %i', (mw, mh, w, h, ew, eh) => {
    expect(dialogFrameLimits(mw, mh, w, h)).toEqual({ maxWidth: ew, maxHeight: eh });
  });
});

describe('surfaces', () => {
  const s = baselineDarkScheme;
  // Builds the expected card colour: the tint at the given share, laid over the opaque low
  // container.
  const over = (c: number, share: number) => alphaBlend(withOpacity(c, share), opaque(s.surfaceContainerLow));

  // The share is what the rows vary: 0.08 with the background off, 0.13 for a track or colour
  // background, 0.17 when vivid. Reduced quality brings a colour background back to 0.08 but keeps
  // its own tint, and pinned http art counts like no background.
  it.each<[string, AppBackgroundConfig, 'smooth' | 'reduced', number]>([
    ['off, smooth', new AppBackgroundConfig(), 'smooth', over(s.primary, 0.08)],
    ['track without a cover, smooth', new AppBackgroundConfig('track'), 'smooth', over(s.primary, 0.13)],
    ['vivid track', new AppBackgroundConfig('track', null, null, null, true), 'smooth', over(s.primary, 0.17)],
    ['colour, reduced', new AppBackgroundConfig('color', 0xff336699), 'reduced', over(0xff336699, 0.08)],
    ['colour, smooth', new AppBackgroundConfig('color', 0xff336699), 'smooth', over(0xff336699, 0.13)],
    ['pinned http art', new AppBackgroundConfig('pinned', null, 'http://x/a.jpg'), 'smooth', over(s.primary, 0.08)],
  ])('card colour: %s', (_name, bg, quality, expected) => {
    appBackground.next(bg);
    animationQuality.next(quality);
    expect(cardSurfaceColor(s)).toBe(expected);
  });

  // The same scheme is used throughout and only the preset id changes. Under a preset id its
  // surface comes back merely made opaque; under "custom" 12 % of the primary colour is mixed in.
  it('leaves a preset’s surfaces alone and tints them for a custom accent', () => {
    const preset = themePresets[2].colors;
    const scheme = { ...s, ...preset };
    themePresetId.next('amoled_mono');
    expect(surfaceContainerColor(scheme)).toBe(opaque(preset.surfaceContainer));
    themePresetId.next('custom');
    expect(surfaceContainerHighestColor(scheme)).toBe(alphaBlend(withOpacity(scheme.primary, 0.12), opaque(preset.surfaceContainerHighest)));
  });

  it('turns glass off for anything but smooth animations', () => {
    const bg = new AppBackgroundConfig('color', 0xff000000);
    animationQuality.next('off');
    expect(isGlassBackgroundActive(bg)).toBe(false);
    animationQuality.next('smooth');
    expect(isGlassBackgroundActive(bg)).toBe(true);
  });
});

describe('painter rules', () => {
  // The limit is inclusive: a gap of 0.005 is still equal, 0.0051 is not. NaN equals anything,
  // which fits a test of the form "gap > 0.005", false for NaN; two infinities match the same way,
  // as their difference is NaN.
  it.each([
    [[], [], true],
    [[1], [1, 2], false],
    [[0.5], [0.497], true],
    [[0.005], [0], true],
    [[0.0051], [0], false],
    [[Number.NaN], [1], true],
    [[Number.POSITIVE_INFINITY], [Number.POSITIVE_INFINITY], true],
  ])('listsNearlyEqual(%j, %j) = %s', (a, b, eq) => {
    expect(listsNearlyEqual(a, b)).toBe(eq);
  });

  it('places the shifted logo tips where the mark’s box says', () => {
    expect(LogoGeometry.burst[8]).toEqual([16.8, 83.1]);
    const [x, y] = LogoGeometry.burst[16];
    // Rounding to six decimals removes binary noise from the computed y; x is compared exactly.
    expect([x, Number(y.toFixed(6))]).toEqual([23.6, 1.4]);
    expect(LogoGeometry.body.centre).toEqual([43, 45]);
  });

  // Size × ratio is kept within 16 to 256: 10 × 1 is raised to 16 and 100 × 3 = 300 is cut to 256.
  // A ratio that is NaN, zero or infinite counts as 1.
  it.each([
    [10, 1, 16],
    [100, 3, 256],
    [32, 2, 64],
    [32, Number.NaN, 32],
    [32, 0, 32],
    [32, Number.POSITIVE_INFINITY, 32],
  ])('logo raster for size %d at ratio %d is %i px', (size, ratio, px) => {
    expect(logoRasterSize(size, ratio)).toBe(px);
  });

  it('renders no raster and registers no ticker listener under a test binding', () => {
    LogoRasterCache.ensureRaster(48);
    // The sum is zero only if nothing is waiting and nothing is finished.
    expect(LogoRasterCache.pending.size + LogoRasterCache.rasters.size).toBe(0);
    SharedTicker.instance.subscribe(() => {});
    expect(SharedTicker.instance.listenerCount).toBe(0);
  });

  it('pulses the card ring from S + 2 at 0.52 towards S + 12 and then draws nothing', () => {
    const time = new BehaviorSubject(0);
    // One pulse lasts 1 / 0.35, about 2.86 units of time, and its progress is time × 0.35. For S =
    // 48 the side grows from 50 towards 60; just before the end the ring is already null, so a
    // caller must expect no ring.
    const ring = new CardRowTickerPainter(time, 0xffffffff, 48, 15.36);
    expect(ring.ringAt(0)).toEqual({ side: 50, opacity: 0.52, radius: 15.36 + 0.7 });
    expect(ring.ringAt(1 / 0.35 - 0.0001)).toBeNull();
    const mid = ring.ringAt(0.5 / 0.35)!;
    expect(mid.side).toBeGreaterThan(50);
    expect(mid.side).toBeLessThan(60);
  });

  it('stands the stopped level bars at their fixed heights', () => {
    // The phase is 0.3 rather than 0 to show that stopped bars ignore it. Times 16, the levels
    // 0.35, 0.65 and 0.42 give the heights expected below.
    const bars = new AnimatedGlyphPainter(new BehaviorSubject(0.3), false);
    expect(bars.levels().map((l) => Number((l * 16).toFixed(6)))).toEqual([5.6, 10.4, 6.72]);
    const playing = new AnimatedGlyphPainter(new BehaviorSubject(0), true).levels();
    expect(playing[0]).toBeCloseTo(0.65, 10);
  });

  it('repaints by each painter’s own rule', () => {
    const phase = new BehaviorSubject(0);
    expect(new GoogleLogoPainter().shouldRepaint(new GoogleLogoPainter())).toBe(false);
    // The two phases hold the same value but are different objects, and that alone calls for a
    // repaint: a painter is tied to the subject it was given, not to the number in it. Colours, by
    // contrast, are compared by value.
    expect(new AnimatedGlyphPainter(phase, true).shouldRepaint(new AnimatedGlyphPainter(new BehaviorSubject(0), true))).toBe(true);
    expect(new AnimatedGlyphPainter(phase, true).shouldRepaint(new AnimatedGlyphPainter(phase, true))).toBe(false);
    expect(new StreakFlamePainter(0xff000000).shouldRepaint(new StreakFlamePainter(0xff000000))).toBe(false);
    expect(new StreakFlamePainter(null).shouldRepaint(new StreakFlamePainter(0xff000000))).toBe(true);
    expect(new TelegramLogoPainter(true, 1).shouldRepaint(new TelegramLogoPainter(false, 1))).toBe(true);
    const trigger = new BehaviorSubject(0);
    expect(new LogoImagePainter(null, null, null, trigger).shouldRepaint(new LogoImagePainter(null, null, null, trigger))).toBe(false);
    expect(new LogoImagePainter(0xffffffff).shouldRepaint(new LogoImagePainter(null))).toBe(true);
  });
});

describe('haptics and links', () => {
  it('clicks only while the haptics setting is on', async () => {
    const clicks: string[] = [];
    // All three kinds of feedback record themselves, so a tick of the wrong kind would show in the
    // list. Each fake pushes as soon as it is called, so nothing has to be awaited before the
    // check.
    p.haptics = { selectionClick: async () => void clicks.push('click'), lightImpact: async () => void clicks.push('impact'), mediumImpact: async () => void clicks.push('medium') };
    hapticTick();
    hapticsEnabled.next(false);
    hapticTick();
    expect(clicks).toEqual(['click']);
  });

  it('hands only web and Telegram addresses to the outside opener', async () => {
    p.native.handle('kivo/external', 'openUrl', () => true);
    const cases: Array<[string, boolean]> = [
      ['https://t.me/kivo_support', true],
      ['http://example.org/a?b=c', true],
      ['tg://resolve?domain=kivo', true],
      ['file:///etc/passwd', false],
      ['javascript:alert(1)', false],
      ['mailto:a@b.c', false],
      ['--help', false],
      ['', false],
      ['not a url', false],
    ];
    for (const [address, opened] of cases) expect(await openExternalUrl(address), address).toBe(opened);
    // The recorded calls matter as much as the answers: a refused address must not reach the
    // native side at all, which a returned false would not prove.
    expect(p.native.calls.map((c) => (c.args as { url: string }).url)).toEqual([
      'https://t.me/kivo_support',
      'http://example.org/a?b=c',
      'tg://resolve?domain=kivo',
    ]);
  });

  it('answers false when no outside app opened it, and passes platform errors on', async () => {
    p.native.handle('kivo/external', 'openUrl', () => false);
    expect(await openExternalUrl('https://a.example')).toBe(false);
    // Handling the same method again replaces the earlier answer. A refusal and a crash stay
    // distinct: the first resolves to false, the second rejects with the platform's own error,
    // which the caller has to handle.
    p.native.handle('kivo/external', 'openUrl', () => {
      throw new Error('opener crashed');
    });
    await expect(openExternalUrl('https://a.example')).rejects.toThrow('opener crashed');
  });

  it('never throws from the guarded test check', () => {
    expect(isRunningUnderTestGuarded()).toBe(true);
  });
});
