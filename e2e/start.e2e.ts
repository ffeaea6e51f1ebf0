import { describe, expect, it } from 'vitest';
import { waitForUi } from './harness';
import { withNpmStart } from './npm_start';

describe('npm start -- --no-window', () => {
  it('prints only the address, which opens the UI with the stand-in server behind it', async () => {
    const { out } = await withNpmStart('kivo-start-', {}, async (run) => {
      expect(run.address, run.err).toMatch(/^http:\/\/[0-9a-f]{20}\.localhost:\d+\/\?k=[0-9a-f]+$/);
      const page = await run.browser.newPage();
      await page.goto(run.address);
      await waitForUi(page);
      const standIn = /Stand-in server at (http:\/\/127\.0\.0\.1:\d+)/.exec(run.err)![1]!;
      expect(await (await fetch(`${standIn}/api/app/status`)).json()).toEqual({ maintenance: { active: false, message: '' } });
    });
    // Checked once the callback is done, so extra lines printed during the page load count too.
    expect(out.trim().split('\n')).toHaveLength(1);
  });
});
