// Text in base64url, the form of track ids in the server's "/t/" addresses.
// Pure and platform-free: the app, the core and the stand-ins all use it.

const B64URL = /^[A-Za-z0-9_-]*$/;

/** Strict base64url (padding optional) to UTF-8 text; null for anything malformed. */
export function decodeBase64UrlText(segment: string): string | null {
  const bare = segment.replace(/=+$/, '');
  if (!B64URL.test(bare) || bare.length % 4 === 1) return null;
  const b64 = bare.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (bare.length % 4)) % 4);
  let bin: string;
  try {
    bin = atob(b64);
  } catch {
    return null;
  }
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** UTF-8 text as base64url without "=". */
export function encodeBase64UrlText(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
