/*
 * Runs simulated devices of one account against a real local server and checks that their
 * documents agree after a few passes. Each test makes edits through a device's own `run`, moves
 * the shared clock between them, and starts passes by hand, so the order of edits and pushes is
 * fixed. Races and outages come from `server.faults`, which must be reset before the passes that
 * are expected to converge. Setup and teardown give each test a fresh server, clock and account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DevServer } from '../../../devserver/server';
import { FakeClock } from '../../platform/clock/fake';
import { afterFetch, getJson, memorySecureStore, postJson, registerAccount, track } from './test_kit';
import { Device } from '../../app/sync_device_testing';
import { syncNow, scheduleSync } from './sync_engine';
import { coreAddToPlaylist, coreCreatePlaylist, coreLikeTracks, corePlaylists } from '../../core_bridge/wrappers';
import { runDocumentExclusive } from './doc_chains';
import { restoreSession } from '../../account/session';
import { favoritesRevision, playlistsRevision } from '../../library/revisions';
import { installRevisionListeners } from './sync_engine';
import { cancelScheduledSync, syncState } from './sync_state';
import { clearListenHistory, readListenHistory, recordListen } from '../../stats/listen_records';
import { applyFollowsChanged } from '../../social_base/follows_sync';

let server: DevServer;
let clock: FakeClock;
let devices: Device[] = [];
let account: { username: string; password: string; id: number };

/**
 * Adds the device to `devices`, which `afterEach` disposes. The options let two devices share a
 * data directory and secure store, which is how a restart is played.
 */
async function device(name: string, options: Parameters<typeof Device.create>[3] = {}): Promise<Device> {
  const d = await Device.create(name, server, clock, options);
  devices.push(d);
  return d;
}

/** Moves the shared clock on, so edits on different devices never share a timestamp. */
const later = () => clock.setNow(clock.now() + 1000);
/**
 * The sync state is per device, so `syncNow` has to start inside `run` to act on this device's
 * lock, flags and documents.
 */
const pass = (d: Device) => d.run(() => syncNow());
const sorted = async (d: Device) => (await d.favourites()).sort();
/** Passes on the devices in turn, then both must show these favourites. */
async function converge(order: Device[], expected: string[]): Promise<void> {
  // The passes run one after another, so the order matters: with [a, b, a], A pushes its edit, B
  // merges it and pushes both, and A's second pass fetches B's part.
  for (const d of order) await pass(d);
  for (const d of new Set(order)) expect(await sorted(d)).toEqual(expected);
}

beforeEach(async () => {
  server = await new DevServer({ testControls: true }).start();
  clock = new FakeClock();
  devices = [];
  account = await registerAccount(server, 'duo' + Math.floor(Math.random() * 1e6));
});

afterEach(async () => {
  // A failing dispose is swallowed so that the other devices and the server are still shut down.
  for (const d of devices) await d.dispose().catch(() => undefined);
  await server.stop();
});

async function pair(): Promise<[Device, Device]> {
  const a = await device('A');
  const b = await device('B');
  await a.signIn(account);
  await b.signIn(account);
  return [a, b];
}

describe('two devices of one account', () => {
  it('keeps favourites added on each while the other was away', async () => {
    const [a, b] = await pair();
    await a.like('a1');
    later();
    await b.like('b1');
    later();
    await converge([a, b, a], ['a1', 'b1']);
  });

  it('keeps a favourite removed on one device removed while the other edited the same document', async () => {
    const [a, b] = await pair();
    await a.like('x', 'y');
    await pass(a);
    await pass(b);
    expect(await sorted(b)).toEqual(['x', 'y']);
    later();
    await a.unlike('x');
    later();
    await b.like('z');
    later();
    // B goes first and pushes a text that still lists x. A then has to merge its removal into that
    // text without bringing x back, and B's second pass picks up the removal.
    await converge([b, a, b], ['y', 'z']);
  });

  it('merges concurrent edits of one playlist', async () => {
    const [a, b] = await pair();
    const id = await a.run(async () => {
      const p = await runDocumentExclusive('playlists', () => coreCreatePlaylist('Road'));
      playlistsRevision.bump();
      return p.id;
    });
    await pass(a);
    await pass(b);
    later();
    // The id was made on A, but B received the playlist in its pass, so both additions go to the
    // same list under one id.
    await a.run(() => runDocumentExclusive('playlists', () => coreAddToPlaylist(id, [track('p1')])));
    later();
    await b.run(() => runDocumentExclusive('playlists', () => coreAddToPlaylist(id, [track('p2')])));
    later();
    await pass(a);
    await pass(b);
    await pass(a);
    for (const d of [a, b]) {
      const lists = await d.run(() => corePlaylists());
      // One name shows that the two copies were joined and not kept side by side; the track ids
      // are sorted because their merged order is not under test.
      expect(lists.map((p) => p.name)).toEqual(['Road']);
      expect(lists[0]!.tracks.map((t) => t.id).sort()).toEqual(['p1', 'p2']);
    }
  });

  it('keeps a like made while its push was answered with a conflict', async () => {
    const [a, b] = await pair();
    await a.like('base');
    await pass(a);
    await pass(b);
    later();
    await b.like('from-b');
    // B never pushes this text itself. It is kept here, with base and from-b in it, to be put on
    // the server while A's push is waiting.
    const bText = await b.doc('favorites');
    later();
    await a.like('from-a');
    // The prefix covers the favourites' push but not the GET of /api/sync, so the fetch stays
    // quick and the 300 ms delay falls on the push.
    server.faults.pathPrefix = '/api/sync/favorites';
    server.faults.delayMs = 300;
    // Read before the pass starts; read later, the count could already include the pass's own
    // fetch and `afterFetch` would wait for one that never comes.
    const seen = (await getJson(server, '/__dev/sync/counters')).gets;
    await a.run(async () => {
      const running = syncNow();
      await afterFetch(server, seen);
      // Gives the pass time to get from its fetch to its push, which then still has most of its
      // 300 ms to wait.
      await new Promise((r) => setTimeout(r, 30));
      // Another device wins the race to the server while this push waits...
      await postJson(server, '/__dev/sync/put', { user_id: account.id, name: 'favorites', value: bText });
      // ...and the user likes one more track meanwhile.
      later();
      // The like goes through the document's chain, as the pass's own writes do, so neither can
      // cut into the other's read and write.
      await runDocumentExclusive('favorites', () => coreLikeTracks([track('during')]));
      await running;
    });
    server.resetFaults();
    const counters = await getJson(server, '/__dev/sync/counters');
    // Proves that the race took place. Without this check the test could also pass when the push
    // got through before B's text was put.
    expect(counters.conflicts).toBeGreaterThanOrEqual(1);
    await converge([a, b], ['base', 'during', 'from-a', 'from-b']);
  });

  it('keeps a like made while the merged text waited to be written', async () => {
    const [a, b] = await pair();
    await a.like('base');
    await pass(a);
    await pass(b);
    later();
    await b.like('from-b');
    await pass(b);
    later();
    server.faults.pathPrefix = '/api/sync';
    // The delay now covers the fetch too. The edit takes the document's chain at about 100 ms, the
    // fetch is answered at about 300 ms, and the gate opens at about 500 ms, so the pass is
    // already queued behind the edit when the like is written.
    server.faults.delayMs = 300;
    await a.run(async () => {
      // The promise runs its callback at once, so `open` is set before anything can call it.
      let open!: () => void;
      const gate = new Promise<void>((r) => (open = r));
      const running = syncNow();
      await new Promise((r) => setTimeout(r, 100));
      // A library edit holds the document while the pass merges behind it.
      const edit = runDocumentExclusive('favorites', async () => {
        await gate;
        await coreLikeTracks([track('during')]);
      });
      await new Promise((r) => setTimeout(r, 400));
      // The gate has to open before the edit is awaited, because the edit holds the chain until
      // then and neither it nor the pass could end.
      open();
      await edit;
      await running;
    });
    server.resetFaults();
    await converge([a, b], ['base', 'during', 'from-b']);
  });
});

describe('the dirty mark', () => {
  it('survives a restart and is flushed once at start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivo-dirty-'));
    // The same directory and the same store object go to both devices, so the second finds what
    // the first left behind, as after a restart.
    const store = memorySecureStore();
    try {
      const first = await device('first', { dataDir: dir, secureStore: store });
      await first.signIn(account);
      // The server is down: the change is marked but never pushed.
      server.faults.failStatus = 503;
      await first.run(async () => {
        // The listeners turn the bump below into a dirty mark. The later `scheduleSync` passes
        // `markDirty: false`, so the stored '1' can be credited to them.
        const off = installRevisionListeners();
        await runDocumentExclusive('favorites', () => coreLikeTracks([track('offline')]));
        favoritesRevision.bump();
        off();
        // the debounced pass, run now: it fails against the down server
        scheduleSync({ delayMs: 0, markDirty: false });
      });
      expect(await first.kv('sync_dirty_v1')).toBe('1');
      await first.dispose();
      // Already disposed, so it is taken out of the list that `afterEach` goes through.
      devices = devices.filter((d) => d !== first);
      server.resetFaults();

      const before = (await getJson(server, '/__dev/sync/counters')).gets;
      const second = await device('second', { dataDir: dir, secureStore: store });
      // The second device never signs in; its session must come back from the shared storage
      // before `start` can flush anything for the account.
      await second.run(async () => {
        expect(await restoreSession()).toBe(true);
      });
      await second.start();
      await second.start();
      const after = await getJson(server, '/__dev/sync/counters');
      // Two starts but one fetch: the flush belongs to the first start and must not be repeated by
      // the second.
      expect(after.gets - before).toBe(1);
      expect(await second.kv('sync_dirty_v1')).toBe('0');
      const docs = await getJson(server, `/__dev/sync/docs?user_id=${account.id}`);
      expect(docs.docs.favorites.value).toContain('offline');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('followed artists on two devices', () => {
  const onServer = async () => ((await getJson(server, `/__dev/follows?user_id=${account.id}`)).artists as { name: string }[]).map((a) => a.name).sort();
  /** The stand-in drops the follows requests of one method (of every method for ""). */
  const dropFollows = (method: string) => Object.assign(server.faults, { pathPrefix: '/api/follows', method, drop: true });
  /** What the realtime socket hands over when the server reports a change of the follows list. */
  const followsChanged = (d: Device, action: 'add' | 'remove', name: string) =>
    d.run(() => applyFollowsChanged({ type: 'follows_changed', action, source: 'soundcloud', name }));

  it("keeps a follow whose request was dropped through another device's unfollow", async () => {
    const [a, b] = await pair();
    await a.follow('Kept');
    await a.follow('Gone');
    await pass(a);
    await pass(b);
    expect(await b.followed()).toEqual(['Gone', 'Kept']);
    later();
    dropFollows('POST');
    await a.follow('New');
    server.resetFaults();
    later();
    await b.unfollow('Gone');
    await followsChanged(a, 'remove', 'Gone');
    // The event may take away Gone but not New, which the server does not list because its request
    // was dropped.
    expect(await a.followed()).toEqual(['Kept', 'New']);
    later();
    for (const d of [a, b, a, b]) await pass(d);
    for (const d of [a, b]) expect(await d.followed()).toEqual(['Kept', 'New']);
    // Polled, since a follows request may reach the server slightly after the pass that sent it
    // has returned.
    await expect.poll(onServer).toEqual(['Kept', 'New']);
  });

  it('keeps an unfollow whose request was dropped, through the next pass and an event of the other device', async () => {
    const [a, b] = await pair();
    await a.follow('Kept');
    await pass(a);
    await pass(b);
    later();
    // followed and unfollowed again before any pass; the unfollow never reaches the server
    await a.follow('Brief');
    // The follow of Brief got through, so the server goes on listing it while A does not. The
    // passes must remove it there and not take it back from the list.
    dropFollows('DELETE');
    await a.unfollow('Brief');
    server.resetFaults();
    later();
    await b.follow('Other');
    await followsChanged(a, 'add', 'Other');
    expect(await a.followed()).toEqual(['Kept', 'Other']);
    later();
    for (const d of [a, b, a, b]) await pass(d);
    for (const d of [a, b]) expect(await d.followed()).toEqual(['Kept', 'Other']);
    await expect.poll(onServer).toEqual(['Kept', 'Other']);
  });

  it('keeps the dirty mark while the follows list cannot be read, and sends the follow once it can', async () => {
    const [a] = await pair();
    await a.follow('Other');
    await pass(a);
    dropFollows('');
    await a.follow('Late');
    later();
    await pass(a);
    server.resetFaults();
    // The pass ended without throwing, yet the flag must stay up: it is what makes the next pass
    // send Late.
    expect(await a.run(async () => syncState().followedDirty)).toBe(true);
    later();
    await pass(a);
    expect(await a.run(async () => syncState().followedDirty)).toBe(false);
    await expect.poll(onServer).toEqual(['Late', 'Other']);
  });
});

describe('a cleared listening history on two devices', () => {
  const listen = (d: Device, id: string) =>
    d.run(async () => {
      await recordListen(track(id));
      // the test runs the passes itself
      cancelScheduledSync();
    });
  // Entries read back newest first, so h1 followed by h2 gives ['h2', 'h1'].
  const history = (d: Device) => d.run(async () => (await readListenHistory()).map((e) => e.get('i')));

  // With `late`, B has a change of its own to merge with the clear; without it, B holds just the
  // old entries. Neither case may push h1 and h2 back.
  it.each([
    { case: 'with a listen recorded after the clear', late: true },
    { case: 'with nothing new of its own', late: false },
  ])("stays cleared on the device that still held the entries, $case", async ({ late }) => {
    const [a, b] = await pair();
    await listen(a, 'h1');
    later();
    await listen(a, 'h2');
    await pass(a);
    await pass(b);
    expect(await history(b)).toEqual(['h2', 'h1']);
    later();
    await a.run(() => clearListenHistory());
    await pass(a);
    // Puts B's listen after the clear in time, so it counts as new history and survives.
    later();
    if (late) await listen(b, 'after');
    // B meets the clear first, A then fetches whatever B pushed, and B's last pass shows that the
    // result is stable.
    for (const d of [b, a, b]) await pass(d);
    const expected = late ? ['after'] : [];
    expect(await history(a)).toEqual(expected);
    expect(await history(b)).toEqual(expected);
  });
});
