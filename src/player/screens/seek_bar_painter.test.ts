/*
 * Pins the exact coordinates that `seekBarGeometry` returns and the fractions that `bestMomentOf`
 * derives from seconds. The geometry is plain data, so no canvas is needed. With a bar 300 wide a
 * fraction maps to x = 300 × fraction, and the expected edges follow from that x and the fixed
 * gaps.
 */
import { describe, expect, it } from 'vitest';
import { bestMomentOf } from './seek_bar';
import { seekBarGeometry } from './seek_bar_painter';

const W = 300;
const H = 30;

describe('seek bar geometry', () => {
  it('draws no wave at position 0 and starts the rest 6.5 after the thumb', () => {
    const g = seekBarGeometry(W, H, 0, 0, null, false);
    expect(g.wave).toEqual([]);
    expect(g.segments).toEqual([{ from: 6.5, to: W, kind: 'rest' }]);
    // The thumb stays inside the bar at its start.
    expect(g.thumb).toEqual({ x: 0, y: 5, w: 4, h: 20 });
  });

  // At fraction 1, x is 300: the wave stops at 293.5, and a rest would start at 306.5, beyond the
  // bar. The active thumb is 5.5 × 24, and its centre is held at 297.25 so that its right edge
  // meets the bar's end.
  it('ends the wave 6.5 before the thumb at the end and draws no rest', () => {
    const g = seekBarGeometry(W, H, 1, 0, null, true);
    expect(g.wave.at(-1)).toEqual([W - 6.5, H / 2]);
    expect(g.segments).toEqual([]);
    expect(g.thumb).toEqual({ x: W - 5.5, y: 3, w: 5.5, h: 24 });
  });

  it('keeps the wave within 3.2 of the centre and flat at both ends, moving with the phase', () => {
    const a = seekBarGeometry(W, H, 0.8, 0, null, false);
    const b = seekBarGeometry(W, H, 0.8, 0.25, null, false);
    const ys = a.wave.map(([, y]) => Math.abs(y - H / 2));
    expect(Math.max(...ys)).toBeLessThanOrEqual(3.2);
    expect(Math.max(...ys)).toBeGreaterThan(3);
    expect(a.wave[0]).toEqual([0, H / 2]);
    // The second point lies at s = 1.5, where the easing leaves an amplitude of about 0.19, so the
    // wave leaves the centre line without a kink.
    expect(Math.abs(a.wave[1]![1] - H / 2)).toBeLessThan(0.2);
    expect(a.wave.map(([, y]) => y)).not.toEqual(b.wave.map(([, y]) => y));
  });

  it('cuts the best moment out of the rest with 3.5 on each side', () => {
    // Here x is 60, so the rest starts at 66.5. The moment covers 120..165, and 3.5 off each side
    // gives 116.5 and 168.5.
    const g = seekBarGeometry(W, H, 0.2, 0, [0.4, 0.55], false);
    expect(g.segments).toEqual([
      { from: 66.5, to: 116.5, kind: 'rest' },
      { from: 120, to: 165, kind: 'highlight' },
      { from: 168.5, to: W, kind: 'rest' },
    ]);
  });

  it('starts a best moment that covers the thumb 6.5 after it, and drops one shorter than 3 after clipping', () => {
    const covered = seekBarGeometry(W, H, 0.45, 0, [0.4, 0.55], false);
    expect(covered.segments[0]).toEqual({ from: 141.5, to: 165, kind: 'highlight' });
    // With x = 162 the free part starts at 168.5, past the moment's end at 165, so the highlight
    // is dropped. This 168.5 is the thumb's gap, not the moment's.
    const clipped = seekBarGeometry(W, H, 0.54, 0, [0.4, 0.55], false);
    expect(clipped.segments).toEqual([{ from: 168.5, to: W, kind: 'rest' }]);
    // A moment that runs to the end leaves no rest after it.
    expect(seekBarGeometry(W, H, 0.2, 0, [0.5, 1], false).segments.map((s) => s.kind)).toEqual(['rest', 'highlight']);
  });
});

describe('best moment of a track', () => {
  it('marks 0.40..0.55 of a 200 s track, labelled and seeking to its start', () => {
    expect(bestMomentOf({ startSec: 80.4, endSec: 110 }, 200)).toEqual({ moment: [0.402, 0.55], label: '1:20', seekMs: 80_400 });
  });

  it('uses no marker for a track without a duration, and clamps one past the end', () => {
    expect(bestMomentOf({ startSec: 10, endSec: 20 }, 0)).toBeNull();
    expect(bestMomentOf(null, 200)).toBeNull();
    // 260 / 200 is 1.3, which must come back as 1.
    expect(bestMomentOf({ startSec: 150, endSec: 260 }, 200)!.moment).toEqual([0.75, 1]);
  });
});
