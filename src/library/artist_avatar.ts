import { platform } from '../platform/platform';
import { defineService, getService } from '../platform/services';
import { coreArtistLookup, coreFollowedArtists, coreKvGet, coreKvPut } from '../core_bridge/wrappers';

export const ARTIST_AVATARS_KEY = 'artist_avatars_v1';
const LOOKUP_TIMEOUT_MS = 15_000;

/** The stored map, read once per process (per world): name as asked → picture or null (asked, none found). */
const memoryKey = defineService('artistAvatarStore', () => ({ copy: null as Promise<Record<string, string | null>> | null }));

function storedAvatars(): Promise<Record<string, string | null>> {
  const memory = getService(memoryKey);
  memory.copy ??= coreKvGet(ARTIST_AVATARS_KEY).then(
    (text) => {
      try {
        const v = JSON.parse(text ?? '{}') as unknown;
        return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string | null>) : {};
      } catch {
        return {};
      }
    },
    () => ({}),
  );
  return memory.copy;
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const clock = platform().clock;
    const t = clock.setTimeout(() => reject(new Error('artist avatar lookup timed out')), ms);
    p.then(
      (v) => {
        clock.clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clock.clearTimeout(t);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/**
 * An artist's picture: a followed artist's own first, then the stored answer
 * (a stored null too), then a SoundCloud lookup whose answer is stored, with
 * or without a picture. A failed or timed-out lookup fails and stores nothing.
 */
export async function artistAvatarUrl(name: string): Promise<string | null> {
  try {
    const lower = name.toLowerCase();
    const hit = (await coreFollowedArtists()).find((a) => a.name.toLowerCase() === lower && a.avatar);
    if (hit?.avatar) return hit.avatar;
  } catch {
    // Without the followed list the store and the lookup still answer.
  }
  const stored = await storedAvatars();
  if (Object.prototype.hasOwnProperty.call(stored, name)) return stored[name] ?? null;
  const found = await withTimeout(coreArtistLookup('soundcloud', name, null), LOOKUP_TIMEOUT_MS);
  const avatar = found.avatar ?? null;
  stored[name] = avatar;
  await coreKvPut(ARTIST_AVATARS_KEY, JSON.stringify(stored)).catch(() => undefined);
  return avatar;
}

// The hook lives in the kit beside the avatar map; start-up installs `artistAvatarUrl` in it.
export { artistAvatarResolver } from '../ui/avatars/artist_avatar';
