/**
 * The server's base address, a setting of the build. Start-up (or a test)
 * sets it before the first request; paths are appended to it.
 */
let baseUrl = '';

export function setServerBaseUrl(url: string): void {
  baseUrl = url.replace(/\/+$/, '');
}

export function serverBaseUrl(): string {
  return baseUrl;
}
