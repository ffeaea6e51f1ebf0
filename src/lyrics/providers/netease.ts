/*
 * Searches NetEase for the query, picks the best scoring song among the first results and fetches
 * its lyrics with a second request. The song's score and length are carried over from the search;
 * the lyric answer then decides between no result, an instrumental and parsed lyrics, and with
 * that the bonus added. No state is kept between calls. An exception on the way, such as one for a
 * mistyped search field, ends in null at the outer catch.
 */
import type { Track } from '../../core_bridge/records';
import type { TrackQuery } from '../../shared/text';
import { parseTimedLyrics } from '../parse';
import { adaptLyricsToTrack, lyricsMatchScore } from '../ranking';
import { copyLyrics, lyricsIsEmpty, trimLyricsText, type Lyrics, type LyricsCandidate } from '../records';
import { BROWSER_USER_AGENT, decodeLyricsJson, formEncode, isRecord, lyricsHttp, lyricsServiceBase, lyricsServiceOrigin, withQuery } from './http';

const NETEASE_TIMEOUT_MS = 5_000;
/**
 * Equals the limit sent with the search, and still holds when an answer carries more songs than
 * were asked for.
 */
const SONGS_LOOKED_AT = 8;
/**
 * Chinese for "pure music, please enjoy", a notice that takes the place of lyrics.
 */
const INSTRUMENTAL_MARK = '纯音乐，请欣赏';

class Mistyped extends Error {}

function headers(form: boolean): Record<string, string> {
  const origin = lyricsServiceOrigin('netease');
  return {
    'User-Agent': BROWSER_USER_AGENT,
    Referer: `${origin}/`,
    Origin: origin,
    Accept: 'application/json',
    ...(form ? { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' } : {}),
  };
}

interface Chosen {
  id: number;
  /**
   * In seconds, or null when the search gave no positive length.
   */
  duration: number | null;
  score: number;
}

function choose(songs: unknown[], query: TrackQuery, wanted: number): Chosen | null {
  let best: Chosen | null = null;
  for (const song of songs.slice(0, SONGS_LOOKED_AT)) {
    if (!isRecord(song)) continue;
    const { id, name, duration, artists } = song;
    // A missing or null field only skips the song or leaves a detail unknown. A wrong type throws
    // and gives up the whole choice, even when an earlier song already matched.
    if (id !== undefined && id !== null && typeof id !== 'number') throw new Mistyped('id');
    if (name !== undefined && name !== null && typeof name !== 'string') throw new Mistyped('name');
    if (duration !== undefined && duration !== null && typeof duration !== 'number') throw new Mistyped('duration');
    const names: string[] = [];
    if (Array.isArray(artists)) {
      for (const a of artists) {
        if (!isRecord(a)) continue;
        if (a.name !== undefined && a.name !== null && typeof a.name !== 'string') throw new Mistyped('artist');
        const n = trimLyricsText(typeof a.name === 'string' ? a.name : '');
        // Blank names are left out so that the joined artist text gets no stray commas.
        if (n !== '') names.push(n);
      }
    }
    const title = trimLyricsText(typeof name === 'string' ? name : '');
    if (typeof id !== 'number' || title === '') continue;
    // Milliseconds to seconds: 26,000 becomes 26, while 0 or less counts as unknown.
    const seconds = typeof duration === 'number' && duration > 0 ? duration / 1000 : null;
    // Both flags are false because the search does not tell what kind of lyrics the song has; the
    // bonus is added once the lyric answer is read.
    const score = lyricsMatchScore(names.join(', '), seconds, title, false, false, query, wanted);
    if (score === null) continue;
    // Strictly greater, so the earlier result wins a tie.
    if (!best || score > best.score) best = { id: Math.trunc(id), duration: seconds, score };
  }
  return best;
}

/**
 * Built from the search result alone, without parsing or adapting. A match score of 0.5 becomes
 * 0.68.
 */
function instrumental(chosen: Chosen): LyricsCandidate {
  const lyrics: Lyrics = { plain: '', synced: [], instrumental: true, provider: 'netease', speedScaled: false, aligned: false };
  if (chosen.duration !== null) lyrics.duration = chosen.duration;
  return { provider: 'netease', lyrics, score: chosen.score + 0.18 };
}

const nonEmptyCount = (texts: string[]) => texts.filter((t) => trimLyricsText(t) !== '').length;

/** NetEase's search, then the chosen song's lyrics; never fails. */
export async function neteaseLyrics(track: Track, query: TrackQuery): Promise<LyricsCandidate | null> {
  try {
    if (query.title === '') return null;
    const base = lyricsServiceBase('netease');
    const search = await lyricsHttp({
      method: 'POST',
      url: `${base}/api/search/get`,
      headers: headers(true),
      body: formEncode([
        ['s', query.artist !== '' ? `${query.artist} ${query.title}` : query.title],
        ['type', '1'],
        ['offset', '0'],
        ['limit', '8'],
      ]),
      timeoutMs: NETEASE_TIMEOUT_MS,
    });
    if (!search || search.status !== 200) return null;
    // Song names come with broken bytes now and then; the search answer is read regardless.
    const found = decodeLyricsJson(search.body, false);
    if (!isRecord(found) || !isRecord(found.result)) return null;
    const songs = found.result.songs;
    if (!Array.isArray(songs) || songs.length === 0) return null;
    const chosen = choose(songs, query, track.durationSec);
    if (!chosen) return null;

    const res = await lyricsHttp({
      method: 'GET',
      url: withQuery(base, '/api/song/lyric', [
        ['id', String(chosen.id)],
        ['lv', '1'],
        ['kv', '1'],
        ['tv', '-1'],
      ]),
      headers: headers(false),
      timeoutMs: NETEASE_TIMEOUT_MS,
    });
    if (!res || res.status !== 200) return null;
    // Decoded with true, unlike the search answer: here malformed UTF-8 gives no result.
    const answer = decodeLyricsJson(res.body, true);
    if (!isRecord(answer)) return null;
    // This comes first, so an uncollected song gives null even when text is present. The
    // instrumental flags below likewise win over any text.
    if (answer.uncollected === true) return null;
    if (answer.pureDoruv === true || answer.nolyric === true) return instrumental(chosen);
    const raw = isRecord(answer.lrc) && typeof answer.lrc.lyric === 'string' ? trimLyricsText(answer.lrc.lyric) : '';
    if (raw === '') return null;
    // Must run before parsing: a lone notice would otherwise count as one line of lyrics and be
    // rejected as too short.
    if (raw.includes(INSTRUMENTAL_MARK)) return instrumental(chosen);
    const parsed = parseTimedLyrics(raw, track.durationSec > 0 ? track.durationSec : null);
    if (!parsed || lyricsIsEmpty(parsed)) return null;
    // Counts the timed lines if there are any, else the lines of plain text. Blank ones do not
    // count, so two lines with a gap between them still give null.
    const count = parsed.synced.length > 0 ? nonEmptyCount(parsed.synced.map((l) => l.text)) : nonEmptyCount(parsed.plain.split('\n'));
    if (count < 3) return null;
    const adapted = adaptLyricsToTrack(copyLyrics(parsed, { provider: 'netease', duration: chosen.duration ?? parsed.duration }), track);
    if (lyricsIsEmpty(adapted)) return null;
    // The 0.3 depends on timed lines being left after adapting; plain lyrics keep the bare match
    // score.
    return { provider: 'netease', lyrics: adapted, score: adapted.synced.length > 0 ? chosen.score + 0.3 : chosen.score };
  } catch {
    return null;
  }
}
