import { coreKvGet } from '../../core_bridge/wrappers';
import { SettingValue } from '../../settings/values';

/** A figure that could ride the progress bar; this app draws none, the value is only kept. */
export type ProgressBarCompanion = 'none' | 'car' | 'duck' | 'nyan' | 'cosmic';

const members: readonly ProgressBarCompanion[] = ['none', 'car', 'duck', 'nyan', 'cosmic'];

export function parseProgressBarCompanion(text: string | null): ProgressBarCompanion {
  return members.includes(text as ProgressBarCompanion) ? (text as ProgressBarCompanion) : 'none';
}

export const progressBarCompanion = new SettingValue<ProgressBarCompanion>('ui_desktop_progress_companion', 'none', (v) => v, parseProgressBarCompanion);

/** The start-up read; an unreadable store leaves the built-in value. */
export async function loadProgressBarCompanion(): Promise<void> {
  try {
    progressBarCompanion.next(parseProgressBarCompanion(await coreKvGet('ui_desktop_progress_companion')));
  } catch {
    // Missing core or store: keep "none".
  }
}
