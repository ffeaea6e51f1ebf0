import { hasPlatform, platform } from '../platform/platform';
import { hapticsEnabled } from '../settings/values';

/** The selection click of most taps, when the haptics setting is on. Never waited for, never fails. */
export function hapticTick(): void {
  if (!hapticsEnabled.value) return;
  selectionClick();
}

/** The platform's selection click whatever the setting (pickers, the dialog's "no"). */
export function selectionClick(): void {
  const haptics = hasPlatform() ? platform().haptics : undefined;
  haptics?.selectionClick().catch(() => {});
}

export function lightImpact(): void {
  const haptics = hasPlatform() ? platform().haptics : undefined;
  haptics?.lightImpact().catch(() => {});
}

/** The channel whose native side opens addresses in an outside application. */
export const externalLinksChannel = 'kivo/external';

const openableSchemes = new Set(['https:', 'http:', 'tg:']);

/**
 * Opens an address in an outside application and answers whether one
 * started. Only web and Telegram addresses are handed over: every caller
 * opens a site, a Telegram sign-in or a support chat, and no other scheme
 * (file, javascript, custom handlers) should reach the system's opener.
 * Platform errors reach the caller.
 */
export async function openExternalUrl(address: string): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (!openableSchemes.has(url.protocol)) return false;
  const answer = await platform().channels.invoke(externalLinksChannel, 'openUrl', { url: url.href });
  return answer === true;
}
