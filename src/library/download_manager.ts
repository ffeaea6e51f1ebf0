import { coreKvGet, coreKvPut } from '../core_bridge/wrappers';
import { platform } from '../platform/platform';
import { defineService, getService } from '../platform/services';
import { favoritesRevision } from './revisions';

export const AUTO_OFFLINE_KEY = 'auto_offline_favs_wifi';
const AUTO_START_DELAY_MS = 4_000;

/**
 * The downloads' process-wide part that start-up touches. The downloads
 * themselves come with the library; until then the automatic download of
 * favourites only follows its switch and has nothing to start.
 */
export class DownloadManager {
  autoOfflineFavorites = false;
  private started = false;
  autoRuns = 0;

  static get instance(): DownloadManager {
    return getService(key);
  }

  async initAutoOffline(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      this.autoOfflineFavorites = (await coreKvGet(AUTO_OFFLINE_KEY)) === '1';
    } catch {
      // The switch stays as it was.
    }
    favoritesRevision.onChange(() => this.autoDownloadFavorites());
    platform().clock.setTimeout(() => this.autoDownloadFavorites(), AUTO_START_DELAY_MS);
  }

  /** The settings switch: stored and awaited (a failed write is ignored); switching on starts the automatic run. */
  async setAutoOfflineFavourites(on: boolean): Promise<void> {
    this.autoOfflineFavorites = on;
    try {
      await coreKvPut(AUTO_OFFLINE_KEY, on ? '1' : '0');
    } catch {
      // The switch keeps its new value for this run.
    }
    if (on) this.autoDownloadFavorites();
  }

  private autoDownloadFavorites(): void {
    if (this.autoOfflineFavorites) this.autoRuns++;
  }
}

const key = defineService('DownloadManager', () => new DownloadManager());
