import { Track } from '../core_bridge/records';
import { coreResolveTrack } from '../core_bridge/wrappers';
import { withDurationSec } from '../player/track_ops';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * A catalogue's track object {"source", "id", "title", "artist", "artwork",
 * "duration_sec"} as a playable track through the core; null when it names no
 * track or the core cannot resolve it. When the core knows no length, the
 * object's length fills it, and with it the artwork the core lacks.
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
  // Only a track the core knows little of (no length) takes the object's details; one it knows keeps its own look.
  if (t.durationSec > 0 || d <= 0) return t;
  t = withDurationSec(t, d);
  return !t.artwork && artwork ? new Track(t.source, t.id, t.title, t.artist, artwork, t.durationSec, t.streamUrl) : t;
}
