import { registerPerAccountReset } from '../account/session';
import type { ListenTotals } from '../core_bridge/records';
import { coreListenTotals } from '../core_bridge/wrappers';
import { favoritesRevision, playlistsRevision } from '../library/revisions';
import type { TimerHandle } from '../platform/clock/contract';
import { platform } from '../platform/platform';
import { defineService, getService } from '../platform/services';
import type { ObservableValue } from '../ui/use_observable';
import { decimalSeparator, hourTenths } from '../ui/format';
import { listenHistoryRevision } from './revisions';

const lastTotalsKey = defineService('lastListenTotals', () => ({ value: null as ListenTotals | null }));

/** The figures of the most recent load of any summary card; none until the first. */
export function lastListenTotals(): ListenTotals | null {
  return getService(lastTotalsKey).value;
}

registerPerAccountReset('listening_summary', () => {
  getService(lastTotalsKey).value = null;
});

const DEBOUNCE_MS = 160;

/** Whether fresh totals differ enough from the shown ones to redraw. */
export function totalsChanged(shown: ListenTotals | null, next: ListenTotals): boolean {
  if (shown === null) return true;
  if (shown.plays !== next.plays) return true;
  // A hundredth is the finest step the hours ever show; noise below it redraws nothing.
  if (Math.abs(shown.hours - next.hours) - 0.01 > 1e-9) return true;
  return (shown.topArtist ?? null) !== (next.topArtist ?? null);
}

/** "3,5" below ten hours (a tie goes up; "3.5" in English), whole hours from ten. */
export function summaryHoursText(hours: number): string {
  const h = Number.isFinite(hours) ? Math.max(0, hours) : 0;
  // Both runs from one clean tenth count, so 9.96 reads "10,0" and not "9,10".
  const tenths = hourTenths(h);
  if (h >= 10) return String(Math.round(Math.round(h * 1e6) / 1e6));
  return `${Math.floor(tenths / 10)}${decimalSeparator()}${tenths % 10}`;
}

/**
 * One shown card's state: the totals it shows, the debounced reload and the
 * one follow-up load a change during a load asks for.
 */
export class ListeningSummaryModel implements ObservableValue<ListenTotals | null> {
  private current: ListenTotals | null = lastListenTotals();
  private timer: TimerHandle | null = null;
  private loading = false;
  private reloadAgain = false;
  private shown = false;
  private stops: Array<() => void> = [];
  private readonly listeners = new Set<(value: ListenTotals | null) => void>();
  /** Finished loads, for tests. */
  loads = 0;

  /** `fetch` stands in for the core only where a test needs figures the core cannot produce. */
  constructor(private readonly fetch: () => Promise<ListenTotals> = coreListenTotals) {}

  getValue(): ListenTotals | null {
    return this.current;
  }

  subscribe(observer: (value: ListenTotals | null) => void): { unsubscribe(): void } {
    this.listeners.add(observer);
    return { unsubscribe: () => this.listeners.delete(observer) };
  }

  show(): void {
    if (this.shown) return;
    this.shown = true;
    this.stops = [listenHistoryRevision, favoritesRevision, playlistsRevision].map((c) => c.onChange(() => this.schedule()));
    void this.reload();
  }

  hide(): void {
    this.shown = false;
    for (const stop of this.stops) stop();
    this.stops = [];
    platform().clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    const clock = platform().clock;
    clock.clearTimeout(this.timer);
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      void this.reload();
    }, DEBOUNCE_MS);
  }

  async reload(): Promise<void> {
    if (this.loading) {
      this.reloadAgain = true;
      return;
    }
    this.loading = true;
    this.reloadAgain = false;
    try {
      const totals = await this.fetch();
      getService(lastTotalsKey).value = totals;
      if (this.shown && totalsChanged(this.current, totals)) {
        this.current = totals;
        for (const l of [...this.listeners]) l(totals);
      }
    } catch {
      // The card keeps its figures; the next change tries again.
    } finally {
      this.loads++;
      this.loading = false;
    }
    if (this.reloadAgain && this.shown) {
      this.reloadAgain = false;
      await this.reload();
    }
  }
}
