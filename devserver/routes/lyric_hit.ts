import type { DevServer } from '../server';
import { fixtureCoverUrl, fixtureTrack } from '../fixtures/catalog';

/** The one lyric line the server knows a track for, and that track. */
export const LYRIC_HIT_FIXTURE = { line: 'Copper rain on the roof', source: 'youtube', id: 'yt_kett_001' } as const;

const foldLine = (s: string) => s.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, ' ').trim();

/** An answer tests put in place of the fixture's, for every query. */
export const lyricHitState = (server: DevServer) => server.stateOf<{ answer: Record<string, unknown> | null }>('lyricHit', () => ({ answer: null }));

export function register(server: DevServer): void {
  // A query that is part of the fixture line finds its track; anything else finds nothing.
  server.route('GET', '/api/doruv/lyric-hit', (req) => {
    const given = lyricHitState(server).answer;
    if (given) return { json: given };
    const q = foldLine(req.query.get('q') ?? '');
    const t = fixtureTrack(LYRIC_HIT_FIXTURE.source, LYRIC_HIT_FIXTURE.id);
    if (!q || !t || !foldLine(LYRIC_HIT_FIXTURE.line).includes(q)) return { json: {} };
    const track = { source: t.source, id: t.id, title: t.title, artist: t.artist, artwork: fixtureCoverUrl(`http://${req.headers.host}`, t.color), duration_sec: t.durationSec };
    return { json: { hit: { track, line: LYRIC_HIT_FIXTURE.line } } };
  });
}
