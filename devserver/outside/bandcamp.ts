import type { DevServer } from '../server';
import { fixtureAlbumOfTrack } from '../fixtures/albums';
import { fixtureCoverUrl, searchFixtures } from '../fixtures/catalog';
import type { OutsideContext } from './context';

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Bandcamp's public search page, GET "/search?q=<text>&item_type=t": an HTML list of track results. */
export function registerBandcamp(server: DevServer, ctx: OutsideContext): void {
  server.route('GET', '/search', (req) => {
    const results = req.query.get('item_type') === 't' ? searchFixtures('bandcamp', req.query.get('q') ?? '') : [];
    const items = results.map((t, i) => {
      const album = t.piece ? fixtureAlbumOfTrack(t.source, t.id) : undefined;
      const from = album && album.kind !== 'single' ? esc(album.title) : `${esc(t.title)} (Single)`;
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
}
