/*
 * Drives the page's lifecycle state through its DOM events and checks which app state each one
 * gives. The test fakes visibility and focus inside the page, dispatches events one after another,
 * and reads kivo.lifecycle.state$ after each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppRun } from './harness';
import type { BrowserPlatform } from '../src/platform/browser';

declare const kivo: BrowserPlatform;

describe('lifecycle from the page', () => {
  let app: AppRun;
  let page: Page;
  beforeAll(async () => {
    app = await startApp();
    page = await app.open('/src/platform/platform.testpage.html');
    await page.locator('#state').getByText('ready').waitFor();
  });
  afterAll(() => app?.stop());

  it('maps visibility, focus and freezing to the app states', async () => {
    // Focus emulation makes the page behave as focused even when its window is not the active one.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    const seen = await page.evaluate(() => {
      let hidden = false;
      let focused = true;
      Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
      document.hasFocus = () => focused;
      // The fake value changes before the event goes out, so a listener that reads the document
      // sees the new value. The state is read synchronously, right after dispatch.
      const step = (target: EventTarget, type: string, change?: () => void) => {
        change?.();
        target.dispatchEvent(new Event(type));
        return kivo.lifecycle.state$.value;
      };
      return [
        step(window, 'focus'),
        step(window, 'blur', () => (focused = false)),
        step(document, 'visibilitychange', () => (hidden = true)),
        step(document, 'freeze'),
        step(document, 'resume'),
        step(document, 'visibilitychange', () => (hidden = false)),
        step(window, 'focus', () => (focused = true)),
        step(window, 'pagehide'),
        step(window, 'pageshow'),
      ];
    });
    // Order matters: resume gives 'hidden' because the page is still invisible, and regaining
    // visibility gives only 'inactive' until focus returns.
    expect(seen).toEqual(['resumed', 'inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed', 'paused', 'resumed']);
  });
});
