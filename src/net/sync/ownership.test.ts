/*
 * Checks when the data on a device is wiped and when it survives, as accounts sign in, are
 * restored at start-up or sign out. Each test fills a fresh device with one account's data,
 * changes the session, then asserts through expectWiped or expectKept. The decision turns on the
 * id stored under OWNER_KEY, and, when that is empty at start-up, on the cached account meta. Data
 * lives both in the key-value store and in in-memory singletons, so both are filled and both are
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevServer } from '../../../devserver/server';
import { FakeClock } from '../../platform/clock/fake';
import { registerAccount, track } from './test_kit';
import { Device } from '../../app/sync_device_testing';
import { runSyncExclusive, syncNow, isLocalDataOwnedBy, checkOwnerAtStartup } from './sync_engine';
import { OWNER_KEY, OFFLINE_DOWNLOADS_KEY } from './ownership';
import { ApiClient } from '../api_client';
import { coreDocGet, coreDocPut, coreKvGet, coreKvPut, coreLikeTracks } from '../../core_bridge/wrappers';
import { encodeFollowedArtists } from '../../social_base/followed_artists';
import { TilesStore } from '../../library/tiles_store';
import { waveStateStore } from '../../wave/wave_state';
import { mixesCache } from '../../wave/mixes_cache';
import { appBackground } from '../../settings/values';
import { AppBackgroundConfig } from '../../settings/app_background';
import { favoritesRevision } from '../../library/revisions';
import { listenHistoryRevision } from '../../stats/revisions';

/**
 * These must read back as empty documents after a wipe. 'profile_privacy' and 'settings' are left
 * out because only their base and revision keys are filled and checked.
 */
const DOCS = ['favorites', 'playlists', 'stats', 'history', 'nope', 'followed'];
const ACCOUNT_KEYS = [
  'fav_order_v1', 'profile_privacy_v1', 'profile_showcase_v1', 'profile_showcase_meta_v1', 'profile_bio_v1',
  'profile_banner_v1', 'profile_order', 'stats_layout_v2', 'playlist_share_cache', 'listen_history_v1',
  'listen_log_v1', 'listen_buckets_v1', 'year_stats_v1', 'listen_history_cleared_v1', 'wave_cache_v1', OFFLINE_DOWNLOADS_KEY,
  'cached_account_meta_v1', 'cached_own_profile_v1', 'sync_last', 'sync_dirty_v1',
];
const TILES = ['tiles_order', 'tiles_pinned', 'tiles_counts', 'tiles_fav', 'tiles_covers', 'tiles_view', 'tiles_layout_v1'];
const MIXES = ['daily', 'dejavu', 'fresh', 'moment_morning', 'moment_focus', 'moment_evening', 'moment_night'].map((k) => `wave_daily_mix_${k}_v1`);
/**
 * Keys that belong to the device and not to an account, so a wipe must leave them as they were.
 */
const KEEP = ['sync_device_id', 'ui_lang'];

let server: DevServer;
let clock: FakeClock;
let d: Device;

/** A device full of one account's data: documents, bases, statistics, drafts, tiles and wave caches. */
async function fill(owner: string | null, meta?: Record<string, unknown>) {
  await d.run(async () => {
    await coreLikeTracks([track('mine')]);
    await coreDocPut('followed', encodeFollowedArtists([{ source: 'soundcloud', name: 'Band', avatar: null }]));
    await coreDocPut('nope', 'youtube:z\n');
    for (const name of [...DOCS, 'profile_privacy', 'settings']) {
      await coreKvPut('sync_base_' + name, 'base');
      await coreKvPut('sync_rev_' + name, '9');
    }
    for (const k of [...ACCOUNT_KEYS, ...TILES, ...MIXES, ...KEEP]) await coreKvPut(k, 'x');
    // Has to come after the loop above, which puts 'x' under this same key; without a meta
    // argument that 'x' stays, and it is not valid JSON.
    if (meta) await coreKvPut('cached_account_meta_v1', JSON.stringify(meta));
    if (owner !== null) await coreKvPut(OWNER_KEY, owner);
    else await coreKvPut(OWNER_KEY, '');
    // From here on the in-memory copies are filled too. A wipe that cleared only stored keys would
    // leave the previous account's tiles, bans and mixes on show.
    TilesStore.instance.order = ['x'];
    TilesStore.instance.loaded = true;
    waveStateStore().state.next({ ...waveStateStore().state.value, warm: true, listenedCount: 5, bans: [{ ak: 'h', name: 'H' }] });
    mixesCache().todayMixCache.set('2026-01-01:daily', []);
    mixesCache().hub = { answer: { topArtists: [], similarArtists: [] }, time: 1, userId: 42 };
    appBackground.next(new AppBackgroundConfig('pinned', null, 'https://img/x.jpg'));
  });
}

/**
 * Asserts the full wiped state: documents, sync bases, account keys and in-memory stores are
 * reset, while the KEEP keys still hold 'x'.
 */
async function expectWiped() {
  await d.run(async () => {
    for (const name of DOCS) expect(await coreDocGet(name)).toBe('');
    for (const name of [...DOCS, 'profile_privacy', 'settings']) {
      expect((await coreKvGet('sync_base_' + name)) ?? '').toBe('');
      // The revision must be written as a literal '0', whereas the base above may be either
      // missing or empty.
      expect(await coreKvGet('sync_rev_' + name)).toBe('0');
    }
    // Comparing pairs puts the key's name in the failure message, which a bare value inside a loop
    // would not show.
    for (const k of [...ACCOUNT_KEYS, ...TILES, ...MIXES]) expect([k, (await coreKvGet(k)) ?? '']).toEqual([k, '']);
    for (const k of KEEP) expect(await coreKvGet(k)).toBe('x');
    expect(TilesStore.instance.loaded).toBe(false);
    expect(waveStateStore().state.value).toMatchObject({ warm: false, listenedCount: 0, bans: [] });
    expect(mixesCache().todayMixCache.size).toBe(0);
    expect(mixesCache().hub).toEqual({ answer: null, time: null, userId: null });
    // The background mode outlives the wipe but its artwork does not, both in memory and in the
    // stored JSON below.
    expect(appBackground.value.mode).toBe('pinned');
    expect(appBackground.value.art).toBeNull();
    expect(JSON.parse((await coreKvGet('profile_theme_v1'))!)).toEqual({ mode: 'pinned' });
  });
}

/**
 * Samples one document, one account key and one tile key as evidence that no wipe ran.
 */
async function expectKept() {
  expect(await d.favourites()).toEqual(['mine']);
  expect(await d.kv('listen_log_v1')).toBe('x');
  expect(await d.kv('tiles_order')).toBe('x');
}

beforeEach(async () => {
  server = await new DevServer().start();
  clock = new FakeClock();
  d = await Device.create('owner', server, clock);
});

// The background is reset while the device still exists, and a failing dispose is swallowed so
// that the server is stopped in any case.
afterEach(async () => {
  await d.run(async () => appBackground.next(new AppBackgroundConfig()));
  await d.dispose().catch(() => undefined);
  await server.stop();
});

/**
 * Signs in with a made-up id and token, for tests that need no completed sync pass.
 */
const adopt = (id: number, token = 'token-' + id) => d.run(() => ApiClient.instance.adoptSession(token, { id }));

describe('owner check at sign-in', () => {
  it('keeps the data of the account that owns it', async () => {
    await fill('42');
    await adopt(42);
    await expectKept();
    expect(await d.run(() => isLocalDataOwnedBy(42))).toBe(true);
  });

  it('wipes another account’s data and records the new owner, who owns it only after a first pass', async () => {
    // A registered account is needed here, since syncNow below has to complete a pass against the
    // server before ownership is confirmed.
    const account = await registerAccount(server, 'owner' + Math.floor(Math.random() * 1e6));
    await fill('42');
    const before = await d.run(async () => [favoritesRevision.value, listenHistoryRevision.value]);
    await d.signIn(account);
    await expectWiped();
    expect(await d.kv(OWNER_KEY)).toBe(String(account.id));
    const after = await d.run(async () => [favoritesRevision.value, listenHistoryRevision.value]);
    // Both revisions must move, so that whatever watches them learns that favourites and listening
    // history changed under it.
    expect(after[0]).toBeGreaterThan(before[0]!);
    expect(after[1]).toBeGreaterThan(before[1]!);
    // The owner key already names this account, yet the answer is false: after a wipe the key
    // alone is not enough until a pass has completed.
    expect(await d.run(() => isLocalDataOwnedBy(account.id))).toBe(false);
    await d.run(() => syncNow());
    expect(await d.run(() => isLocalDataOwnedBy(account.id))).toBe(true);
  });

  it('wipes data of no recorded owner at a first sign-in', async () => {
    await fill(null);
    await adopt(42);
    await expectWiped();
    expect(await d.kv(OWNER_KEY)).toBe('42');
  });
});

describe('owner check at start-up', () => {
  // With no owner key the cached meta decides: 42 matches its id and keeps the data, 7 does not
  // and wipes it. Either way the signed-in id ends up recorded as owner.
  it.each([
    ['the cached account', 42, false],
    ['another account', 7, true],
  ])('with no owner key and cached meta of 42, signed in as %s', async (_n, id, wiped) => {
    await fill(null, { id: 42, username: 'u' });
    await d.run(async () => {
      // a session restored from the store: no sign-in hook runs
      ApiClient.instance.token = 'restored';
      ApiClient.instance.currentUser.next(new (await import('../session_user')).SessionUser({ id }));
      await runSyncExclusive(() => checkOwnerAtStartup(id));
    });
    if (wiped) await expectWiped();
    else await expectKept();
    expect(await d.kv(OWNER_KEY)).toBe(String(id));
  });
});

describe('sign-out', () => {
  it('wipes everything, the owner key included, every time', async () => {
    // The second round refills and signs in again, which catches a wipe that works only once per
    // run.
    for (let round = 0; round < 2; round++) {
      await fill('42');
      // The owner key is already '42', so this sign-in keeps the data and the wipe asserted below
      // comes from the sign-out.
      await adopt(42);
      await d.run(() => ApiClient.instance.signOutLocally());
      await expectWiped();
      expect(await d.kv(OWNER_KEY)).toBe('');
      expect(await d.run(() => isLocalDataOwnedBy(42))).toBe(false);
    }
  });

  it('leaves a colour background untouched', async () => {
    await adopt(42);
    await d.run(async () => {
      const color = new AppBackgroundConfig('color', 0xff112233);
      appBackground.next(color);
      await ApiClient.instance.signOutLocally();
      // toBe compares identity, so even replacing the config with an equal copy would fail.
      expect(appBackground.value).toBe(color);
    });
  });
});

describe('isLocalDataOwnedBy', () => {
  // Columns are the stored owner, the signed-in id, the id asked about and the answer. An empty
  // owner key counts as owned by the signed-in account, although a first sign-in over such data
  // wipes it.
  it.each([
    ['another signed-in id', '42', 42, 43, false],
    ['no owner recorded', '', 42, 42, true],
    ['the owner', '42', 42, 42, true],
  ])('%s', async (_n, owner, signedIn, asked, expected) => {
    // Signing in records an owner itself, so it must come before the key is overwritten with the
    // row's value.
    await adopt(signedIn);
    await d.run(async () => {
      // a completed pass would confirm; here only the key speaks
      const { syncState } = await import('./sync_state');
      syncState().confirmedOwner = null;
      syncState().awaitingFirstSync = null;
      await coreKvPut(OWNER_KEY, owner);
      expect(await isLocalDataOwnedBy(asked)).toBe(expected);
    });
  });

  it('is false while signed out', async () => {
    // Nothing signs in on this fresh device, so no id can own its data.
    expect(await d.run(() => isLocalDataOwnedBy(42))).toBe(false);
  });
});
