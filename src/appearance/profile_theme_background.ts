/*
 * Turns the stored profile theme into the app background and publishes it. A pinned background
 * without an https picture borrows the artwork of the first showcase track, looked up among the
 * favourites and then in the showcase's notes. If neither has one, the configuration is published
 * as it was read.
 */
import { AppBackgroundConfig } from '../settings/app_background';
import { appBackground } from '../settings/values';
import { coreFavoriteTracks, kvGet } from '../net/sync/neighbours';

export function readProfileThemeConfig(text: string): AppBackgroundConfig {
  return AppBackgroundConfig.fromText(text);
}

const isHttps = (v: unknown): v is string => typeof v === 'string' && v.startsWith('https://');

/** The artwork of the first showcase track, from the favourites or the showcase's own notes. */
export async function showcaseBackgroundArtwork(): Promise<string | null> {
  // Unreadable JSON or a failed key read ends in null, so the caller keeps its configuration.
  try {
    const list = JSON.parse((await kvGet('profile_showcase_v1')) || '[]') as unknown;
    if (!Array.isArray(list) || list.length === 0 || typeof list[0] !== 'string') return null;
    const key = list[0];
    let favourites: readonly { source: string; id: string; artwork?: string | null }[] = [];
    // Has its own catch so that a failure of the favourites still leaves the notes to be tried.
    try {
      favourites = await coreFavoriteTracks();
    } catch {
      favourites = [];
    }
    // The key has the form `source:id`. A favourite without an https artwork is passed over.
    const fav = favourites.find((t) => `${t.source}:${t.id}` === key && isHttps(t.artwork));
    if (fav) return fav.artwork as string;
    const meta = JSON.parse((await kvGet('profile_showcase_meta_v1')) || '{}') as Record<string, unknown>;
    const entry = meta && typeof meta === 'object' ? (meta[key] as Record<string, unknown> | undefined) : undefined;
    return entry && isHttps(entry.artwork) ? entry.artwork : null;
  } catch {
    return null;
  }
}

/** Turns the stored profile theme into the app background; stores nothing. */
export async function loadProfileThemeBackground(): Promise<void> {
  let config = readProfileThemeConfig(await kvGet('profile_theme_v1'));
  if (config.mode === 'pinned' && !isHttps(config.art)) {
    const art = await showcaseBackgroundArtwork();
    if (art) config = config.copyWith({ art });
  }
  appBackground.next(config);
}
