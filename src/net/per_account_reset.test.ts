/*
 * Checks the order, replacement and failure handling of the two per-account reset registries. Both
 * live at module level, so steps registered in one test stay there for the next.
 */
import { describe, expect, it } from 'vitest';
import { registerPerAccountReset, registerStoredAccountReset, resetPerAccountState, wipePerAccountStores } from './per_account_reset';

describe('per-account reset registry', () => {
  it('runs the stored steps in slot order whatever order they registered in, past a failing one', async () => {
    const seen: string[] = [];
    registerStoredAccountReset('pinned_background', async () => void seen.push('pinned_background'));
    registerStoredAccountReset('wave_state', async () => {
      throw new Error('store gone');
    });
    registerStoredAccountReset('tiles', async () => void seen.push('tiles'));
    // A stored slot holds one step, so this replaces the previous 'tiles' step and only 'tiles
    // again' is seen.
    registerStoredAccountReset('tiles', async () => void seen.push('tiles again'));
    await wipePerAccountStores();
    expect(seen).toEqual(['tiles again', 'pinned_background']);
  });

  it('runs every memory step and then reports the first failure', () => {
    const seen: string[] = [];
    registerPerAccountReset('downloads', () => void seen.push('downloads'));
    const off = registerPerAccountReset('profile_cache', () => {
      throw new Error('first');
    });
    registerPerAccountReset('notifications_badge', () => void seen.push('badge'));
    // The error is thrown after the loop ends, so 'downloads', whose slot comes after the failing
    // one, has still run.
    expect(() => resetPerAccountState()).toThrow('first');
    expect(seen).toEqual(['badge', 'downloads']);
    off();
    expect(() => resetPerAccountState()).not.toThrow();
  });
});
