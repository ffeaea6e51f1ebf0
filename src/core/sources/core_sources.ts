/*
 * Gathers tracks, artists, suggestions and lyrics from several music services behind one class and
 * turns their outcomes into plain results or a CoreError. Services report failure as an Outcome
 * value; the methods here decide whether that becomes an error, an empty list or a partial answer.
 * Track lists pass through `unique` to drop repeated keys and `handOut` to be remembered, and
 * later calls lean on that shared memory: resolving a track takes its length from it, and finding
 * similar tracks takes the artist. Without an earlier hand-out those calls still work, but with
 * less to go on.
 */
import type { Clock } from '../../platform/clock/contract';
import type { Http } from '../../platform/http/contract';
import { configureArtwork, upgradeArtworkUrl } from '../../shared/artwork';
import { createYoutubeDoruvClient, isYoutubeVideoId, type YoutubeDoruvClient } from '../../shared/youtube_doruv/wire';
import { foldYo } from '../../shared/text/keys';
import { CoreError } from '../../core_bridge/errors';
import { type ArtistLookup, type CoreLyrics, Track } from '../../core_bridge/records';
import { BandcampSource } from './bandcamp';
import { ok, type Outcome, type SourceFailure } from './fetch';
import { parseTrackLink, trackOfLink } from './links';
import { lrclibLyrics } from './lrclib';
import { ARTIST_NOT_FOUND, failureMessage, NOTHING_FOUND, subscriberDigits } from './messages';
import { sourceSettings, type SourceSettings } from './settings';
import { SoundcloudSource } from './soundcloud';
import { isStreamSource, RememberedTracks, STREAM_SOURCES, streamUrl, type StreamSource } from './tracks';
import { YoutubeSource, type ArtistPage } from './youtube';

/**
 * Applied to each service's list before merging, so one long answer cannot crowd out the others.
 */
const PER_SOURCE = 20;
const SIMILAR_LIMIT = 25;
const SUGGESTION_LIMIT = 8;

export interface CoreSourcesOptions {
  http: Http;
  clock: Pick<Clock, 'now'>;
  settings?: Parameters<typeof sourceSettings>[0];
  /** Per-attempt limits of the web client's calls (its own unless a test shortens them). */
  wireTimeouts?: YoutubeDoruvClient['timeouts'];
}

/** What the core's search needs of its store: the recent queries and the phone's files. */
export interface CoreSourcesStore {
  /**
   * Read in the order given: earlier queries take the suggestion places first.
   */
  searchHistory(): string[];
  localTracks(): Track[];
}

/** The failure that stands for several: a time-out when any source timed out. */
function worst(failures: SourceFailure[]): SourceFailure {
  // One time-out decides it: network, timeout, network gives timeout. An empty list would give
  // network.
  return failures.includes('timeout') ? 'timeout' : 'network';
}

function unique(tracks: Track[], limit: number, exclude?: string): Track[] {
  // The excluded key starts out as already seen, so that track is skipped without taking a place
  // in the limit.
  const seen = new Set<string>(exclude ? [exclude] : []);
  const out: Track[] = [];
  for (const t of tracks) {
    if (seen.has(t.key)) continue;
    seen.add(t.key);
    out.push(t);
    // Checked after the push, so the limit must be at least 1: a limit of 0 would still let one
    // track through.
    if (out.length >= limit) break;
  }
  return out;
}

/** Rank by rank across the lists: the first of each, then the second of each, … */
function interleave(lists: Track[][]): Track[] {
  const out: Track[] = [];
  // The leading 0 keeps the result at 0 when there are no lists, where Math.max alone would give
  // -Infinity.
  const n = Math.max(0, ...lists.map((l) => l.length));
  // Shorter lists simply drop out: [a1, a2, a3] with [b1] gives a1, b1, a2, a3.
  for (let i = 0; i < n; i++) for (const l of lists) if (i < l.length) out.push(l[i]!);
  return out;
}

/**
 * Both sides of a comparison must go through this, or case alone would make a match fail.
 */
const searchKey = (text: string) => foldYo(text.toLowerCase());

/** The core's source functions: search, resolution, related tracks, artists, suggestions and LRCLIB lyrics. */
export class CoreSources {
  readonly settings: SourceSettings;
  private readonly http: Http;
  private readonly youtube: YoutubeSource;
  private readonly soundcloud: SoundcloudSource;
  private readonly bandcamp: BandcampSource;
  private readonly remembered = new RememberedTracks();

  constructor(
    options: CoreSourcesOptions,
    private readonly store: CoreSourcesStore,
  ) {
    // Must come first: the clients built below all take these resolved settings.
    this.settings = sourceSettings(options.settings);
    this.http = options.http;
    // The server's own covers are artwork too. Only a server named here: a
    // core sharing its process with the app (in tests) must not undo the
    // app's own setting with the build's default.
    if (options.settings?.serverBaseUrl) configureArtwork({ serverBaseUrl: this.settings.serverBaseUrl });
    const client = createYoutubeDoruvClient({ http: options.http, clock: options.clock, settings: this.settings.youtubeDoruv, timeouts: options.wireTimeouts });
    this.youtube = new YoutubeSource(client, this.settings);
    this.soundcloud = new SoundcloudSource(options.http, options.clock, this.settings);
    this.bandcamp = new BandcampSource(options.http, this.settings);
  }

  /**
   * Every list of tracks leaving this class goes through here; one that skipped it would later
   * resolve with length 0 and give no artist for the similar-tracks fallback.
   */
  private handOut(tracks: Track[]): Track[] {
    this.remembered.remember(tracks);
    return tracks;
  }

  private searchOne(source: StreamSource, query: string): Promise<Outcome<Track[]>> {
    if (source === 'youtube') return this.youtube.search(query);
    if (source === 'soundcloud') return this.soundcloud.search(query);
    return this.bandcamp.search(query);
  }

  /** A track's length in seconds as its service gives it; 0 when the service does not answer. */
  private lengthOf(source: StreamSource, id: string): Promise<number> {
    if (source === 'youtube') return this.youtube.lengthOf(id);
    if (source === 'soundcloud') return this.soundcloud.lengthOf(id);
    return this.bandcamp.pageLength(id);
  }

  // ---- 67 -----------------------------------------------------------------

  resolveTrack(source: string, id: string, title: string, artist: string, artwork: string | null): Track {
    // Phone files come whole from the store, so the title, artist and artwork passed in are
    // ignored for them.
    if (source === 'local') {
      const t = this.store.localTracks().find((l) => l.id === id);
      if (!t) throw new CoreError(`no such phone file: ${id}`);
      return t;
    }
    if (!isStreamSource(source)) throw new CoreError(`unknown source "${source}"`);
    if (id.trim() === '') throw new CoreError('a track id is needed');
    // Looked up only for the length; title and artist are the caller's. A track not remembered
    // gets 0.
    const known = this.remembered.get(source, id);
    // Only null artwork is filled in, and only for a well-formed YouTube id, whose cover address
    // can be built from the id alone. Artwork the caller gives is kept as it is.
    const art =
      artwork ?? (source === 'youtube' && isYoutubeVideoId(id) ? upgradeArtworkUrl(`${this.settings.youtubeDoruv.imageHost}/vi/${id}/hqdefault.jpg`) : null);
    return new Track(source, id, title, artist, art, known?.durationSec ?? 0, streamUrl(this.settings.serverBaseUrl, source, id));
  }

  // ---- 51 and 49 ------------------------------------------------------------

  async searchTracks(query: string, filter: string): Promise<Track[]> {
    if (filter !== 'all' && !isStreamSource(filter)) throw new CoreError(`unknown source filter "${filter}"`);
    const text = query.trim();
    if (text === '') throw new CoreError(NOTHING_FOUND);
    // Tried before any search. The filter plays no part in it, so a link to one service resolves
    // even when the filter names another.
    const link = parseTrackLink(text, this.settings);
    if (link) {
      // A link names no length: the service's own record of the track gives it, asked beside the link's description.
      const [track, length] = await Promise.all([trackOfLink(this.http, this.settings, link), this.lengthOf(link.source, link.id)]);
      return this.handOut([length > 0 ? new Track(track.source, track.id, track.title, track.artist, track.artwork, length, track.streamUrl) : track]);
    }
    const sources = filter === 'all' ? [...STREAM_SOURCES] : [filter];
    // All services are asked at once, so the slowest sets the wait. A failure returned as an
    // Outcome leaves the other results usable; a rejected promise would end the whole search.
    const outcomes = await Promise.all(sources.map((s) => this.searchOne(s, text)));
    const answered = outcomes.filter((o) => o.ok).map((o) => unique(o.value, PER_SOURCE));
    // Reached only when every service failed, so the ok branch inside just satisfies the types. If
    // one answers with an empty list and the rest fail, the search ends below as nothing found
    // instead.
    if (answered.length === 0) throw new CoreError(failureMessage(worst(outcomes.map((o) => (o.ok ? 'network' : o.failure)))));
    // Each list already holds at most 20, so the cap cannot cut anything here; this pass removes
    // keys repeated across lists.
    const tracks = unique(interleave(answered), PER_SOURCE * sources.length);
    if (tracks.length === 0) throw new CoreError(NOTHING_FOUND);
    return this.handOut(tracks);
  }

  async quickSearch(query: string): Promise<Track[]> {
    try {
      // The await matters: returning the bare promise would let its rejection bypass the catch
      // below.
      return await this.searchTracks(query, 'all');
    } catch (e) {
      // Finding nothing, which includes a blank query, becomes an empty list; failures of the
      // services still reach the caller.
      if (e instanceof CoreError && e.message === NOTHING_FOUND) return [];
      throw e;
    }
  }

  // ---- 61 -----------------------------------------------------------------

  async searchSuggestions(partial: string): Promise<string[]> {
    // Blank input gives an empty key, which every past query starts with, so the latest part of
    // the answer is history alone and no request is made.
    const typed = searchKey(partial.trim());
    const out: string[] = [];
    const seen = new Set<string>();
    const add = (s: string) => {
      // Repeats are judged by lower case and the first spelling stays: "abba" from history keeps
      // out a later "ABBA".
      const k = s.toLowerCase();
      if (out.length >= SUGGESTION_LIMIT || seen.has(k)) return;
      seen.add(k);
      out.push(s);
    };
    for (const q of this.store.searchHistory()) if (searchKey(q).startsWith(typed)) add(q);
    if (typed !== '' && out.length < SUGGESTION_LIMIT) {
      const res = await this.youtube.suggestions(partial.trim());
      // A failed request is dropped silently, leaving whatever history matched.
      if (res.ok) for (const s of res.value) add(s);
    }
    return out;
  }

  // ---- 42 -----------------------------------------------------------------

  async similarTracks(source: string, id: string): Promise<Track[]> {
    const seedKey = `${source}:${id}`;
    const failures: SourceFailure[] = [];
    let asked = 0;
    // Unwraps an outcome while counting requests and failures, so the end of the method can tell
    // "no results" from "no answer".
    const take = (o: Outcome<Track[]>): Track[] => {
      asked++;
      if (o.ok) return o.value;
      failures.push(o.failure);
      return [];
    };
    let related: Track[] = [];
    if (source === 'youtube' && isYoutubeVideoId(id)) related = take(await this.youtube.related(id));
    else if (source === 'soundcloud' && id.startsWith('http')) related = take(await this.soundcloud.related(id));
    // The seed is excluded because a service may list the track among its own relatives.
    let found = unique(related, SIMILAR_LIMIT, seedKey);
    const artist = this.remembered.get(source, id)?.artist.trim() ?? '';
    // The fallback needs the artist, known only if this track was handed out earlier. It searches
    // YouTube whatever the source.
    if (found.length === 0 && artist !== '') found = unique(take(await this.youtube.search(artist)), SIMILAR_LIMIT, seedKey);
    // Throws only when every request made has failed. Related timing out and the artist search
    // answering empty is 2 asked, 1 failed, so the result is an empty list. With nothing asked it
    // is empty too.
    if (found.length === 0 && asked > 0 && failures.length === asked) throw new CoreError(failureMessage(worst(failures)));
    return this.handOut(found);
  }

  // ---- 4 ------------------------------------------------------------------

  async artistLookup(source: string, name: string, hint: string | null): Promise<ArtistLookup> {
    let page: Outcome<ArtistPage | null>;
    if (source === 'youtube') page = await this.youtube.artist(name, hint);
    else if (source === 'soundcloud') page = await this.soundcloud.artist(name, hint);
    else if (source === 'bandcamp') throw new CoreError(ARTIST_NOT_FOUND);
    else throw new CoreError(`unknown source "${source}"`);
    // An unanswered request and an answer without such an artist are kept apart: the first gives
    // the failure's message, the second, a null page, the not-found one.
    if (!page.ok) throw new CoreError(failureMessage(page.failure));
    if (!page.value) throw new CoreError(ARTIST_NOT_FOUND);
    const tracks = this.handOut(unique(page.value.tracks, 100));
    return {
      name: page.value.name,
      avatar: upgradeArtworkUrl(page.value.avatar),
      subscribers: subscriberDigits(page.value.subscriberText),
      tracks,
    };
  }

  // ---- 25 -----------------------------------------------------------------

  /** The lists the import reads: a video-service playlist, a SoundCloud set, a SoundCloud user's likes. */
  readonly importLists = {
    // A failure or an empty value passes through unchanged for the importer to interpret; only a
    // real list has its tracks remembered.
    youtubePlaylist: (listId: string) => this.youtube.playlist(listId).then((o) => (o.ok && o.value ? ok(this.handOutList(o.value)) : o)),
    soundcloudSet: (address: string) => this.soundcloud.playlist(address).then((o) => (o.ok && o.value ? ok(this.handOutList(o.value)) : o)),
    soundcloudLikes: (userAddress: string) => this.soundcloud.likes(userAddress).then((o) => (o.ok && o.value ? ok(this.handOutList(o.value)) : o)),
  };

  private handOutList(list: { name: string; tracks: Track[] }): { name: string; tracks: Track[] } {
    return { name: list.name, tracks: this.handOut(list.tracks) };
  }

  // ---- 37 -----------------------------------------------------------------

  lrclibLyrics(title: string, artist: string, durationSec: number): Promise<CoreLyrics | null> {
    return lrclibLyrics(this.http, this.settings, title, artist, durationSec);
  }
}
