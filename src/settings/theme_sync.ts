import { ApiClient } from '../net/api_client';
import { appBackground } from './values';

/**
 * The profile theme other users see: this device's app background. The theme
 * settings screen owns the full payload; until it lands the background record
 * is what is published.
 */
export function buildThemePayload(): Record<string, unknown> {
  return { background: appBackground.value.toJson() };
}

export async function putThemeToServer(payload: Record<string, unknown>): Promise<void> {
  await ApiClient.instance.request('PUT', '/api/me/theme', { body: { theme: payload } });
}
