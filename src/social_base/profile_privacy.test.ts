/*
 * Checks the views of one own profile that friends and strangers get, then the filtering of image
 * addresses and the reading of join dates in server data. A view depends on the profile, the
 * privacy settings and the friend flag alone, while the image checks also read the configured
 * server address, so those tests set it first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setServerBaseUrl } from '../net/server_config';
import { asSeenBy, checkedImageUrl, isRemoteImageRef, publishedProfileJson, readPublicProfile, sanitizeImageUrls } from './profile_privacy';
import { defaultProfilePrivacy, FriendState, readUserProfile, Vis, type ProfilePrivacy } from './profile_records';

/**
 * Fields that a view must clear start with telling values, such as 4 likes, a playing track and
 * the relation "incoming"; had they started empty, clearing them would not show.
 */
const own = readUserProfile({
  id: 5,
  name: 'Ann',
  username: 'ann',
  avatar_url: 'https://i1.sndcdn.com/a.jpg',
  banner_url: 'https://i1.sndcdn.com/b.jpg',
  activity: { kind: 'online' },
  stats: { hours: 1, plays: 2 },
  friends: [{ id: 9, name: 'Bo' }],
  followers: [{ id: 10 }],
  following_users: [{ id: 11 }],
  friends_count: 1,
  followers_count: 1,
  following_count: 1,
  comments: [{ id: 3, author: { id: 9, name: 'Bo' }, text: 'yo', at: 1000, can_delete: true, likes: 4, liked: true }],
  comments_total: 1,
  can_comment: true,
  friend_state: 'incoming',
  current_track: { id: 'v' },
  current_track_progress: 0.5,
  joined_at: 1000,
});

const privacy = (changes: Partial<Record<keyof ProfilePrivacy, Vis>>): ProfilePrivacy => ({ ...defaultProfilePrivacy, ...changes });
const view = (p: ProfilePrivacy, friend: boolean) => publishedProfileJson(own, p, friend);

describe('published views of the own profile', () => {
  it.each([
    ['stats friends: a friend sees them', privacy({ stats: Vis.friends }), true, { stats: { hours: 1, plays: 2 } }, []],
    ['stats friends: a stranger does not', privacy({ stats: Vis.friends }), false, { stats: null }, []],
    ['comments nobody', privacy({ comments: Vis.nobody }), true, { comments_closed: true }, ['comments', 'comments_total']],
    [
      'social friends, as a stranger',
      privacy({ social: Vis.friends }),
      false,
      { friends: null, friends_count: null, followers_count: null, following_count: null },
      ['followers', 'following_users'],
    ],
    ['every view', defaultProfilePrivacy, true, { can_comment: false, current_track: null, current_track_progress: null }, []],
  ])('%s', (_label, p, friend, shown, absent) => {
    // toMatchObject compares the listed keys alone, so a row names just what it is about. The keys
    // in the loop must be missing altogether, as even a null would be published. Comments are
    // deleted under any setting, so comments_closed is what tells that the section is hidden.
    const json = view(p, friend);
    expect(json).toMatchObject(shown);
    for (const k of [...absent, 'friend_state', 'following', 'activity', 'avatar_url', 'banner_url']) expect(json).not.toHaveProperty(k);
  });

  // Calls asSeenBy directly because publishedProfileJson deletes comments and friend_state from
  // its result. The relation follows the friend flag and replaces the stored "incoming".
  it('keeps comments but not the viewer marks, and names the relation before the keys go', () => {
    const seen = asSeenBy(own, defaultProfilePrivacy, true);
    expect(seen.friendState).toBe(FriendState.friends);
    expect(asSeenBy(own, defaultProfilePrivacy, false).friendState).toBe(FriendState.none);
    expect(seen.comments?.[0]).toMatchObject({ id: 3, text: 'yo', at: 1000, canDelete: false, likes: 0, liked: false, author: { id: 9, name: 'Bo' } });
    expect(seen.commentsTotal).toBe(1);
  });
});

describe('image addresses', () => {
  // The address outlives a test, so it is put back for the next one.
  afterEach(() => setServerBaseUrl(''));

  it.each([
    ['https://api.kivo.example', '/avatars/x', 'https://api.kivo.example/avatars/x'],
    ['https://api.kivo.example', 'https://i1.sndcdn.com/a.jpg', 'https://i1.sndcdn.com/a.jpg'],
    ['https://api.kivo.example', 'http://i1.sndcdn.com/a.jpg', null],
    ['https://api.kivo.example', 'https://evilsndcdn.com/a.jpg', null],
    ['https://api.kivo.example', 'https://a.b.i1.sndcdn.com/a.jpg', 'https://a.b.i1.sndcdn.com/a.jpg'],
    ['https://api.kivo.example', 'https://I.YTIMG.COM/vi/x.jpg', 'https://I.YTIMG.COM/vi/x.jpg'],
    ['https://api.kivo.example', 'https://api.kivo.example/covers/x.png', 'https://api.kivo.example/covers/x.png'],
    ['https://api.kivo.example', 'https://example.com/x.png', null],
    ['https://api.kivo.example', 'not a url', null],
    ['https://api.kivo.example', 42, null],
    // the stand-in server on this machine speaks plain http; nothing else may
    ['http://127.0.0.1:4100', '/avatars/x', 'http://127.0.0.1:4100/avatars/x'],
    ['http://127.0.0.1:4100', 'http://127.0.0.1:4101/avatars/x', null],
    ['http://127.0.0.1:4100', 'http://127.0.0.2:4100/avatars/x', null],
    ['http://127.0.0.1:4100', 'http://i1.sndcdn.com/a.jpg', null],
    ['http://kivo.example', '/avatars/x', null],
  ])('with the server at %s, %j becomes %j', (base, value, expected) => {
    setServerBaseUrl(base);
    expect(checkedImageUrl(value)).toBe(expected);
  });

  // The key decides, not the value: the same http address becomes null under avatar_url and stays
  // as text under bio. An artworks list drops refused entries instead of holding nulls, and a
  // value that is not a list becomes an empty one.
  it('checks nested lists at every depth and leaves the input as it was', () => {
    setServerBaseUrl('https://api.kivo.example');
    const input = {
      friends: [{ avatar_url: 'http://i1.sndcdn.com/a.jpg', bio: 'http://i1.sndcdn.com/a.jpg' }],
      playlists: [{ artworks: ['https://i1.sndcdn.com/1.jpg', 'https://bad.example/2.jpg', 5] }, { artworks: 'x' }],
      theme: { art: '/avatars/t.png' },
    };
    const before = JSON.stringify(input);
    expect(sanitizeImageUrls(input)).toEqual({
      friends: [{ avatar_url: null, bio: 'http://i1.sndcdn.com/a.jpg' }],
      playlists: [{ artworks: ['https://i1.sndcdn.com/1.jpg'] }, { artworks: [] }],
      theme: { art: 'https://api.kivo.example/avatars/t.png' },
    });
    expect(JSON.stringify(input)).toBe(before);
  });

  // 1,700,000,000 is below the limit of 100,000,000,000 and is multiplied by 1000; the second
  // value is above it and stays. An array needs its own refusal because typeof calls it an object
  // too.
  it('reads a join date in seconds and in milliseconds as one date, and refuses a non-object', () => {
    const seconds = readPublicProfile({ joined_at: 1_700_000_000 });
    const millis = readPublicProfile({ joined_at: 1_700_000_000_000 });
    expect(seconds.joinedAt).toBe(1_700_000_000_000);
    expect(millis.joinedAt).toBe(seconds.joinedAt);
    expect(() => readPublicProfile([1])).toThrow(TypeError);
  });

  // Only the prefix counts here, so plain http and unlisted hosts pass, unlike in checkedImageUrl.
  // A leading slash alone is not enough: "/home/me/a.jpg" is a file on the device.
  it.each([
    [null, false],
    ['https://x/a.jpg', true],
    ['http://x/a.jpg', true],
    ['/avatars/a.png', true],
    ['/home/me/a.jpg', false],
  ])('isRemoteImageRef(%j) is %j', (ref, expected) => {
    expect(isRemoteImageRef(ref)).toBe(expected);
  });
});
