import { useEffect, useRef, useState } from 'react';
import type { Color } from '../../ui/color';
import { cachedCoverAccentColor, coverAccentColor } from '../../ui/cover/cover_accent';
import { isLoadableImageRef } from '../../ui/cover/provider';
import type { PlayerHandler } from '../handler';
import type { MediaItem } from '../media_item';

/** The current artwork: the media item's art address, else the current track's. */
export function currentArtwork(item: MediaItem | null, h: PlayerHandler | null): string | null {
  return item?.artUri || h?.currentTrack?.artwork || null;
}

export function firstColor(...colors: Array<Color | null | undefined>): Color {
  for (const c of colors) if (c !== null && c !== undefined) return c;
  return 0xff000000;
}

/**
 * Follows the accent of the current cover while the page is shown: from the
 * shared cache at once, else computed once per artwork change.
 */
export function useCoverAccent(artwork: string | null, hasVisual: boolean, backgroundVersion: unknown): Color | null {
  const [accent, setAccent] = useState<Color | null>(null);
  const last = useRef<{ art: string | null; bg: unknown } | null>(null);
  useEffect(() => {
    const forced = last.current !== null && last.current.bg !== backgroundVersion && hasVisual;
    if (!forced && last.current && last.current.art === artwork) return;
    last.current = { art: artwork, bg: backgroundVersion };
    if (!hasVisual || !artwork || !isLoadableImageRef(artwork)) {
      setAccent(null);
      return;
    }
    const hit = cachedCoverAccentColor(artwork);
    if (hit !== null) {
      setAccent(hit);
      return;
    }
    setAccent(null);
    let live = true;
    void coverAccentColor(artwork).then((c) => {
      if (live && c !== null && last.current?.art === artwork) setAccent(c);
    });
    return () => {
      live = false;
    };
  }, [artwork, hasVisual, backgroundVersion]);
  return accent;
}
