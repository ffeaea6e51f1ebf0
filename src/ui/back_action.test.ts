/*
 * Checks which open thing one back action closes when pages and dialogs are stacked in different
 * orders. Each table case builds its own navigator, wires it to the shared overlay state, opens
 * something, goes back once and compares what remains. Dialogs, handlers and the top page's layer
 * outlive a single test, so they are cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigatorState } from './navigator';
import { backAction, dismissAllDialogs, openDialogCount, registerBackHandler, reportTopPageLayer, showDialog } from './overlay';

/** A navigator as the view reports it: its top page's layer follows every change. */
function shownNavigator(): { nav: AppNavigatorState; stop: () => void } {
  const nav = new AppNavigatorState();
  const report = () => {
    const pages = nav.snapshot();
    // An empty page stack counts as layer 0.
    reportTopPageLayer(pages[pages.length - 1]?.layer ?? 0);
  };
  const unsubscribe = nav.subscribe(report);
  // The handler's result tells the back action whether a page was popped or the next step should
  // be asked.
  const unregister = registerBackHandler(() => nav.pop());
  return {
    nav,
    stop: () => {
      unsubscribe();
      unregister();
      reportTopPageLayer(0);
    },
  };
}

/**
 * Starts as a no-op, so the cleanup can call it even when no navigator was made.
 */
let stop = () => undefined as void;
afterEach(() => {
  dismissAllDialogs();
  stop();
});

describe('the back action', () => {
  const cases: { name: string; open: (nav: AppNavigatorState) => void; after: { dialogs: number; pages: number }; used: boolean }[] = [
    { name: 'nothing open: nothing to do', open: () => undefined, after: { dialogs: 0, pages: 0 }, used: false },
    { name: 'a page: it closes', open: (nav) => void nav.push(() => null), after: { dialogs: 0, pages: 0 }, used: true },
    { name: 'a sheet over a page: the sheet closes first', open: (nav) => (void nav.push(() => null), void showDialog(() => null)), after: { dialogs: 0, pages: 1 }, used: true },
    { name: 'a page pushed from a sheet: the page closes first', open: (nav) => (void showDialog(() => null), void nav.push(() => null)), after: { dialogs: 1, pages: 0 }, used: true },
    { name: 'a dialog that must be answered: it stays, and so does the page under it', open: (nav) => (void nav.push(() => null), void showDialog(() => null, { barrierDismissible: false })), after: { dialogs: 1, pages: 1 }, used: true },
  ];
  it.each(cases)('$name', ({ open, after, used }) => {
    // The navigator must be reporting before anything opens, or the layers of pages and dialogs
    // could not be compared.
    const shown = shownNavigator();
    stop = shown.stop;
    open(shown.nav);
    expect(backAction()).toBe(used);
    expect({ dialogs: openDialogCount(), pages: shown.nav.depth }).toEqual(after);
  });

  it('asks the steps added later first, and goes on to the earlier ones when a step passes', () => {
    const calls: string[] = [];
    const removeA = registerBackHandler(() => (calls.push('a'), true));
    const removeB = registerBackHandler(() => (calls.push('b'), false));
    try {
      expect(backAction()).toBe(true);
      // b is asked first and passes by returning false, so a is asked and ends the search with
      // true.
      expect(calls).toEqual(['b', 'a']);
    } finally {
      removeB();
      removeA();
    }
    // With both handlers removed and nothing open, the action reports that it was not used.
    expect(backAction()).toBe(false);
  });
});
