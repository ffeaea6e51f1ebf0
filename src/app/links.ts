import type { Track } from '../core_bridge/records';
import type { JsonObject } from '../net/json';
import { appLinkHost } from '../net/app_link_host';
import { decodeBase64UrlText, encodeBase64UrlText } from '../platform/util/base64url';

export { decodeBase64UrlText, encodeBase64UrlText, appLinkHost };

export const TRACK_LINK_SOURCES = ['youtube', 'soundcloud', 'bandcamp'] as const;

export type AppLink =
  | { kind: 'share'; code: string }
  | { kind: 'track'; source: string; id: string; title: string; artist: string; artwork: string | null }
  | { kind: 'user'; key: string }
  | { kind: 'playlist'; code: string };

/** A value as one path segment of a server path or a route, whatever characters it holds. */
export const pathSegment = (value: string): string => encodeURIComponent(value);

/**
 * Artwork from outside: an http(s) address or a path on the server. Anything
 * else (a local "file://" path, a protocol-relative "//host") is dropped, so
 * a link cannot make the app read a local file or a host of its choosing.
 */
export function safeLinkArtwork(value: string | null | undefined): string | null {
  if (!value) return null;
  if (value.startsWith('/')) return value.startsWith('//') || value.startsWith('/\\') ? null : value;
  try {
    const u = new URL(value);
    return u.protocol === 'https:' || u.protocol === 'http:' ? value : null;
  } catch {
    return null;
  }
}

/** What a link on the public site asks for; null for another host or a form the app does not know. */
export function parseAppLink(link: string, host: string = appLinkHost()): AppLink | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (!host || url.host.toLowerCase() !== host) return null;
  let segs: string[];
  try {
    segs = url.pathname
      .split('/')
      .filter((s) => s !== '')
      .map(decodeURIComponent);
  } catch {
    return null;
  }
  const [first, second, third] = segs;
  if (segs.length === 2 && second) {
    if (first === 's') return { kind: 'share', code: second };
    if (first === 'u') return { kind: 'user', key: second };
    if (first === 'p') return { kind: 'playlist', code: second };
  }
  if (segs.length === 3 && first === 't' && (TRACK_LINK_SOURCES as readonly string[]).includes(second!)) {
    const id = decodeBase64UrlText(third!);
    if (id === null) return null;
    const q = url.searchParams;
    return { kind: 'track', source: second!, id, title: q.get('t') ?? '', artist: q.get('a') ?? '', artwork: safeLinkArtwork(q.get('i')) };
  }
  return null;
}

/** The track link a share answer stands for; null when the answer is not of the right kinds. */
export function trackLinkOfShare(answer: JsonObject, host: string = appLinkHost()): string | null {
  const { id, source, title, artist, artwork } = answer as Record<string, unknown>;
  if (typeof id !== 'string' || typeof source !== 'string') return null;
  const optional = (v: unknown) => v === undefined || v === null || typeof v === 'string';
  if (!optional(title) || !optional(artist) || !optional(artwork)) return null;
  const url = new URL(`https://${host}`);
  url.pathname = `/t/${pathSegment(source)}/${encodeBase64UrlText(id)}`;
  url.searchParams.set('t', (title as string | null) ?? '');
  url.searchParams.set('a', (artist as string | null) ?? '');
  if (typeof artwork === 'string') url.searchParams.set('i', artwork);
  return url.href;
}

/** What following a link does; the shell supplies the real ones, tests record them. */
export interface LinkActions {
  fetchShare(code: string): Promise<JsonObject>;
  resolveTrack(source: string, id: string, title: string, artist: string, artwork: string | null): Promise<Track | null>;
  playTrack(track: Track): void;
  openFullPlayer(): void;
  openUserProfile(key: string): void;
  openSharedPlaylist(code: string): void;
  /** False once the shell that handles the link is gone. */
  isShown(): boolean;
}

/** Follows one link; never fails, and a link that cannot be followed is dropped without a word. */
export async function openAppLink(link: string, actions: LinkActions, host: string = appLinkHost()): Promise<void> {
  try {
    const parsed = parseAppLink(link, host);
    if (!parsed) return;
    switch (parsed.kind) {
      case 'share': {
        const answer = await actions.fetchShare(parsed.code);
        const next = trackLinkOfShare(answer, host);
        if (next) await openAppLink(next, actions, host);
        return;
      }
      case 'user':
        if (actions.isShown()) actions.openUserProfile(parsed.key);
        return;
      case 'playlist':
        if (actions.isShown()) actions.openSharedPlaylist(parsed.code);
        return;
      case 'track': {
        const track = await actions.resolveTrack(parsed.source, parsed.id, parsed.title, parsed.artist, parsed.artwork);
        if (!track) return;
        actions.playTrack(track);
        if (actions.isShown()) actions.openFullPlayer();
        return;
      }
    }
  } catch {
    // Unresolvable links are dropped.
  }
}

/** What a tapped notification's payload does in the shell. */
export interface PayloadActions extends LinkActions {
  openSettingsFromUpdate(): void;
  joinRoom(code: string): Promise<unknown>;
  hasCurrentRoom(): boolean;
}

/** Routes a notification payload; anything else is not the shell's. */
export async function openNotificationPayload(payload: string, actions: PayloadActions): Promise<void> {
  try {
    if (payload === 'update') {
      if (actions.isShown()) actions.openSettingsFromUpdate();
    } else if (payload.startsWith('u:')) {
      const key = payload.slice(2);
      if (key && actions.isShown()) actions.openUserProfile(key);
    } else if (payload.startsWith('p:')) {
      const code = payload.slice(2);
      if (code && actions.isShown()) actions.openSharedPlaylist(code);
    } else if (payload.startsWith('r:')) {
      const code = payload.slice(2);
      if (!code || !actions.isShown()) return;
      await actions.joinRoom(code);
      if (actions.isShown() && actions.hasCurrentRoom()) actions.openFullPlayer();
    }
  } catch {
    // A payload that cannot be followed is dropped.
  }
}
