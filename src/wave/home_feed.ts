import { trackKey, type Track } from '../core_bridge/records';
import { coreHistoryTracks } from '../core_bridge/wrappers';
import { platform } from '../platform/platform';
import { playerHandlerOrNull } from '../player/handler';
import { translate } from '../ui/i18n/translate';
import { requestWaveTracks } from './wave_request';
import { updateWaveState, waveStateStore, waveWorkStamp } from './wave_state';
import { keepWaveAhead } from './wave_ahead';

/** Start-up hands in its stopwatch: the first wave list the home shows is its last figure. */
let firstWaveListShown: () => void = () => undefined;

export function installWaveStartupTiming(mark: () => void): void {
  firstWaveListShown = mark;
}

/** Tracks in the carousel; the rest of the home list begins "Для тебя". */
export const CAROUSEL_COUNT = 12;
/** Only the last this many shown tracks keep an answered track out. */
const LOAD_MORE_WINDOW = 120;
const EMPTY_PASS_PAUSE_S = 5;


/** The greeting of a local hour. */
export function homeGreeting(hour = new Date(platform().clock.now()).getHours()): string {
  if (hour <= 4) return translate('Доброй ночи');
  if (hour <= 11) return translate('Доброе утро');
  if (hour <= 17) return translate('Добрый день');
  return translate('Добрый вечер');
}

/** The bell's badge text, or null for no badge. */
export function unreadBadgeText(count: number): string | null {
  if (!(count >= 1)) return null;
  return count > 99 ? '99+' : String(Math.trunc(count));
}

/** The home's sizes by the screen width and its size classes. */
export function homeLayout(width: number, compact: boolean, short: boolean) {
  return {
    side: width < 310 ? 10 : width < 365 ? 12 : width >= 600 ? 24 : 16,
    headerTop: compact ? 6 : short ? 8 : 12,
    greetingGap: compact ? 6 : short ? 10 : 16,
    carouselHeight: compact ? 128 : short ? 148 : width < 345 ? 172 : 200,
    bell: compact || width < 310 ? 34 : 38,
    bellIcon: compact ? 19 : 21,
    forYouGap: compact ? 14 : 24,
  };
}

/** Appends to `into` the answered tracks whose key is not yet in `keys`, each once. */
function appendNew(into: Track[], answer: readonly Track[], keys: Set<string>): number {
  let n = 0;
  for (const t of answer) {
    const k = trackKey(t);
    if (keys.has(k)) continue;
    keys.add(k);
    into.push(t);
    n++;
  }
  return n;
}

export type HomeOutcome = { kind: 'list'; tracks: Track[] } | { kind: 'empty' } | { kind: 'error'; error: unknown };

/** What the home shows below its header. */
export type HomeDisplay = { kind: 'spinner' } | { kind: 'failure'; error: unknown | null } | { kind: 'list' };

/**
 * The endless My-wave feed behind the home screen: the home request, the
 * list it showed, the tracks appended as the user scrolls and the wave
 * continuation of every queue started here. Work that finishes after the
 * screen closed changes nothing.
 */
export class HomeFeed {
  shown: Track[] = [];
  appended: Track[] = [];
  loadingMore = false;
  lastEmptyPass: number | null = null;
  running = false;
  outcome: HomeOutcome | null = null;
  private generation = 0;
  private started = false;

  constructor(
    private readonly screen: { readonly mounted: boolean },
    private readonly changed: () => void,
    private readonly notify: (text: string) => void,
  ) {}

  /** The first display: starts the home request once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.run(this.initialList());
  }

  get forYou(): Track[] {
    return [...this.shown.slice(CAROUSEL_COUNT), ...this.appended];
  }

  get carousel(): Track[] {
    return this.shown.slice(0, CAROUSEL_COUNT);
  }

  get display(): HomeDisplay {
    const o = this.outcome;
    if (o?.kind === 'list') return { kind: 'list' };
    if (o?.kind === 'error') return { kind: 'failure', error: o.error };
    if (this.running || o === null) return { kind: 'spinner' };
    return { kind: 'failure', error: null };
  }

  private async run(request: Promise<Track[]>): Promise<void> {
    const g = ++this.generation;
    this.running = true;
    this.changed();
    let outcome: HomeOutcome;
    try {
      const tracks = await request;
      outcome = tracks.length > 0 ? { kind: 'list', tracks } : { kind: 'empty' };
    } catch (error) {
      outcome = { kind: 'error', error };
    }
    if (g !== this.generation || !this.screen.mounted) return;
    this.running = false;
    this.outcome = outcome;
    if (outcome.kind === 'list') this.shown = outcome.tracks;
    this.changed();
  }

  async initialList(): Promise<Track[]> {
    const history = await coreHistoryTracks().catch(() => [] as Track[]);
    const stamp = waveWorkStamp();
    let list: Track[];
    if (history.length >= CAROUSEL_COUNT) {
      list = history;
      void requestWaveTracks()
        .then((answer) => {
          keepWaveAhead(answer, stamp);
          if (!this.screen.mounted) return;
          const keys = new Set([...list, ...this.appended].map(trackKey));
          if (appendNew(this.appended, answer, keys) > 0) this.changed();
        })
        .catch(() => undefined);
    } else {
      list = await requestWaveTracks();
      keepWaveAhead(list, stamp);
    }
    firstWaveListShown();
    return list;
  }

  reload(): void {
    this.appended = [];
    this.lastEmptyPass = null;
    void this.run(requestWaveTracks());
  }

  async loadMore(): Promise<void> {
    if (this.loadingMore || this.shown.length === 0) return;
    const now = platform().clock.now();
    if (this.lastEmptyPass !== null && Math.floor((now - this.lastEmptyPass) / 1000) < EMPTY_PASS_PAUSE_S) return;
    this.loadingMore = true;
    this.changed();
    try {
      const keys = new Set([...this.shown, ...this.appended].slice(-LOAD_MORE_WINDOW).map(trackKey));
      const answer = await requestWaveTracks();
      if (!this.screen.mounted) return;
      const kept: Track[] = [];
      appendNew(kept, answer, keys);
      this.appended = [...this.appended, ...kept];
      this.lastEmptyPass = kept.length === 0 ? platform().clock.now() : null;
    } catch {
      this.lastEmptyPass = platform().clock.now();
    } finally {
      if (this.screen.mounted) {
        this.loadingMore = false;
        this.changed();
      }
    }
  }

  /** More wave tracks for a queue started here; tells the user once when the wave turned. */
  readonly waveContinuation = async (): Promise<Track[]> => {
    const tracks = await requestWaveTracks();
    if (waveStateStore().state.value.directionChanged) {
      updateWaveState({ directionChanged: false });
      if (this.screen.mounted && playerHandlerOrNull()?.waveMode) this.notify(translate('Меняю направление волны'));
    }
    return tracks;
  };

  playCarousel(i: number): Promise<void> | undefined {
    return playerHandlerOrNull()?.loadQueue(this.shown, i, { wave: true, continuation: this.waveContinuation });
  }

  playForYou(j: number): Promise<void> | undefined {
    return playerHandlerOrNull()?.loadQueue(this.forYou, j, { wave: true, continuation: this.waveContinuation });
  }
}
