/*
 * Checks the count, duration and search helpers of the downloads screen without rendering it. The
 * expected texts are Russian with decimal commas, so they hold only while the formatters run in
 * that language.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../core_bridge/records';
import { downloadRowSubtitle, downloadsHeaderLine, filterDownloads } from './downloads_screen';

describe('the downloads screen\'s texts', () => {
  it.each([
    [0, 0, '0 треков · 0,0 МБ'],
    [1, 9.5, '1 трек · 9,5 МБ'],
    [3, 12.6, '3 трека · 13 МБ'],
    [11, 9.94, '11 треков · 9,9 МБ'],
  ])('%i tracks of %f MB read %s', (count, mb, text) => expect(downloadsHeaderLine(count, mb)).toBe(text));

  // 59.6 s must round up to a full minute, while 0.4 s and 0 must drop the separator along with
  // the time.
  it.each([
    [59.6, 'Band · 1:00'],
    [0.4, 'Band'],
    [0, 'Band'],
    [125, 'Band · 2:05'],
  ])('a track of %f s reads %s', (d, text) => expect(downloadRowSubtitle({ artist: 'Band', durationSec: d })).toBe(text));

  it('the search matches title or artist, trimmed and in any case', () => {
    const t = (id: string, title: string, artist: string) => new Track('youtube', id, title, artist, null, 1, '');
    const list = [t('1', 'Northern Lights', 'Aurora'), t('2', 'Tide', 'Aurora Vale'), t('3', 'Copper', 'Kettle')];
    expect(filterDownloads(list, '  VALE ').map((x) => x.id)).toEqual(['2']);
    expect(filterDownloads(list, 'aurora').map((x) => x.id)).toEqual(['1', '2']);
    // toEqual compares contents, so a copy of the list passes.
    expect(filterDownloads(list, '   ')).toEqual(list);
    expect(filterDownloads(list, 'zzz')).toEqual([]);
  });
});
