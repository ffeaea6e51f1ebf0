/*
 * Turns equalizer gains into what a screen shows and takes edits back to the player. Pure
 * functions format labels, map slider heights to decibels and sample presets at the device's band
 * frequencies; the controller builds on the preset functions and holds the gains being shown. An
 * edit changes those gains first, then passes a throttle into commitGains, which picks the target
 * from the scope and track of that moment. Player changes come back through gainsFor. The owner
 * must call dispose, which flushes a waiting edit and ends the subscriptions.
 */
import type { Track } from '../../core_bridge/records';
import type { EqualizerParameters, SlotEqualizer } from '../../platform/audio/contract';
import type { Clock, TimerHandle } from '../../platform/clock/contract';
import { isAudibleGain } from '../equalizer/codec';
import { clearTrackEqGains, hasEqOverride, setEqGains, setTrackEqGains, trackEqGains } from '../equalizer/engine';
import type { PlayerHandler } from '../handler';
import { soundState } from '../sound/state';
import { trackKey } from '../track_ops';

/*
 * The equalizer screen without its layout: formatting, the slider's
 * mapping, the presets, and the editing state with its throttled commits.
 */

export type Translate = (text: string) => string;
export type EqScopeMode = 'universal' | 'track';

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/**
 * The unit is chosen before rounding, so 999.6 reads as 1000 in Hz. From 1000 up, a value within
 * 0.08 of a whole kHz drops its decimal: 1050 gives 1, while 1100 gives 1.1.
 */
export function formatEqFrequency(f: number, tr: Translate = (t) => t): string {
  if (f < 1000) return `${Math.round(f)} ${tr('Гц')}`;
  const k = f / 1000;
  const whole = Math.round(k);
  const text = Math.abs(k - whole) <= 0.08 ? String(whole) : k.toFixed(1);
  return `${text} ${tr('кГц')}`;
}

export function formatEqDb(g: number): string {
  // Without this case a tiny negative gain such as -0.04 would print as "-0.0".
  if (Math.abs(g) < 0.05) return '0.0';
  return `${g > 0 ? '+' : ''}${g.toFixed(1)}`;
}

/**
 * Bounds that nearly coincide count as 24 dB apart, so the divisions in sliderGeometry never meet
 * a zero range.
 */
const rangeOf = (min: number, max: number) => (Math.abs(max - min) < 0.1 ? 24 : max - min);

/** Where the thumb and the zero line sit in a slider box of height `boxH`. */
export function sliderGeometry(value: number, min: number, max: number, boxH: number): { thumbY: number; zeroY: number } {
  // The thumb travels the box less 10 at each end: 128 for a height of 148. At least 1 is kept for
  // very small boxes, because sliderValueAt divides by the same length.
  const L = Math.max(1, boxH - 20);
  const R = rangeOf(min, max);
  const n = clamp((clamp(value, min, max) - min) / R, 0, 1);
  // When 0 dB lies outside the range, the zero line rests at the nearer end.
  const z = clamp((0 - min) / R, 0, 1);
  return { thumbY: (1 - n) * L + 10, zeroY: (1 - z) * L + 10 };
}

/** The value a touch at height `y` sets: to 0.5 dB, snapped to 0 within 0.3 dB, within the range. */
export function sliderValueAt(y: number, min: number, max: number, boxH: number): number {
  const L = Math.max(1, boxH - 20);
  const t = clamp((y - 10) / L, 0, 1);
  let v = min + (1 - t) * (max - min);
  // For -12..12 and a box of 148, y = 72 gives t = 62/128 and v = 0.375, which rounds to 0.5; y =
  // 73 gives 0.1875, which rounds to 0.
  v = Math.round(v * 2) / 2;
  if (Math.abs(v) < 0.3) v = 0;
  // Rounding can step past a bound that is no multiple of 0.5: with a maximum of 12.3 the top
  // would become 12.5, so the clamp comes last.
  return clamp(v, min, max);
}

export interface EqPreset {
  name: string;
  subtitle: string;
  icon: 'horizontalRule' | 'speaker' | 'mic' | 'sparkles' | 'bolt' | 'equalizer';
  /**
   * Gains in dB, paired by index with REFERENCE_HZ; a new preset needs the same length and order.
   */
  gains: readonly number[];
}

const REFERENCE_HZ = [60, 150, 400, 1000, 2400, 6000, 15000];

export const EQ_PRESETS: readonly EqPreset[] = [
  { name: 'Без эффектов', subtitle: 'Ровный звук', icon: 'horizontalRule', gains: [0, 0, 0, 0, 0, 0, 0] },
  { name: 'Бас', subtitle: 'Глубокий низ', icon: 'speaker', gains: [6, 5, 3, 0, -2, -3, -4] },
  { name: 'Вокал', subtitle: 'Чистый голос', icon: 'mic', gains: [-2, 0, 3, 5, 4, 1, -1] },
  { name: 'Высокие', subtitle: 'Воздух и детали', icon: 'sparkles', gains: [-3, -2, 0, 2, 4, 6, 7] },
  { name: 'Рок', subtitle: 'Драйв и гитары', icon: 'bolt', gains: [5, 3, -1, -2, 1, 4, 5] },
  { name: 'Электроника', subtitle: 'Панч и объём', icon: 'equalizer', gains: [4, 2, -2, -3, 2, 3, 4] },
];

/** The preset's gain at `f`, linear in log-frequency between its reference points. */
export function presetGainAt(preset: EqPreset, f: number): number {
  // Outside 60..15000 Hz the end gains hold. Between two points the gain follows the logarithm:
  // "Бас" at 230 Hz lies 0.436 of the way from 150 Hz (5 dB) to 400 Hz (3 dB), so it is 5 - 2 *
  // 0.436 = 4.128.
  const g = preset.gains;
  if (g.length === 0) return 0;
  if (f <= REFERENCE_HZ[0]!) return g[0]!;
  if (f >= REFERENCE_HZ[REFERENCE_HZ.length - 1]!) return g[g.length - 1]!;
  for (let i = 1; i < REFERENCE_HZ.length; i++) {
    const lo = REFERENCE_HZ[i - 1]!;
    const hi = REFERENCE_HZ[i]!;
    if (f > lo && f <= hi) {
      const a = g[i - 1] ?? 0;
      const b = g[i] ?? a;
      return a + ((b - a) * (Math.log(f) - Math.log(lo))) / (Math.log(hi) - Math.log(lo));
    }
  }
  // Only a NaN frequency gets this far, because each comparison with it is false.
  return g[g.length - 1]!;
}

/**
 * Clamps the same way as matchEqPreset, so a preset cut down by a narrow device range is still
 * recognised after it is applied.
 */
export const presetGainsForBands = (preset: EqPreset, bands: readonly number[], min: number, max: number) =>
  bands.map((f) => clamp(presetGainAt(preset, f), min, max));

/** The first preset every band lies within 0.35 dB of, or null. */
export function matchEqPreset(values: readonly number[], bands: readonly number[], min: number, max: number): EqPreset | null {
  for (const p of EQ_PRESETS) {
    if (bands.every((f, j) => Math.abs((values[j] ?? 0) - clamp(presetGainAt(p, f), min, max)) <= 0.35)) return p;
  }
  return null;
}

const DEFAULT_BANDS = [60, 230, 910, 3600, 14000];
const COMMIT_INTERVAL_MS = 35;

/**
 * With a null handler, edits go straight to the bands of the current parameters. With null
 * parameters, the equalizer is asked for them once, in the constructor.
 */
export interface EqualizerInputs {
  handler: PlayerHandler | null;
  equalizer: SlotEqualizer | null;
  parameters: EqualizerParameters | null;
  clock: Clock;
  /** Asks before a reset of audible global gains. */
  confirm: (title: string, message: string) => Promise<boolean>;
  haptic?: () => void;
  log?: (line: string) => void;
}

/**
 * The screen's editing state. Slider edits show at once and reach the
 * player at most every 35 ms, the newest value winning; reloads from the
 * player wait while a commit runs or an edit is pending, so a slider never
 * jumps back under the finger, and a pending edit never follows the player
 * to another track.
 */
export class EqualizerController {
  scope: EqScopeMode;
  receivedParameters: EqualizerParameters | null = null;
  shownGains: number[] = [];
  trackKey: string | null;
  private editTimer: TimerHandle | null = null;
  /**
   * The newest edit still waiting for editTimer. It is non-null only while that timer is set, and
   * its presence also holds back reloads.
   */
  private pendingGains: number[] | null = null;
  private lastCommitAt = 0;
  committing = false;
  private open = true;
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribers: Array<() => void> = [];
  private version = 0;

  constructor(private readonly inputs: EqualizerInputs) {
    const track = this.currentTrack;
    this.trackKey = track ? trackKey(track) : null;
    this.scope = this.ownPreset(track) ? 'track' : 'universal';
    this.shownGains = this.gainsFor(this.scope, track);
    const { handler, equalizer, parameters } = inputs;
    if (!parameters && equalizer) {
      // The gains are read again on arrival because the number of bands may differ from the
      // defaults. A failed request keeps the default bands and range.
      equalizer.parameters().then(
        (p) => {
          if (!this.open) return;
          this.receivedParameters = p;
          this.shownGains = this.gainsFor(this.scope, this.currentTrack);
          this.changed();
        },
        () => undefined,
      );
    }
    if (handler) {
      // The first callback of each subscription is ignored, since the state was loaded just above.
      // A source that did not replay its current value on subscribing would lose its first real
      // change here.
      let first = true;
      const revision = handler.trackChangeCounter.subscribe(() => {
        if (first) first = false;
        else this.onPlayerRevision();
      });
      let firstItem = true;
      const item = handler.mediaItem.subscribe(() => {
        if (firstItem) firstItem = false;
        else this.onMediaItemChanged();
      });
      this.unsubscribers.push(() => revision.unsubscribe(), () => item.unsubscribe());
    }
  }

  // What the view reads.
  get params(): EqualizerParameters | null {
    return this.receivedParameters ?? this.inputs.parameters;
  }
  get bandFrequencies(): number[] {
    const p = this.params;
    return p && p.bands.length > 0 ? p.bands.map((b) => b.centerHz) : DEFAULT_BANDS;
  }
  get minDb(): number {
    return this.params?.minDb ?? -12;
  }
  get maxDb(): number {
    return this.params?.maxDb ?? 12;
  }
  get currentTrack(): Track | null {
    return this.inputs.handler?.currentTrack ?? null;
  }
  get hasHandler(): boolean {
    return this.inputs.handler !== null;
  }
  /** The values drawn and edited: one per band, within the range. */
  get drawn(): number[] {
    // Missing gains count as 0 and surplus ones are left out. The result is a new array, so
    // onBandChanged may write into it without touching shownGains.
    return this.bandFrequencies.map((_, j) => clamp(this.shownGains[j] ?? 0, this.minDb, this.maxDb));
  }
  get matchedPreset(): EqPreset | null {
    if (this.inert) return null;
    return matchEqPreset(this.drawn, this.bandFrequencies, this.minDb, this.maxDb);
  }
  /** Scope "this track" with nothing playing: the grid and the bands are dimmed and ignore touches. */
  get inert(): boolean {
    return this.scope === 'track' && this.currentTrack === null;
  }
  get currentHasOwnPreset(): boolean {
    return this.ownPreset(this.currentTrack);
  }
  /** The bottom row's left button: removes the track's preset, or resets. */
  get leftButton(): 'clearTrack' | 'reset' {
    return this.scope === 'track' && this.currentHasOwnPreset ? 'clearTrack' : 'reset';
  }
  get revision(): number {
    return this.version;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.version++;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const l of [...this.listeners]) l();
  }

  private ownPreset(track: Track | null): boolean {
    const h = this.inputs.handler;
    return h !== null && track !== null && hasEqOverride(h, track);
  }

  /**
   * Track scope falls back to the global gains when the track has no preset of its own. The global
   * list is fitted to the band count, with gaps and non-finite values as 0: [3] over five bands
   * becomes [3, 0, 0, 0, 0]. The gains reported by the bands count only without a handler.
   */
  gainsFor(scope: EqScopeMode, track: Track | null): number[] {
    const n = this.bandFrequencies.length;
    const h = this.inputs.handler;
    if (h) {
      if (scope === 'track' && track && hasEqOverride(h, track)) return trackEqGains(h, track, n) ?? new Array<number>(n).fill(0);
      const global = soundState(h).eqGains ?? [];
      return Array.from({ length: n }, (_, j) => {
        const v = global[j];
        return v !== undefined && Number.isFinite(v) ? v : 0;
      });
    }
    const p = this.params;
    if (p && p.bands.length === n) return p.bands.map((b) => b.gainDb);
    return new Array<number>(n).fill(0);
  }

  private reload(): void {
    this.shownGains = this.gainsFor(this.scope, this.currentTrack);
    this.changed();
  }

  private cancelEdit(): void {
    this.inputs.clock.clearTimeout(this.editTimer);
    this.editTimer = null;
    this.pendingGains = null;
  }

  // Editing.
  onBandChanged(j: number, v: number): void {
    // Starts from the drawn curve, so moving one band commits the gains of all bands together.
    const list = this.drawn;
    if (j < 0 || j >= list.length) return;
    list[j] = v;
    this.editGains(list);
  }

  editGains(values: readonly number[]): void {
    const list = values.map((v) => clamp(v, this.minDb, this.maxDb));
    this.shownGains = list;
    this.changed();
    // After a commit at 100 ms, an edit at 110 starts a 25 ms timer and an edit at 120 only
    // replaces the pending list; at 135 the second list is committed. The wait is never set below
    // 10 ms.
    const elapsed = this.inputs.clock.now() - this.lastCommitAt;
    if (this.editTimer === null && elapsed >= COMMIT_INTERVAL_MS) {
      this.pendingGains = null;
      void this.commitQuietly(list);
      return;
    }
    this.pendingGains = list;
    if (this.editTimer === null) {
      this.editTimer = this.inputs.clock.setTimeout(() => {
        this.editTimer = null;
        const next = this.pendingGains;
        // Cleared in the same turn in which commitGains sets committing, so a player revision
        // finds no gap between the two guards in which to reload old gains.
        this.pendingGains = null;
        if (next) void this.commitQuietly(next);
      }, Math.max(COMMIT_INTERVAL_MS - elapsed, 10));
    }
  }

  /** Slider commits are not awaited by anyone: a failure is logged and nothing is shown. */
  private async commitQuietly(list: number[]): Promise<void> {
    try {
      await this.commitGains(list);
    } catch (e) {
      this.inputs.log?.(`eq_commit_err: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async commitGains(list: readonly number[]): Promise<void> {
    // Taken at the start, so the interval runs from start to start and a slow write does not
    // stretch it.
    this.lastCommitAt = this.inputs.clock.now();
    this.committing = true;
    try {
      const h = this.inputs.handler;
      // Scope and track are read now, not when the edit was made. That is why changing either one
      // cancels a pending edit first.
      const track = this.currentTrack;
      if (h && this.scope === 'track' && track) await setTrackEqGains(h, track, list);
      else if (h) await setEqGains(h, list);
      else {
        const p = this.params;
        const eq = this.inputs.equalizer;
        if (p && p.bands.length > 0 && eq) {
          // A curve with no audible gain switches the equalizer off. A failure to switch is
          // swallowed and the bands are still set, whereas a failing band ends the loop and
          // reaches the caller.
          await eq.setEnabled(list.some(isAudibleGain)).catch(() => undefined);
          for (let j = 0; j < Math.min(list.length, p.bands.length); j++) await p.bands[j]!.setGain(list[j]!);
        }
      }
    } finally {
      // Runs after a failure too; otherwise onPlayerRevision would stay blocked.
      this.committing = false;
    }
  }

  async applyGains(values: readonly number[]): Promise<void> {
    // A waiting slider value would otherwise fire later and overwrite these gains.
    this.cancelEdit();
    const list = values.map((v) => clamp(v, this.minDb, this.maxDb));
    this.shownGains = list;
    this.changed();
    await this.commitGains(list);
  }

  async applyPreset(preset: EqPreset): Promise<void> {
    if (this.inert) return;
    this.inputs.haptic?.();
    await this.applyGains(presetGainsForBands(preset, this.bandFrequencies, this.minDb, this.maxDb));
  }

  async reset(): Promise<void> {
    const zeros = this.bandFrequencies.map(() => 0);
    // For a track, the first reset stores zeros as its own preset and the next one removes that
    // preset, both without a question. Only audible global gains ask for confirmation.
    if (this.scope === 'track') {
      if (!this.currentTrack) return;
      if (this.currentHasOwnPreset) return this.clearTrackPreset();
      return this.applyGains(zeros);
    }
    if (this.shownGains.some(isAudibleGain)) {
      const ok = await this.inputs.confirm('Сбросить эквалайзер?', 'Все полосы эквалайзера вернутся к 0 дБ.');
      if (!ok) return;
    }
    this.inputs.haptic?.();
    await this.applyGains(zeros);
  }

  async clearTrackPreset(): Promise<void> {
    const h = this.inputs.handler;
    const track = this.currentTrack;
    if (!h || !track) return;
    this.inputs.haptic?.();
    await clearTrackEqGains(h, track);
    if (!this.open) return;
    // The scope stays on the track, so the global gains appear in place of the removed preset.
    this.shownGains = this.gainsFor(this.scope, track);
    this.changed();
  }

  selectScope(s: EqScopeMode): void {
    if (s === this.scope) return;
    this.inputs.haptic?.();
    // Must come before the scope changes, or the waiting gains would be written to the other
    // scope.
    this.cancelEdit();
    this.scope = s;
    this.reload();
  }

  // Following the player.
  onPlayerRevision(): void {
    if (!this.open || this.committing || this.pendingGains !== null) return;
    this.reload();
  }

  onMediaItemChanged(): void {
    const track = this.currentTrack;
    const key = track ? trackKey(track) : null;
    // A new media item for the same track keeps the scope and any pending edit.
    if (key === this.trackKey) return;
    this.trackKey = key;
    this.cancelEdit();
    // A track without its own preset leaves the scope as it was, so "track" can carry over and
    // show the global gains.
    if (!track) this.scope = 'universal';
    else if (this.ownPreset(track)) this.scope = 'track';
    this.reload();
  }

  /** The screen goes away: a pending edit is committed at once, listening stops. */
  dispose(): void {
    if (!this.open) return;
    this.inputs.clock.clearTimeout(this.editTimer);
    this.editTimer = null;
    const pending = this.pendingGains;
    this.pendingGains = null;
    // commitGains reads its target before its first await, so the write goes to the scope and
    // track current at closing.
    if (pending) void this.commitQuietly(pending);
    this.open = false;
    for (const u of this.unsubscribers) u();
    this.listeners.clear();
  }
}
