/*
 * Checks the track list at two levels: the layout, slot, reorder and row-look functions are called
 * directly with plain numbers, and TrackList is rendered to an HTML string whose attributes and
 * inline styles are matched. Screen width and text scale reach the component through a
 * MediaQueryProvider override. The kit hooks and the interface language are shared between tests,
 * so the teardown puts both back before it disposes the platform that was created for the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { BehaviorSubject } from 'rxjs';
import { resetServices } from '../../platform/services';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { uiLanguage } from '../../settings/values';
import { MediaQueryProvider } from '../media_query';
import { mediaQueryData } from '../screen_metrics';
import { installKitHooks, kitHooks, type KitTrack } from './kit_hooks';
import { reorderedTracks, rowRadii, rowSlots, sourceLabel, trackListLayout, trackSubtitle } from './layout';
import { TrackList, trackRowLook } from './track_list';
import type { TrackListSelection } from './selection';

let p: TestPlatform;
beforeEach(() => {
  resetServices();
  p = createTestPlatform();
});
afterEach(async () => {
  // Some tests install a player or switch to English. Left in place, these would give later tests
  // a current row, or break the Russian labels they expect.
  installKitHooks({ player: null, showTrackActionSheet: null });
  uiLanguage.next('ru');
  await p.dispose();
});

/**
 * The fields derived from `n` are matched elsewhere: `key` by the selection test, `streamUrl` by
 * the player test, and 185 s as 3:05. `over` is spread last, so it replaces any default.
 */
const track = (n: number, over: Partial<KitTrack> = {}): KitTrack => ({
  source: 'youtube',
  id: `t${n}`,
  title: `Трек ${n}`,
  artist: `Артист ${n}`,
  artwork: null,
  durationSec: 185,
  streamUrl: `/t/${n}`,
  key: `youtube:t${n}`,
  ...over,
});
const five = [1, 2, 3, 4, 5].map((n) => track(n));

/**
 * Static markup runs no effects, so the expectations describe the first render alone, before
 * anything is measured or subscribed to in an effect.
 */
const render = (node: React.ReactNode, width = 400, textScale = 1) =>
  renderToStaticMarkup(<MediaQueryProvider override={mediaQueryData({ width, height: 800, textScale })}>{node}</MediaQueryProvider>);

describe('track list sizes by screen width', () => {
  it.each([
    // width, cover, trailing, duration fits, padding left / right, gap
    [300, 44, 36, false, 8, 4, 10],
    [340, 48, 36, true, 10, 6, 10],
    [400, 52, 40, true, 10, 6, 12],
  ])('W %i', (width, cover, trailing, durationFits, left, right, gap) => {
    // The second argument steps with the width here too: 10 below 310, 12 below 365, otherwise 16.
    const l = trackListLayout(width, width < 310 ? 10 : width < 365 ? 12 : 16);
    expect(l).toMatchObject({ cover, trailing, durationFits, gap, padding: { left, right, top: 8, bottom: 8 } });
  });

  it('shows the duration only from W 310, and never for a track without one', () => {
    const html = (w: number, t: KitTrack) => render(<TrackList tracks={[t]} />, w);
    expect(html(300, track(1))).not.toContain('track_row_duration');
    expect(html(340, track(1))).toContain('>3:05<');
    // A duration of 0 counts as having none, so the element is absent even at a width where it
    // would fit.
    expect(html(400, track(1, { durationSec: 0 }))).not.toContain('track_row_duration');
  });

  it('never lets the duration grow beyond 1.08 of its size, while the title follows the text scale', () => {
    const html = render(<TrackList tracks={[track(1)]} />, 400, 2);
    // At text scale 2 the duration stops at 12 × 1.08 = 12.96 px, while the title doubles from 15
    // to 30 px.
    expect(html).toMatch(/data-testid="track_row_duration" style="[^"]*font-size:12.96px/);
    expect(html).toMatch(/data-testid="track_row_title" style="font-size:30px/);
  });

  it('lays a row out with the width\'s cover and paddings', () => {
    // CSS order is top, right, bottom, left, so this is 4 on the right and 8 on the left, as in
    // the table above.
    expect(render(<TrackList tracks={[track(1)]} />, 300)).toContain('padding:8px 4px 8px 8px');
    expect(render(<TrackList tracks={[track(1)]} />, 400)).toContain('padding:8px 6px 8px 10px');
    expect(render(<TrackList tracks={[track(1)]} />, 340)).toMatch(/data-testid="cover_thumb" style="width:48px;height:48px/);
  });

  it.each([
    // width, text scale, row height
    [400, 1, 71],
    [340, 1, 67],
    [300, 1, 63],
    [400, 1.3, Math.ceil(28 * 1.3 * 1.42 + 4 + 19)],
  ])('row height at W %i and text scale %f is %i', (width, scale, height) => {
    // At scale 1 the heights equal the cover plus 19: 52 + 19 = 71, 48 + 19 = 67, 44 + 19 = 63. At
    // 1.3 the text term, 51.688 + 4, outgrows the 52 px cover, and 74.688 is rounded up to 75.
    expect(trackListLayout(width, 16, scale).rowHeight).toBe(height);
  });

  it('clamps the drag width to 200..680', () => {
    // The results fit the width less twice the second argument: 200 - 20 = 180 is raised to 200,
    // 400 - 32 = 368 stays, and 1200 - 48 = 1152 is cut to 680.
    expect(trackListLayout(200, 10).dragWidth).toBe(200);
    expect(trackListLayout(400, 16).dragWidth).toBe(368);
    expect(trackListLayout(1200, 24).dragWidth).toBe(680);
  });
});

describe('row corners', () => {
  it('round one row at both ends and three as one group; the floating copy is 20 all round', () => {
    expect(rowRadii(0, 1)).toEqual({ topLeft: 24, topRight: 24, bottomLeft: 24, bottomRight: 24 });
    // Each pair is the top left and bottom left corner. The 24 belongs to the outer ends of the
    // group and the 6 to edges where two rows meet.
    expect([0, 1, 2].map((i) => rowRadii(i, 3)).map((r) => [r.topLeft, r.bottomLeft])).toEqual([
      [24, 6],
      [6, 6],
      [6, 24],
    ]);
    // Row 1 of 3 would have 6 at every corner; the third argument overrides its place in the
    // group.
    expect(rowRadii(1, 3, true)).toEqual({ topLeft: 20, topRight: 20, bottomLeft: 20, bottomRight: 20 });
  });
});

describe('slots of a lazy list\'s rows', () => {
  const run = (from: number, n: number) => Array.from({ length: n }, (_, k) => from + k);
  const slotOf = (indexes: number[], capacity: number) => new Map(rowSlots(indexes, capacity).map((r) => [r.index, r.slot]));
  it.each([
    // first row, rows built, capacity
    [0, 5, 5],
    [0, 3, 8],
    [17, 21, 21],
    [9995, 5, 21],
    [40, 20, 21],
  ])('a run of rows from %i (%i rows, %i slots) takes one slot each, in slot order', (from, n, capacity) => {
    const slots = rowSlots(run(from, n), capacity);
    // Two rows sharing a slot would shrink the set below `n`.
    expect(new Set(slots.map((r) => r.slot)).size).toBe(n);
    // The result has to arrive already sorted by slot, since PlacedRows renders it in the order
    // given. The comparison sorts a copy, and does so numerically, because the default sort would
    // put 10 before 2.
    expect(slots.map((r) => r.slot)).toEqual([...slots.map((r) => r.slot)].sort((a, b) => a - b));
    expect(slots.every((r) => r.slot >= 0 && r.slot < capacity)).toBe(true);
  });

  it('keeps each row in its slot while the run moves, so only the rows that came in change slot contents', () => {
    // Rows 10 to 30 become rows 13 to 33, so the 18 rows from 13 to 30 are in both runs and must
    // not change slot.
    const before = slotOf(run(10, 21), 21);
    const after = slotOf(run(13, 21), 21);
    for (const i of run(13, 18)) expect(after.get(i)).toBe(before.get(i));
    // The three new rows take the slots the three rows that left gave up.
    expect(new Set([31, 32, 33].map((i) => after.get(i)))).toEqual(new Set([10, 11, 12].map((i) => before.get(i))));
  });

  it('lists a list shorter than its slots in row order', () => {
    expect(rowSlots(run(0, 4), 21).map((r) => r.index)).toEqual([0, 1, 2, 3]);
  });
});

describe('dropping a dragged row', () => {
  // Turns a list into its id digits, so t3, t1, t2 reads as 312. Null, the answer when nothing
  // moves, stays null.
  const titles = (l: KitTrack[] | null) => l?.map((t) => t.id.slice(1)).join('') ?? null;
  it.each([
    ['the third onto the first', 2, 0, '31245'],
    ['the first onto the fifth', 0, 4, '23451'],
    ['the second onto the fourth', 1, 3, '13425'],
    ['a row onto itself', 2, 2, null],
    ['an index below the list', -1, 2, null],
    ['an index past the list', 5, 2, null],
  ])('%s', (_name, from, to, expected) => {
    // `to` is the row's index after the move: taking 2 out of 12345 leaves 1345, and putting it
    // back at index 3 gives 13425.
    expect(titles(reorderedTracks(five, from, to))).toBe(expected);
  });

  it('leaves the given list as it was', () => {
    reorderedTracks(five, 0, 4);
    expect(titles(five)).toBe('12345');
  });
});

describe('what a row shows', () => {
  // An idle row in a reorderable list of three. Each case overrides only the fields it is about,
  // so a changed result comes from those fields.
  const base = { index: 0, count: 3, durationSec: 120, width: 400, selectionActive: false, reorderEnabled: true, selected: false, current: false };
  it('offers the handle only with two rows or more, and never in the floating copy or while selecting', () => {
    expect(trackRowLook(base).handle).toBe(true);
    expect(trackRowLook({ ...base, count: 1 }).handle).toBe(false);
    expect(trackRowLook({ ...base, feedback: true }).handle).toBe(false);
    expect(trackRowLook({ ...base, selectionActive: true }).handle).toBe(false);
    // The handle takes the duration's place.
    expect(trackRowLook(base).duration).toBe(false);
    expect(trackRowLook({ ...base, reorderEnabled: false }).duration).toBe(true);
  });

  it('shows a current and selected track as selected, with the current title', () => {
    const look = trackRowLook({ ...base, selectionActive: true, selected: true, current: true });
    // Selection decides the cover and the background when a row is both; what remains of the
    // current state is the title weight. The next check shows the same row without the selection.
    expect(look).toMatchObject({ cover: 'check', background: 'tertiaryContainer', titleWeight: 800, trailing: 'check', duration: false });
    expect(trackRowLook({ ...base, current: true })).toMatchObject({ cover: 'playing', background: 'secondaryContainer' });
  });
});

describe('source labels', () => {
  it.each([
    ['youtube', 'YouTube'],
    ['bandcamp', 'Bandcamp'],
    ['local', 'на телефоне'],
    ['soundcloud', 'SoundCloud'],
    ['something-else', 'SoundCloud'],
  ])('%s → %s', (source, label) => {
    // An unknown source gets the same label as soundcloud instead of failing or coming out empty.
    expect(sourceLabel(source)).toBe(label);
  });

  it('translates the phone label and leaves out an empty artist', () => {
    // The label is looked up at call time, so the switch has to come before the calls. The
    // teardown sets the language back to Russian.
    uiLanguage.next('en');
    expect(sourceLabel('local')).toBe('on phone');
    // With no artist the separator goes as well, leaving the bare source label.
    expect(trackSubtitle('', 'local')).toBe('on phone');
    expect(trackSubtitle('Артист', 'youtube')).toBe('Артист · YouTube');
  });
});

describe('the list as built', () => {
  it('is an empty column without tracks', () => {
    // The whole string is compared, so the order of attributes and style properties counts too. An
    // empty list still carries its role and a label with the count 0.
    expect(render(<TrackList tracks={[]} />)).toBe('<div data-testid="track_list" data-rows="0" role="list" aria-label="0 треков" style="display:flex;flex-direction:column;align-items:stretch;width:100%"></div>');
  });

  it('is one stop in the Tab order, announced as a list with its count, each row an item that knows its place', () => {
    const html = render(<TrackList tracks={five} onReorder={() => undefined} />);
    expect(html).toContain('role="list" aria-label="5 треков"');
    expect(html.match(/tabindex="0"/g)).toHaveLength(1);
    // The inner group refuses to run past another data-index, so the match proves that the tab
    // stop is inside row 0 and not in a later row.
    expect(html).toMatch(/data-index="0"[^>]*>(?:(?!data-index).)*?data-testid="track_row_main" role="button" tabindex="0"/);
    // «Ещё» and the handle are reached from the row, not by Tab.
    expect(html.match(/data-testid="track_row_more"[^>]*tabindex="-1"/g)).toHaveLength(5);
    expect(html.match(/data-testid="track_row_handle" role="button" tabindex="-1"/g)).toHaveLength(5);
    // Positions for assistive technology count from 1, while data-index counts from 0.
    expect(html.match(/role="listitem" aria-setsize="5" aria-posinset="\d"/g)).toEqual([1, 2, 3, 4, 5].map((n) => `role="listitem" aria-setsize="5" aria-posinset="${n}"`));
  });

  it('marks the player\'s current item once the slot is filled, and nothing before', () => {
    expect(render(<TrackList tracks={five} />)).not.toContain('data-current="1"');
    installKitHooks({
      player: {
        mediaItem: new BehaviorSubject<{ id: string } | null>({ id: '/t/3' }),
        playing: new BehaviorSubject(true),
        loadQueue: () => undefined,
        play: () => undefined,
        pause: () => undefined,
      },
    });
    const html = render(<TrackList tracks={five} />);
    expect(html.match(/data-current="1"/g)).toHaveLength(1);
    expect(html).toMatch(/data-index="2" data-current="1"/);
    expect(html.match(/data-testid="playing_indicator"/g)).toHaveLength(1);
    expect(kitHooks.value.player).not.toBeNull();
  });

  it('replaces the more buttons and handles by check circles while something is selected', () => {
    const picked = new Set(['youtube:t2']);
    const selection: TrackListSelection = {
      getValue: () => 0,
      subscribe: () => ({ unsubscribe: () => undefined }),
      hasSelection: () => picked.size > 0,
      isSelected: (t) => picked.has(t.key),
      toggle: () => undefined,
      startDrag: () => undefined,
      dragMove: () => undefined,
      cancelDrag: () => undefined,
    };
    const html = render(<TrackList tracks={five} selection={selection} onReorder={() => undefined} />);
    expect(html).not.toContain('track_row_more');
    expect(html).not.toContain('track_row_handle');
    expect(html.match(/data-testid="track_row_check"/g)).toHaveLength(5);
    expect(html.match(/data-selected="1"/g)).toHaveLength(1);
    picked.clear();
    const idle = render(<TrackList tracks={five} selection={selection} onReorder={() => undefined} />);
    expect(idle.match(/data-testid="track_row_handle"/g)).toHaveLength(5);
  });
});
