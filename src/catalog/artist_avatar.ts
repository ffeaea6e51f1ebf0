/*
 * Finds the avatar URL for an artist name and keeps looked-up answers in one JSON map in the
 * core's key-value store. Names are compared trimmed and lower-cased, and the map is keyed the
 * same way.
 */
import { platform } from '../platform/platform';
import { coreArtistLookup, coreFollowedArtists, coreKvGet, coreKvPut } from '../core_bridge/wrappers';

export const ARTIST_AVATARS_KEY = 'artist_avatars_v1';
const LOOKUP_TIMEOUT_MS = 15_000;

const norm = (name: string) => name.trim().toLowerCase();

/**
 * Unreadable JSON, an array or a failed read counts as an empty map.
 */
async function storedAvatars(): Promise<Record<string, string>> {
  try {
    const v = JSON.parse((await coreKvGet(ARTIST_AVATARS_KEY)) ?? '{}') as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/**
 * Turns both a rejection and a time-out into null. The work itself is not cancelled; its late
 * result is ignored because the promise has already settled.
 */
function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const clock = platform().clock;
    const t = clock.setTimeout(() => resolve(null), ms);
    p.then(
      (v) => {
        clock.clearTimeout(t);
        resolve(v);
      },
      () => {
        clock.clearTimeout(t);
        resolve(null);
      },
    );
  });
}

/** An artist's avatar: a followed artist's first, then the stored map, then a core lookup that is stored back. */
export async function artistAvatarUrl(name: string): Promise<string | null> {
  const key = norm(name);
  if (!key) return null;
  const followed = await coreFollowedArtists().catch(() => []);
  const hit = followed.find((a) => norm(a.name) === key && a.avatar);
  if (hit?.avatar) return hit.avatar;
  const stored = await storedAvatars();
  if (stored[key]) return stored[key]!;
  const found = await withTimeout(coreArtistLookup('youtube', name, null), LOOKUP_TIMEOUT_MS);
  const avatar = found?.avatar ?? null;
  if (avatar) {
    // The lookup can take up to 15 seconds, so the map is read again to keep names stored
    // meanwhile. A null answer is not written.
    const again = await storedAvatars();
    again[key] = avatar;
    await coreKvPut(ARTIST_AVATARS_KEY, JSON.stringify(again)).catch(() => undefined);
  }
  return avatar;
}

// The hook lives in the kit beside the avatar map; start-up installs `artistAvatarUrl` in it.
export { artistAvatarResolver } from '../ui/avatars/artist_avatar';
