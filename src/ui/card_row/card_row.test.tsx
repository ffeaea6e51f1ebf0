/*
 * Checks the card's sizes, static markup, cover rules and colours, then the easing of its
 * background level. The markup tests render to a string, so no effects or pointer events run in
 * them. The motion tests replace the shared clock with one that ticks on request, which makes the
 * level after a given time exactly repeatable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { resetServices } from '../../platform/services';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { baselineDarkScheme } from '../theme';
import { CardBackgroundMotion, targetLevel, type MotionInputs, type TickSource } from './background_motion';
import { cardBackgroundColors } from './animated_card_background';
import { cardAccent, cardRowLayout, CardRow, isCardCoverLoadable, playButtonRadius } from './card_row';
import { mixColors } from '../color';

/**
 * Replaced inside one test, so the cleanup disposes whichever platform is current.
 */
let p: TestPlatform;
beforeEach(() => {
  resetServices();
  // The flag must be off here: under test, the cover rule rejects all addresses and the table
  // below could not tell them apart.
  p = createTestPlatform({ isRunningUnderTest: false });
});
afterEach(() => p.dispose());

describe('card row sizes', () => {
  // The two widths sit on either side of the 560 px breakpoint.
  it.each([
    // width, wide, cover, title, play button
    [559, false, 48, 16, 42],
    [560, true, 58, 18.5, 46],
  ])('at %i the card is wide: %s', (width, wide, cover, title, play) => {
    expect(cardRowLayout(width, false)).toMatchObject({ wide, cover, title, play });
  });

  // The more button narrows the gap before the play button, from 12 to 4 on a wide card and from 8
  // to 2 on a narrow one.
  it.each([
    // width, more button, gap before the more button, gap before the play button
    [600, true, 10, 4],
    [600, false, 10, 12],
    [400, true, 4, 2],
    [400, false, 4, 8],
  ])('at %i with a more button %s the gaps are %i and %i', (width, more, moreGap, playGap) => {
    expect(cardRowLayout(width, more)).toMatchObject({ moreGap, playGap, chevronGap: 8 });
  });

  it('ends with a chevron without a play action, and leaves out an empty subtitle', () => {
    const html = renderToStaticMarkup(<CardRow title="Трек" />);
    expect(html).toContain('data-glyph="chevronRight"');
    expect(html).not.toContain('card_subtitle');
    expect(html).not.toContain('card_more');
    const full = renderToStaticMarkup(<CardRow title="Трек" subtitle="Артист" onPlay={() => undefined} onMore={() => undefined} playTooltip="Слушать" />);
    expect(full).toContain('card_subtitle');
    expect(full).toContain('title="Слушать"');
    expect(full).not.toContain('chevronRight');
  });

  it.each([
    ['with its tooltip', { playTooltip: 'Слушать' }, 'Слушать'],
    ['without a tooltip', {}, 'Слушать'],
    ['without a tooltip while it plays', { playing: true }, 'Пауза'],
  ])('names its play button %s', (_, props, name) => {
    const html = renderToStaticMarkup(<CardRow title="Трек" onPlay={() => undefined} {...props} />);
    // The pattern cannot run past the end of the button's own tag, so another element's label is
    // not picked up.
    expect(/data-testid="card_play"[^>]*aria-label="([^"]*)"/.exec(html)?.[1]).toBe(name);
  });

  it.each([
    ['https://img.test/a.jpg', true],
    ['http://img.test/a.jpg', true],
    ['file:///home/u/cover.png', true],
    ['/covers/42.jpg', true],
    ['/avatars/1.png', true],
    ['ftp://img.test/a.jpg', false],
    ['data:image/png;base64,AAAA', false],
    ['img.test/a.jpg', false],
    ['', false],
    [null, false],
  ])('cover %j is loadable: %s', (artwork, loadable) => {
    expect(isCardCoverLoadable(artwork)).toBe(loadable);
  });

  it('loads no cover at all under a test binding', async () => {
    // The platform made before the test goes first, then one with default settings takes its
    // place; those count as running under test.
    await p.dispose();
    p = createTestPlatform();
    expect(isCardCoverLoadable('https://img.test/a.jpg')).toBe(false);
  });

  it('rounds the play button by state: playing, hovered, at rest', () => {
    // Playing wins over hovered: at 46 px the radii are 14.72, 16.56 and 23.
    expect([playButtonRadius(46, true, true), playButtonRadius(46, false, true), playButtonRadius(46, false, false)]).toEqual([0.32 * 46, 0.36 * 46, 23]);
  });

  it('tints the accent 28 % towards the cover and the monochrome background towards the tertiary roles', () => {
    const s = baselineDarkScheme;
    expect(cardAccent(s.primaryContainer, null)).toBe(s.primaryContainer);
    expect(cardAccent(s.primaryContainer, 0xffff0000)).toBe(mixColors(s.primaryContainer, 0xffff0000, 0.28));
    expect(cardBackgroundColors(s, true)).toEqual({ base: s.primary, second: s.tertiary, accent: mixColors(s.primaryContainer, s.tertiaryContainer, 0.55) });
    expect(cardBackgroundColors(s, false, { accent: 0xff00ff00 })).toEqual({ base: s.primary, second: mixColors(s.primary, s.tertiary, 0.55), accent: 0xff00ff00 });
  });
});

/** A shared clock that ticks only when told, at a fixed step. */
class FakeTicker implements TickSource {
  /**
   * At 60 ticks a second, one tick closes 4.4 / 60, about 7.3 %, of the remaining distance.
   */
  dt = 1 / 60;
  /**
   * Maps each callback to the pace it asked for; subscribing again overwrites the pace instead of
   * adding a second entry.
   */
  readonly listeners = new Map<() => void, boolean>();
  subscribe(cb: () => void, fast = false) {
    this.listeners.set(cb, fast);
  }
  unsubscribe(cb: () => void) {
    this.listeners.delete(cb);
  }
  run(seconds: number) {
    // Half a second makes 30 rounds. The keys are copied because a callback may unsubscribe itself
    // during the round.
    for (let i = 0; i < Math.round(seconds / this.dt); i++) for (const cb of [...this.listeners.keys()]) cb();
  }
}

describe('card background level', () => {
  // Defaults to a resting card whose motion is allowed, so each test names just the inputs it
  // changes.
  const inputs = (o: Partial<MotionInputs>): MotionInputs => ({ active: false, emphasis: false, allowed: true, smooth: false, ...o });

  it.each([
    [true, true, 1],
    [true, false, 0.82],
    [false, true, 0],
  ])('targets %s active, %s emphasis at %f', (active, emphasis, level) => {
    expect(targetLevel(active, emphasis)).toBe(level);
  });

  it('eases about 90 % of the way in half a second, then snaps to the target', () => {
    const ticker = new FakeTicker();
    const m = new CardBackgroundMotion(ticker, inputs({}));
    expect(m.level).toBe(0);
    m.reevaluate(inputs({ active: true }));
    expect(m.isRegistered).toBe(true);
    // After 30 ticks about 0.927 to the power of 30, or 10 %, of the distance is left, which puts
    // the ratio near 0.90.
    ticker.run(0.5);
    expect(m.level / 0.82).toBeGreaterThan(0.88);
    expect(m.level / 0.82).toBeLessThan(0.92);
    // The gap falls below the 0.004 snap limit after about 70 ticks, well within the 120 run by
    // now, so exact equality holds.
    ticker.run(1.5);
    expect(m.level).toBe(0.82);
    // Still active: it keeps drifting.
    const phase = m.phase.value;
    ticker.run(0.1);
    expect(m.phase.value).toBeGreaterThan(phase);
  });

  it('fades out after the music stops and then leaves the clock', () => {
    const ticker = new FakeTicker();
    const m = new CardBackgroundMotion(ticker, inputs({ active: true, emphasis: true }));
    m.reevaluate(inputs({ active: true, emphasis: true }));
    // The private callback is the key in the clock's map, hence the cast; the stored true means
    // that fast ticks were requested.
    expect(ticker.listeners.get((m as unknown as { onTick: () => void }).onTick)).toBe(true);
    m.reevaluate(inputs({ active: false }));
    // The level is still 1 while the target is 0, so the motion must stay on the clock to fade.
    expect(m.isRegistered).toBe(true);
    // From 1 the level drops under 0.006 after about 68 of these 180 ticks; it is then set to 0
    // and the callback removed.
    ticker.run(3);
    expect(m.level).toBe(0);
    expect(ticker.listeners.size).toBe(0);
  });

  it('jumps to the target without animation, repainting once', () => {
    const ticker = new FakeTicker();
    const m = new CardBackgroundMotion(ticker, inputs({ allowed: false }));
    const phase = m.phase.value;
    m.reevaluate(inputs({ active: true, allowed: false }));
    expect(m.level).toBe(0.82);
    expect(m.isRegistered).toBe(false);
    // The tiny phase step is the single repaint signal; without it the new level would not be
    // drawn.
    expect(m.phase.value).toBeCloseTo(phase + 0.000001, 12);
    m.dispose();
  });

  it('asks for fast ticks in reduced quality only while emphasised or easing', () => {
    const ticker = new FakeTicker();
    const m = new CardBackgroundMotion(ticker, inputs({ active: true }));
    m.reevaluate(inputs({ active: true }));
    // The level was built at its target of 0.82, so nothing eases and the slow pace is enough.
    expect(m.isFast).toBe(false);
    m.reevaluate(inputs({ active: true, emphasis: true }));
    expect(m.isFast).toBe(true);
    // No tick has run, so the level is still 0.82 and equals the target again: smooth quality
    // alone now keeps the pace fast.
    m.reevaluate(inputs({ active: true, smooth: true }));
    expect(m.isFast).toBe(true);
  });
});
