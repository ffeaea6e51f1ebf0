/**
 * Generated audio for the stand-in server's stream addresses: PCM WAV that
 * any browser decodes, built from a description so every address is
 * reproducible and sample-exact.
 */

export interface ToneSpec {
  /** Frequency per second of the item (one entry: a steady tone). */
  pitches: (second: number) => number;
  sampleRate: number;
  samples: number;
  /** Peak level, 0..1. */
  level: number;
  /** Square wave instead of a sine (no zero crossings inside the item). */
  square?: boolean;
}

export function renderPcm(spec: ToneSpec): Int16Array {
  const out = new Int16Array(spec.samples);
  let phase = 0;
  const peak = Math.round(spec.level * 32767);
  for (let n = 0; n < spec.samples; n++) {
    const f = spec.pitches(Math.floor(n / spec.sampleRate));
    phase += (2 * Math.PI * f) / spec.sampleRate;
    if (phase > 2 * Math.PI) phase -= 2 * Math.PI;
    const v = spec.square ? (phase < Math.PI ? 1 : -1) : Math.sin(phase);
    out[n] = Math.round(v * peak) || (spec.square ? peak : 0);
  }
  return out;
}

export function wavBytes(pcm: Int16Array, sampleRate: number): Buffer {
  const dataLen = pcm.length * 2;
  const b = Buffer.alloc(44 + dataLen);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + dataLen, 4);
  b.write('WAVE', 8, 'ascii');
  b.write('fmt ', 12, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20); // PCM
  b.writeUInt16LE(1, 22); // mono
  b.writeUInt32LE(sampleRate, 24);
  b.writeUInt32LE(sampleRate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(dataLen, 40);
  for (let i = 0; i < pcm.length; i++) b.writeInt16LE(pcm[i]!, 44 + i * 2);
  return b;
}

export const dbToLevel = (db: number) => Math.min(1, 10 ** (db / 20));
