/*
 * Checks how the signed-in user's own profile is loaded, cached and published, against a
 * development server started for each test. The setup registers an account, signs a device in and
 * syncs once, and the tests then run their steps inside d.run. They prepare key-value entries, the
 * current user or server faults, call loadOwnProfile or publishOwnProfile, and look at the
 * returned bundle and at the requests the server recorded. Saving and publishing can go on after a
 * load has returned, so those effects are polled for, or given a short pause when the point is
 * that nothing happens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevServer } from '../../devserver/server';
import { APP_TITLE, SessionUser } from '../account/session_user';
import { resetPerAccountState, storeMeta } from '../account/session';
import { coreAddToPlaylist, coreCreatePlaylist, coreKvGet, coreKvPut } from '../core_bridge/wrappers';
import { ApiClient } from '../net/api_client';
import { syncNow } from '../net/sync/sync_engine';
import { FakeClock } from '../platform/clock/fake';
import { registerAccount, track } from '../net/sync/test_kit';
import { Device } from '../app/sync_device_testing';
import { TilesStore } from '../library/tiles_store';
import { socialRevision } from '../social_base/revisions';
import { clearProfileCache } from '../social_base/profile_cache';
import { CACHED_OWN_PROFILE_KEY, PROFILE_BIO_KEY, initialOwnProfile, ownReceivedRequests, lastOwnProfileBundle, loadOwnProfile, preloadOwnProfile, PROFILE_BANNER_KEY, takePendingOwnProfileLoad, type OwnProfileBundle } from './own_profile';
import { ownProfilePublishesSettled, publishOwnProfile, STATS_LAYOUT_KEY } from './own_publish';
import { saveProfilePrivacy } from '../social_base/profile_privacy_store';
import { ActivityKind, defaultProfilePrivacy, Vis, type ProfilePrivacy } from '../social_base/profile_records';
import { profileTheme } from './profile_theme';
import { SHOWCASE_KEY, SHOWCASE_META_KEY } from './showcase';

let server: DevServer;
let d: Device;
let account: { username: string; password: string; id: number };

// The order matters: the account is registered on a running server before the device signs in with
// it, and the first sync is over before a test starts counting requests.
beforeEach(async () => {
  server = await new DevServer().start();
  account = await registerAccount(server, 'own' + Math.floor(Math.random() * 1e6));
  d = await Device.create('o', server, new FakeClock());
  await d.signIn(account);
  await d.run(() => syncNow());
});

afterEach(async () => {
  // A failed dispose is swallowed so that the server is still stopped.
  await d.dispose().catch(() => undefined);
  await server.stop();
});

/**
 * Other methods on the same path are left out, so a length here counts uploads of the profile. It
 * includes refused ones, and a PUT that a test sends by itself.
 */
const puts = () => server.requestsTo('/api/profile').filter((r) => r.method === 'PUT');
const putBodies = () => puts().map((r) => JSON.parse(r.text) as { public: Record<string, unknown>; friends: Record<string, unknown>; rules: Record<string, unknown> });
/**
 * Polls in real time, not on the device's fake clock: 2000 tries with 5 ms between them, so about
 * 10 seconds or more before it throws, unless the test's own timeout ends it first.
 */
const until = async (test: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 2000; i++) {
    if (await test()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('never happened');
};
/**
 * For checks that something did not happen. There is no event to poll for then, so the code gets
 * 60 ms in which a wrong request could show up.
 */
const pause = () => new Promise((r) => setTimeout(r, 60));
const apiRequests = () => server.requests.filter((r) => r.path.startsWith('/api/'));

describe('loadOwnProfile', () => {
  const cases: Array<{ name: string; run: () => Promise<void> }> = [
    {
      name: 'signed out with no saved copy: no request, id 0, the app title, no comments, nothing published, still saved',
      run: async () => {
        await ApiClient.instance.signOutLocally();
        // Emptied after signing out, so the requests of the setup and of the sign-out don't count
        // against the check below. The load asks for a refresh, and still nothing may be sent.
        server.requests.length = 0;
        const b = await loadOwnProfile(true);
        expect(b.profile.id).toBe(0);
        expect(b.profile.name).toBe(APP_TITLE);
        expect(b.profile.canComment).toBe(false);
        expect(b.offline).toBe(false);
        await pause();
        expect(apiRequests()).toEqual([]);
        // The copy is written without the load waiting for it, so the test polls until the key has
        // a value before parsing it.
        await until(async () => !!(await coreKvGet(CACHED_OWN_PROFILE_KEY)));
        expect(JSON.parse((await coreKvGet(CACHED_OWN_PROFILE_KEY))!).id).toBe(0);
      },
    },
    {
      name: 'a token held before the account is known: the account comes from "cached_account_meta_v1"',
      run: async () => {
        // Stored while currentUser still holds the account; the next line sets it to null, and
        // from then on the stored meta is the source of the id and the username.
        await storeMeta(ApiClient.instance.currentUser.value!);
        ApiClient.instance.currentUser.next(null);
        const b = await loadOwnProfile(false);
        expect(b.profile.id).toBe(account.id);
        expect(b.profile.username).toBe(account.username);
        expect(b.profile.canComment).toBe(true);
      },
    },
    {
      name: 'the stand-in unreachable: offline, the older copy kept, nothing published',
      run: async () => {
        await loadOwnProfile(true);
        // The publish of the first load has to be out before the connection is dropped. The count
        // of 1 at the end then shows that the offline load added none.
        await until(() => puts().length === 1);
        // The name and bio differ from the account's own, and the text is compared as a whole
        // later, so a rewrite by the offline load would show.
        const older = JSON.stringify({ id: account.id, name: 'older', bio: 'older copy' });
        await coreKvPut(CACHED_OWN_PROFILE_KEY, older);
        server.faults.drop = true;
        const b = await loadOwnProfile(true);
        expect(b.offline).toBe(true);
        expect(b.profile.canComment).toBe(true);
        await pause();
        expect(await coreKvGet(CACHED_OWN_PROFILE_KEY)).toBe(older);
        expect(puts()).toHaveLength(1);
      },
    },
    {
      name: 'a saved copy of another account is ignored',
      run: async () => {
        // The same comment is saved twice, first under a foreign id and then under the account's
        // own. The second half shows that the comment itself can be read, so the empty list in the
        // first half comes from the id alone.
        const comment = { id: 5, text: 'not yours', author: { id: 9, name: 'X' }, created_at: 1 };
        await coreKvPut(CACHED_OWN_PROFILE_KEY, JSON.stringify({ id: account.id + 1000, name: 'Other', comments: [comment], comments_total: 1 }));
        expect((await loadOwnProfile(false)).profile.comments).toEqual([]);
        await coreKvPut(CACHED_OWN_PROFILE_KEY, JSON.stringify({ id: account.id, name: 'Mine', comments: [comment], comments_total: 1 }));
        expect((await loadOwnProfile(false)).profile.comments).toHaveLength(1);
      },
    },
    {
      name: 'seven favourite showcase keys give the first five',
      run: async () => {
        const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
        // All seven tracks are liked, so the cut to five comes from the limit and not from tracks
        // that can't be found. The stored order decides which five: a to e stay, f and g drop out.
        await d.like(...ids);
        await coreKvPut(SHOWCASE_KEY, JSON.stringify(ids.map((id) => `youtube:${id}`)));
        const b = await loadOwnProfile(false);
        expect(b.showcaseTracks.map((t) => t.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
        expect(b.profile.showcase?.map((t) => t.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
      },
    },
    {
      name: 'a key known only to the server copy is resolved and rewrites the meta; an unknown key is skipped',
      run: async () => {
        const item = { source: 'soundcloud', id: 's1', title: 'Only there', artist: 'A', artwork: 'https://img.example/s1.jpg', duration_sec: 215 };
        const view = { name: 'x', showcase: [item] };
        // Puts the track into the server's copy of the profile directly, as this device has
        // neither the track nor any meta for it.
        await ApiClient.instance.request('PUT', '/api/profile', { body: { public: view, friends: view, rules: {} } });
        // The unknown key comes first, to show that it is passed over and doesn't end the search:
        // two keys go in and one track comes out.
        await coreKvPut(SHOWCASE_KEY, JSON.stringify(['soundcloud:nowhere', 'soundcloud:s1']));
        await coreKvPut(SHOWCASE_META_KEY, '{}');
        const b = await loadOwnProfile(true);
        expect(b.showcaseTracks.map((t) => [t.id, t.title, t.durationSec])).toEqual([['s1', 'Only there', 215]]);
        // The meta started as an empty object, so any other text means it was rewritten. The load
        // doesn't wait for that write, hence the polling.
        await until(async () => (await coreKvGet(SHOWCASE_META_KEY)) !== '{}');
        expect(Object.keys(JSON.parse((await coreKvGet(SHOWCASE_META_KEY))!))).toEqual(['soundcloud:s1']);
      },
    },
    {
      name: '"removed" hides the banner the account still has on the server',
      run: async () => {
        const u = ApiClient.instance.currentUser.value!;
        // The banner is a path on the server, and the profile must give it with the server's base
        // URL in front. The same account is then loaded again with the local "removed" mark, which
        // wins and gives null.
        ApiClient.instance.currentUser.next(new SessionUser({ ...u.json, banner: '/avatars/b.jpg' }));
        expect((await loadOwnProfile(false)).profile.bannerUrl).toBe(`${server.baseUrl}/avatars/b.jpg`);
        await coreKvPut(PROFILE_BANNER_KEY, 'removed');
        expect((await loadOwnProfile(false)).profile.bannerUrl).toBeNull();
      },
    },
  ];
  // The cases run inside d.run, so the global state they touch is that of this test's device.
  it.each(cases)('$name', ({ run }) => d.run(run));

  it('signed out, the first view is the profile last loaded while signed out, not the placeholder', async () => {
    await d.run(async () => {
      await ApiClient.instance.signOutLocally();
      await coreKvPut(PROFILE_BIO_KEY, 'kept while signed out');
      const b = await loadOwnProfile(false);
      // Compared by identity: the very bundle that was loaded has to come back. The bio is a
      // second sign, as the placeholder checked further down has none.
      expect(initialOwnProfile(null)).toBe(b);
      expect(initialOwnProfile(null).profile.bio).toBe('kept while signed out');
    });
  });

  it('before the friend lists have loaded, the followers sheet gets the requests the header counts from the saved copy', async () => {
    await d.run(async () => {
      const request = { id: 77, name: 'Asker', username: 'asker' };
      // The one follower in the saved copy is the person who asked. The count in the header and
      // the list for the sheet must both come from this copy, so that a header saying 1 doesn't
      // open an empty sheet.
      await coreKvPut(CACHED_OWN_PROFILE_KEY, JSON.stringify({ id: account.id, name: 'x', followers_count: 1, followers: [request] }));
      // No saved answer of the friend lists on this device yet.
      const b = await loadOwnProfile(false);
      expect(b.profile.followersCount).toBe(1);
      expect(ownReceivedRequests(b).map((c) => c.username)).toEqual(['asker']);
    });
  });

  it('an account without pictures shows the saved copy’s avatar and banner', async () => {
    await d.run(async () => {
      const u = ApiClient.instance.currentUser.value!;
      // Replaces the current user with one that has just an id and a username, so the pictures can
      // come from nowhere but the saved copy.
      ApiClient.instance.currentUser.next(new SessionUser({ id: u.id, username: account.username }));
      await coreKvPut(CACHED_OWN_PROFILE_KEY, JSON.stringify({ id: account.id, name: 'x', avatar_url: 'https://img.example/a.jpg', banner_url: 'https://img.example/b.jpg' }));
      const p = (await loadOwnProfile(false)).profile;
      expect([p.avatarUrl, p.bannerUrl]).toEqual(['https://img.example/a.jpg', 'https://img.example/b.jpg']);
    });
  });

  // The counterpart of the test above, where a web address from the saved copy was shown without a
  // refresh. Here it must go once the server has answered, and a local file address must go in
  // either case.
  it.each([
    { name: 'a picture removed since the copy was saved, once the server answered', saved: 'https://img.example/old.jpg', refresh: true },
    { name: 'a picked picture whose upload failed, once the server answered', saved: 'file:///tmp/picked_avatar.jpg', refresh: true },
    { name: 'a picked picture whose upload failed, from the saved copies alone', saved: 'file:///tmp/picked_avatar.jpg', refresh: false },
  ])('an account without pictures shows none of the saved copy’s: $name', async ({ saved, refresh }) => {
    await d.run(async () => {
      await coreKvPut(CACHED_OWN_PROFILE_KEY, JSON.stringify({ id: account.id, name: 'x', avatar_url: saved, banner_url: saved }));
      const p = (await loadOwnProfile(refresh)).profile;
      expect([p.avatarUrl, p.bannerUrl]).toEqual([null, null]);
      // Nor does the copy this load saves bring it back next time.
      expect((await loadOwnProfile(false)).profile.avatarUrl).toBeNull();
    });
  });

  it('online: counts from the friend lists, playlists in the tiles order with their track artworks, one publish', async () => {
    await d.run(async () => {
      const first = await coreCreatePlaylist('First');
      const second = await coreCreatePlaylist('Second');
      await coreAddToPlaylist(second.id, [track('p1'), track('p2')]);
      await TilesStore.instance.load();
      // The reverse of the order of creation, so the expected list can't come out right by
      // accident.
      await TilesStore.instance.setOrder([second.id, first.id]);
      const b = await loadOwnProfile(true);
      expect(b.offline).toBe(false);
      // Name, number of tracks and number of artworks: the two tracks of "Second" give 2 and 2,
      // and the empty "First" gives 0 and 0.
      expect(b.profile.playlists?.map((p) => [p.name, p.trackCount, p.artworks.length])).toEqual([
        ['Second', 2, 2],
        ['First', 0, 0],
      ]);
      expect([b.profile.friendsCount, b.profile.followersCount, b.profile.followingCount]).toEqual([0, 0, 0]);
      expect(lastOwnProfileBundle()).toBe(b);
      // The load returns before its publish has gone out, so the upload is waited for here.
      await until(() => puts().length === 1);
    });
  });

  it('the first view after an account switch is the new account’s placeholder; two preloads share one result, which the reset forgets', async () => {
    await d.run(async () => {
      const b = await loadOwnProfile(false);
      const me = ApiClient.instance.currentUser.value!;
      // The account that was loaded gets its bundle back as it is; the user made next differs in
      // id and must get a placeholder instead.
      expect(initialOwnProfile(me)).toBe(b);
      const other = new SessionUser({ id: account.id + 1, username: 'someone_else' });
      const placeholder = initialOwnProfile(other).profile;
      expect(placeholder.username).toBe('someone_else');
      // Shaped like a loaded profile, so the header and the theme hold when the load lands.
      expect(placeholder.activity?.kind).toBe(ActivityKind.online);
      expect([placeholder.friendsCount, placeholder.followersCount, placeholder.followingCount, placeholder.commentsTotal]).toEqual([0, 0, 0, 0]);
      expect([placeholder.showcase, placeholder.playlists, placeholder.friends, placeholder.comments, placeholder.followedArtists]).toEqual([[], [], [], [], []]);
      expect([placeholder.followers, placeholder.followingUsers, placeholder.stats, placeholder.bio]).toEqual([null, null, null, null]);
      expect(placeholder.theme?.toJson()).toEqual(profileTheme().toJson());

      const p1 = preloadOwnProfile();
      // Asked for before the first promise is awaited, so the second call has to join the load
      // that is under way.
      expect(preloadOwnProfile()).toBe(p1);
      const r1: OwnProfileBundle = await p1;
      expect(r1.profile.id).toBe(account.id);
      // Must clear both the last bundle and the pending load. If either stayed, the next account's
      // first view could show this account's profile.
      resetPerAccountState();
      expect(lastOwnProfileBundle()).toBeNull();
      expect(takePendingOwnProfileLoad()).toBeNull();
      expect(initialOwnProfile(me)).not.toBe(r1);
      const p2 = preloadOwnProfile();
      expect(p2).not.toBe(p1);
      await p2;
    });
  });
});

describe('publishOwnProfile', () => {
  // One playlist with a track in it, so that publishing has something to ask a share code for.
  const withPlaylist = async () => {
    const p = await coreCreatePlaylist('Shared');
    await coreAddToPlaylist(p.id, [track('x1')]);
  };
  // Starts from the defaults, so a case names just what it changes; an empty object means the
  // defaults themselves.
  const privacyWith = (changes: Partial<ProfilePrivacy>): ProfilePrivacy => ({ ...defaultProfilePrivacy, ...changes });
  // Keys that depend on who is looking, or that are kept out of the published views. They are
  // looked for in the public view alone, which is enough because that case also demands that both
  // views be equal.
  const perViewer = ['comments', 'comments_total', 'activity', 'friend_state', 'following', 'followers', 'following_users', 'avatar_url', 'banner_url'];
  // Loads without a refresh, publishes with the given privacy and returns the last body the server
  // received. It needs at least one upload to have arrived, or the result is undefined.
  const publish = async (privacy: ProfilePrivacy) => {
    const b = await loadOwnProfile(false);
    await publishOwnProfile(b.profile, privacy);
    const bodies = putBodies();
    return bodies[bodies.length - 1]!;
  };

  it.each([
    {
      name: 'everyone everywhere: both views equal, none of the per-viewer keys',
      privacy: privacyWith({}),
      check: (body: ReturnType<typeof putBodies>[0]) => {
        expect(body.public).toEqual(body.friends);
        for (const k of perViewer) expect(Object.keys(body.public)).not.toContain(k);
        expect(body.rules).toEqual({ comments: 'everyone', activity: 'everyone' });
        expect((body.friends.playlists as Array<Record<string, unknown>>)[0]!.share_code).toEqual(expect.any(String));
      },
    },
    {
      name: 'playlists for friends: the public view has none, the friends’ view has them with their share code',
      privacy: privacyWith({ playlists: Vis.friends }),
      check: (body: ReturnType<typeof putBodies>[0]) => {
        // The hidden list is sent as null and not as an empty array. The code in the friends' view
        // must be a string, and the server must have been asked for one.
        expect(body.public.playlists).toBeNull();
        expect((body.friends.playlists as Array<Record<string, unknown>>)[0]!.share_code).toEqual(expect.any(String));
        expect(server.requestsTo('/api/share/playlist').length).toBeGreaterThan(0);
      },
    },
    {
      name: 'playlists for nobody: no list and no share code asked for',
      privacy: privacyWith({ playlists: Vis.nobody }),
      check: (body: ReturnType<typeof putBodies>[0]) => {
        expect([body.public.playlists, body.friends.playlists]).toEqual([null, null]);
        // Hiding the list from everyone must also save the request: no code is made for a playlist
        // that nobody will see.
        expect(server.requestsTo('/api/share/playlist')).toEqual([]);
      },
    },
    {
      name: 'comments closed to all: closed in both views and the rule says so',
      privacy: privacyWith({ comments: Vis.nobody, activity: Vis.friends }),
      check: (body: ReturnType<typeof putBodies>[0]) => {
        expect([body.public.comments_closed, body.friends.comments_closed]).toEqual([true, true]);
        // Comments and activity are set differently here, so a mix-up of the two rules would show.
        expect(body.rules).toEqual({ comments: 'nobody', activity: 'friends' });
      },
    },
  ])('$name', async ({ privacy, check }) => {
    await d.run(async () => {
      await withPlaylist();
      check(await publish(privacy));
    });
  });

  it('sends the stored block order, and a stats layout that is not JSON as null', async () => {
    await d.run(async () => {
      // The number 3 is no valid block name and is dropped, while the two strings keep their
      // order.
      await coreKvPut('profile_order', JSON.stringify(['stats', 3, 'showcase']));
      await coreKvPut(STATS_LAYOUT_KEY, '{not json');
      const body = await publish(defaultProfilePrivacy);
      expect(body.public.block_order).toEqual(['stats', 'showcase']);
      expect([body.public.stats_layout, body.friends.stats_layout]).toEqual([null, null]);
    });
  });

  it('skips an unchanged body until the profile cache is cleared, and resends a refused one', async () => {
    await d.run(async () => {
      const b = await loadOwnProfile(false);
      // The same body is sent twice in a row and the second call must not reach the server, so the
      // count stays at 1. Clearing the cache forgets what was sent, and the third call makes it 2.
      await publishOwnProfile(b.profile, defaultProfilePrivacy);
      await publishOwnProfile(b.profile, defaultProfilePrivacy);
      expect(puts()).toHaveLength(1);
      clearProfileCache();
      await publishOwnProfile(b.profile, defaultProfilePrivacy);
      expect(puts()).toHaveLength(2);
      const changed = { ...b.profile, bio: 'new' };
      Object.assign(server.faults, { failStatus: 500, pathPrefix: '/api/profile' });
      // The server answers this one with 500, and publishOwnProfile must still resolve, or the
      // test would end here. The refused body must not be remembered as sent.
      await publishOwnProfile(changed, defaultProfilePrivacy);
      server.resetFaults();
      await publishOwnProfile(changed, defaultProfilePrivacy);
      // Four uploads were recorded: two with the old bio, then the refused one and its repeat,
      // both with the new one.
      expect(putBodies().map((x) => x.public.bio)).toEqual([null, null, 'new', 'new']);
    });
  });

  it('an account switch while the share codes are made sends nothing', async () => {
    await d.run(async () => {
      await withPlaylist();
      const b = await loadOwnProfile(false);
      // Holds the share code answer back for 150 ms, which leaves time to sign out in the middle
      // of the publish.
      Object.assign(server.faults, { delayMs: 150, pathPrefix: '/api/share/playlist' });
      const run = publishOwnProfile(b.profile, defaultProfilePrivacy);
      // Signing out any sooner would test a publish that hadn't begun. It also needs the playlist,
      // since without one no code is asked for and the wait would fail.
      await until(() => server.requestsTo('/api/share/playlist').length > 0);
      await ApiClient.instance.signOutLocally();
      await run;
      expect(puts()).toEqual([]);
    });
  });

  it('the publish an online load starts is waited for by ownProfilePublishesSettled', async () => {
    await d.run(async () => {
      // Waits out whatever was already being published, so that the counts below belong to the
      // load of this test.
      await ownProfilePublishesSettled();
      await withPlaylist();
      Object.assign(server.faults, { delayMs: 150, pathPrefix: '/api/share/playlist' });
      await loadOwnProfile(true);
      // The delayed share code keeps the upload from having gone out when the load returns. This
      // shows that the settling call below really waits, and that it isn't the load that did.
      expect(puts()).toEqual([]);
      await ownProfilePublishesSettled();
      expect(server.requestsTo('/api/share/playlist')).toHaveLength(1);
      expect(puts()).toHaveLength(1);
    });
  });

  it('a saved privacy raises the social revision and reads back', async () => {
    await d.run(async () => {
      const before = socialRevision.value;
      await saveProfilePrivacy(privacyWith({ showcase: Vis.friends }));
      // Exactly one step up, so a single save tells its listeners once. The load after it then
      // reads the saved value back from the device.
      expect(socialRevision.value).toBe(before + 1);
      expect((await loadOwnProfile(false)).privacy.showcase).toBe(Vis.friends);
    });
  });
});
