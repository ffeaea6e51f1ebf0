import { Subject } from 'rxjs';
import type { EqualizerBand, EqualizerParameters, LoudnessStage, SlotEqualizer } from '../contract';
import { registerFadeControl, type FadeControl } from './fade_control';

/**
 * The effect stages of one slot between its elements' source nodes and its
 * volume: the equalizer and the loudness stage. The stages exist (and keep
 * their settings) before their nodes do: `connect` makes the nodes in the
 * page's AudioContext, set as the stages stand, and gives the chain's ends
 * (`input` receives the elements' signal, `output` feeds the slot's volume).
 */
export interface SlotEffects {
  equalizer: SlotEqualizer;
  loudness: LoudnessStage;
  connect(ctx: AudioContext): { input: AudioNode; output: AudioNode };
}

/** `graph` makes the slot's nodes now, for a stage that cannot wait for them (a curve on the audio clock). */
export type SlotEffectsFactory = (slotId: number, graph: () => void) => SlotEffects;

export const EQ_BAND_HZ = [60, 230, 910, 3600, 14000] as const;
export const EQ_RANGE_DB = 12;
/** Boosts at or below this are no boost: the stage is bypassed. */
export const LOUDNESS_BYPASS_DB = 0.05;
/** Below this level (−1 dBFS) the limiter passes the signal untouched. */
export const LIMITER_KNEE = 10 ** (-1 / 20);
/** Input headroom of the limiter's curve: anything beyond saturates at its end. */
export const LIMITER_HEADROOM = 8;
const LIMITER_POINTS = 16_385;

/**
 * The limiter's transfer: the identity up to the knee, then a tanh shoulder
 * that approaches but never reaches full scale. Its output is bounded by 1
 * for every input, and a shaper node only interpolates between curve points
 * (no oversampling filter), so no output sample can leave ±1.0.
 */
export function limiterTransfer(x: number): number {
  const a = Math.abs(x);
  if (a <= LIMITER_KNEE) return x;
  const room = 1 - LIMITER_KNEE;
  return Math.sign(x) * (LIMITER_KNEE + room * Math.tanh((a - LIMITER_KNEE) / room));
}

/** The shaper's curve over its input range −1..1, standing for −headroom..+headroom. */
export function limiterCurve(points = LIMITER_POINTS): Float32Array<ArrayBuffer> {
  const curve = new Float32Array(points);
  for (let i = 0; i < points; i++) {
    const u = (2 * i) / (points - 1) - 1;
    // Float32 rounding of a value just under 1 may give exactly 1, never more.
    curve[i] = Math.max(-1, Math.min(1, limiterTransfer(u * LIMITER_HEADROOM)));
  }
  return curve;
}

class Band implements EqualizerBand {
  private gain = 0;
  readonly gainChanges = new Subject<number>();
  constructor(
    readonly index: number,
    readonly centerHz: number,
    private readonly owner: Equalizer,
  ) {}
  get gainDb(): number {
    return this.gain;
  }
  async setGain(db: number): Promise<void> {
    this.gain = Math.max(-EQ_RANGE_DB, Math.min(EQ_RANGE_DB, Number.isFinite(db) ? db : 0));
    this.owner.apply();
    this.gainChanges.next(this.gain);
  }
}

/** Peaking biquads at the band centres; switched off they sit at 0 dB, which is flat. */
class Equalizer implements SlotEqualizer {
  enabled = false;
  readonly bands: Band[];
  private readonly params: Promise<EqualizerParameters>;
  /** Empty until the slot's nodes are made; the bands keep their gains meanwhile. */
  filters: BiquadFilterNode[] = [];
  constructor() {
    this.bands = EQ_BAND_HZ.map((hz, i) => new Band(i, hz, this));
    // Delivered on a later turn, as a platform effect would deliver them.
    this.params = new Promise((resolve) =>
      setTimeout(() => resolve({ minDb: -EQ_RANGE_DB, maxDb: EQ_RANGE_DB, bands: this.bands }), 0),
    );
  }
  parameters(): Promise<EqualizerParameters> {
    return this.params;
  }
  async setEnabled(on: boolean): Promise<void> {
    this.enabled = on;
    this.apply();
  }
  apply(): void {
    this.filters.forEach((f, i) => (f.gain.value = this.enabled ? this.bands[i]!.gainDb : 0));
  }
}

/**
 * The loudness stage: bypassed (a straight path) at a boost of 0.05 dB or
 * less; above, a gain followed by the limiter.
 */
class Loudness implements LoudnessStage {
  enabled = false;
  targetGainDb = 0;
  /** Null until the slot's nodes are made. */
  nodes: { dry: GainNode; boost: GainNode } | null = null;
  async setEnabled(on: boolean): Promise<void> {
    this.enabled = on;
    this.apply();
  }
  async setTargetGain(db: number): Promise<void> {
    this.targetGainDb = Number.isFinite(db) ? db : 0;
    this.apply();
  }
  get active(): boolean {
    return this.enabled && this.targetGainDb > LOUDNESS_BYPASS_DB;
  }
  apply(): void {
    if (!this.nodes) return;
    const on = this.active;
    this.nodes.dry.gain.value = on ? 0 : 1;
    // The shaper reads its input range as ±headroom, so the boost is scaled down by it.
    this.nodes.boost.gain.value = on ? 10 ** (this.targetGainDb / 20) / LIMITER_HEADROOM : 0;
  }
}

/** The fade factor of the slot on the audio clock. */
class Fade implements FadeControl {
  /** Null until the slot's nodes are made; `level` is the factor they start at. */
  node: { ctx: BaseAudioContext; gain: GainNode } | null = null;
  level = 1;
  constructor(private readonly graph: () => void) {}
  scheduleCurve(values: readonly number[], durationMs: number): void {
    const last = values[values.length - 1] ?? 1;
    const curve = values.length >= 2 && durationMs > 0;
    // A curve runs on the audio clock, so it needs the nodes now; a plain level waits for them.
    if (curve && !this.node) this.graph();
    if (!this.node) {
      this.level = curve ? values[0]! : last;
      return;
    }
    const p = this.node.gain.gain;
    p.cancelScheduledValues(0);
    if (!curve) {
      p.value = last;
      return;
    }
    try {
      p.setValueCurveAtTime(Float32Array.from(values), this.node.ctx.currentTime, durationMs / 1000);
    } catch {
      p.value = values[0]!;
    }
  }
  reset(): void {
    this.level = 1;
    if (!this.node) return;
    this.node.gain.gain.cancelScheduledValues(0);
    this.node.gain.gain.value = 1;
  }
}

/** Equalizer, loudness stage and fade stage of one slot, in that order. */
export const soundSlotEffects: SlotEffectsFactory = (_slotId, graph): SlotEffects => {
  const equalizer = new Equalizer();
  const loudness = new Loudness();
  const fade = new Fade(graph);
  registerFadeControl(loudness, fade);
  const connect = (ctx: AudioContext) => {
    const filters = EQ_BAND_HZ.map((hz) => {
      const f = ctx.createBiquadFilter();
      f.type = 'peaking';
      f.frequency.value = hz;
      f.Q.value = 1;
      f.gain.value = 0;
      return f;
    });
    for (let i = 1; i < filters.length; i++) filters[i - 1]!.connect(filters[i]!);
    const eqOut = filters[filters.length - 1]!;
    const dry = ctx.createGain();
    const boost = ctx.createGain();
    boost.gain.value = 0;
    const limiter = ctx.createWaveShaper();
    limiter.curve = limiterCurve();
    limiter.oversample = 'none';
    const out = ctx.createGain();
    out.gain.value = fade.level;
    eqOut.connect(dry);
    eqOut.connect(boost);
    boost.connect(limiter);
    dry.connect(out);
    limiter.connect(out);
    equalizer.filters = filters;
    equalizer.apply();
    loudness.nodes = { dry, boost };
    loudness.apply();
    fade.node = { ctx, gain: out };
    return { input: filters[0]!, output: out };
  };
  return { equalizer, loudness, connect };
};
