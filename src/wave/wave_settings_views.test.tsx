/*
 * Checks the settings page and the streak badge by rendering them to static markup and searching
 * the text. Each test first puts values into the shared settings and wave state, then renders once
 * and looks for test ids and visible strings. Static rendering runs no effects and handles no
 * taps, so state has to be set before the render and a changed state needs a new one. Services are
 * reset before each test, so each starts from the defaults.
 */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetServices } from '../platform/services';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { MediaQueryProvider } from '../ui/media_query';
import { mediaQueryData } from '../ui/screen_metrics';
import { streakBadgeLook, WaveStreakBadge } from './streak_badge';
import { waveCharacterOptions, waveMoodOptions, waveOptionName, WaveSettingsPage, waveSettingsView } from './wave_settings_page';
import { waveSettings } from './wave_settings';
import { updateWaveState } from './wave_state';
import { WaveStreak } from './wave_types';

let p: TestPlatform;
beforeEach(() => {
  // Reset comes before the new platform, so the services a test asks for are built afresh and
  // carry nothing over from the test before.
  resetServices();
  p = createTestPlatform();
});
afterEach(() => p.dispose());

/**
 * The default width of 400 is above the page's limit of 395, so these renders use the roomy
 * layout.
 */
const html = (node: ReactNode, width = 400) => renderToStaticMarkup(<MediaQueryProvider override={mediaQueryData({ width, height: 800 })}>{node}</MediaQueryProvider>);
/**
 * The tests here vary just the count and the record; the remaining fields are fixed fillers.
 */
const streak = (count: number, best: number) => new WaveStreak(count, best, 0, 0, 7);
const page = () => html(<WaveSettingsPage close={() => undefined} />);

describe('wave settings page', () => {
  // The rows sit on both sides of the limit of 30, and one shows that warm alone unlocks. The
  // count of -3 checks the lower bound of the progress.
  it.each([
    { name: '29 listened, not warm: 1–3 locked, note 29/30', warm: false, listened: 29, locked: [1, 2, 3] as number[], note: '(29/30)' },
    { name: '45 listened: nothing locked, no note', warm: false, listened: 45, locked: [] as number[], note: null },
    { name: 'warm with none listened: all open', warm: true, listened: 0, locked: [] as number[], note: null },
    { name: 'a negative count shows 0/30', warm: false, listened: -3, locked: [1, 2, 3] as number[], note: '(0/30)' },
  ])('character options: $name', ({ warm, listened, locked, note }) => {
    updateWaveState({ warm, listenedCount: listened });
    const out = page();
    // Every option is checked, not just the locked ones, so a lock on option 0 would fail in each
    // row.
    for (const o of waveCharacterOptions) expect(out.includes(`data-testid="wave_character_${o.value}_lock"`)).toBe(locked.includes(o.value));
    if (note) expect(out).toContain(`Откроется после 30 треков ${note}`);
    else expect(out).not.toContain('wave_character_note');
  });

  it('clamps the progress to 30 and locks only non-zero values', () => {
    const v = waveSettingsView({ warm: false, listenedCount: 400, mood: 0, character: 0 });
    expect([v.unlocked, v.progress]).toEqual([true, 30]);
    const l = waveSettingsView({ warm: false, listenedCount: 3, mood: 0, character: 0 });
    // map also passes an index and the array, which isLocked ignores as it takes one argument.
    expect([0, 1, 2, 3].map(l.isLocked)).toEqual([false, true, true, true]);
  });

  it.each([
    { mood: 0, character: 0, reset: false },
    { mood: 2, character: 0, reset: true },
    { mood: 0, character: 3, reset: true },
  ])('"Сбросить" with mood $mood and character $character: $reset', ({ mood, character, reset }) => {
    waveSettings().mood.next(mood);
    waveSettings().character.next(character);
    // Warm opens the character options, so a character of 3 is tested as a value the user could
    // have picked.
    updateWaveState({ warm: true });
    expect(page().includes('wave_settings_reset')).toBe(reset);
    // The match relies on data-selected directly following data-testid in OptionRow, because React
    // writes attributes in the order of the props. Reordering them there breaks this line.
    expect(page()).toContain(`data-testid="wave_mood_${mood}" data-selected="1"`);
  });

  // A record alone is enough for the card: a count of 0 with a best of 5 still shows it.
  it.each([
    { count: 0, best: 0, card: false },
    { count: 0, best: 5, card: true },
    { count: 3, best: 3, card: true },
  ])('streak card for count $count and best $best', ({ count, best, card }) => {
    updateWaveState({ streak: streak(count, best) });
    const out = page();
    expect(out.includes('wave_streak_card')).toBe(card);
    if (card) {
      expect(out).toContain(`Рекорд: ${best}`);
      // The pattern skips the remaining attributes up to the closing bracket, so the number must
      // be the element's whole text and not part of a style.
      expect(out).toMatch(new RegExp(`data-testid="wave_streak_count"[^>]*>${count}<`));
    }
  });

  it('counts the hidden artists and says when there are none', () => {
    expect(page()).toContain('Скрытые исполнители (0)');
    expect(page()).toContain('Список пуст');
    updateWaveState({ bans: [{ ak: 'a', name: 'A' }, { ak: 'b', name: 'B' }] });
    expect(page()).toContain('Скрытые исполнители (2)');
    // Each call to page renders again, so this sees the two bans set just above.
    expect(page()).not.toContain('Список пуст');
  });

  it('names an unknown value as the first option', () => {
    expect([waveOptionName(waveMoodOptions, 9), waveOptionName(waveCharacterOptions, -1), waveOptionName(waveMoodOptions, 2)]).toEqual(['Любое', 'Всё', 'Бодрое']);
  });
});

describe('streak badge', () => {
  it.each([
    { name: 'off', show: false, count: 5, shown: false },
    { name: 'on with a count of 0', show: true, count: 0, shown: false },
    { name: 'on with a count of 1', show: true, count: 1, shown: true },
  ])('$name', ({ show, count, shown }) => {
    waveSettings().showStreak.next(show);
    updateWaveState({ streak: streak(count, count) });
    const out = html(<WaveStreakBadge />);
    // The provider adds no markup of its own, so a hidden badge leaves an empty string.
    expect(out === '').toBe(!shown);
    if (shown) expect(out).toMatch(new RegExp(`data-testid="streak_badge_count"[^>]*>${count}<`));
  });

  // The two widths sit on either side of the step: 344 still gets the small look and 345 the
  // larger one.
  it.each([
    { width: 344, flame: 14, font: 12 },
    { width: 345, flame: 16, font: 13 },
  ])('at $width px the flame is $flame and the text $font', ({ width, flame, font }) => {
    expect(streakBadgeLook(width)).toMatchObject({ flame, font });
  });
});
