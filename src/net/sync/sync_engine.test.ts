/*
 * Runs the sync engine on a simulated device against a local DevServer and checks both ends: the
 * device's stored keys and documents, and the server's documents and request counters. Each test
 * starts with a new server, fake clock and account, plus one finished pass, so counters are
 * compared with a value read beforehand. Scheduling delays follow the fake clock, while server
 * delays and the short sleeps that land inside a running pass use real time. Code that touches
 * device state goes through d.run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevServer } from '../../../devserver/server';
import { FakeClock } from '../../platform/clock/fake';
import { platform } from '../../platform/platform';
import { getJson, postJson, registerAccount, track } from './test_kit';
import { Device } from '../../app/sync_device_testing';
import { scheduleSync, syncNow } from './sync_engine';
import { syncState } from './sync_state';
import { syncAppliedRevision } from './revisions';
import { ApiClient } from '../api_client';
import { coreDocGet, coreDocPut, coreFollowArtist, coreFollowedArtists, coreKvGet, coreKvPut, coreLikeTracks } from '../../core_bridge/wrappers';
import { runDocumentExclusive } from './doc_chains';
import { coreApi } from '../../core_bridge/core_lib';
import { encodeFollowedArtists } from '../../social_base/followed_artists';
import { TilesStore } from '../../library/tiles_store';
import { downloadsRevision } from '../../library/revisions';
import { syncDeviceId } from './side_documents';
import { loadProfileThemeBackground } from '../../appearance/profile_theme_background';
import { appBackground } from '../../settings/values';
import { AppBackgroundConfig } from '../../settings/app_background';

let server: DevServer;
let clock: FakeClock;
let d: Device;
let account: { username: string; password: string; id: number };

const counters = () => getJson(server, '/__dev/sync/counters');
const serverDocs = async () => (await getJson(server, `/__dev/sync/docs?user_id=${account.id}`)).docs as Record<string, { value: string; rev: number }>;
/**
 * Puts a document straight into the server's store, as if another device had pushed it; `rev` sets
 * the revision the next pass will see.
 */
const seed = (name: string, value: string, rev?: number) => postJson(server, '/__dev/sync/put', { user_id: account.id, name, value, rev });

beforeEach(async () => {
  server = await new DevServer({ testControls: true }).start();
  clock = new FakeClock();
  account = await registerAccount(server, 'solo' + Math.floor(Math.random() * 1e6));
  d = await Device.create('solo', server, clock);
  await d.signIn(account);
  // the first pass after sign-in adopts the empty account
  await d.run(() => syncNow());
});

afterEach(async () => {
  // A failed dispose is swallowed so that the server is still stopped.
  await d.dispose().catch(() => undefined);
  await server.stop();
});

describe('scheduling', () => {
  it('turns two requests 100 ms apart into one pass, 300 ms after the second', async () => {
    const before = (await counters()).gets;
    await d.run(async () => {
      scheduleSync();
      await clock.advance(100);
      scheduleSync();
      await clock.advance(299);
      // The second request replaced the first timer at 100 ms, so the pass is due at 400 ms. At
      // 399 ms the timer must still be waiting, and the last millisecond fires it.
      expect(syncState().debounce).not.toBeNull();
      await clock.advance(1);
    });
    expect((await counters()).gets - before).toBe(1);
  });

  it('neither marks nor schedules while signed out', async () => {
    await d.run(async () => {
      // Starts from a known '0', so a '1' found at the end could only come from the request made
      // while signed out.
      await coreKvPut('sync_dirty_v1', '0');
      await ApiClient.instance.signOutLocally();
      scheduleSync();
      expect(syncState().debounce).toBeNull();
    });
    // Compared with '1' rather than '0' because the sign-out reset blanks this key too.
    expect(await d.kv('sync_dirty_v1')).not.toBe('1');
  });

  it('runs exactly one more pass for requests made during a pass, and pushes the change made then', async () => {
    const before = (await counters()).gets;
    server.faults.pathPrefix = '/api/sync';
    // Every sync request takes 150 ms of real time, so the 50 ms sleep below ends while the first
    // pass is still running.
    server.faults.delayMs = 150;
    await d.run(async () => {
      const first = syncNow();
      await new Promise((r) => setTimeout(r, 50));
      await coreLikeTracks([track('mid')]);
      // Neither request starts a timer while a pass runs: both only set the pending flag, so the
      // 300 ms are ignored and the two collapse into one further pass. This one also raises the
      // dirty counter, which stops the running pass from clearing the mark.
      scheduleSync({ markDirty: true, delayMs: 300 });
      scheduleSync({ markDirty: false, delayMs: 0 });
      await first;
      // the pass that ran saw a newer request: the mark stays until the next one
      expect(await coreKvGet('sync_dirty_v1')).toBe('1');
    });
    server.resetFaults();
    // One fetch belongs to the first pass and one to the single follow-up.
    expect((await counters()).gets - before).toBe(2);
    expect(await d.kv('sync_dirty_v1')).toBe('0');
    expect((await serverDocs()).favorites!.value).toContain('mid');
  });
});

describe('one core document', () => {
  it('pushes a text the server lacks with base revision 0, and pushes nothing for an empty one', async () => {
    await d.run(async () => {
      await coreLikeTracks([track('n1')]);
      await syncNow();
    });
    const docs = await serverDocs();
    expect(docs.favorites!.rev).toBe(1);
    // The playlists are empty here and absent on the server, so neither a push nor a saved base is
    // expected for them.
    expect(docs.playlists).toBeUndefined();
    expect(await d.kv('sync_base_playlists')).toBeFalsy();
    expect(await d.kv('sync_base_favorites')).toBe(await d.doc('favorites'));
  });

  // Columns are the case name, the revision of the local base, the server's revision, and whether
  // the device edits after the base was taken. Expected results: 5/5 does nothing, 5/7 without an
  // edit adopts the server's text, and 5/7 with an edit merges both and pushes revision 8.
  it.each([
    ['nothing changed', 5, 5, false],
    ['only the server changed', 5, 7, false],
    ['both changed', 5, 7, true],
  ])('%s (base rev %i, server rev %i)', async (_name, baseRev, serverRev, localChanged) => {
    // the server's copy comes from another device
    const other = await Device.create('other', server, clock);
    // A second device produces the text, so that it is a genuine favourites document holding only
    // 'remote'.
    const serverText = await other.run(async () => {
      await coreLikeTracks([track('remote')]);
      return coreDocGet('favorites');
    });
    await other.dispose();
    await d.run(async () => {
      await coreLikeTracks([track('local-base')]);
      const base = await coreDocGet('favorites');
      // Writing the base and its revision by hand puts the device in the state of having last
      // synced this exact text at baseRev.
      await coreKvPut('sync_base_favorites', base);
      await coreKvPut('sync_rev_favorites', String(baseRev));
      // Liked after the base was saved, so the local text now differs from it, which is what
      // counts as a local change.
      if (localChanged) await coreLikeTracks([track('local-new')]);
    });
    // With equal revisions the server must hold the very text of the base; otherwise it gets the
    // other device's text under the newer revision.
    await seed('favorites', baseRev === serverRev ? await d.doc('favorites') : serverText, serverRev);
    const before = await counters();
    const appliedBefore = await d.run(async () => syncAppliedRevision.value);
    await d.run(() => syncNow());
    const after = await counters();
    // A name that was never pushed has no entry in putsByName, hence the fallback to 0 on both
    // sides.
    const pushes = (after.putsByName.favorites ?? 0) - (before.putsByName.favorites ?? 0);
    const ids = (await d.favourites()).sort();
    const docs = await serverDocs();
    if (baseRev === serverRev) {
      expect(pushes).toBe(0);
      expect(ids).toEqual(['local-base']);
    } else if (!localChanged) {
      expect(pushes).toBe(0);
      // 'local-base' goes away: it was part of the base and the server's newer text no longer has
      // it, so it counts as removed there.
      expect(ids).toEqual(['remote']);
      expect(await d.kv('sync_rev_favorites')).toBe('7');
      expect(await d.kv('sync_base_favorites')).toBe(await d.doc('favorites'));
      // The counter rises once for the whole pass, not once per document.
      expect(await d.run(async () => syncAppliedRevision.value)).toBe(appliedBefore + 1);
    } else {
      expect(pushes).toBe(1);
      // The merge keeps the edit and the server's track. The push builds on revision 7, so the
      // server stores 8, and the device must save that same revision with the merged text as its
      // new base.
      expect(ids).toEqual(['local-base', 'local-new', 'remote']);
      expect(docs.favorites!.rev).toBe(8);
      expect(await d.kv('sync_rev_favorites')).toBe('8');
      expect(await d.kv('sync_base_favorites')).toBe(await d.doc('favorites'));
    }
  });

  it('leaves a document that conflicts three times not in step, goes on, and keeps the dirty mark', async () => {
    // While this switch is on, the server answers each put of the favourites with a conflict.
    await postJson(server, '/__dev/sync/conflicting', { name: 'favorites', on: true });
    await d.run(async () => {
      await coreLikeTracks([track('stuck')]);
      await coreDocPut('history', '');
      scheduleSync({ delayMs: 0 });
    });
    const c = await counters();
    // Three attempts are the limit for one pass. After that the document reports not ok, which
    // keeps the dirty mark for a later pass.
    expect(c.putsByName.favorites).toBe(3);
    expect(await d.kv('sync_dirty_v1')).toBe('1');
    // the steps after it still ran: the statistics and downloads steps reached the server
    expect(c.gets).toBeGreaterThan(0);
    await postJson(server, '/__dev/sync/conflicting', { name: 'favorites', on: false });
    // With the conflicts switched off, an ordinary pass gets the document through and may clear
    // the mark.
    await d.run(() => syncNow());
    expect(await d.kv('sync_dirty_v1')).toBe('0');
  });

  it('writes nothing more once the user signs out during a pass', async () => {
    await d.run(async () => {
      await coreLikeTracks([track('gone')]);
      await coreKvPut('sync_dirty_v1', '1');
    });
    server.faults.pathPrefix = '/api/sync';
    server.faults.delayMs = 150;
    await d.run(async () => {
      const running = syncNow();
      // The sign-out falls inside the first delayed request, before the pass has pushed anything.
      await new Promise((r) => setTimeout(r, 50));
      await ApiClient.instance.signOutLocally();
      await running;
    });
    server.resetFaults();
    // The reset raised the sync generation and the token is gone, so the guard fails at its next
    // check and the liked track never reaches the server.
    expect(await serverDocs()).not.toHaveProperty('favorites');
    // These are the values the wipe writes, an empty base and revision '0'. A pass that went on
    // after the sign-out would have replaced them.
    expect(await d.kv('sync_base_favorites')).toBe('');
    expect(await d.kv('sync_rev_favorites')).toBe('0');
    expect(await d.doc('favorites')).toBe('');
  });
});

describe('followed artists', () => {
  const artist = (name: string, avatar: string | null = null) => ({ source: 'soundcloud', name, avatar });
  const follows = async () => (await getJson(server, `/__dev/follows?user_id=${account.id}`)).artists as { name: string }[];
  const followCounters = () => getJson(server, '/__dev/follows/counters');

  it('deletes on the server an artist unfollowed here, even when the server still lists it', async () => {
    await postJson(server, '/__dev/follows', { user_id: account.id, artists: [artist('Kept'), artist('Dropped')] });
    // the first delete is slow, so the follows list still holds the artist
    server.faults.pathPrefix = '/api/follows/';
    // The trailing slash in the prefix slows requests for a single artist but not the one for the
    // list, which therefore returns before the delete has taken effect.
    server.faults.delayMs = 200;
    await d.run(async () => {
      const both = encodeFollowedArtists([artist('Kept'), artist('Dropped')]);
      await coreDocPut('followed', both);
      await coreKvPut('sync_base_followed', both);
      // The base lists both artists and the local document only 'Kept', and that difference is
      // what marks 'Dropped' as unfollowed here. Without the base it would look like an artist to
      // add from the server.
      await coreDocPut('followed', encodeFollowedArtists([artist('Kept')]));
      await syncNow();
    });
    // The deletes can outlast the pass, so the test waits for them in real time before it looks at
    // the server.
    await new Promise((r) => setTimeout(r, 500));
    server.resetFaults();
    expect((await follows()).map((a) => a.name)).toEqual(['Kept']);
    expect((await followCounters()).deletes).toBe(2);
    expect((await d.run(() => coreFollowedArtists())).map((a) => a.name)).toEqual(['Kept']);
  });

  it('adds a server artist missing here, fills an avatar, pushes the list, and counts as applied', async () => {
    // 'Here' is known on both sides but has its avatar only on the server; 'New' exists only on
    // the server.
    await postJson(server, '/__dev/follows', { user_id: account.id, artists: [artist('Here', 'https://a/here.jpg'), artist('New')] });
    const appliedBefore = await d.run(async () => syncAppliedRevision.value);
    await d.run(async () => {
      await coreDocPut('followed', encodeFollowedArtists([artist('Here')]));
      await syncNow();
    });
    const local = await d.run(() => coreFollowedArtists());
    expect(local.map((a) => [a.name, a.avatar])).toEqual([
      ['Here', 'https://a/here.jpg'],
      ['New', null],
    ]);
    expect((await serverDocs()).followed!.value).toBe(await d.doc('followed'));
    // Both changes came from the follows list rather than from a sync document, yet they raise the
    // applied counter once, like any other server data.
    expect(await d.run(async () => syncAppliedRevision.value)).toBe(appliedBefore + 1);
  });

  it('keeps a follow made while the follows list was being fetched', async () => {
    await postJson(server, '/__dev/follows', { user_id: account.id, artists: [artist('Remote')] });
    server.faults.pathPrefix = '/api/follows';
    server.faults.delayMs = 200;
    await d.run(async () => {
      await coreDocPut('followed', encodeFollowedArtists([artist('Local')]));
      const running = syncNow();
      await new Promise((r) => setTimeout(r, 80));
      // The follow is made 80 ms into a 200 ms fetch, on the document's own chain, so it cannot
      // interleave with a write of the pass on that chain. The pass has to merge into the list as
      // it is after the fetch, not as it was before.
      await runDocumentExclusive('followed', () => coreFollowArtist('soundcloud', 'During', null));
      await running;
    });
    server.resetFaults();
    const names = (await d.run(() => coreFollowedArtists())).map((a) => a.name).sort();
    expect(names).toEqual(['During', 'Local', 'Remote']);
  });

  it('posts at most 50 of the local artists to an empty server list', async () => {
    // Sixty artists are ten more than one reconciliation may post.
    const sixty = Array.from({ length: 60 }, (_, i) => artist('Artist ' + i));
    await d.run(async () => {
      await coreDocPut('followed', encodeFollowedArtists(sixty));
      await syncNow();
    });
    // The follow posts run after the pass returns; wait for them on a busy machine too.
    await expect.poll(async () => (await followCounters()).posts, { timeout: 10_000 }).toBe(50);
    // Reaching 50 does not prove that the posting stopped there; the extra wait would let a 51st
    // post show up.
    await new Promise((r) => setTimeout(r, 200));
    expect((await followCounters()).posts).toBe(50);
  });

  it('skips the follows API on a quiet pass within 300 s of the last reconciliation', async () => {
    await d.run(() => syncNow());
    const before = (await followCounters()).gets;
    await d.run(async () => {
      // 100 s after the last reconciliation is inside the 300 s window, so this pass leaves the
      // follows API alone.
      clock.setNow(clock.now() + 100_000);
      await syncNow();
    });
    expect((await followCounters()).gets).toBe(before);
    await d.run(async () => {
      // Now 350 s after the last reconciliation. The skipped pass at 100 s must not have restarted
      // the window, or only 250 s would have gone by and this fetch would be missing.
      clock.setNow(clock.now() + 250_000);
      await syncNow();
    });
    expect((await followCounters()).gets).toBe(before + 1);
  });
});

describe('key-value documents', () => {
  it('neither pushes nor overwrites a value emptied here', async () => {
    await d.run(async () => {
      await coreKvPut('profile_privacy_v1', '{"stats":"friends"}');
      // This pass pushes the value and saves it as the base, so the empty string written below
      // counts as a local change.
      await syncNow();
    });
    expect((await serverDocs()).profile_privacy!.value).toBe('{"stats":"friends"}');
    await d.run(async () => {
      // An emptied value differs from the base, which rules out taking the server's text, and an
      // empty text is never pushed. Both sides therefore keep what they have.
      await coreKvPut('profile_privacy_v1', '');
      await syncNow();
    });
    expect((await serverDocs()).profile_privacy!.value).toBe('{"stats":"friends"}');
    expect(await d.kv('profile_privacy_v1')).toBe('');
  });

  it('keeps a local edit made while a newer server value waited to be written', async () => {
    // Nothing is stored locally under this key, so the pass sees an unchanged local side and a
    // newer server value, and decides to write it.
    await seed('profile_showcase', '["youtube:server"]', 2);
    server.faults.pathPrefix = '/api/sync';
    server.faults.delayMs = 200;
    await d.run(async () => {
      let open!: () => void;
      const gate = new Promise<void>((r) => (open = r));
      const running = syncNow();
      await new Promise((r) => setTimeout(r, 80));
      // The edit takes the document's chain first and holds it until the gate opens, so the pass
      // has to queue its own write behind it.
      const edit = runDocumentExclusive('profile_showcase', async () => {
        await gate;
        await coreKvPut('profile_showcase_v1', '["youtube:mine"]');
      });
      // Long enough for the delayed fetch to return and for the pass to reach the occupied chain.
      await new Promise((r) => setTimeout(r, 300));
      open();
      await edit;
      await running;
    });
    server.resetFaults();
    // When its turn comes, the pass reads the key again, finds a text other than the one it
    // decided on, and gives up its write.
    expect(await d.kv('profile_showcase_v1')).toBe('["youtube:mine"]');
    // The first pass saved no new base for this document, so the edit still counts as a local
    // change and is pushed over revision 2.
    await d.run(() => syncNow());
    expect((await serverDocs()).profile_showcase!.value).toBe('["youtube:mine"]');
  });

  it('writes and applies a newer server tiles layout when the local one is unchanged', async () => {
    const layout = '{"order":["__fav__","pl"],"pinned":["pl"],"view":"list"}';
    await seed('tiles_layout', layout, 3);
    await d.run(() => syncNow());
    // The raw text is stored under the document's key, and applying it also fills the separate
    // view and order keys and the pinned set of the live store.
    expect(await d.kv('tiles_layout_v1')).toBe(layout);
    expect(await d.kv('tiles_view')).toBe('list');
    expect(await d.kv('tiles_order')).toBe('["__fav__","pl"]');
    expect(await d.run(async () => [...TilesStore.instance.pinned])).toEqual(['pl']);
  });
});

describe('statistics and downloads', () => {
  it('sends no statistics when there are none on either side', async () => {
    await d.run(() => syncNow());
    expect((await counters()).putsByName.settings ?? 0).toBe(0);
  });

  it('keeps a listen recorded while the pass was adopting the server statistics', async () => {
    const serverDoc = JSON.stringify({ v: 1, log: [{ s: 'youtube', i: 'remote', t: 'R', a: 'A', w: null, d: 100, at: clock.now() - 5000 }] });
    await seed('settings', serverDoc, 4);
    server.faults.pathPrefix = '/api/sync';
    server.faults.delayMs = 150;
    await d.run(async () => {
      const { runStatsWrite } = await import('../../stats/stats_chain');
      const running = syncNow();
      await new Promise((r) => setTimeout(r, 50));
      // Recorded on the statistics chain 50 ms into the pass, while its first request is still
      // delayed. Adopting the server's log must not replace this entry.
      await runStatsWrite(() =>
        coreKvPut('listen_log_v1', JSON.stringify([{ s: 'youtube', i: 'local', t: 'L', a: 'A', w: null, d: 100, at: clock.now() }])),
      );
      await running;
    });
    server.resetFaults();
    // Another pass brings the server up to date in case the listen came too late for the first
    // one.
    await d.run(() => syncNow());
    const log = JSON.parse((await d.kv('listen_log_v1'))!) as { i: string }[];
    expect(log.map((e) => e.i).sort()).toEqual(['local', 'remote']);
    expect((await serverDocs()).settings!.value).toContain('"local"');
  });

  it('sends an unchanged downloads list once, until the downloads counter moves', async () => {
    await d.run(() => syncNow());
    const name = 'downloads_' + (await d.run(() => syncDeviceId()));
    // The pass of the set-up may already have sent the list, so the test compares with this count
    // and does not expect a fixed number.
    const first = (await counters()).putsByName[name] ?? 0;
    await d.run(() => syncNow());
    expect((await counters()).putsByName[name] ?? 0).toBe(first);
    await d.run(async () => {
      // A raised counter makes the pass look at the list again although its content is the same.
      downloadsRevision.bump();
      await syncNow();
    });
    // compared again, but equal to the server's copy: still nothing sent
    expect((await counters()).putsByName[name] ?? 0).toBe(first);
  });

  it('keeps the last 10 characters of a long device id', async () => {
    await d.run(async () => {
      // A stored id would be returned as it is; blanking it forces a new one to be made.
      await coreKvPut('sync_device_id', '');
      // Chosen to be just long enough: 3.7e15 microseconds is above 36^10, about 3.656e15, so the
      // base-36 text has 11 digits and loses its leading one.
      clock.setNow(3_700_000_000_000);
      const full = (BigInt(3_700_000_000_000) * 1000n).toString(36);
      expect(full).toHaveLength(11);
      expect(await syncDeviceId()).toBe(full.slice(-10));
      expect(await syncDeviceId()).toBe(full.slice(-10));
    });
  });
});

describe('theme', () => {
  it('sends the theme once per session and again when it changed', async () => {
    const theme = async () => {
      // The upload may end after the pass has returned, so the server is asked only after a short
      // wait.
      await new Promise((r) => setTimeout(r, 50));
      return getJson(server, `/__dev/theme?user_id=${account.id}`);
    };
    // The pass of the set-up has already sent the default theme, so a further pass without a
    // change must leave the count of puts alone.
    const first = await theme();
    expect(first.theme).toMatchObject({ mode: 'off' });
    await d.run(() => syncNow());
    expect((await theme()).puts).toBe(first.puts);
    await d.run(async () => {
      // The colour carries its alpha in the top byte: 0xff102030 reaches the server as '#102030'.
      appBackground.next(new AppBackgroundConfig('color', 0xff102030));
      await syncNow();
      appBackground.next(new AppBackgroundConfig());
    });
    const changed = await theme();
    expect(changed.puts).toBe(first.puts + 1);
    expect(changed.theme).toMatchObject({ mode: 'color', color: '#102030' });
  });
});

describe('profile theme as app background', () => {
  it('takes the first showcase track artwork from the favourites for a pinned theme without https art', async () => {
    await d.run(async () => {
      await coreLikeTracks([track('show')]);
      await coreKvPut('profile_showcase_v1', '["youtube:show"]');
      // The pinned theme points to a local file, which is not an https address, so the artwork has
      // to come from elsewhere: the showcase names 'youtube:show', and the liked track with that
      // id supplies its cover.
      await coreKvPut('profile_theme_v1', JSON.stringify({ mode: 'pinned', art: 'file:///x.jpg' }));
      await loadProfileThemeBackground();
      expect(appBackground.value.mode).toBe('pinned');
      expect(appBackground.value.art).toBe('https://img.example/show.jpg');
      appBackground.next(new AppBackgroundConfig());
    });
  });
});

describe('merge stability the pass relies on', () => {
  it('a text merged with itself is the text the core stores', async () => {
    await d.run(async () => {
      await coreLikeTracks([track('s1'), track('s2')]);
      const text = await coreDocGet('favorites');
      // If merging equal texts changed even the order or the formatting, the result would differ
      // from the stored text and look like a change although nobody edited anything.
      expect(await coreApi().mergeSyncDoc('favorites', text, text)).toBe(text);
      expect(platform().clock.now()).toBeGreaterThan(0);
    });
  });
});
