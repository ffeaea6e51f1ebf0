import type { Observable } from 'rxjs';
import type { MediaItem } from '../../player/media_item';
import { translate } from '../../ui/i18n/translate';

/** What a screen reader says of a track that starts: its title and artist. */
export function trackAnnouncement(item: Pick<MediaItem, 'title' | 'artist'>): string {
  const track = item.artist.trim() ? `${item.title} — ${item.artist}` : item.title;
  return translate('Сейчас играет: {track}').replace('{track}', track);
}

/**
 * Says each track the player moves to, once: not the one it holds when this
 * starts (restored from the last session, already on the screen), not the
 * same track again when only its details (its length) arrive.
 */
export function announceTrackChanges(items: Observable<MediaItem | null>, say: (text: string) => void): () => void {
  let last: string | null | undefined;
  const sub = items.subscribe((item) => {
    const id = item ? `${item.extras.source}:${item.extras.id}:${item.id}` : null;
    const first = last === undefined;
    if (id === last) return;
    last = id;
    if (!first && item && item.title.trim()) say(trackAnnouncement(item));
  });
  return () => sub.unsubscribe();
}
