/*
 * Checks when web slots bring the AudioContext into being and whether settings made earlier reach
 * the new nodes. Fakes replace the `Audio` and `AudioContext` globals around each test. Each fake
 * context adds itself to `contexts` and lists its nodes in creation order, so the tests count
 * contexts and pick nodes by kind and position.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fadeControlOf } from './effects/fade_control';
import { LIMITER_HEADROOM } from './effects/slot_effects';
import { WebAudioEngine } from './web';

/*
 * Node has no Web Audio: a small stand-in records which nodes a page would
 * make and what their parameters hold, enough to see when the graph comes
 * into being and what it starts from. The sound itself is heard in Chromium
 * by the end-to-end tests.
 */
interface Param {
  value: number;
  /**
   * Every scheduled curve, copied to a plain array so that it compares with a literal.
   */
  curves: number[][];
  cancelScheduledValues(t: number): void;
  setValueCurveAtTime(v: Float32Array, t: number, d: number): void;
}
const param = (value: number): Param => ({
  value,
  curves: [],
  cancelScheduledValues() {},
  // Only records the curve; `value` stays as it was, so a test can tell a value set directly from
  // a scheduled one.
  setValueCurveAtTime(v) {
    this.curves.push([...v]);
  },
});
interface Node {
  kind: string;
  gain?: Param;
  element?: FakeElement;
  connect(n: unknown): void;
  disconnect(): void;
}

class FakeElement {
  src = '';
  /**
   * The `src` at the moment the element was routed into the graph; null if it never was.
   */
  srcWhenRouted: string | null = null;
  preload = '';
  loop = false;
  playbackRate = 1;
  currentTime = 0;
  duration = Number.NaN;
  /**
   * Drops its listeners, so no media event ever fires and no load is announced as ready.
   */
  addEventListener(): void {}
  load(): void {}
  pause(): void {}
  play(): Promise<void> {
    return Promise.resolve();
  }
  removeAttribute(): void {
    this.src = '';
  }
}

let contexts: FakeContext[] = [];

class FakeContext {
  nodes: Node[] = [];
  state = 'running';
  currentTime = 0;
  sampleRate = 48_000;
  destination = { kind: 'destination' };
  constructor() {
    contexts.push(this);
  }
  private node(kind: string, extra: Partial<Node> = {}): Node {
    const n: Node = { kind, connect() {}, disconnect() {}, ...extra };
    // The order of these pushes is what the tests rely on when they pick a gain by its place.
    this.nodes.push(n);
    return n;
  }
  createGain() {
    return this.node('gain', { gain: param(1) });
  }
  createBiquadFilter() {
    // `Object.assign` returns the node already recorded, so what the slot sets on it later is
    // visible through `ofKind`.
    return Object.assign(this.node('filter', { gain: param(0) }), { frequency: param(0), Q: param(0), type: '' });
  }
  createWaveShaper() {
    return Object.assign(this.node('shaper'), { curve: null, oversample: '' });
  }
  createAnalyser() {
    return Object.assign(this.node('analyser'), { fftSize: 0, smoothingTimeConstant: 0 });
  }
  createMediaElementSource(element: FakeElement) {
    // Must be read here, as `src` may change once media is loaded.
    element.srcWhenRouted = element.src;
    return this.node('source', { element });
  }
  resume() {
    return Promise.resolve();
  }
}

const g = globalThis as Record<string, unknown>;
// Runs before any engine is built, and empties the list so that context counts start from zero.
beforeEach(() => {
  contexts = [];
  g.Audio = FakeElement;
  g.AudioContext = FakeContext;
});
afterEach(() => {
  delete g.Audio;
  delete g.AudioContext;
});

const ofKind = (ctx: FakeContext, kind: string) => ctx.nodes.filter((n) => n.kind === kind);

describe('web slots make their nodes at first use', () => {
  it('no AudioContext for the engine and its slots until a slot loads; the nodes start from the settings made before', async () => {
    const engine = new WebAudioEngine({ relayOrigin: null, probes: false });
    const [a, b] = [engine.createSlot(0), engine.createSlot(1)];
    await a.setVolume(0.4);
    await a.setSpeed(1.5);
    await a.setLoopMode('one');
    await a.equalizer.setEnabled(true);
    const params = await a.equalizer.parameters();
    await params.bands[1]!.setGain(6);
    await a.loudness.setEnabled(true);
    await a.loudness.setTargetGain(3);
    // A duration of 0 sets the level at once and needs no clock, so it must not make a context;
    // the next test covers a curve with a length.
    fadeControlOf(a)!.scheduleCurve([0.25], 0);
    await b.setVolume(0.7);
    expect(contexts).toHaveLength(0);
    expect(engine.started).toBe(false);
    // What the slot reports stays as set.
    expect([a.volume, a.speed, a.loopMode, a.equalizer.enabled, params.bands[1]!.gainDb]).toEqual([0.4, 1.5, 'one', true, 6]);

    // Not awaited, since the fake element never reports that its media is ready. The context must
    // exist as soon as the call returns.
    void a.setSources([{ url: 'http://127.0.0.1:1/a.wav' }]);
    expect(contexts).toHaveLength(1);
    const ctx = contexts[0]!;
    // Filters, then dry and boost, the fade, the volume (after the engine's own output).
    expect(ofKind(ctx, 'filter').map((f) => f.gain!.value)).toEqual([0, 6, 0, 0, 0]);
    // The skipped first gain is the engine's output, made along with the context before any slot
    // nodes.
    const [, dry, boost, fade, volume] = ofKind(ctx, 'gain');
    // With loudness on, the dry path is shut and the boost path carries the sound.
    expect(dry!.gain!.value).toBe(0);
    // 3 dB is a factor of 10^(3/20), about 1.41, here divided by the limiter's headroom.
    expect(boost!.gain!.value).toBeCloseTo(10 ** (3 / 20) / LIMITER_HEADROOM, 9);
    expect(fade!.gain!.value).toBe(0.25);
    expect(volume!.gain!.value).toBe(0.4);
    // Both elements are routed into the graph before either is given media.
    const sources = ofKind(ctx, 'source');
    // Both belong to slot `a`; `b` has made no nodes yet.
    expect(sources).toHaveLength(2);
    expect(sources.map((s) => s.element!.srcWhenRouted)).toEqual(['', '']);
    // Which of the two elements gets the media is left open.
    expect(sources.some((s) => s.element!.src.endsWith('a.wav'))).toBe(true);

    // The other slot joins the same context at its own first use.
    await b.play();
    expect(contexts).toHaveLength(1);
    // The volume gain is the last one a slot makes, so the final entry is that of `b`.
    expect(ofKind(ctx, 'gain').at(-1)!.gain!.value).toBe(0.7);
    a.dispose();
    b.dispose();
  });

  it('a fade curve needs the audio clock: it makes the nodes and runs on them', () => {
    const engine = new WebAudioEngine({ relayOrigin: null, probes: false });
    const slot = engine.createSlot(0);
    fadeControlOf(slot)!.scheduleCurve([1, 0.5, 0], 3000);
    expect(contexts).toHaveLength(1);
    // Position 3 follows the engine's output, dry and boost.
    const fade = ofKind(contexts[0]!, 'gain')[3]!;
    expect(fade.gain!.curves).toEqual([[1, 0.5, 0]]);
    slot.dispose();
  });

  it('a disposed slot makes no context', async () => {
    const engine = new WebAudioEngine({ relayOrigin: null, probes: false });
    const slot = engine.createSlot(0);
    slot.dispose();
    // Both a timed fade and a play would make the context on a live slot; after `dispose` neither
    // may.
    fadeControlOf(slot)!.scheduleCurve([1, 0], 1000);
    await slot.play();
    expect(contexts).toHaveLength(0);
  });
});
