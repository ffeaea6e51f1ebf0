/*
 * Merges the core's download list with the files of the offline folder into one list of tracks,
 * and repairs records whose title is only a placeholder. The rebuild fills gaps from local data,
 * resolves the tracks and returns at once, while recovered records are written back and an online
 * lookup goes on in the background. The lookup shares the manager's set of looked-up keys, stores
 * what it found in the core and the index, and only then raises the downloads revision so that
 * views reload. Downloading everything again starts from the same rebuilt list and hands it to the
 * manager's job runner.
 */
import { Track } from '../core_bridge/records';
import {
  coreDownloadsIndexJson,
  coreDownloadTrack,
  coreFavoriteTracks,
  corePlaylists,
  coreRecordDownload,
  coreResolveTrack,
  coreSearchTracks,
} from '../core_bridge/wrappers';
import { platform } from '../platform/platform';
import { translate } from '../ui/i18n/translate';
import { showSnack, type ScreenState } from '../ui/overlay';
import { DownloadManager, REDOWNLOAD_ALL_JOB } from './download_manager';
import { listOfflineTracks, saveToDoruvFolder, upsertOfflineIndex } from './offline_store';
import { downloadsRevision } from './revisions';
import { isPlaceholderTrackMeta } from './track_meta';

/*
 * One list of every download with the best metadata the device has: the
 * core's list, then the files of the offline folder; gaps are filled from the
 * index, the favourites and the playlists, then looked up online once per
 * track and process.
 */

const US = String.fromCharCode(31);
/**
 * Tracks beyond the limit are not marked as looked up. With 30 candidates, 24 are asked and the
 * other six stay candidates for the next rebuild.
 */
const LOOKUP_LIMIT = 24;
/**
 * Applies to the oEmbed request and to the search separately, so one track can take up to twice
 * this long.
 */
const LOOKUP_TIMEOUT_MS = 6_000;

/** The public services the lookups ask: the run's outside addresses (stand-ins under `npm start`), else the real ones. */
export interface LookupAddresses {
  soundcloudWeb: string;
  youtubeWeb: string;
  youtubeImages: string;
}
const DEFAULT_LOOKUP_ADDRESSES: LookupAddresses = {
  soundcloudWeb: 'https://soundcloud.com',
  youtubeWeb: 'https://www.youtube.com',
  youtubeImages: 'https://i.ytimg.com',
};
let overrides: Partial<LookupAddresses> = {};

/** Addresses that win over the run's own (tests). */
export function setLookupAddresses(a: Partial<LookupAddresses>): void {
  // Replaces the earlier overrides as a whole, so passing an empty object returns to the run's own
  // addresses.
  overrides = { ...a };
}

function lookupAddresses(): LookupAddresses {
  const run = platform().outsideServices ?? {};
  // Trailing slashes are cut because the callers append paths that begin with one.
  const pick = (k: keyof LookupAddresses) => (overrides[k] ?? run[k] ?? DEFAULT_LOOKUP_ADDRESSES[k]).replace(/\/+$/, '');
  return { soundcloudWeb: pick('soundcloudWeb'), youtubeWeb: pick('youtubeWeb'), youtubeImages: pick('youtubeImages') };
}

const untitled = () => translate('Скачанный трек');

interface DownloadRecord {
  source: string;
  id: string;
  title: string;
  artist: string;
  artwork: string;
  durationSec: number;
  /**
   * True when the metadata is better than what the core holds, or when the core has no record of
   * the file; such records are written back to the core.
   */
  recovered: boolean;
}

/** Favourites first, then playlist tracks not already there; a failing playlist read ends it. */
export async function knownTrackMeta(): Promise<Map<string, Track>> {
  const map = new Map<string, Track>();
  try {
    for (const t of await coreFavoriteTracks()) map.set(t.key, t);
  } catch {
    // go on with the playlists
  }
  // A separate try, so that unreadable favourites do not cost the playlists' metadata.
  try {
    for (const p of await corePlaylists()) for (const t of p.tracks) if (!map.has(t.key)) map.set(t.key, t);
  } catch {
    // what was built so far
  }
  return map;
}

export async function rebuildDownloadList(): Promise<Track[]> {
  try {
    // Both reads must succeed; if either fails, the outer catch answers an empty list.
    const [text, offline] = await Promise.all([coreDownloadsIndexJson(), listOfflineTracks()]);
    const byKey = new Map(offline.map((r) => [`${r.source.trim()}:${r.id.trim()}`, r]));
    let known: Map<string, Track> | null = null;
    // Loads the library's metadata on first need and keeps it. The loops below wait for each call,
    // so favourites and playlists are read at most once per rebuild.
    const knownMeta = async () => (known ??= await knownTrackMeta());
    const seen = new Set<string>();
    const records: DownloadRecord[] = [];

    for (const line of text.split('\n')) {
      if (!line) continue;
      const f = line.split(US);
      if (f.length < 6) continue;
      const [source, id, title, artist, artwork] = f.slice(0, 5).map((x) => x.trim()) as [string, string, string, string, string];
      const parsed = Number(f[5]!.trim());
      const durationSec = f[5]!.trim() !== '' && Number.isFinite(parsed) ? parsed : 0;
      const key = `${source}:${id}`;
      // The first line of a key wins, and the same set later keeps the folder pass from adding
      // that track again.
      if (!source || !id || seen.has(key)) continue;
      seen.add(key);
      const rec: DownloadRecord = { source, id, title, artist, artwork, durationSec, recovered: false };
      if (isPlaceholderTrackMeta(title, artist)) {
        const off = byKey.get(key);
        rec.title = off?.title.trim() ?? '';
        rec.artist = off?.artist.trim() ?? '';
        // The index is tried before the library, but its title counts only if it is not a
        // placeholder itself. The core's own artwork is kept when it has one.
        if (rec.title && !isPlaceholderTrackMeta(rec.title, rec.artist)) {
          rec.recovered = true;
          if (!rec.artwork) rec.artwork = off?.artwork ?? '';
        } else {
          const t = (await knownMeta()).get(key);
          if (t) {
            Object.assign(rec, { title: t.title, artist: t.artist, artwork: t.artwork ?? '', recovered: true });
            // A length from the core outranks the library's: 100 stays 100, while 0 takes the
            // library's 77.
            if (rec.durationSec <= 0) rec.durationSec = t.durationSec;
          } else Object.assign(rec, { title: untitled(), artist: '' });
        }
      }
      records.push(rec);
    }

    // Second pass, for files the core did not list. Those with a usable title are marked recovered
    // so that the core learns of them.
    for (const off of offline) {
      const source = off.source.trim();
      const id = off.id.trim();
      const key = `${source}:${id}`;
      if (!source || !id || seen.has(key)) continue;
      seen.add(key);
      const rec: DownloadRecord = { source, id, title: off.title.trim(), artist: off.artist.trim(), artwork: off.artwork.trim(), durationSec: off.durationSec || 0, recovered: false };
      if (!rec.title || isPlaceholderTrackMeta(rec.title, rec.artist)) {
        const t = (await knownMeta()).get(key);
        if (t) {
          Object.assign(rec, { title: t.title, artist: t.artist, artwork: t.artwork ?? '' });
          if (rec.durationSec <= 0) rec.durationSec = t.durationSec;
        }
      }
      // Without a real title the record stays out of the core for now; an online lookup can still
      // record it later.
      if (isPlaceholderTrackMeta(rec.title, rec.artist)) Object.assign(rec, { title: untitled(), artist: '' });
      else rec.recovered = true;
      records.push(rec);
    }

    const list: Track[] = [];
    for (const r of records) {
      let t: Track;
      try {
        // Resolved one at a time, which keeps the list in record order. A failure falls back to a
        // track built from the record, with an empty stream address.
        const resolved = await coreResolveTrack(r.source, r.id, r.title, r.artist, r.artwork || null);
        t = r.durationSec > 0 && resolved.durationSec <= 0 ? withDuration(resolved, r.durationSec) : resolved;
      } catch {
        t = new Track(r.source, r.id, r.title, r.artist, r.artwork || null, r.durationSec, '');
      }
      // Not waited for, so the list returns sooner; the catch keeps a failed write from becoming
      // an unhandled rejection.
      if (r.recovered) void coreRecordDownload(t).catch(() => undefined);
      list.push(t);
    }
    if (list.length > 0) void upsertOfflineIndex(list);
    const looked = DownloadManager.instance.lookedUpKeys;
    // A real title is not enough to be left out: a track that lacks only its artwork is a
    // candidate too.
    const candidates = list.filter((t) => t.source !== 'local' && (isPlaceholderTrackMeta(t.title, t.artist) || !t.artwork) && !looked.has(t.key));
    // Runs on after the list is returned. Its results reach the views through the raised revision,
    // not through this list.
    if (candidates.length > 0) void fetchOEmbedMeta(candidates);
    return list;
  } catch {
    return [];
  }
}

const withDuration = (t: Track, d: number) => new Track(t.source, t.id, t.title, t.artist, t.artwork, d, t.streamUrl);

/** A plain GET answered 200 with a JSON object, else null; 6 s on the platform clock. */
async function getJsonObject(url: string): Promise<Record<string, unknown> | null> {
  const abort = new AbortController();
  const timer = platform().clock.setTimeout(() => abort.abort(), LOOKUP_TIMEOUT_MS);
  try {
    // The race ends the wait at the abort even if the request itself does not react to the signal.
    const res = await Promise.race([
      platform().http.request({ method: 'GET', url, signal: abort.signal }),
      new Promise<never>((_, reject) => abort.signal.addEventListener('abort', () => reject(new Error('timed out')))),
    ]);
    if (res.status !== 200) return null;
    // The fatal decoder throws on invalid UTF-8, which the catch turns into null just like
    // malformed JSON.
    const doc: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(res.body));
    return doc && typeof doc === 'object' && !Array.isArray(doc) ? (doc as Record<string, unknown>) : null;
  } catch {
    return null;
  } finally {
    // Runs on success and failure alike, so no timer is left behind to abort a finished request.
    platform().clock.clearTimeout(timer);
  }
}

/**
 * Stops waiting but does not cancel the work. A late result or error is still received by the
 * handlers and has no effect, because the outer promise has already settled.
 */
function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = platform().clock.setTimeout(() => reject(new Error('timed out')), ms);
    p.then(
      (v) => {
        platform().clock.clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        platform().clock.clearTimeout(timer);
        reject(e);
      },
    );
  });
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
/**
 * Encoding keeps a "?" or "&" of the looked-up address inside the one parameter.
 */
const oembed = (base: string, url: string) => `${base}/oembed?format=json&url=${encodeURIComponent(url)}`;

/** Looks the gaps of up to 24 tracks up online, one after another, each key once per process. */
export async function fetchOEmbedMeta(tracks: readonly Track[]): Promise<void> {
  const looked = DownloadManager.instance.lookedUpKeys;
  const collected: Track[] = [];
  let changed = false;
  for (const given of tracks.slice(0, LOOKUP_LIMIT)) {
    if (looked.has(given.key)) continue;
    // Marked before the first wait, so that overlapping runs do not ask for the same track. A
    // lookup that fails is therefore not repeated in this process either.
    looked.add(given.key);
    try {
      let title = given.title;
      let artist = given.artist;
      let artwork: string | null = given.artwork || null;
      let duration = given.durationSec;
      // Judged once from the given track. A real title is never replaced, while a placeholder may
      // be replaced by the oEmbed answer and then again by a search hit.
      const w = isPlaceholderTrackMeta(given.title, given.artist);
      const apply = (doc: Record<string, unknown> | null, cutBy: boolean, thumb: (s: string) => string) => {
        if (!doc) return;
        const author = text(doc.author_name);
        let t = text(doc.title);
        const thumbnail = text(doc.thumbnail_url);
        // The 4 is the length of " by ": "Song by Artist" has 14 characters, less 6 for the author
        // and 4 leaves "Song". Case is ignored, and without an author nothing is cut.
        if (cutBy && author && t.toLowerCase().endsWith(` by ${author.toLowerCase()}`)) t = t.slice(0, t.length - author.length - 4).trim();
        if (w && t) {
          title = t;
          if (author) artist = author;
        } else if (!artist && author) artist = author;
        if (!artwork && thumbnail) artwork = thumb(thumbnail);
      };
      if (given.source === 'soundcloud' && given.id.startsWith('http')) {
        apply(await getJsonObject(oembed(lookupAddresses().soundcloudWeb, given.id)), true, (s) => s.replaceAll('-large.', '-t500x500.'));
      } else if (given.source === 'youtube' && given.id) {
        const video = given.id.startsWith('http') ? given.id : `${lookupAddresses().youtubeWeb}/watch?v=${encodeURIComponent(given.id)}`;
        apply(await getJsonObject(oembed(lookupAddresses().youtubeWeb, video)), false, (s) => s);
        // Built from the id without asking whether the image exists, so it applies even when the
        // lookup gave nothing. An id with a slash is passed over, as it would change the path.
        if (!artwork && !given.id.includes('/')) artwork = `${lookupAddresses().youtubeImages}/vi/${given.id}/hqdefault.jpg`;
      }
      // Searching needs real words, so a track still bearing the placeholder is not searched for.
      if (!isPlaceholderTrackMeta(title, artist) && !artwork) {
        try {
          const found = await withTimeout(coreSearchTracks(artist ? `${artist} ${title}` : title, given.source), LOOKUP_TIMEOUT_MS);
          // Prefers the hit with the same id, else takes the first one, whose artwork may then
          // belong to a similar track.
          const pick = found.find((f) => f.id === given.id) ?? found[0];
          if (pick) {
            if (pick.artwork) artwork = pick.artwork;
            if (duration <= 0 && pick.durationSec > 0) duration = pick.durationSec;
            if (w && pick.title) {
              title = pick.title;
              artist = pick.artist;
            }
          }
        } catch {
          // no search this time
        }
      }
      const real = !isPlaceholderTrackMeta(title, artist);
      // A newly found length alone does not count as a change; it is stored only along with a new
      // title, artist or artwork.
      const isChanged = (real && (title !== given.title || artist !== given.artist)) || (!!artwork && artwork !== (given.artwork ?? ''));
      if (!isChanged) continue;
      changed = true;
      let t: Track;
      try {
        t = await coreResolveTrack(given.source, given.id, title, artist, artwork);
      } catch {
        t = new Track(given.source, given.id, title, artist, artwork, duration, given.streamUrl);
      }
      if (duration > 0 && t.durationSec <= 0) t = withDuration(t, duration);
      // Waited for, so the core has been asked to store the track before the revision rises; a
      // failure here does not stop the index entry.
      await coreRecordDownload(t).catch(() => undefined);
      void saveToDoruvFolder(t, true);
      collected.push(t);
    } catch {
      // skip this track
    }
  }
  // One index write for the whole run, finished before the raise, so that a view reloading on it
  // can read the new entries.
  if (collected.length > 0) await upsertOfflineIndex(collected);
  if (changed) downloadsRevision.bump();
}

/** Downloads every download again; the old files stay until their new ones are whole. */
export async function redownloadAll(screen: ScreenState): Promise<void> {
  // Taken once at the start: the closing message still goes to this host if the screen is left
  // while the job runs.
  const area = screen.mounted && screen.messageHost ? { mounted: true, messageHost: screen.messageHost } : null;
  const say = (s: string) => area && showSnack(area, s);
  const list = (await rebuildDownloadList()).filter((t) => t.source !== 'local');
  if (list.length === 0) {
    say(translate('Нет скачанных треков'));
    return;
  }
  const manager = DownloadManager.instance;
  // Starting the job cancels any running one. It is started before the message is shown and
  // awaited after it, so progress is already published when the text appears. An error thrown in a
  // step counts that track as failed and the job goes on.
  const running = manager.runJob(REDOWNLOAD_ALL_JOB, list, async (t) => {
    await coreDownloadTrack(t.source, t.id);
    await coreRecordDownload(t);
    await upsertOfflineIndex([t]);
    // The music-folder copy answers false rather than failing (no folder granted, a phone file): the download itself stands.
    await saveToDoruvFolder(t, false);
  });
  say(translate('Перекачиваю треки ({c})…').replaceAll('{c}', String(list.length)));
  const result = await running;
  // Null means the job was cancelled or replaced, so no closing message follows. Finished tracks
  // were already marked by the manager.
  if (!result) return;
  // The manager's cached keys do not follow this raise, so the next request for them scans the
  // core's list and the folder again.
  downloadsRevision.bump();
  if (result.failed > 0) say(translate('Перекачано {d} из {t}').replaceAll('{d}', String(result.done)).replaceAll('{t}', String(list.length)));
  else say(translate('Перекачано треков: {d}').replaceAll('{d}', String(result.done)));
}
