import { upgradeArtworkUrl } from '../../shared/artwork';
import { cleanArtistName } from '../../shared/text/cleaning';
import { encodeBase64UrlText } from '../../platform/util/base64url';
import { Track } from '../../core_bridge/records';

export const STREAM_SOURCES = ['youtube', 'soundcloud', 'bandcamp'] as const;
export type StreamSource = (typeof STREAM_SOURCES)[number];

export function isStreamSource(source: string): source is StreamSource {
  return (STREAM_SOURCES as readonly string[]).includes(source);
}

/** The app server plays every source's tracks: "<server>/t/<source>/<base64url of the id>". */
export function streamUrl(serverBaseUrl: string, source: string, id: string): string {
  return `${serverBaseUrl}/t/${source}/${encodeBase64UrlText(id)}`;
}

/** A source's track as the core returns it: artist cleaned, artwork at its largest allowed form. */
export function sourceTrack(
  serverBaseUrl: string,
  source: StreamSource,
  fields: { id: string; title: string; artist: string; artwork: string | null; durationSec: number },
): Track {
  const duration = Number.isFinite(fields.durationSec) && fields.durationSec > 0 ? fields.durationSec : 0;
  return new Track(
    source,
    fields.id,
    fields.title.trim(),
    cleanArtistName(fields.artist),
    upgradeArtworkUrl(fields.artwork),
    duration,
    streamUrl(serverBaseUrl, source, fields.id),
  );
}

/** The last tracks the core handed out, so a later resolution knows their duration and artist. */
export class RememberedTracks {
  private readonly byKey = new Map<string, Track>();

  constructor(private readonly limit = 2_000) {}

  remember(tracks: readonly Track[]): void {
    for (const t of tracks) {
      this.byKey.delete(t.key);
      this.byKey.set(t.key, t);
      if (this.byKey.size > this.limit) this.byKey.delete(this.byKey.keys().next().value!);
    }
  }

  get(source: string, id: string): Track | undefined {
    return this.byKey.get(`${source}:${id}`);
  }

  get size(): number {
    return this.byKey.size;
  }
}
