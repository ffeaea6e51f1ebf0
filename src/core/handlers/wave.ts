import { Track } from '../../core_bridge/records';
import type { CoreContext } from './context';

/** The calls My wave's candidates are made from (through the core, as a caller would). */
export interface WaveCalls {
  favoriteTracks(): Track[];
  historyTracks(): Track[];
  resolveTrack(source: string, id: string, title: string, artist: string, artwork: string | null): Track;
}

/** My wave's own candidates, made without the server from what this device holds. */
export function waveHandlers(ctx: CoreContext, core: WaveCalls) {
  return {
    /**
     * The tracks of the listening history ("listen_history_v1", newest first),
     * one per key, each resolved as a stored track is; the stored length stands
     * in when the resolution knows none. Unreadable entries are left out.
     */
    historyTracks(): Track[] {
      let stored: unknown;
      try {
        stored = JSON.parse(ctx.db.kvGet('listen_history_v1') ?? '[]');
      } catch {
        return [];
      }
      if (!Array.isArray(stored)) return [];
      const seen = new Set<string>();
      const out: Track[] = [];
      const text = (v: unknown) => (typeof v === 'string' ? v : '');
      for (const e of stored) {
        if (!e || typeof e !== 'object' || Array.isArray(e)) continue;
        const o = e as Record<string, unknown>;
        const source = text(o.s);
        const id = text(o.i);
        const key = `${source}:${id}`;
        if (!source || !id || seen.has(key)) continue;
        seen.add(key);
        let t: Track;
        try {
          t = core.resolveTrack(source, id, text(o.t), text(o.a), text(o.w) || null);
        } catch {
          continue;
        }
        const d = typeof o.d === 'number' && Number.isFinite(o.d) ? o.d : 0;
        out.push(t.durationSec > 0 || d <= 0 ? t : new Track(t.source, t.id, t.title, t.artist, t.artwork, d, t.streamUrl));
      }
      return out;
    },

    /** My wave without the server: favourites and listened tracks in turns, one per key (callers drop excluded ones). */
    waveCandidates(): Track[] {
      const favourites = core.favoriteTracks();
      const history = core.historyTracks();
      const seen = new Set<string>();
      const out: Track[] = [];
      for (let i = 0; i < Math.max(favourites.length, history.length); i++) {
        for (const t of [favourites[i], history[i]]) {
          if (!t || seen.has(`${t.source}:${t.id}`)) continue;
          seen.add(`${t.source}:${t.id}`);
          out.push(t);
        }
      }
      return out;
    },
  };
}
