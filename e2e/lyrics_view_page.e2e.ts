/*
 * Tests the lyrics page by itself in Chromium, through a small control object the test page offers
 * on `window`. Each test mounts lyrics, if need be with a position, offset and tempo, and then
 * reads back lit rows, scroll place, render count or seeks; positions are set through the object
 * instead of by playing sound. The light follows lyrics time, (position + 0.2 s − offset) × tempo.
 * One app and one page serve all tests, so every mount gets a track id of its own.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUTSIDE_SERVICES } from '../src/core/sources/settings';
import { startApp, type AppRun } from './harness';

const PAGE = '/src/app/lyrics_view.testpage.html';

interface Line {
  /**
   * In seconds of lyrics time, unlike the positions and seeks of the control object, which are in
   * milliseconds.
   */
  time: number;
  /**
   * May hold a line break; the part after it is drawn smaller in the same row.
   */
  text: string;
}
interface LyricsIn {
  plain: string;
  synced: Line[];
  instrumental: boolean;
  provider?: string;
  /** Already fitted to the track's length, as a provider hands them over. */
  aligned?: boolean;
  /** Stretched to fit a slowed or sped-up version. */
  speedScaled?: boolean;
}
interface MountSpec {
  id: string;
  lyrics: LyricsIn | null;
  /**
   * Further variants to step through. An empty list says that there are none, while leaving the
   * field out says that nothing is known yet, and a step then asks the outside services.
   */
  others?: LyricsIn[];
  positionMs?: number;
  durationMs?: number | null;
  /**
   * In seconds; a positive offset makes the lines come later in the song.
   */
  offset?: number;
  /**
   * How fast lyrics time runs against the song: at 1.25 the line at 40 s is reached after 32 s,
   * before any offset.
   */
  tempo?: number;
}
interface LyricsApi {
  mount(spec: MountSpec): Promise<void>;
  unmount(): void;
  at(ms: number): void;
  /**
   * Moves on the clock that times the pause after a hand scroll and the life of a message, so the
   * tests need not wait those seconds out.
   */
  advance(ms: number): Promise<void>;
  ticks(): number;
  renders(): number;
  /**
   * The targets of the seeks asked for since the mount, in milliseconds of the song.
   */
  seeks(): number[];
  language(lang: 'ru' | 'en'): void;
  scrollTop(): number;
  alignmentOf(i: number): number;
}
declare const window: { kivoLyrics: LyricsApi };

/** One line every 10 s from 10 s on. */
const everyTen = (count: number, word = 'line'): LyricsIn => ({
  plain: '',
  synced: Array.from({ length: count }, (_, i) => ({ time: 10 * (i + 1), text: `${word} ${i}` })),
  instrumental: false,
  provider: 'lrclib',
  aligned: true,
});

/**
 * Numbers the mounts, so that an offset, tempo or variant kept for one track cannot show up in the
 * next test.
 */
let serial = 0;

describe('the lyrics page in Chromium', () => {
  let app: AppRun;
  let page: Page;
  // Every outside service points at a port that takes requests and never answers,
  // so a fetch the page starts stays in flight until its time-out.
  let silent: Server;
  // Kept so that they can be destroyed at the end: a closed `net` server still waits for its open
  // connections.
  const held: Socket[] = [];

  beforeAll(async () => {
    silent = createServer((s) => void held.push(s));
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // address is read after that.
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const port = (silent.address() as { port: number }).port;
    // The values of `OUTSIDE_SERVICES` serve as names of environment variables, each set to the
    // silent server's address.
    const env = Object.fromEntries(Object.values(OUTSIDE_SERVICES).map((v) => [v, `http://127.0.0.1:${port}`]));
    app = await startApp({ env });
    page = await app.open(PAGE);
    await page.setViewportSize({ width: 420, height: 760 });
    await page.locator('body[data-state="ready"]').waitFor({ state: 'attached', timeout: 30_000 });
  }, 60_000);
  afterAll(async () => {
    await app?.stop();
    for (const s of held) s.destroy();
    silent?.close();
  });

  const mount = async (spec: Omit<MountSpec, 'id'>) => {
    await page.evaluate((s) => window.kivoLyrics.mount(s), { ...spec, id: `t${++serial}` });
  };
  const state = (i: number) => page.locator(`[data-testid="lyrics_line"][data-line-index="${i}"]`).getAttribute('data-line-state');
  // Lists the lit rows at this moment, without waiting for one, so an empty list is a valid
  // answer. Close lines can be lit together, hence a list and not a single index.
  const activeRows = () => page.evaluate(() => [...document.querySelectorAll('[data-testid="lyrics_line"][data-line-state="active"]')].map((e) => Number(e.getAttribute('data-line-index'))));
  const at = (ms: number) => page.evaluate((v) => window.kivoLyrics.at(v), ms);
  const scrollTop = () => page.evaluate(() => window.kivoLyrics.scrollTop());
  /** The page after the 420 ms scroll had time to end. */
  const settled = () => page.waitForTimeout(600);
  const openMenu = async () => {
    await page.getByTestId('mobile_lyrics_options_btn').click();
    await page.getByTestId('anchored_menu').waitFor();
  };
  const closeMenu = async () => {
    await page.keyboard.press('Escape');
    await page.getByTestId('anchored_menu').waitFor({ state: 'detached' });
  };
  const footer = () => page.getByTestId('footer_slot');

  it('shows the display states with their texts, and the footer only for lyrics with words', async () => {
    await mount({ lyrics: null });
    await page.locator('[data-testid="lyrics_view"][data-state="loading"]').waitFor();
    expect(await footer().count()).toBe(0);

    // Takes the loading view away before the finished states are mounted one after another.
    await page.evaluate(() => window.kivoLyrics.unmount());
    // Each case holds the lyrics, the expected `data-state` and a text to be found. Plain text
    // made only of spaces counts as missing, not as plain.
    const cases: Array<[LyricsIn, string, string | null]> = [
      [{ plain: '', synced: [], instrumental: true }, 'instrumental', 'Инструментал — без слов'],
      [{ plain: '   ', synced: [], instrumental: false }, 'missing', 'Текст для этой песни не нашёлся'],
      [{ plain: 'Первая строка\nВторая строка', synced: [], instrumental: false }, 'plain', 'Вторая строка'],
      [everyTen(3), 'synced', 'line 2'],
    ];
    for (const [lyrics, display, text] of cases) {
      // Every case gets the same offset and tempo, so missing chips come from the display state
      // and not from default values.
      await mount({ lyrics, offset: 2, tempo: 1.25 });
      await page.locator(`[data-testid="lyrics_view"][data-state="${display}"]`).waitFor();
      if (text) await page.getByTestId('lyrics_view').getByText(text).first().waitFor();
      const withFooter = display === 'plain' || display === 'synced';
      await expect.poll(() => footer().getByTestId('mobile_lyrics_options_btn').count()).toBe(withFooter ? 1 : 0);
      // Plain words have no timing to shift: no chips.
      expect([await page.getByTestId('lyrics_offset_chip').count(), await page.getByTestId('lyrics_tempo_chip').count()]).toEqual(display === 'synced' ? [1, 1] : [0, 0]);
      if (display === 'missing') expect(await page.getByTestId('lyrics_reload').textContent()).toContain('Обновить текст');
    }
  });

  it('lights the line playback reached: 9.8 s lights the line at 10 s, 9.79 s does not; lines 0.03 s apart light together', async () => {
    // At 9,800 ms lyrics time is 9.8 + 0.2 = 10 s, which lights line a. Line b, 0.03 s later,
    // lights along with it, but line c, 0.05 s after b, does not.
    await mount({ lyrics: { plain: '', synced: [{ time: 10, text: 'a' }, { time: 10.03, text: 'b' }, { time: 10.08, text: 'c' }, { time: 20, text: 'd' }], instrumental: false } });
    await page.getByTestId('lyrics_line').first().waitFor();
    await at(9_790);
    // That nothing happens cannot be polled for, so the page gets a moment in which a wrong light
    // would show.
    await page.waitForTimeout(50);
    expect(await activeRows()).toEqual([]);
    await at(9_800);
    await expect.poll(activeRows).toEqual([0, 1]);
    expect(await state(2)).toBe('future');
    await at(25_000);
    await expect.poll(activeRows).toEqual([3]);
    expect(await state(0)).toBe('past');
  });

  it('rows: a line of spaces shows "♪", a line with a break shows its second part smaller, and no empty third part', async () => {
    // The second line ends in a break; the empty piece after it must not become a part of its own.
    await mount({ lyrics: { plain: '', synced: [{ time: 1, text: '   ' }, { time: 2, text: 'a\nb\n' }], instrumental: false } });
    const rows = page.getByTestId('lyrics_line');
    await rows.first().waitFor();
    expect(await rows.nth(0).textContent()).toBe('♪');
    const parts = await rows.nth(1).evaluate((row) => [...row.querySelectorAll('[data-part]')].map((p) => [p.textContent, parseFloat(getComputedStyle(p).fontSize)] as const));
    expect(parts.map((p) => p[0])).toEqual(['a', 'b']);
    expect(parts[1]![1]).toBeLessThan(parts[0]![1]);
  });

  it('scrolls the player page: no scroll on opening mid-song, then each line change ends at 0.35; a seek before the first line clears the light in place', async () => {
    await mount({ lyrics: everyTen(60), positionMs: 150_000 });
    await page.getByTestId('lyrics_line').first().waitFor();
    await expect.poll(activeRows).toEqual([14]);
    await settled();
    expect(await scrollTop()).toBe(0);

    await at(160_000);
    await expect.poll(activeRows).toEqual([15]);
    await settled();
    expect(await page.evaluate(() => window.kivoLyrics.alignmentOf(15))).toBeCloseTo(0.35, 2);

    // A seek between lines: line 24 comes to the same place.
    await at(251_000);
    await settled();
    expect(await page.evaluate(() => window.kivoLyrics.alignmentOf(24))).toBeCloseTo(0.35, 2);
    // Before the first line there is no row to scroll to, so the page must stay where the last
    // scroll left it.
    const top = await scrollTop();
    await at(5_000);
    await expect.poll(activeRows).toEqual([]);
    await settled();
    expect(await scrollTop()).toBe(top);
  });

  it('a move by hand of more than 1.5 px or a wheel turn stops the auto-scroll for 3 s; a 1 px step and a hovering mouse do not', async () => {
    await mount({ lyrics: everyTen(60), positionMs: 100_000 });
    await page.getByTestId('lyrics_line').first().waitFor();
    // Carried on through all cases, so each call reaches a line not lit before. The fifteen calls
    // lead from 100 s to 250 s, well inside the 60 lines.
    let pos = 100_000;
    /** Moves on one line and tells whether the page scrolled to it. */
    const nextLineScrolls = async (): Promise<boolean> => {
      const before = await scrollTop();
      pos += 10_000;
      await at(pos);
      await settled();
      return (await scrollTop()) !== before;
    };
    // Shows first that the page does scroll by itself, or the cases expecting no scroll would
    // prove nothing.
    expect(await nextLineScrolls()).toBe(true);
    const moves: Array<[string, string, boolean]> = [
      ['a finger moving 2 px', 'touch:2', false],
      ['a finger moving 1 px', 'touch:1', true],
      ['a pen moving 2 px', 'pen:2', false],
      ['a hovering mouse moving 20 px', 'hover:20', true],
      ['a mouse dragging 2 px', 'mouse:2', false],
      ['a wheel turn', 'wheel', false],
    ];
    for (const [what, how, scrolls] of moves) {
      // Events made by script do not scroll the page by themselves, so a changed scroll place in
      // `nextLineScrolls` is the auto-scroll's work.
      await page.evaluate((h) => {
        const list = document.querySelector('[data-testid="lyrics_lines"]')!;
        const r = list.getBoundingClientRect();
        const x = r.left + 40;
        const y = r.top + 40;
        if (h === 'wheel') {
          list.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: 40, clientX: x, clientY: y }));
          return;
        }
        const [kind, px] = h.split(':') as [string, string];
        const pointerType = kind === 'hover' ? 'mouse' : kind;
        // A hovering mouse has no button down and sends no `pointerdown` or `pointerup`; that is
        // all that sets it apart from a drag here.
        const buttons = kind === 'hover' ? 0 : 1;
        const ev = (type: string, dy: number) => new PointerEvent(type, { bubbles: true, pointerType, pointerId: 3, buttons, clientX: x, clientY: y + dy, isPrimary: true });
        if (kind !== 'hover') list.dispatchEvent(ev('pointerdown', 0));
        // A move of 0 px comes first, so the next one is measured from a known starting point.
        list.dispatchEvent(ev('pointermove', 0));
        list.dispatchEvent(ev('pointermove', Number(px)));
        if (kind !== 'hover') list.dispatchEvent(ev('pointerup', Number(px)));
      }, how);
      expect([what, await nextLineScrolls()]).toEqual([what, scrolls]);
      if (!scrolls) {
        // 2,900 ms is still inside the pause; the further 101 ms make 3,001 and end it. The real
        // 600 ms waits between do not count, as the pause runs on the page's own clock.
        await page.evaluate(() => window.kivoLyrics.advance(2_900));
        expect([what, 'within 3 s', await nextLineScrolls()]).toEqual([what, 'within 3 s', false]);
        await page.evaluate(() => window.kivoLyrics.advance(101));
        expect([what, 'after 3 s', await nextLineScrolls()]).toEqual([what, 'after 3 s', true]);
      }
    }
  });

  it('100 position events within one line render the list not once more; a line change renders it once', async () => {
    await mount({ lyrics: everyTen(60), positionMs: 50_000 });
    await page.getByTestId('lyrics_line').first().waitFor();
    await page.waitForTimeout(100);
    const counts = await page.evaluate(async () => {
      const k = window.kivoLyrics;
      const before = k.renders();
      for (let i = 0; i < 100; i++) k.at(50_000 + i * 50);
      // One frame and 50 ms more let a pending render happen before the count is read.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
      const kept = k.renders() - before;
      k.at(60_000);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
      return [kept, k.renders() - before - kept];
    });
    expect(counts).toEqual([0, 1]);
  });

  // A tap reverses the lyrics time without the 0.2 s lead: 40 / 1.25 + 1.5 = 33.5 s. In the second
  // case 2 − 5 = −3 s would lie before the song, so the target is held at 0.
  it.each([
    ['the line at 40 s, tempo 1.25 and offset 1.5 s', 1.5, 1.25, 3, 33_500],
    ['the line at 2 s with offset −5 s', -5, 1, 0, 0],
  ])('a tap on %s seeks to the line and ticks', async (_, offset, tempo, row, target) => {
    await mount({ lyrics: { plain: '', synced: [2, 10, 20, 40].map((t) => ({ time: t, text: `at ${t}` })), instrumental: false }, offset, tempo });
    await page.getByTestId('lyrics_line').first().waitFor();
    const ticks = await page.evaluate(() => window.kivoLyrics.ticks());
    await page.locator(`[data-testid="lyrics_line"][data-line-index="${row}"]`).click();
    expect(await page.evaluate(() => window.kivoLyrics.seeks())).toEqual([target]);
    expect(await page.evaluate(() => window.kivoLyrics.ticks())).toBe(ticks + 1);
  });

  it('an offset step moves the light at once without scrolling', async () => {
    await mount({ lyrics: everyTen(60), positionMs: 249_500 });
    await page.getByTestId('lyrics_line').first().waitFor();
    await expect.poll(activeRows).toEqual([23]);
    // The page's own scroll to the lit line ends first; a hand scroll during it would be overtaken.
    await settled();
    // Scrolled part way down, as a listener would have it.
    await page.evaluate(() => document.querySelector('[data-testid="scroll_page"]')!.scrollTo(0, 500));
    await page.waitForTimeout(100);
    const top = await scrollTop();
    expect(top).toBe(500);
    await openMenu();
    await page.getByTestId('lyrics_menu_earlier').click();
    await expect.poll(activeRows).toEqual([24]);
    await settled();
    expect(await scrollTop()).toBe(top);
    // The sign is U+2212, the true minus, so comparing with a plain hyphen would fail.
    expect(await page.getByTestId('lyrics_offset_chip').textContent()).toBe('\u22120,5 с');
  });

  // The offset ends at ±10 s and the tempo at 0.5 and 1.8; at an end only the step leading further
  // out is disabled.
  it.each([
    [10, 1.8, ['lyrics_menu_later', 'lyrics_menu_tempoFaster']],
    [-10, 0.5, ['lyrics_menu_earlier', 'lyrics_menu_tempoSlower']],
  ])('at offset %d s and tempo %d the menu disables %j', async (offset, tempo, disabled) => {
    await mount({ lyrics: everyTen(3), offset, tempo });
    await openMenu();
    const off = await page.getByTestId('anchored_menu').evaluate((m) => [...m.querySelectorAll('button[disabled]')].map((b) => b.getAttribute('data-testid')));
    expect(off.sort()).toEqual([...disabled].sort());
    await closeMenu();
  });

  it.each([
    [false, ['lyrics']],
    [true, ['lyrics', 'fastForward']],
  ])('the menu header of lyrics speed-scaled %s draws the icons %j beside the provider, no emoji', async (speedScaled, icons) => {
    await mount({ lyrics: { ...everyTen(3), speedScaled } });
    await openMenu();
    const header = page.getByTestId('anchored_menu_header');
    expect(await header.locator('svg').evaluateAll((all) => all.map((s) => s.getAttribute('data-icon')))).toEqual(icons);
    // The whole text is the provider's name, so the speed mark can be present only as a drawn
    // icon.
    expect(await header.textContent()).toBe('LRCLIB');
    await closeMenu();
  });

  it('plain lyrics give the menu only its header and "Другой текст"; two quick taps open one menu', async () => {
    await mount({ lyrics: { plain: 'Слова без времени', synced: [], instrumental: false } });
    const options = page.getByTestId('mobile_lyrics_options_btn');
    await options.waitFor();
    // Both clicks come from one script, with no round trip between them, so the second arrives
    // before a test could see the first menu.
    await options.evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await page.getByTestId('anchored_menu').waitFor();
    // Leaves time for a second menu to appear before they are counted.
    await page.waitForTimeout(100);
    expect(await page.getByTestId('anchored_menu').count()).toBe(1);
    const menu = page.getByTestId('anchored_menu');
    expect(await menu.getByTestId('anchored_menu_header').textContent()).toBe('LRCLIB');
    expect(await menu.locator('button').allTextContents()).toEqual(['Другой текст']);
    await closeMenu();
  });

  it('the offset chip reads "−1,5 с" in Russian and "−1.5 s" in English', async () => {
    // Russian comes last so that the page is back in the language whose texts the following tests
    // look for.
    for (const [lang, text] of [
      ['en', '\u22121.5 s'],
      ['ru', '\u22121,5 с'],
    ] as const) {
      await page.evaluate((l) => window.kivoLyrics.language(l), lang);
      await mount({ lyrics: everyTen(3), offset: -1.5, tempo: 1.25 });
      await expect.poll(() => page.getByTestId('lyrics_offset_chip').textContent()).toBe(text);
      expect(await page.getByTestId('lyrics_tempo_chip').textContent()).toBe('1.25×');
    }
  });

  it('with a single variant known "Другой текст" keeps the lines and shows its message for 2 s', async () => {
    await mount({ lyrics: everyTen(5, 'only'), others: [] });
    await page.getByTestId('lyrics_line').first().waitFor();
    await openMenu();
    await page.getByTestId('lyrics_menu_cycle').click();
    const snack = page.getByTestId('snack').getByText('Других вариантов текста не нашлось');
    await snack.waitFor();
    expect(await page.getByTestId('lyrics_line').first().textContent()).toBe('only 0');
    // 1,990 ms is just short of the message's 2 s, and 20 ms more pass it.
    await page.evaluate(() => window.kivoLyrics.advance(1_990));
    expect(await snack.count()).toBe(1);
    await page.evaluate(() => window.kivoLyrics.advance(20));
    await snack.waitFor({ state: 'detached' });
  });

  it("another variant's lyrics replace the lines and jump to the current line", async () => {
    await mount({ lyrics: everyTen(60, 'first'), others: [everyTen(60, 'second')], positionMs: 200_000 });
    await page.getByTestId('lyrics_line').first().waitFor();
    // Opening in mid-song does not scroll, so the place found after the step is due to the new
    // variant alone.
    expect(await scrollTop()).toBe(0);
    await openMenu();
    await page.getByTestId('lyrics_menu_cycle').click();
    await expect.poll(() => page.getByTestId('lyrics_line').first().textContent()).toBe('second 0');
    // A jump, not the 420 ms glide: in place within two frames.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.evaluate(() => window.kivoLyrics.alignmentOf(19))).toBeCloseTo(0.35, 2);
  });

  it('while a variant is being fetched the options button spins and "Другой текст" is disabled', async () => {
    // No ranking known: the step asks the outside services, which never answer here.
    await mount({ lyrics: everyTen(3) });
    await openMenu();
    await page.getByTestId('lyrics_menu_cycle').click();
    await page.locator('[data-testid="mobile_lyrics_options_btn"][data-busy="1"]').waitFor();
    // The options button still opens its menu while it spins; only the entry that would start a
    // second fetch is blocked.
    await openMenu();
    expect(await page.getByTestId('lyrics_menu_cycle').isDisabled()).toBe(true);
    await closeMenu();
    expect(await page.getByTestId('mobile_lyrics_options_btn').getByRole('progressbar').count()).toBe(1);
  });
});
