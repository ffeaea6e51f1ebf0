import { BehaviorSubject } from 'rxjs';
import { registerPerAccountReset } from '../account/session';
import type { Track } from '../core_bridge/records';
import {
  coreDeleteAllDownloads,
  coreDeleteDownloadFile,
  coreDownloadsIndexJson,
  coreDownloadTrack,
  coreFavoriteTracks,
  coreForgetDownload,
  coreKvGet,
  coreKvPut,
  coreRecordDownload,
} from '../core_bridge/wrappers';
import { OFFLINE_DOWNLOADS_KEY } from '../net/sync/ownership';
import { platform } from '../platform/platform';
import type { TimerHandle } from '../platform/clock/contract';
import { defineService, getService } from '../platform/services';
import { Generation } from '../platform/util/serial';
import { translate } from '../ui/i18n/translate';
import { showSnack, type ScreenState } from '../ui/overlay';
import {
  clearDoruvFolder,
  deleteOfflineIndexFile,
  isUnmeteredWifi,
  listOfflineTracks,
  removeFromDoruvFolder,
  removeOfflineIndexEntry,
  saveToDoruvFolder,
  upsertOfflineIndex,
} from './offline_store';
import { downloadsRevision, favoritesRevision } from './revisions';

export const AUTO_OFFLINE_KEY = 'auto_offline_favs_wifi';
export const AUTO_FAV_JOB = '__auto_fav__';
export const REDOWNLOAD_ALL_JOB = '__redownload_all__';
const AUTO_START_DELAY_MS = 4_000;
const FAVOURITES_SETTLE_MS = 1_200;
const WORKERS = 2;
const DELETE_BATCH = 10;

/** One step of the running job's progress; a new value replaces the old. */
export interface DownloadJob {
  key: string;
  total: number;
  done: number;
  failed: number;
}

export function jobProgress(job: DownloadJob): number {
  if (job.total < 1) return 0;
  return Math.min(1, Math.max(0, (job.done + job.failed) / job.total));
}

const US = String.fromCharCode(31);

/** The message area of a context that is still shown, else none (a job then shows nothing). */
function messageArea(screen: ScreenState | null | undefined): ScreenState | null {
  return screen && screen.mounted && screen.messageHost ? { mounted: true, messageHost: screen.messageHost } : null;
}

function say(area: ScreenState | null, text: string): void {
  if (area) showSnack(area, text);
}

/** What one track of a job does; true when the track ended downloaded. */
type TrackStep = (track: Track) => Promise<void>;

/**
 * The one app-wide service of offline downloads: one job at a time over a
 * list of tracks with two workers, the cached set of downloaded keys, batch
 * deletions, the automatic download of the favourites and the downloads
 * revision that screens reload on.
 */
export class DownloadManager {
  readonly job$ = new BehaviorSubject<DownloadJob | null>(null);
  readonly autoOffline$ = new BehaviorSubject(false);
  /** Keys already looked up online in this process; never cleared. */
  readonly lookedUpKeys = new Set<string>();
  private readonly generation = new Generation();
  private favouritesTimer: TimerHandle | null = null;
  private started = false;
  private keysRevision = -1;
  private keysCache: Set<string> | null = null;
  private keysScan: Promise<Set<string>> | null = null;
  /** How many scans of the download list ran (for tests and benchmarks). */
  scans = 0;

  static get instance(): DownloadManager {
    return getService(managerKey);
  }

  get autoOfflineFavorites(): boolean {
    return this.autoOffline$.value;
  }

  get currentJob(): DownloadJob | null {
    return this.job$.value;
  }

  // ---- downloaded keys ----------------------------------------------------

  downloadedKeys(): Promise<Set<string>> {
    const r = downloadsRevision.value;
    if (this.keysCache && this.keysRevision === r) return Promise.resolve(this.keysCache);
    if (this.keysScan && this.keysRevision === r) return this.keysScan;
    this.keysRevision = r;
    this.keysCache = null;
    const scan = this.scanDownloadedKeys(r);
    this.keysScan = scan;
    return scan;
  }

  cachedKeysIfFresh(): Set<string> | null {
    return this.keysCache && this.keysRevision === downloadsRevision.value ? this.keysCache : null;
  }

  private async scanDownloadedKeys(r: number): Promise<Set<string>> {
    this.scans++;
    try {
      const keys = new Set<string>();
      for (const line of (await coreDownloadsIndexJson()).split('\n')) {
        if (!line) continue;
        const f = line.split(US);
        if (f.length < 2) continue;
        if (f[0] && f[1]) keys.add(`${f[0]}:${f[1]}`);
      }
      for (const rec of await listOfflineTracks()) if (rec.source && rec.id) keys.add(`${rec.source}:${rec.id}`);
      if (this.keysRevision === r) {
        this.keysCache = keys;
        this.keysScan = null;
      }
      return keys;
    } catch {
      if (this.keysRevision === r) this.keysScan = null;
      return new Set();
    }
  }

  /** One more downloaded key; a cache of the current revision stays valid across the raise. */
  markDownloaded(source: string, id: string): void {
    const r = downloadsRevision.value;
    if (this.keysCache && this.keysRevision === r) {
      this.keysCache.add(`${source}:${id}`);
      this.keysRevision = r + 1;
    }
    downloadsRevision.bump();
  }

  async pendingTracks(tracks: readonly Track[]): Promise<Track[]> {
    if (tracks.length === 0) return [];
    const have = await this.downloadedKeys();
    const seen = new Set<string>();
    const out: Track[] = [];
    for (const t of tracks) {
      if (t.source === 'local' || seen.has(t.key)) continue;
      seen.add(t.key);
      if (!have.has(t.key)) out.push(t);
    }
    return out;
  }

  async allDownloaded(tracks: readonly Track[]): Promise<boolean> {
    if (tracks.length === 0) return false;
    const have = await this.downloadedKeys();
    let any = false;
    for (const t of tracks) {
      if (t.source === 'local') continue;
      if (!have.has(t.key)) return false;
      any = true;
    }
    return any;
  }

  // ---- jobs ---------------------------------------------------------------

  /**
   * Runs `step` over `tracks` with up to two workers sharing one position.
   * Answers the counts, or null when the job was cancelled or replaced. A
   * track that finishes after that is still marked downloaded, uncounted:
   * its file is on disk, and the next job must not fetch it again.
   */
  async runJob(key: string, tracks: readonly Track[], step: TrackStep): Promise<{ done: number; failed: number } | null> {
    const g = this.generation.bump();
    const total = tracks.length;
    let next = 0;
    let done = 0;
    let failed = 0;
    this.job$.next({ key, total, done: 0, failed: 0 });
    const worker = async () => {
      while (this.generation.isCurrent(g)) {
        const i = next++;
        if (i >= total) return;
        const t = tracks[i]!;
        let ok = true;
        try {
          await step(t);
        } catch {
          ok = false;
        }
        if (!this.generation.isCurrent(g)) {
          if (ok) this.markDownloaded(t.source, t.id);
          return;
        }
        if (ok) {
          done++;
          this.markDownloaded(t.source, t.id);
        } else failed++;
        this.job$.next({ key, total, done, failed });
      }
    };
    await Promise.all(Array.from({ length: Math.min(total, WORKERS) }, worker));
    if (!this.generation.isCurrent(g)) return null;
    this.job$.next(null);
    return { done, failed };
  }

  /** Download and record, each waited for; the index entry and the music-folder copy follow unwaited. */
  private readonly collectionStep: TrackStep = async (t) => {
    await coreDownloadTrack(t.source, t.id);
    await coreRecordDownload(t);
    void upsertOfflineIndex([t]);
    void saveToDoruvFolder(t, false);
  };

  async downloadCollection(screen: ScreenState | null, name: string, key: string, tracks: readonly Track[], silent = false): Promise<void> {
    const area = messageArea(screen);
    const pending = await this.pendingTracks(tracks);
    if (pending.length === 0) {
      if (!silent) say(area, translate('Все треки уже скачаны для офлайна'));
      return;
    }
    const running = this.runJob(key, pending, this.collectionStep);
    if (!silent) say(area, translate('Скачиваю «{n}» ({c})…').replaceAll('{n}', name).replaceAll('{c}', String(pending.length)));
    const result = await running;
    if (!result) return;
    if (this.keysCache && this.keysRevision === downloadsRevision.value) this.keysRevision++;
    downloadsRevision.bump();
    if (silent) return;
    if (result.failed > 0) say(area, translate('Скачано {d} из {t}').replaceAll('{d}', String(result.done)).replaceAll('{t}', String(pending.length)));
    else say(area, translate('«{n}» скачан для офлайна ({d})').replaceAll('{n}', name).replaceAll('{d}', String(result.done)));
  }

  cancelJob(): void {
    this.generation.bump();
    this.job$.next(null);
  }

  reset(): void {
    if (this.favouritesTimer !== null) platform().clock.clearTimeout(this.favouritesTimer);
    this.favouritesTimer = null;
    this.keysRevision = -1;
    this.keysCache = null;
    this.keysScan = null;
    this.cancelJob();
  }

  // ---- deletions ----------------------------------------------------------

  async deleteDownloads(tracks: readonly Track[]): Promise<void> {
    if (tracks.length === 0) return;
    const list = tracks.filter((t) => t.source !== 'local');
    const deleted: string[] = [];
    for (let i = 0; i < list.length; i += DELETE_BATCH) {
      await Promise.all(list.slice(i, i + DELETE_BATCH).map((t) => this.deleteOneDownload(t, deleted)));
    }
    const r = downloadsRevision.value;
    if (this.keysCache && this.keysRevision === r) {
      for (const k of deleted) this.keysCache.delete(k);
      this.keysRevision = r + 1;
    }
    downloadsRevision.bump();
  }

  private async deleteOneDownload(t: Track, deleted: string[]): Promise<void> {
    try {
      await coreDeleteDownloadFile(t.source, t.id);
      await coreForgetDownload(t.source, t.id);
    } catch {
      return;
    }
    void removeOfflineIndexEntry(t.source, t.id);
    void removeFromDoruvFolder(t);
    deleted.push(t.key);
  }

  // ---- automatic download of the favourites -------------------------------

  async initAutoOffline(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      this.autoOffline$.next((await coreKvGet(AUTO_OFFLINE_KEY)) === '1');
    } catch {
      // the switch stays off
    }
    favoritesRevision.onChange(() => this.onFavouritesChanged());
    if (this.autoOffline$.value) platform().clock.setTimeout(() => void this.autoDownloadFavourites(), AUTO_START_DELAY_MS);
  }

  onFavouritesChanged(): void {
    if (!this.autoOffline$.value) return;
    const clock = platform().clock;
    if (this.favouritesTimer !== null) clock.clearTimeout(this.favouritesTimer);
    this.favouritesTimer = clock.setTimeout(() => {
      this.favouritesTimer = null;
      void this.autoDownloadFavourites();
    }, FAVOURITES_SETTLE_MS);
  }

  async autoDownloadFavourites(): Promise<void> {
    const idleOrOwn = () => {
      const j = this.job$.value;
      return !j || j.key === AUTO_FAV_JOB;
    };
    if (!this.autoOffline$.value || !idleOrOwn()) return;
    try {
      if (!(await isUnmeteredWifi())) return;
      const favourites = await coreFavoriteTracks();
      if (favourites.length === 0 || !this.autoOffline$.value || !idleOrOwn()) return;
      await this.downloadCollection(null, translate('Любимое'), AUTO_FAV_JOB, favourites, true);
    } catch {
      // the next change or start tries again
    }
  }

  async setAutoOfflineFavourites(on: boolean): Promise<void> {
    this.autoOffline$.next(on);
    try {
      await coreKvPut(AUTO_OFFLINE_KEY, on ? '1' : '0');
    } catch {
      // the switch keeps its new value for this run
    }
    if (on) void this.autoDownloadFavourites();
    else if (this.job$.value?.key === AUTO_FAV_JOB) this.cancelJob();
  }
}

const managerKey = defineService('DownloadManager', () => new DownloadManager());

registerPerAccountReset('downloads', () => DownloadManager.instance.reset());

/**
 * Deletes every download: the core's files and list, the index, the music
 * folder's copies and the legacy key, then resets the manager. A failing
 * step ends it; either way the downloads revision rises once at the end, so
 * the emptied list is synced and open views reload. True when every step ran.
 */
export async function deleteAllDownloads(): Promise<boolean> {
  let ok = false;
  try {
    await coreDeleteAllDownloads();
    await deleteOfflineIndexFile();
    await clearDoruvFolder();
    await coreKvPut(OFFLINE_DOWNLOADS_KEY, '');
    DownloadManager.instance.reset();
    ok = true;
  } catch {
    // the revision below makes every view show what is left
  }
  downloadsRevision.bump();
  return ok;
}
