/*
 * Checks two pieces of the root view without rendering: the rule that decides when the window gets
 * a centred column, and the page stack. The stack is used as a plain object, with each pushed page
 * awaited as a promise.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigatorState } from '../../ui/navigator';
import { widthLimit } from './app_root';

// The rows sit on the limits: 761 is the first width to get a column, a 900 × 900 square does not
// count as wide because width must exceed height, and 270 is below the 280 px height a wide layout
// needs.
describe('widthLimit', () => {
  it.each([
    [800, 1200, 720],
    [761, 1000, 720],
    [760, 1200, null],
    [700, 1200, null],
    [1200, 800, null],
    [900, 900, 720],
    [1000, 270, 720],
  ])('%d × %d → column %s', (w, h, column) => expect(widthLimit(w, h).column).toBe(column));
});

describe('AppNavigatorState', () => {
  it('pushes pages over the home page and resolves each with what it pops with', async () => {
    const nav = new AppNavigatorState();
    let seen = 0;
    nav.subscribe(() => seen++);
    const first = nav.push<string>(() => null);
    const second = nav.push<number>((pop) => {
      setTimeout(() => pop(7), 0);
      return null;
    });
    expect(nav.depth).toBe(2);
    // Pushing does not run the builder, so the second page is built by hand to start the timer
    // that pops it with 7.
    nav.snapshot()[1]!.build();
    expect(await second).toBe(7);
    expect(nav.pop('done')).toBe(true);
    expect(await first).toBe('done');
    expect(nav.pop()).toBe(false);
    // Two pushes and two successful pops make four notifications; the last pop finds no page,
    // returns false and notifies nobody.
    expect(seen).toBe(4);
  });

  it('closes every page at once on the way home', async () => {
    const nav = new AppNavigatorState();
    const a = nav.push(() => null);
    const b = nav.push(() => null);
    nav.popToHome();
    expect(await Promise.all([a, b])).toEqual([undefined, undefined]);
    expect(nav.depth).toBe(0);
  });
});
