/*
 * Checks the profile readers and writers against plain objects, with no server or storage
 * involved. The reader cases feed single odd keys and look only at the fields those keys affect,
 * so a missing key can be left out of the input. The writer cases start either from an empty
 * profile, which shows what happens to absent values, or from the shared fixture, which goes
 * through a full read, write and read again. The fixture's key order matters, because one test
 * compares it with the order the writer produces.
 */
import { describe, expect, it } from 'vitest';
import {
  ActivityKind,
  FriendState,
  idFromHandle,
  readFriendState,
  readProfileActivity,
  readProfileComment,
  readProfilePlaylist,
  readProfilePrivacy,
  readUserCard,
  readUserProfile,
  userCardToJson,
  userProfileToJson,
  userRefKey,
  Vis,
  type UserProfile,
} from './profile_records';

/** A small profile that touches every kind of key. */
const fixture = {
  id: 5,
  name: 'Ann',
  username: 'ann',
  avatar_url: 'https://i1.sndcdn.com/a.jpg',
  banner_url: null,
  theme: { mode: 'color', color: '#112233' },
  tester: true,
  bio: 'hi',
  activity: { kind: 'listening', track: { source: 'youtube', id: 'v1', title: 'T', artist: 'A', artwork: null, duration_sec: 61.5 }, last_seen: 1700000000000 },
  friends_count: 2,
  followers_count: null,
  following_count: 0,
  showcase: [{ source: 'soundcloud', id: 's1', title: 'S', artist: 'B', artwork: 'https://x.sndcdn.com/s.jpg', duration_sec: 120 }],
  stats: { hours: 1.5, plays: 12, top_artists: [{ name: 'B', plays: 7 }], tracks_in_library: 40, week_hours: [0, 1.5], day_parts: null },
  playlists: [{ id: 'p1', name: 'Mix', track_count: 3, artworks: ['https://a/1.jpg'], share_code: 'AbC' }],
  friends: [{ id: 9, name: 'Bo', username: null, avatar_url: null, online: true, tester: false }],
  following_users: [],
  comments: [{ id: 3, author: { id: 9, name: 'Bo' }, text: 'yo', at: 1700000001000, can_delete: true, likes: 2, liked: true }],
  comments_total: 1,
  comments_closed: false,
  can_comment: true,
  joined_at: 86_400_000,
  friend_state: 'incoming',
  following: true,
  current_track: { source: 'youtube', id: 'v1', title: 'T', artist: 'A', artwork: null, duration_sec: 200.5 },
  current_track_progress: 0.25,
  followed_artists: [{ source: 'soundcloud', name: 'B', avatar: null }],
};

describe('profile readers', () => {
  const card = (o: Record<string, unknown>) => readUserCard(o);
  // The handle is consulted only when "id" is not a number, so 12.9 becomes 12 directly, while the
  // text "12" counts as missing and, with no handle either, ends as 0.
  it.each([
    ['a handle stands in for a missing id; a number name reads as ""', { handle: 'id:42', name: 7 }, { id: 42, name: '' }],
    ['a real id is cut toward zero', { id: 12.9 }, { id: 12 }],
    ['a text id is no id', { id: '12' }, { id: 0 }],
    ['a negative real id is cut toward zero', { id: -3.7 }, { id: -3 }],
    ['an empty username is none', { id: 4, username: '' }, { username: null }],
    ['flags are true only for JSON true', { online: 'true', tester: 1 }, { online: false, tester: false }],
    ['a null theme is none', { theme: null }, { theme: null }],
  ])('%s', (_label, json, expected) => {
    expect(card(json)).toMatchObject(expected);
  });

  // A theme that is neither null nor missing is always handed to the background config's own
  // reader, whatever its JSON type, so text yields a config and not null.
  it('reads a theme given as text as mode "off"', () => {
    expect(card({ theme: 'dark' }).theme?.mode).toBe('off');
  });

  // A username wins over the id, an empty one falls through to the id, and ids below 1 give no key
  // at all. The last case shows that an id taken from a handle leads back to the same text.
  it.each([
    [{ id: 4, username: '' }, 'id:4'],
    [{ id: 4, username: 'ann' }, 'ann'],
    [{ id: 0 }, ''],
    [{ id: -3 }, ''],
    [{ handle: 'id:42' }, 'id:42'],
  ])('the key of %j is %j', (json, key) => {
    expect(userRefKey(card(json))).toBe(key);
  });

  // The prefix is required and so are decimal digits after it; a bare number or numeric text is
  // not a handle.
  it.each([
    ['id:42', 42],
    ['id:x', 0],
    ['42', 0],
    [42, 0],
    [null, 0],
  ])('idFromHandle(%j) is %j', (v, id) => {
    expect(idFromHandle(v)).toBe(id);
  });

  it('matches enumeration names exactly and logs them with their enumeration', () => {
    expect(readFriendState('Friends')).toBe(FriendState.none);
    expect(readFriendState('friends')).toBe(FriendState.friends);
    // A wrongly cased kind and a missing kind take different paths in the reader but both end as
    // offline.
    expect(readProfileActivity({ kind: 'Listening' }).kind).toBe(ActivityKind.offline);
    expect(readProfileActivity({}).kind).toBe(ActivityKind.offline);
    const privacy = readProfilePrivacy({ stats: 'nobody', social: 3 });
    // Comparing with !== works because each enumeration member exists once. The number given for
    // "social" falls back to everyone, which leaves "stats" as the only section that differs.
    expect(Object.entries(privacy).filter(([, v]) => v !== Vis.everyone)).toEqual([['stats', Vis.nobody]]);
    expect(String(Vis.everyone)).toBe('Vis.everyone');
    expect(`${FriendState.incoming}`).toBe('FriendState.incoming');
  });

  it('keeps only the items of the right type in lists', () => {
    // Dropping bad items is different from a bad list: an array always gives a list, perhaps a
    // shorter one, while text in place of the array gives null.
    expect(readUserProfile({ showcase: [{ id: 'a' }, 'b', 3] }).showcase?.map((t) => t.id)).toEqual(['a']);
    expect(readProfilePlaylist({ artworks: ['x', 5, null, 'y'] }).artworks).toEqual(['x', 'y']);
    expect(readUserProfile({ showcase: 'no' }).showcase).toBeNull();
  });

  it('gives a comment without author an empty card and a text "at" the epoch', () => {
    const c = readProfileComment({ text: 'x', at: 'yesterday' });
    expect(c.author).toMatchObject({ id: 0, name: '', username: null, avatarUrl: null });
    expect(c.at).toBe(0);
  });

  // The limit is 8,640,000,000,000,000 ms either side of the epoch, so the first two cases miss it
  // by one millisecond. The third shows that an error in a nested record is not swallowed by the
  // outer reader.
  it.each([
    ['a comment "at"', () => readProfileComment({ at: 8_640_000_000_000_001 })],
    ['a negative join date', () => readUserProfile({ joined_at: -8_640_000_000_000_001 })],
    ['a last-seen date inside the activity', () => readUserProfile({ activity: { last_seen: 9e15 } })],
  ])('fails the whole record on %s beyond the date-time range', (_label, read) => {
    expect(read).toThrow(RangeError);
  });

  // Both limits are inclusive.
  it('accepts the edges of the date-time range', () => {
    expect(readProfileComment({ at: 8_640_000_000_000_000 }).at).toBe(8_640_000_000_000_000);
    expect(readProfileComment({ at: -8_640_000_000_000_000 }).at).toBe(-8_640_000_000_000_000);
  });
});

describe('profile writers', () => {
  // With no keys at all, the lists, counts and dates are null, the flags false and the friend
  // state none.
  const empty = readUserProfile({});

  it('writes none as null, but leaves "followers", "following_users" and "theme" out', () => {
    const json = userProfileToJson(empty);
    expect(json).toHaveProperty('friends', null);
    expect(json).toHaveProperty('bio', null);
    expect(json).not.toHaveProperty('followers');
    expect(json).not.toHaveProperty('following_users');
    expect(json).not.toHaveProperty('theme');
    expect(json.friend_state).toBe('none');
    // A card leaves out both banner and theme when they are null, whereas a profile still writes
    // "banner_url" as null.
    expect(userCardToJson(readUserCard({}))).toEqual({ id: 0, name: '', username: null, avatar_url: null, online: false, tester: false });
  });

  it('writes dates as whole milliseconds, rounded down', () => {
    const at = (ms: number) => userProfileToJson({ ...empty, joinedAt: ms }).joined_at;
    expect(readUserProfile({ joined_at: 86_400_000 }).joinedAt).toBe(86_400_000);
    expect(at(86_400_000)).toBe(86_400_000);
    // Rounding goes down and not toward zero, so a moment just before the epoch becomes -1.
    expect(at(-0.001)).toBe(-1);
    expect(at(1.999)).toBe(1);
  });

  it('writes keys in their fixed order', () => {
    // Only the top-level keys are compared. The fixture has no "followers", which the writer
    // leaves out when null, and its empty "following_users" list is still written.
    expect(Object.keys(userProfileToJson(readUserProfile(fixture)))).toEqual(Object.keys(fixture));
  });

  it('reads back what it wrote, but for the current track losing its duration', () => {
    const first: UserProfile = readUserProfile(fixture);
    expect(first.currentTrack?.durationSec).toBe(0);
    expect(first.activity?.track?.durationSec).toBe(61.5);
    expect(first.showcase?.[0]?.durationSec).toBe(120);
    // The duration is put back by hand to show that the writer passes it on; it is the reader that
    // sets it to 0, so the second read equals the first again.
    const written = userProfileToJson({ ...first, currentTrack: { ...first.currentTrack!, durationSec: 200.5 } });
    expect((written.current_track as { duration_sec: number }).duration_sec).toBe(200.5);
    const again = readUserProfile(JSON.parse(JSON.stringify(written)));
    expect(again).toEqual(first);
    expect(userProfileToJson(again)).toEqual(userProfileToJson(first));
  });
});
