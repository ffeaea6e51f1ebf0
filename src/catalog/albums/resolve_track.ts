import { Track } from '../../core_bridge/records';
import { coreResolveTrack } from '../../core_bridge/wrappers';

/**
 * A playable track through the core from what an album entry names; the
 * given artwork and length fill what the core does not know. Null when the
 * entry names no track or the core cannot resolve it.
 */
export async function resolveCachedTrack(
  artist: string,
  artwork: string | null,
  id: string,
  source: string,
  title: string,
  durationSec: number,
): Promise<Track | null> {
  if (source === '' || id === '') return null;
  try {
    const t = await coreResolveTrack(source, id, title, artist, artwork);
    return new Track(t.source, t.id, t.title, t.artist, t.artwork || artwork, t.durationSec > 0 ? t.durationSec : durationSec, t.streamUrl);
  } catch {
    return null;
  }
}
