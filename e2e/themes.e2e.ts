/*
 * Runs the themes test page in a real browser and compares painted pixels with colours computed by
 * the app's own theme code, then checks covers, snow, the canvas painters, the layout width and
 * the eyedropper on the same page. Most checks go through probe, which reads the screen at an
 * element's centre, inside a poll because the page repaints on its own time. The tests of the
 * first group share the page and its chosen accent, so their order matters. The second group
 * starts its own app to see whether the colour library had loaded by the first frame with the root
 * view.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { coverHits, solidPng } from '../devserver/routes/covers';
import { coverFileName } from '../src/player/cover_cache';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, startHost, type AppRun, type StartedHost } from './harness';
import { probeAt } from './pixels';
import { resolveAppTheme, withTranslucentSurfaces } from '../src/app/root/app_theme';
import { loadSchemeLibrary } from '../src/ui/cover/dynamic_scheme';
import { accentPalette, colorToHex, themePresets } from '../src/settings/presets';

// The themes expected here are derived ones, not the stand-in used before the colour library loads.
await loadSchemeLibrary();

/**
 * Resolved against an origin in openThemes, since a restarted host brings an origin of its own.
 */
const pagePath = '/src/app/root/themes.testpage.html';

/** The colour in the middle of an element. */
async function probe(page: Page, testId: string): Promise<string> {
  const element = page.getByTestId(testId).first();
  // The box is measured relative to the viewport and the pixel is read from there, so scrolling
  // has to come before measuring.
  await element.scrollIntoViewIfNeeded();
  const box = (await element.boundingBox())!;
  return probeAt(page, box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Takes the pairs after the hash sign: '#3fbf7f' gives 3f, bf and 7f, that is [63, 191, 127].
 */
const rgbOf = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];

/**
 * Searches all levels below the directory and returns full paths, so a file stored twice in
 * different places shows up as two entries.
 */
function filesNamed(dir: string, name: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...filesNamed(p, name));
    else if (e.name === name) out.push(p);
  }
  return out;
}

/** Waits until a preference the page stored without waiting has reached the core. */
async function untilStored(page: Page, key: string, value: string): Promise<void> {
  // Asks through a function the test page puts on its window. Stopping the host before this passes
  // could lose the write that a restart test is about to look for.
  await expect
    .poll(() => page.evaluate((k) => (window as unknown as { storedPreference: (k: string) => Promise<string | null> }).storedPreference(k), key))
    .toBe(value);
}

/**
 * Goes through the same resolver as the app, so these tests check that the page shows the derived
 * primary, not that the derivation itself is right.
 */
const expectedPrimary = (accent: string, preset: string) => colorToHex(resolveAppTheme(accent, preset, null).scheme.primary);

/**
 * Opens a new tab in the app's browser context. After a restart the caller passes the new host's
 * origin and launch address, and the launch address is visited before the test page.
 */
async function openThemes(app: AppRun, origin = app.origin, launch?: string): Promise<Page> {
  const page = await app.context.newPage();
  if (launch) await page.goto(launch);
  await page.goto(new URL(pagePath, origin).href);
  await page.waitForSelector('body[data-state="ready"]', { state: 'attached' });
  await page.getByTestId('themes_gallery').waitFor();
  // Snow flakes over a probe point would make the pixels wander.
  const snow = page.getByTestId('ny_snow_switch');
  if (await snow.isChecked()) await snow.click();
  // Passes at once when there was no snow; otherwise it holds back the first probe until the
  // overlay has gone.
  await page.getByTestId('snow_overlay').waitFor({ state: 'detached' });
  return page;
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * Waits for the eyedropper's picking area; gives a tap on the point of the
 * capture under `share` of `target`'s width, halfway down it (`target` and
 * `boundary`, the captured region, measured before the capture).
 */
async function eyedropperArea(page: Page): Promise<(target: Box, boundary: Box, share?: number) => Promise<void>> {
  const area = page.getByTestId('eyedropper_area');
  await area.waitFor();
  // The third number of data-rect is the picture's width. A missing attribute counts as 0, so the
  // poll goes on until the capture has been laid out.
  await expect.poll(async () => (await area.getAttribute('data-rect'))?.split(',').map(Number)[2] ?? 0).toBeGreaterThan(0);
  const [left, top, width, height] = (await area.getAttribute('data-rect'))!.split(',').map(Number) as [number, number, number, number];
  return async (target, boundary, share = 0.5) => {
    // Turns the point into a fraction of the captured region, then into a place inside the shown
    // picture. A target at x 100, 40 wide, with share 0.25 in a region 400 wide from x 0 gives 110
    // / 400 = 0.275; in a picture 200 wide starting at 20 that is a tap at x 75.
    const fx = (target.x + target.width * share - boundary.x) / boundary.width;
    const fy = (target.y + target.height / 2 - boundary.y) / boundary.height;
    // The click position counts from the area's own top left corner, which is why the picture's
    // left and top are added.
    await area.click({ position: { x: left + fx * width, y: top + fy * height } });
  };
}

describe('themes in the root view', () => {
  let app: AppRun;
  // Replaced by the restart test, which closes the old tab; later tests use whichever page is
  // current.
  let page: Page;
  // Stays null until the restart test, and afterwards holds the host that is running, so that
  // afterAll can stop it.
  let second: StartedHost | null = null;

  beforeAll(async () => {
    app = await startApp();
    page = await openThemes(app);
  });
  afterAll(async () => {
    await second?.stop();
    await app?.stop();
  });

  it('every preset and an accent change the cards at once', async () => {
    // Ends on the last preset in the list, and the label checked after the loop is that preset's
    // accent.
    for (const preset of themePresets) {
      await page.getByTestId(`theme_preset_${preset.id}`).click();
      await expect.poll(() => probe(page, 'card_primary')).toBe(expectedPrimary(preset.accentHex, preset.id));
      expect(await page.getByTestId('themes_gallery').getAttribute('data-preset')).toBe(preset.id);
      expect(await page.getByTestId(`theme_preset_${preset.id}`).getAttribute('data-selected')).toBe('1');
    }
    // After a preset the accent is its hex: the custom swatch is marked, no palette circle is.
    expect(await page.getByTestId('accent_label').textContent()).toBe('Свой цвет · #FF5263');
    expect(await page.getByTestId('custom_color_swatch').getAttribute('data-selected')).toBe('1');
    // The prefix also matches accent_label and the like, so the data-selected condition is what
    // narrows the count to marked circles.
    expect(await page.locator('[data-testid^="accent_"][data-selected="1"]').count()).toBe(0);
    await page.getByTestId('accent_teal').click();
    // Picking a circle leaves the preset, so the expected theme is 'custom' with the accent's
    // name. Teal stays chosen for the next test, which computes its plain theme from it.
    await expect.poll(() => probe(page, 'card_primary')).toBe(expectedPrimary('teal', 'custom'));
    expect(await page.locator('[data-testid^="theme_preset_"][data-selected="1"]').count()).toBe(0);
    expect(await page.getByTestId('accent_teal').getAttribute('data-selected')).toBe('1');
    // No wallpaper palette on the desktop: no "system" circle.
    expect(await page.getByTestId('accent_system').count()).toBe(0);
    const container = colorToHex(resolveAppTheme('teal', 'custom', null).scheme.primaryContainer);
    expect(await probe(page, 'card_container')).toBe(container);
  });

  it('the app background makes the surfaces translucent and paints the backdrop', async () => {
    await page.getByTestId('bg_color').click();
    await page.waitForSelector('[data-testid="app_backdrop"][data-mode="color"]');
    // The first glow sits at the top left in the background's blue; the far corner is the dark base.
    const viewport = page.viewportSize()!;
    await expect.poll(async () => {
      // Compares blue with red instead of naming a colour, because the glow is a gradient and its
      // exact value at this point is not fixed here.
      const [r, , b] = rgbOf(await probeAt(page, viewport.width * 0.1, viewport.height * 0.12));
      return b - r;
    }).toBeGreaterThan(20);
    const plain = resolveAppTheme('teal', 'custom', null);
    const glassy = withTranslucentSurfaces(plain, false);
    // The alpha is the top byte, here 153. The unsigned shift matters: with a signed one, an alpha
    // of 128 or more would come out negative, 153 as -103.
    expect(glassy.scheme.surfaceContainerHigh >>> 24).toBe(Math.round(0.6 * 255));
    // The card now shows the backdrop through its 60 % surface, so it differs from the opaque colour.
    await expect.poll(() => probe(page, 'card_surface')).not.toBe(colorToHex(plain.scheme.surfaceContainerHigh));
    // The wide layout's glow eases to the background's own colour.
    await expect.poll(() => page.getByTestId('app_background_glow').getAttribute('data-color')).toBe(String(0xff1e88e5));
    await page.getByTestId('bg_off').click();
    await page.waitForSelector('[data-testid="app_backdrop"][data-mode="none"]');
    // Switching the background off has to bring back the opaque surface, not just remove the
    // backdrop.
    await expect.poll(() => probe(page, 'card_surface')).toBe(colorToHex(plain.scheme.surfaceContainerHigh));
  });

  it('keeps the choice after a restart of the host', async () => {
    await page.getByTestId('theme_preset_crimson_vinyl').click();
    await expect.poll(() => probe(page, 'card_primary')).toBe(expectedPrimary('#FF5263', 'crimson_vinyl'));
    // Both preferences must be stored before the host stops, since the next host knows only what
    // is in the data directory.
    await untilStored(page, 'ui_theme_preset', 'crimson_vinyl');
    await untilStored(page, 'profile_theme_v1', '{"mode":"off","accent":"#ff5263"}');
    await page.close();
    await app.host.stop();
    // Same data directory and same server, but a new host process, so a theme that survives was
    // read back from storage.
    second = await startHost({ dataDir: app.dataDir, serverUrl: app.server.baseUrl });
    page = await openThemes(app, second.origin, second.launchUrl);
    expect(await page.getByTestId('themes_gallery').getAttribute('data-preset')).toBe('crimson_vinyl');
    expect(await probe(page, 'card_primary')).toBe(expectedPrimary('#FF5263', 'crimson_vinyl'));
    // The second round stores a plain accent instead of a preset, because the two are kept under
    // different keys.
    await page.getByTestId('accent_pink').click();
    await expect.poll(() => probe(page, 'card_primary')).toBe(expectedPrimary('pink', 'custom'));
    await untilStored(page, 'ui_accent', 'pink');
    await page.close();
    await second.stop();
    // Assigned to the same variable after the old host has stopped, so the clean-up stops the live
    // one.
    second = await startHost({ dataDir: app.dataDir, serverUrl: app.server.baseUrl });
    page = await openThemes(app, second.origin, second.launchUrl);
    expect(await page.getByTestId('themes_gallery').getAttribute('data-accent')).toBe('pink');
    expect(await probe(page, 'card_primary')).toBe(expectedPrimary('pink', 'custom'));
  });

  it('an accent change keeps an open page; a language change returns to the home page', async () => {
    await page.getByTestId('open_page').click();
    await page.getByTestId('open_page_body').waitFor();
    await page.getByTestId('page_accent_blue').click();
    await expect.poll(() => probe(page, 'page_primary')).toBe(expectedPrimary('blue', 'custom'));
    // A depth of 1 means the page is still open above the home page, so the accent change did not
    // rebuild the navigator from the start.
    expect(await page.getByTestId('app_navigator').getAttribute('data-depth')).toBe('1');
    await page.getByTestId('open_page_body').getByRole('heading').waitFor();
    // The home page's language buttons sit under the open page; switch through the value's writer.
    await page.evaluate(() => (document.querySelector('[data-testid="lang_en"]') as HTMLButtonElement).click());
    // The open page has to go away by itself here; the test never closes it.
    await page.getByTestId('open_page_body').waitFor({ state: 'detached' });
    expect(await page.getByTestId('app_navigator').getAttribute('data-depth')).toBe('0');
    expect(await page.getByTestId('title').textContent()).toBe('Theme');
    await page.getByTestId('lang_ru').click();
    expect(await page.getByTestId('title').textContent()).toBe('Тема');
  });

  it('fetches no cover for a row thumbnail gone within a frame, and its own cover once for one that stays', async () => {
    await page.getByTestId('thumb_pass').click();
    await page.getByTestId('thumb_passing').waitFor({ state: 'detached' });
    await page.getByTestId('thumb_stay').click();
    await page.locator('[data-testid="thumb_staying"] canvas').waitFor();
    // The dev covers are named after their colour, so the picture at /covers/c3b2a1.png is
    // expected to paint #c3b2a1.
    await expect.poll(() => probe(page, 'thumb_staying')).toBe('#c3b2a1');
    expect(coverHits(app.server, '/covers/c3b2a1.png')).toBe(1);
    // The passing thumbnail's wait ran out long ago had it not been dropped with it.
    expect(coverHits(app.server, '/covers/a1b2c3.png')).toBe(0);
  });

  it('covers load through the cover cache into one file per address, and show their colour', async () => {
    await expect.poll(() => probe(page, 'cover_probe')).toBe('#ff5c9a');
    const url = `${app.server.baseUrl}/covers/ff5c9a.png`;
    // Takes the parent directory of each match. The result must be exactly ['covers'], so a second
    // copy elsewhere in the data directory fails as well as a missing file.
    expect(filesNamed(app.dataDir, coverFileName(url)).map((p) => p.split('/').slice(-2, -1)[0])).toEqual(['covers']);
    expect(coverHits(app.server, '/covers/ff5c9a.png')).toBe(1);
    await expect.poll(() => probe(page, 'cover_thumb')).toBe('#38bdf8');
    // A new address keeps the old picture until its own is ready.
    await app.server.devFetch(`/__dev/covers/answer`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ address: '/covers/0a0b0c.png', delayMs: 1500 }),
    });
    await page.getByTestId('cover_swap').click();
    // Read without a poll: the new cover is held back for 1500 ms, and in that time the old colour
    // must still be there.
    expect(await probe(page, 'cover_probe')).toBe('#ff5c9a');
    await expect.poll(() => probe(page, 'cover_probe'), { timeout: 10_000 }).toBe('#0a0b0c');
    await expect.poll(() => probe(page, 'layered_cover')).toBe('#f5c542');
    // The blurred cover layer: a red cover at half opacity over black, scaled up to cover the box.
    await expect.poll(async () => rgbOf(await probe(page, 'blurred_probe'))).toEqual([128, 0, 0]);
  });

  it('a shown cover still draws after the cache drops it, by its caps or by a clear', async () => {
    const canvas = page.locator('[data-testid="growing_cover"] canvas');
    await canvas.waitFor();
    await expect.poll(() => probe(page, 'growing_cover')).toBe('#7b3fe0');
    // The two ways of dropping run one after the other on the same shown cover, so the second
    // starts from a canvas that has already outlived the first.
    for (const how of ['caps', 'clear'] as const) {
      await page.evaluate((h) => (window as unknown as { coverCacheDrop: (h: string) => Promise<void> }).coverCacheDrop(h), how);
      // A new box size draws the same picture again, with no new request.
      const before = await canvas.evaluate((c) => (c as HTMLCanvasElement).width);
      await page.getByTestId('cover_grow').click();
      // Changing a canvas's width wipes its pixels, so a new width followed by the right colour
      // proves that the picture was drawn again, not left over.
      await expect.poll(() => canvas.evaluate((c) => (c as HTMLCanvasElement).width)).not.toBe(before);
      expect(await probe(page, 'growing_cover')).toBe('#7b3fe0');
    }
    // One request in all, for the first load and both redraws together.
    expect(coverHits(app.server, '/covers/7b3fe0.png')).toBe(1);
  });

  // Four bytes a pixel: one 300 px decode is 360,000 bytes. A 300 px cover already fits the 384
  // bucket, so both requests can use the same image. A 600 px cover is scaled down for the bucket
  // and needs two, (147,456 + 360,000) * 4 = 2,029,824 bytes.
  const shared = { same: true, images: 1, bytes: 300 * 300 * 4 };
  // Every case has an address of its own, so none can be answered by an image that an earlier case
  // left in the cache.
  it.each([
    ['a 300 px cover, bucket first', '/covers/3c4d5e-300.png', 'bucket', false, shared],
    ['a 300 px cover, full size first', '/covers/4d5e6f-300.png', 'full', false, shared],
    ['a 300 px cover, both at once, bucket asked first', '/covers/6f7081-300.png', 'bucket', true, shared],
    ['a 300 px cover, both at once, full size asked first', '/covers/708192-300.png', 'full', true, shared],
    ['a 600 px cover, bucket first', '/covers/5e6f70-600.png', 'bucket', false, { same: false, images: 2, bytes: (384 * 384 + 600 * 600) * 4 }],
    ['a 600 px cover, both at once', '/covers/8192a3-600.png', 'full', true, { same: false, images: 2, bytes: (384 * 384 + 600 * 600) * 4 }],
  ])('%s: its 384 bucket and full size share a decode only when the bucket leaves it as it is', async (_name, address, order, together, kept) => {
    // The three values travel as one tuple because evaluate hands over a single argument.
    const got = await page.evaluate(
      ([a, o, t]) => (window as unknown as { coverCacheShare: (a: string, o: string, t: boolean) => Promise<unknown> }).coverCacheShare(a as string, o as string, t as boolean),
      [address, order, together] as const,
    );
    expect(got).toEqual(kept);
  });

  it('snow falls over the page while switched on and stops with quality off', async () => {
    await page.getByTestId('ny_snow_switch').click();
    const overlay = page.getByTestId('snow_overlay');
    await overlay.waitFor();
    // Counts the pixels that are not fully transparent: the alpha is the fourth byte of each
    // pixel, so the walk starts at 3 and steps by 4.
    const painted = () =>
      overlay.evaluate((c) => {
        const canvas = c as HTMLCanvasElement;
        const d = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let n = 0;
        for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++;
        return n;
      });
    await expect.poll(painted).toBeGreaterThan(50);
    // Only the quality changes here. The snow switch stays on, which is why the overlay returns
    // with 'smooth' without another tap on the switch.
    await page.getByTestId('quality_off').click();
    await overlay.waitFor({ state: 'detached' });
    await page.getByTestId('quality_smooth').click();
    await overlay.waitFor();
    // Leaves the snow off, as openThemes did, so that no flake drifts over a later test's probe
    // point.
    await page.getByTestId('ny_snow_switch').click();
    await overlay.waitFor({ state: 'detached' });
  });

  it('draws the stilled snow again over the whole window when the window grows', async () => {
    await page.getByTestId('ny_snow_switch').click();
    const overlay = page.getByTestId('snow_overlay');
    await overlay.waitFor();
    const size = page.viewportSize()!;
    // The flakes drawn in the canvas's right third, whether its pixels match its box, and a print of the picture.
    const state = () =>
      overlay.evaluate((c) => {
        const canvas = c as HTMLCanvasElement;
        // First column of the right third: 600 for a canvas 900 wide. Byte 2403 belongs to pixel
        // (2403 - 3) / 4 = 600, which is column 600 of the first row, so it counts.
        const x0 = Math.floor((canvas.width * 2) / 3);
        const d = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let right = 0;
        let print = 0;
        for (let i = 3; i < d.length; i += 4) {
          // A rolling 32-bit sum over the alpha values, in order. Only its equality with an
          // earlier print means anything.
          print = (print * 31 + d[i]!) | 0;
          if (d[i]! > 0 && ((i - 3) / 4) % canvas.width >= x0) right++;
        }
        // Compares the canvas's real pixels with its box in device pixels; a canvas merely
        // stretched by the layout keeps its old width and fails this.
        return { sharp: canvas.width === Math.round(canvas.clientWidth * devicePixelRatio), right, print };
      });
    // Makes sure there are flakes on the right before the clock stops, since no more will fall
    // there afterwards.
    await expect.poll(async () => (await state()).right).toBeGreaterThan(20);
    try {
      // A hidden page stops the snow's clock: from here only a new size draws it again.
      await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
      // NaN equals nothing, itself included, so the first reading can never pass and two equal
      // prints in a row are needed.
      let last = NaN;
      await expect
        .poll(async () => {
          const { print } = await state();
          const still = print === last;
          last = print;
          return still;
        })
        .toBe(true);
      // Doubling the width puts the new right third wholly outside the old picture: from 900 to
      // 1800 it begins at column 1200. Flakes found there in a sharp canvas must come from a new
      // draw.
      await page.setViewportSize({ width: size.width * 2, height: size.height });
      // Left at the old width, the picture would be stretched over the grown box.
      await expect.poll(async () => (await state()).sharp).toBe(true);
      expect((await state()).right).toBeGreaterThan(20);
    } finally {
      // Runs after a failed check too: the clock, the window size and the snow switch go back to
      // what the later tests expect.
      await page.evaluate(() => window.dispatchEvent(new Event('pageshow')));
      await page.setViewportSize(size);
      await page.getByTestId('ny_snow_switch').click();
      await overlay.waitFor({ state: 'detached' });
    }
  });

  it('paints the loupe with sharp pixel blocks and its ring, and the scan window cut out of the dimmed frame', async () => {
    // Reads the canvas itself instead of the screen, so that transparency can be checked. The
    // coordinates are in CSS pixels and are scaled by the ratio of the canvas's own width to its
    // shown width.
    const pixel = (id: string, x: number, y: number) =>
      page.getByTestId(id).evaluate(
        (c, [px, py]) => {
          const canvas = c as HTMLCanvasElement;
          const ratio = canvas.width / canvas.clientWidth;
          const d = canvas.getContext('2d')!.getImageData(Math.floor(px! * ratio), Math.floor(py! * ratio), 1, 1).data;
          return [d[0], d[1], d[2], d[3]];
        },
        [x, y],
      );
    await page.getByTestId('loupe_probe').scrollIntoViewIfNeeded();
    expect(await pixel('loupe_probe', 30, 42)).toEqual([255, 0, 0, 255]);
    expect(await pixel('loupe_probe', 54, 42)).toEqual([0, 0, 255, 255]);
    expect(await pixel('loupe_probe', 42, 4)).toEqual([0, 255, 0, 255]);
    // Fully transparent inside the scan window, where a screen probe would only have shown
    // whatever lies behind the canvas.
    expect(await pixel('scan_probe', 100, 100)).toEqual([0, 0, 0, 0]);
    const [, , , dim] = (await pixel('scan_probe', 20, 20)) as number[];
    // The dim may be off by one step of alpha, so 152 to 154 pass.
    expect(Math.abs(dim! - 153)).toBeLessThanOrEqual(1);
    expect(await pixel('scan_probe', 50, 100)).toEqual([255, 255, 255, 255]);
  });

  it('a wide, tall window shows the 720 px column on surface-coloured bands', async () => {
    const size = page.viewportSize()!;
    await page.setViewportSize({ width: 800, height: 1200 });
    const column = page.getByTestId('width_column');
    await column.waitFor();
    const box = (await column.boundingBox())!;
    // The column is centred: (800 - 720) / 2 leaves a band of 40 on each side.
    expect([box.x, box.width]).toEqual([40, 720]);
    await expect.poll(() => page.getByTestId('themes_gallery').getAttribute('data-width')).toBe('720');
    // Each size misses one condition: 1200 by 800 is wide but not tall, 700 by 1200 is tall but
    // narrower than the column. In both, the gallery must get the full window width.
    for (const [w, h] of [
      [1200, 800],
      [700, 1200],
    ]) {
      await page.setViewportSize({ width: w!, height: h! });
      await column.waitFor({ state: 'detached' });
      await expect.poll(() => page.getByTestId('themes_gallery').getAttribute('data-width')).toBe(String(w));
    }
    await page.setViewportSize(size);
  });

  it('the eyedropper picks a known colour from the painted capture', async () => {
    // Both boxes are taken before the sheet opens, while the screen still looks as it will in the
    // capture.
    const target = (await page.getByTestId('eyedropper_target').boundingBox())!;
    const boundary = (await page.getByTestId('screen_capture_boundary').boundingBox())!;
    await page.getByTestId('eyedropper_swatch').click();
    const tapCapture = await eyedropperArea(page);
    await tapCapture(target, boundary);
    await expect.poll(() => page.getByTestId('eyedropper_hex').textContent()).toBe('#3FBF7F');
    await page.getByTestId('eyedropper_select').click();
    await page.getByTestId('eyedropper_sheet').waitFor({ state: 'detached' });
    // The sheet shows the hex in capitals, while the stored accent is in lower case.
    await expect.poll(() => page.getByTestId('accent_value').textContent()).toBe('#3fbf7f');
    // Expected as the picked colour itself, without going through expectedPrimary.
    await expect.poll(() => probe(page, 'card_primary')).toBe('#3fbf7f');
  });

  it('the capture paints CSS gradients (both halves of a two-colour bar), and a gallery picture replaces it', async () => {
    const target = (await page.getByTestId('gradient_target').boundingBox())!;
    const boundary = (await page.getByTestId('screen_capture_boundary').boundingBox())!;
    await page.getByTestId('eyedropper_swatch').click();
    const tapCapture = await eyedropperArea(page);
    // A quarter and three quarters of the width are the middles of the two halves, far from the
    // edge where the colours meet. One capture serves both taps, because a tap only samples and
    // leaves the sheet open.
    for (const [share, hex] of [
      [0.25, '#FF0000'],
      [0.75, '#0000FF'],
    ] as const) {
      await tapCapture(target, boundary, share);
      await expect.poll(() => page.getByTestId('eyedropper_hex').textContent()).toBe(hex);
    }
    // A picture from the gallery replaces the capture and is sampled at its centre.
    await page.getByTestId('eyedropper_file').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: solidPng('123456', 40) });
    await expect.poll(() => page.getByTestId('eyedropper_hex').textContent()).toBe('#123456');
    await page.getByTestId('eyedropper_close').click();
    await page.getByTestId('eyedropper_sheet').waitFor({ state: 'detached' });
    // Closed without selecting, so the accent is still the one picked in the previous test,
    // although #123456 was being shown.
    expect(await page.getByTestId('accent_value').textContent()).toBe('#3fbf7f');
  });

  it('the custom colour sheet takes a HEX code', async () => {
    await page.getByTestId('custom_color_swatch').click();
    const field = page.getByTestId('hex_field');
    // Typed without the hash sign; the accent value below has it.
    await field.fill('8b6cff');
    await page.getByTestId('picker_select').click();
    await expect.poll(() => page.getByTestId('accent_value').textContent()).toBe('#8b6cff');
    expect(accentPalette[0]!.name).toBe('violet');
    await expect.poll(() => probe(page, 'card_primary')).toBe(expectedPrimary('#8b6cff', 'custom'));
  });

  it('the sheet\'s own eyedropper captures the sheet\'s dim too and hands its colour back to the sheet', async () => {
    const target = (await page.getByTestId('eyedropper_target').boundingBox())!;
    const boundary = (await page.getByTestId('screen_capture_boundary').boundingBox())!;
    // Opens the eyedropper from within the colour sheet, so the capture is taken with the sheet's
    // barrier over the target.
    await page.getByTestId('custom_color_swatch').click();
    await page.getByTestId('picker_eyedropper').click();
    const tapCapture = await eyedropperArea(page);
    await tapCapture(target, boundary);
    // The picture is the screen as it was: the target under the dialog's 54 % black barrier.
    const dimmed = '#' + rgbOf('#3fbf7f').map((c) => Math.round(c * 0.46).toString(16).padStart(2, '0')).join('').toUpperCase();
    // The barrier leaves 46 % of each channel: 63, 191 and 127 become 29, 88 and 58, so the
    // expected text is #1D583A.
    await expect.poll(() => page.getByTestId('eyedropper_hex').textContent()).toBe(dimmed);
    await page.getByTestId('eyedropper_select').click();
    // Selecting in the eyedropper only fills the sheet's field. The accent changes once the
    // sheet's own select button is pressed.
    await expect.poll(() => page.getByTestId('hex_field').inputValue()).toBe(dimmed);
    await page.getByTestId('picker_select').click();
    await expect.poll(() => page.getByTestId('accent_value').textContent()).toBe(dimmed.toLowerCase());
  });
});

/**
 * Undefined means that the root view has not been seen yet, which is different from false, the
 * answer that the library was not there.
 */
type ColourProbe = { kivoColourAtRoot?: boolean };

/** At the first frame that has the root view: whether the colour library's chunk had loaded by then. */
function recordColourAtRoot(): void {
  const look = () => {
    // Looks again on each frame until the root view exists, so the answer is taken once, at the
    // first frame that finds it.
    if (!document.querySelector('[data-testid="app_root"]')) return void requestAnimationFrame(look);
    // Resource entries are added when a fetch has finished, so a match means the chunk had arrived
    // by then. Only the path is tested, and the pattern relies on the built chunk's name beginning
    // with 'colour-'.
    (window as unknown as ColourProbe).kivoColourAtRoot = performance.getEntriesByType('resource').some((e) => /\/assets\/colour-[\w-]+\.js$/.test(new URL(e.name).pathname));
  };
  requestAnimationFrame(look);
}

async function colourAtRoot(page: Page): Promise<boolean> {
  // Waits for any answer, not for a true one; otherwise a recorded false would hang until the
  // timeout.
  await page.waitForFunction(() => (window as unknown as ColourProbe).kivoColourAtRoot !== undefined);
  return page.evaluate(() => (window as unknown as ColourProbe).kivoColourAtRoot!);
}

describe('the colour library and the first frame of a start', () => {
  let app: AppRun;
  let second: StartedHost | null = null;
  beforeAll(async () => {
    // The script has to be in the context before the first load, or the first frame could pass
    // unseen. Being set on the context, it also runs in the tabs opened later.
    app = await startApp({ beforeLoad: (context) => void context.addInitScript(recordColourAtRoot) });
  });
  afterAll(async () => {
    await second?.stop();
    await app?.stop();
  });

  it('draws the default preset before the library loads, and waits for it under a stored preset that derives its scheme', async () => {
    await app.page.getByTestId('app_root').waitFor();
    // Checked on the first tab of a new app, before any preset is stored.
    expect(await colourAtRoot(app.page)).toBe(false);
    const page = await openThemes(app);
    await page.getByTestId('theme_preset_crimson_vinyl').click();
    // Stopping the host earlier could leave the default preset in storage, and the second start
    // would then have no reason to wait for the library.
    await untilStored(page, 'ui_theme_preset', 'crimson_vinyl');
    await page.close();
    await app.host.stop();
    second = await startHost({ dataDir: app.dataDir, serverUrl: app.server.baseUrl });
    const again = await app.context.newPage();
    // Opens the app through its launch address instead of the test page, because what counts here
    // is the app's own start.
    await again.goto(second.launchUrl);
    expect(await colourAtRoot(again)).toBe(true);
  });
});
