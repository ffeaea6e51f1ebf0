/*
 * Checks that values written through the page's core outlive the host process. Two hosts run one
 * after the other on the same temporary data folder, with one browser for both: the first page
 * writes and reads back, its host is stopped, and the second page must find the same values.
 * Cleanup closes the browser, then the hosts, and removes the folder last, when nothing uses it
 * any more.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath, startHost, type StartedHost } from './harness';

const PAGE = '/src/core_bridge/core.testpage.html';

interface CoreProbe {
  get(key: string): Promise<string | null>;
  put(key: string, value: string): Promise<void>;
  burst(key: string, n: number): Promise<string | null>;
  failure(key: string): Promise<string>;
}

describe('the core through the bindings over the real bridge', () => {
  let browser: Browser;
  let dataDir: string;
  const hosts: StartedHost[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kivo-core-e2e-'));
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
  });
  afterAll(async () => {
    await browser?.close();
    // The test has already stopped the first host itself, so stop() must tolerate a second call.
    for (const h of hosts) await h.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A host on the shared data folder and the core test page on it, ready. */
  async function open(): Promise<{ host: StartedHost; page: Page }> {
    const host = await startHost({ dataDir });
    // Recorded before any page step, so a failure further down still leaves the host for afterAll
    // to stop.
    hosts.push(host);
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(host.launchUrl);
    await page.goto(`${host.origin}${PAGE}`);
    // Waiting for either word lets a failed start show up as a clear mismatch on the next line
    // instead of a timeout.
    await page.locator('#state').getByText(/ready|failed/).waitFor();
    expect(await page.locator('#state').textContent()).toBe('ready');
    return { host, page };
  }

  type Win = { core: CoreProbe };
  // The function is serialised and run in the page, where this scope does not exist, so the key is
  // passed as an argument.
  const get = (page: Page, key: string) => page.evaluate((k) => (window as unknown as Win).core.get(k), key);

  it('a key written by the UI survives a host restart; a call after the host went away fails as stream closed', async () => {
    const first = await open();
    await first.page.evaluate(() => (window as unknown as Win).core.put('e2e_key', 'значение ✓'));
    expect(await get(first.page, 'e2e_key')).toBe('значение ✓');
    // With 500 values counted from 0 the last is 499; any other answer means that the last write
    // did not win.
    expect(await first.page.evaluate(() => (window as unknown as Win).core.burst('e2e_burst', 500))).toBe('499');

    await first.host.stop();
    // The page stays open on the stopped host, so this call meets a connection that has gone.
    expect(await first.page.evaluate(() => (window as unknown as Win).core.failure('e2e_key'))).toBe('CoreStreamClosedError');

    const second = await open();
    expect(await get(second.page, 'e2e_key')).toBe('значение ✓');
    expect(await get(second.page, 'e2e_burst')).toBe('499');
    expect(await get(second.page, 'never_written')).toBeNull();
  });
});
