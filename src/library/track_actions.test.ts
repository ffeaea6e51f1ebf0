/*
 * Checks the actions offered on library tracks: the entries of the track sheet, share links,
 * removal, adding to a playlist, bulk actions and the like animation. Each test runs against an
 * in-process core opened on the test platform's support directory, with the platform, the server
 * address and the dialogs set up again beforehand. Messages land in `shown` and confirmation texts
 * in `questions`, so a test can compare exactly what the user would read. Effects are then read
 * back from the core and from the two revision counters. Pure functions such as the metrics and
 * the pop curve are checked through tables of inputs and results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevServer } from '../../devserver/server';
import { Track } from '../core_bridge/records';
import { coreCreatePlaylist, coreFavoriteTracks, coreLikeTracks, corePlaylists } from '../core_bridge/wrappers';
import { initTestCore, type InProcessCore } from '../core/testing';
import { setServerBaseUrl } from '../net/server_config';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { roomSessionIsActive, RoomSession } from '../rooms/room_session';
import type { ScreenState } from '../ui/overlay';
import { addToPlaylist, unlikeTracks } from './library_edits';
import { libraryDialogs, registerLibraryHooks } from './library_hooks';
import { addTracksToPlaylistAction } from './playlist_picker';
import { favoritesRevision, playlistsRevision } from './revisions';
import { bulkBarMetrics, bulkUnlike, runBulkAction } from './selection_views';
import { trackSheetEntries, trackSheetMetrics, type TrackSheetSituation } from './track_action_sheet';
import { likePopScale } from './track_buttons';
import { TrackSelection } from './track_selection';
import { buildTrackShareLink, copyTrackLink, removeTrackFromLibrary, shareTrack, trackShareText } from './track_share';

let p: TestPlatform;
let core: InProcessCore;
/**
 * Stays null unless a test starts a server; teardown stops whatever is left here, so a test that
 * stops its own must set this back to null.
 */
let server: DevServer | null = null;
let shown: string[];
let screen: ScreenState;
let questions: string[];

beforeEach(async () => {
  p = createTestPlatform({ clock: 'real' });
  resetServices();
  core = await initTestCore(p.dirs.support);
  setServerBaseUrl('https://kivo.example');
  shown = [];
  questions = [];
  // The message host only records, in order, so `shown[1]` is the second message of a test.
  screen = { mounted: true, messageHost: { show: (t: string) => void shown.push(t) } };
  // Accepts by default. `libraryDialogs` is a shared object and some tests replace `confirm` on
  // it, so the assignment has to be repeated before each test.
  libraryDialogs.confirm = async (_title, message) => {
    questions.push(message);
    return true;
  };
});

afterEach(async () => {
  // Some tests close the core themselves. If a second close threw out of here, the server would
  // keep running and the platform would not be disposed.
  try {
    core.close();
  } catch {
    // closed by the test
  }
  await server?.stop();
  server = null;
  await p.dispose();
});

/**
 * An omitted artwork gets the default address, while an explicit null stays null. That is why
 * artwork is compared with undefined: `??` would turn null into the default and the case without
 * artwork could not be built.
 */
const yt = (id: string, extra: Partial<{ title: string; artist: string; artwork: string | null }> = {}) =>
  new Track('youtube', id, extra.title ?? `Song ${id}`, extra.artist ?? 'Band', extra.artwork === undefined ? 'https://img/x.jpg' : extra.artwork, 200, '');

describe('the sheet\'s entries', () => {
  // A signed-in user outside a room with the track in the library and not downloaded. Overrides
  // are spread last, so a row states only what differs.
  const base = (track: Track, over: Partial<TrackSheetSituation> = {}): TrackSheetSituation => ({
    track,
    extras: [],
    hasRemove: false,
    roomActive: false,
    signedIn: true,
    repeatOneKey: null,
    downloaded: false,
    inLibrary: true,
    ...over,
  });
  const local = new Track('local', 'file-1', 'Voice memo', 'Me', null, 30, 'file:///x.m4a');
  const sc = new Track('soundcloud', '12345', 'Loop', 'DJ', null, 90, '');
  // Differs from `sc` in its id only: a SoundCloud id that is a web address brings in the share
  // and copy entries, a plain number does not.
  const scWeb = new Track('soundcloud', 'https://soundcloud.com/dj/loop', 'Loop', 'DJ', null, 90, '');
  it.each<{ name: string; s: TrackSheetSituation; ids: string }>([
    { name: 'a local track', s: base(local), ids: 'playNext queue radio repeatOne removeFromLibrary toPlaylist artist hideArtist' },
    { name: 'a YouTube track, downloaded', s: base(yt('a'), { downloaded: true }), ids: 'playNext queue share copyLink radio repeatOne redownload deleteDownload removeFromLibrary toPlaylist artist hideArtist' },
    { name: 'SoundCloud with a plain id, answers pending', s: base(sc, { downloaded: null, inLibrary: null }), ids: 'playNext queue radio repeatOne download toPlaylist artist hideArtist' },
    { name: 'SoundCloud whose id is a web address', s: base(scWeb, { inLibrary: false }), ids: 'playNext queue share copyLink radio repeatOne download toPlaylist artist hideArtist' },
    { name: 'a remove action and an extra', s: base(yt('a'), { hasRemove: true, extras: [{ icon: null, label: 'Эквалайзер', action: () => {} }] }), ids: 'playNext queue extra remove share copyLink radio repeatOne download toPlaylist artist hideArtist' },
    { name: 'signed out', s: base(yt('a'), { signedIn: false }), ids: 'playNext queue share copyLink radio repeatOne download removeFromLibrary toPlaylist artist' },
    { name: 'a blank artist', s: base(yt('a', { artist: '  ' })), ids: 'playNext queue share copyLink radio repeatOne download removeFromLibrary toPlaylist' },
  ])('$name', ({ s, ids }) => {
    // Comparing the joined ids checks presence, absence and order together. For example,
    // `downloaded: null` still offers `download`, while `inLibrary: null` leaves out
    // `removeFromLibrary` until the answer is known.
    expect(trackSheetEntries(s).map((e) => e.id).join(' ')).toBe(ids);
  });

  it('names the room, the remove label and the artist, and checks repeat-one on its own track', () => {
    const t = yt('a', { artist: 'Queen' });
    // `repeatOneKey` has the form source:id, so 'youtube:a' checks the entry for this track, and
    // 'youtube:b' below leaves it unchecked.
    const e = trackSheetEntries(base(t, { roomActive: true, hasRemove: true, removeLabel: 'Убрать из любимого', repeatOneKey: 'youtube:a' }));
    const byId = new Map(e.map((x) => [x.id, x]));
    expect([byId.get('playNext')!.label, byId.get('remove')!.label, byId.get('artist')!.label, byId.get('repeatOne')!.checked]).toEqual([
      'После следующего в комнате',
      'Убрать из любимого',
      'Профиль автора: Queen',
      true,
    ]);
    expect(trackSheetEntries(base(t, { repeatOneKey: 'youtube:b' })).find((x) => x.id === 'repeatOne')!.checked).toBe(false);
    expect(trackSheetEntries(base(t)).find((x) => x.id === 'remove')).toBeUndefined();
    // Without a `removeLabel` the entry falls back to the playlist wording; `hasRemove` alone
    // decides whether it is there.
    expect(trackSheetEntries(base(t, { hasRemove: true })).find((x) => x.id === 'remove')!.label).toBe('Убрать из плейлиста');
  });

  // The two widths sit on either side of the step: 359 still gets the tight layout, 360 the roomy
  // one.
  it.each([
    [359, { padding: 14, gap: 12, cover: 46 }],
    [360, { padding: 18, gap: 16, cover: 52 }],
  ])('at width %i the layout is %o', (w, m) => {
    expect(trackSheetMetrics(w)).toEqual(m);
  });
});

describe('share links', () => {
  // The path carries the id as URL-safe base64 of its UTF-8 bytes without padding: 'ab?' would be
  // YWI/ in the plain alphabet and becomes YWI_, and 'abcd' loses its two trailing equals signs.
  // In the query an empty artist drops `a`, an empty artwork keeps a bare `i=`, and a null artwork
  // drops `i`.
  it.each([
    { name: 'an id that pads', track: yt('ab?', { title: 'Hello World', artist: 'The Band' }), link: 'https://kivo.example/t/youtube/YWI_?t=Hello+World&a=The+Band&i=https%3A%2F%2Fimg%2Fx.jpg' },
    { name: 'empty artist and artwork', track: yt('abcd', { title: 'Solo', artist: '', artwork: '' }), link: 'https://kivo.example/t/youtube/YWJjZA?t=Solo&i=' },
    { name: 'no artwork at all', track: yt('x', { title: 'A & B', artwork: null }), link: 'https://kivo.example/t/youtube/eA?t=A+%26+B&a=Band' },
    { name: 'Cyrillic and spaces', track: yt('я 1', { title: 'Песня', artist: 'Группа Кино' }), link: 'https://kivo.example/t/youtube/0Y8gMQ?t=%D0%9F%D0%B5%D1%81%D0%BD%D1%8F&a=%D0%93%D1%80%D1%83%D0%BF%D0%BF%D0%B0+%D0%9A%D0%B8%D0%BD%D0%BE&i=https%3A%2F%2Fimg%2Fx.jpg' },
  ])('$name', ({ track, link }) => {
    expect(buildTrackShareLink(track)).toBe(link);
  });

  // The plain SoundCloud id and the local file are the same two kinds that get no share entries in
  // the sheet.
  it('has none for a track without a public page', () => {
    expect(buildTrackShareLink(new Track('soundcloud', '42', 'T', 'A', null, 0, ''))).toBeNull();
    expect(buildTrackShareLink(new Track('local', 'f', 'T', 'A', null, 0, ''))).toBeNull();
  });

  it('shares the server\'s short link, and copies the site link when the server is down', async () => {
    server = await new DevServer().start();
    setServerBaseUrl(server.baseUrl);
    // The spaces around the title must survive into the shared text, and an empty artist must
    // leave no dash before it.
    const t = yt('vid', { title: ' Song ', artist: '' });
    // Makes the share report that it ended up copying, which is what brings the 'Скопировано'
    // message.
    p.share.outcome = 'copied';
    await shareTrack(t, screen);
    expect(p.share.shared[0]).toMatch(new RegExp(`^ Song \\n${server.baseUrl}/s/[\\w-]+$`));
    expect(shown).toEqual(['Скопировано']);
    // Built before the stop but without needing the server; the base address still points at the
    // stopped one, so the copy below must yield exactly this link.
    const site = buildTrackShareLink(t)!;
    await server.stop();
    // Already stopped, so teardown must not stop it a second time.
    server = null;
    await copyTrackLink(t, screen);
    expect([await p.clipboard.readText(), shown[1]]).toEqual([site, 'Ссылка скопирована']);
    expect(trackShareText(yt('v', { title: 'T', artist: 'A' }), 'L')).toBe('A — T\nL');
  });
});

describe('removing a track from the library', () => {
  async function likedInTwoPlaylists(t: Track) {
    await coreLikeTracks([t]);
    const a = await coreCreatePlaylist('One');
    const b = await coreCreatePlaylist('Two');
    // A playlist without the track, so that the question's count of 2 shows that only the
    // playlists holding it are counted.
    await coreCreatePlaylist('Other');
    await addToPlaylist(a.id, [t]);
    await addToPlaylist(b.id, [t]);
  }
  // Compares keys, not objects, because the playlists come back from the core with their own track
  // records.
  const holding = async (t: Track) => (await corePlaylists()).filter((pl) => pl.tracks.some((x) => x.key === t.key)).length;

  it('asks once naming every place, then removes all three and bumps both counters', async () => {
    const t = yt('r1', { title: 'Gone' });
    await likedInTwoPlaylists(t);
    await removeTrackFromLibrary(screen, t);
    expect(questions).toEqual(['«Gone» удалится из любимого, из плейлистов: 2.']);
    // Two playlists are edited, yet `playlistsRevision` rises by one: the removal bumps once as a
    // whole, not once per playlist.
    expect([(await coreFavoriteTracks()).length, await holding(t), favoritesRevision.value, playlistsRevision.value]).toEqual([0, 0, 1, 1]);
  });

  it('a failing step says so and both counters still rise', async () => {
    const t = yt('r2');
    await likedInTwoPlaylists(t);
    // Closing the core inside the question lets the lookups before it succeed and makes the edits
    // after it fail. The counters must rise even then, so followers read the state again after a
    // removal that may have stopped halfway.
    libraryDialogs.confirm = async () => {
      core.close(); // every core call after the question fails
      return true;
    };
    await removeTrackFromLibrary(screen, t);
    expect([shown, favoritesRevision.value, playlistsRevision.value]).toEqual([['Не удалось удалить трек'], 1, 1]);
  });

  it('a track unliked elsewhere while the question is open stays unliked', async () => {
    const t = yt('r3');
    await likedInTwoPlaylists(t);
    // The like vanishes between the question and the edit. A removal that toggled the favorite
    // would like the track again here, so the expected 0 favorites requires a plain unlike.
    libraryDialogs.confirm = async () => {
      await unlikeTracks([t]);
      return true;
    };
    await removeTrackFromLibrary(screen, t);
    expect([(await coreFavoriteTracks()).length, await holding(t)]).toEqual([0, 0]);
  });

  it('a refused question changes nothing; a phone file is named "с телефона"', async () => {
    const f = new Track('local', 'f9', 'Memo', 'Me', null, 0, '');
    // Replaces the accepting default but still records the text, so both the wording and the
    // absence of any change can be checked.
    libraryDialogs.confirm = async (_t, message) => {
      questions.push(message);
      return false;
    };
    await removeTrackFromLibrary(screen, f);
    expect([questions, favoritesRevision.value, playlistsRevision.value]).toEqual([['«Memo» удалится с телефона.'], 0, 0]);
  });
});

describe('adding to a playlist and the bulk bar', () => {
  // One track gets its own sentence, while several get a count with the noun in the matching form,
  // as in '3 трека'.
  it.each([
    { n: 1, text: 'Добавлено в «Mix»' },
    { n: 3, text: '3 трека → «Mix»' },
  ])('reports $n added track(s)', async ({ n, text }) => {
    const pl = await coreCreatePlaylist('Mix');
    const tracks = Array.from({ length: n }, (_, i) => yt(`p${i}`));
    await addTracksToPlaylistAction(screen, pl, tracks);
    // Three tracks still mean one bump, since the batch is added as one edit.
    expect([shown, (await corePlaylists())[0]!.tracks.length, playlistsRevision.value]).toEqual([[text], n, 1]);
  });

  it('unliking three asks with the count and reports it; the wave hears each, in-wave false', async () => {
    const tracks = [yt('u1'), yt('u2'), yt('u3')];
    await coreLikeTracks(tracks);
    const events: string[] = [];
    // Stands in the place of the wave's listener and writes each event as id:outcome:inWave, which
    // also fixes the order in which the tracks are reported.
    registerLibraryHooks({ recordWaveFeedbackEvent: (_s, id, _t, _a, outcome, inWave) => void events.push(`${id}:${outcome}:${inWave}`) });
    // The selection takes a function returning the list, and `selectAll` draws on that list.
    const s = new TrackSelection(() => tracks);
    s.selectAll();
    // `{n}` is replaced by the count with its noun in both the question and the result. The last
    // two arguments are the question's title and text; the failing case below passes neither and
    // so needs no answer.
    await runBulkAction(s, screen, bulkUnlike, 'Лайк убран: {n}', 'Убрать лайк?', 'Убрать лайк у {n}?');
    expect([questions, shown, s.hasSelection(), (await coreFavoriteTracks()).length]).toEqual([['Убрать лайк у 3 трека?'], ['Лайк убран: 3 трека'], false, 0]);
    expect(events).toEqual(['u1:unlike:false', 'u2:unlike:false', 'u3:unlike:false']);
  });

  it('a failing action keeps the selection', async () => {
    const s = new TrackSelection(() => [yt('f')]);
    s.selectAll();
    // The success text must not appear, and the one selected track stays selected, so the user can
    // try again without picking it anew.
    await runBulkAction(s, screen, async () => Promise.reject(new Error('no')), 'В любимых: {n}');
    expect([shown, s.count]).toEqual([['Не получилось'], 1]);
  });

  // The margin steps from 6 to 8 at 320 and from 8 to 12 at 365. The button stays at 28 on the
  // narrowest rows and reaches 42 at 700, with the icon growing from 16.5 to 22 alongside.
  it.each<[number, ReturnType<typeof bulkBarMetrics>]>([
    [319, { margin: 6, button: 28, icon: 16.5 }],
    [320, { margin: 8, button: 28, icon: 16.5 }],
    [364, { margin: 8, button: 31, icon: 18 }],
    [420, { margin: 12, button: 37, icon: 20.5 }],
    [365, { margin: 12, button: 31, icon: 18 }],
    [700, { margin: 12, button: 42, icon: 22 }],
    [200, { margin: 6, button: 28, icon: 16.5 }],
  ])('the bar at width %i', (w, m) => {
    expect(bulkBarMetrics(w)).toEqual(m);
  });

  it('the room session drives the room flag', () => {
    // Pushing a state with a room code is enough for `roomSessionIsActive` to answer true; the
    // first entry is `playNext`, whose label changes in a room.
    RoomSession.instance.state.next({ code: 'R1' });
    expect(trackSheetEntries({ track: yt('a'), extras: [], hasRemove: false, roomActive: roomSessionIsActive(), signedIn: false, repeatOneKey: null, downloaded: null, inLibrary: null })[0]!.label).toBe(
      'После следующего в комнате',
    );
  });
});

describe('the like pop', () => {
  // One digit of precision allows a difference just under 0.05. 134 ms is 27.9 % of 480, right
  // before the turn at 28 %, so the scale is practically at its 1.34 peak; by 300 ms it swings
  // close around 1.
  it.each([
    [0, 1],
    [67, 1.23],
    [134, 1.34],
    [300, 0.98],
    [480, 1],
  ])('at %i ms the scale is about %f', (ms, scale) => {
    expect(likePopScale(ms)).toBeCloseTo(scale, 1);
  });
});
