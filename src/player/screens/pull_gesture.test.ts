/*
 * Drives the pull-down state machine without a browser, feeding it offsets, drags, timestamps and
 * spring ticks by hand. Movements change one shared offset, and a release either closes the page
 * for good or records where the spring-back starts. The calls depend on order: a release does
 * nothing until there is an offset.
 */
import { describe, expect, it } from 'vitest';
import { collapseProgressOf, PullGesture, pulledScale, scrimOpacity } from './pull_gesture';

function rig() {
  const log = { changes: 0, closes: 0, impacts: 0 };
  const g = new PullGesture({
    changed: () => void log.changes++,
    close: () => void log.closes++,
    lightImpact: () => void log.impacts++,
  });
  return { g, log };
}

describe('pulling the full player down', () => {
  it.each([
    ['exactly 125 px at exactly 650 px/s springs back', 125, 650, 'spring'],
    ['125.5 px closes', 125.5, 0, 'close'],
    ['651 px/s closes from a short pull', 20, 651, 'close'],
  ])('%s', (_name, offset, velocity, outcome) => {
    const { g, log } = rig();
    // The pull has to come first, since release answers null at offset 0 whatever the velocity.
    g.setOffset(offset);
    expect(g.release(velocity)).toBe(outcome);
    expect(log.closes).toBe(outcome === 'close' ? 1 : 0);
    expect(log.impacts).toBe(outcome === 'close' ? 1 : 0);
  });

  it('ignores a second release while closing, and content scrolls after it', () => {
    const { g, log } = rig();
    g.setOffset(200);
    g.release(0);
    // The first release set the closing flag, so this one returns before the hooks and close runs
    // just once.
    expect(g.release(900)).toBeNull();
    g.overscroll(-50);
    expect(g.scrollUp(30)).toBe(false);
    expect(g.offset).toBe(200);
    expect([log.closes, log.impacts]).toEqual([1, 1]);
  });

  it('resists downward movement, follows upward movement one to one, stays within 0..900', () => {
    const { g } = rig();
    // Each step is divided by 1 + offset / 520: the first adds 10, the second about 9.81, so 520
    // px of finger travel ends well short of 520.
    for (let i = 0; i < 52; i++) g.drag(10);
    expect(g.offset).toBeLessThan(520);
    expect(g.offset).toBeGreaterThan(300);
    const before = g.offset;
    g.drag(-40);
    expect(g.offset).toBeCloseTo(before - 40, 9);
    g.drag(-5000);
    expect(g.offset).toBe(0);
    for (let i = 0; i < 2000; i++) g.drag(100);
    expect(g.offset).toBe(900);
  });

  it('drops offset changes below 0.05 px without a rebuild', () => {
    const { g, log } = rig();
    g.setOffset(10);
    g.setOffset(10.04);
    expect(log.changes).toBe(1);
    // The distance is measured from the stored 10, not the dropped 10.04, so slow movement adds up
    // until it passes 0.05.
    g.setOffset(10.06);
    expect(log.changes).toBe(2);
  });

  it('lightens the scrim by the pull, down to 0.46 × 0.15 from 320 px on', () => {
    expect(collapseProgressOf(160)).toBe(0.5);
    expect(collapseProgressOf(320)).toBe(1);
    expect(collapseProgressOf(800)).toBe(1);
    expect(scrimOpacity(1, collapseProgressOf(400))).toBeCloseTo(0.46 * 0.15, 9);
    expect(scrimOpacity(1, 0)).toBe(0.46);
    expect(scrimOpacity(0.5, 0)).toBeCloseTo(0.23, 9);
  });

  it('measures the pointer velocity only from moves 1 to 100 ms apart', () => {
    const { g } = rig();
    g.pointerMove(5, 1000);
    g.pointerMove(10, 1000.5);
    expect(g.pointerVelocity).toBe(0);
    // The move 0.5 ms after the first gave no velocity but still reset the timestamp; this gap is
    // therefore 150 ms, too long to count.
    g.pointerMove(10, 1150.5);
    expect(g.pointerVelocity).toBe(0);
    g.pointerMove(10, 1170.5);
    expect(g.pointerVelocity).toBeCloseTo(500, 9);
  });

  it('returns the page to rest before the content scrolls, and springs back to 0', () => {
    const { g } = rig();
    g.overscroll(-100);
    expect(g.offset).toBeCloseTo(92, 9);
    expect(g.scrollUp(30)).toBe(true);
    expect(g.offset).toBeCloseTo(62, 9);
    expect(g.release(0)).toBe('spring');
    g.springTick(0.5);
    // Halfway, the cubic ease-out leaves (1 − 0.5)³ = 0.125 of the starting offset.
    expect(g.offset).toBeCloseTo(62 * 0.125, 9);
    g.springTick(1);
    expect(g.offset).toBe(0);
    expect(g.scrollUp(10)).toBe(false);
    // A pointer up while the spring runs is ignored.
    g.setOffset(50);
    g.release(0);
    g.pointerVelocity = 5000;
    // Without the check for a running spring, 5000 px/s at offset 50 would pass the 650 limit and
    // close the page.
    g.pointerUp();
    expect(g.closing).toBe(false);
  });

  it('scales the pulled page about its top, never below 0.93', () => {
    expect(pulledScale(0, 800)).toBe(1);
    expect(pulledScale(400, 800)).toBeCloseTo(0.94, 9);
    expect(pulledScale(900, 800)).toBe(0.93);
    // A height of 0 is divided as 1, giving 1 − 1.2 = −0.2, which the floor lifts to 0.93.
    expect(pulledScale(10, 0)).toBe(0.93);
  });
});
