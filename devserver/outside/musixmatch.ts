import type { DevServer } from '../server';
import { catalogTracks, fixtureArtistOf, foldForSearch } from '../fixtures/catalog';
import type { OutsideContext } from './context';
import { lyricsRoute } from './lyrics_tricks';

/** What a test may change of the Musixmatch stand-in. */
export interface MusixmatchStandIn {
  /** The token "token.get" hands out. */
  token: string;
  /** A hint put in the header of every answer (a captcha or a missing right), with status 200. */
  hint: string | null;
}

export function musixmatchStandIn(server: DevServer): MusixmatchStandIn {
  return server.stateOf<MusixmatchStandIn>('musixmatch', () => ({ token: 'standin-user-token', hint: null }));
}

const FOOTER = '\n\n*******\nThis Lyrics is NOT for Commercial use\n(1409623045678)';

const wrap = (body: unknown) => ({ message: { body } });

/**
 * Musixmatch's desktop API: "token.get" and "macro.subtitles.get", which
 * matches a fixture track by title (and artist when given) and answers its
 * timed lines and its plain lyrics with the service's footer.
 */
export function registerMusixmatch(server: DevServer, _ctx: OutsideContext): void {
  const header = () => {
    const hint = musixmatchStandIn(server).hint;
    return { status_code: 200, ...(hint !== null ? { hint } : {}) };
  };
  lyricsRoute(server, 'GET', '/ws/1.1/token.get', () => ({ json: { message: { header: header(), body: { user_token: musixmatchStandIn(server).token } } } }));
  lyricsRoute(server, 'GET', '/ws/1.1/macro.subtitles.get', (req) => {
    if (!req.query.get('usertoken')) return { status: 401, json: { message: { header: { status_code: 401 } } } };
    const title = foldForSearch(req.query.get('q_track') ?? '');
    const artist = foldForSearch(req.query.get('q_artist') ?? '');
    const t = catalogTracks().find((f) => f.lyrics && foldForSearch(f.title) === title && (artist === '' || foldForSearch(fixtureArtistOf(f)?.name ?? f.artist) === artist));
    const l = t?.lyrics;
    const calls = {
      'matcher.track.get': wrap(t ? { track: { track_name: t.title, artist_name: t.artist, track_length: t.durationSec, instrumental: l!.instrumental ? 1 : 0 } } : []),
      'track.subtitles.get': wrap(l?.synced ? { subtitle_list: [{ subtitle: { subtitle_body: l.synced, subtitle_length: t!.durationSec } }] } : { subtitle_list: [] }),
      'track.lyrics.get': wrap(l ? { lyrics: { instrumental: l.instrumental ? 1 : 0, lyrics_body: l.plain ? `${l.plain}${FOOTER}` : '' } } : []),
    };
    return { json: { message: { header: header(), body: { macro_calls: calls } } } };
  });
}
