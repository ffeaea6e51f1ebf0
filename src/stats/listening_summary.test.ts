/*
 * Drives the summary model and its formatted figures against an in-process core and a fake clock.
 * Cases either read real totals from the core or pass a fetch function that returns prepared ones.
 * Bumping a revision counter and advancing the clock past the debounce triggers a reload, and the
 * recorded redraws show whether subscribers were told. Setup replaces the services before each
 * case, because the last totals are shared between cards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPerAccountState } from '../account/session';
import { ListenTotals } from '../core_bridge/records';
import { coreRecordArtistListen } from '../core_bridge/wrappers';
import { initTestCore, type InProcessCore } from '../core/testing';
import { favoritesRevision, playlistsRevision } from '../library/revisions';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { uiLanguage } from '../settings/values';
import { lastListenTotals, ListeningSummaryModel, totalsChanged } from './listening_summary';
import { summaryFigures } from './listening_summary_card';
import { listenHistoryRevision } from './revisions';

let p: TestPlatform;
let core: InProcessCore;
const shown: ListeningSummaryModel[] = [];

beforeEach(async () => {
  p = createTestPlatform({ isRunningUnderTest: false });
  resetServices();
  uiLanguage.next('ru');
  core = await initTestCore(p.dirs.support);
});
// Cards are hidden before the platform is disposed, since hiding clears the debounce timer through
// the platform clock.
afterEach(async () => {
  for (const m of shown.splice(0)) m.hide();
  uiLanguage.next('ru');
  core.close();
  await p.dispose();
});

/**
 * Yields ten real event-loop turns so pending promises finish. The fake clock does not move, so a
 * waiting debounce timer stays waiting.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};
/**
 * Subscribes before showing, so the redraw from the first load is recorded too.
 */
function showCard(fetch?: () => Promise<ListenTotals>) {
  const model = new ListeningSummaryModel(fetch);
  const redraws: Array<ListenTotals | null> = [];
  model.subscribe((t) => redraws.push(t));
  shown.push(model);
  model.show();
  return { model, redraws };
}

describe('listening summary card', () => {
  it('collapses a burst of counter changes into one reload 160 ms after the last', async () => {
    const { model } = showCard();
    await settle();
    expect(model.loads).toBe(1);
    listenHistoryRevision.bump();
    await p.fakeClock.advance(100);
    favoritesRevision.bump();
    await p.fakeClock.advance(100);
    playlistsRevision.bump();
    // Each bump restarts the 160 ms wait, so 159 ms after the third one nothing has loaded,
    // although 359 ms have passed since the first.
    await p.fakeClock.advance(159);
    await settle();
    expect(model.loads).toBe(1);
    await p.fakeClock.advance(1);
    await settle();
    expect(model.loads).toBe(2);
    model.hide();
    listenHistoryRevision.bump();
    await p.fakeClock.advance(500);
    expect(model.loads).toBe(2);
  });

  it('follows a load with exactly one more when changes arrive during it', async () => {
    let release: () => void = () => {};
    let calls = 0;
    const { model } = showCard(async () => {
      calls++;
      if (calls === 1) await new Promise<void>((r) => (release = r));
      return new ListenTotals(calls, 1, 'A');
    });
    // Each 200 ms step outlasts the debounce, so three separate reloads reach the busy model. They
    // only set one flag, which is why a single follow-up load runs after the release.
    for (let i = 0; i < 3; i++) {
      listenHistoryRevision.bump();
      await p.fakeClock.advance(200);
    }
    expect(calls).toBe(1);
    release();
    await settle();
    expect([calls, model.getValue()?.plays]).toEqual([2, 2]);
  });

  it('shows the real core totals, first the placeholders, and hands them to the next card', async () => {
    expect(summaryFigures(null).map((f) => f.value)).toEqual(['—', '0,0 ч', '0']);
    // 5400 seconds are the 1.5 hours expected below.
    await coreRecordArtistListen('Band', 5400);
    const first = showCard();
    expect(first.model.getValue()).toBeNull();
    await settle();
    expect(first.redraws).toEqual([new ListenTotals(1, 1.5, 'Band')]);
    first.model.hide();
    const again = showCard();
    // No load has settled for this card yet; the value comes from the shared last totals read when
    // the model was built.
    expect(again.model.getValue()).toEqual(new ListenTotals(1, 1.5, 'Band'));
    resetPerAccountState();
    expect(lastListenTotals()).toBeNull();
  });

  it('treats the core’s zero totals as a change from none', async () => {
    const { model, redraws } = showCard();
    await settle();
    expect(redraws).toEqual([new ListenTotals(0, 0, null)]);
    expect(summaryFigures(model.getValue()).map((f) => f.value)).toEqual(['—', '0,0 ч', '0']);
  });

  // Only a difference above 0.01 hours counts, with a tiny tolerance for floating-point error, so
  // 2.01 against 2 stays quiet and 2.011 redraws.
  it.each([
    ['hours up by 0.005', new ListenTotals(5, 2.005, 'A'), false],
    ['hours up by exactly 0.01', new ListenTotals(5, 2.01, 'A'), false],
    ['hours up by 0.011', new ListenTotals(5, 2.011, 'A'), true],
    ['another play', new ListenTotals(6, 2, 'A'), true],
    ['another top artist', new ListenTotals(5, 2, 'B'), true],
    ['no top artist', new ListenTotals(5, 2, null), true],
  ])('redraws after %s: %s', async (_name, next, redraw) => {
    const answers = [new ListenTotals(5, 2, 'A'), next];
    const { model, redraws } = showCard(async () => answers.shift()!);
    await settle();
    listenHistoryRevision.bump();
    await p.fakeClock.advance(160);
    await settle();
    expect(redraws.length).toBe(redraw ? 2 : 1);
    expect(model.getValue()).toEqual(redraw ? next : new ListenTotals(5, 2, 'A'));
    // The shared totals take every successful load, even one too small to redraw the card.
    expect(lastListenTotals()).toEqual(next);
  });

  it('keeps its figures when the core fails', async () => {
    const answers: Array<ListenTotals | Error> = [new ListenTotals(3, 1, 'A'), new Error('core down')];
    const { model } = showCard(async () => {
      const a = answers.shift()!;
      if (a instanceof Error) throw a;
      return a;
    });
    await settle();
    listenHistoryRevision.bump();
    await p.fakeClock.advance(160);
    await settle();
    // A failed load still counts as finished, hence two loads with unchanged figures.
    expect([model.loads, model.getValue(), lastListenTotals()]).toEqual([2, new ListenTotals(3, 1, 'A'), new ListenTotals(3, 1, 'A')]);
  });

  // The format is chosen by the unrounded hours: 9.96 is below ten and keeps its decimal as 10,0,
  // while 10.04 is written whole.
  it.each([
    [9.96, '10,0 ч'],
    [10.04, '10 ч'],
    [3.45, '3,5 ч'],
    [10.5, '11 ч'],
    [0, '0,0 ч'],
  ])('writes %f hours as %s', (hours, text) => {
    expect(summaryFigures(new ListenTotals(1, hours, 'A'))[1]!.value).toBe(text);
  });

  it('reads its labels and its decimal point in English', () => {
    uiLanguage.next('en');
    expect(summaryFigures(new ListenTotals(12, 3.5, 'Band'))).toEqual([
      { value: 'Band', label: 'top artist' },
      { value: '3.5 h', label: 'listened' },
      { value: '12', label: 'plays' },
    ]);
  });

  it('measures the change against what it shows', () => {
    expect(totalsChanged(null, new ListenTotals(0, 0, null))).toBe(true);
    // The 0.08 hour step passes the threshold, and the text changes from 10,0 to 10.
    expect(totalsChanged(new ListenTotals(5, 9.96, 'A'), new ListenTotals(5, 10.04, 'A'))).toBe(true);
  });
});
