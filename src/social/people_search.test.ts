/*
 * Drives the people search with a scripted server and a fake clock. Time for the search's delay
 * passes only through clock.advance, while answers are released by hand and then given a real
 * timer turn to take effect. The cases cover which queries are asked, when they are asked, which
 * answers count, and what closing the search stops.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeClock } from '../platform/clock/fake';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { asksServer, PeopleSearch } from './people_search';
import { readUserCard, type UserCard } from '../social_base/profile_records';

let p: TestPlatform;
let clock: FakeClock;
beforeEach(() => {
  resetServices();
  p = createTestPlatform();
  clock = p.fakeClock;
});
afterEach(() => p.dispose());

const card = (id: number, name = `u${id}`) => readUserCard({ id, name, username: name });

/** A search whose answers the test releases one by one. */
function scripted() {
  // Both lists grow together, so waiting[1] belongs to the second query asked and can be answered
  // before waiting[0].
  const asked: string[] = [];
  const waiting: Array<{ q: string; answer: (cards: UserCard[]) => void; fail: () => void }> = [];
  const search = (q: string) =>
    new Promise<UserCard[]>((resolve, reject) => {
      asked.push(q);
      waiting.push({ q, answer: resolve, fail: () => reject(new Error('offline')) });
    });
  return { asked, waiting, search };
}

/**
 * Waits one turn of the real timers, by which time the promise callbacks of a released answer have
 * run; the fake clock does not move.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the people search', () => {
  it.each([
    ['@a', false],
    ['@ab', true],
    ['a', false],
    ['ab', true],
    ['a@', false],
    ['@@', false],
    ['@@a', true],
  ])('"%s" asks the server: %s', (q, asks) => {
    expect(asksServer(q)).toBe(asks);
  });

  it('asks once, 350 ms after the last change of the query, for the whole query', async () => {
    const s = scripted();
    const search = new PeopleSearch(s.search, () => [], () => undefined);
    search.setText('@a');
    await clock.advance(1000);
    expect(s.asked).toEqual([]);
    // Each change comes 200 ms after the one before and restarts the 350 ms, so nothing is asked
    // inside the loop.
    for (const t of ['@an', '@ann', '@anna']) {
      search.setText(t);
      await clock.advance(200);
    }
    // Only case and blanks changed: the query is the same, the timer keeps running.
    search.setText('  @ANNA ');
    await clock.advance(149);
    expect(s.asked).toEqual([]);
    await clock.advance(1);
    expect(s.asked).toEqual(['@anna']);
    // Lower-cased this is still the current query, so no new timer starts.
    search.setText('@Anna');
    await clock.advance(1000);
    expect(s.asked).toEqual(['@anna']);
  });

  it('takes an answer only for the current query, without people already listed; a failure keeps the last results', async () => {
    const s = scripted();
    let changes = 0;
    const listed = [card(2)];
    // The listed ids are read when an answer arrives, which is why card 2 is missing from the
    // results below.
    const search = new PeopleSearch(s.search, () => listed.map((c) => c.id), () => changes++);
    search.setText('ann');
    await clock.advance(350);
    search.setText('anna');
    await clock.advance(350);
    expect(s.asked).toEqual(['ann', 'anna']);
    s.waiting[1]!.answer([card(1), card(2), card(3)]);
    await settle();
    expect(search.results.map((c) => c.id)).toEqual([1, 3]);
    // The older query's answer comes late: dropped.
    s.waiting[0]!.answer([card(9)]);
    await settle();
    expect(search.results.map((c) => c.id)).toEqual([1, 3]);
    search.setText('annab');
    await clock.advance(350);
    s.waiting[2]!.fail();
    await settle();
    expect(search.results.map((c) => c.id)).toEqual([1, 3]);
    // A query too short for the server empties the results at once.
    search.setText('a');
    // Checked without settling, because setText empties the results before it returns.
    expect(search.results).toEqual([]);
    expect(changes).toBeGreaterThan(0);
  });

  it('without a search function or after closing, asks nothing and drops what arrives', async () => {
    const none = new PeopleSearch(null, () => [], () => undefined);
    none.setText('anna');
    await clock.advance(1000);
    expect(none.query).toBe('anna');
    // With no search function the query is still recorded, for filtering or display, but no timer
    // is set.
    expect(clock.pendingTimers()).toBe(0);

    const s = scripted();
    const search = new PeopleSearch(s.search, () => [], () => undefined);
    search.setText('anna');
    await clock.advance(350);
    // The request is already under way here, so dispose can only make its answer be ignored.
    search.dispose();
    s.waiting[0]!.answer([card(1)]);
    await settle();
    expect(search.results).toEqual([]);
    // A closed search ignores new text altogether, so the log still holds only the first query.
    search.setText('bob');
    await clock.advance(1000);
    expect(s.asked).toEqual(['anna']);
  });
});
