import { hapticTick } from '../ui/feedback';
import { colorToHex, type Color, type ThemePreset } from '../settings/presets';
import { applyAccentToBackground } from './theme_sync';
import { accentName, preferenceKeys, storePreference, themePresetId } from '../settings/values';

/**
 * The writers of the preset grid and the accent palette. Each sets the
 * values first (the theme follows at once) and stores without waiting; a
 * tap on what is already chosen writes and sends again.
 */

export function selectThemePreset(preset: ThemePreset): void {
  hapticTick();
  themePresetId.next(preset.id);
  accentName.next(preset.accentHex);
  void storePreference(preferenceKeys.themePreset, preset.id);
  void storePreference(preferenceKeys.accent, preset.accentHex);
  void applyAccentToBackground(preset.accentHex);
}

export function selectAccent(name: string): void {
  hapticTick();
  themePresetId.next('custom');
  void storePreference(preferenceKeys.themePreset, 'custom');
  accentName.next(name);
  void storePreference(preferenceKeys.accent, name);
  void applyAccentToBackground(name);
}

export function selectCustomAccent(colour: Color): void {
  hapticTick();
  const text = colorToHex(colour);
  themePresetId.next('custom');
  void storePreference(preferenceKeys.themePreset, 'custom');
  accentName.next(text);
  void storePreference(preferenceKeys.accent, text);
  void applyAccentToBackground(text);
}
