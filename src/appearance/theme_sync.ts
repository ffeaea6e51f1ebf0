import { ApiClient } from '../net/api_client';
import { coreKvPut } from '../core_bridge/wrappers';
import { AppBackgroundConfig, encodeAppBackground } from '../settings/app_background';
import { accentColorByName, colorToHex } from '../settings/presets';
import { accentName, appBackground, plainSettings, preferenceKeys } from '../settings/values';

/**
 * The app background is also the user's profile theme: every change is
 * stored on the device and sent to the server with the current accent, so
 * other users see this device's colours.
 */

/** The profile theme document: the app background with the accent of the current choice. */
export function buildThemePayload(): Record<string, unknown> {
  const record = appBackground.value;
  const name = accentName.value;
  const accent =
    name === 'system' ? (plainSettings.wallpaperAccentColor ?? record.accent ?? accentColorByName('violet')) : accentColorByName(name);
  // Through the record, so the accent takes its place in `toJson`'s key order whether the record held one or not.
  return record.copyWith({ accent }).toJson();
}

/** PUT /api/me/theme; the answer is not used. Fails with ApiException. */
export async function putTheme(document: Record<string, unknown>): Promise<void> {
  await ApiClient.instance.request('PUT', '/api/me/theme', { body: { theme: document }, noCache: true });
}

/** The sync engine's sender of the theme document. */
export async function putThemeToServer(payload: Record<string, unknown>): Promise<void> {
  await putTheme(payload);
}

async function storeAndSend(config: AppBackgroundConfig): Promise<void> {
  appBackground.next(config);
  try {
    await coreKvPut(preferenceKeys.profileTheme, encodeAppBackground(config));
  } catch (error) {
    // The record stays in effect for this run; nothing is sent that the device does not keep.
    console.debug(`[theme] store failed: ${String(error)}`);
    return;
  }
  if (!ApiClient.instance.token) return;
  putTheme(buildThemePayload()).catch((error: unknown) => console.debug(`[theme] put failed: ${String(error)}`));
}

/** The app background panel's and the showcase editor's writer. */
export async function applyAppBackground(config: AppBackgroundConfig): Promise<void> {
  let record = config;
  if (record.accent === null && accentName.value !== 'system') record = record.copyWith({ accent: accentColorByName(accentName.value) });
  await storeAndSend(record);
}

/** Every accent and preset choice writes its colour into the background record too. */
export async function applyAccentToBackground(name: string): Promise<void> {
  const current = appBackground.value;
  const record = name === 'system' ? current.copyWith({ clearAccent: true }) : current.copyWith({ accent: accentColorByName(name) });
  await storeAndSend(record);
}
