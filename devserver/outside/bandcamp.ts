/*
 * Answers searches and track addresses with HTML pages built from the fixture catalogue, in the
 * shape of Bandcamp's own. A fixture's id is its full page address: search results link to it, and
 * the track route rebuilds it from the path to find the same fixture again. Cover and stream
 * addresses are built on the app server's base from the context, not on this server's.
 */
import type { DevServer } from '../server';
import { fixtureAlbumOfTrack } from '../fixtures/albums';
import { fixtureCoverUrl, fixtureStreamUrl, fixtureTrack, searchFixtures, type FixtureTrack } from '../fixtures/catalog';
import type { OutsideContext } from './context';

/**
 * The ampersand goes first; replaced last, it would turn the "&lt;" made from "<" into "&amp;lt;".
 * Single quotes stay as they are, so escaped values belong in double-quoted attributes.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** "P00H03M25S", as the site's schema.org data writes a length. */
function isoLength(sec: number): string {
  // Rounded once, before the split, so a part never reads 60: 59.6 becomes 60 and gives
  // "P00H01M00S", not "P00H00M60S".
  const whole = Math.round(sec);
  const two = (n: number) => String(n).padStart(2, '0');
  return `P${two(Math.floor(whole / 3600))}H${two(Math.floor((whole % 3600) / 60))}M${two(whole % 60)}S`;
}

/** A track page as the site serves it: the player's data (with the length in seconds) and the schema.org data (with the ISO length). */
function trackPage(ctx: OutsideContext, t: FixtureTrack): string {
  const album = t.piece ? fixtureAlbumOfTrack(t.source, t.id) : undefined;
  const tralbum = {
    current: { title: t.title, type: 'track' },
    artist: t.artist,
    url: t.id,
    trackinfo: [{ title: t.title, track_num: null, duration: t.durationSec, file: { 'mp3-128': fixtureStreamUrl(ctx.appServerBase, t) } }],
  };
  // The length is in whole seconds here but unrounded in the player's data: 200.4 there is
  // "P00H03M20S" here. Without an album, inAlbum is left out altogether.
  const ld = {
    '@type': 'MusicRecording',
    name: t.title,
    duration: isoLength(t.durationSec),
    byArtist: { '@type': 'MusicGroup', name: t.artist },
    ...(album ? { inAlbum: { '@type': 'MusicAlbum', name: album.title } } : {}),
  };
  // The two JSON blocks need different escaping. A script element's text is not entity-decoded, so
  // "<" becomes a JSON escape, which keeps a title containing "</script>" from ending the element.
  // The attribute's value is entity-decoded before a reader parses it, so HTML escaping fits
  // there.
  return `<!DOCTYPE html><html><head>
<meta property="og:title" content="${esc(t.title)}, by ${esc(t.artist)}">
<script type="application/ld+json">${JSON.stringify(ld).replace(/</g, '\\u003c')}</script>
<script type="text/javascript" src="/tralbum.js" data-tralbum="${esc(JSON.stringify(tralbum))}"></script>
</head><body><div id="name-section"><h2 class="trackTitle">${esc(t.title)}</h2><h3>by <span><a href="/">${esc(t.artist)}</a></span></h3></div>
<meta itemprop="duration" content="${isoLength(t.durationSec)}"></body></html>`;
}

/** Bandcamp's public search page, GET "/search?q=<text>&item_type=t": an HTML list of track results. */
export function registerBandcamp(server: DevServer, ctx: OutsideContext): void {
  server.route('GET', '/search', (req) => {
    // Another item type, or none, still gets a normal page, with an empty list.
    const results = req.query.get('item_type') === 't' ? searchFixtures('bandcamp', req.query.get('q') ?? '') : [];
    const items = results.map((t, i) => {
      const album = t.piece ? fixtureAlbumOfTrack(t.source, t.id) : undefined;
      // A track with no album, or whose album is a single, is listed under its own title with
      // "(Single)" added.
      const from = album && album.kind !== 'single' ? esc(album.title) : `${esc(t.title)} (Single)`;
      // Its ampersands are already written as entities, so passing the link through esc would
      // double them. Ids and ranks count from 1.
      const link = `${t.id}?from=search&amp;search_item_id=${i + 1}&amp;search_item_type=t&amp;search_rank=${i + 1}`;
      return `<li class="searchresult data-search" data-search="{&quot;type&quot;:&quot;t&quot;}">
  <a class="artcont" href="${link}"><div class="art"><img src="${esc(fixtureCoverUrl(ctx.appServerBase, t.color))}"></div></a>
  <div class="result-info">
    <div class="itemtype">TRACK</div>
    <div class="heading"><a href="${link}">${esc(t.title)}</a></div>
    <div class="subhead">from ${from} by ${esc(t.artist)}</div>
    <div class="released">released March 3, ${album?.year ?? 2021}</div>
    <div class="itemurl"><a href="${link}">${esc(t.id)}</a></div>
  </div>
</li>`;
    });
    return {
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
      body: `<!DOCTYPE html><html><body><div class="search"><ul class="result-items">${items.join('\n')}</ul></div></body></html>`,
    };
  });

  // One address holds every artist's site: "/<artist>/track/<slug>" is "https://<artist>.bandcamp.com/track/<slug>".
  server.route('GET', '/:artist/track/:slug', (req) => {
    const t = fixtureTrack('bandcamp', `https://${req.params.artist}.bandcamp.com/track/${req.params.slug}`);
    if (!t) return { status: 404, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: '<!DOCTYPE html><html><body>Sorry, that something isn’t here.</body></html>' };
    return { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: trackPage(ctx, t) };
  });
}
