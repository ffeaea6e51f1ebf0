/*
 * Checks, against a core set up by the test bed, how the library's tracks are merged into one list
 * and how picked files become phone tracks. The first group fills favourites, playlists and a
 * phone file, then reads them back through the loader. The second writes small files to the
 * support folder, passes their addresses to the adder and compares the count with what the core
 * lists afterwards.
 */
import { writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Track } from '../core_bridge/records';
import { coreAddToPlaylist, coreCreatePlaylist, coreFavoriteTracks, coreLikeTracks, coreLocalTracks } from '../core_bridge/wrappers';
import { addPickedFiles, loadAllLibraryTracks, localPathOf } from './phone_files';
import { platformWithCore } from '../platform/core_testing';

const bed = platformWithCore({ clock: 'real' });

const yt = (id: string) => new Track('youtube', id, `Song ${id}`, 'Band', null, 200, '');
const keys = (ts: readonly Track[]) => ts.map((t) => t.id);

describe('every library track once', () => {
  // Playlist One gives c and drops a, already liked; Two gives only d, since a and c were seen.
  // The favourites' own order is read from the core, not assumed.
  it('keeps each track at its first place: favourites, then playlists in order, then phone files', async () => {
    await coreLikeTracks([yt('b'), yt('a')]);
    const one = await coreCreatePlaylist('One');
    const two = await coreCreatePlaylist('Two');
    await coreAddToPlaylist(one.id, [yt('c'), yt('a')]);
    await coreAddToPlaylist(two.id, [yt('a'), yt('d'), yt('c')]);
    const file = `${bed.p.dirs.support}/mine.mp3`;
    writeFileSync(file, 'ID3 audio');
    const local = await bed.core.core.addLocalFile(file, 'mine.mp3');
    // A liked track in two playlists stands once, among the favourites.
    expect(keys(await loadAllLibraryTracks())).toEqual([...keys(await coreFavoriteTracks()), 'c', 'd', local.id]);
  });

  it('fails when one of its reads fails', async () => {
    // With the core closed the reads reject, and the loader must pass that on instead of answering
    // a partial list.
    bed.core.close();
    await expect(loadAllLibraryTracks()).rejects.toThrow();
  });
});

describe('adding picked files', () => {
  it('adds local audio files in order, skipping other addresses and refused files', async () => {
    const dir = bed.p.dirs.support;
    writeFileSync(`${dir}/one.mp3`, 'ID3 one');
    writeFileSync(`${dir}/two three.ogg`, 'OggS two');
    writeFileSync(`${dir}/notes.txt`, 'just words');
    writeFileSync(`${dir}/four.flac`, 'fLaC four');
    const added = await addPickedFiles([
      { uri: `file://${dir}/one.mp3`, name: 'one.mp3' },
      { uri: `file://${encodeURI(`${dir}/two three.ogg`)}`, name: 'two three.ogg' },
      { uri: `file://${dir}/notes.txt`, name: 'notes.txt' },
      { uri: 'content://media/external/audio/1', name: 'remote.mp3' },
      { uri: `file://${dir}/four.flac`, name: 'four.flac' },
    ]);
    // Five picked, three added: the content address has no local path and notes.txt is refused,
    // yet four.flac after them still goes in.
    expect(added).toBe(3);
    expect((await coreLocalTracks()).map((t) => t.title)).toEqual(['one', 'two three', 'four']);
  });

  // An escaped space is decoded, and localhost counts as this device while another host does not.
  it.each([
    ['file:///music/a%20b.mp3', '/music/a b.mp3'],
    ['file://localhost/music/a.mp3', '/music/a.mp3'],
    ['file://otherhost/music/a.mp3', null],
    ['https://example.com/a.mp3', null],
    ['not a url', null],
  ])('the local path of %s is %s', (uri, path) => {
    expect(localPathOf(uri)).toBe(path);
  });
});
