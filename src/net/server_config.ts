import { hasPlatform, platform } from '../platform/platform';

/**
 * The server's base address, a setting of the build. Start-up (or a test)
 * may set it before the first request; paths are appended to it.
 */
let baseUrl = '';

export function setServerBaseUrl(url: string): void {
  baseUrl = url.replace(/\/+$/, '');
}

/** The address set here, else the one the platform was built with. */
export function serverBaseUrl(): string {
  if (baseUrl) return baseUrl;
  const fromPlatform = hasPlatform() ? platform().serverUrl : undefined;
  return (fromPlatform ?? '').replace(/\/+$/, '');
}
