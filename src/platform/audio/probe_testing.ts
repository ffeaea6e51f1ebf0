import type { WebAudioEngine } from './web';

/** The strongest frequency at the engine's output probe now (Hz; 0 below -70 dB, in silence). */
export function probeDominantHz(engine: WebAudioEngine): number {
  const a = engine.probe!;
  const bins = new Float32Array(a.frequencyBinCount);
  a.getFloatFrequencyData(bins);
  let best = -Infinity;
  let at = 0;
  for (let i = 2; i < bins.length; i++) if (bins[i]! > best) ((best = bins[i]!), (at = i));
  return best < -70 ? 0 : (at * engine.context.sampleRate) / a.fftSize;
}

/** The root-mean-square level at the engine's output probe now. */
export function probeRms(engine: WebAudioEngine): number {
  const a = engine.probe!;
  const buf = new Float32Array(a.fftSize);
  a.getFloatTimeDomainData(buf);
  let s = 0;
  for (const v of buf) s += v * v;
  return Math.sqrt(s / buf.length);
}
