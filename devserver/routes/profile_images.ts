import type { DevRequest, DevResponse, DevServer } from '../server';
import { authenticate, unauthorized, userJson } from './auth';
import { coverState } from './covers';

/**
 * The account's avatar and banner: PUT takes the raw picture (refused with
 * "bad_image" when the bytes are no image) and serves it under "/avatars/",
 * DELETE clears it. Both answer the updated user.
 */

const signatures: readonly number[][] = [
  [0xff, 0xd8, 0xff], // JPEG
  [0x89, 0x50, 0x4e, 0x47], // PNG
  [0x47, 0x49, 0x46, 0x38], // GIF
];

export function looksLikeImage(bytes: Buffer): boolean {
  if (signatures.some((sig) => sig.every((b, i) => bytes[i] === b))) return true;
  return bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP';
}

export function register(server: DevServer): void {
  // End-to-end tests make the server refuse the next pictures as it refuses a broken file.
  let refuseAll = false;
  server.route('POST', '/__dev/profile_images/refuse', (req) => {
    refuseAll = (req.json as { on?: unknown } | null)?.on === true;
    return { json: { ok: true } };
  });
  const picture = (field: 'avatar' | 'banner') => ({
    put: (req: DevRequest): DevResponse => {
      const who = authenticate(server, req);
      if (!who) return unauthorized;
      if (refuseAll || !looksLikeImage(req.body)) return { status: 400, json: { error: 'bad_image' } };
      // Numbered past every kept upload, so a picture saved before a restart is never written over.
      const path = `/avatars/${field}_${who.user.id}_${coverState(server).uploads.size + 1}.jpg`;
      coverState(server).uploads.set(path, Buffer.from(req.body));
      who.user[field] = path;
      return { json: { user: userJson(who.user) } };
    },
    remove: (req: DevRequest): DevResponse => {
      const who = authenticate(server, req);
      if (!who) return unauthorized;
      who.user[field] = null;
      return { json: { user: userJson(who.user) } };
    },
  });
  for (const field of ['avatar', 'banner'] as const) {
    const h = picture(field);
    server.route('PUT', `/api/me/${field}`, h.put);
    server.route('DELETE', `/api/me/${field}`, h.remove);
  }
}
