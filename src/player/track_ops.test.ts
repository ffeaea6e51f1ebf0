/*
 * Checks the pure helpers around a track: its conversions to a media item, an audio source and
 * JSON, the ways two tracks or playlists count as equal, and the shuffle. One small factory makes
 * the tracks, varying just length, artwork and title.
 */
import { describe, expect, it } from 'vitest';
import { Playlist, Track } from '../core_bridge/records';
import { playlistEquals, shuffleInPlace, toAudioSource, toMediaItem, trackEquals, trackKey, trackToJson } from './track_ops';

/**
 * Source and id are fixed, so tracks made here share the key local:abc whatever else differs.
 */
const t = (durationSec: number, artwork: string | null = null, title = 'Song') => new Track('local', 'abc', title, 'Band', artwork, durationSec, 'file:///m/a.flac');

describe('track record', () => {
  it.each([
    [215.4996, 215_500],
    [0.0004, 0],
    [0, null],
    [-3, null],
  ])('a duration of %s s gives a media item duration of %s', (sec, ms) => {
    // 215.4996 s is 215499.6 ms and rounds to 215500. 0.0004 s rounds to 0 but stays a number,
    // because the null case is decided on the seconds before rounding.
    expect(toMediaItem(t(sec)).durationMs).toBe(ms);
  });

  it('builds the media item, the audio source and the JSON form (never with the stream address)', () => {
    const track = t(10, null);
    expect(toMediaItem(track)).toEqual({
      id: 'file:///m/a.flac',
      title: 'Song',
      artist: 'Band',
      album: null,
      genre: null,
      durationMs: 10_000,
      artUri: null,
      playable: true,
      extras: { source: 'local', id: 'abc' },
    });
    expect(toAudioSource(track)).toEqual({ url: 'file:///m/a.flac', tag: toMediaItem(track) });
    // Comparing the text also pins the order of the fields, which an object comparison would
    // ignore.
    expect(JSON.stringify(trackToJson(track))).toBe('{"source":"local","id":"abc","title":"Song","artist":"Band","artwork":null,"duration_sec":10}');
  });

  it('same key is the same track; equality needs all seven fields', () => {
    expect(trackKey(t(1))).toBe('local:abc');
    expect(trackKey(t(1, null, 'Other'))).toBe(trackKey(t(1)));
    expect(trackEquals(t(1), t(1, null, 'Other'))).toBe(false);
    expect(trackEquals(t(1), t(1))).toBe(true);
    // The spread copy has the same seven values but is a plain object, so the instanceof check
    // turns it down.
    expect(trackEquals(t(1), { ...t(1) })).toBe(false);
  });

  it('shuffles from the end with one draw per position; a single element draws nothing', () => {
    let draws = 0;
    const one = ['a'];
    shuffleInPlace(one, () => (draws++, 0.5));
    expect([one, draws]).toEqual([['a'], 0]);
    // r = 0 every time: each step swaps the last unshuffled element with the first.
    const list = [1, 2, 3, 4];
    // From [1,2,3,4] the swaps give [4,2,3,1], then [3,2,4,1], then [2,3,4,1].
    shuffleInPlace(list, () => 0);
    expect(list).toEqual([2, 3, 4, 1]);
  });

  it('playlists are equal only with the very same track list', () => {
    const tracks = [t(1)];
    expect(playlistEquals(new Playlist('1', 'P', tracks), new Playlist('1', 'P', tracks))).toBe(true);
    expect(playlistEquals(new Playlist('1', 'P', tracks), new Playlist('1', 'P', [t(1)]))).toBe(false);
  });
});
