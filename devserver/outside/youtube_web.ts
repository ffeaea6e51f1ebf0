/*
 * Answers oEmbed lookups for watch addresses by taking the video id from the "v" parameter and
 * finding its fixture track.
 */
import type { DevServer } from '../server';
import { fixtureTrack } from '../fixtures/catalog';
import type { OutsideContext } from './context';

/** The video site's oEmbed endpoint: GET "/oembed?format=json&url=<watch address>". */
export function registerYoutubeWeb(server: DevServer, ctx: OutsideContext): void {
  server.route('GET', '/oembed', (req) => {
    let id: string | null = null;
    try {
      // The URL constructor throws on an empty or relative address; the catch turns that into a
      // missing id, which ends in the 404 below.
      id = new URL(req.query.get('url') ?? '').searchParams.get('v');
    } catch {
      id = null;
    }
    const t = id ? fixtureTrack('youtube', id) : undefined;
    if (!t || req.query.get('format') !== 'json') return { status: 404, body: 'Not Found' };
    return {
      json: {
        title: t.title,
        author_name: t.artist,
        type: 'video',
        provider_name: 'YouTube',
        thumbnail_url: `${ctx.imageHost}/vi/${t.id}/hqdefault.jpg`,
      },
    };
  });
}
