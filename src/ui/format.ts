import type { Track } from '../core_bridge/records';
import { platform } from '../platform/platform';
import { currentUiLanguage, translate } from './i18n/translate';
import { roundHalfAway } from '../platform/util/round';


/** n mod m in 0..m-1, also for negative n. */
function mod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

/**
 * Russian one/few/many by the last digits, English singular only for 1. The
 * forms come in already written in both languages and are never looked up.
 */
export function pluralForm(n: number, one: string, few: string, many: string, englishOne: string, englishMany: string): string {
  if (!isRussian()) return n === 1 ? englishOne : englishMany;
  const d = mod(Math.trunc(n), 10);
  const h = mod(Math.trunc(n), 100);
  if (d === 1 && h !== 11) return one;
  if (d < 2 || d > 4 || (h >= 10 && h <= 19)) return many;
  return few;
}

/**
 * Listened hours in whole tenths, the one rounding every screen shows them
 * with: the nearest tenth, a tie going up, from a cleaned value so 2.3 h is
 * not read as 2.2999… Negative and unknown hours count as none.
 */
export function hourTenths(hours: number): number {
  return Math.floor(cleanTenths(hours) + 0.5);
}

/**
 * Listened hours in whole tenths with the first decimal cut off rather than
 * rounded (9.96 h is 99 tenths).
 */
export function hourTenthsDown(hours: number): number {
  const h = Number.isFinite(hours) ? Math.max(0, hours) : 0;
  // Cut in floating point as written, so 2.3 h (2.2999… after the subtraction) reads 2,2.
  const whole = Math.floor(h);
  return whole * 10 + Math.floor((h - whole) * 10);
}

function cleanTenths(hours: number): number {
  const h = Number.isFinite(hours) ? Math.max(0, hours) : 0;
  return Math.round(h * 10 * 1e6) / 1e6;
}

/** A count's word in its five forms: Russian one, few and many, then English one and many. */
export type PluralForms = readonly [one: string, few: string, many: string, englishOne: string, englishMany: string];

/** "1 друг", "5 друзей": the number and its word in the form the number takes. */
export function countText(n: number, forms: PluralForms): string {
  return `${n} ${pluralForm(n, ...forms)}`;
}

export function trackCountText(n: number): string {
  return `${n} ${pluralForm(n, 'трек', 'трека', 'треков', 'track', 'tracks')}`;
}

/** The same texts as trackCountText, kept as the library screens' own name. */
export function trackCountLabel(n: number): string {
  return trackCountText(n);
}

/** The total length of tracks as "1 ч 29 мин"; a track of unknown length (0) adds nothing. */
export function totalDurationText(tracks: readonly Pick<Track, 'durationSec'>[]): string {
  let sum = 0;
  for (const t of tracks) {
    const d = t.durationSec;
    if (typeof d === 'number' && Number.isFinite(d) && d > 0) sum += d;
  }
  const seconds = roundHalfAway(sum);
  if (seconds < 1) return '';
  const minutes = Math.max(1, roundHalfAway(seconds / 60));
  const h = Math.trunc(minutes / 60);
  const r = minutes % 60;
  const ru = isRussian();
  if (h > 0) return ru ? `${h} ч ${r} мин` : `${h} h ${r} min`;
  return ru ? `${r} мин` : `${r} min`;
}

/** m:ss for a track's length; empty below one second. */
export function formatMinutesSeconds(seconds: number): string {
  const s = Number.isFinite(seconds) ? roundHalfAway(seconds) : 0;
  if (s < 1) return '';
  return `${Math.trunc(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * The same language the texts are looked up in, read at each call: a number
 * never keeps a Russian comma in an English sentence.
 */
const isRussian = (): boolean => currentUiLanguage() === 'ru';

/** The decimal sign of the UI language: a comma in Russian, a point otherwise. */
export function decimalSeparator(): string {
  return isRussian() ? ',' : '.';
}

/** A number written with a point as the decimal sign, in the UI language's form. */
function localized(text: string): string {
  return isRussian() ? text.replaceAll('.', ',') : text;
}

export function formatDecimal(value: number, fractionDigits: number): string {
  return localized(value.toFixed(Math.max(0, Math.min(100, Math.trunc(fractionDigits)))));
}

/** One decimal, dropped when it is 0 ("1,5", "2"; "1.5" in English): the short counts "1,5 тыс." and "1,5K". */
export function formatShortDecimal(value: number): string {
  return localized(value.toFixed(1).replace(/\.0$/, ''));
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "только что", minutes, hours or days ago, then the date; measured against the platform clock. */
export function formatRelativeTime(time: Date): string {
  const elapsedMs = platform().clock.now() - time.getTime();
  const seconds = Math.trunc(elapsedMs / 1000);
  if (!(seconds >= 60)) return translate('только что');
  const minutes = Math.trunc(elapsedMs / 60_000);
  if (minutes < 60) return translate('{n} мин назад').replaceAll('{n}', String(minutes));
  const hours = Math.trunc(elapsedMs / 3_600_000);
  if (hours < 24) return translate('{n} ч назад').replaceAll('{n}', String(hours));
  const days = Math.trunc(elapsedMs / 86_400_000);
  if (days < 7) return translate('{n} дн назад').replaceAll('{n}', String(days));
  return `${pad2(time.getDate())}.${pad2(time.getMonth() + 1)}.${time.getFullYear()}`;
}

/** Largest millisecond value a date can hold. */
const maxEpochMs = 8_640_000_000_000_000;

/**
 * A server's epoch number as a date: above 99 999 999 999 it is milliseconds,
 * else seconds. Values a date cannot hold give null rather than an error, so
 * a bad server value cannot break the screen that shows it.
 */
export function parseEpochTime(value: unknown): Date | null {
  if (typeof value !== 'number' || Number.isNaN(value)) return null;
  const n = Math.trunc(value);
  if (!(n > 0)) return null;
  const ms = n > 99_999_999_999 ? n : n * 1000;
  if (!Number.isFinite(ms) || ms > maxEpochMs) return null;
  return new Date(ms);
}

const networkHints = /error sending request|network|timed out|connect|dns|сеть/iu;

/** The search service's answer for a query with no tracks, which is an empty result rather than a fault. */
export function isNothingFound(error: unknown): boolean {
  return String(error).includes('ничего не нашлось');
}

export function friendlyErrorText(error: unknown): string {
  const text = String(error);
  if (isNothingFound(error)) return translate('Ничего не нашлось');
  if (networkHints.test(text)) return translate('Нет связи с сервисом — проверь интернет и попробуй ещё раз');
  return translate('Что-то пошло не так — попробуй ещё раз');
}
