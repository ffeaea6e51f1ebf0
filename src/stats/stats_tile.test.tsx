/*
 * Renders tiles to static markup and checks which parts appear for a given kind, size and set of
 * figures. No browser layout exists here, so a roomy window is supplied to select the fixed
 * layout, which needs no measured size. Expected texts are Russian, matching the language set
 * before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { uiLanguage } from '../settings/values';
import type { ProfileStats } from '../social_base/profile_records';
import { MediaQueryProvider } from '../ui/media_query';
import { mediaQueryData } from '../ui/screen_metrics';
import { StatsTile } from './stats_tile';
import type { TileSize } from './stats_tiles_layout';

let p: TestPlatform;
// Services are reset before the new platform is created, so no case inherits state from the one
// before.
beforeEach(() => {
  resetServices();
  p = createTestPlatform();
  uiLanguage.next('ru');
});
afterEach(() => p.dispose());

/**
 * Six artists are more than any size shows, so the limits become visible; their plays fall from 60
 * to 10.
 */
const stats = (over: Partial<ProfileStats> = {}): ProfileStats => ({
  hours: 2.3,
  plays: 12,
  topArtists: ['A', 'B', 'C', 'D', 'E', 'F'].map((name, i) => ({ name, plays: 60 - i * 10 })),
  tracksInLibrary: 21,
  weekHours: [0, 0, 0, 0, 0, 0, 0],
  dayParts: [0.1, 0.2, 0.3, 0.4],
  ...over,
});
// A roomy phone window: every tile takes its fixed layout, which draws without measuring.
const html = (kind: string, size: TileSize, s = stats(), playlists: number | null = 3, likes: number | null = 5) =>
  renderToStaticMarkup(
    <MediaQueryProvider override={mediaQueryData({ width: 420, height: 800 })}>
      <StatsTile kind={kind} size={size} stats={s} playlistCount={playlists} likedCount={likes} artwork={null} listening={null} />
    </MediaQueryProvider>,
  );
/**
 * Splitting at the attribute gives one piece more than there are matches.
 */
const count = (markup: string, testId: string) => markup.split(`data-testid="${testId}"`).length - 1;

describe('statistics tile contents', () => {
  it.each([
    ['l', 4],
    ['w', 3],
    ['s', 1],
  ] as const)('shows six top artists at %s as %i', (size, shown) => {
    const out = html('top', size);
    expect(count(out, 'top_artist_block')).toBe(shown);
    if (size === 'l') expect(out).toContain('1 · A');
  });

  it('shows the hours with their first decimal cut in floating point, plays only from 2×1 on, and no average for six days', () => {
    const s = html('listened', 's');
    // In floating point 2.3 − 2 is slightly below 0.3, so cutting instead of rounding gives the
    // decimal 2.
    expect(s).toContain('>2<');
    expect(s).toContain(',2 ч');
    expect(s).not.toContain('прослушиваний');
    expect(html('listened', 'w')).toContain('12<br/>прослушиваний');
    // Six values instead of seven make the average null, which removes its lines.
    expect(html('listened', 'l', stats({ weekHours: [1, 1, 1, 1, 1, 1] }))).not.toContain('listened_average');
  });

  it('highlights no bar and names no best day in an empty week', () => {
    // The default week is all zeros. One day would still have the best place, but a maximum of 0
    // suppresses both the highlight and the header text.
    const out = html('week', 'l');
    expect(out).not.toContain('data-best="1"');
    expect(out).not.toContain('лучший день');
    expect(out).toContain('0,0 ч');
  });

  it('draws an empty card for a library without figures, and any unknown kind as the library', () => {
    // With no track, playlist or like figure the tile returns a bare element, without even its
    // header.
    expect(count(html('library', 'l', stats({ tracksInLibrary: null }), null, null), 'library_empty')).toBe(1);
    expect(html('', 'w')).toContain('Библиотека');
    // 5 liked of 21 tracks is 23.8 %, shown as 24 %. In the next case 300 of 200 would be 150 %
    // and is held at 100 %.
    expect(html('library', 'l')).toContain('24%');
    expect(html('library', 'l', stats({ tracksInLibrary: 200 }), 3, 300)).toContain('100%');
  });
});
