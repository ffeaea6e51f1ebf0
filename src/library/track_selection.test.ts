/*
 * Exercises TrackSelection and autoScrollSpeed without a real page. Each test builds a selection
 * over a provider function, drives it by direct calls or by a drag, and compares the ids of the
 * selected tracks. The drag tests hand in a prepared context whose row lookup is plain arithmetic
 * or a stub, so no elements are needed. Auto-scroll timers run on the test platform's fake clock,
 * which has to exist before a drag starts and is advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Track } from '../core_bridge/records';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import {
  autoScrollSpeed,
  TrackSelection,
  type SelectionScrollPosition,
  type TrackDragContext,
  type TrackRowMarker,
} from './track_selection';

const track = (i: number) => new Track('youtube', `id${i}`, `T${i}`, 'A', null, 100, `http://x/t/${i}`);
const rows = (n: number) => Array.from({ length: n }, (_, i) => track(i));
/**
 * Ids come out in selection order, which is insertion order for explicit entries, so tests that
 * ignore order must sort first.
 */
const keys = (s: TrackSelection) => s.selectedTracks.map((t) => t.id);

let p: TestPlatform;
beforeEach(() => {
  p = createTestPlatform();
});
afterEach(() => p.dispose());

describe('select all and toggle', () => {
  it('select-all on an empty provider counts as selected with nothing in it', () => {
    const s = new TrackSelection(() => []);
    s.selectAll();
    expect([s.hasSelection(), s.isAllSelected(), s.count, s.selectedTracks]).toEqual([true, true, 0, []]);
  });

  it('select-all then a toggle makes the tracks explicit and removes the toggled one', () => {
    let list: Track[] = [];
    const s = new TrackSelection(() => list);
    // With an empty provider only the allSelected flag is set. The count is then read from the
    // provider at each call, so it becomes 4 once the list is filled, with no further
    // notification.
    s.selectAll(); // before the screen's tracks arrived: the lazy form
    list = rows(4);
    expect(s.count).toBe(4);
    s.toggle(list[1]!);
    expect([keys(s), s.allSelected, s.isAllSelected()]).toEqual([['id0', 'id2', 'id3'], false, false]);
  });

  it('clear notifies only when something was selected', () => {
    const s = new TrackSelection(() => rows(3));
    let notified = 0;
    s.subscribe(() => notified++);
    s.clear();
    expect(notified).toBe(0);
    s.selectAll();
    s.clear();
    // Two notifications: one from selectAll and one from the clear that had something to remove.
    expect([notified, s.hasSelection()]).toEqual([2, false]);
  });
});

describe('range gesture', () => {
  // `before` is toggled on first, then the gesture starts at path[0] and visits the rest. In the 2
  // → 6 → 4 case the snapshot holds 6 and 9; reaching 4 restores that snapshot and adds 2 to 4, so
  // 5 drops out while 6 stays. Starting on a selected row turns the whole gesture into removal.
  const cases: { name: string; before: number[]; path: number[]; after: number[] }[] = [
    { name: 'down over three more rows', before: [], path: [2, 3, 4, 5], after: [2, 3, 4, 5] },
    { name: 'down and back to the start', before: [], path: [2, 3, 4, 5, 4, 3, 2], after: [2] },
    { name: '2 → 6 → 4 restores rows outside the range', before: [6, 9], path: [2, 6, 4], after: [6, 9, 2, 3, 4] },
    { name: 'from a selected row deselects the range', before: [1, 2, 3, 4, 8], path: [2, 4], after: [1, 8] },
    { name: 'upwards from the anchor', before: [], path: [5, 3], after: [5, 3, 4] },
  ];
  it.each(cases)('$name', ({ before, path, after }) => {
    const list = rows(12);
    const s = new TrackSelection(() => list);
    for (const i of before) s.toggle(list[i]!);
    s.beginRange(list[path[0]!]!);
    for (const i of path.slice(1)) s.extendRange(list[i]!, list);
    s.cancelDrag();
    // Sorted on both sides, because restored snapshot entries precede the range and the order is
    // not what these cases check.
    expect(keys(s).sort()).toEqual(after.map((i) => `id${i}`).sort());
  });

  it('reports no change on the row it already ends at, and works over the row list when the provider is empty', () => {
    const list = rows(6);
    const s = new TrackSelection(() => []);
    s.beginRange(list[1]!);
    expect(s.extendRange(list[3]!, list)).toBe(true);
    expect(s.extendRange(list[3]!, list)).toBe(false);
    expect(keys(s)).toEqual(['id1', 'id2', 'id3']);
  });

  it('a track missing from the list changes only itself', () => {
    const list = rows(5);
    const s = new TrackSelection(() => list);
    s.beginRange(list[0]!);
    // The track has no index in the list, so no range can be formed and it is added alone beside
    // the anchor.
    s.extendRange(track(99), list);
    expect(keys(s)).toEqual(['id0', 'id99']);
  });
});

describe('auto-scroll', () => {
  it.each([
    { y: 1000 - 132 + 0.0001, speed: 4.83 },
    { y: 1000 - 132 + 110, speed: 19 },
    { y: 1000 - 132 + 200, speed: 19 },
    { y: 1000 - 132, speed: 0 },
    { y: 500, speed: 0 },
    { y: 88, speed: 0 },
    { y: 87.999, speed: -4.83 },
    { y: 0, speed: -19 },
  ])('at y $y of a 1000 px window the step is $speed', ({ y, speed }) => {
    expect(autoScrollSpeed(y, 1000, { top: 0, bottom: 0 })).toBeCloseTo(speed, 2);
  });

  it('measures the bottom zone from above the bottom inset', () => {
    // Exactly on the edge, 828, the speed is 0 because the comparison is strict. One pixel lower
    // the ratio 1/110 is raised to the 0.15 floor, giving about 4.83.
    expect(autoScrollSpeed(1000 - 40 - 132, 1000, { top: 0, bottom: 40 })).toBe(0);
    expect(autoScrollSpeed(1000 - 40 - 131, 1000, { top: 0, bottom: 40 })).toBeGreaterThan(4.8);
  });

  /** 60 rows of 50 px in a 600 px window scrolling a 3000 px list. */
  function world(selection: TrackSelection, list: Track[]) {
    let offset = 0;
    let lookups = 0;
    const scroll: SelectionScrollPosition = {
      pixels: () => offset,
      minExtent: () => 0,
      maxExtent: () => 3000 - 600,
      jumpTo: (v) => {
        offset = v;
      },
    };
    const ctx: TrackDragContext = {
      scroll,
      rowAt: ({ y }): TrackRowMarker | null => {
        lookups++;
        // Converts a window y to a row index: at offset 0, y 590 is row 11; after scrolling 190 px
        // it is row 15.
        const i = Math.floor((y + offset) / 50);
        return list[i] ? { selection, track: list[i]!, tracks: list } : null;
      },
      screen: { width: 400, height: 600 },
      padding: { top: 0, bottom: 0, left: 0, right: 0 },
    };
    return { ctx, offset: () => offset, setOffset: (v: number) => (offset = v), lookups: () => lookups };
  }

  it('holding in the bottom zone scrolls and extends the range, and lifting stops the timer', async () => {
    const list = rows(60);
    const s = new TrackSelection(() => list);
    const w = world(s, list);
    s.startDrag(w.ctx, list[2]!, { x: 10, y: 125 });
    // The bottom zone starts at 600 - 132 = 468, so 590 is deep enough for the full 19 px per
    // tick.
    s.dragMove({ x: 10, y: 590 });
    expect(keys(s)).toHaveLength(10); // rows 2..11 under the finger at 590
    await p.fakeClock.advance(160);
    expect(w.offset()).toBeGreaterThan(100);
    expect(keys(s).length).toBeGreaterThan(10);
    // The range is rebuilt from anchor to end on every change, so in a downward drag the last
    // entry is the row now under the resting finger.
    expect(s.selectedTracks[s.selectedTracks.length - 1]!.id).toBe(`id${Math.floor((590 + w.offset()) / 50)}`);
    s.cancelDrag();
    expect(p.fakeClock.pendingTimers()).toBe(0);
    const offset = w.offset();
    await p.fakeClock.advance(100);
    expect(w.offset()).toBe(offset);
  });

  it('a list resting at its end does not look rows up every tick', async () => {
    const list = rows(60);
    const s = new TrackSelection(() => list);
    const w = world(s, list);
    w.setOffset(2400);
    s.startDrag(w.ctx, list[50]!, { x: 10, y: 590 });
    // Starting a drag looks up no row. Each later tick clamps 2419 back to 2400 and returns before
    // the lookup, though the timer keeps running until dispose stops it.
    const before = w.lookups();
    await p.fakeClock.advance(320);
    expect(w.lookups()).toBe(before);
    s.dispose();
    expect(p.fakeClock.pendingTimers()).toBe(0);
  });

  it('ignores rows of another selection and a failing lookup', () => {
    const list = rows(10);
    const s = new TrackSelection(() => list);
    const other = new TrackSelection(() => list);
    let fail = false;
    const ctx: TrackDragContext = {
      scroll: null,
      rowAt: () => {
        if (fail) throw new Error('detached');
        return { selection: other, track: list[5]!, tracks: list };
      },
      screen: { width: 400, height: 600 },
      padding: { top: 0, bottom: 0, left: 0, right: 0 },
    };
    s.startDrag(ctx, list[1]!, { x: 0, y: 300 });
    s.dragMove({ x: 0, y: 320 });
    fail = true;
    s.dragMove({ x: 0, y: 340 });
    // Only the anchor remains: the marker from the other selection is skipped and the thrown error
    // is swallowed.
    expect(keys(s)).toEqual(['id1']);
    expect(p.fakeClock.pendingTimers()).toBe(0); // no scroll position: no auto-scroll
  });
});
