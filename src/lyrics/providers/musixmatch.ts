/*
 * Asks Musixmatch for a track's match, timed subtitles and plain lyrics, and turns them into one
 * scored candidate or null. A call first gets a user token, held in shared state or freshly
 * requested, then sends one lyrics request with it. Both requests go through the same reader,
 * which keeps the HTTP status apart from the status and hint inside the JSON. Timed lines win over
 * the instrumental flag, which wins over plain text, and the winner is adapted to the track before
 * scoring. A refusal of either request sets a block time, and until it passes new lyrics calls
 * return null without sending.
 */
import type { Track } from '../../core_bridge/records';
import { CatalogSpeedHint, type TrackQuery } from '../../shared/text';
import { platform } from '../../platform/platform';
import { onServicesReset } from '../../platform/services';
import { parseTimedLyrics } from '../parse';
import { adaptLyricsToTrack, lyricsMatchScore } from '../ranking';
import { copyLyrics, lyricsIsEmpty, trimLyricsText, type Lyrics, type LyricsCandidate } from '../records';
import { BROWSER_USER_AGENT, decodeLyricsJson, isRecord, lyricsHttp, lyricsServiceBase, withQuery, type JsonRecord } from './http';
import { roundHalfAway } from '../../platform/util/round';

const APP_ID = 'web-desktop-app-v1.0';
const TOKEN_TIMEOUT_MS = 4_000;
const LYRICS_TIMEOUT_MS = 5_000;
/**
 * In milliseconds: a token is held for 30 minutes, and the block below lasts 15.
 */
const TOKEN_LIFETIME_MS = 1_800_000;
const BLOCK_MS = 900_000;

/** Process-wide: one token, one block, one token fetch in flight. */
interface TokenState {
  token: string | null;
  /**
   * This and blockedUntil are platform clock times in milliseconds. Both are compared strictly, so
   * the token ends and the block lifts at the exact moment stored.
   */
  expiry: number;
  blockedUntil: number;
  fetch: Promise<string | null> | null;
}

const fresh = (): TokenState => ({ token: null, expiry: 0, blockedUntil: 0, fetch: null });
let state = fresh();
onServicesReset(() => {
  state = fresh();
});

const now = () => platform().clock.now();
const block = () => {
  state.blockedUntil = now() + BLOCK_MS;
};

/** The service refuses us for a while: these statuses, or a hint naming a captcha or missing rights. */
export function isMusixmatchBlocked(status: number | null | undefined, hint: string | null | undefined): boolean {
  // Callers apply this twice to an answer: first to the HTTP status with a null hint, then to the
  // status and hint from the JSON header, since a refusal can arrive under HTTP 200.
  if (status === 401 || status === 402 || status === 403 || status === 429) return true;
  const h = (hint ?? '').toLowerCase();
  return h.includes('captcha') || h.includes('unauthorized');
}

interface Answer {
  status: number;
  /** The decoded answer's "message", or null when it is unreadable. */
  message: JsonRecord | null;
  /**
   * The status inside the JSON, which can be 401 while the HTTP status is 200.
   */
  headerStatus: number | null;
  hint: string | null;
}

async function mxmGet(path: string, query: Array<[string, string]>, timeoutMs: number): Promise<Answer | null> {
  const res = await lyricsHttp({
    method: 'GET',
    url: withQuery(lyricsServiceBase('musixmatch'), path, query),
    headers: { 'User-Agent': BROWSER_USER_AGENT, Cookie: 'x-mxm-token-guid=undefined', Accept: 'application/json' },
    timeoutMs,
  });
  if (!res) return null;
  const out: Answer = { status: res.status, message: null, headerStatus: null, hint: null };
  // The body is left unread here, but the status is still handed on so that callers can block on a
  // 401 or 429.
  if (res.status !== 200) return out;
  const json = decodeLyricsJson(res.body, true);
  if (!isRecord(json) || !isRecord(json.message)) return out;
  const header = isRecord(json.message.header) ? json.message.header : {};
  const code = header.status_code;
  const hint = header.hint;
  // A code or hint of the wrong type leaves message null, so callers give up without blocking. A
  // missing or null one is accepted.
  if ((code !== undefined && code !== null && typeof code !== 'number') || (hint !== undefined && hint !== null && typeof hint !== 'string')) return out;
  out.message = json.message;
  // Cut to a whole number because the block check compares exactly: 401.7 counts as 401.
  out.headerStatus = typeof code === 'number' ? Math.trunc(code) : null;
  out.hint = typeof hint === 'string' ? hint : null;
  return out;
}

/** One token request; blocks the provider on a refusal or an unusable token. */
export async function fetchMusixmatchToken(): Promise<string | null> {
  try {
    const a = await mxmGet(
      '/ws/1.1/token.get',
      [
        ['app_id', APP_ID],
        ['format', 'json'],
      ],
      TOKEN_TIMEOUT_MS,
    );
    // Getting no answer is not a refusal, so no block is set and the next call may try again.
    if (!a) return null;
    // The HTTP status must be judged before message is tested: a 401 answer has no message and
    // would otherwise leave at the next check without blocking.
    if (isMusixmatchBlocked(a.status, null)) {
      block();
      return null;
    }
    if (a.status !== 200 || !a.message) return null;
    if (isMusixmatchBlocked(a.headerStatus, a.hint)) {
      block();
      return null;
    }
    const body = a.message.body;
    // A missing or non-string token becomes empty text and so ends in the block below, like one
    // containing "upgrade".
    const raw = isRecord(body) && typeof body.user_token === 'string' ? body.user_token : '';
    const token = trimLyricsText(raw);
    if (token !== '' && !token.toLowerCase().includes('upgrade')) {
      state.token = token;
      state.expiry = now() + TOKEN_LIFETIME_MS;
      return token;
    }
    block();
    return null;
  } catch {
    return null;
  }
}

/** The user token: the held one while it lasts, else the one fetch every waiting call shares. */
export async function musixmatchUserToken(): Promise<string | null> {
  // Checked before the held token, so that a block also stops calls that could still use one.
  if (now() < state.blockedUntil) return null;
  if (state.token !== null && now() < state.expiry) return state.token;
  // There is no await between this check and storing the promise below, so two calls started
  // together cannot both begin a fetch.
  if (!state.fetch) {
    // A reset can replace state while the fetch runs. Holding the old object means the cleanup
    // clears its own entry and never a newer fetch stored in the new state.
    const mine = state;
    const f = fetchMusixmatchToken().finally(() => {
      if (mine.fetch === f) mine.fetch = null;
    });
    state.fetch = f;
  }
  return state.fetch;
}

const FOOTER_LINE = 'NOT for Commercial use';
/**
 * Matches a whole line: (1409623045678) is dropped, while (1234567) has only seven digits and
 * stays.
 */
const TRACKING_LINE = /^\(\d{8,}\)$/;

/** The plain lyrics without the service's footer, or null when too little is left. */
export function cleanMusixmatchLyrics(text: string): string | null {
  // CRLF goes first; replacing lone CRs first would turn each CRLF into two line breaks.
  const t = text.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  // Noted before the loop cuts the footer away, because the line count rule further down applies
  // only to marked text.
  const marked = t.includes(FOOTER_LINE) || t.includes('*******');
  const kept: string[] = [];
  for (const line of t.split('\n')) {
    const trimmed = trimLyricsText(line);
    // A footer line ends the reading and drops all that follows, whereas a tracking line is
    // skipped and reading goes on.
    if (trimmed.includes(FOOTER_LINE) || trimmed.startsWith('*******')) break;
    if (TRACKING_LINE.test(trimmed)) continue;
    kept.push(line.trimEnd());
  }
  while (kept.length > 0 && trimLyricsText(kept[0]!) === '') kept.shift();
  while (kept.length > 0 && trimLyricsText(kept[kept.length - 1]!) === '') kept.pop();
  // Marked text needs at least 12 non-blank lines: 11 give null, 12 pass. Unmarked text skips this
  // rule and only has to reach 20 characters.
  if (marked && kept.filter((l) => trimLyricsText(l) !== '').length <= 11) return null;
  const out = trimLyricsText(kept.join('\n'));
  return out.length < 20 ? null : out;
}

/** Follows a path of objects; null as soon as a step is missing or not an object. */
function at(v: unknown, ...path: string[]): JsonRecord | null {
  let cur: unknown = v;
  for (const key of path) {
    if (!isRecord(cur)) return null;
    cur = cur[key];
  }
  return isRecord(cur) ? cur : null;
}

/**
 * Caught at the end of musixmatchLyrics, so one text field of the wrong type discards the whole
 * answer.
 */
class Mistyped extends Error {}

/**
 * Missing and null both read as empty text, which callers treat as not given.
 */
function textOf(r: JsonRecord, key: string): string {
  const v = r[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new Mistyped(key);
  return trimLyricsText(v);
}

/**
 * Unlike textOf this never throws: a text, zero, negative or missing value gives null, and the
 * caller falls back to its next source.
 */
function positive(r: JsonRecord, key: string): number | null {
  const v = r[key];
  return typeof v === 'number' && v > 0 ? v : null;
}

/** Musixmatch's match, timed subtitles and plain lyrics in one request; never fails. */
export async function musixmatchLyrics(track: Track, query: TrackQuery): Promise<LyricsCandidate | null> {
  try {
    // Leaving before the token step means that a query without a title sends nothing.
    if (query.title === '') return null;
    const token = await musixmatchUserToken();
    if (token === null) return null;
    const params: Array<[string, string]> = [
      ['format', 'json'],
      ['namespace', 'lyrics_richsynched'],
      ['subtitle_format', 'lrc'],
      ['app_id', APP_ID],
      ['q_track', query.title],
    ];
    if (query.artist !== '') params.push(['q_artist', query.artist]);
    params.push(['usertoken', token]);
    // A 215.6 s track asks for 216 with a deviation of 40. With a speed hint the filter is left
    // out, since a sped-up track does not have the length of the catalog recording.
    if (track.durationSec > 0 && query.speedHint === CatalogSpeedHint.none) {
      params.push(['f_subtitle_length', String(roundHalfAway(track.durationSec))], ['f_subtitle_length_max_deviation', '40']);
    }
    const a = await mxmGet('/ws/1.1/macro.subtitles.get', params, LYRICS_TIMEOUT_MS);
    if (!a) return null;
    // Dropping the token matters because it can outlive the block: fetched at 0 and refused at
    // 60,000 ms, it would still be valid when the block lifts at 960,000.
    const dropAndBlock = () => {
      state.token = null;
      block();
      return null;
    };
    if (isMusixmatchBlocked(a.status, null)) return dropAndBlock();
    if (a.status !== 200 || !a.message) return null;
    if (isMusixmatchBlocked(a.headerStatus, a.hint)) return dropAndBlock();
    // The single answer nests one reply per call under dotted names such as "matcher.track.get";
    // each name is one key, not a path to split.
    const calls = at(a.message, 'body', 'macro_calls');
    if (!calls) return null;

    // The query's own title and artist serve until the matcher names a song. After that the score
    // compares the query with the song the service really matched.
    let title = query.title;
    let artist = query.artist;
    let matchedLength: number | null = null;
    let instrumental = false;
    const matched = at(calls, 'matcher.track.get', 'message', 'body', 'track');
    if (matched) {
      const name = textOf(matched, 'track_name');
      const by = textOf(matched, 'artist_name');
      if (name !== '') title = name;
      if (by !== '') artist = by;
      matchedLength = positive(matched, 'track_length');
      // Only the number 1 counts; true or "1" does not.
      if (matched.instrumental === 1) instrumental = true;
    }
    let subtitle: string | null = null;
    let subtitleLength: number | null = null;
    const list = at(calls, 'track.subtitles.get', 'message', 'body')?.subtitle_list;
    if (Array.isArray(list) && list.length > 0) {
      // Only the first entry is tried; when it is unusable, the code goes on to the instrumental
      // flag and the plain text.
      const first = at(list[0], 'subtitle');
      if (first) {
        const body = textOf(first, 'subtitle_body');
        subtitle = body !== '' ? body : null;
        subtitleLength = positive(first, 'subtitle_length');
      }
    }
    let clean: string | null = null;
    const lyricsPart = at(calls, 'track.lyrics.get', 'message', 'body', 'lyrics');
    if (lyricsPart) {
      if (lyricsPart.instrumental === 1) instrumental = true;
      const body = textOf(lyricsPart, 'lyrics_body');
      if (body !== '') clean = cleanMusixmatchLyrics(body);
    }

    let lyrics: Lyrics | null = null;
    if (subtitle !== null) {
      const parsed = parseTimedLyrics(subtitle, track.durationSec > 0 ? track.durationSec : null);
      if (parsed && !lyricsIsEmpty(parsed)) {
        // The cleaned text replaces the parser's plain text only when the cleaner kept something.
        // The length comes from the subtitle, then the match, then the parser.
        lyrics = copyLyrics(parsed, { plain: clean ?? parsed.plain, duration: subtitleLength ?? matchedLength ?? parsed.duration, provider: 'musixmatch' });
      }
    }
    // The duration key is left out when unknown, rather than set to null.
    const base = { synced: [], provider: 'musixmatch', speedScaled: false, aligned: false, ...(matchedLength !== null ? { duration: matchedLength } : {}) };
    if (!lyrics && instrumental) lyrics = { ...base, plain: '', instrumental: true };
    else if (!lyrics && clean !== null) lyrics = { ...base, plain: clean, instrumental: false };
    if (!lyrics) return null;

    const adapted = adaptLyricsToTrack(lyrics, track);
    if (lyricsIsEmpty(adapted)) return null;
    // Whether the lyrics are timed is read after adapting, so the score describes what is
    // returned. A null score rejects the match.
    const score = lyricsMatchScore(artist, subtitleLength ?? matchedLength, title, adapted.synced.length > 0, adapted.instrumental, query, track.durationSec);
    return score === null ? null : { provider: 'musixmatch', lyrics: adapted, score };
  } catch {
    return null;
  }
}
