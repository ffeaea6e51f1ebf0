/*
 * Drives the showcase editor's state without a view: selection, the delayed search, switching
 * sources and closing. Time moves by the test platform's fake clock, and searches are answered by
 * hand through scriptedSearch, so a test decides whether an answer comes before or after the next
 * action. After an answer, flush has to run before the results are checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Track } from '../core_bridge/records';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { showcaseEditorHeight, ShowcaseEditorState } from './showcase_editor';

let p: TestPlatform;
beforeEach(() => {
  resetServices();
  p = createTestPlatform();
});
afterEach(() => p.dispose());

const t = (id: string, title = id, artist = 'X') => new Track('soundcloud', id, title, artist, null, 100, '');
/**
 * Lets pending promise callbacks run without moving the fake clock, so an answered search can
 * reach the editor while no timer fires.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** A search that waits until the test answers it. */
function scriptedSearch() {
  // Each call keeps its promise's resolve function as answer, so the search stays in flight until
  // the test calls it.
  const calls: { query: string; answer: (tracks: Track[]) => void }[] = [];
  const search = (query: string) => new Promise<Track[]>((answer) => calls.push({ query, answer }));
  return { calls, search };
}

describe('the showcase editor', () => {
  it('opens on the favourites, or on the global search when there are none', () => {
    expect(new ShowcaseEditorState([], [t('a')]).segment).toBe(0);
    expect(new ShowcaseEditorState([], []).segment).toBe(1);
  });

  it('keeps at most five, and removing the first renumbers the rest', () => {
    const ed = new ShowcaseEditorState([], []);
    for (const id of ['a', 'b', 'c', 'd', 'e', 'f']) ed.toggleTrack(t(id));
    expect(ed.selection.map((x) => x.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
    ed.toggleTrack(t('a'));
    expect(ed.positionOf(t('b'))).toBe(0);
    expect(ed.positionOf(t('c'))).toBe(1);
    // Six tracks handed to the constructor are kept as they are; the limit of five shows in
    // toggling, which here refuses a seventh.
    const full = new ShowcaseEditorState(['a', 'b', 'c', 'd', 'e', 'f'].map((id) => t(id)), []);
    full.toggleTrack(t('g'));
    expect(full.selection).toHaveLength(6);
  });

  it('two then three characters within 320 ms give one search, for the three', async () => {
    const s = scriptedSearch();
    const ed = new ShowcaseEditorState([], [], s.search);
    ed.onQueryChanged('ab');
    await p.fakeClock.advance(200);
    ed.onQueryChanged('abc');
    // This is 519 ms after the first input and 319 ms after the second. No search so far means the
    // second input restarted the wait; the next millisecond completes its 320.
    await p.fakeClock.advance(319);
    expect(s.calls).toHaveLength(0);
    expect(ed.loading).toBe(true);
    await p.fakeClock.advance(1);
    expect(s.calls.map((c) => c.query)).toEqual(['abc']);
    s.calls[0]!.answer([t('r')]);
    await flush();
    expect(ed.results.map((x) => x.id)).toEqual(['r']);
    expect(ed.loading).toBe(false);
  });

  it('a query shortened to one character drops the search in flight', async () => {
    const s = scriptedSearch();
    const ed = new ShowcaseEditorState([], [], s.search);
    ed.onQueryChanged('abc');
    await p.fakeClock.advance(320);
    ed.onQueryChanged('a');
    // The answer arrives after the query became too short, so it must neither fill the results nor
    // leave loading set.
    s.calls[0]!.answer([t('late')]);
    await flush();
    expect(ed.results).toEqual([]);
    expect(ed.loading).toBe(false);
  });

  it('switching to the global search searches a new query at once, and keeps the results of one already searched', async () => {
    const s = scriptedSearch();
    const ed = new ShowcaseEditorState([], [t('f', 'Song', 'Band')], s.search);
    ed.onQueryChanged('band');
    // While the favourites are showing, the query filters them, here by the artist 'Band'
    // regardless of case, and no search is started.
    expect(ed.rows().map((x) => x.id)).toEqual(['f']);
    ed.selectSource(1);
    // The clock has not moved since the input, so this search did not wait out the 320 ms.
    expect(s.calls.map((c) => c.query)).toEqual(['band']);
    s.calls[0]!.answer([t('g')]);
    await flush();
    ed.selectSource(0);
    ed.selectSource(1);
    expect(s.calls).toHaveLength(1);
    expect(ed.results.map((x) => x.id)).toEqual(['g']);
  });

  it('a closed editor drops a late answer', async () => {
    const s = scriptedSearch();
    const ed = new ShowcaseEditorState([], [], s.search);
    ed.onQueryChanged('abc');
    await p.fakeClock.advance(320);
    // Closing comes after the search has started, so the late answer itself has to be ignored;
    // stopping a timer would not be enough.
    ed.close();
    s.calls[0]!.answer([t('late')]);
    await flush();
    expect(ed.results).toEqual([]);
  });

  // The last two heights are 24 less than what top and keyboard leave: 400 − 24 − 24 = 352 and 800
  // − 24 − 300 − 24 = 452. The first stays at 640, although the same sum would allow 752.
  it.each([
    { h: 800, top: 24, k: 0, want: 640 },
    { h: 400, top: 24, k: 0, want: 352 },
    { h: 800, top: 24, k: 300, want: 452 },
  ])('the sheet is $want high on a $h screen with a $k keyboard', ({ h, top, k, want }) => {
    expect(showcaseEditorHeight(h, top, k)).toBeCloseTo(want);
  });
});
