import type { AudioSlot, AudioSource, LoadOptions, LoopMode, LoudnessStage, SlotEqualizer } from './contract';
import { streamKindOf } from './contract';
import type { SlotEffects } from './effects/slot_effects';
import { markFirstSoundStep } from './first_sound_marks';
import { SlotStreams } from './slot_state';

const POSITION_TICK_MS = 200;
const FAST_TICK_MS = 125;
const LOAD_WAIT_CAP_MS = 10_000;
/** How long before its end the current item has the next one loaded beside it. */
const PREPARE_AHEAD_MS = 20_000;
/** From here to the end the slot watches the element closely for its last sample. */
const EDGE_WATCH_MS = 300;
const EDGE_POLL_MS = 1;
/** A finished element still plays out what it handed to the graph; it is released after this at the latest. */
const DRAIN_CAP_MS = 1_000;

/** What a slot needs of the page's audio facility, the one context behind every slot. */
export interface SlotEngine {
  readonly context: AudioContext;
  /** Where every slot ends. */
  readonly output: GainNode;
  makeEffects(slotId: number, graph: () => void): SlotEffects;
  forgetSlot(slot: WebAudioSlot): void;
  playable(url: string): string;
  playableAhead(url: string): string | null;
  playsAhead(url: string): void;
  resume(): Promise<void>;
  warm(): void;
}

interface Detachable {
  destroy(): void;
}

/** The next item, loading in the slot's second element so it can start the moment the current one ends. */
interface PreparedItem {
  source: AudioSource;
  ready: boolean;
}

/**
 * One slot in the page: an audio element feeding the slot's node chain
 * (its effects — equalizer, loudness stage — then its volume) into the
 * engine's one AudioContext. HLS plays through hls.js, DASH through dashjs, anything
 * else progressively; the kind comes from the item's own address.
 *
 * The nodes (and with the first slot's, the AudioContext) are made at the
 * first load, play or seek, or when a fade needs the audio clock: making
 * them holds the page for tens of milliseconds, which start-up need not pay.
 * Until then the slot keeps its volume and its stages their settings, and
 * the nodes start from them.
 */
export class WebAudioSlot extends SlotStreams implements AudioSlot {
  readonly equalizer: SlotEqualizer;
  readonly loudness: LoudnessStage;
  private readonly effects: SlotEffects;
  /** The element of the current item; `spare` holds the next one, or drains the previous one's last samples. */
  private audio: HTMLAudioElement;
  private spare: HTMLAudioElement;
  private prepared: PreparedItem | null = null;
  private draining: { audio: HTMLAudioElement; timer: ReturnType<typeof setTimeout> } | null = null;
  private edgeTimer: ReturnType<typeof setTimeout> | null = null;
  private volumeNode: GainNode | null = null;
  private disposed = false;
  private streamer: Detachable | null = null;
  private loadToken = 0;
  private everReady = false;
  private pendingSeekMs: number | null = null;
  private posTimer: ReturnType<typeof setInterval> | null = null;
  private fastTimer: ReturnType<typeof setInterval> | null = null;
  private released = true;
  /** The stream `prepare` asked for, loading in the spare element: its address and what the element loads. */
  private ahead: { address: string; url: string } | null = null;

  constructor(
    readonly slotId: number,
    private readonly engine: SlotEngine,
  ) {
    super();
    this.effects = engine.makeEffects(slotId, () => this.makeGraph());
    const element = () => {
      const a = new Audio();
      a.preload = 'auto';
      this.listen(a);
      return a;
    };
    this.audio = element();
    this.spare = element();
    this.equalizer = this.effects.equalizer;
    this.loudness = this.effects.loudness;
  }

  /** Makes the slot's nodes ahead of a likely play. */
  prepareGraph(): void {
    this.makeGraph();
  }

  prepare(url: string | null): void {
    const address = url && this.items.length === 0 && !this.disposed ? this.engine.playable(url) : null;
    if (address === (this.ahead?.address ?? null)) return;
    this.dropAhead();
    if (!address) return;
    // At once, nodes or not: a paused element that is routed later plays through them all the same.
    this.ahead = { address, url: url! };
    this.spare.playbackRate = this.speedValue;
    this.spare.src = this.engine.playableAhead(url!) ?? address;
    this.spare.load();
    this.engine.warm();
  }

  private dropAhead(): void {
    const had = this.ahead !== null;
    this.ahead = null;
    if (!had || this.prepared || this.draining?.audio === this.spare) return;
    this.spare.removeAttribute('src');
    this.spare.load();
  }

  /**
   * Makes the element that loaded `address` ahead the current one, when it
   * did (the element it replaces holds nothing: `prepare` only acts on an
   * empty slot). False when there is none to take, or it failed.
   */
  private takeAhead(address: string): boolean {
    const a = this.ahead;
    if (a?.address !== address || this.spare.error) return false;
    this.ahead = null;
    this.engine.playsAhead(a.url);
    const taken = this.spare;
    this.spare = this.audio;
    this.audio = taken;
    return true;
  }

  /** Makes the slot's nodes once; an element must be routed into them before it plays. */
  private makeGraph(): void {
    if (this.volumeNode || this.disposed) return;
    const ctx = this.engine.context;
    const { input, output } = this.effects.connect(ctx);
    // Both elements feed the same chain, so the next item sounds through the
    // slot's own effects and volume from its first sample.
    for (const a of [this.audio, this.spare]) ctx.createMediaElementSource(a).connect(input);
    const volume = ctx.createGain();
    volume.gain.value = this.volumeValue;
    output.connect(volume);
    volume.connect(this.engine.output);
    this.volumeNode = volume;
  }

  get positionMs(): number {
    if (this.pendingSeekMs !== null) return this.pendingSeekMs;
    return Math.round(this.audio.currentTime * 1000);
  }

  private listen(a: HTMLAudioElement): void {
    const mine = (fn: () => void) => () => {
      if (!this.released && a === this.audio) fn();
    };
    const spare = (fn: (p: PreparedItem) => void) => () => {
      if (a === this.spare && this.prepared) fn(this.prepared);
    };
    // Ready as an item loaded at the advance would be: it could start now.
    a.addEventListener(
      'canplay',
      spare((p) => (p.ready = true)),
    );
    // The next item failing to load is the normal advance's to report, when it gets there.
    a.addEventListener(
      'error',
      spare(() => this.dropPrepared()),
    );
    a.addEventListener('ended', () => {
      if (this.draining?.audio === a) this.endDrain();
    });
    a.addEventListener(
      'loadedmetadata',
      mine(() => this.metadataLoaded(a)),
    );
    a.addEventListener(
      'durationchange',
      mine(() => {
        if (this.everReady) this.setDuration(Number.isFinite(a.duration) ? Math.round(a.duration * 1000) : null);
      }),
    );
    a.addEventListener(
      'canplay',
      mine(() => this.canPlay(a)),
    );
    a.addEventListener(
      'waiting',
      mine(() => {
        if (this.everReady && this.playing && this.processingState === 'ready') this.setState('buffering');
      }),
    );
    a.addEventListener(
      'playing',
      mine(() => {
        markFirstSoundStep('media playing');
        if (this.everReady && this.processingState === 'buffering') this.setState('ready');
        this.startTicks();
      }),
    );
    a.addEventListener(
      'seeked',
      mine(() => this.emitPosition()),
    );
    a.addEventListener(
      'ended',
      mine(() => this.itemEnded()),
    );
    a.addEventListener(
      'error',
      mine(() => this.failed(a.error?.message || `media error ${a.error?.code ?? ''}`.trim())),
    );
  }

  private metadataLoaded(a: HTMLAudioElement): void {
    this.setDuration(Number.isFinite(a.duration) ? Math.round(a.duration * 1000) : null);
    if (this.pendingSeekMs !== null) {
      const target = this.pendingSeekMs;
      this.pendingSeekMs = null;
      if (target > 0) a.currentTime = target / 1000;
    }
  }

  private canPlay(a: HTMLAudioElement): void {
    if (this.pendingSeekMs !== null) return;
    if (!this.everReady) {
      markFirstSoundStep('media ready');
      this.everReady = true;
      if (this.durationMs === null && Number.isFinite(a.duration)) this.setDuration(Math.round(a.duration * 1000));
      this.setState('ready');
      this.emitPosition();
      this.releaseLoadWaiters();
      if (this.playing) this.startPlayback();
    } else if (this.processingState === 'buffering') {
      this.setState('ready');
    }
  }

  private failed(message: string): void {
    const atLoad = !this.everReady;
    this.stopTicks();
    this.detachStreamer();
    this.released = true;
    this.setState('idle');
    this.reportError(message, atLoad);
    this.releaseLoadWaiters();
  }

  private startTicks(): void {
    if (this.posTimer) return;
    this.posTimer = setInterval(() => this.emitPosition(), POSITION_TICK_MS);
    this.fastTimer = setInterval(() => {
      this.fastPosition$.next(this.positionMs);
      this.watchEnd();
    }, FAST_TICK_MS);
  }
  private stopTicks(): void {
    if (this.posTimer) clearInterval(this.posTimer);
    if (this.fastTimer) clearInterval(this.fastTimer);
    if (this.edgeTimer) clearTimeout(this.edgeTimer);
    this.posTimer = this.fastTimer = this.edgeTimer = null;
  }

  /** Milliseconds of media left in the current item, or null while its length is unknown. */
  private remainingMs(): number | null {
    const a = this.audio;
    if (!Number.isFinite(a.duration)) return null;
    return ((a.duration - a.currentTime) * 1000) / (a.playbackRate || 1);
  }

  /** The next item this slot can start by itself without a gap: a plain file after a plain file. */
  private gaplessNext(): AudioSource | null {
    const next = this.nextIndex;
    if (next === null || next === this.index || this.loopMode === 'one' || this.streamer) return null;
    const source = this.items[next]!;
    return streamKindOf(source.url) === 'progressive' ? source : null;
  }

  /**
   * On every fast tick: loads the next item into the spare element once the
   * end is near, and in the last moments watches the element closely, so the
   * next item starts as the current one hands its last sample to the graph.
   * An element's currentTime reaches its duration as its last frames enter
   * the graph, and a loaded element's play() takes about as long to deliver
   * its first ones, so starting the next element then lines the two up on
   * the audio clock to within a few milliseconds.
   */
  private watchEnd(): void {
    if (!this.everReady || !this.playing || this.released) return;
    const left = this.remainingMs();
    if (left === null) return;
    const next = this.gaplessNext();
    if (this.prepared && this.prepared.source !== next) this.dropPrepared();
    if (!next) return;
    if (!this.prepared && !this.draining && left <= PREPARE_AHEAD_MS) {
      this.prepared = { source: next, ready: false };
      this.spare.playbackRate = this.speedValue;
      this.spare.src = this.engine.playable(next.url);
      this.spare.load();
    }
    if (this.prepared?.ready && left <= EDGE_WATCH_MS && !this.edgeTimer) this.edgePoll();
  }

  private edgePoll(): void {
    this.edgeTimer = null;
    if (!this.playing || this.released) return;
    const a = this.audio;
    if (a.currentTime >= a.duration || a.ended) {
      this.advanceGapless();
      return;
    }
    this.edgeTimer = setTimeout(() => this.edgePoll(), EDGE_POLL_MS);
  }

  private dropPrepared(): void {
    if (!this.prepared) return;
    this.prepared = null;
    if (this.draining?.audio === this.spare) return;
    this.spare.removeAttribute('src');
    this.spare.load();
  }

  private endDrain(): void {
    const d = this.draining;
    if (!d) return;
    this.draining = null;
    clearTimeout(d.timer);
    d.audio.pause();
    d.audio.removeAttribute('src');
    d.audio.load();
  }

  /**
   * Starts the prepared next item in the spare element and makes it the
   * current one; the finished element drains its last samples meanwhile.
   * False when nothing usable was prepared (the caller loads the next item).
   */
  private advanceGapless(): boolean {
    const p = this.prepared;
    const next = this.nextIndex;
    if (!p?.ready || next === null || this.gaplessNext() !== p.source || this.draining) return false;
    const incoming = this.spare;
    incoming.playbackRate = this.speedValue;
    incoming.loop = false;
    void this.engine.resume();
    incoming.play().catch(() => undefined);
    this.stopTicks();
    this.emitPosition();
    const outgoing = this.audio;
    this.audio = incoming;
    this.spare = outgoing;
    this.prepared = null;
    this.draining = { audio: outgoing, timer: setTimeout(() => this.endDrain(), DRAIN_CAP_MS) };
    this.loadToken++;
    // The same reports as an item loaded at the advance: index, loading, duration, ready, positions.
    this.setIndex(next);
    this.setDuration(null);
    this.state$.next('loading');
    this.pendingSeekMs = null;
    this.emitEvent();
    this.emitPosition();
    this.setDuration(Number.isFinite(incoming.duration) ? Math.round(incoming.duration * 1000) : null);
    this.everReady = true;
    this.setState('ready');
    this.emitPosition();
    this.startTicks();
    return true;
  }

  private startPlayback(): void {
    markFirstSoundStep('media play');
    void this.engine.resume();
    this.audio.play().catch(() => undefined);
    this.startTicks();
  }

  private detachStreamer(): void {
    if (this.streamer) {
      try {
        this.streamer.destroy();
      } catch {
        /* a streamer that is already gone */
      }
      this.streamer = null;
    }
  }

  protected loadItem(i: number, positionMs: number): void {
    this.makeGraph();
    const token = ++this.loadToken;
    this.stopTicks();
    this.detachStreamer();
    this.dropPrepared();
    this.released = false;
    this.everReady = false;
    const item = this.items[i]!;
    this.setIndex(i);
    this.setDuration(null);
    this.state$.next('loading');
    this.emitEvent();
    this.pendingSeekMs = positionMs;
    this.emitPosition();
    const url = this.engine.playable(item.url);
    const kind = streamKindOf(item.url);
    const took = kind === 'progressive' && positionMs === 0 && this.takeAhead(url);
    this.dropAhead();
    // A context held since it was made ahead wakes while the item loads.
    void this.engine.resume();
    this.audio.loop = this.loopMode === 'one';
    this.audio.playbackRate = this.speedValue;
    if (took) {
      markFirstSoundStep('media loaded ahead');
      // Loaded ahead: its metadata and data may be here already, their events gone.
      const a = this.audio;
      queueMicrotask(() => {
        if (token !== this.loadToken) return;
        if (a.readyState >= HTMLMediaElement.HAVE_METADATA) this.metadataLoaded(a);
        if (a.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) this.canPlay(a);
      });
      return;
    }
    markFirstSoundStep('media address set');
    if (kind === 'progressive') {
      this.audio.src = url;
      this.audio.load();
      return;
    }
    void this.attachStreamer(kind, url, token);
  }

  private async attachStreamer(kind: 'hls' | 'dash', url: string, token: number): Promise<void> {
    try {
      if (kind === 'hls') {
        const Hls = (await import('hls.js')).default;
        if (token !== this.loadToken) return;
        if (!Hls.isSupported()) throw new Error('HLS is not supported here');
        const hls = new Hls({ enableWorker: false });
        hls.on(Hls.Events.ERROR, (_e, data) => {
          if (data.fatal && token === this.loadToken) this.failed(`hls: ${data.details}`);
        });
        hls.loadSource(url);
        hls.attachMedia(this.audio);
        this.streamer = { destroy: () => hls.destroy() };
      } else {
        const dashjs = await import('dashjs');
        if (token !== this.loadToken) return;
        const player = dashjs.MediaPlayer().create();
        player.on(dashjs.MediaPlayer.events.ERROR, (e: unknown) => {
          if (token === this.loadToken) this.failed(`dash: ${JSON.stringify((e as { error?: unknown }).error ?? e).slice(0, 200)}`);
        });
        player.initialize(this.audio, url, false);
        this.streamer = { destroy: () => player.destroy() };
      }
    } catch (err) {
      if (token === this.loadToken) this.failed(err instanceof Error ? err.message : String(err));
    }
  }

  protected unloadMedia(): void {
    this.dropAhead();
    this.loadToken++;
    this.stopTicks();
    this.detachStreamer();
    this.released = true;
    this.dropPrepared();
    this.endDrain();
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.releaseLoadWaiters();
  }

  private itemEnded(): void {
    if (this.advanceGapless()) return;
    this.stopTicks();
    this.emitPosition();
    const next = this.nextIndex;
    if (next !== null && this.loopMode !== 'one') {
      this.loadItem(next, 0);
      return;
    }
    this.setState('completed');
    this.setPlayingFlag(false);
  }

  async setSources(sources: AudioSource[], options: LoadOptions = {}): Promise<void> {
    await this.installSources(sources, options, LOAD_WAIT_CAP_MS);
  }

  async play(): Promise<void> {
    this.makeGraph();
    if (this.playing) return;
    this.setPlayingFlag(true);
    if (this.index === null) return;
    if (this.released) {
      this.loadItem(this.index, this.processingState === 'completed' ? 0 : this.positionMs);
      return;
    }
    if (this.processingState === 'completed') {
      this.audio.currentTime = 0;
      this.setState('ready');
    }
    if (this.processingState === 'ready' || this.processingState === 'buffering') this.startPlayback();
    this.emitEvent();
  }

  async pause(): Promise<void> {
    if (!this.playing) return;
    this.audio.pause();
    this.stopTicks();
    this.setPlayingFlag(false);
    this.emitPosition();
    this.emitEvent();
  }

  async stop(): Promise<void> {
    const pos = this.positionMs;
    this.setPlayingFlag(false);
    this.unloadMedia();
    // The element forgets its place with its media; the slot keeps it, so a
    // later play resumes there (as the fake does).
    this.pendingSeekMs = pos;
    this.setState('idle');
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    this.makeGraph();
    if (index !== undefined && index !== null && index !== this.index) {
      if (index < 0 || index >= this.items.length) return;
      this.loadItem(index, Math.max(0, positionMs));
      return;
    }
    if (this.index === null) return;
    const target = Math.max(0, positionMs);
    if (this.released || !this.everReady) {
      this.pendingSeekMs = target;
      this.emitPosition();
      return;
    }
    const d = this.durationMs;
    this.audio.currentTime = (d !== null ? Math.min(target, d) : target) / 1000;
    if (this.processingState === 'completed') {
      this.setState('ready');
      if (this.playing) this.startPlayback();
    }
    this.emitPosition();
    this.emitEvent();
  }

  override dispose(): void {
    super.dispose();
    this.disposed = true;
    this.volumeNode?.disconnect();
    this.engine.forgetSlot(this);
  }

  override async setLoopMode(mode: LoopMode): Promise<void> {
    this.audio.loop = mode === 'one';
    await super.setLoopMode(mode);
  }
  async setVolume(volume: number): Promise<void> {
    this.volumeValue = Math.max(0, Math.min(1, volume));
    if (this.volumeNode) this.volumeNode.gain.value = this.volumeValue;
  }
  async setSpeed(speed: number): Promise<void> {
    this.speedValue = speed;
    this.audio.playbackRate = speed;
  }
}
