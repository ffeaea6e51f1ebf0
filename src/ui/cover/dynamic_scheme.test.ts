import { describe, expect, it } from 'vitest';
import { afterSchemeLibraryLoads, defaultSeedScheme, loadedSchemeLibrary, schemeLibraryLoaded, seedScheme } from './dynamic_scheme';

// One process per file: the colour library starts unloaded here, as in a fresh window.
describe('a scheme asked for before the colour library has loaded', () => {
  it('answers the default scheme, starts the load, and once it is in derives the seed\'s own and tells who waited', async () => {
    const teal = 0xff00897b;
    const told: string[] = [];
    // The load takes as long as the machine makes it; a waiter learns when it is in, and so does this test.
    const waited = new Promise<void>((resolve) =>
      afterSchemeLibraryLoads(() => {
        // A waiter redraws at once and asks again, so the library must be in by then.
        told.push(schemeLibraryLoaded() ? 'waited' : 'waited before the load');
        resolve();
      }),
    );
    const cancelled = afterSchemeLibraryLoads(() => told.push('cancelled'));
    cancelled();
    expect(() => loadedSchemeLibrary()).toThrow(/not loaded/);

    expect(seedScheme(teal, 'vibrant')).toBe(defaultSeedScheme);
    expect(schemeLibraryLoaded()).toBe(false);
    await waited;
    expect(schemeLibraryLoaded()).toBe(true);
    expect(told).toEqual(['waited']);

    const own = seedScheme(teal, 'vibrant');
    expect(own).not.toEqual(defaultSeedScheme);
    // The stand-in was never kept as the seed's scheme.
    expect(seedScheme(teal, 'vibrant')).toBe(own);
    afterSchemeLibraryLoads(() => told.push('at once'));
    expect(told).toEqual(['waited', 'at once']);
  });
});
