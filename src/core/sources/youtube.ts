import {
  artistPartsOfLine,
  collectValuesByKey,
  durationOfTexts,
  findValueByKey,
  flexTexts,
  isArtistLink,
  isObject,
  isYoutubeVideoId,
  SONG_FILTER,
  thumbnailArtwork,
  youtubeDoruvCallOutcome,
  youtubeText,
  type JsonObject,
  type WireOutcome,
  type YoutubeDoruvClient,
} from '../../shared/youtube_doruv/wire';
import { parseDurationText } from '../../shared/text/classify';
import { primaryArtistKey } from '../../shared/text/keys';
import type { Track } from '../../core_bridge/records';
import { failed, ok, type Outcome } from './fetch';
import type { SourceSettings } from './settings';
import { sourceTrack } from './tracks';

/**
 * "youtube" through the video service's web client. Ids are video ids.
 * Requests: "search" with the song filter, "next" (the watch queue of a
 * video), "browse" of an artist channel, and "doruv/get_search_suggestions"
 * with {"input"} for completions (read from its "searchSuggestionRenderer"
 * entries).
 */

export interface ArtistPage {
  name: string;
  avatar: string | null;
  subscriberText: string | null;
  tracks: Track[];
}

/** A track row with the channel it links to, when it links to one. */
interface Row {
  track: Track;
  /** The artist texts of the row that link to an artist page, with their browse ids. */
  artistLinks: Array<{ name: string; browseId: string }>;
}

const toOutcome = (o: WireOutcome): Outcome<JsonObject> =>
  o.kind === 'answer' ? ok(o.json) : failed(o.kind === 'timeout' ? 'timeout' : 'network');

function path(node: unknown, ...keys: string[]): unknown {
  let n = node;
  for (const k of keys) n = Array.isArray(n) ? n[Number(k)] : isObject(n) ? n[k] : null;
  return n;
}

function artistLinksOf(runs: unknown): Row['artistLinks'] {
  if (!Array.isArray(runs)) return [];
  return runs
    .filter((r) => isObject(r) && typeof r.text === 'string' && isArtistLink(r.navigationEndpoint))
    .map((r) => ({ name: String((r as JsonObject).text).trim(), browseId: String(path(r, 'navigationEndpoint', 'browseEndpoint', 'browseId') ?? '') }))
    .filter((l) => l.name !== '' && l.browseId !== '');
}

export class YoutubeSource {
  constructor(
    private readonly client: YoutubeDoruvClient,
    private readonly settings: SourceSettings,
  ) {}

  private call(endpoint: string, body: JsonObject): Promise<Outcome<JsonObject>> {
    return youtubeDoruvCallOutcome(this.client, endpoint, body).then(toOutcome);
  }

  private thumbnailOf(videoId: string): string {
    return `${this.settings.youtubeDoruv.imageHost}/vi/${videoId}/hqdefault.jpg`;
  }

  private track(videoId: string, title: string, artist: string, durationSec: number | null, artworkNode: unknown): Track {
    return sourceTrack(this.settings.serverBaseUrl, 'youtube', {
      id: videoId,
      title,
      artist,
      artwork: thumbnailArtwork(artworkNode) ?? this.thumbnailOf(videoId),
      durationSec: durationSec ?? 0,
    });
  }

  /** Song rows of list items, read as the album search reads them. */
  private rows(node: unknown, fallbackArtist = ''): Row[] {
    const seen = new Set<string>();
    const rows: Row[] = [];
    for (const item of collectValuesByKey(node, 'doruvResponsiveListItemRenderer')) {
      if (!isObject(item)) continue;
      const videoId = findValueByKey(item, 'videoId');
      if (typeof videoId !== 'string' || !isYoutubeVideoId(videoId) || seen.has(videoId)) continue;
      const texts = flexTexts(item);
      const title = texts[0] ?? '';
      if (title === '') continue;
      const subtitle = texts[1] ?? '';
      const artist = artistPartsOfLine(subtitle) || fallbackArtist;
      seen.add(videoId);
      const links = artistLinksOf(path(item, 'flexColumns', '1', 'doruvResponsiveListItemFlexColumnRenderer', 'text', 'runs'));
      rows.push({ track: this.track(videoId, title, artist, durationOfTexts(subtitle ? [subtitle] : []), item), artistLinks: links });
    }
    return rows;
  }

  private async searchRows(query: string): Promise<Outcome<Row[]>> {
    const res = await this.call('search', { query, params: SONG_FILTER });
    return res.ok ? ok(this.rows(res.value)) : res;
  }

  async search(query: string): Promise<Outcome<Track[]>> {
    const res = await this.searchRows(query);
    return res.ok ? ok(res.value.map((r) => r.track)) : res;
  }

  /** The watch queue of a video: its entries with their artist links. */
  private async queue(videoId: string): Promise<Outcome<Row[]>> {
    const res = await this.call('next', { videoId, isAudioOnly: true });
    if (!res.ok) return res;
    const rows: Row[] = [];
    const seen = new Set<string>();
    for (const entry of collectValuesByKey(res.value, 'playlistPanelVideoRenderer')) {
      if (!isObject(entry) || typeof entry.videoId !== 'string' || !isYoutubeVideoId(entry.videoId) || seen.has(entry.videoId)) continue;
      const title = youtubeText(entry.title)?.trim() ?? '';
      if (title === '') continue;
      seen.add(entry.videoId);
      const links = artistLinksOf(path(entry, 'longBylineText', 'runs'));
      const artist = links.length ? links.map((l) => l.name).join(', ') : artistPartsOfLine(youtubeText(entry.longBylineText) ?? '');
      const duration = parseDurationText(youtubeText(entry.lengthText));
      rows.push({ track: this.track(entry.videoId, title, artist, duration, entry.thumbnail), artistLinks: links });
    }
    return ok(rows);
  }

  /** A video's length in seconds, from the head of its watch queue (the video itself); 0 when it gives none. */
  async lengthOf(videoId: string): Promise<number> {
    const res = await this.queue(videoId);
    return res.ok ? (res.value.find((r) => r.track.id === videoId)?.track.durationSec ?? 0) : 0;
  }

  /** The service's "next" queue of a video, without the video itself. */
  async related(videoId: string): Promise<Outcome<Track[]>> {
    const res = await this.queue(videoId);
    return res.ok ? ok(res.value.filter((r) => r.track.id !== videoId).map((r) => r.track)) : res;
  }

  /**
   * An artist: its channel page when a channel is found (in the watch entry
   * of the hinted video, else in a search result's artist link of that name),
   * else the search results credited to that name. Null when neither exists.
   */
  async artist(name: string, hint: string | null): Promise<Outcome<ArtistPage | null>> {
    const key = primaryArtistKey(name);
    let channel: string | null = null;
    if (hint && isYoutubeVideoId(hint)) {
      const q = await this.queue(hint);
      if (!q.ok) return q;
      const entry = q.value.find((r) => r.track.id === hint) ?? q.value[0];
      channel = entry?.artistLinks[0]?.browseId ?? null;
    }
    let results: Row[] | null = null;
    if (!channel) {
      const s = await this.searchRows(name);
      if (!s.ok) return s;
      results = s.value;
      channel = results.flatMap((r) => r.artistLinks).find((l) => primaryArtistKey(l.name) === key)?.browseId ?? null;
    }
    if (channel) return this.channel(channel, name);
    const credited = results!.filter((r) => primaryArtistKey(r.track.artist) === key).map((r) => r.track);
    return ok(credited.length ? { name, avatar: null, subscriberText: null, tracks: credited } : null);
  }

  private async channel(browseId: string, name: string): Promise<Outcome<ArtistPage | null>> {
    const res = await this.call('browse', { browseId });
    if (!res.ok) return res;
    const header = findValueByKey(res.value, 'doruvImmersiveHeaderRenderer') ?? findValueByKey(res.value, 'doruvVisualHeaderRenderer');
    const title = youtubeText(path(header, 'title'))?.trim() || name;
    const subscribers = youtubeText(findValueByKey(header, 'subscriberCountText'))?.trim() || null;
    const firstShelf = collectValuesByKey(res.value, 'doruvShelfRenderer').find((s) => this.rows(s).length > 0);
    return ok({
      name: title,
      avatar: thumbnailArtwork(path(header, 'thumbnail')),
      subscriberText: subscribers,
      tracks: this.rows(firstShelf ?? {}, title).map((r) => r.track),
    });
  }

  /** A public playlist by its list id: its title and its song rows; null when the service has none. */
  async playlist(listId: string): Promise<Outcome<{ name: string; tracks: Track[] } | null>> {
    const wire = await youtubeDoruvCallOutcome(this.client, 'browse', { browseId: `VL${listId}` });
    // The service answers a missing or private list with 404 (or 400 for a malformed id).
    if (wire.kind === 'status' && (wire.status === 404 || wire.status === 400)) return ok(null);
    const res = toOutcome(wire);
    if (!res.ok) return res;
    const header = findValueByKey(res.value, 'doruvResponsiveHeaderRenderer') ?? findValueByKey(res.value, 'doruvDetailHeaderRenderer');
    const tracks = this.rows(res.value).map((r) => r.track);
    if (tracks.length === 0) return ok(null);
    return ok({ name: youtubeText(path(header, 'title'))?.trim() ?? '', tracks });
  }

  async suggestions(input: string): Promise<Outcome<string[]>> {
    const res = await this.call('doruv/get_search_suggestions', { input });
    if (!res.ok) return res;
    return ok(
      collectValuesByKey(res.value, 'searchSuggestionRenderer')
        .map((r) => youtubeText(path(r, 'suggestion'))?.trim() ?? '')
        .filter((s) => s !== ''),
    );
  }
}
