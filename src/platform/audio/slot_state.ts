/*
 * Holds a slot's list, current index and observable state, and leaves the media itself to a
 * subclass through `loadItem`, `unloadMedia` and `positionMs`. Edits change the list first, then
 * either shift the index or load another item. The protected setters push into subjects, from
 * which the public streams and most getters read. `installSources` waits on a promise that the
 * subclass settles by calling `releaseLoadWaiters`.
 */
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { distinctUntilChanged } from 'rxjs/operators';
import type {
  AudioSource,
  LoadOptions,
  LoopMode,
  PlaybackEvent,
  ProcessingState,
  SlotError,
} from './contract';
import { neighbourIndex } from './contract';

/**
 * The list, the streams and the list edits that every slot implementation
 * shares, so the fake and the web slot cannot drift apart in how an edit
 * moves the current index or in which order their streams fire.
 */
export abstract class SlotStreams {
  protected items: AudioSource[] = [];
  /**
   * Held here and in `index$`; change it through `setIndex`, or the getter and the stream
   * disagree.
   */
  protected index: number | null = null;

  protected readonly position$ = new BehaviorSubject<number>(0);
  /**
   * A plain `Subject`: a new subscriber waits for the next tick, whereas `position$` hands over
   * its latest value at once.
   */
  protected readonly fastPosition$ = new Subject<number>();
  protected readonly duration$ = new BehaviorSubject<number | null>(null);
  protected readonly index$ = new BehaviorSubject<number | null>(null);
  protected readonly playing$ = new BehaviorSubject<boolean>(false);
  protected readonly state$ = new BehaviorSubject<ProcessingState>('idle');
  protected readonly buffered$ = new BehaviorSubject<number>(0);
  protected readonly loop$ = new BehaviorSubject<LoopMode>('off');
  protected readonly events$ = new BehaviorSubject<PlaybackEvent>({
    processingState: 'idle',
    positionMs: 0,
    bufferedPositionMs: 0,
    durationMs: null,
    currentIndex: null,
  });
  protected readonly errors$ = new Subject<SlotError>();
  protected volumeValue = 1;
  protected speedValue = 1;
  /**
   * Resolvers of `installSources` calls, kept until the next `releaseLoadWaiters`.
   */
  private loadWaiters: Array<() => void> = [];

  readonly positionStream: Observable<number> = this.position$.asObservable();
  readonly fastPositionStream: Observable<number> = this.fastPosition$.asObservable();
  readonly durationStream = this.duration$.pipe(distinctUntilChanged());
  /**
   * Not filtered for repeats, so setting the same index again still reaches subscribers.
   */
  readonly indexStream = this.index$.asObservable();
  readonly playingStream = this.playing$.pipe(distinctUntilChanged());
  readonly processingStateStream = this.state$.pipe(distinctUntilChanged());
  readonly bufferedPositionStream = this.buffered$.pipe(distinctUntilChanged());
  readonly loopModeStream = this.loop$.pipe(distinctUntilChanged());
  readonly playbackEvents = this.events$.asObservable();
  readonly errors = this.errors$.asObservable();

  get length(): number {
    return this.items.length;
  }
  /**
   * This is the live array: `append`, `insert` and `removeRange` change it in place, while
   * `installSources` replaces it.
   */
  get sources(): readonly AudioSource[] {
    return this.items;
  }
  get playing(): boolean {
    return this.playing$.value;
  }
  get processingState(): ProcessingState {
    return this.state$.value;
  }
  get durationMs(): number | null {
    return this.duration$.value;
  }
  get currentIndex(): number | null {
    return this.index;
  }
  get loopMode(): LoopMode {
    return this.loop$.value;
  }
  get volume(): number {
    return this.volumeValue;
  }
  get speed(): number {
    return this.speedValue;
  }
  get bufferedPositionMs(): number {
    return this.buffered$.value;
  }
  get nextIndex(): number | null {
    return neighbourIndex(this.index, this.items.length, this.loopMode, 1);
  }
  get previousIndex(): number | null {
    return neighbourIndex(this.index, this.items.length, this.loopMode, -1);
  }
  get latestEvent(): PlaybackEvent {
    return this.events$.value;
  }
  /**
   * Read for every playback event, including the idle one sent after `unloadMedia`, so it must
   * give a number with no media loaded.
   */
  abstract get positionMs(): number;

  /**
   * The field is set before the stream fires, so a subscriber that reads `currentIndex` sees the
   * new value. No playback event goes out from here.
   */
  protected setIndex(i: number | null): void {
    this.index = i;
    this.index$.next(i);
  }
  protected setState(s: ProcessingState): void {
    if (this.state$.value === s) return;
    // The state goes in first because `emitEvent` reads it back from `state$`.
    this.state$.next(s);
    this.emitEvent();
  }
  protected setDuration(d: number | null): void {
    this.duration$.next(d);
  }
  protected setPlayingFlag(p: boolean): void {
    if (this.playing$.value === p) return;
    this.playing$.next(p);
  }
  protected emitPosition(): void {
    this.position$.next(this.positionMs);
  }
  protected emitEvent(): void {
    this.events$.next({
      processingState: this.state$.value,
      positionMs: this.positionMs,
      bufferedPositionMs: this.buffered$.value,
      durationMs: this.duration$.value,
      currentIndex: this.index,
    });
  }
  /**
   * Takes the index as it stands now, so report an error before moving to another item.
   */
  protected reportError(message: string, atLoad: boolean): void {
    this.errors$.next({ index: this.index, message, atLoad });
  }

  /** Loads item `i` at a position; implementations start the media here. */
  protected abstract loadItem(i: number, positionMs: number): void;
  /** Releases the current media (the list is empty or the slot stops). */
  protected abstract unloadMedia(): void;

  /** Lets a pending `installSources` return: the current item is ready, failed or gone. */
  protected releaseLoadWaiters(): void {
    const w = this.loadWaiters;
    // The list is swapped out before the calls, so a waiter added meanwhile belongs to the next
    // release.
    this.loadWaiters = [];
    for (const f of w) f();
  }

  /**
   * Installs the list (always) and loads the current item; resolves once that
   * item is ready or failed, or after `capMs` when given (a stream that hangs
   * must not hold its caller forever).
   */
  protected async installSources(sources: AudioSource[], options: LoadOptions, capMs?: number): Promise<void> {
    // A copy, so later edits do not reach into the caller's array.
    this.items = [...sources];
    if (sources.length === 0) {
      this.unloadMedia();
      // Index and duration are cleared before the state, so the event sent on the change to idle
      // already carries null for both.
      this.setIndex(null);
      this.setDuration(null);
      this.setState('idle');
      return;
    }
    // Clamped into the list: with three sources, 7 becomes 2 and -1 becomes 0.
    const i = Math.max(0, Math.min(options.initialIndex ?? 0, sources.length - 1));
    const loaded = new Promise<void>((resolve) => {
      // Registered before `loadItem`, because an implementation may release the waiters during
      // that very call; a later registration would miss it.
      this.loadWaiters.push(resolve);
      // The cap only ends the wait; the load goes on. The resolver stays listed, and resolving it
      // a second time does nothing.
      if (capMs !== undefined) setTimeout(resolve, capMs);
    });
    this.loadItem(i, Math.max(0, options.initialPositionMs ?? 0));
    await loaded;
  }

  async append(sources: AudioSource[]): Promise<void> {
    this.items.push(...sources);
  }

  async insert(at: number, sources: AudioSource[]): Promise<void> {
    const k = Math.max(0, Math.min(at, this.items.length));
    this.items.splice(k, 0, ...sources);
    // An insert at or before the current item pushes it right: with index 2, two sources put in at
    // 2 give index 4, while at 3 the index stays 2.
    if (this.index !== null && k <= this.index && sources.length > 0) this.setIndex(this.index + sources.length);
  }

  async removeAt(i: number): Promise<void> {
    await this.removeRange(i, i + 1);
  }

  async removeRange(start: number, end: number): Promise<void> {
    const s = Math.max(0, Math.min(start, this.items.length));
    // Never below `s`, so a reversed or out-of-range request becomes an empty range and changes
    // nothing.
    const e = Math.max(s, Math.min(end, this.items.length));
    if (e === s) return;
    this.items.splice(s, e - s);
    const cur = this.index;
    if (cur === null) return;
    if (cur >= e) {
      // The current item lies behind the gap and keeps playing: index 4 with items 1 and 2 removed
      // becomes 2.
      this.setIndex(cur - (e - s));
    } else if (cur >= s) {
      // The current item went: play what now stands in its place.
      if (this.items.length === 0) {
        this.unloadMedia();
        this.setIndex(null);
        this.setDuration(null);
        this.setState('idle');
      } else {
        // With five items and index 2, removing 1 and 2 loads the new item 1, formerly item 3. If
        // the tail went, the last remaining item is loaded. The index is not set here; that is
        // left to `loadItem`.
        this.loadItem(Math.min(s, this.items.length - 1), 0);
      }
    }
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.loop$.next(mode);
  }

  dispose(): void {
    // Comes before the streams complete, since a completed subject drops whatever is sent to it.
    this.unloadMedia();
    for (const s of [this.position$, this.duration$, this.index$, this.playing$, this.state$, this.buffered$, this.loop$, this.events$])
      s.complete();
    this.fastPosition$.complete();
    this.errors$.complete();
  }
}
