/*
 * Checks the album header's text, artwork and size rules as plain functions, then checks saving an
 * album as a playlist against an in-process core. The second group shares one dev server but gives
 * each test its own temp directory, net world and core, so playlists saved by one test are absent
 * in the next. Its last two tests hold promises back by hand, which fixes whether a lookup or a
 * save finishes before or after the screen moves to another album.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevServer } from '../../../devserver/server';
import { initTestCore, makeTempDir, type InProcessCore } from '../../core/testing';
import { Track } from '../../core_bridge/records';
import { corePlaylists } from '../../core_bridge/wrappers';
import { createPlaylist, deletePlaylist } from '../../library/library_edits';
import { createNetWorld, type NetWorld } from '../../net/testing';
import { AlbumSavedMark, saveAlbumAsPlaylist } from '../album_page';
import { albumMeasures, artistTrack, hasMixedArtwork, kindAndYear, kindLabel } from './album_screen_rules';

const t = (id: string, artwork: string | null = null, artist = 'Aurora Vale') => new Track('youtube', id, `Song ${id}`, artist, artwork, 200, `http://x/${id}`);

describe('album header rules', () => {
  it.each([
    ['ep', 'EP'], ['EP', 'EP'], ['single', 'Сингл'], ['Single', 'Сингл'], ['album', 'Альбом'], ['', 'Альбом'],
  ])('kind %s → %s', (kind, label) => expect(kindLabel(kind)).toBe(label));

  // Year 0 and null both leave the year out; year 1 pins the lowest value that is still shown.
  it.each([
    ['album', 2020, 'Альбом · 2020'], ['single', 0, 'Сингл'], ['ep', null, 'EP'], ['album', 1, 'Альбом · 1'],
  ] as const)('%s %s → %s', (kind, year, text) => expect(kindAndYear({ kind, year })).toBe(text));

  // A track without a cover, like the third one in the first row, does not count as different.
  it.each([
    ['all share the album cover', 'a.jpg', [t('1', 'a.jpg'), t('2', 'a.jpg'), t('3')], false],
    ['one track with another cover', 'a.jpg', [t('1', 'a.jpg'), t('2', 'b.jpg')], true],
    ['no album cover: the first track gives it', null, [t('1', 'a.jpg'), t('2', 'a.jpg')], false],
    ['no album cover, another later', null, [t('1', 'a.jpg'), t('2', 'b.jpg')], true],
    ['no tracks', null, [], false],
  ] as const)('mixed artwork: %s', (_, artwork, tracks, mixed) => expect(hasMixedArtwork({ artwork, tracks: [...tracks] })).toBe(mixed));

  it('opens the page track itself when the album artist is the same but for case and spaces', () => {
    const page = t('9', null, 'Aurora Vale');
    // `toBe` demands the page track object itself: after trimming and lowercasing both artists are
    // "aurora vale", so no new track is built from track 1.
    expect(artistTrack({ artist: '  aurora VALE ', source: 'youtube', artwork: null, tracks: [t('1')] }, page)).toBe(page);
    const other = artistTrack({ artist: 'Kettle Drum', source: 'soundcloud', artwork: 'c.jpg', tracks: [t('1', 'a.jpg')] }, page);
    expect(other).toMatchObject({ id: '1', artist: 'Kettle Drum', source: 'soundcloud', artwork: 'c.jpg' });
    // With no album tracks the page track lends its id, and the empty source falls back to that
    // track's "youtube".
    expect(artistTrack({ artist: 'Kettle Drum', source: '', artwork: null, tracks: [] }, page)).toMatchObject({ id: '9', source: 'youtube', artist: 'Kettle Drum' });
  });

  // 339 and 499 sit one below the limits of 340 wide and 500 high. The third row shows that low
  // height alone shrinks cover and top while the margin stays 16.
  it.each([
    [339, 800, { margin: 12, cover: 148, top: 96, compact: true }],
    [400, 800, { margin: 16, cover: 180, top: 96, compact: false }],
    [400, 499, { margin: 16, cover: 148, top: 72, compact: false }],
    [700, 800, { margin: 16, cover: 180, maxWidth: 680 }],
  ])('measures at %i×%i', (w, h, want) => expect(albumMeasures(w, h)).toMatchObject(want));
});

describe('saving an album as a playlist', () => {
  let server: DevServer;
  let world: NetWorld;
  let core: InProcessCore;
  let tmp: ReturnType<typeof makeTempDir>;
  beforeAll(async () => {
    server = await new DevServer().start();
  });
  afterAll(async () => server.stop());
  beforeEach(async () => {
    tmp = makeTempDir('kivo-album-save-');
    world = await createNetWorld({ baseUrl: server.baseUrl });
    core = await initTestCore(tmp.dir);
  });
  afterEach(async () => {
    // The core was opened on the temp directory, so it is closed before that directory is removed.
    core.close();
    await world.dispose();
    tmp.remove();
  });

  it('keeps the playlist with the tracks, and deletes it again when the tracks cannot be added', async () => {
    const album = { title: 'Northern Lights', tracks: [t('1'), t('2')] };
    const id = await saveAlbumAsPlaylist(album);
    const saved = (await corePlaylists()).find((p) => p.id === id)!;
    expect(saved.tracks.map((x) => x.id)).toEqual(['1', '2']);
    // Only adding tracks is replaced. The playlist is really created and must really be deleted,
    // or "Glass" would appear in the final list.
    const failing = { createPlaylist, deletePlaylist, addToPlaylist: () => Promise.reject(new Error('disk full')) };
    await expect(saveAlbumAsPlaylist({ title: 'Glass', tracks: [t('3')] }, failing)).rejects.toThrow('disk full');
    expect((await corePlaylists()).map((p) => p.name)).toEqual(['Northern Lights']);
  });

  /** A playlists read the test lets through when it chooses. */
  const heldPlaylists = () => {
    const gates: Array<() => void> = [];
    return {
      read: () => new Promise<void>((r) => gates.push(r)).then(() => corePlaylists()),
      // `splice(0)` empties the list while opening the gates, so a later release touches only
      // reads that arrived since.
      release: () => gates.splice(0).forEach((open) => open()),
      waiting: () => gates.length,
    };
  };

  it('marks the album a playlist holds, but not once the screen moved on to another album', async () => {
    const a = { title: 'Northern Lights', tracks: [t('1'), t('2')] };
    const b = { title: 'Glass', tracks: [t('3')] };
    const savedA = await saveAlbumAsPlaylist(a);
    const held = heldPlaylists();
    const marks: Array<string | null> = [];
    const mark = new AlbumSavedMark((id) => marks.push(id), held.read);

    mark.hold();
    const found = mark.findSavedPlaylist(a);
    // The search must ask for the playlists before it first yields, because nothing is awaited
    // between the call and this count.
    expect(held.waiting()).toBe(1);
    held.release();
    await found;
    expect(mark.current).toBe(savedA);

    mark.hold();
    const late = mark.findSavedPlaylist(a);
    // The screen moves on while the read for the first album is still waiting; the release below
    // then opens both reads together.
    mark.hold();
    void mark.findSavedPlaylist(b);
    held.release();
    await late;
    // The second search is not awaited, so this pause gives its answer time to arrive before the
    // mark is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(mark.current).toBeNull();
    // One report for the found playlist and one for clearing it; the late answer for the first
    // album must not add a third.
    expect(marks).toEqual([savedA, null]);
  });

  it('a save that finishes after the screen took another album leaves the new album unmarked', async () => {
    const mark = new AlbumSavedMark(() => undefined);
    mark.hold();
    let finish!: () => void;
    const slowSave = (album: { title: string; tracks: readonly Track[] }) => new Promise<void>((r) => (finish = r)).then(() => saveAlbumAsPlaylist(album));
    const saving = mark.save({ title: 'Northern Lights', tracks: [t('1')] }, slowSave);
    mark.hold();
    // `finish` gets its value only when `slowSave` runs, so `save` has to call the saver
    // synchronously for this line to work.
    finish();
    const id = await saving;
    // The save itself still completes and returns its playlist id; only the mark is withheld.
    expect((await corePlaylists()).map((p) => p.id)).toEqual([id]);
    expect(mark.current).toBeNull();
  });
});
