import { isTester } from '../account/session_user';
import { ApiClient } from '../net/api_client';
import { playerHandlerOrNull, type PlayerHandler } from '../player/handler';
import { isYearReviewSeason } from '../stats/year_review_season';
import { configureImageCache } from '../ui/cover/image_cache';
import { selectionClick } from '../ui/feedback';
import { translate } from '../ui/i18n/translate';
import { SharedTicker } from '../ui/shared_ticker';
import {
  animationQuality,
  animPausePolicy,
  hapticsEnabled,
  incognitoEnabled,
  storePreference,
  uiLanguage,
  type AnimationQuality,
  type AnimPausePolicy,
  type SettingValue,
} from '../settings/values';

const two = (n: number) => String(n).padStart(2, '0');

/** The sleep timer row's subtitle: its end time, the tracks left, or off. */
export function sleepTimerSummary(h: PlayerHandler | null = playerHandlerOrNull()): string {
  if (h && h.sleepEndsAt !== null) {
    const d = new Date(h.sleepEndsAt);
    return translate('До {t}').replace('{t}', `${two(d.getHours())}:${two(d.getMinutes())}`);
  }
  if (h && h.sleepAfterTracks !== null) return translate('Ещё {n} трек(а/ов)').replace('{n}', String(h.sleepAfterTracks));
  return translate('Выключен');
}

export function streamQualityLabel(text: string): string {
  if (text === '128') return translate('Обычное');
  if (text === '64') return translate('Экономия');
  return translate('Авто');
}

/** The year review row shows in the season, and for testers all year. */
export function isYearReviewEntryVisible(): boolean {
  if (isYearReviewSeason()) return true;
  const user = ApiClient.instance.currentUser.value;
  return !!user && isTester(user);
}

/** The main page's compact layout: a narrow screen or a large text scale. */
export function isCompactSettings(width: number, textScale: number): boolean {
  return width < 395 || textScale > 1.1;
}

export async function setUiLanguage(text: string): Promise<void> {
  await uiLanguage.change(text === 'en' ? 'en' : 'ru');
}

/** The clock and the cover cache follow before the choice is stored. */
export async function setAnimationQuality(q: AnimationQuality): Promise<void> {
  if (animationQuality.value === q) return;
  animationQuality.next(q);
  SharedTicker.instance.applyQuality(q);
  configureImageCache(q);
  await storePreference('ui_anim_quality', q);
}

/** The shared clock takes the policy at the next lifecycle change. */
export async function setAnimPausePolicy(p: AnimPausePolicy): Promise<void> {
  if (animPausePolicy.value === p) return;
  animPausePolicy.next(p);
  await storePreference('ui_anim_pause_policy', p);
}

/** The haptics switch: one selection click when switched on (the setting itself now allows it), none when off. */
export function setHapticsEnabled(on: boolean): void {
  hapticsEnabled.next(on);
  if (on) selectionClick();
  void storePreference('ui_haptics', on ? '1' : '0');
}

export function setIncognitoEnabled(on: boolean): void {
  incognitoEnabled.next(on);
  void storePreference('incognito', on ? '1' : '0');
}

/** An icon choice: the platform's click whatever the haptics setting, the value, then the store without waiting. */
export function setIconPreference(key: string, value: SettingValue<string>, choice: string): void {
  selectionClick();
  value.next(choice);
  void storePreference(key, choice);
}

/** The sound row's subtitle: the stream label and the crossfade length, or that transitions are off. */
export function soundRowSubtitle(stream: string, crossfadeSeconds: number): string {
  const fade = crossfadeSeconds !== 0 ? translate('Переход {s} с').replace('{s}', String(crossfadeSeconds)) : translate('Переходы выкл');
  return `${streamQualityLabel(stream)} · ${fade}`;
}
