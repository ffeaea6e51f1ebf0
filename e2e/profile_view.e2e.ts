/*
 * Opens a gallery page that shows the profile view under several owners and drags its sections
 * with real pointer events. The outcome is read in two ways: from the order of the sections on the
 * page and from the reports the gallery collects on `window`. Both drag tests share that page, and
 * the second starts from the order the first has left.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppRun } from './harness';

const PAGE = '/src/social/profile_view.testpage.html';

type Report = { order: string[]; commit: boolean; entry: string };

describe('the profile view gallery', () => {
  let app: AppRun;
  let page: Page;
  // The list keeps growing while the page lives, so tests filter it by entry or compare its length
  // before and after.
  const reports = () => page.evaluate(() => (window as unknown as { __profileGallery: { reports(): Report[] } }).__profileGallery.reports());
  const section = (entry: string, key: string) => page.getByTestId(`gallery_${entry}`).locator(`[data-testid="profile_section"][data-key="${key}"]`);
  const order = (entry: string) => page.getByTestId(`gallery_${entry}`).getByTestId('profile_section').evaluateAll((els) => els.map((e) => e.getAttribute('data-key')));

  beforeAll(async () => {
    app = await startApp();
    page = await app.open(PAGE);
    await page.setViewportSize({ width: 1400, height: 2400 });
    await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
  });
  afterAll(() => app?.stop());

  /** Presses on a section for `holdMs`, then moves the pointer to the middle of another and lets go. */
  async function pressAndMove(entry: string, from: string, to: string, holdMs: number) {
    // Both boxes are measured before the press, as sections may change places once the drag is
    // under way.
    const a = (await section(entry, from).boundingBox())!;
    const b = (await section(entry, to).boundingBox())!;
    await page.mouse.move(a.x + 30, a.y + 12);
    await page.mouse.down();
    await page.waitForTimeout(holdMs);
    await page.mouse.move(a.x + 30, b.y + b.height / 2, { steps: 12 });
    // Counted while the button is still down: 1 means the press lifted a section, 0 that it did
    // not.
    const lifted = await page.getByTestId(`gallery_${entry}`).locator('[data-dragging="1"]').count();
    await page.mouse.up();
    return lifted;
  }

  it('on the own profile a 500 ms press lifts a section, which reorders as it enters another and commits when let go', async () => {
    expect(await order('own')).toEqual(['showcase', 'stats', 'playlists']);
    expect(await pressAndMove('own', 'showcase', 'playlists', 650)).toBe(1);
    const own = (await reports()).filter((r) => r.entry === 'own');
    expect(own.at(-1)).toEqual({ order: ['stats', 'playlists', 'showcase'], commit: true, entry: 'own' });
    // A report with the final order but without a commit shows that the sections changed places
    // during the drag, not just on release.
    expect(own.some((r) => !r.commit && r.order.join() === 'stats,playlists,showcase')).toBe(true);
    expect(await order('own')).toEqual(['stats', 'playlists', 'showcase']);
  });

  it('a shorter press starts no drag, and another user’s page never drags', async () => {
    const before = (await reports()).length;
    expect(await pressAndMove('own', 'stats', 'showcase', 200)).toBe(0);
    expect(await pressAndMove('other', 'playlists', 'stats', 650)).toBe(0);
    // No new report at all, so neither attempt produced even an uncommitted reorder.
    expect((await reports()).length).toBe(before);
    expect(await order('other')).toEqual(['playlists', 'stats', 'showcase']);
  });

  it('shows each owner’s controls: own has no actions row, the friend page its headphones, the preview a disabled share', async () => {
    expect(await page.getByTestId('gallery_own').getByTestId('profile_actions').count()).toBe(0);
    const together = page.getByTestId('gallery_other').getByTestId('listen_together_button');
    expect(await together.getAttribute('title')).toBe('Присоединиться к комнате');
    expect(await page.getByTestId('gallery_preview').getByTestId('share_button').isDisabled()).toBe(true);
    expect(await page.getByTestId('gallery_preview').getByText('Витрина').count()).toBe(0);
  });
});
