import { serverBaseUrl } from './server_config';

declare const __KIVO_APP_LINK_HOST__: string | undefined;

/**
 * The host of the server's public site, a setting of the build. A build that
 * sets none takes the host of its server address.
 */
export function appLinkHost(): string {
  const built = typeof __KIVO_APP_LINK_HOST__ === 'string' ? __KIVO_APP_LINK_HOST__ : '';
  if (built) return built.toLowerCase();
  try {
    return new URL(serverBaseUrl()).host.toLowerCase();
  } catch {
    return '';
  }
}

let youtubeWatchOrigin = 'https://www.youtube.com';

/** The public web player whose "/watch" page is a YouTube track's public page; start-up may set it from the host's outside addresses. */
export function youtubeWatchPageOrigin(): string {
  return youtubeWatchOrigin;
}

export function setYoutubeWatchPageOrigin(origin: string): void {
  youtubeWatchOrigin = origin.replace(/\/+$/, '');
}
