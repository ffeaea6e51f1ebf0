import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath, repoRoot, startApp, type AppRun } from './harness';

const galleryPath = '/src/ui/gallery/gallery.testpage.html';
const english = JSON.parse(readFileSync(join(repoRoot, 'src/ui/i18n/en.json'), 'utf8')) as Record<string, string>;

async function openGallery(app: AppRun, ratio = 1): Promise<Page> {
  const page = await app.context.newPage();
  if (ratio !== 1) {
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: 1000, height: 900, deviceScaleFactor: ratio, mobile: false });
  }
  await page.goto(new URL(galleryPath, app.origin).href);
  await page.getByTestId('gallery').waitFor();
  return page;
}

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** The pixel under a design point (logical px from the canvas's top left), at the page's pixel ratio. */
async function pixelAt(page: Page, selector: string, x: number, y: number): Promise<Rgba & { ratio: number; width: number }> {
  return page.evaluate(
    ([sel, px, py]) => {
      const canvas = document.querySelector(sel as string) as HTMLCanvasElement;
      const ratio = window.devicePixelRatio;
      const d = canvas.getContext('2d')!.getImageData(Math.floor((px as number) * ratio), Math.floor((py as number) * ratio), 1, 1).data;
      return { r: d[0], g: d[1], b: d[2], a: d[3], ratio, width: canvas.width };
    },
    [selector, x, y] as const,
  );
}

type Pixel = [number, number, number, number];

/** Paints a named painter of the gallery's lab into a fresh w × h canvas and reads the pixels under design points. */
function probe(page: Page, name: string, arg: number | null, w: number, h: number, points: Array<[number, number]>, ratio = 1): Promise<Pixel[]> {
  return page.evaluate(
    ([n, a, bw, bh, pts, r]) => {
      const lab = (window as unknown as { __kit: { lab: { make(n: string, a: number | null): unknown; probePainter(...args: unknown[]): Pixel[] } } }).__kit.lab;
      return lab.probePainter(lab.make(n as string, a as number | null), bw, bh, pts, r);
    },
    [name, arg, w, h, points, ratio] as const,
  );
}

describe('the kit gallery in Chromium', () => {
  let app: AppRun;
  let page: Page;
  beforeAll(async () => {
    app = await startApp();
    page = await openGallery(app);
  });
  afterAll(() => app?.stop());

  it('rebuilds in English when the language switches, and back', async () => {
    const translated = page.getByTestId('translated');
    await expect(translated.textContent()).resolves.toBe('Удалить · Настройки · Отмена');
    await page.getByTestId('open-confirm').click();
    await page.getByTestId('confirm-yes').click();
    await expect(page.getByTestId('confirm-result').textContent()).resolves.toBe('true');

    await page.getByTestId('lang-en').click();
    await page.locator('[data-testid="gallery"][data-lang="en"]').waitFor();
    await expect(translated.textContent()).resolves.toBe(`${english['Удалить']} · ${english['Настройки']} · ${english['Отмена']}`);
    // A rebuilt tree: the state of the Russian one is gone.
    await expect(page.getByTestId('confirm-result').textContent()).resolves.toBe('—');
    await expect(page.getByTestId('formatted').textContent()).resolves.toBe('tracks · 1 h 0 min · 5 min ago'.replace('5 min ago', english['{n} мин назад'].replace('{n}', '5')));

    await page.getByTestId('open-confirm').click();
    await expect(page.getByTestId('confirm-yes').textContent()).resolves.toBe(english['Удалить']);
    await expect(page.getByTestId('confirm-no').textContent()).resolves.toBe(english['Нет']);
    await page.getByTestId('confirm-no').click();

    await page.getByTestId('lang-ru').click();
    await page.locator('[data-testid="gallery"][data-lang="ru"]').waitFor();
    await expect(translated.textContent()).resolves.toBe('Удалить · Настройки · Отмена');
  });

  it('answers true only on confirm: "no", back and a tap outside answer false', async () => {
    const result = page.getByTestId('confirm-result');
    const ways: Array<[string, () => Promise<void>]> = [
      ['no', () => page.getByTestId('confirm-no').click()],
      ['back', () => page.keyboard.press('Escape')],
      ['outside', () => page.getByTestId('dialog-barrier').click({ position: { x: 5, y: 5 } })],
      ['yes', () => page.getByTestId('confirm-yes').click()],
    ];
    for (const [way, close] of ways) {
      await page.getByTestId('open-confirm').click();
      await page.getByTestId('confirm-dialog').waitFor();
      await close();
      await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
      await expect(result.textContent(), way).resolves.toBe(way === 'yes' ? 'true' : 'false');
    }
  });

  it('shows a snack message and takes it away after 4 s', async () => {
    await page.getByTestId('open-snack').click();
    const snack = page.getByTestId('snack');
    await snack.waitFor();
    await expect(snack.textContent()).resolves.toBe('Готово');
    await page.waitForTimeout(2500);
    await expect(snack.count()).resolves.toBe(1);
    await snack.waitFor({ state: 'detached', timeout: 4000 });
  });

  it('hides the message it shows, so the next one comes at once', async () => {
    await page.getByTestId('replace-snack').click();
    const snack = page.getByTestId('snack');
    await snack.getByText('Второе').waitFor({ timeout: 1000 });
    await expect(snack.count()).resolves.toBe(1);
    await snack.waitFor({ state: 'detached', timeout: 6000 });
  });

  describe('on the page clock', () => {
    // The page clock belongs to a whole context: a browser of its own keeps it from the other tests.
    let browser: Browser;
    let fresh: Page;
    beforeAll(async () => {
      browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
      const context = await browser.newContext();
      await context.addCookies(await app.context.cookies());
      fresh = await context.newPage();
      await fresh.clock.install();
      await fresh.goto(new URL(galleryPath, app.origin).href);
      await fresh.getByTestId('gallery').waitFor();
      await fresh.clock.pauseAt(Date.now() + 60_000);
    });
    afterAll(() => browser?.close());

    const offset = async () => Number(await fresh.getByTestId('marquee-long').getAttribute('data-offset'));

    it('keeps a snack exactly four seconds', async () => {
      await fresh.getByTestId('open-snack').click();
      const snack = fresh.getByTestId('snack');
      await snack.waitFor();
      await fresh.clock.runFor(3990);
      await expect(snack.count()).resolves.toBe(1);
      await fresh.clock.runFor(20);
      await snack.waitFor({ state: 'detached', timeout: 2000 });
    });

    it('scrolls a pass of (width + 48) / 32 seconds after each 2 s pause', async () => {
      // Start a fresh loop from the beginning of a pause.
      await fresh.getByTestId('title-long').click();
      await fresh.clock.runFor(50);
      const width = await fresh.getByTestId('marquee-long').evaluate((el) => (el.firstElementChild as HTMLElement).getBoundingClientRect().width);
      const passMs = Math.round(((width + 48) / 32) * 1000);
      await fresh.clock.runFor(1900);
      expect(await offset()).toBe(0);
      await fresh.clock.runFor(200);
      expect(await offset()).toBeLessThan(0);
      await fresh.clock.runFor(passMs / 2);
      const half = await offset();
      expect(half).toBeGreaterThan(-(width + 48) * 0.6);
      expect(half).toBeLessThan(-(width + 48) * 0.4);
      await fresh.clock.runFor(passMs / 2 + 100);
      expect(await offset()).toBe(0);
      await fresh.clock.runFor(1500);
      expect(await offset()).toBe(0);
      await fresh.clock.runFor(700);
      expect(await offset()).toBeLessThan(0);
    });

    it('ticks every 160 ms in reduced quality and 85 ms never without a fast listener', async () => {
      const ticks = () => fresh.evaluate(() => (window as unknown as { __kit: { probes: { tickerTicks: number } } }).__kit.probes.tickerTicks);
      await fresh.getByTestId('quality-reduced').click();
      await fresh.getByTestId('ticker-on').click();
      const start = await ticks();
      await fresh.clock.runFor(1600);
      expect((await ticks()) - start).toBe(10);
      await fresh.getByTestId('ticker-off').click();
      const stopped = await ticks();
      await fresh.clock.runFor(1600);
      expect(await ticks()).toBe(stopped);
      await fresh.getByTestId('quality-smooth').click();
    });
  });

  it('scrolls an overflowing title after its pause and leaves a short one still', async () => {
    const fresh = await openGallery(app);
    const long = fresh.getByTestId('marquee-long');
    const short = fresh.getByTestId('marquee-short');
    await expect(long.getAttribute('data-scrolling')).resolves.toBe('1');
    await expect(short.getAttribute('data-scrolling')).resolves.toBe('0');
    const started = Date.now();
    await fresh.waitForTimeout(1000);
    await expect(long.getAttribute('data-offset')).resolves.toBe('0');
    await fresh.waitForFunction(() => Number(document.querySelector('[data-testid="marquee-long"]')!.getAttribute('data-offset')) < 0, null, {
      timeout: 6000,
    });
    expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
    const first = Number(await long.getAttribute('data-offset'));
    await fresh.waitForTimeout(500);
    expect(Number(await long.getAttribute('data-offset'))).toBeLessThan(first);
    await expect(short.getAttribute('data-offset')).resolves.toBe('0');
    await expect(short.getAttribute('data-scrolling')).resolves.toBe('0');
    await fresh.close();
  });

  it('ticks the shared clock while a listener is registered and not when none is left or quality is off', async () => {
    const ticks = () => page.evaluate(() => (window as unknown as { __kit: { probes: { tickerTicks: number } } }).__kit.probes.tickerTicks);
    const underTest = await page.evaluate(() => (window as unknown as { __kit: { platform: { isRunningUnderTest: boolean } } }).__kit.platform.isRunningUnderTest);
    expect(underTest).toBe(false);
    const waitForMore = async (than: number) =>
      page.waitForFunction((n) => (window as unknown as { __kit: { probes: { tickerTicks: number } } }).__kit.probes.tickerTicks > n + 3, than, { timeout: 5000 });

    expect(await ticks()).toBe(0);
    await page.getByTestId('ticker-on').click();
    await waitForMore(0);
    await page.getByTestId('ticker-off').click();
    const listeners = () => page.evaluate(() => (window as unknown as { __kit: { ticker(): { listenerCount: number } } }).__kit.ticker().listenerCount);
    expect(await listeners()).toBe(0);
    const afterOff = await ticks();
    await page.waitForTimeout(400);
    expect(await ticks()).toBe(afterOff);

    await page.getByTestId('ticker-on').click();
    await waitForMore(afterOff);
    await page.getByTestId('quality-off').click();
    const atOff = await ticks();
    await page.waitForTimeout(400);
    expect(await ticks()).toBe(atOff);

    await page.getByTestId('quality-reduced').click();
    await waitForMore(atOff);
    const period = await page.evaluate(() => (window as unknown as { __kit: { ticker(): { runningTimerPeriod: number | null } } }).__kit.ticker().runningTimerPeriod);
    expect(period).toBe(160);
    // A fast listener (the playing bars) moves the timer to 85 ms while it is mounted.
    await page.getByTestId('bars-toggle').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __kit: { ticker(): { runningTimerPeriod: number | null } } }).__kit.ticker().runningTimerPeriod))
      .toBe(85);
    await page.getByTestId('bars-toggle').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __kit: { ticker(): { runningTimerPeriod: number | null } } }).__kit.ticker().runningTimerPeriod))
      .toBe(160);
    await page.getByTestId('ticker-off').click();
    expect(await listeners()).toBe(0);
    await page.getByTestId('quality-smooth').click();
  });

  it('brings a scrolling title back to the start when it changes, and stops for one that fits', async () => {
    const fresh = await openGallery(app);
    const long = fresh.getByTestId('marquee-long');
    const offset = async () => Number(await long.getAttribute('data-offset'));
    await fresh.waitForFunction(() => Number(document.querySelector('[data-testid="marquee-long"]')!.getAttribute('data-offset')) < -5, null, {
      timeout: 6000,
    });
    await fresh.getByTestId('title-long').click();
    await fresh.waitForFunction(() => document.querySelector('[data-testid="marquee-long"]')!.getAttribute('data-offset') === '0', null, { timeout: 1000 });
    // A reset during a pass starts a new pause before the next pass.
    await fresh.waitForTimeout(1000);
    expect(await offset()).toBe(0);
    await expect(long.getAttribute('data-scrolling')).resolves.toBe('1');
    await fresh.getByTestId('title-short').click();
    await expect(long.getAttribute('data-scrolling')).resolves.toBe('0');
    await fresh.waitForTimeout(2500);
    expect(await offset()).toBe(0);
    await fresh.close();
  });

  it('neither scrolls nor cuts a title exactly as wide as its box, and scrolls it in a hair narrower one', async () => {
    const fresh = await openGallery(app);
    const exact = fresh.getByTestId('marquee-exact');
    const setWidth = (delta: number) =>
      fresh.evaluate((d) => {
        const probe = document.querySelector('[data-testid="marquee-exact"] span') as HTMLElement;
        const box = document.querySelector('[data-testid="marquee-exact-box"]') as HTMLElement;
        box.style.width = `${probe.getBoundingClientRect().width + d}px`;
      }, delta);
    await setWidth(0);
    await expect.poll(() => exact.getAttribute('data-scrolling')).toBe('0');
    const cut = await exact.evaluate((el) => {
      const line = el.lastElementChild as HTMLElement;
      return line.scrollWidth > Math.ceil(line.getBoundingClientRect().width);
    });
    expect(cut).toBe(false);
    await setWidth(-2);
    await expect.poll(() => exact.getAttribute('data-scrolling')).toBe('1');
    await fresh.close();
  });

  it('shows an overflowing title with an ellipsis and never moves it while quality is off', async () => {
    const fresh = await openGallery(app);
    await fresh.getByTestId('quality-off').click();
    const long = fresh.getByTestId('marquee-long');
    await expect(long.getAttribute('data-scrolling')).resolves.toBe('0');
    const overflow = await long.evaluate((el) => getComputedStyle(el.lastElementChild as Element).textOverflow);
    expect(overflow).toBe('ellipsis');
    await fresh.waitForTimeout(2600);
    await expect(long.getAttribute('data-offset')).resolves.toBe('0');
    await fresh.getByTestId('quality-smooth').click();
    await expect(long.getAttribute('data-scrolling')).resolves.toBe('1');
    await fresh.close();
  });

  it('sweeps the badge rainbow only while a pointer rests on it', async () => {
    const fresh = await openGallery(app);
    const badge = '[data-testid="badge-box"] canvas';
    const k = 48 / 84;
    const sample = async () => JSON.stringify(await pixelAt(fresh, badge, 43 * k, 55 * k));
    const still = await sample();
    await fresh.waitForTimeout(300);
    expect(await sample()).toBe(still);
    await fresh.getByTestId('badge-box').hover();
    await fresh.waitForFunction(
      ([sel, before, x, y]) => {
        const c = document.querySelector(sel as string) as HTMLCanvasElement;
        const r = window.devicePixelRatio;
        const d = c.getContext('2d')!.getImageData(Math.floor((x as number) * r), Math.floor((y as number) * r), 1, 1).data;
        return JSON.stringify([d[0], d[1], d[2]]) !== before;
      },
      [badge, JSON.stringify(Object.values(JSON.parse(still)).slice(0, 3)), 43 * k, 55 * k] as const,
      { timeout: 5000 },
    );
    await fresh.mouse.move(900, 10);
    await fresh.waitForTimeout(100);
    const left = await sample();
    await fresh.waitForTimeout(300);
    expect(await sample()).toBe(left);
    await fresh.close();
  });

  it('keeps at most 16 logo rasters, dropping the oldest size first', async () => {
    const result = await page.evaluate(async () => {
      const cache = (window as unknown as { __kit: { rasters: { rasters: Map<number, unknown>; ensureRaster(p: number): void; pending: Set<number> } } }).__kit.rasters;
      for (let size = 100; size <= 116; size++) {
        cache.ensureRaster(size);
        while (cache.pending.has(size)) await new Promise((r) => setTimeout(r, 5));
      }
      return { sizes: [...cache.rasters.keys()] };
    });
    expect(result.sizes.length).toBe(16);
    expect(result.sizes).not.toContain(100);
    // The gallery's own logos render their evicted sizes again as they rebuild, so only the order of ours is fixed.
    const ours = result.sizes.filter((s) => s >= 100 && s <= 116);
    expect(ours).toEqual([...ours].sort((a, b) => a - b));
    expect(ours.at(-1)).toBe(116);
  });

  it('repaints a painter by its rule on a render and from its time source without one', async () => {
    const read = () =>
      page.evaluate(() => {
        const p = (window as unknown as { __kit: { probes: { probePaints: number; probeRenders: number } } }).__kit.probes;
        return { paints: p.probePaints, renders: p.probeRenders };
      });
    const start = await read();
    expect(start.paints).toBeGreaterThan(0);
    await page.getByTestId('probe-rerender').click();
    const afterRender = await read();
    expect(afterRender.renders).toBe(start.renders + 1);
    expect(afterRender.paints).toBe(start.paints);
    await page.getByTestId('probe-tick').click();
    const afterTick = await read();
    expect(afterTick).toEqual({ paints: start.paints + 1, renders: afterRender.renders });
    await page.getByTestId('probe-recolor').click();
    const afterRecolor = await read();
    expect(afterRecolor.paints).toBe(start.paints + 2);
  });

  it('gives the confirmation buttons their haptics even with the haptics setting off', async () => {
    type Kit = { __kit: { hapticsEnabled: { next(v: boolean): void }; platform: { haptics: { count: { selection: number; impact: number } } } } };
    const counts = () => page.evaluate(() => ({ ...(window as unknown as Kit).__kit.platform.haptics.count }));
    await page.evaluate(() => (window as unknown as Kit).__kit.hapticsEnabled.next(false));
    const before = await counts();
    await page.getByTestId('open-confirm').click();
    await page.getByTestId('confirm-no').click();
    await page.getByTestId('open-confirm').click();
    await page.getByTestId('confirm-yes').click();
    expect(await counts()).toEqual({ selection: before.selection + 1, impact: before.impact + 1 });
    await page.evaluate(() => (window as unknown as Kit).__kit.hapticsEnabled.next(true));
    await page.getByTestId('open-confirm').click();
    await page.keyboard.press('Escape');
    expect((await counts()).selection).toBe(before.selection + 2);
  });

  it.each([
    [302, 3],
    [230, 0],
  ])('fits a picker of three long labels into %i px on one line each (%i icons)', async (width, icons) => {
    const picker = page.getByTestId(`picker-${width}`);
    await expect(picker.locator('[data-icon]').count()).resolves.toBe(icons);
    const boxes = await picker.locator('[role="tab"]').evaluateAll((tabs) =>
      tabs.map((tab) => {
        const label = tab.querySelector('[data-fit-text]') as HTMLElement;
        const box = label.parentElement as HTMLElement;
        return { labelHeight: label.getBoundingClientRect().height, fontSize: parseFloat(getComputedStyle(label).fontSize), room: box.clientWidth, natural: label.scrollWidth, tab: tab.getBoundingClientRect().width };
      }),
    );
    expect(boxes).toHaveLength(3);
    for (const b of boxes) {
      expect(b.natural).toBeLessThanOrEqual(b.room + 1);
      expect(b.labelHeight).toBeLessThan(b.fontSize * 2);
    }
    const [first] = boxes;
    // The long first label shrank below the compact size of 12.5.
    expect(first.fontSize).toBeLessThan(12.5);
    expect(Math.abs(boxes[0].tab - boxes[2].tab)).toBeLessThan(1);
  });

  describe('painter drawings', () => {
    const transparent = (p: Pixel) => p[3] === 0;

    it.each(['glow', 'image', 'image-raster', 'image-shader', 'flame', 'google', 'telegram'])('%s draws nothing in an empty box', async (name) => {
      for (const [w, h] of [
        [0, 40],
        [40, 0],
        [-5, 10],
      ]) {
        const [pixel] = await probe(page, name, null, w, h, [[0, 0]]);
        expect(transparent(pixel)).toBe(true);
      }
    });

    it('squeezes the logo into a half-width box', async () => {
      const [body, tip, eyelid, beyond] = await probe(page, 'glow', null, 42, 84, [
        [21.5, 55],
        [12.15, 73.5],
        [20, 40],
        [41.5, 5],
      ]);
      expect(body[3]).toBe(255);
      expect(tip[3]).toBeGreaterThan(200);
      expect(eyelid[3]).toBeLessThan(30);
      expect(transparent(beyond)).toBe(true);
    });

    it('paints the brand logo white by default and a raster only through its coverage', async () => {
      const [white] = await probe(page, 'image', null, 84, 84, [[43, 55]]);
      expect(white).toEqual([255, 255, 255, 255]);
      const [blue, outside] = await probe(page, 'image-raster', 0xff0000ff, 84, 84, [
        [43, 55],
        [2, 2],
      ]);
      expect(blue).toEqual([0, 0, 255, 255]);
      expect(transparent(outside)).toBe(true);
    });

    it.each(['image-shader', 'image-raster-shader'])('%s shows the shader exactly where the logo covers', async (name) => {
      // (36, 40) lies in the eyelid band of both the solid and the layered eye, clear of both pupils.
      const [body, corner, eyelid] = await probe(page, name, null, 84, 84, [
        [43, 55],
        [2, 2],
        [36, 40],
      ]);
      expect(body).toEqual([0, 255, 0, 255]);
      expect(transparent(corner)).toBe(true);
      expect(eyelid[3]).toBeLessThan(30);
    });

    it('keeps the dot of the flat flame inside the band it cuts away, and squashes to the box', async () => {
      const [band, dot, body] = await probe(page, 'flame', 0xff9b7bff, 24, 24, [
        [9.4, 15],
        [12.2, 14.1],
        [12, 20],
      ]);
      expect(transparent(band)).toBe(true);
      expect(dot).toEqual([0x9b, 0x7b, 0xff, 255]);
      expect(body).toEqual([0x9b, 0x7b, 0xff, 255]);
      const [low, top] = await probe(page, 'flame', 0xff9b7bff, 24, 12, [
        [12, 10],
        [12, 0.2],
      ]);
      expect(low[3]).toBe(255);
      expect(transparent(top)).toBe(true);
    });

    it('paints the Telegram mark without a colour in the theme’s on-primary colour', async () => {
      // A point inside the plane's wing (design (13.2, 13.8)), clear of the fold at its middle.
      const pixel = await pixelAt(page, '[data-testid="telegram-plain"] canvas', 27.5, 25.7);
      expect([pixel.r, pixel.g, pixel.b, pixel.a]).toEqual([0x0d, 0x08, 0x1c, 255]);
      const [disc, plane] = await probe(page, 'telegram', 1, 48, 48, [
        [3, 24],
        [26.3, 27.7],
      ]);
      expect(disc).toEqual([0x2a, 0xab, 0xee, 255]);
      expect(plane).toEqual([255, 255, 255, 255]);
    });
  });

  describe.each([1, 2])('painters at pixel ratio %i', (ratio) => {
    let p: Page;
    beforeAll(async () => {
      p = await openGallery(app, ratio);
    });
    afterAll(() => p.close());

    it('draws the logo mark: body and pupil filled, eyelid and corner empty, tip reached', async () => {
      const logo = '[data-testid="logo-probe"]';
      const body = await pixelAt(p, logo, 43, 55);
      expect(body.ratio).toBe(ratio);
      expect(body.width).toBe(84 * ratio);
      expect(body).toMatchObject({ r: 255, g: 255, b: 255 });
      expect(body.a).toBeGreaterThan(240);
      expect((await pixelAt(p, logo, 45, 42)).a).toBeGreaterThan(200);
      expect((await pixelAt(p, logo, 40, 40)).a).toBeLessThan(30);
      expect((await pixelAt(p, logo, 2, 2)).a).toBe(0);
      expect((await pixelAt(p, logo, 24.3, 73.5)).a).toBeGreaterThan(200);
    });

    it('draws the flame in its warm gradient with the cream band and the dark dot', async () => {
      const flame = '[data-testid="flame-probe"]';
      const bottom = await pixelAt(p, flame, 24, 40);
      expect(bottom.a).toBeGreaterThan(240);
      expect(bottom.r).toBeGreaterThan(230);
      expect(bottom.g).toBeLessThan(120);
      const top = await pixelAt(p, flame, 22.8, 8);
      expect(top.r).toBeGreaterThan(230);
      expect(top.g).toBeGreaterThan(150);
      const band = await pixelAt(p, flame, 18.8, 30);
      expect(band.r).toBeGreaterThan(240);
      expect(band.b).toBeGreaterThan(100);
      const dot = await pixelAt(p, flame, 24.4, 28.2);
      expect(dot.r).toBeLessThan(80);
      expect((await pixelAt(p, flame, 1, 1)).a).toBe(0);
    });

    it('draws the beta badge as the logo filled with the rainbow', async () => {
      const badge = '[data-testid="badge-box"] canvas';
      const k = 48 / 84;
      const body = await pixelAt(p, badge, 43 * k, 55 * k);
      expect(body.a).toBeGreaterThan(200);
      expect(Math.max(body.r, body.g, body.b) - Math.min(body.r, body.g, body.b)).toBeGreaterThan(60);
      expect((await pixelAt(p, badge, 36 * k, 40 * k)).a).toBeLessThan(30);
      expect((await pixelAt(p, badge, 2 * k, 2 * k)).a).toBe(0);
      await expect(p.getByTestId('beta-badge').first().getAttribute('title')).resolves.toBe('Бета-тестер');
    });
  });
});
