import { defineService, getService } from '../platform/services';
import { coreKvGet, coreKvPut } from '../core_bridge/wrappers';
import { runDocumentExclusive } from '../net/sync/doc_chains';
import { parseOrdered, stringifyOrdered, type OJson, type OMap } from '../net/ordered_json';

/** The tile id of the favourites tile; every other tile is named by its playlist's id. */
export const FAVORITES_TILE_ID = '__fav__';

export const TILE_KEYS = ['tiles_order', 'tiles_pinned', 'tiles_counts', 'tiles_fav', 'tiles_covers', 'tiles_view'] as const;
/** Where the synced layout document lives in the core's store. */
export const TILES_LAYOUT_KEY = 'tiles_layout_v1';
/** The synced document's name, and so the chain its edits take turns on. */
export const TILES_LAYOUT_DOC = 'tiles_layout';

export const FAVORITES_TILE_ICONS = ['favorite', 'local_fire_department', 'star', 'auto_awesome', 'bolt', 'headphones', 'album', 'diamond'] as const;
export const TILE_PALETTE_IDS = ['accent', 'violet', 'indigo', 'ocean', 'teal', 'emerald', 'lime', 'amber', 'sunset', 'crimson', 'rose', 'obsidian'] as const;

export type TilesView = 'grid' | 'list';

const customColor = /^#[0-9a-fA-F]{6}$/;
const knownDocKeys = new Set(['order', 'pinned', 'fav', 'covers', 'view']);
const iconIds = new Set<string>(FAVORITES_TILE_ICONS);
const paletteIds = new Set<string>(TILE_PALETTE_IDS);

export function isKnownTileAccentId(id: string | null | undefined): boolean {
  if (id == null) return false;
  return paletteIds.has(id) || customColor.test(id);
}

export function normalizeTileAccentId(id: string | null | undefined): string {
  if (id == null) return 'accent';
  if (paletteIds.has(id)) return id;
  if (customColor.test(id)) return id.toLowerCase();
  return 'accent';
}

/** An uploaded cover, valid on every device; anything else is a picture kept on this one. */
export function isRemoteCoverAddress(address: string | null | undefined): boolean {
  if (address == null) return false;
  return address.startsWith('https://') || address.startsWith('http://') || address.startsWith('/avatars/');
}

const isTileId = (v: unknown): v is string => typeof v === 'string' && v.length < 64;

function stringArray(text: string): string[] {
  const v = JSON.parse(text) as unknown;
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw new TypeError('not a list of texts');
  return v as string[];
}

function orderedObject(text: string): OMap | null {
  const v = parseOrdered(text);
  return v instanceof Map ? v : null;
}

/**
 * The library tiles' layout: order, pins, last track counts, the favourites
 * tile's design, own covers and the view. Kept in the core's store under the
 * tiles_* keys; what follows the user to other devices is one document under
 * "tiles_layout_v1", written compactly with a fixed key order so an unchanged
 * state always gives the same text (the sync compares texts).
 */
export class TilesStore {
  order: string[] = [];
  pinned = new Set<string>();
  counts = new Map<string, number>();
  favoritesIcon = 'favorite';
  favoritesStyle = 'accent';
  favoritesCover: string | null = null;
  covers = new Map<string, string>();
  view: TilesView = 'grid';
  extra: OMap = new Map();
  loaded = false;
  /** Called after a local change; the sync hooks install `scheduleSync` here. */
  onChanged: (() => void) | null = null;
  private loading: Promise<void> | null = null;

  static get instance(): TilesStore {
    return getService(tilesKey);
  }

  initFields(): void {
    this.order = [];
    this.pinned = new Set();
    this.counts = new Map();
    this.favoritesIcon = 'favorite';
    this.favoritesStyle = 'accent';
    this.favoritesCover = null;
    this.covers = new Map();
    this.view = 'grid';
    this.extra = new Map();
    this.loaded = false;
    this.loading = null;
  }

  /** Reads the keys once per process; callers arriving meanwhile wait for the same read. */
  load(): Promise<void> {
    if (this.loaded) return this.loading ?? Promise.resolve();
    this.loaded = true;
    const run = this.readKeys();
    this.loading = run;
    return run;
  }

  private async readKeys(): Promise<void> {
    try {
      this.order = stringArray((await coreKvGet('tiles_order')) || '[]');
      this.pinned = new Set(stringArray((await coreKvGet('tiles_pinned')) || '[]'));
      const counts = orderedObject((await coreKvGet('tiles_counts')) || '{}');
      if (!counts) throw new TypeError('counts are not an object');
      const next = new Map<string, number>();
      for (const [k, v] of counts) {
        if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError('count is not an integer');
        next.set(k, v);
      }
      this.counts = next;
    } catch {
      // what was read before the bad value stays
    }
    await this.step(async () => {
      const text = await coreKvGet('tiles_fav');
      if (!text) return;
      const fav = JSON.parse(text) as unknown;
      if (!fav || typeof fav !== 'object' || Array.isArray(fav)) return;
      const { icon, style, cover } = fav as Record<string, unknown>;
      for (const v of [icon, style, cover]) if (v !== undefined && typeof v !== 'string') return;
      if (typeof icon === 'string' && iconIds.has(icon)) this.favoritesIcon = icon;
      if (typeof style === 'string' && isKnownTileAccentId(style)) this.favoritesStyle = normalizeTileAccentId(style);
      this.favoritesCover = typeof cover === 'string' && cover ? cover : null;
    });
    await this.step(async () => {
      const text = await coreKvGet('tiles_covers');
      if (!text) return;
      const covers = orderedObject(text);
      if (!covers) return;
      const next = new Map<string, string>();
      for (const [k, v] of covers) if (typeof v === 'string' && v) next.set(k, v);
      this.covers = next;
    });
    let viewKey = '';
    await this.step(async () => {
      viewKey = (await coreKvGet('tiles_view')) ?? '';
      if (viewKey === 'list' || viewKey === 'grid') this.view = viewKey;
    });
    let layout = '';
    await this.step(async () => {
      layout = (await coreKvGet(TILES_LAYOUT_KEY)) ?? '';
      if (!layout) return;
      const doc = orderedObject(layout);
      if (!doc) return;
      this.extra = new Map([...doc].filter(([k]) => !knownDocKeys.has(k)));
      const v = doc.get('view');
      if (!viewKey && (v === 'list' || v === 'grid')) this.view = v;
    });
    await this.step(async () => {
      if (layout || this.isDefaultDesign()) return;
      // Gives the next sync pass a document to push.
      await coreKvPut(TILES_LAYOUT_KEY, this.toLayoutJson());
    });
  }

  private async step(op: () => Promise<void>): Promise<void> {
    try {
      await op();
    } catch {
      // a bad stored value ends only its own step
    }
  }

  private isDefaultDesign(): boolean {
    return (
      this.pinned.size === 0 &&
      this.favoritesCover === null &&
      this.covers.size === 0 &&
      this.favoritesIcon === 'favorite' &&
      this.favoritesStyle === 'accent' &&
      this.view === 'grid'
    );
  }

  async saveToKv(): Promise<void> {
    await coreKvPut('tiles_order', JSON.stringify(this.order));
    await coreKvPut('tiles_pinned', JSON.stringify([...this.pinned]));
    await coreKvPut('tiles_counts', this.countsJson());
    await coreKvPut('tiles_fav', JSON.stringify({ icon: this.favoritesIcon, style: this.favoritesStyle, cover: this.favoritesCover ?? '' }));
    await coreKvPut('tiles_covers', stringifyOrdered(new Map(this.covers)));
    await coreKvPut('tiles_view', this.view);
  }

  private countsJson(): string {
    return stringifyOrdered(new Map(this.counts));
  }

  toLayoutJson(): string {
    const doc: OMap = new Map(this.extra);
    doc.set('order', [...this.order]);
    doc.set('pinned', [...this.pinned]);
    doc.set(
      'fav',
      new Map<string, OJson>([
        ['icon', iconIds.has(this.favoritesIcon) ? this.favoritesIcon : 'favorite'],
        ['style', normalizeTileAccentId(this.favoritesStyle)],
        ['cover', isRemoteCoverAddress(this.favoritesCover) ? this.favoritesCover! : ''],
      ]),
    );
    doc.set('covers', new Map<string, OJson>([...this.covers].filter(([, a]) => isRemoteCoverAddress(a))));
    doc.set('view', this.view === 'list' ? 'list' : 'grid');
    return stringifyOrdered(doc);
  }

  /** Writes the state and its document; every user change ends here. Runs on the caller's chain turn. */
  async persist(): Promise<void> {
    await this.saveToKv();
    await coreKvPut(TILES_LAYOUT_KEY, this.toLayoutJson());
    this.onChanged?.();
  }

  /**
   * One user change: loads, applies `change` in memory and persists, as one
   * turn of the layout document's chain, so the sync's store-and-apply of a
   * received layout never runs between the change and its write.
   */
  private mutate(change: () => boolean | void): Promise<void> {
    return runDocumentExclusive(TILES_LAYOUT_DOC, async () => {
      await this.load();
      if (change() === false) return;
      await this.persist();
    });
  }

  /**
   * Merges a layout received from the server; the text itself stays where the
   * sync stored it, so applying it makes no local change. Never fails.
   */
  async applyLayoutJson(text: string): Promise<void> {
    try {
      await this.load();
      if (!text) return;
      const doc = orderedObject(text);
      if (!doc) return;
      this.extra = new Map([...doc].filter(([k]) => !knownDocKeys.has(k)));
      const order = doc.get('order');
      if (Array.isArray(order)) this.order = order.filter(isTileId);
      const pinned = doc.get('pinned');
      if (Array.isArray(pinned)) this.pinned = new Set(pinned.filter(isTileId));
      const fav = doc.get('fav');
      if (fav instanceof Map) {
        const icon = fav.get('icon');
        this.favoritesIcon = typeof icon === 'string' && iconIds.has(icon) ? icon : 'favorite';
        const style = fav.get('style');
        this.favoritesStyle = typeof style === 'string' && isKnownTileAccentId(style) ? normalizeTileAccentId(style) : 'accent';
        const cover = fav.get('cover');
        if (typeof cover === 'string' && isRemoteCoverAddress(cover)) this.favoritesCover = cover;
        // A picture chosen on this device never travels, so an empty cover from elsewhere must not clear it.
        else if (cover === '' && (this.favoritesCover === null || isRemoteCoverAddress(this.favoritesCover))) this.favoritesCover = null;
      }
      const covers = doc.get('covers');
      if (covers instanceof Map) {
        const next = new Map<string, string>();
        for (const [id, a] of this.covers) if (!isRemoteCoverAddress(a)) next.set(id, a);
        for (const [id, a] of covers) if (typeof a === 'string' && isRemoteCoverAddress(a)) next.set(id, a);
        this.covers = next;
      }
      const view = doc.get('view');
      if (view === 'list' || view === 'grid') this.view = view;
      await this.saveToKv();
    } catch {
      // what was applied before the failure stays in memory
    }
  }

  /** The new order for the tiles that exist now with their track counts (favourites first, then the core's playlists). */
  reconcile(counts: ReadonlyMap<string, number>): string[] {
    // A received order may repeat an id; tiles are keyed by id, so only its first place counts.
    const seen = new Set<string>();
    const kept: string[] = [];
    let changed = false;
    for (const id of this.order) {
      if (!counts.has(id) || seen.has(id)) {
        changed = true;
        continue;
      }
      seen.add(id);
      kept.push(id);
    }
    const front: string[] = [];
    for (const [k, n] of counts) {
      if (!seen.has(k)) front.push(k);
      else if (this.pinned.has(k)) continue;
      else if (n > (this.counts.get(k) ?? n)) front.push(k);
    }
    let order = kept;
    if (front.length > 0) {
      const moving = new Set(front);
      const staying = kept.filter((id) => !moving.has(id));
      const fixed = new Map<number, string>();
      staying.forEach((id, i) => {
        if (this.pinned.has(id)) fixed.set(i, id);
      });
      const rest = [...front, ...staying.filter((id) => !this.pinned.has(id))];
      order = [];
      let r = 0;
      for (let p = 0; p < staying.length + front.length; p++) order.push(fixed.get(p) ?? rest[r++]!);
      changed = true;
    }
    const countsChanged = !this.countsEqual(counts);
    this.counts = new Map(counts);
    this.order = order;
    const pinnedBefore = this.pinned.size;
    for (const id of [...this.pinned]) if (!counts.has(id)) this.pinned.delete(id);
    const ignore = () => undefined;
    if (this.pinned.size < pinnedBefore || changed) this.saveToKv().catch(ignore);
    else if (countsChanged) coreKvPut('tiles_counts', this.countsJson()).catch(ignore);
    return [...order];
  }

  countsEqual(counts: ReadonlyMap<string, number>): boolean {
    if (counts.size !== this.counts.size) return false;
    for (const [k, n] of counts) if (this.counts.get(k) !== n) return false;
    return true;
  }

  isPinned(id: string): boolean {
    return this.pinned.has(id);
  }

  togglePin(id: string): Promise<void> {
    return this.mutate(() => {
      if (!this.pinned.delete(id)) this.pinned.add(id);
    });
  }

  removeTile(id: string): Promise<void> {
    return this.mutate(() => {
      const i = this.order.indexOf(id);
      if (i >= 0) this.order.splice(i, 1);
      this.pinned.delete(id);
      this.counts.delete(id);
      this.covers.delete(id);
    });
  }

  setTileCover(id: string, address: string | null): Promise<void> {
    return this.mutate(() => {
      if (address) this.covers.set(id, address);
      else this.covers.delete(id);
    });
  }

  coverOf(id: string): string | null {
    return this.covers.get(id) || null;
  }

  /** Moves a tile onto another's place in memory; the caller persists (`moveTileAndPersist`). */
  moveTile(movedId: string, targetId: string): void {
    const i = this.order.indexOf(movedId);
    const j = this.order.indexOf(targetId);
    if (i < 0 || j < 0 || i === j) return;
    this.order.splice(i, 1);
    this.order.splice(j, 0, movedId);
  }

  /** A drop of the tiles view: the move and its write as one turn of the layout's chain. */
  moveTileAndPersist(movedId: string, targetId: string): Promise<void> {
    return this.mutate(() => this.moveTile(movedId, targetId));
  }

  /** Replaces the order (a list view's drop hands the whole new order) and persists. */
  setOrder(order: readonly string[]): Promise<void> {
    return this.mutate(() => {
      this.order = [...order];
    });
  }

  setView(view: string): Promise<void> {
    const next: TilesView = view === 'list' ? 'list' : 'grid';
    return this.mutate(() => {
      if (next === this.view) return false;
      this.view = next;
    });
  }

  toggleView(): Promise<void> {
    return this.mutate(() => {
      this.view = this.view === 'list' ? 'grid' : 'list';
    });
  }

  setFavoritesDesign(design: { icon?: string; style?: string; cover?: string | null; clearCover?: boolean }): Promise<void> {
    return this.mutate(() => {
      if (design.icon !== undefined && iconIds.has(design.icon)) this.favoritesIcon = design.icon;
      if (design.style !== undefined && isKnownTileAccentId(design.style)) this.favoritesStyle = normalizeTileAccentId(design.style);
      if (design.clearCover) this.favoritesCover = null;
      else if (design.cover !== undefined) this.favoritesCover = design.cover || null;
    });
  }

  resetFavoritesDesign(): Promise<void> {
    return this.mutate(() => {
      this.favoritesIcon = 'favorite';
      this.favoritesStyle = 'accent';
      this.favoritesCover = null;
    });
  }
}

const tilesKey = defineService('TilesStore', () => new TilesStore());
