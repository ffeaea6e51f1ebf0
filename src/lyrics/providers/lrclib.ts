/*
 * Asks LRCLIB for a track's lyrics and turns its records into scored candidates. One Lookup object
 * travels through the whole run: each record that passes the checks adds to its list, and the ids
 * it has seen keep later answers from adding a record again. Requests go out one after another,
 * because the candidates found so far decide whether the next one is needed.
 */
import type { Track } from '../../core_bridge/records';
import { CatalogSpeedHint, coreTitle, foldYo, type TrackQuery } from '../../shared/text';
import { serverBaseUrl } from '../../net/server_config';
import { parseTimedLyrics } from '../parse';
import { adaptLyricsToTrack, lyricsMatchScore } from '../ranking';
import { copyLyrics, lyricsIsEmpty, trimLyricsText, type Lyrics, type LyricsCandidate } from '../records';
import { decodeLyricsJson, isRecord, lyricsHttp, lyricsServiceBase, withQuery, type JsonRecord } from './http';
import { roundHalfAway } from '../../platform/util/round';

/**
 * Applies to each request, not to the whole lookup: one exact lookup and four searches that all
 * time out take 20 seconds.
 */
const LRCLIB_TIMEOUT_MS = 4_000;
const SEARCH_HITS_READ = 15;

/** A record with a field of the wrong type: the rest of its answer is not read. */
class MistypedRecord extends Error {}

interface Lookup {
  track: Track;
  query: TrackQuery;
  seen: Set<number>;
  out: LyricsCandidate[];
}

/**
 * Undefined stands for every failure: no answer, a status other than 200, or unreadable JSON.
 * Callers still check the shape, since valid JSON can be anything.
 */
async function lrclibGet(path: string, query: Array<[string, string]>): Promise<unknown> {
  const res = await lyricsHttp({
    method: 'GET',
    url: withQuery(lyricsServiceBase('lrclib'), path, query),
    headers: { 'User-Agent': `VeviRevad/1.4 (${serverBaseUrl()})`, Accept: 'application/json' },
    timeoutMs: LRCLIB_TIMEOUT_MS,
  });
  if (!res || res.status !== 200) return undefined;
  const json = decodeLyricsJson(res.body, true);
  // JSON.parse never yields a symbol, so a symbol here can only be the UNREADABLE mark.
  return typeof json === 'symbol' ? undefined : json;
}

function text(r: JsonRecord, key: string): string {
  const v = r[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new MistypedRecord(key);
  return trimLyricsText(v);
}

function num(r: JsonRecord, key: string): number | null {
  const v = r[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new MistypedRecord(key);
  return v;
}

/** Adds one LRCLIB record to the lookup's candidates (once per id); throws MistypedRecord on a mistyped field. */
export function addLrclibCandidate(lookup: Lookup, record: JsonRecord, exact: boolean): void {
  const { track, query } = lookup;
  const id = num(record, 'id');
  if (id !== null) {
    // Records without an id skip this test and can be added more than once.
    if (lookup.seen.has(id)) return;
  }
  const title = text(record, 'trackName');
  const artist = text(record, 'artistName');
  const duration = num(record, 'duration');
  const instrumental = record.instrumental === true;
  const synced = text(record, 'syncedLyrics');
  const plain = text(record, 'plainLyrics');
  // Marked only after the typed fields were read, so a record that throws is not taken as seen and
  // throws again if another answer brings it.
  if (id !== null) lookup.seen.add(id);
  if (!instrumental && synced === '' && plain === '') return;
  const wanted = track.durationSec > 0 ? track.durationSec : null;
  let lyrics: Lyrics | null = null;
  if (synced !== '') {
    const parsed = parseTimedLyrics(synced, wanted);
    if (parsed && !lyricsIsEmpty(parsed)) {
      lyrics = copyLyrics(parsed, { plain: plain !== '' ? plain : undefined, duration: duration ?? undefined, provider: 'lrclib' });
    }
  }
  // Reached when there is no synced text or it gave no usable lyrics. The instrumental flag wins
  // over plain words here, but usable synced lyrics win over the flag.
  if (!lyrics) {
    const base = { synced: [], provider: 'lrclib', speedScaled: false, aligned: false, ...(duration !== null ? { duration } : {}) };
    if (instrumental) lyrics = { ...base, plain: '', instrumental: true };
    else if (plain !== '') lyrics = { ...base, plain, instrumental: false };
  }
  if (!lyrics || lyricsIsEmpty(lyrics)) return;
  const adapted = adaptLyricsToTrack(lyrics, track);
  if (lyricsIsEmpty(adapted)) return;
  // Judged on the adapted lyrics, as these are what the candidate carries.
  const timed = adapted.synced.length > 0;
  let score: number | null;
  if (exact) {
    const s = lyricsMatchScore(artist || query.artist, duration, title || query.title, timed, adapted.instrumental, query, track.durationSec);
    // An exact hit is never dropped for a failed match: null becomes 1.05 timed or 0.8 untimed.
    // The bonus comes on top, so a match of 0.95 ends at 1.03.
    score = (s ?? (timed ? 1.05 : 0.8)) + 0.08;
  } else {
    score = lyricsMatchScore(artist, duration, title, timed, adapted.instrumental, query, track.durationSec);
    if (score === null) return;
  }
  lookup.out.push({ provider: 'lrclib', lyrics: adapted, score });
}

/**
 * Plain lyrics never count here, however high their score.
 */
const hasTimedAtLeast = (out: LyricsCandidate[], min: number) => out.some((c) => c.lyrics.synced.length > 0 && c.score >= min);

/** LRCLIB's web lookup: the exact lookup, then the searches; never fails. */
export async function lrclibCandidates(track: Track, query: TrackQuery): Promise<LyricsCandidate[]> {
  const lookup: Lookup = { track, query, seen: new Set(), out: [] };
  try {
    const title = query.title;
    const artist = query.artist;
    // The exact lookup sends artist and duration, so it needs both, and it is left out when the
    // title carries a speed hint.
    if (artist !== '' && track.durationSec > 0 && query.speedHint === CatalogSpeedHint.none) {
      const answer = await lrclibGet('/api/get', [
        ['track_name', title],
        ['artist_name', artist],
        ['duration', String(roundHalfAway(track.durationSec))],
      ]);
      if (isRecord(answer)) {
        try {
          addLrclibCandidate(lookup, answer, true);
        } catch (e) {
          // A mistyped record only costs the exact lookup; the searches still run.
          if (!(e instanceof MistypedRecord)) throw e;
        }
      }
    }
    // With the 0.08 bonus included, a timed exact hit needs a match score of about 0.92 to make
    // the searches unnecessary.
    if (hasTimedAtLeast(lookup.out, 1.0)) return lookup.out;
    const searches: Array<Array<[string, string]>> = [];
    if (artist !== '') {
      searches.push([
        ['track_name', title],
        ['artist_name', artist],
      ]);
      const core = coreTitle(title);
      // A core title that differs only in case would repeat the search above.
      if (core !== '' && core.toLowerCase() !== title.toLowerCase()) {
        searches.push([
          ['track_name', core],
          ['artist_name', artist],
        ]);
      }
      if (foldYo(title) !== title || foldYo(artist) !== artist) {
        searches.push([
          ['track_name', foldYo(title)],
          ['artist_name', foldYo(artist)],
        ]);
      }
    }
    // Free text comes last as the broadest search, and is the only one when the artist is unknown.
    searches.push([['q', artist !== '' ? `${artist} ${title}` : title]]);
    for (const params of searches) {
      const answer = await lrclibGet('/api/search', params);
      if (!Array.isArray(answer)) continue;
      try {
        for (const record of answer.slice(0, SEARCH_HITS_READ)) if (isRecord(record)) addLrclibCandidate(lookup, record, false);
      } catch (e) {
        // Moves on to the next search and passes over the stop test below, even if this answer
        // already gave a good timed candidate.
        if (e instanceof MistypedRecord) continue;
        throw e;
      }
      // Looks at the candidates of all requests so far, not just this answer's.
      if (hasTimedAtLeast(lookup.out, 0.9)) break;
    }
  } catch {
    // A provider never fails towards the pipeline: what was found so far stands.
  }
  return lookup.out;
}
