import type { DevServer } from '../server';
import { catalogTracks, catalogueSize, fixtureCoverUrl, fixtureTrack, type FixtureTrack } from '../fixtures/catalog';

/** The one lyric line the server knows a track for, and that track. */
export const LYRIC_HIT_FIXTURE = { line: 'Copper rain on the roof', source: 'youtube', id: 'yt_kett_001' } as const;

const foldLine = (s: string) => s.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, ' ').trim();

/** The lines of a track's lyrics, without their times. */
export function lyricLines(t: FixtureTrack): string[] {
  const l = t.lyrics;
  if (!l) return [];
  const text = l.synced ? l.synced.split('\n').map((x) => x.replace(/^(\[[^\]]*\])+/, '')) : (l.plain ?? '').split('\n');
  return text.map((x) => x.trim()).filter(Boolean);
}

/** The big catalogue's track with a lyric line that holds the query, and that line. */
function madeHit(q: string): { track: FixtureTrack; line: string } | null {
  for (const t of catalogTracks()) {
    if (!t.piece) continue;
    const line = lyricLines(t).find((x) => foldLine(x).includes(q));
    if (line) return { track: t, line };
  }
  return null;
}

/** An answer tests put in place of the fixture's, for every query. */
export const lyricHitState = (server: DevServer) => server.stateOf<{ answer: Record<string, unknown> | null }>('lyricHit', () => ({ answer: null }));

export function register(server: DevServer): void {
  // A query that is part of the fixture line finds its track; in the big
  // catalogue a part of any made track's line finds that track; anything else finds nothing.
  server.route('GET', '/api/doruv/lyric-hit', (req) => {
    const given = lyricHitState(server).answer;
    if (given) return { json: given };
    const q = foldLine(req.query.get('q') ?? '');
    if (!q) return { json: {} };
    const fixture = fixtureTrack(LYRIC_HIT_FIXTURE.source, LYRIC_HIT_FIXTURE.id);
    const hit =
      fixture && foldLine(LYRIC_HIT_FIXTURE.line).includes(q) ? { track: fixture, line: LYRIC_HIT_FIXTURE.line } : catalogueSize() === 'full' ? madeHit(q) : null;
    if (!hit) return { json: {} };
    const t = hit.track;
    const track = { source: t.source, id: t.id, title: t.title, artist: t.artist, artwork: fixtureCoverUrl(`http://${req.headers.host}`, t.color), duration_sec: t.durationSec };
    return { json: { hit: { track, line: hit.line } } };
  });
}
