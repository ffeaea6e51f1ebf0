import type { Http } from '../../platform/http/contract';
import { Track } from '../../core_bridge/records';
import { failed, ok, outsideGet, q, type Outcome } from './fetch';
import type { SourceSettings } from './settings';
import { sourceTrack } from './tracks';

/**
 * "bandcamp" through the site's public search, GET "/search?q=<text>&item_type=t"
 * (tracks only). Each result is an `<li class="searchresult …">` with the
 * track's page in "itemurl", its title in "heading", "by <artist>" (after
 * "from <album>") in "subhead" and the cover in "art". Ids are the track
 * page addresses without their query. The search gives no lengths: each
 * result's track page does ("trackinfo" of its "data-tralbum" data, and the
 * "duration" of its schema.org data), so the search reads them from there,
 * a few pages at a time and each within a short limit; a page that fails
 * leaves its result at 0 for the player to learn once it plays.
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

/** Pages read at once while filling a search's lengths, the limit of each, and of them all: past it the search answers with what it has. */
const PAGE_CONCURRENCY = 8;
const PAGE_TIMEOUT_MS = 1_500;
const PAGES_BUDGET_MS = 2_000;

/**
 * Where a track page is read. On the real site it is the track's own address;
 * any other site address (a stand-in) holds every artist's pages under one
 * address, as "<site>/<artist>/track/<slug>".
 */
export function bandcampPageAddress(bandcampBase: string, id: string): string | null {
  const m = BANDCAMP_TRACK.exec(id);
  if (!m) return null;
  if (/^https?:\/\/(www\.)?bandcamp\.com$/i.test(bandcampBase)) return id;
  return `${bandcampBase}/${m[1]!.toLowerCase()}/track/${m[2]}`;
}

/** An ISO 8601 length ("P00H03M25S", "PT3M25.5S") or plain seconds, in seconds; 0 when unreadable. */
export function isoDurationSec(text: string): number {
  const t = text.trim();
  if (/^\d+(\.\d+)?$/.test(t)) return Number(t);
  const m = /^P(?:(\d+)D)?T?(?:(\d+)H)?(?:(\d+)M)?(?:(\d+(?:\.\d+)?)S)?$/i.exec(t);
  if (!m || t.length < 3) return 0;
  return (Number(m[1] ?? 0) * 24 + Number(m[2] ?? 0)) * 3600 + Number(m[3] ?? 0) * 60 + Number(m[4] ?? 0);
}

/** A track page's length in seconds: its player data first, then its schema.org data; 0 when it gives none. */
export function parseBandcampTrackPage(html: string): number {
  const tralbum = /\sdata-tralbum="([^"]*)"/.exec(html);
  if (tralbum) {
    try {
      const data = JSON.parse(decodeHtml(tralbum[1]!)) as { trackinfo?: Array<{ duration?: unknown }> };
      const d = data.trackinfo?.[0]?.duration;
      if (typeof d === 'number' && Number.isFinite(d) && d > 0) return d;
    } catch {
      // A page whose player data does not read still has its schema.org data.
    }
  }
  const meta = /<meta[^>]*\sitemprop="duration"[^>]*\scontent="([^"]+)"/.exec(html) ?? /"duration"\s*:\s*"([^"]+)"/.exec(html);
  const d = meta ? isoDurationSec(decodeHtml(meta[1]!)) : 0;
  return Number.isFinite(d) && d > 0 ? d : 0;
}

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
    return ok(await this.withLengths(parseBandcampResults(res.value.text(), this.settings.serverBaseUrl)));
  }

  /** A track's length from its page, in seconds; 0 when the page does not answer in time or gives none. One attempt: a slow page must not hold the search. */
  async pageLength(id: string): Promise<number> {
    const address = bandcampPageAddress(this.settings.bandcampBase, id);
    if (address === null) return 0;
    try {
      const res = await this.http.request({ method: 'GET', url: address, timeoutMs: Math.min(PAGE_TIMEOUT_MS, this.settings.requestTimeoutMs) });
      return res.status === 200 ? parseBandcampTrackPage(new TextDecoder('utf-8').decode(res.body)) : 0;
    } catch {
      return 0;
    }
  }

  private async withLengths(tracks: Track[]): Promise<Track[]> {
    const out = tracks.slice();
    let next = 0;
    let open = true;
    const worker = async () => {
      for (let i = next++; open && i < out.length; i = next++) {
        const t = out[i]!;
        const d = await this.pageLength(t.id);
        if (d > 0) out[i] = new Track(t.source, t.id, t.title, t.artist, t.artwork, d, t.streamUrl);
      }
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const budget = new Promise<void>((r) => (timer = setTimeout(r, PAGES_BUDGET_MS)));
    await Promise.race([Promise.all(Array.from({ length: Math.min(PAGE_CONCURRENCY, out.length) }, worker)), budget]);
    clearTimeout(timer);
    open = false;
    // Pages still on their way land in `out` after the answer, not in it.
    return out.slice();
  }
}
