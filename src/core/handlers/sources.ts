import type { ArtistLookup, CoreLyrics, SeekMarkerData, Track } from '../../core_bridge/records';
import { CoreSources } from '../sources/core_sources';
import type { CoreContext } from './context';

/** The source functions of one core, set up on first use and dropped when it closes. */
export function sourcesOf(
  ctx: CoreContext,
  hooks: { searchHistory: () => string[]; localTracks: () => Track[] },
): () => CoreSources {
  return () => {
    if (!ctx.sourcesInstance) {
      const http = ctx.http;
      ctx.sourcesInstance = new CoreSources(
        { http, clock: { now: () => ctx.now() }, settings: ctx.options.sources, wireTimeouts: ctx.options.wireTimeouts },
        hooks,
      );
    }
    return ctx.sourcesInstance;
  };
}

/** Search, similar tracks, artists, lyrics and the streams of tracks, from the outside services. */
export function sourceHandlers(sources: () => CoreSources) {
  return {
    searchTracks(query: string, source: string): Promise<Track[]> {
      return sources().searchTracks(query, source);
    },
    quickSearch(query: string): Promise<Track[]> {
      return sources().quickSearch(query);
    },
    searchSuggestions(partialQuery: string): Promise<string[]> {
      return sources().searchSuggestions(partialQuery);
    },
    similarTracks(source: string, id: string): Promise<Track[]> {
      return sources().similarTracks(source, id);
    },
    artistLookup(source: string, name: string, hint: string | null): Promise<ArtistLookup> {
      return sources().artistLookup(source, name, hint);
    },
    lrclibLyrics(title: string, artist: string, durationSec: number): Promise<CoreLyrics | null> {
      return sources().lrclibLyrics(title, artist, durationSec);
    },
    resolveTrack(source: string, id: string, title: string, artist: string, artwork: string | null): Track {
      return sources().resolveTrack(source, id, title, artist, artwork);
    },
    /** No audio analysis here: no track has a marker. */
    seekMarker(): SeekMarkerData | null {
      return null;
    },
  };
}
