import { createHash, randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readSync, statSync } from 'node:fs';
import { basename, extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CoreError } from '../core_bridge/errors';
import {
  type ArtistLookup,
  type CoreLyrics,
  FollowedArtist,
  type ImportedPlaylist,
  type ImportJobStatus,
  ListenTotals,
  Playlist,
  type SeekMarkerData,
  type StorageUsage,
  type SyncMerge,
  type TopArtist,
  Track,
} from '../core_bridge/records';
import type { CoreImplementation, CoreOp } from '../core_bridge/table';
import {
  type ArtistFigures,
  DOCUMENT_KINDS,
  type DocumentKind,
  type DocumentName,
  favoritesKind,
  figuresKey,
  followedKey,
  followedKind,
  historyKind,
  isDocumentName,
  nopeKind,
  normalizeFollowed,
  type PlaylistValue,
  playlistsKind,
  statsKind,
  UnreadableDocument,
} from './documents/kinds';
import { addNewItems, type Marked, putItem, REMOVAL_MARK_LIFETIME_MS, removeItem, reorderItems } from './documents/marked';
import { isStreamAddress, trackFromJson, trackToJson } from './documents/json_fields';
import { createDispatcher, type Dispatch } from './dispatcher';
import {
  AUDIO_SUFFIX,
  deleteFile,
  deleteFiles,
  type DownloadReach,
  fetchAudio,
  folderUsage,
  isNonEmptyFile,
  offlineFileName,
  PART_SUFFIX,
  SOURCE_UNAVAILABLE,
} from './offline';
import { CoreStore, STORE_FILE_NAME } from './store';
import { applyUpdatePatch } from './update_patch';
import { ImportJob } from './import/import_job';
import { readImportLink } from './import/import_links';
import { CoreSources, type CoreSourcesOptions } from './sources/core_sources';
import type { Http } from '../platform/http/contract';
import { NodeHttp } from '../platform/http/node';
import { audioExtensionOfHead } from '../platform/util/audio_head';
import { readAudioTags, storeLocalCover } from './local_tags';

export interface CoreOptions {
  /** Milliseconds since the epoch; the times of documents' additions and removal marks. */
  now?: () => number;
  /** The HTTP client of the source requests (a node client of its own when none is given). */
  http?: Http;
  /** The addresses of the app server and the outside services, and the request limits. */
  sources?: CoreSourcesOptions['settings'];
  /** Shorter per-attempt limits of the web client's calls, for tests. */
  wireTimeouts?: CoreSourcesOptions['wireTimeouts'];
  /** The import's waits for the network (the platform clock's in tests). */
  delay?: (ms: number) => Promise<void>;
  /** Refuses the addresses a track download must not reach, at each hop (none refused when absent). */
  downloadReach?: DownloadReach;
  /**
   * The data and offline folders the host gives the core: with them, those
   * are the core's whatever a caller names. A page does not choose where
   * the core reads and writes.
   */
  folders?: { dataDir: string; offlineDir: string };
  /** The installed package an update patch applies to (none: every patch is refused). */
  installedPackage?: () => string | null;
}

/** Calls that work before the store is open (the start-up order). */
const BEFORE_STORE: ReadonlySet<CoreOp> = new Set<CoreOp>(['initCore', 'startProxy', 'setDataDir', 'setOfflineDir']);

const STREAM_CACHE_DIR = 'stream_cache';

/**
 * The project's own core library. The account-bound data (favourites,
 * playlists, followed artists, "nope", listening figures, search history)
 * lives only in the six documents, so emptying them leaves nothing of the
 * previous account; downloads, files added from the phone and cache settings
 * belong to the device and survive it.
 */
/** How many recent document texts keep their models. */
const RECENT_TEXTS = 4;

/**
 * A document text with its model. `normal`: the text is what serialising
 * the model gives and the model was a normal form when it was made, so
 * storing the text needs no second normalisation while no mark in it has
 * expired since.
 */
interface KnownText {
  model: unknown;
  text: string;
  normal: boolean;
}

export class KivoCore implements CoreImplementation {
  private store: CoreStore | null = null;
  /** A store opened ahead of `setDataDir` (see `prepareDataDir`), with the identity of its file. */
  private prepared: { store: CoreStore; file: string; dev: number; ino: number } | null = null;
  private offlineDir: string | null = null;
  private readonly now: () => number;
  /** Each document as held: its model and the stored text it came from or went to, and when it was taken. */
  private readonly docCache = new Map<DocumentName, KnownText & { version: number }>();
  /** Counts the documents taken into `docCache`, so a caller can name a held text without sending it. */
  private versions = 0;
  /**
   * Document texts the core parsed or produced lately, with their models: a
   * sync pass hands back the merge it was just given, and merges the
   * server's copy more than once, and none of those is parsed twice. Models
   * are never edited in place (edits work on a clone), so one can be shared.
   */
  private recentTexts: Array<KnownText & { kind: DocumentKind<unknown> }> = [];
  private readonly options: CoreOptions;
  private sourcesInstance: CoreSources | null = null;
  private ownHttp: NodeHttp | null = null;
  private importJob: ImportJob | null = null;
  private readonly importSnapshots = new Map<DocumentName, unknown>();

  constructor(options: CoreOptions = {}) {
    this.options = options;
    this.now = options.now ?? Date.now;
  }

  /** The client of every outside request: the host's, else one of the core's own. */
  private get http(): Http {
    return this.options.http ?? (this.ownHttp ??= new NodeHttp());
  }

  /** The source functions, set up on first use. */
  get sources(): CoreSources {
    if (!this.sourcesInstance) {
      const http = this.http;
      this.sourcesInstance = new CoreSources(
        { http, clock: { now: () => this.now() }, settings: this.options.sources, wireTimeouts: this.options.wireTimeouts },
        { searchHistory: () => this.searchHistory(), localTracks: () => this.localTracks() },
      );
    }
    return this.sourcesInstance;
  }

  /** The dispatcher over this core: what the host and the in-process transport call. */
  dispatcher(contentHash?: number): Dispatch {
    return createDispatcher(this, { admit: (op) => this.admit(op), contentHash });
  }

  close(): void {
    this.importJob?.stop();
    this.ownHttp?.close();
    this.ownHttp = null;
    this.sourcesInstance = null;
    this.dropPrepared();
    this.store?.close();
    this.store = null;
    this.offlineDir = null;
    this.docCache.clear();
    this.recentTexts = [];
  }

  private admit(op: CoreOp): void {
    if (BEFORE_STORE.has(op)) return;
    if (!this.store || !this.offlineDir) {
      throw new CoreError('core store is not open: set the data folder and the offline folder first');
    }
  }

  private get db(): CoreStore {
    if (!this.store) throw new CoreError('core store is not open');
    return this.store;
  }

  private get offline(): string {
    if (!this.offlineDir) throw new CoreError('offline folder is not set');
    return this.offlineDir;
  }

  // ---- start-up -----------------------------------------------------------

  initCore(): void {}

  startProxy(): number {
    return 0;
  }

  /**
   * Opens the store of the data folder the UI is expected to set, before it
   * does (the host, while the window loads): opening it is most of the UI's
   * first wait on the core. Nothing is reported; `setDataDir` of that folder
   * takes this store while its file is still the one opened, and opens (and
   * fails) as it always has otherwise. The core's calls still refuse until
   * `setDataDir` came.
   */
  prepareDataDir(directory: string): void {
    if (this.store || this.prepared) return;
    let store: CoreStore | null = null;
    try {
      store = new CoreStore(resolve(directory));
      const file = join(store.dataDir, STORE_FILE_NAME);
      const { dev, ino } = statSync(file);
      this.prepared = { store, file, dev, ino };
    } catch {
      // setDataDir tries again and reports what fails; a store it cannot take is not left open.
      store?.close();
    }
  }

  private takePrepared(dir: string): CoreStore | null {
    const p = this.prepared;
    if (!p) return null;
    this.prepared = null;
    try {
      const now = statSync(p.file);
      if (p.store.dataDir === dir && now.dev === p.dev && now.ino === p.ino) return p.store;
    } catch {
      // The file went away since: it is opened anew.
    }
    p.store.close();
    return null;
  }

  private dropPrepared(): void {
    this.prepared?.store.close();
    this.prepared = null;
  }

  setDataDir(directory: string): void {
    const dir = resolve(this.options.folders?.dataDir ?? directory);
    if (this.store?.dataDir === dir) return;
    let next: CoreStore;
    try {
      next = this.takePrepared(dir) ?? new CoreStore(dir);
    } catch (e) {
      throw new CoreError(`cannot open the core store in ${directory}: ${(e as Error).message}`);
    }
    this.store?.close();
    this.docCache.clear();
    this.store = next;
  }

  setOfflineDir(named: string): void {
    if (!this.store) throw new CoreError('the data folder must be set before the offline folder');
    const directory = this.options.folders?.offlineDir ?? named;
    try {
      mkdirSync(directory, { recursive: true });
    } catch (e) {
      throw new CoreError(`cannot create the offline folder ${directory}: ${(e as Error).message}`);
    }
    this.offlineDir = resolve(directory);
  }

  // ---- key-value store ----------------------------------------------------

  kvGet(key: string): string | null {
    return this.db.kvGet(key);
  }

  kvPut(key: string, value: string): void {
    this.db.kvPut(key, value);
  }

  // ---- documents ----------------------------------------------------------

  private held<M>(kind: DocumentKind<M>): KnownText & { model: M; version: number } {
    const cached = this.docCache.get(kind.name);
    if (cached) return cached as KnownText & { model: M; version: number };
    const text = this.db.docGet(kind.name);
    let known: KnownText & { model: M };
    try {
      known = this.parsed(kind, text);
    } catch (e) {
      throw new CoreError(`stored ${kind.name} document is unreadable: ${(e as Error).message}`);
    }
    const entry = { model: known.model, text, normal: known.normal, version: this.nextVersion() };
    this.docCache.set(kind.name, entry);
    return entry;
  }

  private load<M>(kind: DocumentKind<M>): M {
    return this.held(kind).model;
  }

  /** Stores the document in its normal form, the form a merge with itself gives. */
  private save<M>(kind: DocumentKind<M>, model: M): void {
    const normal = kind.normalize(model, this.now());
    this.keep(kind, normal, kind.serialize(normal));
  }

  /** Stores a normal form and its text as they are. */
  private keep<M>(kind: DocumentKind<M>, normal: M, text: string): void {
    try {
      this.db.docPut(kind.name, text);
    } catch (e) {
      this.docCache.delete(kind.name);
      throw e;
    }
    this.docCache.set(kind.name, { model: normal, text, normal: true, version: this.nextVersion() });
    // The text read back from the core is often what comes back to it (a
    // document written again, a sync pass's base): it is known by sight.
    this.remember(kind, text, normal, true);
  }

  private nextVersion(): number {
    this.versions = (this.versions + 1) >>> 0;
    return this.versions;
  }

  /** Whether a known text is its own normal form now: it was one, and no mark in it has expired since. */
  private stillNormal<M>(kind: DocumentKind<M>, known: KnownText): boolean {
    return known.normal && kind.oldestMark(known.model as M) >= this.now() - REMOVAL_MARK_LIFETIME_MS;
  }

  /** Read-modify-write of one document; a failed write leaves the stored one as it was. */
  private edit<M, R>(kind: DocumentKind<M>, change: (m: M) => R): R {
    const model = kind.clone(this.load(kind));
    const result = change(model);
    this.save(kind, model);
    return result;
  }

  private kindOf(name: string): DocumentKind<unknown> {
    if (!isDocumentName(name)) throw new CoreError(`unknown document "${name}"`);
    return DOCUMENT_KINDS[name];
  }

  docGet(name: string): string {
    return this.held(this.kindOf(name)).text;
  }

  /** A document text with its model, parsed once (throws what `kind.parse` throws). */
  private parsed<M>(kind: DocumentKind<M>, text: string): KnownText & { model: M } {
    const held = this.docCache.get(kind.name);
    if (held && held.text === text) return held as KnownText & { model: M };
    // Found by comparing: texts of megabytes are not worth hashing for a
    // list this short, and texts of another length differ at once.
    const hit = this.recentTexts.find((known) => known.text === text && known.kind === kind);
    if (hit) return hit as KnownText & { model: M };
    // Most texts are some core's own (another device's, a base, a copy
    // written back): those are normal forms as they are. Stored by an older
    // build, or by hand: its form is not known.
    const own = kind.readOwn?.(text, this.now());
    if (own) return this.remember(kind, text, own, true);
    return this.remember(kind, text, kind.parse(text), false);
  }

  private remember<M>(kind: DocumentKind<M>, text: string, model: M, normal: boolean): KnownText & { model: M } {
    const known = { kind: kind as DocumentKind<unknown>, model, text, normal };
    const kept = this.recentTexts.filter((other) => other.text !== text);
    kept.push(known);
    this.recentTexts = kept.slice(-RECENT_TEXTS);
    return known as KnownText & { model: M };
  }

  /** The model of a text given by a caller; an unreadable one fails with the document's name. */
  private readable<M>(kind: DocumentKind<M>, text: string): KnownText & { model: M } {
    try {
      return this.parsed(kind, text);
    } catch (e) {
      if (e instanceof UnreadableDocument) throw new CoreError(`cannot read the ${kind.name} document: ${e.message}`);
      throw e;
    }
  }

  docPut(name: string, textValue: string): void {
    const kind = this.kindOf(name);
    const known = this.readable(kind, textValue);
    // A text the core made as a normal form (a merge's result, a document
    // read back) is stored as it is: normalising and serialising it again
    // would give the same text.
    if (this.stillNormal(kind, known)) this.keep(kind, known.model, textValue);
    else this.save(kind, known.model);
    this.afterStore(kind, textValue === '');
  }

  /** What every replacement of a document's text is followed by. */
  private afterStore(kind: DocumentKind<unknown>, emptied: boolean): void {
    this.afterDocPut(kind, emptied);
    if (emptied) {
      // Emptied figures start a new writer, so counts made from now on are
      // never taken for the earlier ones in a merge.
      if (kind === statsKind) this.db.metaPut('stats_writer', newId());
      // An emptied document is an account leaving: its old text must not
      // linger in the write-ahead log either.
      this.db.checkpoint();
    }
  }

  mergeSyncDoc(name: string, localText: string, remoteText: string): string {
    const kind = this.kindOf(name);
    const local = this.parsed(kind, localText);
    if (localText === remoteText) {
      // A text merged with itself is its normal form: the text itself when
      // the core made it so, else found without the general merge.
      if (this.stillNormal(kind, local)) return localText;
      return this.madeText(kind, kind.normalize(local.model, this.now()), true);
    }
    return this.madeText(kind, kind.merge(local.model, this.parsed(kind, remoteText).model, this.now()), kind.mergesToNormal);
  }

  private madeText<M>(kind: DocumentKind<M>, model: M, normal: boolean): string {
    const text = kind.serialize(model);
    this.remember(kind, text, model, normal);
    return text;
  }

  /**
   * The sync pass's merge of the server's text into the document as held,
   * in one call: what `mergeSyncDoc(name, held text, remote)`, storing its
   * result when it differs from the held text and reading the document
   * back give, without the document crossing the boundary three more times
   * or being normalised again. `remoteFormOnly` answers whether
   * `mergeSyncDoc(name, remote, remote)` equals the merge. With `baseKey`,
   * a document that still holds the text stored under that key (not
   * changed here since the last sync) is left alone and answered as it is.
   */
  storeSyncMerge(name: string, remoteText: string, baseKey: string | null): SyncMerge {
    const kind = this.kindOf(name);
    const held = this.held(kind);
    if (baseKey !== null && held.text === (this.db.kvGet(baseKey) ?? '')) {
      return { localChanged: false, merged: held.text, stored: null, wrote: false, remoteFormOnly: false, version: held.version };
    }
    const remote = this.readable(kind, remoteText);
    const now = this.now();
    const mergedModel = held.text === remoteText ? kind.normalize(held.model, now) : kind.merge(held.model, remote.model, now);
    const merged = this.madeText(kind, mergedModel, kind.mergesToNormal || held.text === remoteText);
    const wrote = merged !== held.text;
    if (wrote) {
      if (kind.mergesToNormal) this.keep(kind, mergedModel, merged);
      else this.save(kind, mergedModel);
      this.afterStore(kind, merged === '');
    }
    const after = this.held(kind);
    return {
      localChanged: true,
      merged,
      stored: after.text === merged ? null : after.text,
      wrote,
      remoteFormOnly: this.isNormalFormOf(kind, remote, merged, mergedModel, now),
      version: after.version,
    };
  }

  /**
   * Stores the document's text under `key` (the sync pass's base) when the
   * document is still as it was at `version` (of a `storeSyncMerge` answer);
   * false, storing nothing, when it changed since.
   */
  storeSyncBase(name: string, key: string, version: number): boolean {
    const held = this.docCache.get(this.kindOf(name).name);
    if (!held || held.version !== version) return false;
    this.db.kvPut(key, held.text);
    return true;
  }

  /** Whether `text` (of `model`) is the normal form of the known text. */
  private isNormalFormOf<M>(kind: DocumentKind<M>, known: KnownText & { model: M }, text: string, model: M, now: number): boolean {
    if (known.text === text) return true;
    // Equal texts hold as many items and marks, and normalising only drops
    // some: most differences show without normalising or serialising.
    if (this.stillNormal(kind, known) || kind.size(model) > kind.size(known.model)) return false;
    const normal = kind.normalize(known.model, now);
    return kind.size(normal) === kind.size(model) && kind.serialize(normal) === text;
  }

  // ---- favourites ---------------------------------------------------------

  favoriteTracks(): Track[] {
    return this.withPhoneFiles(this.load(favoritesKind).items.map((e) => e.value));
  }

  /**
   * A phone file of a list plays from where this device's phone-files table
   * has it: the list itself keeps no file address (another device's path,
   * or one a synced list names, is no file of ours).
   */
  private withPhoneFiles(tracks: Track[]): Track[] {
    if (!tracks.some((t) => t.source === 'local')) return tracks;
    const files = new Map(this.localTracks().map((t) => [t.id, t.streamUrl]));
    return tracks.map((t) =>
      t.source !== 'local' || t.streamUrl === (files.get(t.id) ?? '')
        ? t
        : new Track(t.source, t.id, t.title, t.artist, t.artwork, t.durationSec, files.get(t.id) ?? ''),
    );
  }

  isLiked(source: string, id: string): boolean {
    const key = `${source}:${id}`;
    return this.load(favoritesKind).items.some((e) => e.key === key);
  }

  toggleLike(track: Track): boolean {
    const now = this.now();
    return this.edit(favoritesKind, (m) => {
      if (removeItem(m, track.key, now)) return false;
      putItem(m, track.key, track, now, true);
      return true;
    });
  }

  likeTracks(tracks: Track[]): void {
    const now = this.now();
    // Newest likes first, in the order given.
    this.edit(favoritesKind, (m) => addNewItems(m, tracks.map((t) => ({ key: t.key, value: t })), now, true));
  }

  unlikeTracks(tracks: Track[]): void {
    const now = this.now();
    this.edit(favoritesKind, (m) => {
      for (const t of tracks) removeItem(m, t.key, now);
    });
  }

  reorderFavorites(tracks: Track[]): void {
    const now = this.now();
    this.edit(favoritesKind, (m) => reorderItems(m, tracks.map((t) => t.key), now));
  }

  dislikeTrack(source: string, id: string): void {
    const key = `${source}:${id}`.trim();
    this.edit(nopeKind, (keys) => {
      if (!keys.includes(key)) keys.push(key);
    });
  }

  // ---- playlists ----------------------------------------------------------

  playlists(): Playlist[] {
    return this.load(playlistsKind).items.map(
      (e) => new Playlist(e.value.id, e.value.name, this.withPhoneFiles(e.value.tracks.items.map((t) => t.value))),
    );
  }

  createPlaylist(name: string): Playlist {
    if (name.trim() === '') throw new CoreError('Название плейлиста не может быть пустым');
    const now = this.now();
    const id = `pl_${newId()}`;
    this.edit(playlistsKind, (m) => {
      putItem(m, id, { id, name, namedAt: now, tracks: { items: [], removed: new Map(), orderedAt: 0 } }, now, false);
    });
    return new Playlist(id, name, []);
  }

  /** Changes one playlist; the change counts as an edit that outlives an older deletion elsewhere. */
  private editPlaylist(playlistId: string, change: (tracks: Marked<Track>, now: number) => void): void {
    const now = this.now();
    this.edit(playlistsKind, (m) => {
      const entry = m.items.find((e) => e.key === playlistId);
      if (!entry) throw new CoreError('Плейлист не найден');
      const value: PlaylistValue = entry.value;
      change(value.tracks, now);
      putItem(m, playlistId, value, now, false);
    });
  }

  addToPlaylist(playlistId: string, tracks: Track[]): void {
    this.editPlaylist(playlistId, (m, now) => addNewItems(m, tracks.map((t) => ({ key: t.key, value: t })), now, false));
  }

  removeFromPlaylist(playlistId: string, source: string, id: string): void {
    this.editPlaylist(playlistId, (m, now) => {
      removeItem(m, `${source}:${id}`, now);
    });
  }

  reorderPlaylist(playlistId: string, tracks: Track[]): void {
    this.editPlaylist(playlistId, (m, now) => reorderItems(m, tracks.map((t) => t.key), now));
  }

  deletePlaylist(playlistId: string): void {
    const now = this.now();
    this.edit(playlistsKind, (m) => {
      removeItem(m, playlistId, now);
    });
  }

  // ---- followed artists ---------------------------------------------------

  followedArtists(): FollowedArtist[] {
    return [...this.load(followedKind)];
  }

  followArtist(source: string, name: string, avatar: string | null): boolean {
    const artist = normalizeFollowed(source, name, avatar);
    if (!artist) return false;
    return this.edit(followedKind, (list) => {
      const i = list.findIndex((a) => followedKey(a) === followedKey(artist));
      if (i >= 0) {
        if (list[i].equals(artist)) return false;
        list[i] = artist;
        return true;
      }
      list.push(artist);
      return true;
    });
  }

  unfollowArtist(source: string, name: string): boolean {
    const probe = normalizeFollowed(source, name, null);
    if (!probe) return false;
    return this.edit(followedKind, (list) => {
      const before = list.length;
      const kept = list.filter((a) => followedKey(a) !== followedKey(probe));
      list.splice(0, list.length, ...kept);
      return kept.length !== before;
    });
  }

  // ---- files added from the phone -----------------------------------------

  localTracks(): Track[] {
    return this.db.localTracks().map((row) => trackFromJson(JSON.parse(row.track), 'local track', true));
  }

  async addLocalFile(filePath: string, displayName: string): Promise<Track> {
    const path = resolve(filePath);
    const head = new Uint8Array(16);
    let read = 0;
    try {
      if (!statSync(path).isFile()) throw new Error('not a file');
      const fd = openSync(path, 'r');
      try {
        read = readSync(fd, head, 0, head.length, 0);
      } finally {
        closeSync(fd);
      }
    } catch {
      throw new CoreError(`Файл не найден: ${filePath}`);
    }
    if (read === 0) throw new CoreError(`Файл пустой: ${filePath}`);
    // Only what the player can read: a text or a picture would sit in the
    // library as a track that never plays.
    if (audioExtensionOfHead(head.subarray(0, read)) === null) throw new CoreError(`Это не аудиофайл: ${filePath}`);
    const id = createHash('sha256').update(path).digest('hex').slice(0, 16);
    const tags = await readAudioTags(path);
    // The file's name stands in for a title its tags do not give.
    const shown = displayName.trim() || basename(path);
    const title = tags.title ?? (shown.slice(0, shown.length - extname(shown).length) || shown);
    const artwork = tags.picture ? storeLocalCover(this.db.dataDir, id, tags.picture) : null;
    const track = new Track('local', id, title, tags.artist ?? '', artwork, tags.durationSec, pathToFileURL(path).href);
    this.db.putLocalTrack(id, path, JSON.stringify({ ...trackToJson(track), album: tags.album }));
    return track;
  }

  removeTrackEverywhere(trackId: string): void {
    this.db.deleteLocalTrack(trackId);
  }

  // ---- offline downloads --------------------------------------------------

  private offlinePath(source: string, id: string): string {
    return join(this.offline, offlineFileName(source, id));
  }

  /** The playable address of a track the core knows (downloads, library, phone files). */
  private knownTrack(key: string): Track | null {
    for (const row of this.db.downloads()) {
      if (row.key === key) return trackFromJson(JSON.parse(row.track), 'download');
    }
    const fav = this.load(favoritesKind).items.find((e) => e.key === key);
    if (fav) return fav.value;
    for (const p of this.load(playlistsKind).items) {
      const t = p.value.tracks.items.find((e) => e.key === key);
      if (t) return t.value;
    }
    return this.localTracks().find((t) => t.key === key) ?? null;
  }

  /**
   * Fetches the address the core holds for the track, else the one its
   * source gives (function 67): a track met in a list the core never stored
   * (a search result, a rebuilt download) downloads too.
   */
  async downloadTrack(source: string, id: string): Promise<void> {
    const target = this.offlinePath(source, id);
    // A file is copied only from where the phone-files table has it: an
    // address naming a local file in a synced or imported list copies nothing.
    if (source === 'local') {
      const row = this.db.localTracks().find((l) => l.id === id);
      if (!row) throw new CoreError(SOURCE_UNAVAILABLE);
      return fetchAudio({ file: row.path }, target);
    }
    const held = this.knownTrack(`${source}:${id}`);
    const track = held && held.streamUrl !== '' ? held : this.resolveTrack(source, id, '', '', null);
    if (!isStreamAddress(track.streamUrl)) throw new CoreError(SOURCE_UNAVAILABLE);
    await fetchAudio({ url: track.streamUrl, http: this.http, reach: this.options.downloadReach }, target);
  }

  recordDownload(track: Track): void {
    this.db.putDownload(track.key, JSON.stringify(trackToJson(track)));
  }

  downloadsIndexJson(): string {
    const clean = (v: string) => v.replace(/[\u001f\r\n]/g, ' ');
    return this.db
      .downloads()
      .map((row) => {
        const t = trackFromJson(JSON.parse(row.track), 'download');
        return [t.source, t.id, t.title, t.artist, t.artwork ?? '', String(t.durationSec)].map(clean).join('\u001f');
      })
      .join('\n');
  }

  forgetDownload(source: string, id: string): void {
    this.db.deleteDownload(`${source}:${id}`);
  }

  async deleteDownloadFile(source: string, id: string): Promise<void> {
    await deleteFile(this.offlinePath(source, id));
  }

  isDownloaded(source: string, id: string): Promise<boolean> {
    return isNonEmptyFile(this.offlinePath(source, id));
  }

  async deleteAllDownloads(): Promise<void> {
    await deleteFiles(this.offline, [AUDIO_SUFFIX, AUDIO_SUFFIX + PART_SUFFIX]);
    this.db.clearDownloads();
  }

  fetchDownloadsUsage(): Promise<StorageUsage> {
    return folderUsage(this.offline, AUDIO_SUFFIX);
  }

  // ---- listening cache and stream settings --------------------------------

  streamCacheUsage(): Promise<StorageUsage> {
    return folderUsage(join(this.db.dataDir, STREAM_CACHE_DIR));
  }

  async clearStreamCache(): Promise<void> {
    await deleteFiles(join(this.db.dataDir, STREAM_CACHE_DIR));
  }

  setCacheEnabled(enabled: boolean): void {
    this.db.metaPut('cache_enabled', enabled ? '1' : '0');
  }

  setCacheLimitMb(megabytes: number): void {
    this.db.metaPut('cache_limit_mb', String(megabytes));
  }

  setStreamKbps(kbps: number): void {
    this.db.metaPut('stream_kbps', String(kbps));
  }

  /** The stream settings last given (for the parts of the core that stream). */
  streamSettings(): { cacheEnabled: boolean; cacheLimitMb: number; kbps: number } {
    return {
      cacheEnabled: this.db.metaGet('cache_enabled') !== '0',
      cacheLimitMb: Number(this.db.metaGet('cache_limit_mb') ?? 2048),
      kbps: Number(this.db.metaGet('stream_kbps') ?? 0),
    };
  }

  // ---- listening figures --------------------------------------------------

  private statsWriter(): string {
    let writer = this.db.metaGet('stats_writer');
    if (!writer) {
      writer = newId();
      this.db.metaPut('stats_writer', writer);
    }
    return writer;
  }

  recordArtistListen(artist: string, seconds: number): void {
    const name = artist.trim();
    if (name === '') return;
    const writer = this.statsWriter();
    const key = figuresKey(writer, name);
    const now = this.now();
    this.edit(statsKind, (m) => {
      const old = m.items.find((e) => e.key === key)?.value;
      const value: ArtistFigures = {
        writer,
        name,
        seconds: (old?.seconds ?? 0) + (Number.isFinite(seconds) && seconds > 0 ? seconds : 0),
        plays: (old?.plays ?? 0) + 1,
      };
      putItem(m, key, value, now, false);
    });
  }

  /** Figures summed over every writer, most played first. */
  private artistTotals(): Array<{ name: string; plays: number; seconds: number }> {
    const byName = new Map<string, { name: string; plays: number; seconds: number }>();
    for (const { value } of this.load(statsKind).items) {
      const t = byName.get(value.name) ?? { name: value.name, plays: 0, seconds: 0 };
      t.plays += value.plays;
      t.seconds += value.seconds;
      byName.set(value.name, t);
    }
    return [...byName.values()].sort(
      (a, b) => b.plays - a.plays || b.seconds - a.seconds || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
    );
  }

  listenTotals(): ListenTotals {
    const totals = this.artistTotals();
    const plays = totals.reduce((s, t) => s + t.plays, 0);
    const seconds = totals.reduce((s, t) => s + t.seconds, 0);
    return new ListenTotals(plays, seconds / 3600, plays > 0 ? totals[0].name : null);
  }

  topArtists(limit: number): TopArtist[] {
    return this.artistTotals()
      .slice(0, limit)
      .map((t) => ({ name: t.name, plays: t.plays }));
  }

  // ---- search history -----------------------------------------------------

  searchHistory(): string[] {
    return this.load(historyKind).items.map((e) => e.value);
  }

  addSearchHistory(query: string): void {
    const q = query.trim();
    if (q === '') return;
    const now = this.now();
    this.edit(historyKind, (m) => putItem(m, q, q, now, true));
  }

  removeSearchHistory(query: string): void {
    const now = this.now();
    this.edit(historyKind, (m) => {
      if (!removeItem(m, query, now)) removeItem(m, query.trim(), now);
    });
  }

  // ---- sources -------------------------------------------------------------

  searchTracks(query: string, source: string): Promise<Track[]> {
    return this.sources.searchTracks(query, source);
  }
  quickSearch(query: string): Promise<Track[]> {
    return this.sources.quickSearch(query);
  }
  searchSuggestions(partialQuery: string): Promise<string[]> {
    return this.sources.searchSuggestions(partialQuery);
  }
  similarTracks(source: string, id: string): Promise<Track[]> {
    return this.sources.similarTracks(source, id);
  }
  artistLookup(source: string, name: string, hint: string | null): Promise<ArtistLookup> {
    return this.sources.artistLookup(source, name, hint);
  }
  lrclibLyrics(title: string, artist: string, durationSec: number): Promise<CoreLyrics | null> {
    return this.sources.lrclibLyrics(title, artist, durationSec);
  }
  resolveTrack(source: string, id: string, title: string, artist: string, artwork: string | null): Track {
    return this.sources.resolveTrack(source, id, title, artist, artwork);
  }
  /** No audio analysis here: no track has a marker. */
  seekMarker(): SeekMarkerData | null {
    return null;
  }

  // ---- My wave's own candidates, import, update: not available in this core --

  /**
   * The tracks of the listening history ("listen_history_v1", newest first),
   * one per key, each resolved as a stored track is; the stored length stands
   * in when the resolution knows none. Unreadable entries are left out.
   */
  historyTracks(): Track[] {
    let stored: unknown;
    try {
      stored = JSON.parse(this.db.kvGet('listen_history_v1') ?? '[]');
    } catch {
      return [];
    }
    if (!Array.isArray(stored)) return [];
    const seen = new Set<string>();
    const out: Track[] = [];
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    for (const e of stored) {
      if (!e || typeof e !== 'object' || Array.isArray(e)) continue;
      const o = e as Record<string, unknown>;
      const source = text(o.s);
      const id = text(o.i);
      const key = `${source}:${id}`;
      if (!source || !id || seen.has(key)) continue;
      seen.add(key);
      let t: Track;
      try {
        t = this.resolveTrack(source, id, text(o.t), text(o.a), text(o.w) || null);
      } catch {
        continue;
      }
      const d = typeof o.d === 'number' && Number.isFinite(o.d) ? o.d : 0;
      out.push(t.durationSec > 0 || d <= 0 ? t : new Track(t.source, t.id, t.title, t.artist, t.artwork, d, t.streamUrl));
    }
    return out;
  }

  /** My wave without the server: favourites and listened tracks in turns, one per key (callers drop excluded ones). */
  waveCandidates(): Track[] {
    const favourites = this.favoriteTracks();
    const history = this.historyTracks();
    const seen = new Set<string>();
    const out: Track[] = [];
    for (let i = 0; i < Math.max(favourites.length, history.length); i++) {
      for (const t of [favourites[i], history[i]]) {
        if (!t || seen.has(`${t.source}:${t.id}`)) continue;
        seen.add(`${t.source}:${t.id}`);
        out.push(t);
      }
    }
    return out;
  }
  // ---- playlist import (23, 24, 25, 29, 30) --------------------------------

  importStatus(): ImportJobStatus | null {
    return this.importJob?.status() ?? null;
  }

  fetchImportLink(link: string): Promise<ImportedPlaylist> {
    return readImportLink(link, this.sources.settings, this.sources.importLists);
  }

  /**
   * Starts filling a new playlist from the preview; the job runs on in the
   * core. One job at a time: a second start while one runs is refused, so a
   * repeated request cannot create a second playlist.
   */
  startImport(preview: ImportedPlaylist, playlistName: string, alsoToFavorites: boolean): void {
    if (this.importJob?.running) throw new CoreError('Перенос уже идёт');
    const job = new ImportJob(preview, playlistName, alsoToFavorites, {
      resolve: (source, id, title, artist, artwork) => this.resolveTrack(source, id, title, artist, artwork),
      search: (query) => this.searchTracks(query, 'all'),
      createPlaylist: (name) => this.createPlaylist(name).id,
      addToPlaylist: (id, track) => {
        this.addToPlaylist(id, [track]);
        this.keepImportSnapshot(playlistsKind);
      },
      like: (track) => {
        this.likeTracks([track]);
        this.keepImportSnapshot(favoritesKind);
      },
      delay: this.options.delay ?? ((ms) => new Promise((r) => setTimeout(r, ms))),
    });
    this.importSnapshots.clear();
    void job.start().catch(() => undefined);
    this.importJob = job;
  }

  stopImport(): void {
    this.importJob?.stop();
  }

  /** Forgets a finished job; a running one goes on and keeps its status. */
  resetImport(): void {
    if (!this.importJob?.running) this.importJob = null;
  }

  /** The document as the job left it, merged back into whatever a sync pass stores while the job runs. */
  private keepImportSnapshot<M>(kind: DocumentKind<M>): void {
    this.importSnapshots.set(kind.name, kind.clone(this.load(kind)));
  }

  /**
   * A sync pass reads a document, merges it with the server's and stores the
   * result; the job's additions made in between would be lost with that
   * store, so they are merged in again. An emptied document is an account
   * leaving: the job stops and nothing of it is merged into the next one.
   */
  private afterDocPut(kind: DocumentKind<unknown>, emptied: boolean): void {
    if (emptied) {
      this.importJob?.stop();
      this.importSnapshots.clear();
      return;
    }
    const snapshot = this.importSnapshots.get(kind.name);
    if (snapshot === undefined) return;
    this.save(kind, kind.merge(this.load(kind), snapshot, this.now()));
    if (!this.importJob?.running) this.importSnapshots.delete(kind.name);
  }

  applyUpdatePatch(installedPath: string, patchPath: string, outputPath: string): Promise<void> {
    // The update folder is the host's "ota_update" under the core's data folder.
    return applyUpdatePatch(installedPath, patchPath, outputPath, {
      updateDir: join(this.db.dataDir, 'ota_update'),
      installedPackage: this.options.installedPackage?.() ?? null,
    });
  }
}

function newId(): string {
  return randomBytes(8).toString('hex');
}

