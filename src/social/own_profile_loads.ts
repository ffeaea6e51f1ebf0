import { skip, type Observable, type Subscription } from 'rxjs';
import type { SessionUser } from '../account/session_user';
import { StatsTileLayout } from '../stats/stats_tiles_grid';
import { awaitOrNull } from '../social_base/friend_lists';
import type { OwnProfileBundle } from './own_profile';
import { PROFILE_ORDER_KEY, STATS_LAYOUT_KEY } from './own_publish';

/** What the profile tab's loads need from the app; tests script them. */
export interface OwnProfileSources {
  /** The load from this device's data alone. */
  quick(): Promise<OwnProfileBundle>;
  /** The load with the server. */
  full(): Promise<OwnProfileBundle>;
  /** The start-up's preload, taken over and cleared. */
  takePreload(): Promise<OwnProfileBundle> | null;
  /** What the tab shows of an account before anything loads. */
  initial(user: SessionUser | null): OwnProfileBundle;
  currentUser(): SessionUser | null;
  subscribeTopic(topic: string): void;
  unsubscribeTopic(topic: string): void;
  kvGet(key: string): Promise<string | null>;
  kvPut(key: string, value: string): Promise<void>;
  /** The six values whose change reloads the tab; each replays its value on subscription. */
  reloadTriggers(): readonly Observable<unknown>[];
}


const textList = (text: string): string[] | null => {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : null;
  } catch {
    return null;
  }
};

/**
 * The profile tab's state apart from its view: the shown bundle, the loads
 * with their generation (a slow quick load never overwrites a finished full
 * one, and only the newest load sticks), the realtime topic, and the block
 * order and tiles layout kept on the device.
 */
export class OwnProfileLoads {
  current: OwnProfileBundle;
  generation = 0;
  pendingLoad: Promise<OwnProfileBundle> | null = null;
  topic: string | null = null;
  blockOrder: readonly string[] = [];
  statsLayout: StatsTileLayout = StatsTileLayout.defaults;
  shown = false;
  /** A load with the server has been shown. */
  fullLoaded = false;
  private readonly listeners = new Set<() => void>();
  private subscriptions: Subscription[] = [];

  constructor(private readonly s: OwnProfileSources) {
    this.current = s.initial(s.currentUser());
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }

  private show(bundle: OwnProfileBundle): void {
    this.current = bundle;
    this.changed();
  }

  /** Opens the tab: topic, first load (taking the preload over), stored layout and order, reload triggers. */
  open(): void {
    this.shown = true;
    this.syncTopic();
    const first = this.load(true);
    void awaitOrNull(() => this.s.kvGet(STATS_LAYOUT_KEY)).then((text) => {
      if (!text || !this.shown) return;
      try {
        this.statsLayout = StatsTileLayout.fromJson(JSON.parse(text));
        this.changed();
      } catch {
        // the default layout stays
      }
    });
    void awaitOrNull(() => this.s.kvGet(PROFILE_ORDER_KEY)).then(async (text) => {
      if (!this.shown) return;
      if (text === null || text === undefined || text === '') {
        const bundle = await first;
        if (!this.shown || bundle.blockOrder.length === 0) return;
        this.blockOrder = bundle.blockOrder;
        this.changed();
        void awaitOrNull(() => this.s.kvPut(PROFILE_ORDER_KEY, JSON.stringify(bundle.blockOrder)));
        return;
      }
      const order = textList(text);
      if (order) {
        this.blockOrder = order;
        this.changed();
      }
    });
    // The values replay on subscription; only their changes reload.
    this.subscriptions = this.s.reloadTriggers().map((o) => o.pipe(skip(1)).subscribe(() => this.refresh()));
  }

  close(): void {
    this.shown = false;
    for (const sub of this.subscriptions) sub.unsubscribe();
    this.subscriptions = [];
    if (this.topic) this.s.unsubscribeTopic(this.topic);
    this.topic = null;
  }

  syncTopic(): void {
    const id = this.s.currentUser()?.id ?? 0;
    const wanted = id >= 1 ? `profile:${id}` : null;
    if (wanted === this.topic) return;
    if (this.topic) this.s.unsubscribeTopic(this.topic);
    this.topic = wanted;
    if (wanted) this.s.subscribeTopic(wanted);
  }

  load(usePreload = false): Promise<OwnProfileBundle> {
    const g = ++this.generation;
    let fullDone = false;
    void awaitOrNull(() => this.s.quick()).then((b) => {
      if (!b || !this.shown || g !== this.generation || fullDone) return;
      this.show(this.current.offline ? { ...b, offline: true } : b);
    });
    const full = (usePreload ? this.s.takePreload() : null) ?? this.s.full();
    const result = full.then(
      (b) => {
        fullDone = true;
        if (this.shown && g === this.generation) {
          this.fullLoaded = true;
          this.show(b);
        }
        return b;
      },
      () => {
        fullDone = true;
        if (this.shown && g === this.generation) this.show({ ...this.current, offline: true });
        return this.current;
      },
    );
    this.pendingLoad = result;
    return result;
  }

  refresh(): void {
    if (!this.shown) return;
    this.syncTopic();
    const user = this.s.currentUser();
    if ((user?.id ?? 0) !== this.current.profile.id) this.show(this.s.initial(user));
    void this.load(false);
  }

  /** The pull-to-refresh step: refresh, then wait for the load it started. */
  async pullRefresh(): Promise<void> {
    this.refresh();
    await this.pendingLoad?.catch(() => undefined);
  }

  setBlockOrder(order: readonly string[]): void {
    this.blockOrder = order;
    this.changed();
  }

  setStatsLayout(layout: StatsTileLayout): void {
    this.statsLayout = layout;
    this.changed();
  }
}
