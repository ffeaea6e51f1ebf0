/*
 * Renders the always-on screen to static markup and checks which texts and parts appear in each
 * mode, first with a player that has nothing loaded, then with one queued track. Static rendering
 * runs no React effects, so the clock interval and the cover loading play no part in the results.
 * Each case starts on a new test platform and removes the installed player handler afterwards, so
 * no case inherits another's track.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Track } from '../core_bridge/records';
import { installPlayerHandler } from '../player/handler';
import { playerRig } from '../player/testing';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { AodConfig, type AodMode } from './aod_config';
import { AodScreen, formatAodClock, formatAodDate, formatMinSec } from './aod_screen';
import { pixelShiftOffsets } from './aod_page';
import { loadSchemeLibrary } from '../ui/cover/dynamic_scheme';

// The schemes these cases compare are derived ones, not the stand-in used before the library loads.
await loadSchemeLibrary();

let p: TestPlatform;
beforeEach(() => {
  resetServices();
  p = createTestPlatform();
});
afterEach(async () => {
  installPlayerHandler(null);
  await p.dispose();
});

const html = (mode: AodMode, extra: Partial<ConstructorParameters<typeof AodConfig>[0]> = {}) =>
  renderToStaticMarkup(<AodScreen config={new AodConfig({ mode, ...extra })} preview={false} />);
/**
 * Collects the text directly after the opening tag of each element with this test id, up to the
 * next tag, so nested markup is not followed. An element that was not rendered gives an empty
 * array.
 */
const texts = (markup: string, id: string) => [...markup.matchAll(new RegExp(`data-testid="${id}"[^>]*>([^<]*)<`, 'g'))].map((m) => m[1]);

describe('clock, date and times', () => {
  it.each([
    [new Date(2023, 11, 31, 7, 5), 'en', '07:05', 'Sun, Dec 31'],
    [new Date(2023, 11, 31, 7, 5), 'ru', '07:05', 'Вс, 31 дек'],
    [new Date(2026, 4, 4, 23, 59), 'ru', '23:59', 'Пн, 4 мая'],
  ])('%s in %s', (d, lang, clock, date) => {
    expect([formatAodClock(d), formatAodDate(d, lang)]).toEqual([clock, date]);
  });

  it.each([
    [187.9, '3:07'],
    [720, '12:00'],
    [-4, '0:00'],
  ])('%d s reads %s', (sec, text) => {
    expect(formatMinSec(sec)).toBe(text);
  });

  it('shifts through eight places, back to the middle after six minutes', () => {
    // The index moves on every 45 s: 45 s gives place 1, and 360 s gives 8 % 8 = 0, the middle
    // again.
    const at = (sec: number) => pixelShiftOffsets[Math.trunc(sec / 45) % 8];
    expect([at(0), at(45), at(360)]).toEqual([[0, 0], [1.5, 0], [0, 0]]);
  });
});

describe('the designs with nothing loaded and with a track', () => {
  it('shows the name, My wave and the mark where nothing plays, with previous and next off', () => {
    installPlayerHandler(playerRig().h);
    expect(texts(html('dotMatrix'), 'aod_title')).toEqual(['Voza Rurur']);
    const track = html('track', { showControls: true });
    expect([texts(track, 'aod_title'), texts(track, 'aod_artist')]).toEqual([['Моя волна'], ['Voza Rurur']]);
    expect(track).toContain('data-testid="aod_cover_mark"');
    expect(track).not.toContain('aod_progress');
    // Matches only while the button's markup puts `disabled` right behind the test id, so
    // attribute order matters here.
    expect(track).toMatch(/data-testid="aod_prev" disabled/);
    expect(track).not.toMatch(/data-testid="aod_play" disabled/);
    const logo = html('logo');
    expect(logo).not.toContain('aod_title');
    const combo = html('combo');
    expect(texts(combo, 'aod_title')).toEqual(['Моя волна']);
    expect(combo).toContain('aod_controls');
  });

  it('leaves the separator out for an empty artist, and shows the progress line for a track', async () => {
    const { h } = playerRig({}, { clock: p.fakeClock });
    installPlayerHandler(h);
    await h.loadQueue([new Track('youtube', 'x', 'Song', '', null, 200, 'fake://x?dur=200')], 0);
    expect(texts(html('logo'), 'aod_title')).toEqual(['Song']);
    const dot = html('dotMatrix');
    expect([texts(dot, 'aod_title'), dot.includes('aod_artist')]).toEqual([['Song'], false]);
    expect(html('track')).toContain('aod_progress');
    // This mode returns before the clock and the controls are built, so turning both switches on
    // must change nothing.
    expect(html('dotMatrix', { showClock: true, showControls: true })).not.toMatch(/aod_clock|aod_controls/);
  });
});
