const PLACEHOLDER_TITLES = new Set(['', 'скачанный трек', 'downloaded track']);
const SOURCE_NAMES = new Set(['soundcloud', 'youtube', 'bandcamp', 'local']);

/**
 * A track whose title or artist is only a stand-in (an untitled download, an
 * artist that is just a source's name) says nothing about what was heard, so
 * it is never counted as a listen.
 */
export function isPlaceholderTrackMeta(title: string, artist: string): boolean {
  return PLACEHOLDER_TITLES.has(title.trim().toLowerCase()) || SOURCE_NAMES.has(artist.trim().toLowerCase());
}
