/*
 * Answers the video service's client API from fixtures, building the deeply nested renderer
 * objects that a reader has to walk. A POST first passes through the lyrics tricks, then a
 * scripted failure status, then the client context check, and only then reaches the branch for its
 * endpoint. The branches share small builders for text runs, rows and shelves, and hand out browse
 * ids for albums, artists and lyrics that the browse branch later resolves. Albums and playlists
 * added to the per-server state are looked up on each request, next to the fixture data.
 */
import type { DevRequest, DevResponse, DevServer } from '../server';
import { applyLyricsTricks } from './lyrics_tricks';
import {
  artistTracks,
  catalogTracks,
  FIXTURE_TRACKS,
  fixtureArtistByChannel,
  fixtureArtistOf,
  fixtureTrack,
  foldForSearch,
  madeArtist,
  relatedFixtures,
  searchFixtures,
  type FixtureLyrics,
  type FixtureTrack,
} from '../fixtures/catalog';
import { catalogAlbums, fixtureAlbumOfTrack, fixtureAlbumTracks } from '../fixtures/albums';
import { nextScripted, type OutsideContext } from './context';

/**
 * The video service's web client API, as much of it as the app uses: the
 * worker data with a visitor token, and POST "/youtubei/v1/<endpoint>" for
 * "search" (songs), "next" (the watch queue), "browse" (artist channels)
 * and "doruv/get_search_suggestions". Every POST checks the "context" a real
 * client sends and answers 400 without it, as the service does.
 */

export const STAND_IN_VISITOR_ID = 'CgtTdGFuZEluVmlzaXRvcjEyMzQ1Ng%3D%3D';
/**
 * Compared verbatim with the params of a search request; any other value, or none, gives an empty
 * result instead of songs.
 */
export const SONG_FILTER = 'EgWKAQIIAWoKEAkQBRAKEAMQBA%3D%3D';
/**
 * Selects the album branch of search by exact comparison, before the song filter is looked at.
 */
export const ALBUM_FILTER = 'EgWKAQIYAWoKEAkQAxAEEAoQBQ%3D%3D';

export interface YoutubeDoruvState {
  /** The worker data body; tests replace it to hold other tokens or none. */
  workerData: string;
  /** Album pages by browse id beyond the fixture albums; "next" links a video to its page's browse id. */
  albums: Map<string, AlbumPageFixture>;
  /** Playlists by list id (browsed as "VL" + the id); tests add their own. */
  playlists: Map<string, { title: string; ids: string[] }>;
}

/** The stand-in's public playlist of every fixture video. */
export const STAND_IN_PLAYLIST_ID = 'PLkivoStandInMix';

/**
 * The one shape shared by scripted and fixture albums, so search, the watch queue and browse treat
 * both alike. The browseId links them: search rows and queue entries carry it, and browse finds
 * the page by it.
 */
export interface AlbumPageFixture {
  browseId: string;
  title: string;
  artist: string;
  year: number;
  /**
   * A key of KIND_WORDS, "album", "ep" or "single"; another value is shown with the word for
   * album.
   */
  kind: string;
  /**
   * The id is a video id, by which a queue entry finds its album page.
   */
  entries: Array<{ id: string; title: string; artist: string; durationSec: number }>;
}

/**
 * Rebuilds the list on each call, so albums a test adds to the state appear in the next answer.
 * The " - Single" ending is cut from fixture titles, so "Dawn - Single" becomes "Dawn", and the
 * kind alone carries that fact.
 */
function albumPages(server: DevServer): AlbumPageFixture[] {
  // The video service holds the albums whose tracks are its videos.
  const fixtures = catalogAlbums().filter((a) => a.tracks.every((t) => t.source === 'youtube')).map((a) => ({
    browseId: a.browseId,
    title: a.title.replace(/ - Single$/, ''),
    artist: a.artist,
    year: a.year,
    kind: a.kind,
    entries: fixtureAlbumTracks(a).map((t) => ({ id: t.id, title: t.title, artist: a.artist, durationSec: t.durationSec })),
  }));
  // Scripted pages come first because callers search with find: a scripted page replaces a fixture
  // page with the same browse id.
  return [...youtubeDoruvState(server).albums.values(), ...fixtures];
}

/**
 * Looks for the video among the scripted pages first, then in the fixture albums. The fixture is
 * looked up again through albumPages to get its page form, and an album with a track from another
 * source is filtered out there, so the result is then undefined.
 */
function albumPageOfVideo(server: DevServer, videoId: string): AlbumPageFixture | undefined {
  const scripted = [...youtubeDoruvState(server).albums.values()].find((p) => p.entries.some((e) => e.id === videoId));
  if (scripted) return scripted;
  const fixture = fixtureAlbumOfTrack('youtube', videoId);
  return fixture ? albumPages(server).find((p) => p.browseId === fixture.browseId) : undefined;
}

const KIND_WORDS: Record<string, string> = { album: 'Альбом', ep: 'EP', single: 'Сингл' };

/**
 * Builds a two-column page with the heading data in the header and the tracks in the secondary
 * column, as one shelf without a title. Each row repeats its own artist, and the length sits in a
 * fixed column apart from the title and artist columns.
 */
function albumPage(page: AlbumPageFixture) {
  return {
    header: {
      doruvResponsiveHeaderRenderer: {
        title: runs(page.title),
        subtitle: runs(KIND_WORDS[page.kind] ?? 'Альбом', ' • ', String(page.year)),
        straplineTextOne: runs(page.artist),
      },
    },
    contents: {
      twoColumnBrowseResultsRenderer: {
        secondaryContents: {
          sectionListRenderer: {
            contents: [
              shelf(
                '',
                page.entries.map((e) => ({
                  doruvResponsiveListItemRenderer: {
                    flexColumns: [
                      { doruvResponsiveListItemFlexColumnRenderer: { text: runs(e.title) } },
                      { doruvResponsiveListItemFlexColumnRenderer: { text: runs(e.artist) } },
                    ],
                    fixedColumns: [{ doruvResponsiveListItemFixedColumnRenderer: { text: runs(duration(e.durationSec)) } }],
                    playlistItemData: { videoId: e.id },
                  },
                })),
              ),
            ],
          },
        },
      },
    },
  };
}

/**
 * The row has no watch endpoint, only the browse id, so a reader opens the album with a browse
 * request that albumPages then resolves.
 */
function albumSearchItem(page: AlbumPageFixture) {
  return {
    doruvResponsiveListItemRenderer: {
      flexColumns: [
        { doruvResponsiveListItemFlexColumnRenderer: { text: runs(page.title) } },
        { doruvResponsiveListItemFlexColumnRenderer: { text: runs(KIND_WORDS[page.kind] ?? 'Альбом', ' • ', page.artist, ' • ', String(page.year)) } },
      ],
      navigationEndpoint: { browseEndpoint: { browseId: page.browseId } },
    },
  };
}

export function youtubeDoruvState(server: DevServer): YoutubeDoruvState {
  // The worker data starts with a line that is not JSON, so a reader must cut it off before
  // parsing. The array also holds shorter strings beside the visitor id, so taking just any string
  // from it would give the wrong one.
  return server.stateOf<YoutubeDoruvState>('youtube_doruv', () => ({
    workerData: `)]}'\n[["yt.sw.js_data",null,[null,"${STAND_IN_VISITOR_ID}",null,"Cgshort"]],"CgtooShort"]`,
    albums: new Map(),
    playlists: new Map([[STAND_IN_PLAYLIST_ID, { title: 'Стенд: микс', ids: FIXTURE_TRACKS.filter((t) => t.source === 'youtube').map((t) => t.id) }]]),
  }));
}

/**
 * Plain strings become bare text runs, while objects pass through unchanged and keep their links.
 * This lets one call mix separators with linked names.
 */
const runs = (...parts: Array<string | { text: string; [k: string]: unknown }>) => ({
  runs: parts.map((p) => (typeof p === 'string' ? { text: p } : p)),
});

function artistRun(track: FixtureTrack) {
  const artist = fixtureArtistOf(track);
  // Without a catalogue artist the name stays plain text with no channel link, so readers must
  // cope with a missing navigation endpoint.
  if (!artist) return { text: track.artist };
  return {
    text: track.artist,
    navigationEndpoint: {
      browseEndpoint: {
        browseId: artist.channelId,
        browseEndpointContextSupportedConfigs: { browseEndpointContextDoruvConfig: { pageType: 'DORUV_PAGE_TYPE_ARTIST' } },
      },
    },
  };
}

/**
 * Formats whole seconds as minutes and two-digit seconds: 185 gives "3:05". There is no hour part,
 * so 3725 gives "62:05".
 */
function duration(sec: number): string {
  return `${Math.floor(sec / 60)}:${String(sec % 60).padStart(2, '0')}`;
}

function plays(n: number): string {
  // From 1000 up the count is rounded to whole thousands, so the exact number is lost: 1499 shows
  // as 1 and 1500 as 2 thousand.
  return n >= 1000 ? `${Math.round(n / 1000)} тыс. прослушиваний` : `${n} прослушиваний`;
}

// Thumbnails of an unreachable host, as the service's own are from here: the
// readers must fall back to the thumbnail host's "/vi/" form.
const thumbs = (id: string) => ({
  thumbnails: [
    { url: `https://thumbs.invalid/vi/${id}/default.jpg`, width: 60, height: 60 },
    { url: `https://thumbs.invalid/vi/${id}/hqdefault.jpg`, width: 120, height: 120 },
  ],
});

/** A song row of a list: the layout of search results and channel pages. */
export function songListItem(track: FixtureTrack) {
  // The video id appears both in the title's watch endpoint and in playlistItemData, so a reader
  // can take it from either place.
  return {
    doruvResponsiveListItemRenderer: {
      thumbnail: { doruvThumbnailRenderer: { thumbnail: thumbs(track.id) } },
      flexColumns: [
        {
          doruvResponsiveListItemFlexColumnRenderer: {
            text: runs({ text: track.title, navigationEndpoint: { watchEndpoint: { videoId: track.id } } }),
          },
        },
        {
          doruvResponsiveListItemFlexColumnRenderer: {
            text: runs(artistRun(track), ' • ', plays(track.plays), ' • ', duration(track.durationSec)),
          },
        },
      ],
      playlistItemData: { videoId: track.id },
    },
  };
}

/**
 * Builds one queue entry. The album run sits between artist and play count and carries a link to
 * the album page; without an album its separator goes too, so the byline has two parts instead of
 * three.
 */
function panelEntry(track: FixtureTrack, album?: AlbumPageFixture) {
  const albumRun = album ? [' • ', { text: album.title, navigationEndpoint: { browseEndpoint: { browseId: album.browseId } } }] : [];
  return {
    playlistPanelVideoRenderer: {
      videoId: track.id,
      title: runs(track.title),
      longBylineText: runs(artistRun(track), ...albumRun, ' • ', plays(track.plays)),
      lengthText: runs(duration(track.durationSec)),
      thumbnail: thumbs(track.id),
      navigationEndpoint: { watchEndpoint: { videoId: track.id } },
    },
  };
}

function shelf(title: string, items: unknown[]) {
  return { doruvShelfRenderer: { title: runs(title), contents: items } };
}

/**
 * A request passes when clientName is a string and visitorData is one as well. The visitor id is
 * waived for "next" and "browse", so in practice search and suggestions need it. Only the types
 * are checked, not the values.
 */
function hasClientContext(req: DevRequest): boolean {
  const ctx = (req.json as { context?: { client?: { clientName?: unknown; visitorData?: unknown } } } | undefined)?.context;
  // The lyrics lookups speak as the web player does, without a visitor id.
  const visitor = typeof ctx?.client?.visitorData === 'string' || ['next', 'browse'].includes(req.params.endpoint ?? '');
  return typeof ctx?.client?.clientName === 'string' && visitor;
}

function bodyOf(req: DevRequest): Record<string, unknown> {
  // A missing, null or non-object body becomes an empty object, so the branches can test each
  // field by type without guarding the body first.
  return (req.json && typeof req.json === 'object' ? req.json : {}) as Record<string, unknown>;
}

/** The browse id of a track's lyrics page. */
export function lyricsBrowseId(track: FixtureTrack): string {
  // The "next" branch hands this id out and "browse" compares against it, so both must go through
  // this function.
  return `MPLYt_${track.id}`;
}

/**
 * Captures minutes, seconds with an optional fraction, and the text. Tag lines such as "[ar:Name]"
 * do not match, because digits are required on both sides of the colon.
 */
const LRC_LINE = /^\[(\d+):(\d+(?:\.\d+)?)\](.*)$/;

/** A lyrics page: timed lines (start in milliseconds, as text) when the fixture has them, else the description shelf. */
function lyricsPage(l: FixtureLyrics) {
  // Lines that do not match yield an empty array, which flatMap removes, so blank lines and tags
  // leave no gaps. Missing synced lyrics become an empty string and thus no timed lines.
  const timed = (l.synced ?? '').split('\n').flatMap((line) => {
    const m = LRC_LINE.exec(line.trim());
    if (!m) return [];
    // Rounding removes the floating-point remainder so that the text is a whole number:
    // "[01:02.50]" is 62.5 seconds and gives "62500". The end is always 3000 ms later, whatever
    // the next line's start, so cue ranges may overlap.
    const ms = Math.round((Number(m[1]) * 60 + Number(m[2])) * 1000);
    return [{ lyricLine: m[3]!.trim(), cueRange: { startTimeMilliseconds: String(ms), endTimeMilliseconds: String(ms + 3000) } }];
  });
  const content = timed.length
    ? { elementRenderer: { newElement: { type: { componentType: { model: { timedLyricsModel: { lyricsData: { timedLyricsData: timed } } } } } } } }
    : { sectionListRenderer: { contents: [{ doruvDescriptionShelfRenderer: { description: { runs: [{ text: l.plain ?? '' }] }, footer: runs('Source: Stand-in Lyrics') } }] } };
  return { contents: content };
}

export function registerYoutubeDoruv(server: DevServer, ctx: OutsideContext): void {
  server.route('GET', '/sw.js_data', () => ({ headers: { 'Content-Type': 'text/javascript' }, body: youtubeDoruvState(server).workerData }));

  // The wildcard takes the rest of the path, slash included, which is how
  // "doruv/get_search_suggestions" arrives as one endpoint. The callback may name answer before
  // its declaration because it runs only when a request comes in.
  server.route('POST', '/youtubei/v1/*endpoint', (req, res) => applyLyricsTricks(server, req, res, () => answer(req)));
  const answer = (req: DevRequest): DevResponse => {
    // A scripted status is taken before the context check, so even a malformed request uses one
    // up. Null means that nothing is scripted, and the request goes on.
    const scripted = nextScripted(server, 'youtubei');
    if (scripted !== null) return { status: scripted, json: { error: { code: scripted, message: 'scripted' } } };
    if (!hasClientContext(req)) return { status: 400, json: { error: { code: 400, message: 'Request contains an invalid argument.' } } };
    const body = bodyOf(req);
    switch (req.params.endpoint) {
      case 'search': {
        const query = typeof body.query === 'string' ? body.query : '';
        if (body.params === ALBUM_FILTER) {
          // Splits the folded query at everything that is not a letter or digit. Each word must
          // occur somewhere in "artist title", in any order and also inside a longer word; a query
          // without words finds nothing.
          const w = foldForSearch(query).split(/[^\p{L}\p{N}]+/u).filter(Boolean);
          const pages = albumPages(server).filter((p) => w.length > 0 && w.every((x) => foldForSearch(`${p.artist} ${p.title}`).includes(x)));
          return { json: { contents: { tabbedSearchResultsRenderer: { tabs: [{ tabRenderer: { content: { sectionListRenderer: { contents: pages.length ? [shelf('Альбомы', pages.map(albumSearchItem))] : [] } } } }] } } } };
        }
        const songs = body.params === SONG_FILTER ? searchFixtures('youtube', query) : [];
        // With no songs the shelf is left out altogether, so readers meet an empty contents list
        // and not an empty shelf.
        return {
          json: {
            contents: {
              tabbedSearchResultsRenderer: {
                tabs: [{ tabRenderer: { content: { sectionListRenderer: { contents: songs.length ? [shelf('Песни', songs.map(songListItem))] : [] } } } }],
              },
            },
          },
        };
      }
      case 'next': {
        const seed = typeof body.videoId === 'string' ? fixtureTrack('youtube', body.videoId) : undefined;
        // The seed track opens its own queue, with the related tracks after it.
        const queue = seed ? [seed, ...relatedFixtures(seed)] : [];
        const scriptedPage = typeof body.videoId === 'string' ? albumPageOfVideo(server, body.videoId) : undefined;
        // A known fixture video gets the full queue. A video that exists only in a scripted album
        // gets a single entry with "?" as title, enough to carry the album link. For other videos
        // the panel is empty, still with a normal answer and not a 404.
        const panel = queue.length
          ? queue.map((t) => panelEntry(t, albumPageOfVideo(server, t.id)))
          : scriptedPage && typeof body.videoId === 'string'
            ? [{ playlistPanelVideoRenderer: { videoId: body.videoId, title: runs('?'), longBylineText: runs(scriptedPage.artist, ' • ', { text: scriptedPage.title, navigationEndpoint: { browseEndpoint: { browseId: scriptedPage.browseId } } }) } }]
            : [];
        // The lyrics tab is added only when the seed has lyrics, so its absence tells the reader
        // that there is no page to browse.
        return {
          json: {
            contents: {
              singleColumnDoruvWatchNextResultsRenderer: {
                tabbedRenderer: {
                  watchNextTabbedResultsRenderer: {
                    tabs: [
                      { tabRenderer: { content: { doruvQueueRenderer: { content: { playlistPanelRenderer: { contents: panel } } } } } },
                      ...(seed?.youtubeLyrics ? [{ tabRenderer: { title: 'Lyrics', endpoint: { browseEndpoint: { browseId: lyricsBrowseId(seed) } } } }] : []),
                    ],
                  },
                },
              },
            },
          },
        };
      }
      // One browse id may mean lyrics, an album, a playlist or an artist channel, tried in that
      // order; the first match answers, and 404 follows only when the channel lookup fails too.
      case 'browse': {
        const lyricsOf = typeof body.browseId === 'string' ? catalogTracks().find((t) => t.youtubeLyrics && lyricsBrowseId(t) === body.browseId) : undefined;
        if (lyricsOf) return { json: lyricsPage(lyricsOf.youtubeLyrics!) };
        const page = typeof body.browseId === 'string' ? albumPages(server).find((p) => p.browseId === body.browseId) : undefined;
        if (page) return { json: albumPage(page) };
        // The "VL" prefix is cut off before the lookup, because the playlists map is keyed by the
        // bare list id.
        const list = typeof body.browseId === 'string' && body.browseId.startsWith('VL') ? youtubeDoruvState(server).playlists.get(body.browseId.slice(2)) : undefined;
        if (list) {
          // Keeps the playlist's own order and skips ids that have no video in the catalogue.
          const tracks = list.ids.map((id) => catalogTracks().find((t) => t.source === 'youtube' && t.id === id)).filter((t): t is FixtureTrack => !!t);
          return { json: { header: { doruvResponsiveHeaderRenderer: { title: runs(list.title) } }, contents: { singleColumnBrowseResultsRenderer: { tabs: [{ tabRenderer: { content: { sectionListRenderer: { contents: [{ doruvPlaylistShelfRenderer: { contents: tracks.map(songListItem) } }] } } } }] } } } };
        }
        const artist = typeof body.browseId === 'string' ? fixtureArtistByChannel(body.browseId) : undefined;
        if (!artist) return { status: 404, json: { error: { code: 404, message: 'Requested entity was not found.' } } };
        // Most played first. The filter returns a new array, so sorting in place does not reorder
        // the list artistTracks gave.
        const songs = artistTracks(artist.name).filter((t) => t.source === 'youtube').sort((a, b) => b.plays - a.plays);
        return {
          json: {
            header: {
              doruvImmersiveHeaderRenderer: {
                title: runs(artist.name),
                thumbnail: { doruvThumbnailRenderer: { thumbnail: { thumbnails: [{ url: madeArtist(artist.name) ? `${ctx.appServerBase}/covers/${artist.color}.png` : `https://lh3.googleusercontent.com/standin-${artist.channelId}=w120-h120`, width: 120, height: 120 }] } } },
                subscriptionButton: { subscribeButtonRenderer: { subscriberCountText: runs(artist.subscribers) } },
              },
            },
            contents: { singleColumnBrowseResultsRenderer: { tabs: [{ tabRenderer: { content: { sectionListRenderer: { contents: [shelf('Песни', songs.map(songListItem))] } } } }] } },
          },
        };
      }
      case 'doruv/get_search_suggestions': {
        const input = typeof body.input === 'string' ? body.input.toLowerCase() : '';
        // Titles are lowercased before the Set, so those that differ only in case count once. An
        // empty input gives no suggestions, since every title starts with the empty string, and at
        // most ten are kept.
        const titles = input ? [...new Set(catalogTracks().map((t) => t.title.toLowerCase()))].filter((t) => t.startsWith(input)).slice(0, 10) : [];
        // Each suggestion is split at the input's length: for "au", the title "aurora" becomes a
        // plain "au" and a bold "rora". Readers must join the runs to get the whole text.
        return {
          json: {
            contents: [
              {
                searchSuggestionsSectionRenderer: {
                  contents: titles.map((t) => ({
                    searchSuggestionRenderer: { suggestion: runs(t.slice(0, input.length), { text: t.slice(input.length), bold: true }) },
                  })),
                },
              },
            ],
          },
        };
      }
      default:
        return { status: 404, json: { error: { code: 404, message: 'Not found' } } };
    }
  };
}
