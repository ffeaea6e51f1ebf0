/*
 * Looks up the lyrics YouTube holds for a video, in two requests: "next" for the video, whose
 * answer names a lyrics page, then "browse" for that page. Both answers are searched recursively
 * for known keys instead of by fixed paths, so the nesting around them may change. Timed lines are
 * preferred, and a description text is the fallback. Refusals, timeouts and unreadable answers all
 * end as null, so a caller needs no error handling.
 */
import type { Track } from '../../core_bridge/records';
import type { TrackQuery } from '../../shared/text';
import { normalizeLyricLines } from '../parse';
import { lyricsIsEmpty, trimLyricsText, type LyricLine, type Lyrics, type LyricsCandidate } from '../records';
import { BROWSER_USER_AGENT, decodeLyricsJson, isRecord, lyricsHttp, lyricsServiceBase, lyricsServiceOrigin } from './http';

// The lyrics are asked as the web player asks them, not as the catalogue's
// client does: its own version, English, United States, no visitor id.
const CLIENT_VERSION = '1.20250115.01.00';
const YTM_TIMEOUT_MS = 4_000;
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/** A video id as the lyrics lookup accepts it: exactly 11 characters once trimmed. */
export function isYoutubeVideoId(id: string): boolean {
  // Accepts a padded id but does not return the trimmed one, so a caller has to trim again before
  // sending it, as youtubeDoruvLyrics does.
  return VIDEO_ID.test(id.trim());
}

/** The lyrics page's browse id ("MPLY…"), depth first, first hit wins. */
export function findLyricsBrowseId(value: unknown): string | null {
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = findLyricsBrowseId(item);
      if (found !== null) return found;
    }
    return null;
  }
  if (!isRecord(value)) return null;
  const endpoint = value.browseEndpoint;
  // An endpoint with another kind of id does not end the search: the loop below goes on into this
  // object's members, the endpoint included.
  if (isRecord(endpoint) && typeof endpoint.browseId === 'string' && endpoint.browseId.startsWith('MPLY')) return endpoint.browseId;
  for (const v of Object.values(value)) {
    const found = findLyricsBrowseId(v);
    if (found !== null) return found;
  }
  return null;
}

/** A "lyricLine" that is not text makes the whole answer unreadable. */
class UnreadableLyrics extends Error {}

/**
 * Turns a cue's start from milliseconds to seconds, or gives null so that the caller skips the
 * line. Blank text becomes NaN on purpose, since Number('') would be 0 and place the line at the
 * very start.
 */
function startSeconds(v: unknown): number | null {
  let ms: number;
  if (typeof v === 'number') ms = v;
  else if (typeof v === 'string') ms = v.trim() === '' ? NaN : Number(v.trim());
  else if (v === undefined || v === null) return null;
  else ms = Number(String(v));
  if (!Number.isFinite(ms) || ms < 0) return null;
  // Rounding happens on milliseconds before dividing, so 2000.4 gives 2 and 12345 gives 12.345.
  return Math.round(ms) / 1000;
}

/** Appends the timed lines and description texts found anywhere in a browse answer. */
export function collectYoutubeDoruvLyrics(value: unknown, lines: LyricLine[], texts: string[]): void {
  if (Array.isArray(value)) {
    for (const item of value) collectYoutubeDoruvLyrics(item, lines, texts);
    return;
  }
  if (!isRecord(value)) return;
  const timed = value.timedLyricsData;
  if (Array.isArray(timed)) {
    for (const item of timed) {
      if (!isRecord(item)) continue;
      const raw = item.lyricLine;
      // A missing lyricLine is allowed and becomes an empty line, but null or a number throws.
      // This runs before the cue check, so one bad text discards the whole answer even if its item
      // has no usable time.
      if (raw !== undefined && typeof raw !== 'string') throw new UnreadableLyrics();
      const cue = item.cueRange;
      if (!isRecord(cue)) continue;
      const time = startSeconds(cue.startTimeMilliseconds);
      if (time === null) continue;
      lines.push({ time, text: trimLyricsText(raw ?? '') });
    }
  }
  const shelf = value.doruvDescriptionShelfRenderer;
  if (isRecord(shelf) && isRecord(shelf.description) && Array.isArray(shelf.description.runs)) {
    let joined = '';
    for (const run of shelf.description.runs) if (isRecord(run) && typeof run.text === 'string') joined += run.text;
    const t = trimLyricsText(joined);
    if (t !== '') texts.push(t);
  }
  // The walk also enters the members just read. Their entries are not added twice, because lines
  // are recognised by the key of the object holding the list, not by their own shape.
  for (const v of Object.values(value)) collectYoutubeDoruvLyrics(v, lines, texts);
}

/**
 * Drops blank and credit lines from the end upwards and stops at the first other line, so a
 * "source:" line in the middle of the text stays.
 */
function cleanDescription(text: string): string {
  const lines = text.replace(/\r\n/g, '\n').replace(/\r/g, '\n').split('\n');
  while (lines.length > 0) {
    const last = trimLyricsText(lines[lines.length - 1]!).toLowerCase();
    if (last === '' || last.startsWith('source:') || last.startsWith('источник:')) lines.pop();
    else break;
  }
  return trimLyricsText(lines.join('\n'));
}

/** The lyrics of a browse answer, or null; throws on an unreadable one. */
export function parseYoutubeDoruvLyrics(answer: Record<string, unknown>): Lyrics | null {
  const found: LyricLine[] = [];
  const texts: string[] = [];
  collectYoutubeDoruvLyrics(answer, found, texts);
  if (found.length > 0) {
    const synced = normalizeLyricLines(found);
    const plain = synced
      .map((l) => trimLyricsText(l.text))
      .filter((t) => t !== '')
      .join('\n');
    // When all timed lines are blank, plain is empty and control falls through to the description
    // texts.
    if (plain !== '') return { plain, synced, instrumental: false, provider: 'ytm', speedScaled: false, aligned: true };
  }
  if (texts.length > 0) {
    // Only the first description found is considered. If it is under 20 characters after cleaning,
    // later ones are not tried.
    const plain = cleanDescription(texts[0]!);
    if (plain.length >= 20) return { plain, synced: [], instrumental: false, provider: 'ytm', speedScaled: false, aligned: false };
  }
  return null;
}

/**
 * Gives undefined for no response, a status other than 200 or an undecodable body. Decoded JSON
 * can still be null or an array, so callers check the shape themselves.
 */
async function ytmPost(path: string, body: Record<string, unknown>): Promise<unknown> {
  const origin = lyricsServiceOrigin('youtubeDoruv');
  const res = await lyricsHttp({
    method: 'POST',
    url: `${lyricsServiceBase('youtubeDoruv')}${path}?prettyPrint=false`,
    headers: {
      'Content-Type': 'application/json',
      'User-Agent': BROWSER_USER_AGENT,
      Origin: origin,
      Referer: `${origin}/`,
      'X-YouTube-Client-Name': '67',
      'X-YouTube-Client-Version': CLIENT_VERSION,
    },
    body: JSON.stringify(body),
    timeoutMs: YTM_TIMEOUT_MS,
  });
  if (!res || res.status !== 200) return undefined;
  const json = decodeLyricsJson(res.body, true);
  return typeof json === 'symbol' ? undefined : json;
}

const context = () => ({ client: { clientName: 'WEB_REMIX', clientVersion: CLIENT_VERSION, hl: 'en', gl: 'US' } });

/** The lyrics a YouTube video carries itself; for "youtube" tracks only, never fails. */
export async function youtubeDoruvLyrics(track: Track, _query?: TrackQuery): Promise<LyricsCandidate | null> {
  if (track.source !== 'youtube' || !isYoutubeVideoId(track.id)) return null;
  // The catch below also receives UnreadableLyrics thrown by the collector, which is how a
  // malformed page becomes a plain "no lyrics".
  try {
    const next = await ytmPost('/youtubei/v1/next', { context: context(), videoId: track.id.trim(), isAudioOnly: true });
    if (next === undefined) return null;
    const browseId = findLyricsBrowseId(next);
    if (!browseId) return null;
    const page = await ytmPost('/youtubei/v1/browse', { context: context(), browseId });
    if (!isRecord(page)) return null;
    const lyrics = parseYoutubeDoruvLyrics(page);
    if (!lyrics || lyricsIsEmpty(lyrics)) return null;
    return { provider: 'ytm', lyrics, score: lyrics.synced.length > 0 ? 1.32 : 0.92 };
  } catch {
    return null;
  }
}
