/*
 * Renders the sleep timer's sheet and page to static markup for the same player state and compares
 * what each shows. The handler is installed and the timer set before rendering, because both views
 * read the player while they render and pick their starting tab on the first one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { resetServices } from '../../platform/services';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { installPlayerHandler } from '../handler';
import { setSleepAfterTracks } from '../sleep_timer/sleep_timer';
import { playerRig } from '../testing';
import { SleepTimerPage, SleepTimerSheetView } from './sleep_timer_sheet';

let p: TestPlatform;
beforeEach(() => {
  resetServices();
  p = createTestPlatform();
});
afterEach(() => p.dispose());

describe('sleep timer sheet and page as drawn', () => {
  it('a countdown of 1: the sheet opens on the tracks, the page on the time with "До конца текущего трека" marked', () => {
    const { h } = playerRig();
    installPlayerHandler(h);
    // A count of 1 is the case where the two views differ: `startTab` gives the tracks for the
    // sheet at any count, but for the page only from 2.
    setSleepAfterTracks(h, 1);
    const sheet = renderToStaticMarkup(<SleepTimerSheetView onClose={() => undefined} />);
    const page = renderToStaticMarkup(<SleepTimerPage onClose={() => undefined} />);
    expect(sheet).toContain('data-tab="tracks"');
    expect(sheet).toContain('Пауза через 1 трек(а)');
    expect(sheet).toContain('data-testid="sleep_reset"');
    expect(page).toContain('data-tab="time"');
    expect(page).toContain('Активен: до конца трека');
    expect(page).toMatch(/data-testid="sleep_option_end_of_track" data-selected="1"/);
    expect(page).toMatch(/data-testid="sleep_option_time_15" data-selected="0"/);
  });

  it('idle: no reset button, the page\'s hint', () => {
    // With no timer `timerActive` is false, so the header gets no reset handler. The page starts
    // on the time tab, the one tab that draws the custom field.
    installPlayerHandler(playerRig().h);
    const page = renderToStaticMarkup(<SleepTimerPage onClose={() => undefined} />);
    expect(page).not.toContain('sleep_reset');
    expect(page).toContain('Музыка плавно остановится сама');
    expect(page).toContain('Своё время в минутах…');
  });
});
