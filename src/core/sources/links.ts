/*
 * Recognises the address of one track in typed search text and turns it into a Track.
 * parseTrackLink works from the text alone: the fixed host names plus the hosts in the settings
 * decide the source, and the path gives the id and a first title and artist. trackOfLink then asks
 * oEmbed for YouTube and SoundCloud links, and each field that comes back empty, or not at all,
 * leaves the link's own words standing. A failed description therefore still yields a track, and
 * its length is left at 0.
 */
import type { Http } from '../../platform/http/contract';
import { isObject, isYoutubeVideoId } from '../../shared/youtube_doruv/wire';
import type { Track } from '../../core_bridge/records';
import { BANDCAMP_TRACK } from './bandcamp';
import { outsideGet, q } from './fetch';
import type { SourceSettings } from './settings';
import { sourceTrack, type StreamSource } from './tracks';

/**
 * Track links typed into the search: read, never fetched. A link of a known
 * host names one track; the oEmbed endpoints of the video site and of
 * SoundCloud describe it. Any other text, any other link included, is
 * searched as words.
 */

export interface TrackLink {
  source: StreamSource;
  /**
   * The bare video id for YouTube; for SoundCloud and Bandcamp a rebuilt https address.
   */
  id: string;
  /** What the link itself says, for when no description comes. */
  title: string;
  artist: string;
}

const YOUTUBE_HOSTS = ['youtube.com', 'www.youtube.com', 'm.youtube.com', 'music.youtube.com'];
const SOUNDCLOUD_HOSTS = ['soundcloud.com', 'www.soundcloud.com', 'm.soundcloud.com'];
/**
 * Second path parts that are pages of a user: "/aurora-vale/likes" has the same two-part shape as
 * "/aurora-vale/tide".
 */
const SOUNDCLOUD_NOT_TRACKS = new Set(['sets', 'likes', 'tracks', 'albums', 'reposts', 'popular-tracks', 'followers', 'following', 'comments', 'spotlight']);

/**
 * An unreadable base gives null, which can sit in the host lists because no parsed host equals it.
 */
function hostOf(base: string): string | null {
  try {
    return new URL(base).host.toLowerCase();
  } catch {
    return null;
  }
}

const words = (slug: string) => slug.replace(/[-_]+/g, ' ').trim();

export function parseTrackLink(text: string, settings: SourceSettings): TrackLink | null {
  const trimmed = text.trim();
  // The scheme is required, so "youtu.be/abc" counts as words.
  if (/\s/.test(trimmed) || !/^https?:\/\//i.test(trimmed)) return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  // With its port: only the configured services' own addresses count, not any server on their machine.
  const host = url.host.toLowerCase();
  // Empty pieces are dropped, so a trailing slash does not change the count: "/watch/" gives
  // ["watch"].
  const segs = url.pathname.split('/').filter(Boolean);
  const youtubeHosts = [...YOUTUBE_HOSTS, hostOf(settings.youtubeWebBase), hostOf(settings.youtubeDoruv.baseUrl)];
  let videoId: string | null = null;
  if (host === 'youtu.be' && segs.length === 1) videoId = segs[0]!;
  else if (youtubeHosts.includes(host)) {
    if (segs.length === 1 && segs[0] === 'watch') videoId = url.searchParams.get('v');
    else if (segs.length === 2 && segs[0] === 'shorts') videoId = segs[1]!;
  }
  // Once a video id was found the answer is final: a malformed one gives null without trying the
  // other sources.
  if (videoId !== null) return isYoutubeVideoId(videoId) ? { source: 'youtube', id: videoId, title: videoId, artist: '' } : null;
  if ([...SOUNDCLOUD_HOSTS, hostOf(settings.soundcloudWebBase)].includes(host) && segs.length === 2 && !SOUNDCLOUD_NOT_TRACKS.has(segs[1]!)) {
    const [user, track] = segs.map(decodeURIComponent) as [string, string];
    // The id is put on soundcloud.com without the query, so mobile, shared and configured
    // addresses of a track meet in one id. Only the shown words are decoded.
    return { source: 'soundcloud', id: `https://soundcloud.com/${segs[0]}/${segs[1]}`, title: words(track), artist: words(user) };
  }
  // Query and fragment are left out before the pattern is tried.
  const bare = `${url.protocol}//${url.host}${url.pathname}`;
  const bc = BANDCAMP_TRACK.exec(bare);
  if (bc) return { source: 'bandcamp', id: `https://${bc[1]!.toLowerCase()}.bandcamp.com/track/${bc[2]}`, title: words(bc[2]!), artist: bc[1]! };
  return null;
}

interface OEmbed {
  author: string;
  title: string;
  thumbnail: string;
}

async function oembed(http: Http, endpoint: string, address: string, timeoutMs: number): Promise<OEmbed | null> {
  const res = await outsideGet(http, `${endpoint}/oembed?format=json&url=${q(address)}`, { timeoutMs });
  if (!res.ok || res.value.status !== 200) return null;
  const json = res.value.json();
  if (!isObject(json)) return null;
  // Missing or non-text fields become '', which trackOfLink treats as absent.
  const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return { author: str(json.author_name), title: str(json.title), thumbnail: str(json.thumbnail_url) };
}

/** The one track a link names, described by its service's oEmbed answer when there is one. */
export async function trackOfLink(http: Http, settings: SourceSettings, link: TrackLink): Promise<Track> {
  let { title, artist } = link;
  let artwork: string | null = null;
  if (link.source === 'youtube') {
    const meta = await oembed(http, settings.youtubeWebBase, `${settings.youtubeWebBase}/watch?v=${q(link.id)}`, settings.requestTimeoutMs);
    if (meta?.title) title = meta.title;
    if (meta?.author) artist = meta.author;
    // An empty thumbnail must also fall back, hence || and not ??.
    artwork = meta?.thumbnail || `${settings.youtubeDoruv.imageHost}/vi/${link.id}/hqdefault.jpg`;
  } else if (link.source === 'soundcloud') {
    const meta = await oembed(http, settings.soundcloudWebBase, link.id, settings.requestTimeoutMs);
    if (meta) {
      let t = meta.title;
      const tail = ` by ${meta.author}`.toLowerCase();
      // "Tide by Aurora Vale" with author "Aurora Vale" loses its last 15 characters and leaves
      // "Tide"; case is ignored.
      if (meta.author && t.toLowerCase().endsWith(tail)) t = t.slice(0, t.length - tail.length).trim();
      if (t) title = t;
      if (meta.author) artist = meta.author;
      // "a-large.jpg" becomes "a-t500x500.jpg"; an address without that part stays as it is.
      if (meta.thumbnail) artwork = meta.thumbnail.split('-large.').join('-t500x500.');
    }
  }
  return sourceTrack(settings.serverBaseUrl, link.source, { id: link.id, title, artist, artwork, durationSec: 0 });
}
