/*
 * Drives PullToRefreshState with bare numbers, without a view, through pulls, releases and a
 * refresh in progress.
 */
import { describe, expect, it } from 'vitest';
import { PULL_ARM_DISTANCE, PullToRefreshState } from './pull_to_refresh';

describe('pull to refresh', () => {
  // Resistance shortens later moves: three pulls of 40 reach 40, about 66.7 and about 88.5, past
  // the arm distance of 64.
  it.each([
    { name: 'a pull past the arm distance at the top refreshes', moves: [[40, true], [40, true], [40, true]] as const, refresh: true },
    { name: 'a short pull springs back', moves: [[20, true]] as const, refresh: false },
    { name: 'a pull away from the top is ordinary scrolling', moves: [[200, false]] as const, refresh: false },
    { name: 'pushing back up undoes the pull', moves: [[60, true], [60, true], [-200, true]] as const, refresh: false },
  ])('$name', ({ moves, refresh }) => {
    const s = new PullToRefreshState();
    for (const [dy, top] of moves) s.move(dy, top);
    expect(s.release()).toBe(refresh);
    expect(s.pulled).toBe(0);
  });

  it('takes no pull while refreshing and never asks twice', () => {
    const s = new PullToRefreshState();
    // Takes three moves: 30, about 51.8, about 70. Nothing resets refreshing afterwards, so the
    // second release must answer false.
    while (s.pulled < PULL_ARM_DISTANCE) s.move(30, true);
    expect(s.release()).toBe(true);
    expect(s.move(100, true)).toBe(false);
    expect(s.release()).toBe(false);
  });
});
