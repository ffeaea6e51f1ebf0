import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, waitForUi, type AppRun } from './harness';

describe('a fresh start in the window', () => {
  let app: AppRun;
  const errors: string[] = [];
  const failed: string[] = [];
  beforeAll(async () => {
    app = await startApp({
      beforeLoad: (context) => {
        context.on('console', (m) => {
          if (m.type() === 'error') errors.push(`${m.text()} @ ${m.location().url}`);
        });
        context.on('requestfailed', (r) => failed.push(`${r.method()} ${new URL(r.url()).pathname} ${r.failure()?.errorText ?? ''}`));
      },
    });
  });
  afterAll(() => app?.stop());

  it('loads without a console error or a failed request', async () => {
    await waitForUi(app.page);
    // the window asks for its icon once the page has loaded
    await app.page.waitForLoadState('load');
    await new Promise((r) => setTimeout(r, 1500));
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("draws the window's icon", async () => {
    const width = await app.page.evaluate(async () => {
      const img = new Image();
      img.src = '/favicon.ico';
      await img.decode();
      return img.naturalWidth;
    });
    expect(width).toBeGreaterThan(0);
  });
});
