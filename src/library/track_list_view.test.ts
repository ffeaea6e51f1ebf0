/*
 * Checks `trackListViewRow`, the pure function that decides how one row of an album card looks,
 * without rendering anything. Each table changes one aspect against a shared plain row: position,
 * width, state or artwork.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../core_bridge/records';
import { trackListViewRow } from './track_list_view';

/**
 * Accepts web and file addresses and the avatar path, but not a bare path such as
 * /home/me/cover.jpg, so the cover rows do not depend on the real check.
 */
const usable = (a: string) => /^(https?:\/\/|file:\/\/|\/avatars\/)/.test(a);
const t = (artwork: string | null, durationSec = 185) => new Track('youtube', 'a', 'A', 'B', artwork, durationSec, 'https://s/a');
const base = { width: 400, selected: false, current: false, selecting: false, fallbackArtwork: null, usable };

describe('album card rows', () => {
  it.each([
    [0, 1, 24, 24],
    [0, 3, 24, 6],
    [1, 3, 6, 6],
    [2, 3, 6, 24],
  ])('row %i of %i has corners %i / %i', (i, n, top, bottom) => {
    // A lone row is both first and last, so both its corners are 24; inner edges are 6.
    expect(trackListViewRow(i, n, t(null), base).radii).toEqual({ top, bottom });
  });

  it.each([
    [359, { left: 10, right: 4 }, 36],
    [360, { left: 12, right: 6 }, 40],
  ])('at width %i uses padding %j and a %i box', (width, padding, box) => {
    const look = trackListViewRow(0, 1, t(null), { ...base, width });
    expect([look.padding, look.trailingBox]).toEqual([padding, box]);
  });

  // Selected wins over current for the glyph and the background, but the title keeps its accent.
  // Selecting alone already hides the duration.
  it.each([
    [{ current: true }, 'equalizer', 'secondaryContainer', true, true],
    [{ current: true, selected: true, selecting: true }, 'check', 'tertiaryContainer', true, false],
    [{ selecting: true }, 'number', 'surfaceContainer', false, false],
    [{}, 'number', 'surfaceContainer', false, true],
  ])('state %j: lead %s on %s, accent title %s, duration shown %s', (state, lead, background, accent, duration) => {
    const look = trackListViewRow(0, 1, t(null), { ...base, ...state });
    expect([look.lead, look.background, look.accentTitle, look.showDuration]).toEqual([lead, background, accent, duration]);
  });

  it.each([
    [null, 'https://img/album.jpg', 'https://img/album.jpg'],
    ['', 'https://img/album.jpg', 'https://img/album.jpg'],
    ['https://img/own.jpg', 'https://img/album.jpg', 'https://img/own.jpg'],
    ['/home/me/cover.jpg', null, null],
    ['/avatars/x.jpg', null, '/avatars/x.jpg'],
  ])('artwork %j with album cover %j draws %j', (artwork, fallbackArtwork, cover) => {
    // Null and empty artwork both fall back to the album cover, while own artwork wins over it.
    expect(trackListViewRow(0, 1, t(artwork), { ...base, fallbackArtwork }).cover).toBe(cover);
  });

  it('shows no duration below one second', () => {
    // Zero seconds formats to an empty text, which hides the field.
    expect(trackListViewRow(0, 1, t(null, 0), base).showDuration).toBe(false);
  });
});
