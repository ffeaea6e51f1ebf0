/*
 * Turns LRC, enhanced LRC or plain text into one Lyrics value. A first pass reads line by line,
 * takes out tags and credits, and collects texts with their raw times. Only then is the offset
 * applied, because its tag may stand after the lyrics it shifts; untimed lines are placed between
 * timed ones, and normalizeLyricLines tidies the list. Without a time tag the text comes back as
 * plain lyrics.
 */
import type { LyricLine, Lyrics } from './records';
import { normalizeLyricLines, trimLeft, trimLyricsText } from './records';
import { roundHalfAway } from '../platform/util/round';

export { normalizeLyricLines };

// Compiled once and reused for every text.
const OFFSET_TAG = /^\[offset\s*:\s*([+-]?\d+)\s*\]$/i;
const LENGTH_TAG = /^\[length\s*:\s*(\d{1,3})\s*:\s*(\d{1,2}(?:[.,]\d{1,3})?)\s*\]$/i;
const META_TAG = /^\[(ar|ti|al|by|re|ve|tool|id|la|au|kana|bg)\s*:.*\]$/i;
const TIME_TAG = /\[\d{1,3}[:.]\d{2}(?:[:.,]\d{1,3})?\]/g;
const WORD_TAG = /<\d{1,3}[:.]\d{2}(?:[:.,]\d{1,3})?>/g;
const CREDITS = /^(作词|作詞|作曲|编曲|編曲|制作人|製作人|录音|錄音|混音|母带|和声|吉他|贝斯|鼓)\s*[:：]/;

/**
 * Dropped credits and non-empty lyric lines both count towards it; past it a line that looks like
 * credits is kept as text.
 */
const CREDITS_LIMIT = 8;

interface ParsedLrcLine {
  times: number[] | null;
  text: string;
}

function readInt(s: string): number | null {
  const t = s.trim();
  return /^\d+$/.test(t) ? Number(t) : null;
}

function readReal(s: string): number | null {
  const t = s.trim();
  return /^(\d+(\.\d*)?|\.\d+)$/.test(t) ? Number(t) : null;
}

/**
 * The digit count sets the unit: 3 is 0.3, 03 is 0.03 and 003 is 0.003.
 */
const fractionDivisor = (digits: string) => (digits.length === 3 ? 1000 : digits.length === 1 ? 10 : 100);

/** Seconds of the text between "[" and "]", or null. A track duration decides how a three-part tag reads. */
export function parseLrcTimeTag(tag: string, trackDuration: number | null = null): number | null {
  const t = tag.trim().replace(/,/g, '.');
  if (t === '') return null;
  if (t.includes(':')) {
    const parts = t.split(':');
    if (parts.length === 2) {
      const m = readInt(parts[0]!);
      const s = readReal(parts[1]!);
      return m === null || s === null ? null : m * 60 + s;
    }
    if (parts.length === 3) {
      const a = readInt(parts[0]!);
      const b = readInt(parts[1]!);
      if (a === null || b === null) return null;
      const cText = parts[2]!.trim();
      if (cText.includes('.')) {
        const c = readReal(cText);
        return c === null ? null : a * 3600 + b * 60 + c;
      }
      const c = readInt(cText);
      if (c === null) return null;
      // Without a decimal point, hours are read only for a track of an hour or more: 01:02:03 is
      // 3723 s at a duration of 4000, but 62.03 s at 200 or with none.
      if (trackDuration !== null && trackDuration >= 3600 && cText.length <= 2 && b < 60 && c < 60) return a * 3600 + b * 60 + c;
      return a * 60 + b + c / fractionDivisor(cText);
    }
    return null;
  }
  const parts = t.split('.');
  if (parts.length !== 3) return null;
  const [a, b, c] = parts.map(readInt);
  if (a === null || b === null || c === null) return null;
  return a! * 60 + b! + c! / fractionDivisor(parts[2]!.trim());
}

/** Lyrics of an LRC, enhanced LRC or plain text, or null when it holds none. Provider "local", no flags. */
export function parseTimedLyrics(input: string, trackDuration: number | null = null): Lyrics | null {
  const duration = trackDuration !== null && trackDuration > 0 ? trackDuration : null;
  const text = input.replace(/\ufeff/g, '').replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  if (trimLyricsText(text) === '') return null;
  let offsetMs = 0;
  let lengthSec: number | null = null;
  let counted = 0;
  let tagCount = 0;
  const kept: ParsedLrcLine[] = [];
  for (const raw of text.split('\n')) {
    let line = trimLyricsText(raw);
    if (line === '') continue;
    const off = OFFSET_TAG.exec(line);
    if (off) {
      // A later tag replaces an earlier one. The value is subtracted in atMs, so +500 moves a line
      // from 10 s to 9.5 s.
      offsetMs = Math.max(-15000, Math.min(15000, Number(off[1])));
      continue;
    }
    const len = LENGTH_TAG.exec(line);
    if (len) {
      lengthSec = Number(len[1]) * 60 + Number(len[2]!.replace(',', '.'));
      continue;
    }
    if (META_TAG.test(line)) continue;
    const times: number[] = [];
    // Stops at the first bracket that is no time, which leaves [Chorus] in the text; two leading
    // tags collect two times for the same text.
    while (line.startsWith('[')) {
      const close = line.indexOf(']');
      if (close < 0) break;
      const t = parseLrcTimeTag(line.slice(1, close), duration);
      if (t === null) break;
      times.push(t);
      line = trimLeft(line.slice(close + 1));
    }
    if (times.length === 0 && line.startsWith('[') && line.endsWith(']') && line.includes(':')) continue;
    const body = trimLyricsText(line.replace(WORD_TAG, '').replace(TIME_TAG, '').replace(/\s{2,}/g, ' '));
    if (counted < CREDITS_LIMIT && CREDITS.test(body)) {
      counted++;
      continue;
    }
    if (body !== '') counted++;
    if (times.length > 0) {
      kept.push({ times, text: body });
      // Tags are counted, not lines, so one line with four times already meets the limit for
      // placing untimed lines.
      tagCount += times.length;
    } else if (body !== '') {
      kept.push({ times: null, text: body });
    }
  }
  if (kept.length === 0) return null;
  const base = (plain: string, synced: LyricLine[]): Lyrics => {
    const l: Lyrics = { plain, synced, instrumental: false, provider: 'local', speedScaled: false, aligned: false };
    if (lengthSec !== null && lengthSec > 0) l.duration = lengthSec;
    return l;
  };
  if (tagCount === 0) return base(kept.map((k) => k.text).join('\n'), []);

  // Whole milliseconds throughout: on float seconds a half of a hundredth falls either side of the rounding.
  const atMs = (t: number) => roundHalfAway(Math.max(0, t * 1000 - offsetMs));
  const lines: LyricLine[] = [];
  // Time of the line pushed last, which need not be the latest time; untimed lines at the very
  // start count from 0.
  let lastMs = 0;
  const push = (ms: number, text: string) => {
    lines.push({ time: ms / 1000, text });
    lastMs = ms;
  };
  for (let i = 0; i < kept.length; i++) {
    const k = kept[i]!;
    if (k.times) {
      for (const t of k.times) push(atMs(t), k.text);
      continue;
    }
    let j = i;
    while (j < kept.length && !kept[j]!.times) j++;
    if (tagCount >= 4) {
      const n = j - i;
      const g = lastMs;
      const next = j < kept.length ? atMs(kept[j]!.times![0]!) : g + 2000 * n;
      // At least 200 ms, so a next line that is not later cannot give a zero or negative gap.
      const u = Math.max(200, next - g);
      // The r-th of n lines sits at g + u·r/(n+1), rounded to hundredths with halves up; all in integers.
      const denominator = 10 * (n + 1);
      for (let r = 1; r <= n; r++) {
        // For g = 10000, u = 10000, n = 2 and r = 1 this is 40000; with a denominator of 30 the
        // division below gives 1333, so 13330 ms.
        const numerator = g * (n + 1) + u * r;
        push(Math.floor((2 * numerator + denominator) / (2 * denominator)) * 10, kept[i + r - 1]!.text);
      }
    }
    // The loop's own increment then lands on the timed line that ended the run.
    i = j - 1;
  }
  const synced = normalizeLyricLines(lines);
  const plain = synced
    .map((l) => trimLyricsText(l.text))
    .filter((t) => t !== '')
    .join('\n');
  // Reached when every timed line is blank, since such lines are kept and pass the earlier check.
  if (plain === '') return null;
  return base(plain, synced);
}
