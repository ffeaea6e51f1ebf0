import { translate } from '../../ui/i18n/translate';
import { currentPlayerHost, type PlayerHost } from '../player_state';

export interface SleepOption {
  value: number;
  label: string;
}

/** Minutes, with their labels (translated where shown). */
export const SLEEP_TIME_OPTIONS: readonly SleepOption[] = [
  { value: 15, label: '15 минут' },
  { value: 30, label: '30 минут' },
  { value: 45, label: '45 минут' },
  { value: 60, label: '1 час' },
  { value: 90, label: '1,5 часа' },
];

/** Track changes, with their labels. */
export const SLEEP_TRACK_OPTIONS: readonly SleepOption[] = [
  { value: 1, label: 'После текущего трека' },
  { value: 3, label: 'Через 3 трека' },
  { value: 5, label: 'Через 5 треков' },
];

export const MAX_CUSTOM_SLEEP_MINUTES = 720;
export const CUSTOM_SLEEP_ERROR = 'Укажите время от 1 до 720 минут';

/** A custom minute value from the field: a whole number 1..720, else null. */
export function parseCustomSleepMinutes(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= MAX_CUSTOM_SLEEP_MINUTES ? n : null;
}

function cancelTimeTimer(h: PlayerHost): void {
  h.clock.clearTimeout(h.sleepTimer);
  h.sleepTimer = null;
}

/** Starts (or with null clears) the time-based timer; clears any track countdown. */
export function setSleepTimer(h: PlayerHost, durationMs: number | null): void {
  cancelTimeTimer(h);
  h.sleepAfterTracks = null;
  if (durationMs === null) {
    h.sleepEndsAt = null;
    return;
  }
  h.sleepEndsAt = h.now() + durationMs;
  h.sleepTimer = h.clock.setTimeout(() => {
    h.sleepTimer = null;
    h.sleepEndsAt = null;
    void h.pause().catch(() => undefined);
  }, durationMs);
}

/** Sets (or with null clears) the track countdown; clears any time-based timer. */
export function setSleepAfterTracks(h: PlayerHost, count: number | null): void {
  cancelTimeTimer(h);
  h.sleepEndsAt = null;
  h.sleepAfterTracks = count;
}

/** One change of the current track counted by the countdown (the index listener's and the crossfade's swap). */
export function countSleepTrackChange(h: PlayerHost): void {
  if (h.sleepAfterTracks === null) return;
  h.sleepAfterTracks--;
  if (h.sleepAfterTracks < 1) {
    h.sleepAfterTracks = null;
    void h.pause().catch(() => undefined);
  }
}

/** Whole minutes left, plus one, within 1..999; null without a time-based timer. */
export function sleepRemainingMinutes(h: PlayerHost): number | null {
  if (h.sleepEndsAt === null) return null;
  const mins = Math.floor((h.sleepEndsAt - h.now()) / 60_000) + 1;
  return Math.min(999, Math.max(1, mins));
}

const two = (n: number) => String(n).padStart(2, '0');

/** The menus' entry: "Таймер сна", and the running timer's end or countdown. */
export function sleepTimerMenuLabel(h: PlayerHost | null = currentPlayerHost()): string {
  const base = translate('Таймер сна');
  if (!h) return base;
  if (h.sleepEndsAt !== null) {
    const d = new Date(h.sleepEndsAt);
    return `${base} · ${translate('До {t}').replace('{t}', `${two(d.getHours())}:${two(d.getMinutes())}`)}`;
  }
  if (h.sleepAfterTracks !== null) {
    return `${base} · ${translate('Ещё {n} трек(а/ов)').replace('{n}', String(h.sleepAfterTracks))}`;
  }
  return base;
}
