import type { Http } from '../../platform/http/contract';
import type { Track } from '../../core_bridge/records';
import { failed, ok, outsideGet, q, type Outcome } from './fetch';
import type { SourceSettings } from './settings';
import { sourceTrack } from './tracks';

/**
 * "bandcamp" through the site's public search, GET "/search?q=<text>&item_type=t"
 * (tracks only). Each result is an `<li class="searchresult …">` with the
 * track's page in "itemurl", its title in "heading", "by <artist>" (after
 * "from <album>") in "subhead" and the cover in "art". Ids are the track
 * page addresses without their query. The search gives no durations.
 */

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

export function decodeHtml(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, e: string) => {
    if (e[0] === '#') {
      const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all;
    }
    return ENTITIES[e.toLowerCase()] ?? all;
  });
}

const stripTags = (html: string) => decodeHtml(html.replace(/<[^>]*>/g, ' ')).replace(/\s+/g, ' ').trim();

function classBlock(html: string, cls: string): string | null {
  const m = new RegExp(`<div class="${cls}"[^>]*>([\\s\\S]*?)</div>`).exec(html);
  return m ? m[1]! : null;
}

/** A Bandcamp track page address: "https://<name>.bandcamp.com/track/<slug>". */
export const BANDCAMP_TRACK = /^https?:\/\/([a-z0-9-]+)\.bandcamp\.com\/track\/([A-Za-z0-9_-]+)\/?$/i;

export function parseBandcampResults(html: string, serverBaseUrl: string): Track[] {
  const out: Track[] = [];
  for (const block of html.split(/<li class="searchresult/).slice(1)) {
    const type = classBlock(block, 'itemtype');
    if (type !== null && stripTags(type).toUpperCase() !== 'TRACK') continue;
    const url = stripTags(classBlock(block, 'itemurl') ?? '').split(/[?#]/)[0]!;
    if (!BANDCAMP_TRACK.test(url)) continue;
    const title = stripTags(classBlock(block, 'heading') ?? '');
    if (title === '') continue;
    const subhead = stripTags(classBlock(block, 'subhead') ?? '');
    const by = subhead.lastIndexOf('by ');
    const artist = by >= 0 ? subhead.slice(by + 3).trim() : '';
    const img = /<img[^>]*\ssrc="([^"]+)"/.exec(classBlock(block, 'art') ?? '');
    out.push(sourceTrack(serverBaseUrl, 'bandcamp', { id: url, title, artist, artwork: img ? decodeHtml(img[1]!) : null, durationSec: 0 }));
  }
  return out;
}

export class BandcampSource {
  constructor(
    private readonly http: Http,
    private readonly settings: SourceSettings,
  ) {}

  async search(query: string): Promise<Outcome<Track[]>> {
    const res = await outsideGet(this.http, `${this.settings.bandcampBase}/search?q=${q(query)}&item_type=t`, { timeoutMs: this.settings.requestTimeoutMs });
    if (!res.ok) return res;
    if (res.value.status !== 200) return failed('network');
    return ok(parseBandcampResults(res.value.text(), this.settings.serverBaseUrl));
  }
}
