import { Track } from '../core_bridge/records';
import { coreResolveTrack } from '../core_bridge/wrappers';
import { withDurationSec } from '../player/track_ops';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * A catalogue's track object {"source", "id", "title", "artist", "artwork",
 * "duration_sec"} as a playable track through the core; null when it names no
 * track or the core cannot resolve it. The object's length and artwork fill
 * what the core does not know.
 */
export async function trackFromCatalogJson(json: Record<string, unknown>): Promise<Track | null> {
  const source = text(json.source);
  const id = text(json.id);
  if (!source || !id) return null;
  const artwork = text(json.artwork) || null;
  let t: Track;
  try {
    t = await coreResolveTrack(source, id, text(json.title), text(json.artist), artwork);
  } catch {
    return null;
  }
  const d = typeof json.duration_sec === 'number' && Number.isFinite(json.duration_sec) ? json.duration_sec : 0;
  if (t.durationSec <= 0 && d > 0) t = withDurationSec(t, d);
  if (!t.artwork && artwork) t = new Track(t.source, t.id, t.title, t.artist, artwork, t.durationSec, t.streamUrl);
  return t;
}
