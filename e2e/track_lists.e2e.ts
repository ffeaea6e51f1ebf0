/*
 * Drives the list components of a gallery page with real mouse and keyboard input in Chromium,
 * then checks the drawn rows and the state that the page exposes as `window.kivoKit`. `row` finds
 * a row by its index and `centre` turns it into window coordinates for raw mouse gestures, so a
 * list has to be scrolled into place before it is measured. All tests use one page in sequence:
 * row order, selection, language and scroll position carry over, which is why several tests end by
 * scrolling back or moving the pointer away.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppRun } from './harness';

const PAGE = '/src/app/kit_gallery.testpage.html';

/**
 * The page's side of the contract, reached through `page.evaluate`, so results cross as serialised
 * copies. Selection keys read `source:gN` with N counted from 1: the row at index 1 is
 * `soundcloud:g2`.
 */
interface KitApi {
  resume(): Promise<void>;
  dominantHz(): number;
  state(): { index: number | null; playing: boolean; item: string | null; queue: number };
  selectedKeys(): string[];
  language(l: 'ru' | 'en'): Promise<void>;
  cardActions(): { taps: number; secondary: number; more: number; plays: number; longPresses: number };
}
/**
 * A type declaration for code that runs in the page. In Node there is no such `window`, so it may
 * be used just inside functions handed to `evaluate` or `waitForFunction`.
 */
declare const window: { kivoKit: KitApi };

/**
 * `data-index` is the place in the list, not in the document. A lazy list builds only some rows,
 * so the locator can match nothing until the list is scrolled there.
 */
const row = (page: Page, i: number, list = 'track_list_box') => page.locator(`[data-testid="${list}"] [data-testid="track_row"][data-index="${i}"]`);

/**
 * The point holds for the current scroll position only; measure again after scrolling. Leaving out
 * `list` falls through to the default list of `row`.
 */
async function centre(page: Page, i: number, list?: string): Promise<{ x: number; y: number }> {
  const box = await row(page, i, list).boundingBox();
  if (!box) throw new Error(`row ${i} is not laid out`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('track lists in Chromium', () => {
  let app: AppRun;
  let page: Page;
  beforeAll(async () => {
    app = await startApp();
    page = await app.open(PAGE);
    // The height matters: the drag-selection test rests the pointer at y = 790, ten pixels above
    // the bottom edge.
    await page.setViewportSize({ width: 420, height: 800 });
    await page.locator('body[data-state="ready"]').waitFor();
    await page.evaluate(() => window.kivoKit.resume());
  });
  // `app` is still undefined if starting it failed; the optional call keeps that first error from
  // being joined by a second.
  afterAll(() => app?.stop());

  it('plays the list from a tapped row, heard at its pitch, and marks that row', async () => {
    await row(page, 2).click();
    // Row i plays 300 + 40 × i Hz.
    await page.waitForFunction(() => Math.abs(window.kivoKit.dominantHz() - 380) < 25, null, { timeout: 20_000, polling: 50 });
    const state = await page.evaluate(() => window.kivoKit.state());
    expect(state).toMatchObject({ index: 2, item: expect.stringContaining('hz=380') as unknown as string, playing: true });
    await row(page, 2).locator('[data-testid="playing_indicator"][data-playing="1"]').waitFor();
    await expect(page.locator('[data-testid="track_list_box"] [data-current="1"]').count()).resolves.toBe(1);
  });

  it('moves a row by its handle, with a drop line and the floating copy on the way', async () => {
    const handle = page.locator('[data-testid="short_list"] [data-testid="track_row"][data-index="2"] [data-testid="track_row_handle"]');
    await page.locator('[data-testid="short_list"]').scrollIntoViewIfNeeded();
    // Measured after the scroll above, because raw mouse moves take window coordinates and do not
    // scroll by themselves.
    const from = (await handle.boundingBox())!;
    const to = await centre(page, 0, 'short_list');
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Ends 8 px above the middle of the first row, so that the drop falls before it. The twelve
    // steps send intermediate moves, as a real drag would.
    await page.mouse.move(from.x + from.width / 2, to.y - 8, { steps: 12 });
    await page.locator('[data-testid="track_row_feedback"]').waitFor();
    await page.locator('[data-testid="short_list"] [data-testid="track_row_drop_line"]').waitFor();
    await page.mouse.up();
    const titles = await page.locator('[data-testid="short_list"] [data-testid="track_row_title"]').allTextContents();
    // The row from index 2 now stands first and the other two keep their order. The list stays
    // this way for the next test.
    expect(titles).toEqual(['Тон 3', 'Тон 1', 'Тон 2']);
    await expect(page.locator('[data-testid="track_row_feedback"]').count()).resolves.toBe(0);
    // Brings the page back up, since later tests measure the main list in window coordinates.
    await page.mouse.wheel(0, -5000);
    await page.locator('[data-testid="track_list_box"]').scrollIntoViewIfNeeded();
  });

  it('opens the track action sheet on a long press of a list without a selection', async () => {
    const r = row(page, 1, 'short_list');
    await r.scrollIntoViewIfNeeded();
    const at = await centre(page, 1, 'short_list');
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // The button stays down until the sheet appears, so the test does not depend on the exact
    // length of a long press.
    await page.locator('[data-testid="track_action_sheet"]').waitFor();
    await page.mouse.up();
    await expect(page.locator('[data-testid="track_action_sheet"]').textContent()).resolves.toMatch(/Тон \d/);
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="track_action_sheet"]').waitFor({ state: 'detached' });
    await page.mouse.wheel(0, -5000);
    await page.locator('[data-testid="track_list_box"]').scrollIntoViewIfNeeded();
  });

  it('selects rows 2 to 6 by a long press and drag, then scrolls and extends the range in the bottom zone', async () => {
    const start = await centre(page, 1);
    // Indexes 1 and 5 are rows 2 and 6. Both points are measured before the press, while nothing
    // scrolls.
    const end = await centre(page, 5);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Held still long enough to count as a long press before the drag begins.
    await page.waitForTimeout(700);
    await page.mouse.move(end.x, end.y, { steps: 10 });
    await expect(page.evaluate(() => window.kivoKit.selectedKeys())).resolves.toEqual(['soundcloud:g2', 'bandcamp:g3', 'youtube:g4', 'local:g5', 'youtube:g6']);
    // Back to row 4: rows 5 and 6 return to how they were before the gesture.
    const back = await centre(page, 3);
    await page.mouse.move(back.x, back.y, { steps: 5 });
    await expect(page.evaluate(() => window.kivoKit.selectedKeys())).resolves.toEqual(['soundcloud:g2', 'bandcamp:g3', 'youtube:g4']);
    await page.mouse.move(end.x, end.y, { steps: 5 });

    // Deep in the bottom zone (the window is 800 high): the list scrolls under the resting pointer.
    await page.mouse.move(end.x, 790, { steps: 6 });
    // The pointer no longer moves here, so the growth from five keys to twenty or more has to come
    // from the scrolling.
    await page.waitForFunction(() => window.kivoKit.selectedKeys().length >= 20, null, { timeout: 10_000, polling: 50 });
    const scrolled = await page.locator('[data-testid="track_list_box"]').evaluate((e) => e.scrollTop);
    expect(scrolled).toBeGreaterThan(200);
    // Rows that came into view under the pointer joined the range in order, from row 2 on.
    const keys = await page.evaluate(() => window.kivoKit.selectedKeys());
    // With 20 keys the expected numbers are 2 to 21. Sets ignore the order of the array, but a gap
    // or a repeated key still fails, because the count of keys sets the length of the expected
    // run.
    expect(new Set(keys.map((k) => Number(k.split(':g')[1])))).toEqual(new Set(Array.from({ length: keys.length }, (_, i) => i + 2)));
    await page.mouse.up();
    const after = await page.evaluate(() => window.kivoKit.selectedKeys().length);
    await page.waitForTimeout(200);
    // The gesture has ended: nothing scrolls or extends any more.
    await expect(page.evaluate(() => window.kivoKit.selectedKeys().length)).resolves.toBe(after);
    await expect(page.locator('[data-testid="track_list_box"] [data-testid="track_row_more"]').count()).resolves.toBe(0);

    // A press on a selected row deselects along the range.
    await page.locator('[data-testid="track_list_box"]').evaluate((e) => (e.scrollTop = 0));
    const third = await centre(page, 2);
    const fourth = await centre(page, 3);
    await page.mouse.move(third.x, third.y);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.move(fourth.x, fourth.y, { steps: 5 });
    await page.mouse.up();
    const left = await page.evaluate(() => window.kivoKit.selectedKeys());
    // The press on row 3 dragged to row 4 clears those two, while their neighbours 2 and 5 stay
    // selected.
    expect(left).toContain('soundcloud:g2');
    expect(left).not.toContain('bandcamp:g3');
    expect(left).not.toContain('youtube:g4');
    expect(left).toContain('local:g5');
  });

  it('turns a hovered card\'s play button into a rounded square; a right click runs its secondary action without the browser\'s menu', async () => {
    const card = page.locator('[data-testid="cards_560"] [data-testid="card_row"]').first();
    await card.scrollIntoViewIfNeeded();
    const play = card.locator('[data-testid="card_play"]');
    // 23 is half of 46, a full circle; under the pointer the radius becomes 0.36 × 46 = 16.56.
    await expect(play.getAttribute('data-radius')).resolves.toBe('23.00');
    await card.hover();
    await page.waitForFunction(() => document.querySelector('[data-testid="cards_560"] [data-testid="card_play"]')?.getAttribute('data-radius') === (0.36 * 46).toFixed(2));
    // The corner follows the state in the drawn button, after its 240 ms change.
    await page.waitForTimeout(400);
    await expect(play.evaluate((e) => getComputedStyle(e).borderTopLeftRadius)).resolves.toBe(`${0.36 * 46}px`);

    await page.evaluate(() => {
      (window as unknown as { menuBlocked: boolean[] }).menuBlocked = [];
      const w = window as unknown as Window & { menuBlocked: boolean[] };
      // Listening on `window` in the bubbling phase runs after handlers on the card, so
      // `defaultPrevented` already shows what they decided.
      w.addEventListener('contextmenu', (e) => w.menuBlocked.push(e.defaultPrevented));
    });
    const before = await page.evaluate(() => window.kivoKit.cardActions());
    await card.click({ button: 'right' });
    const after = await page.evaluate(() => window.kivoKit.cardActions());
    expect(after.secondary).toBe(before.secondary + 1);
    expect(after.taps).toBe(before.taps);
    await expect(page.evaluate(() => (window as unknown as { menuBlocked: boolean[] }).menuBlocked)).resolves.toEqual([true]);

    await card.click();
    // Compared with the count from before the right click, so one tap in total is allowed across
    // both clicks.
    await expect(page.evaluate(() => window.kivoKit.cardActions().taps)).resolves.toBe(before.taps + 1);
    // Ends the hover, so the button must return to a circle.
    await page.mouse.move(0, 0);
    await page.waitForFunction(() => document.querySelector('[data-testid="cards_560"] [data-testid="card_play"]')?.getAttribute('data-radius') === '23.00');
  });

  it('reads "on phone" for a phone track in English', async () => {
    await page.evaluate(() => window.kivoKit.language('en'));
    // The language switch shows up on the gallery's root; the page stays in English for the test
    // after this one.
    await page.locator('[data-testid="kit_gallery"][data-lang="en"]').waitFor();
    await page.locator('[data-testid="track_list_box"]').evaluate((e) => (e.scrollTop = 0));
    await expect(row(page, 4).locator('[data-testid="track_row_subtitle"]').textContent()).resolves.toBe('Стенд 5 · on phone');
  });

  it('walks the rows of a scrolled lazy list by the arrows in row order, the focus on the row it reaches, names them in that order, and leaves by Tab', async () => {
    const box = page.locator('[data-testid="track_list_box"]');
    // Far enough down that the rows on screen stand in refilled slots, not in the first rows' places.
    await box.evaluate((e) => (e.scrollTop = 17 * 71));
    // The scroll to 1207 px builds rows lazily, so a row must exist before one is focused.
    await row(page, 24).waitFor();
    await row(page, 18).getByTestId('track_row_main').focus();
    // Gives the index of the row whose main part has the focus, or -1 when the focus is elsewhere.
    // It is polled because focus may arrive after the list has scrolled or built the row.
    const at = () => page.evaluate(() => (document.activeElement?.getAttribute('data-testid') === 'track_row_main' ? Number(document.activeElement.closest('[data-testid="track_row"]')?.getAttribute('data-index')) : -1));
    await expect.poll(at).toBe(18);
    // The list is one stop: the arrows go row by row, past the rows built when it began.
    for (let k = 19; k <= 34; k++) {
      await page.keyboard.press('ArrowDown');
      // The next arrow is pressed only once the focus has arrived, so no key acts on the previous
      // row.
      await expect.poll(at).toBe(k);
    }
    // One element with `tabindex="0"` is what makes the whole list a single Tab stop, and so what
    // lets one Tab leave it below.
    expect(await box.evaluate((e) => e.querySelectorAll('[tabindex="0"]').length)).toBe(1);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('[data-testid="track_list_box"]'))).toBe(false);
    await page.keyboard.press('Shift+Tab');
    await expect.poll(at).toBe(34);
    // Scrolled away from it, the list still comes back to that row: built on its own, shown again by the focus,
    // and the arrows go on from it.
    await page.keyboard.press('Tab');
    await box.evaluate((e) => (e.scrollTop = 0));
    await row(page, 0).waitFor();
    // Shows that the rows around the remembered one are really gone from the document, so the
    // return to row 34 cannot rely on them.
    expect(await row(page, 30).count()).toBe(0);
    await page.keyboard.press('Shift+Tab');
    await expect.poll(at).toBe(34);
    await page.keyboard.press('ArrowDown');
    await expect.poll(at).toBe(35);
    // Focus alone does not prove visibility: the focused element must lie wholly within the box,
    // top and bottom.
    const seen = await page.evaluate(() => {
      const r = document.activeElement!.getBoundingClientRect();
      const b = document.querySelector('[data-testid="track_list_box"]')!.getBoundingClientRect();
      return r.top >= b.top && r.bottom <= b.bottom;
    });
    expect(seen).toBe(true);
    // Scrolled away while it holds the focus, the row keeps it.
    await box.evaluate((e) => (e.scrollTop = 0));
    await row(page, 0).waitFor();
    await expect.poll(at).toBe(35);
    await page.keyboard.press('ArrowUp');
    await expect.poll(at).toBe(34);
    // Document order can differ from row order when slots are reused, so the order is read from
    // the browser's accessibility tree. The protocol needs an object id for the list, which the
    // first call obtains.
    const cdp = await app.context.newCDPSession(page);
    const { result } = (await cdp.send('Runtime.evaluate', { expression: 'document.querySelector(\'[data-testid="track_list_box"]\')' })) as { result: { objectId: string } };
    const { nodes } = (await cdp.send('Accessibility.queryAXTree', { objectId: result.objectId, role: 'button' })) as { nodes: Array<{ name?: { value: string } }> };
    // Buttons whose name does not start with a track title are dropped, and the rest are reduced
    // to their number.
    const named = nodes.map((n) => /^Тон (\d+)/.exec(n.name?.value ?? '')).filter((m) => m !== null).map((m) => Number(m[1]));
    // A short or empty result would count as sorted, so a minimum is required first.
    expect(named.length).toBeGreaterThan(10);
    // Compares with a numerically sorted copy; the default sort goes by text and would put 10
    // before 2.
    expect(named).toEqual([...named].sort((a, b) => a - b));
    await cdp.detach();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await box.evaluate((e) => (e.scrollTop = 0));
  });
});
