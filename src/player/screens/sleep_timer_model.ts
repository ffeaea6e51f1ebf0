import type { PlayerHandler } from '../handler';
import {
  CUSTOM_SLEEP_ERROR,
  parseCustomSleepMinutes,
  setSleepAfterTracks,
  setSleepTimer,
  sleepRemainingMinutes,
  SLEEP_TIME_OPTIONS,
  SLEEP_TRACK_OPTIONS,
} from '../sleep_timer/sleep_timer';

/*
 * What the sleep timer's sheet and page show and do, apart from their
 * layout: their status lines, the tab each starts on, which option rows
 * carry the selected mark, and what choosing a row does.
 */

export type SleepTab = 'time' | 'tracks';
export type Translate = (text: string) => string;

export interface SleepChoice {
  kind: SleepTab;
  value: number;
  /** Untranslated label ("15 минут"), or a custom value's own text. */
  label: string;
  /** The label is already final (a custom number and "мин"). */
  translated?: boolean;
}

const fill = (t: string, n: number) => t.replace('{n}', String(n));

/** The sheet's status line, or null without a running timer. */
export function sheetStatus(h: PlayerHandler | null, tr: Translate): string | null {
  if (!h) return null;
  if (h.sleepAfterTracks !== null) return fill(tr('Пауза через {n} трек(а)'), h.sleepAfterTracks);
  const mins = sleepRemainingMinutes(h);
  return mins === null ? null : fill(tr('Пауза через {n} мин'), mins);
}

/** The page's status line and whether it reads as active (accent, bolder). */
export function pageStatus(h: PlayerHandler | null, tr: Translate): { text: string; active: boolean } {
  const n = h?.sleepAfterTracks ?? null;
  if (n !== null) return { text: n === 1 ? tr('Активен: до конца трека') : fill(tr('Активен: через {n} трек(а)'), n), active: true };
  const mins = h ? sleepRemainingMinutes(h) : null;
  if (mins !== null) return { text: fill(tr('Активен: через {n} мин'), mins), active: true };
  return { text: tr('Музыка плавно остановится сама'), active: false };
}

export const timerActive = (h: PlayerHandler | null) => h !== null && (h.sleepAfterTracks !== null || h.sleepEndsAt !== null);

/** The sheet opens on the tracks while a countdown runs; the page only from a countdown of 2. */
export function startTab(h: PlayerHandler | null, where: 'sheet' | 'page'): SleepTab {
  const n = h?.sleepAfterTracks ?? null;
  if (n === null) return 'time';
  return where === 'sheet' || n >= 2 ? 'tracks' : 'time';
}

/** The page's selected marks: a time row within 2 minutes of what remains, a track row by its count. */
export function isSelected(h: PlayerHandler | null, choice: SleepChoice): boolean {
  if (!h) return false;
  if (choice.kind === 'tracks') return h.sleepAfterTracks === choice.value;
  const mins = sleepRemainingMinutes(h);
  return mins !== null && Math.abs(mins - choice.value) < 2;
}

export const timeChoices: readonly SleepChoice[] = SLEEP_TIME_OPTIONS.map((o) => ({ kind: 'time', ...o }));
export const trackChoices: readonly SleepChoice[] = SLEEP_TRACK_OPTIONS.map((o) => ({ kind: 'tracks', ...o }));
/** The page's "По времени" list ends with this one, which sets the countdown to 1. */
export const endOfTrackChoice: SleepChoice = { kind: 'tracks', value: 1, label: 'После текущего трека' };

/** Applies a choice: one kind clears the other. Without a player nothing changes. */
export function applyChoice(h: PlayerHandler | null, choice: SleepChoice): void {
  if (!h) return;
  if (choice.kind === 'time') setSleepTimer(h, choice.value * 60_000);
  else setSleepAfterTracks(h, choice.value);
}

export function resetTimer(h: PlayerHandler | null): void {
  if (h) setSleepTimer(h, null);
}

/** The page's notice after a choice: "Таймер сна: " and the choice's label. */
export function choiceMessage(choice: SleepChoice, tr: Translate): string {
  return `${tr('Таймер сна')}: ${choice.translated ? choice.label : tr(choice.label)}`;
}

/** The custom field's text as a choice, or the error to show under the field. */
export function customChoice(text: string, tr: Translate): SleepChoice | { error: string } {
  const n = parseCustomSleepMinutes(text);
  if (n === null) return { error: tr(CUSTOM_SLEEP_ERROR) };
  return { kind: 'time', value: n, label: `${n} ${tr('мин')}`, translated: true };
}
