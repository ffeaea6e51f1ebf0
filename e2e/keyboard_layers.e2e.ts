/*
 * Checks how dialogs, sheets, confirmations and pushed pages take the keyboard focus, hold it and
 * give it back. focusAt names the layer around the focused element, and layersWalked gathers those
 * layers over a run of Tab presses, so an escape from the open layer shows up as an extra entry.
 * The cases share one page and follow on from each other: the first creates a playlist, which also
 * brings the seeded one into view, and the last works in the playlist the fourth leaves open. The
 * second case uses a page of its own to test the focus helpers' timing.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerInUi, showTab, startApp, type AppRun } from './harness';

/**
 * Typing for the seeding helper that the library test page puts on its window.
 */
declare const window: { kivoLib: { seedLibrary(i: number, names: string[], holding: number): Promise<void> } };

/** Where the keyboard focus is: the test id of the focused element and of the layer it is in. */
const focusAt = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // The nearest of the three layers wins, so a dialog inside a page counts as the dialog.
    const layer = el?.closest('[data-testid="dialog-barrier"], [data-testid="pushed_page"], [data-testid="home_page"]');
    return { id: el?.getAttribute('data-testid') ?? el?.tagName ?? null, layer: layer?.getAttribute('data-testid') ?? null, layerIndex: layer ? Array.from(layer.parentElement!.children).indexOf(layer) : -1 };
  });

/** Presses Tab (or Shift+Tab) `times` times and answers every layer the focus passed through. */
async function layersWalked(page: Page, times: number, key = 'Tab'): Promise<string[]> {
  // A set, so staying in one layer for the whole walk gives a single entry however many presses
  // there were.
  const seen = new Set<string>();
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    const f = await focusAt(page);
    // The index tells apart two layers with the same test id. Focus outside the layers is recorded
    // as null#-1.
    seen.add(`${f.layer}#${f.layerIndex}`);
  }
  return [...seen];
}

const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement);

describe('dialogs, sheets and pages from the keyboard', () => {
  let app: AppRun;
  let page: Page;
  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    await page.setViewportSize({ width: 412, height: 915 });
    await registerInUi(page, 'keys_e2e', 'keys-e2e-password');
    // A second page of the same app fills the library and is closed again, while the signed-in
    // page stays where it is.
    const probe = await app.open('/src/app/library.testpage.html');
    await probe.locator('body[data-state="ready"]').waitFor();
    await probe.evaluate(() => window.kivoLib.seedLibrary(0, ['Ночной'], 1));
    await probe.close();
    // The cases start by focusing the library's controls, which take the focus once its page is in place.
    await showTab(page, 'Медиатека');
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
  });

  it('moves the focus into a dialog that opens, names it by its title, keeps Tab inside and gives the focus back on close', async () => {
    const opener = page.getByTestId('library_new_playlist');
    // The opener gets the focus before Enter, as it is the element the dialog has to return it to.
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Новый плейлист' });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    // The name field takes the focus the dialog gives its first control.
    await expect.poll(() => dialog.locator('input').evaluate((el) => el === document.activeElement)).toBe(true);
    // An inert attribute reads as an empty string when set and as null when absent, so the test is
    // for null rather than for a true value.
    expect(await page.getByTestId('overlay_content').getAttribute('inert')).not.toBeNull();
    // Eight steps in each direction cover the wrap at both ends of the dialog.
    for (const key of ['Tab', 'Shift+Tab']) {
      const walked = await layersWalked(page, 8, key);
      expect(walked, key).toHaveLength(1);
      expect(walked[0], key).toMatch(/^dialog-barrier/);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => isFocused(opener)).toBe(true);
    // Enter in the name field creates the list and closes the dialog; that Enter stays out of the button the focus returns to.
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    await page.keyboard.type('Утренний');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    // The focus returning to the opener is what makes the check below meaningful: if the closing
    // Enter reached that button, it would open the dialog again.
    await expect.poll(() => isFocused(opener)).toBe(true);
    // A reopened dialog would take a moment to appear, and a count taken at once could miss it.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('dialog-barrier').count()).toBe(0);
    // The new list made the tiles read the seeded library too.
    await page.locator('[data-testid="tile_cell"]', { hasText: 'Утренний' }).first().waitFor();
  });

  it('leaves the focus to a closing layer that gives it back after the close, though a check was asked for before it', async () => {
    const probe = await app.open('/src/ui/focus.testpage.html');
    try {
      await probe.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
      const focused = await probe.evaluate(async () => {
        const { afterThisEvent, focusIsLost, keepFocusOffBody } = (window as unknown as { kivoFocus: typeof import('../src/ui/focus') }).kivoFocus;
        document.body.innerHTML = '<main><button id="first">first</button><button id="opener">opener</button></main><div id="dialog"><input id="field"></div>';
        const dialog = document.getElementById('dialog')!;
        // The fallback is the first button. If the check acted before the layer gave the focus
        // back, the case would end on 'first'.
        const stop = keepFocusOffBody(() => document.getElementById('first'));
        // Lets the watcher settle before the field takes the focus.
        await new Promise((r) => setTimeout(r, 20));
        document.getElementById('field')!.focus();
        // A key typed in the field changes the page and asks for a check; the close lands after
        // that check's first wait, and the layer gives the focus back to its opener after the close.
        dialog.append('a');
        // Two nested timeouts put the removal one turn later than a single one would, behind the
        // first wait of the check the append asked for.
        setTimeout(() =>
          setTimeout(() => {
            // Removing the dialog takes the focused field with it and leaves the focus on the
            // body, so focusIsLost can let the opener have it.
            dialog.remove();
            afterThisEvent(() => focusIsLost() && document.getElementById('opener')!.focus());
          }, 0),
        0);
        // Leaves time for both the pending check and the layer's own return of the focus before
        // the result is read.
        await new Promise((r) => setTimeout(r, 100));
        // Ends the watching before the result is returned.
        stop();
        return document.activeElement?.id;
      });
      // Tells the two outcomes apart: 'opener' means the layer won, 'first' that the fallback
      // stepped in.
      expect(focused).toBe('opener');
    } finally {
      await probe.close();
    }
  });

  it('starts the keyboard in a pushed page, never walks the covered home page, and returns the focus when the page closes', async () => {
    const opener = page.getByTestId('library_downloads');
    await opener.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('downloads_screen').waitFor();
    // Polled, because the page can be in the document before it has taken the focus.
    await expect.poll(async () => (await focusAt(page)).layer).toBe('pushed_page');
    expect(await page.getByTestId('home_page').getAttribute('inert')).not.toBeNull();
    // Past the page's last control the focus may leave the document for a step, never for the home page.
    expect((await layersWalked(page, 16)).filter((l) => !l.startsWith('null'))).toEqual(['pushed_page#1']);
    await page.keyboard.press('Escape');
    await page.getByTestId('downloads_screen').waitFor({ state: 'detached' });
    await expect.poll(() => isFocused(opener)).toBe(true);
    // The home page must lose its inert state again, or its controls would stay out of reach after
    // the close.
    expect(await page.getByTestId('home_page').getAttribute('inert')).toBeNull();
  });

  it('keeps a sheet opened from a row\'s "⋮" named and holding the focus, a confirmation over a page too, each giving the focus back', async () => {
    await page.locator('[data-testid="tile_cell"]', { hasText: 'Ночной' }).first().click();
    const list = page.getByTestId('playlist_screen');
    const more = list.getByTestId('track_row_more').first();
    await more.focus();
    await page.keyboard.press('Enter');
    // Found by role inside the barrier, so the lookup itself requires the sheet to be exposed as a
    // dialog.
    const sheet = page.getByTestId('dialog-barrier').getByRole('dialog');
    await sheet.waitFor();
    expect(await sheet.getAttribute('aria-modal')).toBe('true');
    // Follows aria-labelledby to the element it names and reads its text. A missing or dangling
    // reference gives an empty string, which fails the comparison with the track's title.
    const name = await sheet.evaluate((el) => document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent ?? '');
    expect(name).toBe('Тон 1');
    await expect.poll(async () => (await focusAt(page)).layer).toBe('dialog-barrier');
    // Twenty-five presses, more than in the small dialog above, as a sheet holds a list of
    // entries.
    const walked = await layersWalked(page, 25);
    expect(walked).toHaveLength(1);
    expect(walked[0]).toMatch(/^dialog-barrier/);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => isFocused(more)).toBe(true);

    const remove = list.getByTestId('playlist_delete');
    await remove.focus();
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('alertdialog');
    await confirm.waitFor();
    expect(await confirm.getAttribute('aria-modal')).toBe('true');
    // The name may come from a label on the dialog or from the element it refers to; either way it
    // has to mention the playlist to be deleted.
    expect(await confirm.evaluate((el) => el.getAttribute('aria-label') ?? document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent)).toContain('Ночной');
    // The focus starts on the refusing button, so pressing Enter again would not confirm the
    // deletion.
    await expect.poll(() => isFocused(page.getByTestId('confirm-no'))).toBe(true);
    // Two buttons form the whole cycle: Tab goes from no to yes and wraps back to no, and
    // Shift+Tab wraps from no to yes.
    await page.keyboard.press('Tab');
    expect(await isFocused(page.getByTestId('confirm-yes'))).toBe(true);
    await page.keyboard.press('Tab');
    expect(await isFocused(page.getByTestId('confirm-no'))).toBe(true);
    await page.keyboard.press('Shift+Tab');
    expect(await isFocused(page.getByTestId('confirm-yes'))).toBe(true);
    await page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'detached' });
    await expect.poll(() => isFocused(remove)).toBe(true);
    // Escape counts as a refusal: the playlist's page is still there, and the next case goes on in
    // it.
    expect(await list.count()).toBe(1);
  });

  it('rings the focused control in the theme\'s colour, text fields included', async () => {
    const list = page.getByTestId('playlist_screen');
    const play = list.getByTestId('playlist_play');
    // The play button is filled with the theme's main colour, so its background gives the expected
    // ring colour without writing a value down here.
    const primary = await play.evaluate((el) => getComputedStyle(el).backgroundColor);
    await list.getByTestId('playlist_screen_back').focus();
    // The ring is read after a real Tab press, which makes the browser treat the focus as coming
    // from the keyboard.
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const s = getComputedStyle(document.activeElement!);
      return { style: s.outlineStyle, width: s.outlineWidth, color: s.outlineColor };
    });
    expect(ring).toEqual({ style: 'solid', width: '2px', color: primary });
    await list.getByTestId('playlist_search').click();
    const field = list.getByTestId('screen_search_bar').locator('input');
    await field.focus();
    // A field's ring is drawn on its rounded box, so it follows the corners; the bare text gets none.
    expect(
      await field.evaluate((el) => {
        // The box is the surrounding text field element. Its outline, its colour and a corner
        // radius above zero are returned together with the input's own outline, which must be none
        // so that two rings are not drawn.
        const box = el.closest('[data-kit="text_field"]')!;
        return [getComputedStyle(box).outlineStyle, getComputedStyle(box).outlineColor, parseFloat(getComputedStyle(box).borderTopLeftRadius) > 0, getComputedStyle(el).outlineStyle];
      }),
    ).toEqual(['solid', primary, true, 'none']);
    // Escape goes twice with the search field open, and the list must be gone after that.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
  });
});
