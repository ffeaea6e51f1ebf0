import type { Track } from '../core_bridge/records';
import { coreResolveTrack } from '../core_bridge/wrappers';
import { isJsonObject, type JsonObject } from '../net/json';
import { hasPlatform, platform } from '../platform/platform';
import { playerHandlerOrNull } from '../player/handler';
import { translate } from '../ui/i18n/translate';
import { SharedTicker } from '../ui/shared_ticker';

/** The strip shows at most this many friends. */
export const STRIP_LIMIT = 12;

/** One cycle of the bars, in seconds. */
export const PULSE_PERIOD_S = 0.9;

function activityOf(entry: JsonObject): JsonObject | null {
  return isJsonObject(entry.activity) ? entry.activity : null;
}

export function activityKind(entry: JsonObject): 'listening' | 'online' | 'offline' {
  const kind = activityOf(entry)?.kind;
  return kind === 'listening' || kind === 'online' ? kind : 'offline';
}

function lastSeen(entry: JsonObject): number | null {
  const v = activityOf(entry)?.last_seen;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function trackOf(entry: JsonObject): JsonObject | null {
  const t = activityOf(entry)?.track;
  return isJsonObject(t) ? t : null;
}

const rank = (entry: JsonObject) => ({ listening: 0, online: 1, offline: 2 })[activityKind(entry)];

/** The strip's order: listening, then online, then the others most recently seen first (never seen last). */
export function compareFriendActivity(a: JsonObject, b: JsonObject): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra < 2) return 0;
  return (lastSeen(b) ?? 0) - (lastSeen(a) ?? 0);
}

/** The card's second line: the artist played, "в сети", or how long ago the friend was seen. */
export function friendActivityLine(entry: JsonObject): string {
  const kind = activityKind(entry);
  if (kind === 'listening') {
    const artist = trackOf(entry)?.artist;
    return typeof artist === 'string' ? artist : '';
  }
  if (kind === 'online') return translate('в сети');
  const seen = lastSeen(entry);
  if (seen === null) return '';
  // The server's clock may run ahead of the device's: a time to come is now.
  const d = Math.max(0, platform().clock.now() - seen);
  const minutes = Math.trunc(d / 60000);
  if (minutes < 60) return `${minutes} ${translate('мин назад')}`;
  const hours = Math.trunc(d / 3600000);
  if (hours < 24) return `${hours} ${translate('ч назад')}`;
  const days = Math.trunc(d / 86400000);
  if (days === 1) return translate('вчера');
  return `${days} ${translate('дн назад')}`;
}

/** The entries of an answer of the friends list: its "friends" when that is a list of objects, else none. */
export function stripEntries(answer: JsonObject | null | undefined): JsonObject[] | null {
  const list = answer?.friends;
  if (!Array.isArray(list)) return null;
  return list.filter(isJsonObject);
}

/** The cards the strip shows, in order. */
export function stripCards(entries: readonly JsonObject[]): JsonObject[] {
  return [...entries].sort(compareFriendActivity).slice(0, STRIP_LIMIT);
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The track a listening friend plays, as the core resolves it; null when anything is missing. */
export async function resolveFriendTrack(entry: JsonObject): Promise<Track | null> {
  if (activityKind(entry) !== 'listening') return null;
  const t = trackOf(entry);
  if (!t) return null;
  const source = text(t.source);
  const id = text(t.id);
  const title = text(t.title);
  const artist = text(t.artist);
  if (source === null || id === null || title === null || artist === null) return null;
  try {
    return (await coreResolveTrack(source, id, title, artist, text(t.artwork))) ?? null;
  } catch {
    return null;
  }
}

/** Plays a listening friend's track alone, from its start; silent when it does not resolve. */
export async function playFriendTrack(entry: JsonObject): Promise<boolean> {
  const track = await resolveFriendTrack(entry);
  const player = playerHandlerOrNull();
  if (!track || !player) return false;
  await player.loadQueue([track], 0).catch(() => undefined);
  return true;
}

/** Heights of the badge's three bars for a phase: each between 4 and 10. */
export function pulseBarHeights(phase: number): number[] {
  return [0, 1, 2].map((k) => 4 + 6 * (0.5 + 0.5 * Math.sin(2 * Math.PI * (phase + 0.33 * k))));
}

/**
 * The phase of one card's bars on the shared clock. The card keeps one
 * instance, so its tick listener stays the same function for the ticker,
 * and tells it its conditions whenever they may have changed.
 */
export class FriendPulse {
  private value = 0;
  private subscribed = false;
  private readonly listeners = new Set<(phase: number) => void>();

  constructor(private readonly ticker: () => SharedTicker = () => SharedTicker.instance) {}

  get phase(): number {
    return this.value;
  }

  get ticking(): boolean {
    return this.subscribed;
  }

  /** Repaints on each new phase; returns the removal. */
  listen(f: (phase: number) => void): () => void {
    this.listeners.add(f);
    return () => this.listeners.delete(f);
  }

  readonly onTick = (): void => {
    this.advance(this.ticker().dt);
  };

  advance(seconds: number): void {
    const next = (this.value + seconds / PULSE_PERIOD_S) % 1;
    this.value = next >= 0 && next < 1 ? next : 0;
    for (const f of this.listeners) f(this.value);
  }

  /** Follows the clock only while listening, not under test, motion allowed and tickers on. */
  update(listening: boolean, reducedMotion: boolean, tickersEnabled: boolean): void {
    const underTest = !hasPlatform() || platform().isRunningUnderTest;
    const want = listening && !underTest && !reducedMotion && tickersEnabled;
    if (want === this.subscribed) return;
    this.subscribed = want;
    if (want) this.ticker().subscribe(this.onTick);
    else this.ticker().unsubscribe(this.onTick);
  }

  dispose(): void {
    if (this.subscribed) this.ticker().unsubscribe(this.onTick);
    this.subscribed = false;
    this.listeners.clear();
  }
}
