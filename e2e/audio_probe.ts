import type { Page } from 'playwright-core';
import { glideAt } from '../devserver/fixtures/catalog';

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

declare const window: { kivoOutputProbe: { dominantHz(): number; rms(): number }; __taps: AnalyserNode[] };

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

export const nearest20 = (hz: number) => Math.round(hz / 20) * 20;

/**
 * In the page: the loudest pitch a tapped audio context sends now (Hz; 0 in
 * silence or before any sound): the first one tapped, or with "last" the
 * newest (a page that made a new context since).
 */
export const tapPitch = (which: 'first' | 'last' = 'first'): number => {
  const a = which === 'last' ? window.__taps.at(-1) : window.__taps[0];
  if (!a) return 0;
  const bins = new Float32Array(a.frequencyBinCount);
  a.getFloatFrequencyData(bins);
  let best = -Infinity;
  let at = 0;
  for (let i = 2; i < bins.length; i++) if (bins[i]! > best) ((best = bins[i]!), (at = i));
  return best < -70 ? 0 : (at * a.context.sampleRate) / a.fftSize;
};

/**
 * Reads `sample` in the page every 50 ms for `ms`, or until `until` holds
 * there. Both run in the page, so they may use nothing but the page's globals.
 */
export function sampleInPage(page: Page, sample: () => number, ms: number, until?: () => boolean): Promise<number[]> {
  return page.evaluate(`(async () => {
    const sample = ${sample.toString()};
    const until = ${until ? until.toString() : 'null'};
    const out = [];
    const end = performance.now() + ${ms};
    while (performance.now() < end) {
      out.push(sample());
      if (until && until()) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    return out;
  })()`) as Promise<number[]>;
}

/** The pitch heard most often among `samples`, to the nearest 20 Hz (0: silence). */
export function mostHeardPitch(samples: number[]): number {
  const counts = new Map<number, number>();
  for (const s of samples.map(nearest20)) if (s > 0) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 0;
}

/** The pitches heard in order among `samples`, each held for at least four samples, to the nearest 20 Hz. */
export function pitchesInOrder(samples: number[]): number[] {
  const out: number[] = [];
  let run = 0;
  let last = -1;
  for (const s of samples.map(nearest20)) {
    run = s === last ? run + 1 : 1;
    last = s;
    if (run === 4 && s > 0 && out.at(-1) !== s) out.push(s);
  }
  return out;
}

/** The pitch heard most often over `ms`, read by `sample` in the page (by default the tap's), to the nearest 20 Hz (0: silence). */
export async function pitchHeard(page: Page, sample: () => number = tapPitch, ms = 1000): Promise<number> {
  return mostHeardPitch(await sampleInPage(page, sample, ms));
}

/** What the output probe hears now as a glide track: its id and second (none below the level of silence), with the moment of the reading. */
export async function glideHeard(page: Page): Promise<{ id: string | null; sec: number; at: number; rms: number }> {
  const r = await page.evaluate(() => ({ hz: window.kivoOutputProbe.dominantHz(), rms: window.kivoOutputProbe.rms() }));
  const g = r.rms > 0.02 ? glideAt(r.hz) : null;
  return { id: g?.id ?? null, sec: g?.sec ?? 0, at: Date.now(), rms: r.rms };
}
