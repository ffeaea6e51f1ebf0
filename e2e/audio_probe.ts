import type { Page } from 'playwright-core';

/** Taps everything the page sends to the speakers into one analyser per audio context. */
export const TAP_SCRIPT = `(() => {
  const connect = AudioNode.prototype.connect;
  window.__taps = [];
  AudioNode.prototype.connect = function (dest, ...rest) {
    if (dest instanceof AudioDestinationNode) {
      let a = this.context.__tap;
      if (!a) {
        a = this.context.createAnalyser();
        a.fftSize = 8192;
        this.context.__tap = a;
        window.__taps.push(a);
      }
      connect.call(this, a);
    }
    return connect.call(this, dest, ...rest);
  };
})();`;

declare const window: { kivoOutputProbe: { dominantHz(): number; rms(): number } };

/** Waits until the app's output probe hears a tone of `hz` (within 20 Hz) at a level above silence. */
export async function hearsTone(page: Page, hz: number): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const p = window.kivoOutputProbe;
      return p.rms() > 0.02 && Math.abs(p.dominantHz() - want) < 20;
    },
    hz,
    { timeout: 20_000, polling: 50 },
  );
}
