/*
 * Imitates an audio slot on a virtual clock: an item's address says how long it is and when it
 * stalls or fails, and timers move the slot through the matching states. The playhead is not
 * stepped; its position is worked out from a base position and the clock reading at which it last
 * started moving. `loadItem` makes an item ready, `resume` sets the playhead moving and arms one
 * timer for the item's next event, and `freeze` stops it and stores the position reached. Calls
 * that pass through `enter` are logged before they act, and a told failure is thrown there.
 */
import { Subject } from 'rxjs';
import type { Clock, TimerHandle } from '../clock/contract';
import type {
  AudioEngine,
  AudioSlot,
  AudioSource,
  EqualizerBand,
  EqualizerParameters,
  LoadOptions,
  LoudnessStage,
  SlotEqualizer,
} from './contract';
import { SlotStreams } from './slot_state';

/** How a fake address behaves. */
export interface FakeMedia {
  /** Length of the item; null for a stream without a length (never ends). */
  durationMs: number | null;
  /** The item never becomes ready: an item error right after loading starts. */
  failAtLoad?: boolean;
  /** An item error once playback reaches this position. */
  failAtMs?: number;
  /** Virtual time from the start of loading to ready (default: at once, on a microtask). */
  loadMs?: number;
  /** Buffering of `stallForMs` once playback reaches `stallAtMs`. */
  stallAtMs?: number;
  stallForMs?: number;
}

/**
 * Reads a fake address: "fake://name?dur=180" (seconds; "none" for no
 * length), "&fail=load" or "&fail=12" (seconds), "&load=500" (ms),
 * "&stall=10:4000" (at 10 s, for 4000 ms).
 */
export function describeFakeUrl(url: string): FakeMedia {
  let q: URLSearchParams;
  try {
    q = new URL(url).searchParams;
  } catch {
    // An address that does not parse as a URL is an ordinary item of 180 s.
    return { durationMs: 180_000 };
  }
  const dur = q.get('dur');
  const media: FakeMedia = {
    durationMs: dur === 'none' ? null : Math.round(Number(dur ?? 180) * 1000),
  };
  const fail = q.get('fail');
  if (fail === 'load') media.failAtLoad = true;
  else if (fail !== null) media.failAtMs = Math.round(Number(fail) * 1000);
  const load = q.get('load');
  if (load !== null) media.loadMs = Number(load);
  const stall = q.get('stall');
  if (stall) {
    // 10:4000 gives a stall at 10000 for 4000 ms; a bare 10 gets the same length by default.
    const [at, len] = stall.split(':');
    media.stallAtMs = Math.round(Number(at) * 1000);
    media.stallForMs = Number(len ?? 4000);
  }
  return media;
}

export interface FakeCall {
  method: string;
  args: unknown[];
}

const POSITION_TICK_MS = 200;
const FAST_TICK_MS = 125;

class FakeBand implements EqualizerBand {
  private gain = 0;
  readonly gainChanges = new Subject<number>();
  constructor(
    readonly index: number,
    readonly centerHz: number,
    private readonly record: (c: FakeCall) => void,
  ) {}
  get gainDb(): number {
    return this.gain;
  }
  async setGain(db: number): Promise<void> {
    this.record({ method: 'eq.setGain', args: [this.index, db] });
    this.gain = db;
    this.gainChanges.next(db);
  }
}

class FakeEqualizer implements SlotEqualizer {
  enabled = false;
  private params: EqualizerParameters;
  private ready: Promise<EqualizerParameters>;
  constructor(
    clock: Clock,
    delayMs: number,
    private readonly record: (c: FakeCall) => void,
  ) {
    this.params = {
      minDb: -15,
      maxDb: 15,
      bands: [60, 230, 910, 3600, 14000].map((hz, i) => new FakeBand(i, hz, record)),
    };
    this.ready = delayMs > 0 ? clock.delay(delayMs).then(() => this.params) : Promise.resolve(this.params);
  }
  parameters(): Promise<EqualizerParameters> {
    return this.ready;
  }
  async setEnabled(on: boolean): Promise<void> {
    this.record({ method: 'eq.setEnabled', args: [on] });
    this.enabled = on;
  }
}

class FakeLoudness implements LoudnessStage {
  enabled = false;
  targetGainDb = 0;
  constructor(private readonly record: (c: FakeCall) => void) {}
  async setEnabled(on: boolean): Promise<void> {
    this.record({ method: 'loudness.setEnabled', args: [on] });
    this.enabled = on;
  }
  async setTargetGain(db: number): Promise<void> {
    this.record({ method: 'loudness.setTargetGain', args: [db] });
    this.targetGainDb = db;
  }
}

/**
 * A slot on a virtual clock. It plays nothing, but moves through the same
 * states, in the same order, as the web slot; it records every call and can
 * be told to fail a call (`failNext`) or, through its addresses, to fail or
 * stall an item.
 */
export class FakeAudioSlot extends SlotStreams implements AudioSlot {
  readonly calls: FakeCall[] = [];
  readonly equalizer: FakeEqualizer;
  readonly loudness: FakeLoudness;
  private failures = new Map<string, Error[]>();
  /**
   * Position at the last start, stop or seek of the playhead; the current position whenever
   * `anchorMono` is null.
   */
  private basePosMs = 0;
  /**
   * Clock reading at which the playhead started moving; null while it stands still.
   */
  private anchorMono: number | null = null;
  private media: FakeMedia | null = null;
  private loadTimer: TimerHandle | null = null;
  /**
   * Fires at the item's next stall, failure or end, whichever comes first.
   */
  private endTimer: TimerHandle | null = null;
  private posTimer: TimerHandle | null = null;
  private fastTimer: TimerHandle | null = null;
  private eventTimer: TimerHandle | null = null;
  /**
   * Keeps a stall from starting again at the same position once playback resumes from it.
   */
  private stalledOnce = false;
  /**
   * Changes with each load and unload, so a load that finishes late can tell it is no longer
   * wanted.
   */
  private loadToken = 0;
  /** The address `prepare` asked ahead, until a load or a stop ends it. */
  prepared: string | null = null;

  constructor(
    readonly slotId: number,
    private readonly clock: Clock,
    private readonly describe: (url: string) => FakeMedia = describeFakeUrl,
    eqDelayMs = 0,
  ) {
    super();
    const record = (c: FakeCall) => this.calls.push(c);
    this.equalizer = new FakeEqualizer(clock, eqDelayMs, record);
    this.loudness = new FakeLoudness(record);
  }

  /** The next `times` calls of `method` reject with `error`. */
  failNext(method: string, error = new Error(`${method} failed`), times = 1): void {
    const list = this.failures.get(method) ?? [];
    for (let i = 0; i < times; i++) list.push(error);
    this.failures.set(method, list);
  }

  /** Names of the recorded calls, in order (for assertions). */
  callNames(): string[] {
    return this.calls.map((c) => c.method);
  }

  /**
   * Base plus the clock time since the anchor, times the speed: base 1000, 400 ms on at speed 1.5,
   * gives 1600. A known duration caps the result while the playhead moves.
   */
  get positionMs(): number {
    if (this.anchorMono === null) return this.basePosMs;
    const p = this.basePosMs + (this.clock.monotonic() - this.anchorMono) * this.speedValue;
    const d = this.durationMs;
    return Math.round(d !== null ? Math.min(p, d) : p);
  }

  /**
   * Logs the call first, so a failing one is recorded too, then takes one queued error off the
   * method's list. The callers are async, so the throw reaches their caller as a rejection, and
   * since they call this first, nothing else has changed by then.
   */
  private enter(method: string, args: unknown[]): void {
    this.calls.push({ method, args });
    const list = this.failures.get(method);
    const err = list?.shift();
    if (err) throw err;
  }

  async setSources(sources: AudioSource[], options: LoadOptions = {}): Promise<void> {
    this.enter('setSources', [sources.map((s) => s.url), options]);
    await this.installSources(sources, options);
  }

  override async append(sources: AudioSource[]): Promise<void> {
    this.enter('append', [sources.map((s) => s.url)]);
    await super.append(sources);
  }
  override async insert(at: number, sources: AudioSource[]): Promise<void> {
    this.enter('insert', [at, sources.map((s) => s.url)]);
    await super.insert(at, sources);
  }
  override async removeAt(i: number): Promise<void> {
    this.enter('removeAt', [i]);
    // Goes to the parent's range removal and not to this class's own, so the log shows one
    // removeAt and a failure queued for removeRange is not used up.
    await super.removeRange(i, i + 1);
  }
  override async removeRange(start: number, end: number): Promise<void> {
    this.enter('removeRange', [start, end]);
    await super.removeRange(start, end);
  }

  async play(): Promise<void> {
    this.enter('play', []);
    if (this.playing) return;
    this.setPlayingFlag(true);
    if (this.processingState === 'completed' && this.index !== null) {
      this.basePosMs = 0;
      this.setState('ready');
      this.emitPosition();
    } else if (this.processingState === 'idle' && this.index !== null && !this.media) {
      // After a stop the base position is still there, so the item loads again from where it
      // stopped.
      this.loadItem(this.index, this.basePosMs);
      return;
    }
    this.resume();
    this.emitEvent();
  }

  async pause(): Promise<void> {
    this.enter('pause', []);
    if (!this.playing) return;
    // A stall in progress still runs out after this, but `resume` then does nothing because
    // playing is false.
    this.freeze();
    this.setPlayingFlag(false);
    this.emitPosition();
    this.emitEvent();
  }

  async stop(): Promise<void> {
    this.enter('stop', []);
    // Has to come before the unload, which clears the anchor without first saving the position
    // reached.
    this.freeze();
    this.setPlayingFlag(false);
    this.unloadMedia();
    this.setState('idle');
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    this.enter('seek', [positionMs, index]);
    // Naming the current item is a seek within it, not a reload; another item within the list is
    // loaded, and an index outside it is ignored. The call does not wait for that item to become
    // ready.
    if (index !== undefined && index !== null && index !== this.index) {
      if (index < 0 || index >= this.items.length) return;
      this.loadItem(index, Math.max(0, positionMs));
      return;
    }
    if (this.index === null) return;
    const d = this.durationMs;
    const wasAdvancing = this.anchorMono !== null;
    // Drops the timer armed for the old position; `resume` arms one that fits the new position.
    this.freeze();
    this.basePosMs = Math.max(0, d !== null ? Math.min(positionMs, d) : positionMs);
    if (this.processingState === 'completed') this.setState('ready');
    if (wasAdvancing || (this.playing && this.processingState === 'ready')) this.resume();
    this.emitPosition();
    this.emitEvent();
  }

  override async setLoopMode(mode: import("./contract").LoopMode): Promise<void> {
    this.enter('setLoopMode', [mode]);
    await super.setLoopMode(mode);
  }
  async setVolume(volume: number): Promise<void> {
    this.enter('setVolume', [volume]);
    this.volumeValue = Math.max(0, Math.min(1, volume));
  }
  async setSpeed(speed: number): Promise<void> {
    this.enter('setSpeed', [speed]);
    const p = this.positionMs;
    const advancing = this.anchorMono !== null;
    // The time so far has to be settled at the old speed. Otherwise 1000 ms played at speed 1
    // would read as 2000 after a change to 2.
    this.freeze();
    this.basePosMs = p;
    this.speedValue = speed;
    if (advancing) this.resume();
  }

  prepare(url: string | null): void {
    this.prepared = url && this.items.length === 0 ? url : null;
  }

  protected loadItem(i: number, positionMs: number): void {
    this.prepared = null;
    this.cancelTimers();
    this.anchorMono = null;
    this.stalledOnce = false;
    this.media = this.describe(this.items[i]!.url);
    this.basePosMs = positionMs;
    this.setIndex(i);
    // Clears the old item's length, which would otherwise cap a seek made while this item loads.
    this.setDuration(null);
    this.state$.next('loading');
    this.emitEvent();
    this.emitPosition();
    const media = this.media;
    const token = ++this.loadToken;
    const finish = () => {
      this.loadTimer = null;
      // A newer load or an unload has taken over, so this result must not touch the slot.
      if (this.media !== media || this.loadToken !== token) return;
      if (media.failAtLoad) {
        this.setState('idle');
        this.media = null;
        this.reportError(`cannot play ${this.items[i]?.url ?? ''}`, true);
        // A broken item releases the waiting load as well: the load resolves, and the problem is
        // told through the error.
        this.releaseLoadWaiters();
        return;
      }
      this.setDuration(media.durationMs);
      if (media.durationMs !== null) this.basePosMs = Math.min(this.basePosMs, media.durationMs);
      this.setState('ready');
      this.emitPosition();
      // This is how playback carries on into the next item, or begins when `play` was called
      // during the load.
      if (this.playing) this.resume();
      this.releaseLoadWaiters();
    };
    // Without a told load time the item is ready at once (on a microtask), so
    // callers may await a load without moving virtual time.
    if (media.loadMs) this.loadTimer = this.clock.setTimeout(finish, media.loadMs);
    else void Promise.resolve().then(finish);
  }

  protected unloadMedia(): void {
    this.prepared = null;
    // A load without a load time finishes on a microtask that no timer call can cancel, so the new
    // token makes it void.
    this.loadToken++;
    this.cancelTimers();
    this.anchorMono = null;
    this.media = null;
    this.releaseLoadWaiters();
  }

  private cancelTimers(): void {
    for (const t of [this.loadTimer, this.endTimer, this.posTimer, this.fastTimer, this.eventTimer]) {
      this.clock.clearTimeout(t);
      this.clock.clearInterval(t);
    }
    this.loadTimer = this.endTimer = this.posTimer = this.fastTimer = this.eventTimer = null;
  }

  private freeze(): void {
    // Must be read before the anchor is cleared, as the getter would then return the old base. The
    // load and stall timers are left running.
    this.basePosMs = this.positionMs;
    this.anchorMono = null;
    this.clock.clearTimeout(this.endTimer);
    this.clock.clearInterval(this.posTimer);
    this.clock.clearInterval(this.fastTimer);
    this.endTimer = this.posTimer = this.fastTimer = null;
  }

  /** Starts the virtual playhead when the item is ready and playing was asked for. */
  private resume(): void {
    // An anchor that is set means the playhead is moving; starting again would lose its progress
    // and leave the old timers running.
    if (!this.playing || this.processingState !== 'ready' || !this.media || this.anchorMono !== null) return;
    this.anchorMono = this.clock.monotonic();
    this.posTimer = this.clock.setInterval(() => this.emitPosition(), POSITION_TICK_MS);
    this.fastTimer = this.clock.setInterval(() => this.fastPosition$.next(this.positionMs), FAST_TICK_MS);
    this.armNextMoment();
  }

  /** Schedules the next thing the item does by itself: a stall, a failure or its end. */
  private armNextMoment(): void {
    const media = this.media;
    if (!media) return;
    const pos = this.positionMs;
    const moments: Array<{ at: number; run: () => void }> = [];
    // A stall before the present position is passed over: one at 2000 does not happen after a seek
    // to 3000.
    if (media.stallAtMs !== undefined && !this.stalledOnce && media.stallAtMs >= pos)
      moments.push({ at: media.stallAtMs, run: () => this.stall(media.stallForMs ?? 4000) });
    if (media.failAtMs !== undefined && media.failAtMs >= pos) moments.push({ at: media.failAtMs, run: () => this.failPlaying() });
    if (media.durationMs !== null) moments.push({ at: media.durationMs, run: () => this.itemEnded() });
    moments.sort((a, b) => a.at - b.at);
    const first = moments[0];
    if (!first) return;
    // Only the nearest moment is armed; later ones follow when playback resumes. From 2000 to an
    // end at 10000 at speed 2 takes 4000 ms.
    this.endTimer = this.clock.setTimeout(() => {
      this.endTimer = null;
      first.run();
    }, Math.max(0, (first.at - pos) / this.speedValue));
  }

  private stall(forMs: number): void {
    this.stalledOnce = true;
    this.freeze();
    this.setState('buffering');
    this.eventTimer = this.clock.setTimeout(() => {
      this.eventTimer = null;
      this.setState('ready');
      this.resume();
    }, forMs);
  }

  private failPlaying(): void {
    this.freeze();
    this.media = null;
    this.setState('idle');
    this.reportError(`playback broke in ${this.items[this.index ?? 0]?.url ?? ''}`, false);
  }

  private itemEnded(): void {
    const d = this.durationMs ?? this.positionMs;
    this.freeze();
    this.basePosMs = d;
    this.emitPosition();
    const cur = this.index;
    if (cur === null) return;
    // Restarts without a load, so neither an index nor a loading event appears; the stall is
    // allowed again for the new round.
    if (this.loopMode === 'one') {
      this.basePosMs = 0;
      this.emitPosition();
      this.stalledOnce = false;
      this.resume();
      return;
    }
    const next = this.nextIndex;
    if (next !== null) {
      this.loadItem(next, 0);
      return;
    }
    // Completed goes out before playing turns false, the order the contract states.
    this.setState('completed');
    this.setPlayingFlag(false);
  }
}

/** The fake audio facility: slots on the given clock, addresses read by `describe`. */
export class FakeAudioEngine implements AudioEngine {
  readonly slots: FakeAudioSlot[] = [];
  constructor(
    private readonly clock: Clock,
    private readonly describe: (url: string) => FakeMedia = describeFakeUrl,
    private readonly eqDelayMs = 0,
  ) {}
  createSlot(slotId: number): FakeAudioSlot {
    const slot = new FakeAudioSlot(slotId, this.clock, this.describe, this.eqDelayMs);
    this.slots.push(slot);
    return slot;
  }
}
