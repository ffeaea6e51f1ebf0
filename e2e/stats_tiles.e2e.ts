/*
 * Drives a gallery page of statistics boards with real mouse input and checks resizing, dragging,
 * haptics, the wiggle, the tile sheet, the turning disc and the bar colour. Board state is read
 * from data attributes, and the layouts a board reports are read from an object the page puts on
 * its window. One app and one page serve the whole suite, so changes made by one test stay for the
 * next. Tests that count reports or haptics therefore compare with a value taken at their own
 * start.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppRun } from './harness';
import { probeAt } from './pixels';

const PAGE = '/src/stats/stats_tiles.testpage.html';

type Report = { board: string; layout: { order: string[]; sizes: Record<string, string> } };
type Gallery = { haptics(): { selection: number; impact: number }; reports(): Report[]; primary: string; setListening(on: boolean): void; handIn(board: string, json: unknown): void };

describe('the statistics board gallery', () => {
  let app: AppRun;
  let page: Page;
  // The callback runs in the browser, where variables of the test don't exist, so the board name
  // is passed as an argument.
  const reports = (board: string) => page.evaluate((b) => (window as unknown as { __statsGallery: Gallery }).__statsGallery.reports().filter((r) => r.board === b), board);
  const tile = (board: string, kind: string) => page.getByTestId(`gallery_${board}`).locator(`[data-testid="stats_tile"][data-kind="${kind}"]`);
  const order = (board: string) => page.getByTestId(`gallery_${board}`).getByTestId('stats_tiles_grid').getAttribute('data-order');
  // Gives a tile's centre in viewport coordinates, which is what the mouse calls take. Only CSS
  // transitions are waited for: the wiggle in edit mode is a keyframe animation, and counting it
  // could keep the number above zero.
  const centre = async (board: string, kind: string) => {
    // Tiles glide to a new place after a change: a box read mid-way puts the pointer beside the tile.
    await expect
      .poll(() => page.getByTestId(`gallery_${board}`).evaluate((el) => el.getAnimations({ subtree: true }).filter((a) => a instanceof CSSTransition).length), { timeout: 5_000 })
      .toBe(0);
    const b = (await tile(board, kind).boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };
  // Presses a tile, waits for the lift and moves to the target, but leaves the button down.
  // Callers can so look at the board in mid-drag, and have to release the mouse themselves. The
  // result is the number of lifted tiles: 1 for a proper lift, 0 when the long press never took.
  async function dragTo(board: string, from: string, to: { x: number; y: number }) {
    const a = await centre(board, from);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    // Held until the long press lifts the tile: on a loaded machine its timer fires late.
    const liftedTiles = page.getByTestId(`gallery_${board}`).getByTestId('stats_tile_lifted');
    // A timeout is swallowed here so that a failed lift shows up as a count of 0 in the caller's
    // expectation.
    await liftedTiles.first().waitFor({ timeout: 5_000 }).catch(() => undefined);
    const lifted = await liftedTiles.count();
    // Ten steps send pointer moves along the way, as a hand would, where a single jump would send
    // just one.
    await page.mouse.move(to.x, to.y, { steps: 10 });
    return lifted;
  }

  beforeAll(async () => {
    app = await startApp();
    page = await app.open(PAGE);
    // Mouse positions are relative to the viewport, so a tall one leaves more boards within reach
    // without scrolling.
    await page.setViewportSize({ width: 1500, height: 3200 });
    await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
  });
  afterAll(() => app?.stop());

  it('cycles a tile through its sizes in edit mode, calling back on every tap', async () => {
    // The log already holds earlier reports: slicing from this length leaves those made by this
    // test.
    const before = (await reports('edit390')).length;
    const sizes: string[] = [];
    for (let i = 0; i < 3; i++) {
      await tile('edit390', 'top').click();
      sizes.push((await tile('edit390', 'top').getAttribute('data-size'))!);
    }
    expect(sizes).toEqual(['w', 'l', 's']);
    const after = (await reports('edit390')).slice(before);
    // One report per tap, in tap order: a missing or doubled callback would change the list.
    expect(after.map((r) => r.layout.sizes.top)).toEqual(['w', 'l', 's']);
  });

  it('reorders when a dragged tile hovers another and calls back once when let go, also where it started', async () => {
    const before = (await reports('edit390')).length;
    // The target is an argument, so it is measured before the drag begins and tiles start to move
    // aside.
    expect(await dragTo('edit390', 'library', await centre('edit390', 'listened'))).toBe(1);
    await page.mouse.up();
    expect(await order('edit390')).toBe('library,listened,top,dayparts,week');
    const made = (await reports('edit390')).slice(before);
    // The order changes while hovering, yet the list holds one entry, so the report belongs to the
    // release.
    expect(made.map((r) => r.layout.order.join())).toEqual(['library,listened,top,dayparts,week']);

    const home = await centre('edit390', 'week');
    // A move of 3 px right and 2 px down stays within the tile's own place. Letting go there still
    // reports, which makes two since the start, with the order unchanged.
    await dragTo('edit390', 'week', { x: home.x + 3, y: home.y + 2 });
    await page.mouse.up();
    expect((await reports('edit390')).length).toBe(before + 2);
    expect(await order('edit390')).toBe('library,listened,top,dayparts,week');
  });

  it('lifts with a click and a medium impact, and ends the drag once when the window loses focus', async () => {
    const haptics = () => page.evaluate(() => (window as unknown as { __statsGallery: Gallery }).__statsGallery.haptics());
    const before = await haptics();
    const reported = (await reports('edit390')).length;
    const a = await centre('edit390', 'top');
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    // The impact marks the lift, so polling it replaces a fixed wait for the long press.
    await expect.poll(async () => (await haptics()).impact - before.impact, { timeout: 5_000 }).toBe(1);
    const lifted = await haptics();
    expect([lifted.selection - before.selection, lifted.impact - before.impact]).toEqual([1, 1]);
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await expect.poll(() => page.getByTestId('gallery_edit390').getByTestId('stats_tiles_grid').getAttribute('data-dragging')).toBe('');
    await page.mouse.up();
    // The blur has already ended the drag and reported it. The later mouse up must add nothing,
    // hence exactly one more than before.
    expect((await reports('edit390')).length).toBe(reported + 1);
  });

  it('keeps its working copy when a layout is handed in during a drag', async () => {
    expect(await order('edit900')).toBe('listened,top,dayparts,week,library');
    const target = await centre('edit900', 'listened');
    expect(await dragTo('edit900', 'week', target)).toBe(1);
    expect(await order('edit900')).toBe('week,listened,top,dayparts,library');
    // The layout handed in puts library first, so taking it over during the drag would show in
    // data-order at once.
    await page.evaluate(() => (window as unknown as { __statsGallery: Gallery }).__statsGallery.handIn('edit900', { order: ['library', 'top'] }));
    // Nothing is expected to change, so there is no event to wait for; the pause gives a wrong
    // update time to appear.
    await page.waitForTimeout(100);
    expect(await page.getByTestId('gallery_edit900').getByTestId('stats_tiles_grid').getAttribute('data-dragging')).toBe('week');
    expect(await order('edit900')).toBe('week,listened,top,dayparts,library');
    await page.mouse.up();
    expect(await order('edit900')).toBe('week,listened,top,dayparts,library');
  });

  it('wiggles a board made in edit mode at once and leaves the others still', async () => {
    const animation = (board: string) =>
      page.getByTestId(`gallery_${board}`).getByTestId('stats_tile_wiggle').evaluateAll((els) => els.map((e) => getComputedStyle(e).animationName));
    expect((await animation('edit390')).every((n) => n.startsWith('kivo-tile-wiggle'))).toBe(true);
    // Comparing sets also demands that the elements exist: a board without any would give an empty
    // set and fail.
    expect(new Set(await animation('view390'))).toEqual(new Set(['none']));
  });

  it('opens nothing for the library outside edit mode and the 2×2 tile for any other', async () => {
    await tile('view390', 'library').click();
    // The sheet must stay away, so the test allows it some time to open before counting.
    await page.waitForTimeout(200);
    expect(await page.getByTestId('stats_tile_sheet').count()).toBe(0);
    await tile('view390', 'week').click();
    const sheet = page.getByTestId('stats_tile_sheet');
    await sheet.waitFor();
    // The card in the sheet has size l, the 2×2 size.
    expect(await sheet.locator('[data-testid="stats_tile_card"]').getAttribute('data-size')).toBe('l');
    expect(await sheet.getAttribute('data-kind')).toBe('week');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });

  it('turns the listened tile’s disc only while the user listens', async () => {
    const record = page.getByTestId('gallery_view390').locator('[data-testid="stats_tile"][data-kind="listened"] [data-testid="vinyl_record"]');
    const turn = () => record.evaluate((e) => (e as HTMLElement).style.transform);
    // Two readings 300 ms apart tell motion from rest: equal transforms mean the disc stands
    // still, different ones that it turns.
    const still = await turn();
    await page.waitForTimeout(300);
    expect(await turn()).toBe(still);
    await page.evaluate(() => (window as unknown as { __statsGallery: Gallery }).__statsGallery.setListening(true));
    await page.waitForTimeout(300);
    const moving = await turn();
    expect(moving).not.toBe(still);
    await page.evaluate(() => (window as unknown as { __statsGallery: Gallery }).__statsGallery.setListening(false));
    // Lets the change reach the disc before the resting angle is read; otherwise a last turn could
    // fall between the two readings.
    await page.waitForTimeout(100);
    const stopped = await turn();
    await page.waitForTimeout(300);
    expect(await turn()).toBe(stopped);
  });

  it.each(['view390', 'view900'])('paints the best-day bar in the primary colour on %s', async (board) => {
    const primary = await page.evaluate(() => (window as unknown as { __statsGallery: Gallery }).__statsGallery.primary);
    const bars = tile(board, 'week').getByTestId('week_bar');
    const best = await bars.evaluateAll((els) => els.findIndex((e) => e.getAttribute('data-best') === '1'));
    // Index 3 is the fourth bar. With no bar marked as best, findIndex would give -1 and fail
    // here.
    expect(best).toBe(3);
    const box = (await bars.nth(best).boundingBox())!;
    expect(await probeAt(page, box.x + box.width / 2, box.y + box.height / 2)).toBe(primary);
    // The first bar is probed as a counter-check: painting every bar in the primary colour would
    // pass the check above but not this one.
    const other = (await bars.nth(0).boundingBox())!;
    expect(await probeAt(page, other.x + other.width / 2, other.y + other.height / 2)).not.toBe(primary);
  });
});
