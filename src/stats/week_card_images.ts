import { useEffect, useRef, useState } from 'react';
import { artistAvatarUrl } from '../library/artist_avatar';
import { CoverImageProvider, isLoadableImageRef } from '../ui/cover/provider';
import { useHeldCover } from '../ui/cover/cover_image';
import type { CacheHold } from '../ui/cover/image_cache';
import { NO_WEEK_CARD_IMAGES, type WeekCardImages } from './week_card_painter';
import type { WeekStats } from './week_stats';

/** The avatar request of one artist name, kept while the name stays the same. */
interface AvatarMemo {
  name: string;
  request: Promise<string | null>;
}

/** The picture, held until `holds` are released (the card draws it again at every repaint). */
async function loadPicture(address: string | null, size: number, holds: CacheHold<ImageBitmap>[]): Promise<ImageBitmap | null> {
  if (!address || !isLoadableImageRef(address)) return null;
  const hold = CoverImageProvider.forUrl(address, size).acquire();
  holds.push(hold);
  try {
    return await hold.value;
  } catch {
    return null;
  }
}

/**
 * The pictures a week card draws, through the app's cover cache (same origin,
 * so the canvas stays exportable): the top artist's avatar and the covers of
 * the first three rows. Until they arrive the card draws the initial and the
 * music note.
 */
export function useWeekCardImages(week: WeekStats | null, avatarSize: number): WeekCardImages {
  const memo = useRef<AvatarMemo | null>(null);
  const [images, setImages] = useState<WeekCardImages>(NO_WEEK_CARD_IMAGES);
  useEffect(() => {
    if (!week) return;
    let alive = true;
    const holds: CacheHold<ImageBitmap>[] = [];
    const name = week.topArtist?.name ?? '';
    if (!name) memo.current = null;
    else if (memo.current?.name !== name) memo.current = { name, request: artistAvatarUrl(name).catch(() => null) };
    const avatarRequest = memo.current?.request ?? Promise.resolve(null);
    const covers = week.topTracks.slice(0, 3).map((t) => loadPicture(t.track.artwork, 36, holds));
    void Promise.all([avatarRequest.then((url) => loadPicture(url, avatarSize, holds)), Promise.all(covers)]).then(([avatar, coverImages]) => {
      if (!alive) return;
      if (!avatar && coverImages.every((c) => !c)) setImages(NO_WEEK_CARD_IMAGES);
      else setImages({ avatar, covers: coverImages });
    });
    return () => {
      alive = false;
      holds.forEach((h) => h.release());
    };
  }, [week, avatarSize]);
  useHeldCover(images.avatar, images.covers[0], images.covers[1], images.covers[2]);
  return images;
}
