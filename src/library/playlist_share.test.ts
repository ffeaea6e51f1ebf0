/*
 * Exercises publishing, sharing and loading of playlists end to end, from the local library
 * through real HTTP requests to a DevServer. Each test gets a new server and a signed-in device,
 * and library calls run inside d.run. What the server received is read from its request log, while
 * failures are switched on through server.faults. The signature and likes-event tests call pure
 * functions and need neither.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevServer } from '../../devserver/server';
import { coreAddToPlaylist, coreCreatePlaylist, coreKvGet, coreKvPut, corePlaylists, coreReorderPlaylist } from '../core_bridge/wrappers';
import { FakeClock } from '../platform/clock/fake';
import { syncNow } from '../net/sync/sync_engine';
import { registerAccount, track } from '../net/sync/test_kit';
import { Device } from '../app/sync_device_testing';
import type { ScreenState } from '../ui/overlay';
import { PLAYLIST_SHARE_CACHE_KEY, playlistShareCodes, playlistShareSignature, sharePlaylistRequest, shareTilePlaylist } from './playlist_share';
import { applyLikesEvent, fetchSharedPlaylistLikes, likeSharedPlaylist, loadSharedPlaylist } from './shared_playlist';

let server: DevServer;
let d: Device;
let account: { username: string; password: string; id: number };

beforeEach(async () => {
  server = await new DevServer().start();
  d = await Device.create('sharer', server, new FakeClock());
  account = await registerAccount(server, 'sharer' + Math.floor(Math.random() * 1e6));
  // Sign-in and a first sync come before each test body, because playlistShareCodes answers an
  // empty map unless the local data belongs to the given account.
  await d.signIn(account);
  await d.run(() => syncNow());
});

afterEach(async () => {
  // A failed dispose is swallowed so that the server is still stopped.
  await d.dispose().catch(() => undefined);
  await server.stop();
});

/**
 * Method and exact path are both compared, so a GET of /api/share/playlist/CODE or a POST to its
 * like path does not count as a publish.
 */
const publishes = () => server.requestsTo('/api/share/playlist').filter((r) => r.method === 'POST' && r.path === '/api/share/playlist').length;

async function playlist(name: string, ids: string[]): Promise<string> {
  return d.run(async () => {
    const p = await coreCreatePlaylist(name);
    // With no ids the playlist stays without tracks, which the empty-playlist cases rely on.
    if (ids.length) await coreAddToPlaylist(p.id, ids.map((id) => track(id)));
    return p.id;
  });
}

describe('playlist share codes', () => {
  it('changes the signature with the name and with the order of the tracks, and keeps it otherwise', () => {
    // The hashed text here is "Mix|youtube:a,youtube:b". Titles are not part of it, so the changed
    // title below must give the same signature.
    const base = playlistShareSignature({ name: 'Mix', tracks: [track('a'), track('b')] });
    expect(base).toMatch(/^-?\d+$/);
    expect(playlistShareSignature({ name: 'Mix', tracks: [track('a', 'Other title'), track('b')] })).toBe(base);
    for (const changed of [
      { name: 'Mix 2', tracks: [track('a'), track('b')] },
      { name: 'Mix', tracks: [track('b'), track('a')] },
      { name: 'Mix', tracks: [track('a')] },
    ])
      expect(playlistShareSignature(changed)).not.toBe(base);
  });

  it('publishes once, reuses an unchanged code, publishes again after a reorder, and skips empty playlists', async () => {
    const mix = await playlist('Mix', ['a', 'b']);
    const empty = await playlist('Empty', []);
    const other = await playlist('Not asked', ['c']);
    // The third playlist is not in the list of ids, so it must not be published; the empty one is
    // asked for but skipped.
    const first = await d.run(() => playlistShareCodes(account.id, [mix, empty]));
    expect([...first.keys()]).toEqual([mix]);
    expect(publishes()).toBe(1);
    const sent = JSON.parse(server.requestsTo('/api/share/playlist')[0]!.text);
    expect(sent).toEqual({
      local_id: mix,
      name: 'Mix',
      tracks: ['a', 'b'].map((id) => ({ source: 'youtube', id, title: 'Song ' + id, artist: 'Artist ' + id, artwork: `https://img.example/${id}.jpg` })),
    });
    const shared = await (await fetch(`${server.baseUrl}/api/share/playlist/${first.get(mix)}`)).json();
    expect(shared).toMatchObject({ name: 'Mix', owner: account.username, tracks: sent.tracks });

    // The signature still equals the cached one, so the code comes from the key-value store and
    // the publish count stays at 1.
    expect(await d.run(() => playlistShareCodes(account.id, [mix]))).toEqual(first);
    expect(publishes()).toBe(1);

    // Reordering turns a,b into b,a in the signed text, so Mix is published again. The other
    // playlist has no cache entry yet and is published too: 1 + 2 = 3.
    await d.run(async () => coreReorderPlaylist(mix, [track('b'), track('a')]));
    const again = await d.run(() => playlistShareCodes(account.id, [mix, other]));
    expect(publishes()).toBe(3);
    expect(again.get(mix)).not.toBe(first.get(mix));
    expect(again.has(other)).toBe(true);
    const cache = JSON.parse((await d.run(() => coreKvGet(PLAYLIST_SHARE_CACHE_KEY)))!);
    // The new entry replaces the old one under the same playlist id.
    expect(cache[mix].code).toBe(again.get(mix));
  });

  it('reads an unreadable cache as empty, and leaves a playlist whose publish fails without a code', async () => {
    const mix = await playlist('Mix', ['a']);
    // JSON.parse throws on this text and readCache answers an empty object, so Mix is published
    // and the cache is written anew.
    await d.run(() => coreKvPut(PLAYLIST_SHARE_CACHE_KEY, '{not json'));
    expect((await d.run(() => playlistShareCodes(account.id, [mix]))).size).toBe(1);
    // Mix is unchanged and is answered from the cache without a request, so the fault only hits
    // the publish of the fresh playlist.
    Object.assign(server.faults, { failStatus: 500, pathPrefix: '/api/share/playlist' });
    const fresh = await playlist('Fresh', ['z']);
    const codes = await d.run(() => playlistShareCodes(account.id, [mix, fresh]));
    expect([...codes.keys()]).toEqual([mix]);
  });

  it('answers nothing and asks nothing for local data of another account', async () => {
    const mix = await playlist('Mix', ['a']);
    const otherId = account.id + 1000;
    // Ownership is checked before the cache or the playlists are read, so a foreign account id
    // ends the call with no request.
    expect((await d.run(() => playlistShareCodes(otherId, [mix]))).size).toBe(0);
    expect(publishes()).toBe(0);
  });
});

describe('sharing a playlist', () => {
  const shown: string[] = [];
  const screen: ScreenState = { mounted: true, messageHost: { show: (t: string) => void shown.push(t) } };
  // The array is emptied in place because the screen's message host keeps pushing into this same
  // array.
  beforeEach(() => void shown.splice(0));

  it('hands "name · n треков", a line break and the link, says so when only copied, and refuses an empty playlist', async () => {
    const mix = await playlist('Mix', ['a', 'b', 'c']);
    const empty = await playlist('Empty', []);
    await d.run(async () => {
      const share = d.platform.share;
      // Of the share outcomes, 'copied' is the one that shareTilePlaylist answers with a message
      // of its own.
      share.outcome = 'copied';
      const all = await corePlaylists();
      await shareTilePlaylist(screen, all.find((p) => p.id === empty)!);
      expect([shown, publishes()]).toEqual([['В плейлисте пока нет треков'], 0]);
      await shareTilePlaylist(screen, all.find((p) => p.id === mix)!);
      expect(share.shared).toEqual([expect.stringMatching(new RegExp(`^Mix · 3 трека\\n${server.baseUrl}/p/[\\w-]+$`))]);
      // Index 0 holds the refusal of the empty playlist from the step before.
      expect(shown[1]).toBe('Скопировано');
    });
  });

  it('shows the server\'s message when the publish fails', async () => {
    const mix = await playlist('Mix', ['a']);
    await d.run(async () => {
      const p = (await corePlaylists()).find((x) => x.id === mix)!;
      Object.assign(server.faults, { failStatus: 500, pathPrefix: '/api/share/playlist' });
      await shareTilePlaylist(screen, p);
    });
    // The failure has to arrive as an ApiException to become a message; shareTilePlaylist rethrows
    // any other error, which would fail this test.
    expect(shown).toHaveLength(1);
    expect(shown[0]).not.toBe('');
    expect(d.platform.share.shared).toEqual([]);
  });
});

describe('a shared playlist', () => {
  it('loads what was shared, finds the copy already in the library, and toggles the like per account', async () => {
    // The name is given with outer spaces but published as "Mix"; the copy is still found because
    // loadSharedPlaylist trims both names before comparing.
    const mix = await playlist(' Mix ', ['a', 'b']);
    await d.run(async () => {
      const p = (await corePlaylists()).find((x) => x.id === mix)!;
      const code = new URL(await sharePlaylistRequest(p.id, 'Mix', p.tracks)).pathname.split('/').pop()!;
      const shared = await loadSharedPlaylist(code);
      expect([shared.name, shared.owner, shared.tracks.map((t) => t.key), shared.savedPlaylistId]).toEqual(['Mix', account.username, p.tracks.map((t) => t.key), mix]);
      await coreReorderPlaylist(mix, [...p.tracks].reverse());
      // Name and track count still match after the reversal, but the joined track keys differ in
      // order, so this no longer counts as a copy.
      expect((await loadSharedPlaylist(code)).savedPlaylistId).toBeNull();
      expect(await fetchSharedPlaylistLikes(code)).toEqual({ liked: false, likes: 0 });
      // The second argument is only the fallback for an answer without a count. The second call
      // undoes the first, as the server toggles.
      expect(await likeSharedPlaylist(code, 0)).toEqual({ liked: true, likes: 1 });
      expect(await likeSharedPlaylist(code, 1)).toEqual({ liked: false, likes: 0 });
      await expect(loadSharedPlaylist('missing')).rejects.toThrow();
    });
  });

  it('applies a likes event: another code changes nothing, another user only the count', () => {
    const state = { liked: false as boolean | null, likes: 2 };
    const cases: [unknown, { liked: boolean | null; likes: number }][] = [
      [{ code: 'other', likes: 9, liked_by: 7, liked: true }, state],
      [{ code: 'c', likes: 3, liked_by: 8, liked: true }, { liked: false, likes: 3 }],
      [{ code: 'c', likes: 3, liked_by: 7, liked: true }, { liked: true, likes: 3 }],
      [{ code: 'c', liked_by: 7, liked: 'yes' }, state],
      [null, state],
    ];
    // The user is 7 on page "c". User 8's like moves the count from 2 to 3 and leaves the heart,
    // while an event without a count or with a non-boolean liked keeps the old values.
    for (const [event, want] of cases) expect(applyLikesEvent('c', 7, state, event)).toEqual(want);
  });
});
