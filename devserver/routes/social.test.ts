/*
 * Runs a real dev server and calls it over HTTP as three registered accounts: the owner of a
 * profile, a friend and a stranger. The owner publishes a view and syncs a privacy document, then
 * the answers to the different viewers are compared. The tests share one server, so what one of
 * them publishes or syncs stays in force until a later step replaces it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAccount } from '../../src/app/startup_testing';
import { DevServer } from '../server';

type Account = Awaited<ReturnType<typeof registerAccount>>;

describe('the stand-in profile answers and the owner privacy', () => {
  let server: DevServer;
  let owner: Account;
  let friend: Account;
  let stranger: Account;
  // Revision of the last privacy write, sent as the base of the next one; 0 stands for a document
  // not written yet.
  let privacyRev = 0;
  const call = async (method: string, path: string, who: Account, body?: unknown) => {
    const res = await fetch(server.baseUrl + path, {
      method,
      headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as Record<string, any> };
  };
  /** The privacy as the owner's device syncs it. */
  const setPrivacy = async (privacy: Record<string, string>) => {
    // The document travels as a JSON string inside the JSON body, and each write replaces it
    // whole: a section left out goes back to `everyone`.
    const put = await call('PUT', '/api/sync/profile_privacy', owner, { value: JSON.stringify(privacy), base_rev: privacyRev });
    privacyRev = put.json.rev;
  };
  // Both audiences get the same view, so a difference between friend and stranger can only come
  // from the server's filtering.
  const publish = (view: Record<string, unknown>, rules = { comments: 'everyone', activity: 'everyone' }) =>
    call('PUT', '/api/profile', owner, { public: view, friends: view, rules });
  const seenBy = async (who: Account) => (await call('GET', `/api/u/${owner.user.username}`, who)).json;
  // Keeps a missing key apart from a null one, since null is how the server marks a hidden field.
  const pick = (view: Record<string, unknown>, keys: string[]) => Object.fromEntries(keys.map((k) => [k, view[k] === undefined ? 'absent' : view[k]]));

  beforeAll(async () => {
    server = await new DevServer().start();
    [owner, friend, stranger] = [await registerAccount(server), await registerAccount(server), await registerAccount(server)];
    // The first call leaves an open request; the second, in the opposite direction, meets it and
    // turns it into a friendship.
    await call('POST', `/api/friends/${friend.user.username}`, owner);
    await call('POST', `/api/friends/${owner.user.username}`, friend);
  });
  afterAll(() => server.stop());

  it('shows the registration date only to whom the owner lets see it', async () => {
    // Must come before the first publish: with no stored view the server falls back to the
    // account's own creation date.
    const created = (await seenBy(stranger)).joined_at as number;
    // The bound is a moment in September 2020 in milliseconds, so a date given in seconds would
    // fail here.
    expect(created).toBeGreaterThan(1_600_000_000_000);
    // The owner's device published views that leave the date out, and synced "Дата регистрации: Никто".
    await publish({ name: 'Owner', joined_at: null });
    await setPrivacy({ joined: 'nobody' });
    for (const who of [stranger, friend]) expect((await seenBy(who)).joined_at).toBeNull();
    // Only friends: the friend sees the date the views carry, a stranger does not.
    await publish({ name: 'Owner', joined_at: created });
    await setPrivacy({ joined: 'friends' });
    expect([(await seenBy(friend)).joined_at, (await seenBy(stranger)).joined_at]).toEqual([created, null]);
  });

  it('hides each section a view published before the privacy change still carries', async () => {
    // No value here is null, so a null in an answer means the server hid the field.
    const view = {
      name: 'Owner',
      bio: 'о себе',
      stats: { plays: 7 },
      showcase: [{ title: 't' }],
      playlists: [{ id: 'p1' }],
      friends: [],
      friends_count: 1,
      followers_count: 2,
      following_count: 3,
      joined_at: 1_700_000_000_000,
      followed_artists: [{ name: 'A' }],
    };
    const keys = Object.keys(view);
    await publish(view);
    await setPrivacy({ stats: 'friends', showcase: 'nobody', playlists: 'friends', social: 'nobody', joined: 'everyone', follows: 'friends' });
    const cases: Array<[string, Account, Record<string, unknown>]> = [
      ['owner', owner, view],
      ['friend', friend, { ...view, showcase: null, friends: null, friends_count: null, followers_count: null, following_count: null }],
      [
        'stranger',
        stranger,
        { ...view, stats: null, showcase: null, playlists: null, friends: null, friends_count: null, followers_count: null, following_count: null, followed_artists: null },
      ],
    ];
    // The label sits on both sides so that a failed comparison names the viewer.
    for (const [what, who, expected] of cases) expect([what, pick(await seenBy(who), keys)]).toEqual([what, expected]);
  });

  it('keeps activity and comments to the audience of either the published rule or the synced privacy', async () => {
    await publish({ name: 'Owner' });
    await setPrivacy({ activity: 'friends', comments: 'friends' });
    const friendView = await seenBy(friend);
    const strangerView = await seenBy(stranger);
    expect([friendView.activity?.kind !== undefined, friendView.comments_closed]).toEqual([true, false]);
    // Activity is left out of the answer rather than set to null, hence undefined.
    expect([strangerView.activity, strangerView.comments_closed, strangerView.can_comment]).toEqual([undefined, true, false]);
    expect((await call('POST', `/api/u/${owner.user.username}/comments`, stranger, { text: 'нельзя' })).status).toBe(403);
    expect((await call('POST', `/api/u/${owner.user.username}/comments`, friend, { text: 'можно' })).status).toBe(200);
    // The friend's comment is already stored, yet a closed reader gets an empty list, not an
    // error.
    expect((await call('GET', `/api/u/${owner.user.username}/comments`, stranger)).json.comments).toEqual([]);
    // A friend's list of friends carries the activity only while the owner lets friends see it.
    const ownerInList = async () => ((await call('GET', '/api/friends', friend)).json.friends as Array<Record<string, unknown>>).find((f) => f.id === owner.user.id)!;
    expect((await ownerInList()).activity).toBeDefined();
    await setPrivacy({ activity: 'nobody' });
    expect([(await ownerInList()).activity, (await seenBy(friend)).activity]).toEqual([undefined, undefined]);
    // The published rule still closes what the synced privacy would open.
    await setPrivacy({});
    await publish({ name: 'Owner' }, { comments: 'nobody', activity: 'nobody' });
    expect(pick(await seenBy(friend), ['activity', 'comments_closed'])).toEqual({ activity: 'absent', comments_closed: true });
  });
});
