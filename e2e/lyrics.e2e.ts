/*
 * Plays a fixture track from its link, collapses the full player and opens the dock's lyrics, then
 * samples the shown line every 100 ms. Sampling ends once the third timed line appears, and the
 * order of the recorded lines is compared with the song's.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE_TRACKS } from '../devserver/fixtures/catalog';
import { outsideAppForFile, playFromLink } from './outside_app';

describe('lyrics in the wide shell, from the outside stand-ins', () => {
  const bed = outsideAppForFile({ viewport: { width: 1280, height: 820 }, signUp: { username: `lyrics${Date.now() % 1e8}`, password: 'lyrics-e2e-password' } });

  it("shows a played fixture track's timed lines in the dock, the shown line following playback", async () => {
    const page = bed.page;
    const track = FIXTURE_TRACKS.find((t) => t.id === 'yt_demo_001')!;
    await playFromLink(bed.app, bed.env, track);
    await page.getByTestId('full_player_collapse').click();
    await page.getByTestId('full_player').waitFor({ state: 'detached', timeout: 10_000 });

    const toggle = page.getByTestId('dock_lyrics_toggle');
    await toggle.waitFor({ timeout: 20_000 });
    await toggle.click();
    await page.getByTestId('dock_lyrics').waitFor();
    const main = page.getByTestId('dock_lyric_main');
    // The fixture's lines start at 1 s, 5.5 s and 9.25 s (and once more at 20 s).
    const seen: string[] = [];
    await expect
      .poll(
        async () => {
          const text = (await main.textContent())?.trim() ?? '';
          // Repeats of the same text are dropped, but a line that returned after another would be
          // recorded again and break the order check below.
          if (text && seen.at(-1) !== text) seen.push(text);
          return seen.includes('And sing');
        },
        { timeout: 25_000, interval: 100 },
      )
      .toBe(true);
    const order = ['Under the northern lights', 'We walk alone', 'And sing'].filter((l) => seen.includes(l));
    // "And sing" is certain by now; one earlier line may have passed while the dock was opening,
    // but not both.
    expect(order.length).toBeGreaterThanOrEqual(2);
    expect(seen.filter((l) => order.includes(l))).toEqual(order);
  });
});
