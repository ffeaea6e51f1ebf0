import type { Clock } from '../../platform/clock/contract';
import type { Http } from '../../platform/http/contract';
import { isObject, type JsonObject } from '../../shared/youtube_doruv/wire';
import { primaryArtistKey } from '../../shared/text/keys';
import type { Track } from '../../core_bridge/records';
import { failed, ok, outsideGet, q, type Outcome } from './fetch';
import type { SourceSettings } from './settings';
import { sourceTrack } from './tracks';
import type { ArtistPage } from './youtube';

/**
 * "soundcloud" through its web API, called as its web player calls it. Ids
 * are track addresses ("permalink_url"). The client id comes from the site:
 * the scripts its start page loads (same site, or the asset host
 * "*.sndcdn.com" over https) hold `client_id:"…"`; it is kept 6 hours and
 * dropped when the API answers 401 or 403. Requests, each with "client_id":
 *   GET /search/tracks?q=&limit=20      track search
 *   GET /search/users?q=&limit=10       artists by name
 *   GET /resolve?url=<address>          a track or user address to its record
 *   GET /tracks/<id>/related?limit=25   related tracks
 *   GET /users/<id>/tracks?limit=50     an artist's tracks
 */

const CLIENT_ID_TTL_MS = 21_600_000;
const SCRIPT_SRC = /<script[^>]*\ssrc="([^"]+)"/g;
const CLIENT_ID = /client_id\s*[:=]\s*"([A-Za-z0-9_-]{16,64})"/;

export class SoundcloudSource {
  private clientId: { id: string; at: number } | null = null;

  constructor(
    private readonly http: Http,
    private readonly clock: Pick<Clock, 'now'>,
    private readonly settings: SourceSettings,
  ) {}

  private get timeoutMs(): number {
    return this.settings.requestTimeoutMs;
  }

  private scriptAllowed(src: string): string | null {
    try {
      const url = new URL(src, `${this.settings.soundcloudWebBase}/`);
      const site = new URL(this.settings.soundcloudWebBase);
      if (url.origin === site.origin) return url.href;
      if (url.protocol === 'https:' && url.hostname.endsWith('.sndcdn.com')) return url.href;
    } catch {
      // Not an address: not a script of the site.
    }
    return null;
  }

  private async currentClientId(): Promise<Outcome<string | null>> {
    if (this.clientId && this.clock.now() - this.clientId.at < CLIENT_ID_TTL_MS) return ok(this.clientId.id);
    const page = await outsideGet(this.http, `${this.settings.soundcloudWebBase}/`, { timeoutMs: this.timeoutMs });
    if (!page.ok) return page;
    if (page.value.status !== 200) return failed('network');
    const scripts = [...page.value.text().matchAll(SCRIPT_SRC)].map((m) => this.scriptAllowed(m[1]!.replace(/&amp;/g, '&'))).filter((s): s is string => !!s);
    // The client id sits in one of the last bundles.
    for (const src of scripts.reverse()) {
      const js = await outsideGet(this.http, src, { timeoutMs: this.timeoutMs });
      if (!js.ok || js.value.status !== 200) continue;
      const m = CLIENT_ID.exec(js.value.text());
      if (m) {
        this.clientId = { id: m[1]!, at: this.clock.now() };
        return ok(m[1]!);
      }
    }
    return ok(null);
  }

  /** One API GET; a rejected client id is dropped and a new one tried once. */
  private async api(pathAndQuery: string): Promise<Outcome<unknown>> {
    for (let attempt = 1; attempt <= 2; attempt++) {
      const id = await this.currentClientId();
      if (!id.ok) return id;
      if (id.value === null) return failed('network');
      const sep = pathAndQuery.includes('?') ? '&' : '?';
      const res = await outsideGet(this.http, `${this.settings.soundcloudApiBase}${pathAndQuery}${sep}client_id=${q(id.value)}`, { timeoutMs: this.timeoutMs });
      if (!res.ok) return res;
      if (res.value.status === 401 || res.value.status === 403) {
        this.clientId = null;
        continue;
      }
      if (res.value.status === 404) return ok(null);
      if (res.value.status !== 200) return failed('network');
      const json = res.value.json();
      return json === undefined ? failed('network') : ok(json);
    }
    return failed('network');
  }

  private track(t: unknown): Track | null {
    if (!isObject(t) || (t.kind !== undefined && t.kind !== 'track')) return null;
    const id = typeof t.permalink_url === 'string' ? t.permalink_url : '';
    const title = typeof t.title === 'string' ? t.title : '';
    if (id === '' || title.trim() === '') return null;
    const user = isObject(t.user) ? t.user : {};
    const meta = isObject(t.publisher_metadata) ? t.publisher_metadata : {};
    const artist = (typeof meta.artist === 'string' && meta.artist.trim()) || (typeof user.username === 'string' ? user.username : '');
    const artwork = typeof t.artwork_url === 'string' ? t.artwork_url : typeof user.avatar_url === 'string' ? user.avatar_url : null;
    const ms = typeof t.full_duration === 'number' ? t.full_duration : typeof t.duration === 'number' ? t.duration : 0;
    return sourceTrack(this.settings.serverBaseUrl, 'soundcloud', { id, title, artist, artwork, durationSec: ms / 1000 });
  }

  private tracksOf(json: unknown): Track[] {
    const list = isObject(json) && Array.isArray(json.collection) ? json.collection : Array.isArray(json) ? json : [];
    return list.map((t) => this.track(t)).filter((t): t is Track => t !== null);
  }

  async search(query: string): Promise<Outcome<Track[]>> {
    const res = await this.api(`/search/tracks?q=${q(query)}&limit=20&offset=0`);
    return res.ok ? ok(this.tracksOf(res.value)) : res;
  }

  private async resolve(address: string): Promise<Outcome<JsonObject | null>> {
    const res = await this.api(`/resolve?url=${q(address)}`);
    return res.ok ? ok(isObject(res.value) ? res.value : null) : res;
  }

  /** A track's length in seconds, from its record; 0 when there is none. */
  async lengthOf(trackAddress: string): Promise<number> {
    const rec = await this.resolve(trackAddress);
    return rec.ok ? (this.track(rec.value)?.durationSec ?? 0) : 0;
  }

  async related(trackAddress: string): Promise<Outcome<Track[]>> {
    const rec = await this.resolve(trackAddress);
    if (!rec.ok) return rec;
    if (!rec.value || rec.value.id === undefined) return ok([]);
    const res = await this.api(`/tracks/${q(String(rec.value.id))}/related?limit=25`);
    return res.ok ? ok(this.tracksOf(res.value)) : res;
  }

  /** A public set by its address: its title and tracks; null when there is no such set. */
  async playlist(address: string): Promise<Outcome<{ name: string; tracks: Track[] } | null>> {
    const rec = await this.resolve(address);
    if (!rec.ok) return rec;
    if (!rec.value || rec.value.kind !== 'playlist') return ok(null);
    return ok({ name: typeof rec.value.title === 'string' ? rec.value.title.trim() : '', tracks: this.tracksOf(rec.value.tracks) });
  }

  /** A user's liked tracks by the user's address, with the user's name; null when there is no such user. */
  async likes(userAddress: string): Promise<Outcome<{ name: string; tracks: Track[] } | null>> {
    const rec = await this.resolve(userAddress);
    if (!rec.ok) return rec;
    if (!rec.value || rec.value.kind !== 'user' || rec.value.id === undefined) return ok(null);
    const res = await this.api(`/users/${q(String(rec.value.id))}/likes?limit=200`);
    if (!res.ok) return res;
    const list = isObject(res.value) && Array.isArray(res.value.collection) ? res.value.collection : [];
    const tracks = list.map((l) => (isObject(l) ? this.track(l.track) : null)).filter((t): t is Track => t !== null);
    return ok({ name: typeof rec.value.username === 'string' ? rec.value.username.trim() : '', tracks });
  }

  /** The artist of the hinted track, else the user whose name is the artist's. */
  async artist(name: string, hint: string | null): Promise<Outcome<ArtistPage | null>> {
    let user: JsonObject | null = null;
    if (hint && /^https?:\/\//.test(hint)) {
      const rec = await this.resolve(hint);
      if (!rec.ok) return rec;
      user = rec.value && isObject(rec.value.user) ? rec.value.user : null;
    }
    if (!user) {
      const res = await this.api(`/search/users?q=${q(name)}&limit=10`);
      if (!res.ok) return res;
      const key = primaryArtistKey(name);
      const list = isObject(res.value) && Array.isArray(res.value.collection) ? res.value.collection : [];
      user = (list.find((u) => isObject(u) && typeof u.username === 'string' && primaryArtistKey(u.username) === key) as JsonObject | undefined) ?? null;
    }
    if (!user || user.id === undefined) return ok(null);
    const tracks = await this.api(`/users/${q(String(user.id))}/tracks?limit=50`);
    if (!tracks.ok) return tracks;
    const username = typeof user.username === 'string' && user.username.trim() ? user.username.trim() : name;
    const followers = typeof user.followers_count === 'number' ? String(user.followers_count) : null;
    return ok({
      name: username,
      avatar: typeof user.avatar_url === 'string' ? user.avatar_url : null,
      subscriberText: followers,
      tracks: this.tracksOf(tracks.value),
    });
  }
}
