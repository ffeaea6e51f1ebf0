/*
 * Exercises the social API client against a DevServer running in the test process. Each test gets
 * a fresh server and net world, and accounts are registered on that server through the
 * socialAccounts helpers. The signed-in user acts through the client functions under test, while
 * other people act by direct HTTP calls with their own tokens. The groups cover request encoding,
 * saved copies when the server is gone, friendship and comment rules, and the local comment state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DevServer } from '../../devserver/server';
import { ApiClient } from '../net/api_client';
import { createNetWorld, type NetWorld } from '../net/testing';
import { socialAccounts } from './testing';
import { deleteFollow, postFollow } from '../social_base/follows_api';
import { awaitOrNull, loadFriendLists, readFriendLists } from '../social_base/friend_lists';
import { readUserCard, readUserProfile } from '../social_base/profile_records';
import {
  addPendingComment,
  commentLikeOverrides,
  deleteComment,
  encodeQueryComponent,
  fetchPublicProfile,
  likeComment,
  pendingComments,
  postComment,
  putProfile,
  readSavedPublicProfileAnswer,
  removeFriend,
  removePendingComment,
  searchUsers,
  sendFriendRequest,
  setCommentLikeOverride,
  type PendingComment,
} from '../social_base/social_api';

let server: DevServer;
let world: NetWorld;

/**
 * Passed as a function because beforeEach replaces the server; a direct value would be read before
 * any server exists.
 */
const { account, signInAs, asOther } = socialAccounts(() => server);

// The server starts first, since the net world needs its base URL.
beforeEach(async () => {
  server = await new DevServer().start();
  world = await createNetWorld({ baseUrl: server.baseUrl });
});

// Taken down in reverse order, so the client side is disposed while its server still runs.
afterEach(async () => {
  await world.dispose();
  await server.stop();
});

describe('social calls on the wire', () => {
  // Each row gives a label, a call and the exact method, path and body expected. Keys are
  // percent-encoded as one path segment: the slash in "a b/c" becomes %2F and so does not split
  // the path.
  it.each([
    ['a user key "id:42"', () => sendFriendRequest('id:42'), 'POST', '/api/friends/id%3A42', ''],
    ['a space and a slash in a key', () => removeFriend('a b/c'), 'DELETE', '/api/friends/a%20b%2Fc', ''],
    ['a profile by key', () => fetchPublicProfile('id:42'), 'GET', '/api/u/id%3A42', ''],
    ['a comment on a profile', () => postComment('ann x', 'hi'), 'POST', '/api/u/ann%20x/comments', '{"text":"hi"}'],
    ['a comment like', () => likeComment(7), 'POST', '/api/comments/7/like', ''],
    ['a comment removal', () => deleteComment(7), 'DELETE', '/api/comments/7', ''],
    ['an unfollow of a name with a slash', () => deleteFollow('soundcloud', 'AC/DC ok'), 'DELETE', '/api/follows/soundcloud/AC%2FDC%20ok', ''],
    ['a follow without avatar', () => postFollow('youtube', 'X', null), 'POST', '/api/follows', '{"source":"youtube","name":"X","avatar":null}'],
    ['a search query', () => searchUsers('a b~*ж'), 'GET', '/api/users/search?q=a+b~%2A%D0%B6', ''],
  ])('%s', async (_label, call, method, path, body) => {
    await signInAs('wire');
    // Signing in sends requests of its own, so the log is emptied to leave just the call under
    // test.
    server.clearRequests();
    // These ids and names need not exist on the server. A rejected answer is ignored because the
    // check is on what was sent.
    await call().catch(() => undefined);
    expect(server.requests.map((r) => [r.method, r.path, r.text])).toEqual([[method, path, body]]);
  });

  // Form-style query encoding: a space becomes a plus, so a real plus has to become %2B.
  // Characters outside ASCII are encoded by their UTF-8 bytes, as é gives C3 A9.
  it.each([
    ["!'()*", '%21%27%28%29%2A'],
    ['-_.~', '-_.~'],
    ['a b', 'a+b'],
    ['a+b&c=d', 'a%2Bb%26c%3Dd'],
    ['é', '%C3%A9'],
  ])('encodes the query %j as %j', (q, expected) => {
    expect(encodeQueryComponent(q)).toBe(expected);
  });
});

describe('friend lists and saved copies', () => {
  it('reads the lists, then the saved copy once the server is gone, and fails without one', async () => {
    const me = await signInAs('lists');
    const bo = await account('bo_lists');
    const cy = await account('cy_lists');
    // The signed-in user is named "lists", so this path is Bo's friend request to that user and
    // not a call for the lists.
    await asOther(bo.token, 'POST', '/api/friends/lists');
    await sendFriendRequest('bo_lists'); // accepts Bo's request
    // Cy's request is left unanswered and must appear under incoming.
    await asOther(cy.token, 'POST', `/api/friends/id%3A${me.id}`);
    const online = await loadFriendLists();
    expect([online.friends.map((c) => c.username), online.incoming.map((c) => c.username), online.outgoing]).toEqual([['bo_lists'], ['cy_lists'], []]);
    // Fetched while the server is up so that a saved copy of this profile exists for the offline
    // half.
    const profile = await fetchPublicProfile('bo_lists');

    // From here on answers can come from saved copies alone.
    await server.stop();
    const saved = await loadFriendLists({ fromCache: true });
    expect(saved).toEqual(online);
    expect(await readSavedPublicProfileAnswer('bo_lists')).toEqual(profile);
    // Cy's profile was never fetched, so there is nothing saved for it.
    expect(await readSavedPublicProfileAnswer('cy_lists')).toBeNull();
    // A plain load falls back to the saved lists when the network fails; with allowStale false the
    // network error reaches the caller.
    expect(await loadFriendLists()).toEqual(online);
    await expect(loadFriendLists({ allowStale: false })).rejects.toMatchObject({ code: 'network' });

    // After a local sign-out the earlier user's lists are no longer readable, and awaitOrNull
    // turns that rejection into null.
    await ApiClient.instance.signOutLocally();
    await expect(loadFriendLists({ fromCache: true })).rejects.toThrow('no saved copy');
    expect(await awaitOrNull(() => loadFriendLists({ fromCache: true }))).toBeNull();
  });

  it('reads only object items, checks their images and takes a non-list as empty', () => {
    // The number and the string are skipped, a bare object in place of a list counts as empty, and
    // so does the absent outgoing list. The entry with the unaccepted image address stays, with a
    // null avatar.
    const lists = readFriendLists({
      friends: [1, 'x', { id: 1, avatar_url: 'http://evil.example/a.png' }, { id: 2 }],
      incoming: { id: 3 },
    });
    expect(lists.friends.map((c) => [c.id, c.avatarUrl])).toEqual([
      [1, null],
      [2, null],
    ]);
    expect(lists.incoming).toEqual([]);
    expect(lists.outgoing).toEqual([]);
  });

  // The callback here throws synchronously, before it returns a promise, so a catch attached to
  // the returned promise would miss it.
  it('awaitOrNull turns a throw before any promise into null', async () => {
    expect(
      await awaitOrNull(() => {
        throw new Error('x');
      }),
    ).toBeNull();
    expect(await awaitOrNull(async () => 3)).toBe(3);
  });
});

describe('the social graph on the stand-in', () => {
  it('takes a friend through request, acceptance, the profile view and a closed wall', async () => {
    const me = await signInAs('graph_me');
    const bo = await account('graph_bo');
    await sendFriendRequest('graph_bo');
    const pending = readUserProfile(await fetchPublicProfile('graph_bo', true));
    // A pending request already counts as following, although the friendship is still one-sided.
    expect([pending.friendState.name, pending.following, pending.canComment]).toEqual(['outgoing', true, true]);

    await asOther(bo.token, 'POST', `/api/friends/id%3A${me.id}`);
    // Bo keeps two versions of the profile; the bio text tells which one the viewer was given.
    await asOther(bo.token, 'PUT', '/api/profile', {
      public: { name: 'Bo', bio: 'public' },
      friends: { name: 'Bo', bio: 'friends' },
      rules: { comments: 'nobody', activity: 'friends' },
    });
    // The same person is reached by id here and by username elsewhere; both forms are valid keys.
    const friend = readUserProfile(await fetchPublicProfile('id:' + bo.id, true));
    expect([friend.friendState.name, friend.bio, friend.activity?.kind.name, friend.commentsClosed]).toEqual(['friends', 'friends', 'offline', true]);
    await expect(postComment('graph_bo', 'hello')).rejects.toMatchObject({ code: 'comments_closed' });

    // Ending the friendship brings back the public version and hides the activity, which Bo's
    // rules show to friends.
    await removeFriend('graph_bo');
    const stranger = readUserProfile(await fetchPublicProfile('graph_bo', true));
    expect([stranger.friendState.name, stranger.bio, stranger.activity]).toEqual(['none', 'public', null]);
    await expect(fetchPublicProfile('nobody_here', true)).rejects.toMatchObject({ code: 'not_found' });
  });

  it('pages comments newest first, toggles likes and lets the wall owner delete', async () => {
    const me = await signInAs('wall_me');
    const bo = await account('wall_bo');
    await putProfile({ public: {}, friends: {}, rules: { comments: 'everyone', activity: 'everyone' } });
    // Two more than a page of 50, so the first page runs from c52 down to c3 and c2 and c1 are
    // left for the next.
    for (let i = 1; i <= 52; i++) await asOther(bo.token, 'POST', '/api/u/wall_me/comments', { text: `c${i}` });
    const profile = readUserProfile(await fetchPublicProfile('wall_me', true));
    expect([profile.comments?.length, profile.comments?.[0]?.text, profile.commentsTotal]).toEqual([50, 'c52', 52]);
    const oldest = profile.comments![49]!;
    // The before id is exclusive: c3 is the oldest on the first page and does not come again.
    const next = await asOther(me.token, 'GET', `/api/u/wall_me/comments?before=${oldest.id}`);
    expect(next.comments.map((c: { text: string }) => c.text)).toEqual(['c2', 'c1']);
    // Shows that the time is in milliseconds since the epoch; a value in seconds would be far
    // outside the minute.
    expect(Math.abs(next.comments[0].at - Date.now())).toBeLessThan(60_000);

    // Each call flips the like, so three calls end as liked where two would have cancelled out.
    await likeComment(oldest.id);
    await likeComment(oldest.id);
    await likeComment(oldest.id);
    // Bo wrote c52, yet the signed-in wall owner may delete it. That leaves 51 comments with c51
    // on top, and c3 is still within the first page.
    await deleteComment(profile.comments![0]!.id);
    const after = readUserProfile(await fetchPublicProfile('wall_me', true));
    expect([after.commentsTotal, after.comments?.[0]?.text, after.comments?.find((c) => c.id === oldest.id)?.liked]).toEqual([51, 'c51', true]);
    // A third person, neither author nor wall owner. Plain fetch is used because asOther returns
    // the parsed body without the status.
    const byOther = await fetch(`${server.baseUrl}/api/comments/${oldest.id}`, { method: 'DELETE', headers: { Authorization: `Bearer ${(await account('wall_cy')).token}` } });
    expect(byOther.status).toBe(403);
  });

  it("tells a friend's activity: listening with the posted track, online while connected, else offline with last seen", async () => {
    const me = await signInAs('act_me');
    const bo = await account('act_bo');
    await sendFriendRequest('act_bo');
    await asOther(bo.token, 'POST', `/api/friends/id%3A${me.id}`);
    // Reads the first friend's activity as the signed-in user sees it; Bo is the one friend here.
    const activity = async () => (await asOther(me.token, 'GET', '/api/friends')).friends[0].activity;
    const track = { source: 'soundcloud', id: 's1', title: 'T', artist: 'A', artwork: null };
    await asOther(bo.token, 'POST', '/api/presence', { track });
    expect(await activity()).toMatchObject({ kind: 'listening', track });
    // Posting a null track ends listening. Without an open socket Bo then counts as offline, with
    // a last-seen time.
    await asOther(bo.token, 'POST', '/api/presence', { track: null });
    const off = await activity();
    expect([off.kind, typeof off.last_seen]).toEqual(['offline', 'number']);
    // Replacing the first "http" turns http into ws, and would turn https into wss.
    const socket = new WebSocket(server.baseUrl.replace('http', 'ws') + '/api/ws', { headers: { Authorization: `Bearer ${bo.token}` } });
    await new Promise((r) => socket.once('open', r));
    try {
      // A short wait after the client side opens, so that the server can register the connection
      // before it is asked.
      await new Promise((r) => setTimeout(r, 30));
      expect((await activity()).kind).toBe('online');
    } finally {
      socket.close();
    }
  });

  it('finds users by name or username', async () => {
    await signInAs('finder');
    await account('zed_one');
    await account('zed_two');
    // The search ignores case: ZED finds both lower-case names and leaves out "finder".
    const found = await searchUsers('ZED');
    expect((found.users as Array<{ username: string }>).map((u) => u.username)).toEqual(['zed_one', 'zed_two']);
  });
});

describe('comment state', () => {
  const entry = (id: number): PendingComment => ({
    userKey: 'ann',
    comment: { id, author: readUserCard({}), text: 't', at: 0, canDelete: false, likes: 0, liked: false },
  });

  it('puts the newest pending comment first and removes by identity', () => {
    // Both entries have id -1 and equal content, so removal by id or by value could not tell them
    // apart.
    const a = entry(-1);
    const b = entry(-1);
    addPendingComment(a);
    addPendingComment(b);
    expect(pendingComments().value).toEqual([b, a]);
    // toEqual accepts a and b in either order because they are equal in content; toBe proves which
    // object is first.
    expect(pendingComments().value[0]).toBe(b);
    removePendingComment(a);
    expect(pendingComments().value).toHaveLength(1);
    expect(pendingComments().value[0]).toBe(b);
  });

  it('clearing a like override removes the key, and every change is a new map', () => {
    // Collects the emitted maps themselves. Had one map been changed in place, all three entries
    // would show its final content.
    const seen: Array<ReadonlyMap<number, boolean>> = [];
    const sub = commentLikeOverrides().subscribe((m) => seen.push(m));
    setCommentLikeOverride(4, true);
    setCommentLikeOverride(4, null);
    sub.unsubscribe();
    // The first empty map is the current value delivered on subscribing, followed by one map per
    // change.
    expect(seen.map((m) => [...m])).toEqual([[], [[4, true]], []]);
    expect(commentLikeOverrides().value.has(4)).toBe(false);
  });
});
