import type { Track } from '../../core_bridge/records';
import type { TrackQuery } from '../../shared/text';
import { lyricsMatchScore } from '../ranking';
import { trimLyricsText, type LyricsCandidate } from '../records';
import { BROWSER_USER_AGENT, decodeLyricsJson, decodeLyricsText, isRecord, lyricsHttp, lyricsServiceBase, withQuery, type JsonRecord } from './http';

const SEARCH_TIMEOUT_MS = 5_000;
const PAGE_TIMEOUT_MS = 6_000;
const HITS_LOOKED_AT = 10;

const TRANSLATION_ACCOUNTS = [
  'genius english translations',
  'genius romanizations',
  'genius translations',
  'genius russian translations',
  'genius tr',
  'genius brasil',
  'genius france',
  'genius deutschland',
  'genius italia',
  'genius polska',
  'genius japan',
  'genius korea',
  'genius türkçe',
  'genius espana',
  'genius español',
];

/** The site's translation and romanization accounts, whose pages are not the song's lyrics. */
export function isGeniusTranslationArtist(name: string): boolean {
  const n = name.trim().toLowerCase();
  if (n === '') return false;
  if (TRANSLATION_ACCOUNTS.some((a) => n.includes(a))) return true;
  return n.startsWith('genius ') && (n.includes('translation') || n.includes('romanization'));
}

/**
 * A page address the provider may fetch: the configured site's scheme, its
 * host or a subdomain of it, and its port when the setting names one. Search
 * answers are outside input, so anything else is never asked.
 */
export function isGeniusSongUrl(text: string): boolean {
  let u: URL;
  let site: URL;
  try {
    u = new URL(text);
    site = new URL(lyricsServiceBase('genius'));
  } catch {
    return false;
  }
  if (u.protocol !== site.protocol || u.username !== '' || u.password !== '') return false;
  const host = u.hostname.toLowerCase();
  const siteHost = site.hostname.toLowerCase();
  if (host !== siteHost && !host.endsWith(`.${siteHost}`)) return false;
  return u.port === site.port;
}

class Mistyped extends Error {}

function optText(r: JsonRecord, key: string): string | null {
  const v = r[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new Mistyped(key);
  return v;
}

/** The song results of a search answer: the song and top-hit sections first, then the top-level hits. */
export function collectGeniusHits(answer: unknown): JsonRecord[] {
  if (!isRecord(answer) || !isRecord(answer.response)) return [];
  const out: JsonRecord[] = [];
  const { sections, hits } = answer.response;
  if (Array.isArray(sections)) {
    for (const section of sections) {
      if (!isRecord(section)) continue;
      const type = (optText(section, 'type') ?? '').toLowerCase();
      if (type !== '' && type !== 'song' && type !== 'top_hit') continue;
      if (!Array.isArray(section.hits)) continue;
      for (const h of section.hits) {
        if (!isRecord(h) || !isRecord(h.result)) continue;
        const ht = h.type;
        if (ht === undefined || ht === null || ht === 'song') out.push(h.result);
      }
    }
  }
  if (Array.isArray(hits)) for (const h of hits) if (isRecord(h) && isRecord(h.result)) out.push(h.result);
  return out;
}

// Compiled once. A tag never spans a ">", so each tag is found by looking
// for its start and then the next ">" (never by a pattern that runs on to the
// end of the page from every "<"): a page of unterminated tags costs one scan.
const DIV_START = /<(\/?)div\b/gi;
const CONTAINER = /^<div\b[^>]*data-lyrics-container\s*=\s*"true"[^>]*>$/i;
const LINE_BREAK = /<br\s*\/?>/gi;
const BLOCK_END = /<\/(p|div|li|h[1-6])>/gi;
const ENTITY = /&(#x[0-9a-fA-F]+|#\d+|[a-zA-Z]+);/g;
const EXCLUDED = /data-exclude-from-selection=(?:"true"|'true')/;
const CONTRIBUTORS = /^\d+\s+Contributors\b/i;

const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  quot: '"',
  ldquo: '"',
  rdquo: '"',
  apos: "'",
  rsquo: "'",
  lsquo: "'",
  lt: '<',
  gt: '>',
  nbsp: ' ',
  ndash: '\u2013',
  mdash: '\u2014',
  hellip: '\u2026',
};

/** One entity's text; an unknown name or a code point out of range stays as written. */
export function decodeHtmlEntity(match: string): string {
  const name = match.slice(1, -1);
  if (Object.prototype.hasOwnProperty.call(NAMED, name)) return NAMED[name]!;
  let code: number | null = null;
  if (/^#x[0-9a-fA-F]+$/.test(name)) code = parseInt(name.slice(2), 16);
  else if (/^#\d+$/.test(name)) code = parseInt(name.slice(1), 10);
  if (code === null || !(code > 0 && code <= 0x10ffff)) return match;
  return String.fromCodePoint(code);
}

interface DivTag {
  index: number;
  end: number;
  closing: boolean;
  attributes: string;
}

/** The next div tag at or after `from`, as "<(/?)div\b([^>]*)>" finds it; null when none can follow. */
function nextDivTag(html: string, from: number): DivTag | null {
  DIV_START.lastIndex = from;
  const m = DIV_START.exec(html);
  if (!m) return null;
  const gt = html.indexOf('>', m.index + m[0].length);
  // No ">" left: no later tag can close either.
  if (gt < 0) return null;
  return { index: m.index, end: gt + 1, closing: m[1] === '/', attributes: html.slice(m.index + m[0].length, gt) };
}

/** The next lyrics container's opening tag at or after `from`. */
function nextContainer(html: string, from: number): DivTag | null {
  let pos = from;
  for (;;) {
    const tag = nextDivTag(html, pos);
    if (!tag) return null;
    // A later "<div" before the same ">" can only match when this one does.
    if (!tag.closing && CONTAINER.test(html.slice(tag.index, tag.end))) return tag;
    pos = tag.end;
  }
}

/** Every tag ("<" up to the next ">") removed; a "<" with no ">" after it stays, with the rest. */
function stripTags(text: string): string {
  let out = '';
  let pos = 0;
  for (;;) {
    const lt = text.indexOf('<', pos);
    if (lt < 0) break;
    const gt = text.indexOf('>', lt + 1);
    if (gt < 0) break;
    if (gt === lt + 1) {
      // "<>" is no tag: the "<" stays and the scan goes on after it.
      out += text.slice(pos, lt + 1);
      pos = lt + 1;
      continue;
    }
    out += text.slice(pos, lt);
    pos = gt + 1;
  }
  return out + text.slice(pos);
}

function cleanContainer(html: string): string {
  let t = stripTags(html.replace(LINE_BREAK, '\n').replace(BLOCK_END, '\n'));
  if (t.includes('&')) t = t.replace(ENTITY, (m) => decodeHtmlEntity(m));
  return t.trim();
}

function containerTexts(html: string): string[] {
  const texts: string[] = [];
  let pos = 0;
  while (pos < html.length) {
    const c = nextContainer(html, pos);
    if (!c) break;
    pos = c.end;
    let buffer = '';
    let skipDepth = 0;
    let depth = 1;
    let closed = false;
    for (let m = nextDivTag(html, pos); m; m = nextDivTag(html, pos)) {
      if (skipDepth === 0 && m.index > pos) buffer += html.slice(pos, m.index);
      if (m.closing) {
        if (skipDepth > 0) skipDepth--;
        else if (depth >= 2) buffer += '\n';
        depth--;
      } else {
        if (skipDepth > 0) skipDepth++;
        else if (EXCLUDED.test(m.attributes.toLowerCase())) skipDepth = 1;
        depth++;
      }
      pos = m.end;
      if (depth === 0) {
        closed = true;
        break;
      }
    }
    if (!closed) {
      if (skipDepth === 0 && pos < html.length) buffer += html.slice(pos);
      pos = html.length;
    }
    const text = cleanContainer(buffer);
    if (text !== '') texts.push(text);
  }
  return texts;
}

/**
 * The page's "123Embed" mark at the end of a line goes, with the digits before
 * it. A scan from the end: the pattern for it retried every digit run of a
 * line, quadratic on a line of digits.
 */
function withoutEmbedMark(line: string): string {
  if (!line.endsWith('Embed')) return line;
  let start = line.length - 5;
  while (start > 0 && line.charCodeAt(start - 1) >= 48 && line.charCodeAt(start - 1) <= 57) start--;
  return line.slice(0, start);
}

/** The plain lyrics of a song page, without the page's furniture; null when there are none or too few or too many lines. */
export function extractGeniusLyrics(html: string): string | null {
  const texts = containerTexts(html);
  if (texts.length === 0) return null;
  const lines = texts.join('\n').replace(/\r\n/g, '\n').replace(/\r/g, '\n').split('\n');
  let kept = 0;
  const out: string[] = [];
  for (const raw of lines) {
    const line = raw.replace(/\u00a0/g, ' ').trim();
    if (line === '') {
      if (out.length > 0 && out[out.length - 1] !== '') out.push('');
      continue;
    }
    const l = line.toLowerCase();
    if (kept < 3 && (CONTRIBUTORS.test(line) || l === 'translations' || l === 'read more' || l.endsWith(' lyrics'))) continue;
    if (l === 'you might also like' || l === 'see live' || l.startsWith('get tickets as low as')) continue;
    const cut = withoutEmbedMark(line).trim();
    if (cut === '') continue;
    out.push(cut);
    kept++;
  }
  while (out.length > 0 && out[out.length - 1] === '') out.pop();
  if (kept < 3 || kept > 180) return null;
  const text = out.join('\n').trim();
  return text.length >= 20 ? text : null;
}

type Search = { ok: true; hits: JsonRecord[] } | { ok: false };

async function search(path: string, q: string): Promise<Search> {
  const res = await lyricsHttp({
    method: 'GET',
    url: withQuery(lyricsServiceBase('genius'), path, [['q', q]]),
    headers: { 'User-Agent': BROWSER_USER_AGENT, Accept: 'application/json' },
    timeoutMs: SEARCH_TIMEOUT_MS,
  });
  if (!res) return { ok: false };
  if (res.status !== 200) return { ok: true, hits: [] };
  const json = decodeLyricsJson(res.body, true);
  if (typeof json === 'symbol') return { ok: false };
  return { ok: true, hits: collectGeniusHits(json) };
}

/** Genius's plain lyrics of the best-matching song page; never fails. */
export async function geniusLyrics(track: Track, query: TrackQuery): Promise<LyricsCandidate | null> {
  try {
    if (query.title === '') return null;
    const q = query.artist !== '' ? `${query.artist} ${query.title}` : query.title;
    let found = await search('/api/search/song', q);
    if (!found.ok) return null;
    if (found.hits.length === 0) {
      found = await search('/api/search/multi', q);
      if (!found.ok || found.hits.length === 0) return null;
    }
    let best: { url: string; score: number } | null = null;
    for (const hit of found.hits.slice(0, HITS_LOOKED_AT)) {
      const url = (optText(hit, 'url') ?? '').trim();
      const title = (optText(hit, 'title') ?? optText(hit, 'title_with_featured') ?? '').trim();
      const primary = isRecord(hit.primary_artist) ? (optText(hit.primary_artist, 'name') ?? '').trim() : '';
      const artists = (optText(hit, 'artist_names') ?? primary).trim();
      if (!isGeniusSongUrl(url) || title === '' || isGeniusTranslationArtist(primary) || isGeniusTranslationArtist(artists)) continue;
      const score = lyricsMatchScore(artists || primary, null, title, false, false, query, track.durationSec);
      if (score === null) continue;
      if (!best || score > best.score) best = { url, score };
    }
    if (!best) return null;
    const page = await lyricsHttp({
      method: 'GET',
      url: best.url,
      headers: { 'User-Agent': BROWSER_USER_AGENT, Accept: 'text/html,application/xhtml+xml' },
      timeoutMs: PAGE_TIMEOUT_MS,
    });
    if (!page || page.status !== 200) return null;
    const html = decodeLyricsText(page.body, false);
    const plain = html === null ? null : extractGeniusLyrics(html);
    if (plain === null) return null;
    return {
      provider: 'genius',
      lyrics: { plain, synced: [], instrumental: false, provider: 'genius', speedScaled: false, aligned: false },
      score: best.score,
    };
  } catch {
    return null;
  }
}
