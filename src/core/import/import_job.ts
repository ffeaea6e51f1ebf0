import { TrackQuery } from '../../shared/text/track_query';
import { CoreError } from '../../core_bridge/errors';
import { type ImportedItem, type ImportedPlaylist, type ImportJobStatus, Track } from '../../core_bridge/records';

/** How long a job waits before it tries the item again after the sources could not be reached. */
export const IMPORT_RETRY_MS = 5_000;

/** What a job needs of the core: the resolution (67), the search (51) and the library's writes. */
export interface ImportJobDeps {
  resolve(source: string, id: string, title: string, artist: string, artwork: string | null): Track;
  search(query: string): Promise<Track[]>;
  createPlaylist(name: string): string;
  addToPlaylist(playlistId: string, track: Track): void;
  like(track: Track): void;
  delay(ms: number): Promise<void>;
}

type Outcome = { kind: 'found'; track: Track } | { kind: 'notFound' } | { kind: 'offline' };

const isOffline = (e: unknown) => e instanceof CoreError && e.message.startsWith('network');

/**
 * One import: a new playlist filled item by item, each item's own track when
 * it resolves, else the best match of a search for "artist title". While the
 * sources cannot be reached it waits and tries the same item again; a stop
 * leaves the items not yet checked as unverified.
 */
export class ImportJob {
  private readonly items: readonly ImportedItem[];
  private playlistId = '';
  private stopped = false;
  private wake: (() => void) | null = null;
  private state: ImportJobStatus;

  constructor(
    preview: ImportedPlaylist,
    playlistName: string,
    private readonly alsoToFavorites: boolean,
    private readonly deps: ImportJobDeps,
  ) {
    this.items = preview.items;
    const name = playlistName.trim() || preview.name.trim() || preview.service.trim() || 'Плейлист';
    this.state = { running: false, secondFlag: alsoToFavorites, playlistName: name, secondText: preview.service, total: preview.items.length, done: 0, found: 0, notFound: [], unverified: [], waitingForNetwork: false };
  }

  get running(): boolean {
    return this.state.running;
  }

  /** Creates the playlist (a failure throws here, before any work) and runs the job on. */
  start(): Promise<void> {
    this.playlistId = this.deps.createPlaylist(this.state.playlistName);
    this.state.running = true;
    return this.run().finally(() => {
      this.state.running = false;
      this.state.waitingForNetwork = false;
    });
  }

  stop(): void {
    this.stopped = true;
    this.wake?.();
  }

  status(): ImportJobStatus {
    return { ...this.state, notFound: [...this.state.notFound], unverified: [...this.state.unverified] };
  }

  private async run(): Promise<void> {
    for (let i = 0; i < this.items.length; i++) {
      const item = this.items[i]!;
      let outcome = this.stopped ? null : await this.find(item);
      while (outcome?.kind === 'offline' && !this.stopped) {
        this.state.waitingForNetwork = true;
        await this.pause(IMPORT_RETRY_MS);
        outcome = this.stopped ? null : await this.find(item);
      }
      this.state.waitingForNetwork = false;
      // Checked after every await: a stop (an account leaving, say) must see no write after it.
      if (this.stopped || !outcome || outcome.kind === 'offline') {
        this.state.unverified.push(...this.items.slice(i).map((it) => it.title));
        return;
      }
      if (outcome.kind === 'found' && this.add(outcome.track)) this.state.found++;
      else this.state.notFound.push(item.title);
      this.state.done++;
    }
  }

  private add(track: Track): boolean {
    try {
      this.deps.addToPlaylist(this.playlistId, track);
      if (this.alsoToFavorites) this.deps.like(track);
      return true;
    } catch {
      return false;
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      this.wake = resolve;
      void this.deps.delay(ms).then(resolve);
    }).then(() => {
      this.wake = null;
    });
  }

  private async find(item: ImportedItem): Promise<Outcome> {
    const t = item.track;
    if (t) {
      try {
        const r = this.deps.resolve(t.source, t.id, t.title || item.title, t.artist || item.artist, t.artwork);
        if (r.streamUrl !== '') {
          const duration = r.durationSec > 0 ? r.durationSec : t.durationSec > 0 ? t.durationSec : item.durationSec;
          return { kind: 'found', track: new Track(r.source, r.id, r.title, r.artist, r.artwork ?? t.artwork, duration, r.streamUrl) };
        }
      } catch {
        // Not resolvable: searched for like an item without a track.
      }
    }
    const query = `${item.artist} ${item.title}`.trim();
    if (query === '') return { kind: 'notFound' };
    let candidates: Track[];
    try {
      candidates = await this.deps.search(query);
    } catch (e) {
      return isOffline(e) ? { kind: 'offline' } : { kind: 'notFound' };
    }
    const wanted = TrackQuery.parse(item.title, item.artist);
    const duration = item.durationSec > 0 ? item.durationSec : null;
    let best: { track: Track; score: number } | null = null;
    for (const c of candidates) {
      const score = wanted.score(item.title, duration, c.title, c.artist, c.durationSec > 0 ? c.durationSec : null);
      if (score !== null && (!best || score > best.score)) best = { track: c, score };
    }
    return best ? { kind: 'found', track: best.track } : { kind: 'notFound' };
  }
}
