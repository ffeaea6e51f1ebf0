import { serverBaseUrl } from '../net/server_config';
import { platform } from '../platform/platform';
import { translate } from '../ui/i18n/translate';
import { encodeUriComponent } from '../social_base/social_api';

/** The address of a profile on the server's site. */
export function profileLink(key: string): string {
  return `${new URL(serverBaseUrl()).origin}/u/${encodeUriComponent(key)}`;
}

/** Shares a profile's link with an invitation; the desktop puts the text on the clipboard. */
export async function shareProfileLink(key: string, name: string): Promise<'shared' | 'copied'> {
  const text = translate('{name} в Voza Rurur — добавь в друзья: {url}').replaceAll('{name}', name).replaceAll('{url}', profileLink(key));
  return platform().share.shareText(text);
}
