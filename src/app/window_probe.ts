import { coreKvPut } from '../core_bridge/wrappers';
import type { WebAudioEngine } from '../platform/audio/web';
import { coverImageCache } from '../ui/cover/image_cache';

/**
 * With test probes on, end-to-end tests read what the app's own output
 * sounds like: the strongest frequency and the level at the analyser.
 */
export function exposeOutputProbe(engine: () => WebAudioEngine): void {
  const analyser = () => {
    const a = engine().probe;
    if (!a) throw new Error('no output probe');
    return a;
  };
  (window as unknown as { kivoOutputProbe: unknown }).kivoOutputProbe = {
    dominantHz(): number {
      const a = analyser();
      const bins = new Float32Array(a.frequencyBinCount);
      a.getFloatFrequencyData(bins);
      let best = -Infinity;
      let at = 0;
      for (let i = 2; i < bins.length; i++) {
        if (bins[i]! > best) {
          best = bins[i]!;
          at = i;
        }
      }
      return best < -70 ? 0 : (at * engine().context.sampleRate) / a.fftSize;
    },
    rms(): number {
      const a = analyser();
      const buf = new Float32Array(a.fftSize);
      a.getFloatTimeDomainData(buf);
      let s = 0;
      for (const v of buf) s += v * v;
      return Math.sqrt(s / buf.length);
    },
  };
}

/** With test probes on, benchmarks store a value in the core's key-value store before the app reads it. */
export function exposeCoreKvProbe(): void {
  (window as unknown as { kivoCoreKvPut: unknown }).kivoCoreKvPut = (key: string, text: string) => coreKvPut(key, text);
}

/**
 * With test probes on, the soak reads how much the decoded-cover cache holds:
 * it grows towards its caps over long use and is most of the renderer's growth.
 */
export function exposeCoverCacheProbe(): void {
  (window as unknown as { kivoCoverCache: unknown }).kivoCoverCache = () => ({ images: coverImageCache().size, bytes: coverImageCache().currentBytes });
}
