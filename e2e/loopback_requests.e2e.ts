import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FIXTURE_TRACKS } from '../devserver/fixtures/catalog';
import { waveServer } from '../devserver/routes/wave';
import { TOKEN_COOKIE } from '../src/platform/bridge/codec';
import { outsideAppForFile } from './outside_app';

// A 1×1 PNG: what a listener would answer to look like a cover.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

interface Seen {
  path: string;
  cookie: string;
}

/** Another program on this machine, listening on a loopback port of its own and noting what each request carries. */
function startListener(): Promise<{ origin: string; seen: Seen[]; stop(): Promise<void> }> {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    seen.push({ path: req.url ?? '', cookie: req.headers.cookie ?? '' });
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(PIXEL.length), 'Access-Control-Allow-Origin': '*' });
    res.end(PIXEL);
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () =>
      ok({
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        seen,
        stop: () => new Promise<void>((r) => server.close(() => r())),
      }),
    ),
  );
}

const [hostile, own] = ['yt_noch_001', 'yt_demo_003'].map((id) => FIXTURE_TRACKS.find((t) => t.id === id)!) as [(typeof FIXTURE_TRACKS)[number], (typeof FIXTURE_TRACKS)[number]];

/**
 * Puts elements that load `url` into the page, each way a page fetches a
 * subresource, and waits until each was either refused by the policy or
 * answered; returns how each ended.
 */
function loadEveryWay(page: Page, url: string): Promise<string[]> {
  return page.evaluate(async (address) => {
    const refused = new Set<string>();
    document.addEventListener('securitypolicyviolation', (e) => refused.add(`${e.effectiveDirective} ${e.blockedURI}`));
    const ended = (el: HTMLElement, events: string[]) =>
      new Promise<string>((r) => {
        for (const name of events) el.addEventListener(name, () => r(`${el.tagName.toLowerCase()} ${name}`), { once: true });
      });
    const img = document.createElement('img');
    img.src = `${address}/img.png`;
    const audio = document.createElement('audio');
    audio.src = `${address}/audio.mp3`;
    const video = document.createElement('video');
    video.poster = `${address}/poster.png`;
    const style = document.createElement('style');
    style.textContent = `@font-face { font-family: kivoProbe; src: url(${address}/font.woff2) } .kivo-probe { font-family: kivoProbe; background-image: url(${address}/bg.png) }`;
    const div = document.createElement('div');
    div.className = 'kivo-probe';
    div.textContent = 'probe';
    const waits = [ended(img, ['load', 'error']), ended(audio, ['loadedmetadata', 'error'])];
    document.body.append(img, audio, video, style, div);
    const results = await Promise.all(waits);
    results.push(await fetch(`${address}/fetch`).then(() => 'fetch answered', () => 'fetch refused'));
    // The poster, the font and the background are not told by events: they end in a refusal or a request.
    const until = performance.now() + 5000;
    while (performance.now() < until && refused.size < 6) await new Promise((r) => setTimeout(r, 50));
    for (const el of [img, audio, video, style, div]) el.remove();
    return [...results, ...[...refused].sort()];
  }, url);
}

describe('requests of the page to other loopback ports', () => {
  let listener: Awaited<ReturnType<typeof startListener>>;
  beforeAll(async () => void (listener = await startListener()));
  afterAll(() => listener?.stop());

  const bed = outsideAppForFile({
    prepare: (server) =>
      void (waveServer(server).catalogue = [
        // Remote content naming another program's loopback port as a track's artwork, and a track with the stand-in's own cover.
        { source: hostile.source, id: hostile.id, title: hostile.title, artist: hostile.artist, artwork: `${listener.origin}/artwork.png`, duration_sec: hostile.durationSec },
        { source: own.source, id: own.id, title: own.title, artist: own.artist, artwork: `${server.baseUrl}/covers/d02020.png`, duration_sec: own.durationSec },
      ]),
    viewport: { width: 1280, height: 820 },
    signUp: { username: `lb${Date.now() % 1e8}`, password: 'loopback-requests-1' },
  });

  async function openSheetOf(page: Page, title: string): Promise<void> {
    await page.getByTestId('dock_title').filter({ hasText: title }).first().waitFor({ timeout: 20_000 });
    await page.getByTestId('dock_more').click();
    await page.getByTestId('track_action_sheet').waitFor();
  }

  async function closeSheet(page: Page): Promise<void> {
    while ((await page.getByTestId('dialog-barrier').count()) > 0) await page.keyboard.press('Escape');
    await page.getByTestId('track_action_sheet').waitFor({ state: 'detached' });
  }

  it('carry no bridge cookie and reach nothing, whether a track names the port as its artwork or an element of the page names it', async () => {
    const page = bed.page;
    await page.getByTestId('dock_my_wave').click();
    await openSheetOf(page, hostile.title);
    // The sheet's cover has been asked for, through whatever way the page loads it, and the host refused it.
    const refusal = `refused a request of the page to ${new URL(listener.origin).host}, a local address`;
    await expect.poll(() => bed.app.host.stderr(), { timeout: 15_000 }).toContain(refusal);
    await closeSheet(page);

    const outcome = await loadEveryWay(page, listener.origin);
    expect(listener.seen.filter((r) => r.cookie.includes(`${TOKEN_COOKIE}=`))).toEqual([]);
    expect(outcome).toEqual([
      'img error',
      'audio error',
      'fetch refused',
      ...['connect-src /fetch', 'font-src /font.woff2', 'img-src /bg.png', 'img-src /img.png', 'img-src /poster.png', 'media-src /audio.mp3'].map((v) => {
        const [directive, path] = v.split(' ');
        return `${directive} ${listener.origin}${path}`;
      }),
    ]);
    // Not even the artwork: remote content does not make the host reach another program's port.
    expect(listener.seen).toEqual([]);
  });

  it("still shows the stand-in server's covers, in the sheet and as a plain image", async () => {
    const page = bed.page;
    await page.getByTestId('dock_next').click();
    await openSheetOf(page, own.title);
    await page.locator('[data-testid="sheet_cover"] canvas').waitFor({ timeout: 15_000 });
    await closeSheet(page);
    const width = await page.evaluate(async (address) => {
      const img = new Image();
      img.src = address;
      await img.decode();
      return img.naturalWidth;
    }, `${bed.app.server.baseUrl}/covers/d02020.png`);
    expect(width).toBeGreaterThan(0);
  });
});
