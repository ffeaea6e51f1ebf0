/*
 * Checks which bundle is shown when device and server loads answer in different orders, fail, or
 * belong to an account that has since changed. `world` builds an `OwnProfileLoads` over in-memory
 * sources, and a test then answers each load by its index, waits with `settle` and reads the
 * public state. Realtime topics are recorded as plain text and the key-value store is a map, so
 * order and stored values can be compared exactly.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { SessionUser } from '../account/session_user';
import { StatsTileLayout } from '../stats/stats_tiles_grid';
import type { OwnProfileBundle } from './own_profile';
import { OwnProfileLoads, type OwnProfileSources } from './own_profile_loads';
import { defaultProfilePrivacy, readUserProfile } from '../social_base/profile_records';

/**
 * A promise with its settling functions held outside it, so a test picks the moment and order of
 * every answer.
 */
interface Deferred {
  promise: Promise<OwnProfileBundle>;
  resolve(b: OwnProfileBundle): void;
  reject(e: unknown): void;
}
/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the `!` declarations hold.
 */
const deferred = (): Deferred => {
  let resolve!: (b: OwnProfileBundle) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<OwnProfileBundle>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
};
/**
 * The default id 7 matches the default user of `world`. A refresh compares the shown profile's id
 * with the account's and swaps in the placeholder when they differ. `extra` is spread last, so it
 * can override any field.
 */
const bundle = (name: string, id = 7, extra: Partial<OwnProfileBundle> = {}): OwnProfileBundle => ({
  followingUsers: [],
  blockOrder: [],
  followers: [],
  profile: { ...readUserProfile({}), id, name },
  privacy: defaultProfilePrivacy,
  showcaseTracks: [],
  favorites: [],
  offline: false,
  ...extra,
});
/**
 * A zero timer fires after the queued promise callbacks have run, so the `then` chains started by
 * an answer are finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Scripted sources: every quick and full load waits until the test answers it. */
function world(opts: { user?: SessionUser | null; kv?: Record<string, string>; preload?: Deferred | null } = {}) {
  // Only an omitted user gets the default; an explicit null must stay null to mean no account,
  // which `??` would not allow.
  const user = new BehaviorSubject<SessionUser | null>(opts.user === undefined ? new SessionUser({ id: 7, username: 'ann' }) : opts.user);
  const social = new BehaviorSubject(0);
  // Index 0 belongs to the load made by `open`, index 1 to the first refresh. A load that takes
  // the preload adds to `quick` but not to `full`, so the two lists can then differ in length.
  const quick: Deferred[] = [];
  const full: Deferred[] = [];
  const topics: string[] = [];
  const kv = new Map(Object.entries(opts.kv ?? {}));
  let preload = opts.preload ?? null;
  const sources: OwnProfileSources = {
    quick: () => {
      const d = deferred();
      quick.push(d);
      return d.promise;
    },
    full: () => {
      const d = deferred();
      full.push(d);
      return d.promise;
    },
    // Hands the preload out once; the next call gives null, which sends the load on to `full`.
    takePreload: () => {
      const p = preload?.promise ?? null;
      preload = null;
      return p;
    },
    // The account id is part of the name, so a test can tell whose placeholder is shown; without
    // an account it is 0.
    initial: (u) => bundle(`placeholder ${u?.id ?? 0}`, u?.id ?? 0),
    currentUser: () => user.value,
    subscribeTopic: (t) => topics.push(`sub ${t}`),
    unsubscribeTopic: (t) => topics.push(`unsub ${t}`),
    kvGet: async (k) => kv.get(k) ?? null,
    kvPut: async (k, v) => void kv.set(k, v),
    reloadTriggers: () => [user, social],
  };
  const loads = new OwnProfileLoads(sources);
  return { loads, quick, full, topics, kv, user, social };
}

describe('the profile tab’s loads', () => {
  it('a slow quick load never overwrites a finished full one', async () => {
    const w = world();
    w.loads.open();
    w.full[0]!.resolve(bundle('full'));
    await settle();
    // Both answers belong to the same generation here, so it is the load's own `fullDone` flag
    // that drops the late quick one.
    w.quick[0]!.resolve(bundle('quick'));
    await settle();
    expect(w.loads.current.profile.name).toBe('full');
  });

  it('the quick load shows first, then the full one replaces it', async () => {
    const w = world();
    w.loads.open();
    expect(w.loads.current.profile.name).toBe('placeholder 7');
    w.quick[0]!.resolve(bundle('quick'));
    await settle();
    expect(w.loads.current.profile.name).toBe('quick');
    w.full[0]!.resolve(bundle('full'));
    await settle();
    expect(w.loads.current.profile.name).toBe('full');
  });

  it('only the newest refresh sticks', async () => {
    const w = world();
    w.loads.open();
    w.loads.refresh();
    w.full[1]!.resolve(bundle('newest'));
    await settle();
    // The refresh raised the generation from 1 to 2; these two answers still carry 1 and are
    // dropped.
    w.full[0]!.resolve(bundle('older'));
    w.quick[0]!.resolve(bundle('older quick'));
    await settle();
    expect(w.loads.current.profile.name).toBe('newest');
  });

  it('a failed full load keeps what is shown, marked offline, and the next quick load stays offline', async () => {
    const w = world();
    w.loads.open();
    w.quick[0]!.resolve(bundle('quick'));
    await settle();
    w.full[0]!.reject(new Error('down'));
    // A failed full load resolves with the bundle on screen instead of rejecting, so code waiting
    // on `pendingLoad` needs no error path for it.
    await expect(w.loads.pendingLoad).resolves.toMatchObject({ offline: true });
    expect(w.loads.current).toMatchObject({ offline: true, profile: { name: 'quick' } });
    w.loads.refresh();
    // The quick bundle itself says `offline: false`; the mark is carried over from the bundle it
    // replaces until a full load succeeds.
    w.quick[1]!.resolve(bundle('quick again'));
    await settle();
    expect(w.loads.current).toMatchObject({ offline: true, profile: { name: 'quick again' } });
  });

  it('opening takes the start-up preload over instead of a new full load', async () => {
    const pre = deferred();
    const w = world({ preload: pre });
    w.loads.open();
    expect(w.full).toHaveLength(0);
    pre.resolve(bundle('preloaded'));
    await settle();
    expect(w.loads.current.profile.name).toBe('preloaded');
    w.loads.refresh();
    expect(w.full).toHaveLength(1);
  });

  it('the values’ replay is no change; a real change reloads; an account switch shows the new placeholder at once and moves the topic', async () => {
    const w = world();
    w.loads.open();
    expect(w.full).toHaveLength(1);
    expect(w.topics).toEqual(['sub profile:7']);
    // The count shows that subscribing caused no reload: `open` made one full load, and this first
    // real change makes the second.
    w.social.next(1);
    expect(w.full).toHaveLength(2);
    // The subject updates its value before notifying, so the refresh already reads id 9. Topic
    // move and placeholder both happen synchronously, hence no `settle` before the checks.
    w.user.next(new SessionUser({ id: 9, username: 'bob' }));
    expect(w.loads.current.profile.name).toBe('placeholder 9');
    expect(w.topics).toEqual(['sub profile:7', 'unsub profile:7', 'sub profile:9']);
    w.loads.close();
    expect(w.topics.at(-1)).toBe('unsub profile:9');
    w.social.next(2);
    expect(w.full).toHaveLength(3);
  });

  it('with no account id no topic is held', () => {
    const w = world({ user: null });
    w.loads.open();
    expect(w.topics).toEqual([]);
  });

  // `shown` is the order in memory and `kept` the stored text afterwards. An empty `shown` is the
  // initial value left untouched, and an undefined `kept` means the key was never written.
  it.each([
    { name: 'no stored order adopts the server’s and stores it', stored: undefined, server: ['stats', 'showcase'], shown: ['stats', 'showcase'], kept: '["stats","showcase"]' },
    { name: 'no stored order and an empty server order store nothing', stored: undefined, server: [], shown: [], kept: undefined },
    { name: 'a stored order wins over the server’s', stored: '["playlists"]', server: ['stats'], shown: ['playlists'], kept: '["playlists"]' },
    { name: 'a stored order that is not a list of texts changes nothing and is not overwritten', stored: '{"a":1}', server: ['stats'], shown: [], kept: '{"a":1}' },
  ])('block order: $name', async ({ stored, server, shown, kept }) => {
    const w = world({ kv: stored === undefined ? {} : { profile_order: stored } });
    w.loads.open();
    // Adopting the server's order takes several promise steps: the stored value is read, the first
    // load is awaited, then the order is written.
    w.full[0]!.resolve(bundle('full', 7, { blockOrder: server }));
    await settle();
    await settle();
    expect(w.loads.blockOrder).toEqual(shown);
    expect(w.kv.get('profile_order')).toBe(kept);
  });

  it('the tiles layout comes from the device, and an unreadable one keeps the default', async () => {
    const w = world({ kv: { stats_layout_v2: JSON.stringify({ order: ['top'], sizes: { top: 'l' } }) } });
    w.loads.open();
    await settle();
    expect(w.loads.statsLayout.sizeOf('top')).toBe('l');
    const bad = world({ kv: { stats_layout_v2: '{oops' } });
    bad.loads.open();
    await settle();
    // `toBe` checks identity: parsing throws before the assignment, so the field still holds the
    // very same default object.
    expect(bad.loads.statsLayout).toBe(StatsTileLayout.defaults);
  });
});
