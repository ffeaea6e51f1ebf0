import { defineService, getService } from '../platform/services';
import { coreKvGet, coreKvPut } from '../core_bridge/wrappers';

/**
 * The library tiles grid's persisted arrangement. Only the parts the sync
 * needs live here until the library screens land: loading (which derives the
 * synced layout key from the separate tiles keys), applying a layout that
 * arrived from the server, and the reset of an account switch.
 */
export const TILE_KEYS = ['tiles_order', 'tiles_pinned', 'tiles_counts', 'tiles_fav', 'tiles_covers', 'tiles_view'] as const;
export const TILES_LAYOUT_KEY = 'tiles_layout_v1';

export class TilesStore {
  loaded = false;
  fields: Record<string, string> = {};
  /** Called after a local change; the sync hooks install `scheduleSync` here. */
  onChanged: (() => void) | null = null;

  static get instance(): TilesStore {
    return getService(tilesKey);
  }

  initFields(): void {
    this.loaded = false;
    this.fields = {};
  }

  async load(): Promise<void> {
    if (!this.loaded) {
      for (const k of TILE_KEYS) this.fields[k] = (await coreKvGet(k)) ?? '';
      this.loaded = true;
    }
    const layout = (await coreKvGet(TILES_LAYOUT_KEY)) ?? '';
    const differs = TILE_KEYS.some((k) => this.fields[k]);
    if (!layout && differs) await coreKvPut(TILES_LAYOUT_KEY, JSON.stringify(this.layoutObject()));
  }

  layoutObject(): Record<string, string> {
    const o: Record<string, string> = {};
    for (const k of TILE_KEYS) if (this.fields[k]) o[k] = this.fields[k]!;
    return o;
  }

  async applyLayoutJson(text: string): Promise<void> {
    let o: Record<string, unknown> = {};
    try {
      const v = text ? JSON.parse(text) : {};
      if (v && typeof v === 'object' && !Array.isArray(v)) o = v as Record<string, unknown>;
    } catch {
      return;
    }
    for (const k of TILE_KEYS) {
      const v = typeof o[k] === 'string' ? (o[k] as string) : '';
      this.fields[k] = v;
      await coreKvPut(k, v);
    }
    this.loaded = true;
  }
}

const tilesKey = defineService('TilesStore', () => new TilesStore());
