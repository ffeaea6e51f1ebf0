/*
 * Asks LRCLIB for one track's lyrics and turns the timed text into lines sorted by second. A 404
 * is an ordinary "none" and gives null, while failed requests, other statuses and unreadable
 * bodies throw CoreError, so callers can tell the two apart.
 */
import type { Http } from '../../platform/http/contract';
import { CoreError } from '../../core_bridge/errors';
import type { CoreLyrics, LyricLine } from '../../core_bridge/records';
import { isObject } from '../../shared/youtube_doruv/wire';
import { outsideGet, q } from './fetch';
import type { SourceSettings } from './settings';
import { failureMessage } from './messages';

/**
 * Anchored and without the g flag, so each exec starts at the front of the shortened text.
 */
const STAMP = /^\[(\d{1,3}):(\d{1,2})(?:[.:](\d{1,3}))?\]/;

/** Timed lines of an LRC text: every stamp of a line makes a line; tags ("[ar:…]", "[offset:…]") are skipped. */
export function parseSyncedLyrics(text: string): LyricLine[] {
  const lines: LyricLine[] = [];
  for (const raw of text.split(/\r?\n/)) {
    let rest = raw.trim();
    const times: number[] = [];
    for (let m = STAMP.exec(rest); m; m = STAMP.exec(rest)) {
      // Scaled by its digit count: "5", "50" and "500" all mean half a second.
      const frac = m[3] ? Number(m[3]) / 10 ** m[3].length : 0;
      times.push(Number(m[1]) * 60 + Number(m[2]) + frac);
      rest = rest.slice(m[0].length).trimStart();
    }
    // "[00:05.50][00:20.00]We walk alone" gives two lines, at 5.5 and 20; text without a stamp
    // gives none.
    for (const t of times) lines.push({ timeSec: t, text: rest.trim() });
  }
  // Stable: lines of one time keep their order.
  return lines.sort((a, b) => a.timeSec - b.timeSec);
}

/** LRCLIB's lyrics of a track: null when it has none (404). */
export async function lrclibLyrics(http: Http, settings: SourceSettings, title: string, artist: string, durationSec: number): Promise<CoreLyrics | null> {
  let url = `${settings.lrclibBase}/api/get?track_name=${q(title)}&artist_name=${q(artist)}`;
  // An unknown length (0 or NaN) is left out of the query; 32.4 is sent as 32.
  if (Number.isFinite(durationSec) && durationSec > 0) url += `&duration=${Math.round(durationSec)}`;
  const res = await outsideGet(http, url, { timeoutMs: settings.requestTimeoutMs, headers: { 'User-Agent': settings.appUserAgent } });
  if (!res.ok) throw new CoreError(failureMessage(res.failure));
  if (res.value.status === 404) return null;
  if (res.value.status !== 200) throw new CoreError(`LRCLIB answered ${res.value.status}`);
  const json = res.value.json();
  if (!isObject(json)) throw new CoreError('LRCLIB answer is unreadable');
  return {
    plainText: typeof json.plainLyrics === 'string' ? json.plainLyrics : '',
    lines: typeof json.syncedLyrics === 'string' ? parseSyncedLyrics(json.syncedLyrics) : [],
    instrumental: json.instrumental === true,
  };
}
