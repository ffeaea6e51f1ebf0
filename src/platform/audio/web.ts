import type { AudioEngine } from './contract';
import { soundSlotEffects, type SlotEffects, type SlotEffectsFactory } from './effects/slot_effects';
import { whenIdle } from '../util/idle';
import { markFirstSoundStep } from './first_sound_marks';
import { aheadRelayAddress, keepAheadAddress, relayAddress } from './relay_address';
import { type SlotEngine, WebAudioSlot } from './web_slot';

export type { SlotEffects, SlotEffectsFactory };

export interface WebAudioOptions {
  /** The host's origin: every stream plays through its media relay. Null plays addresses as given. */
  relayOrigin: string | null;
  /** Puts an analyser (smoothing 0) on the output for end-to-end tests. */
  probes: boolean;
  /** The slots' effect stages (default: `soundSlotEffects`). */
  effects?: SlotEffectsFactory;
}

/** A WAV of one silent sample: enough for an element to set up the page's audio output. */
const SILENT_WAV = 'data:audio/wav;base64,UklGRiYAAABXQVZFZm10IBAAAAABAAEAQB8AAIA+AAACABAAZGF0YQIAAAAAAA==';


/**
 * The page's audio facility: one AudioContext behind both slots, made at
 * the first slot's first use that needs sound, at the first read of the
 * context or the probe, or ahead of a likely play (`warm`).
 */
export class WebAudioEngine implements AudioEngine, SlotEngine {
  private graph: { context: AudioContext; output: GainNode; probe: AnalyserNode | null } | null = null;
  private readonly slots = new Set<WebAudioSlot>();
  private warming = false;

  constructor(private readonly options: WebAudioOptions) {}

  private made(): { context: AudioContext; output: GainNode; probe: AnalyserNode | null } {
    if (this.graph) return this.graph;
    const context = new AudioContext({ latencyHint: 'playback' });
    markFirstSoundStep('audio context made');
    const output = context.createGain();
    output.connect(context.destination);
    let probe: AnalyserNode | null = null;
    if (this.options.probes) {
      probe = context.createAnalyser();
      probe.fftSize = 8192;
      probe.smoothingTimeConstant = 0;
      output.connect(probe);
    }
    this.graph = { context, output, probe };
    return this.graph;
  }

  get context(): AudioContext {
    return this.made().context;
  }
  /** Where every slot ends: the destination, through the probe when there is one. */
  get output(): GainNode {
    return this.made().output;
  }
  get probe(): AnalyserNode | null {
    return this.made().probe;
  }
  /** Whether the AudioContext exists yet. */
  get started(): boolean {
    return this.graph !== null;
  }

  makeEffects(slotId: number, graph: () => void): SlotEffects {
    return (this.options.effects ?? soundSlotEffects)(slotId, graph);
  }

  createSlot(slotId: number): WebAudioSlot {
    const slot = new WebAudioSlot(slotId, this);
    this.slots.add(slot);
    return slot;
  }

  forgetSlot(slot: WebAudioSlot): void {
    this.slots.delete(slot);
  }

  /**
   * Makes the context and every slot's nodes ahead of a likely play, at an
   * idle moment, and holds the context until a play resumes it. An
   * AudioContext made before any element of the page has decoded audio asks
   * the output device for its parameters on the main thread, which holds the
   * page for tens of milliseconds; an element that decodes first has them
   * asked off it. So a silent sample is decoded first.
   */
  warm(): void {
    if (this.graph) {
      for (const slot of this.slots) slot.prepareGraph();
      return;
    }
    if (this.warming) return;
    this.warming = true;
    const probe = new Audio();
    let decoded = false;
    const then = () => {
      if (decoded) return;
      decoded = true;
      probe.removeAttribute('src');
      probe.load();
      whenIdle(() => {
        this.warming = false;
        const fresh = !this.graph;
        const { context } = this.made();
        for (const slot of this.slots) slot.prepareGraph();
        if (fresh && ![...this.slots].some((s) => s.playing)) void context.suspend().catch(() => undefined);
      }, 1000);
    };
    probe.addEventListener('loadedmetadata', then, { once: true });
    probe.addEventListener('error', then, { once: true });
    probe.preload = 'auto';
    probe.src = SILENT_WAV;
  }

  /** The address the page plays: through the relay when the app runs under the host. */
  playable(url: string): string {
    if (!this.options.relayOrigin) return url;
    return relayAddress(url, this.options.relayOrigin) ?? url;
  }

  /**
   * The address that loads a remote stream ahead of a likely play: the
   * relay answers it as usual, but keeps it for the listening cache only
   * once `playsAhead` says it plays. Null where `playable` serves.
   */
  playableAhead(url: string): string | null {
    return this.options.relayOrigin ? aheadRelayAddress(url, this.options.relayOrigin) : null;
  }

  /** A stream loaded by `playableAhead` plays now: it was listened to after all. */
  playsAhead(url: string): void {
    const keep = this.options.relayOrigin ? keepAheadAddress(url, this.options.relayOrigin) : null;
    if (keep) setTimeout(() => void fetch(keep, { method: 'POST' }).catch(() => undefined), 0);
  }

  async resume(): Promise<void> {
    const ctx = this.graph?.context;
    if (ctx?.state !== 'suspended') return;
    await ctx.resume().catch(() => undefined);
    markFirstSoundStep('audio context resumed');
  }
}
