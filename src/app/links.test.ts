/*
 * Runs the link and notification routing of links.ts against a recorder that writes each action
 * down as a string, so one list comparison checks both which actions ran and in what order. The
 * one real action is fetchShare, so beforeAll starts a DevServer, points a net world at it and
 * seeds the share codes that the /s/ links ask for. The tables are built while the tests are
 * collected, before that server runs, so their links use the fixed HOST instead of the server's
 * address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevServer } from '../../devserver/server';
import { shares } from '../../devserver/routes/share';
import { fetchShare } from '../account/sign_in';
import { Track } from '../core_bridge/records';
import { createNetWorld, type NetWorld } from '../net/testing';
import { encodeBase64UrlText, openAppLink, parseAppLink, openNotificationPayload, safeLinkArtwork, type PayloadActions } from './links';

/**
 * Must be lower case: parseAppLink lower-cases the link's host and compares it with this value as
 * it stands.
 */
const HOST = 'share.example.test';
/**
 * Ids are encoded as trackLinkOfShare encodes them, so an id such as "трек/1" stays one path
 * segment and its slash does not change the segment count.
 */
const b64 = encodeBase64UrlText;

/** Link actions that record what they were asked, resolving every track. */
function recorder(options: { shown?: boolean; resolves?: boolean; joins?: boolean } = {}) {
  // A fresh list and room flag for each recorder, so table rows cannot see each other's calls.
  const calls: string[] = [];
  let room = false;
  const actions: PayloadActions = {
    fetchShare,
    // JSON keeps null apart from an empty string in the recorded text, which is how the rows tell
    // dropped artwork (null) from a missing title ("").
    resolveTrack: async (source, id, title, artist, artwork) => {
      calls.push(`resolve ${JSON.stringify([source, id, title, artist, artwork])}`);
      // Only an explicit false gives null; leaving the option out still resolves. The track's
      // address is made up from the id, since nothing here plays it.
      return options.resolves === false ? null : new Track(source, id, title, artist, artwork, 0, `https://x.test/${id}`);
    },
    playTrack: (t) => calls.push(`play ${t.source}:${t.id}`),
    openFullPlayer: () => calls.push('full_player'),
    openUserProfile: (key) => calls.push(`profile ${key}`),
    openSharedPlaylist: (code) => calls.push(`playlist ${code}`),
    isShown: () => options.shown ?? true,
    openSettingsFromUpdate: () => calls.push('settings_from_update'),
    // A join that does not succeed still resolves and is still recorded; it only leaves the room
    // flag false. openNotificationPayload reads that flag through hasCurrentRoom after the await,
    // and opens the full player only when it is true.
    joinRoom: async (code) => {
      calls.push(`join ${code}`);
      room = options.joins ?? true;
    },
    hasCurrentRoom: () => room,
  };
  return { calls, actions };
}

describe('app links', () => {
  let server: DevServer;
  let world: NetWorld;
  beforeAll(async () => {
    // The server has to run first, because its base URL is known only then and the net world is
    // built on it.
    server = await new DevServer().start();
    world = await createNetWorld({ baseUrl: server.baseUrl });
    shares(server).set('AbC9', { id: 'dQw4w9WgXcQ', source: 'youtube', title: 'Песня', artist: 'Исполнитель', artwork: '/covers/ff0000.png' });
    // With only id and source, trackLinkOfShare writes empty t and a parameters and no i at all,
    // so the track resolves with "" for the title and artist and null for the artwork.
    shares(server).set('bare', { id: 'тест', source: 'soundcloud' });
    // The artwork is a string, so trackLinkOfShare accepts it and puts it in the link; it becomes
    // null only when that link goes back through parseAppLink and safeLinkArtwork.
    shares(server).set('evil', { id: 'x1', source: 'youtube', artwork: 'file:///etc/passwd' });
    // The code holds a slash. The link carries it as %2F, and parseAppLink splits the path before
    // decoding, so "/s/a%2Fb" still counts as two segments.
    shares(server).set('a/b', { id: 'slash', source: 'bandcamp' });
  });
  afterAll(async () => {
    // The reverse of the setup order: the net world goes while the server it talks to is still up.
    await world.dispose();
    await server.stop();
  });

  // [link, what happens]
  const table: Array<[string, string[]]> = [
    [`https://${HOST}/u/someone`, ['profile someone']],
    [`https://${HOST}/u/id:42`, ['profile id:42']],
    [`https://${HOST}/u/%D0%B8%D0%BC%D1%8F%2F..`, ['profile имя/..']],
    [`https://${HOST}/p/PL123`, ['playlist PL123']],
    [
      `https://${HOST}/t/youtube/${b64('dQw4w9WgXcQ')}`,
      ['resolve ["youtube","dQw4w9WgXcQ","","",null]', 'play youtube:dQw4w9WgXcQ', 'full_player'],
    ],
    [
      `https://${HOST}/t/soundcloud/${b64('трек/1')}?t=${encodeURIComponent('<b>Имя</b>')}&a=A&i=${encodeURIComponent('https://img.test/a.jpg')}`,
      ['resolve ["soundcloud","трек/1","<b>Имя</b>","A","https://img.test/a.jpg"]', 'play soundcloud:трек/1', 'full_player'],
    ],
    [`https://${HOST}/t/bandcamp/${b64('x')}?i=/covers/1.png`, ['resolve ["bandcamp","x","","","/covers/1.png"]', 'play bandcamp:x', 'full_player']],
    [`https://${HOST}/t/youtube/${b64('x')}?i=${encodeURIComponent('file:///home/u/.ssh/id_rsa')}`, ['resolve ["youtube","x","","",null]', 'play youtube:x', 'full_player']],
    [`https://${HOST}/t/youtube/${b64('x')}?i=//evil.test/a.png`, ['resolve ["youtube","x","","",null]', 'play youtube:x', 'full_player']],
    [`https://${HOST}/t/youtube/${b64('x')}?i=/\\evil.test/a.png`, ['resolve ["youtube","x","","",null]', 'play youtube:x', 'full_player']],
    [`https://${HOST}/t/youtube/${b64('x')}?i=javascript:alert(1)`, ['resolve ["youtube","x","","",null]', 'play youtube:x', 'full_player']],
    // Malformed base64url, and bytes that are not UTF-8.
    [`https://${HOST}/t/youtube/ab+c`, []],
    [`https://${HOST}/t/youtube/a`, []],
    [`https://${HOST}/t/youtube/${Buffer.from([0xff, 0xfe]).toString('base64url')}`, []],
    // Unknown source, wrong segment counts, other hosts and schemes.
    [`https://${HOST}/t/spotify/${b64('x')}`, []],
    [`https://${HOST}/u/a/b`, []],
    [`https://${HOST}/u`, []],
    [`https://${HOST}/x/y`, []],
    [`https://other.test/u/someone`, []],
    [`https://${HOST}.evil.test/u/someone`, []],
    [`ftp://${HOST}/u/someone`, []],
    ['not a link', []],
    [`https://${HOST}/u/%E0%A4%A`, []],
    // Short shares resolve through the server, then go on as track links.
    [`https://${HOST}/s/AbC9`, ['resolve ["youtube","dQw4w9WgXcQ","Песня","Исполнитель","/covers/ff0000.png"]', 'play youtube:dQw4w9WgXcQ', 'full_player']],
    [`https://${HOST}/s/bare`, ['resolve ["soundcloud","тест","","",null]', 'play soundcloud:тест', 'full_player']],
    [`https://${HOST}/s/evil`, ['resolve ["youtube","x1","","",null]', 'play youtube:x1', 'full_player']],
    [`https://${HOST}/s/a%2Fb`, ['resolve ["bandcamp","slash","","",null]', 'play bandcamp:slash', 'full_player']],
    [`https://${HOST}/s/unknown`, []],
  ];
  // openAppLink swallows what its actions throw, so an empty list means only that no recorded
  // action ran. The await also covers share links, whose second pass as a track link is awaited
  // inside the first.
  it.each(table)('%s → %j', async (link, expected) => {
    const { calls, actions } = recorder();
    await openAppLink(link, actions, HOST);
    expect(calls).toEqual(expected);
  });

  it('plays a resolved track but opens nothing once the shell is gone, and drops an unresolved one', async () => {
    const gone = recorder({ shown: false });
    await openAppLink(`https://${HOST}/t/youtube/${b64('x')}`, gone.actions, HOST);
    await openAppLink(`https://${HOST}/u/someone`, gone.actions, HOST);
    // Playing does not ask isShown, so the track still starts; the full player and the profile do
    // ask, and are left out.
    expect(gone.calls).toEqual(['resolve ["youtube","x","","",null]', 'play youtube:x']);
    const unresolved = recorder({ resolves: false });
    await openAppLink(`https://${HOST}/t/youtube/${b64('x')}`, unresolved.actions, HOST);
    // A null track returns before playTrack, so neither playing nor the full player follows.
    expect(unresolved.calls).toEqual(['resolve ["youtube","x","","",null]']);
  });

  it('takes the host of the server address when the build names no link host', () => {
    // No host argument here, so the default from appLinkHost() is used. The comparison is with
    // url.host, which includes any port that is not the scheme's default.
    expect(parseAppLink(`${server.baseUrl}/u/k`)).toEqual({ kind: 'user', key: 'k' });
    expect(parseAppLink(`https://${HOST}/u/k`)).toBeNull();
  });

  // A single leading slash is kept as a server path, while "//" is refused before any URL parsing.
  // The data: address parses as a URL but fails the protocol check, and the empty string returns
  // at the first test.
  it.each([
    ['https://a.test/x.png', 'https://a.test/x.png'],
    ['http://a.test/x.png', 'http://a.test/x.png'],
    ['/avatars/1.png', '/avatars/1.png'],
    ['//a.test/x.png', null],
    ['file:///x.png', null],
    ['data:image/png;base64,AA', null],
    ['', null],
  ])('artwork %s is kept as %s', (value, kept) => {
    expect(safeLinkArtwork(value)).toBe(kept);
  });

  // [payload, what happens]
  const payloads: Array<[string, string[], { joins?: boolean; shown?: boolean }?]> = [
    ['update', ['settings_from_update']],
    ['u:someone', ['profile someone']],
    ['u:', []],
    ['p:PL1', ['playlist PL1']],
    ['r:ROOM1', ['join ROOM1', 'full_player']],
    ['r:ROOM1', ['join ROOM1'], { joins: false }],
    ['r:', []],
    ['r:ROOM1', [], { shown: false }],
    ['u:someone', [], { shown: false }],
    ['update', [], { shown: false }],
    ['ticket:5', []],
    ['feedback', []],
    ['something', []],
  ];
  // Rows without options get a shown shell and a successful join. With shown false the room
  // payload does not even join, because isShown is asked both before and after joinRoom.
  it.each(payloads)('payload %s → %j', async (payload, expected, opts) => {
    const { calls, actions } = recorder(opts ?? {});
    await openNotificationPayload(payload, actions);
    expect(calls).toEqual(expected);
  });
});
