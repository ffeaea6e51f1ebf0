/*
 * Looks for a ".lrc" file beside a track's audio file and parses the first one that holds any
 * lyrics. A track yields candidate paths, each path yields one or two file names, and each name is
 * asked of the host over the lyrics files channel, one after another. The order decides which file
 * wins, and no match gives null.
 */
import type { Track } from '../core_bridge/records';
import { platform } from '../platform/platform';
import { fileUriPath } from '../platform/util/file_uri';
import { LYRICS_FILES_CHANNEL } from './files_channel';
import { parseTimedLyrics } from './parse';
import { copyLyrics, lyricsHasContent, trimLyricsText, type Lyrics } from './records';

/** The paths to look beside, in order: a local track's id, the stream address, the id. */
export function localLyricsPaths(track: Track): string[] {
  const local = track.source === 'local';
  const out: string[] = [];
  // A local id comes up twice, first and last; the duplicate check below keeps only its first
  // place.
  for (const raw of [local ? track.id : null, track.streamUrl, track.id]) {
    if (raw === null) continue;
    const c = trimLyricsText(raw);
    if (c === '' || c.startsWith('http://') || c.startsWith('https://')) continue;
    let path: string | null;
    if (c.startsWith('file://')) path = fileUriPath(c);
    else path = local || c.includes('/') || c.includes('\\') ? c : null;
    if (path && !out.includes(path)) out.push(path);
  }
  return out;
}

/** The ".lrc" names to try for one path. */
export function lrcFileNamesFor(path: string): string[] {
  if (path.toLowerCase().endsWith('.lrc')) return [path];
  const dot = path.lastIndexOf('.');
  const sep = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  // In "/m/.hidden" the separator is at 2 and the dot at 3, so the name stays whole; in "/m/a.mp3"
  // the dot at 4 cuts it to "/m/a".
  const base = dot > sep + 1 ? path.slice(0, dot) : path;
  return [`${base}.lrc`, `${base}.LRC`];
}

/**
 * A refusal, a failed call and an answer without bytes all become null, so the search moves on to
 * the next name.
 */
async function readLrc(path: string): Promise<Uint8Array | null> {
  try {
    const answer = (await platform().channels.invoke(LYRICS_FILES_CHANNEL, 'read', { path })) as { bytes?: unknown } | null;
    return answer?.bytes instanceof Uint8Array ? answer.bytes : null;
  } catch {
    return null;
  }
}

/** Lyrics of a ".lrc" file beside the track's audio file, marked as made for it. */
export async function localLyricsFor(track: Track): Promise<Lyrics | null> {
  const decoder = new TextDecoder('utf-8', { fatal: false });
  for (const path of localLyricsPaths(track)) {
    for (const name of lrcFileNamesFor(path)) {
      const bytes = await readLrc(name);
      if (!bytes) continue;
      const parsed = parseTimedLyrics(decoder.decode(bytes), track.durationSec > 0 ? track.durationSec : null);
      // A file of tags only has no content, so it does not end the search.
      if (lyricsHasContent(parsed)) return copyLyrics(parsed, { provider: 'local', aligned: true });
    }
  }
  return null;
}
