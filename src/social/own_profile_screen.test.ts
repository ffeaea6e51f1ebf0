/*
 * Checks how a raw answer is read into a profile, a block order and a stats layout, and which
 * answers are refused as a whole.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { readOwnProfileAnswer } from './own_profile_screen';

let p: TestPlatform;
beforeEach(() => {
  resetServices();
  p = createTestPlatform();
});
afterEach(() => p.dispose());

describe('the own profile answer', () => {
  it('keeps the profile, the text entries of the published order and the stats layout', () => {
    // The 3 and the null are dropped while the texts keep their order; a null layout still yields
    // a usable one.
    const own = readOwnProfileAnswer({ id: 7, name: 'Ann', username: 'ann', block_order: ['stats', 3, null, 'showcase'], stats_layout: null });
    expect(own?.profile.id).toBe(7);
    expect(own?.profile.name).toBe('Ann');
    expect(own?.blockOrder).toEqual(['stats', 'showcase']);
    expect(own?.statsLayout).toBeTruthy();
  });

  // Each row is an argument list, so `[[1, 2]]` passes one array rather than two numbers.
  it.each([[null], ['text'], [[1, 2]], [42]])('an answer %j is no profile, so the tab keeps what it shows', (answer) => {
    expect(readOwnProfileAnswer(answer)).toBeNull();
  });
});
