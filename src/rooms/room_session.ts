/*
 * Keeps the local player in step with one shared room. A room state, whether from joining, the
 * long poll or the answer to a posted action, goes through `applyState`, which drops older
 * versions, publishes the state, counts unread chat and queues a player synchronisation if one is
 * needed. `attach` starts the poll loop and the drift timer, and `reset` ends both. Both raise
 * `generation`, and polls and actions begun under an earlier number discard their answers.
 * Synchronisations run one after another on `syncChain`, and `suppressUntil` holds off drift
 * correction while and shortly after the player is being moved.
 */
import { BehaviorSubject } from 'rxjs';
import { trackKey, type Track } from '../core_bridge/records';
import { coreResolveTrack, coreSimilarTracks } from '../core_bridge/wrappers';
import { ApiClient } from '../net/api_client';
import { ApiException } from '../net/api_exception';
import { isJsonObject, type JsonObject } from '../net/json';
import type { Clock, TimerHandle } from '../platform/clock/contract';
import { platform } from '../platform/platform';
import { defineService, getService } from '../platform/services';
import { playerHandlerOrNull, type PlayerHandler } from '../player/handler';
import { isPhoneFile, roomTrackObject, type PlayerRoomLink } from '../player/room_link';
import * as api from './room_api';
import type { RoomClient, RoomState } from './room_api';

/** How far the player may be from the room's position and still count as following it. */
export const IN_SYNC_MS = 2000;
const DRIFT_CHECK_MS = 5000;
/**
 * Counted from the start of a synchronisation and replaced by the shorter span at its end: one
 * that runs from 0 to 500 ms suppresses until 1300 ms, not 3000.
 */
const SUPPRESS_WHILE_SYNC_MS = 3000;
const SUPPRESS_AFTER_SYNC_MS = 800;
const SUPPRESS_AFTER_DRIFT_MS = 1000;
const POLL_GIVE_UP_MS = 40_000;
const MAX_BACKOFF_S = 10;
const MAX_SENT = 500;
const MAX_BEFORE_CURRENT = 50;
const EXTEND_NEAR_END = 3;
const EXTEND_MAX = 20;
const TRACK_CACHE_LIMIT = 600;

/** The native core as far as a room needs it: queue entries made playable, and tracks to extend with. */
export interface RoomCore {
  /**
   * Null or undefined means the entry cannot be played here; it is then left out of the player's
   * list.
   */
  resolveTrack(source: string, id: string, title: string, artist: string, artwork: string | null): Promise<Track | null | undefined>;
  similarTracks(source: string, id: string): Promise<Track[]>;
}

const realCore: RoomCore = {
  resolveTrack: (source, id, title, artist, artwork) => coreResolveTrack(source, id, title, artist, artwork),
  similarTracks: (source, id) => coreSimilarTracks(source, id),
};

/**
 * Anything but a finite number becomes 0, so a missing field and a real 0 look alike. Fractions
 * are cut toward zero: 3.9 gives 3 and -3.9 gives -3.
 */
export const intOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const entryKey = (e: JsonObject): string => `${textOf(e['source'])}:${textOf(e['id'])}`;
const sameKeys = (a: string[], b: string[]): boolean => a.length === b.length && a.every((k, i) => k === b[i]);

/** The queue entries that are objects; a queue that is not a list has none. */
export function queueEntries(state: RoomState): JsonObject[] {
  const q = state['queue'];
  return Array.isArray(q) ? q.filter(isJsonObject) : [];
}

function messagesOf(state: RoomState | null): JsonObject[] {
  const m = state?.['messages'];
  return Array.isArray(m) ? m.filter(isJsonObject) : [];
}

/**
 * Takes the highest id and so does not rely on the order of the list; 0 when there is no state or
 * no message.
 */
const newestMessageId = (state: RoomState | null): number => messagesOf(state).reduce((top, m) => Math.max(top, intOf(m['id'])), 0);
const isPlayingState = (s: RoomState): boolean => s['playing'] === true;

export type PlaybackAction = 'play' | 'pause' | 'seek' | 'jump';

/**
 * Tests for undefined and not for truthiness, so position 0 and index 0 are sent.
 */
export function playbackActionBody(action: PlaybackAction, positionMs?: number, index?: number): JsonObject {
  const body: JsonObject = { action };
  if (positionMs !== undefined) body['position_ms'] = positionMs;
  if (index !== undefined) body['index'] = index;
  return body;
}

/**
 * The "set_queue" of a newly loaded list: no phone files, at most 50 tracks
 * before the current one and 500 in all; null when nothing can be shared.
 */
export function shareQueueBody(tracks: Track[], index: number): { body: JsonObject; sent: Track[] } | null {
  const kept = tracks.filter((t) => !isPhoneFile(t));
  if (kept.length === 0) return null;
  const current = tracks[index];
  // -1 when the current track is a phone file or `index` is out of range; the list is then sent
  // from its start with index 0. With 700 shareable tracks and the current one at 120, `start` is
  // 70, tracks 70 to 569 are sent and the index becomes 50.
  const d = current ? kept.findIndex((t) => trackKey(t) === trackKey(current)) : -1;
  const start = Math.max(Math.max(d, 0) - MAX_BEFORE_CURRENT, 0);
  const sent = kept.slice(start, start + MAX_SENT);
  return { body: { action: 'set_queue', queue: sent.map(roomTrackObject), index: d < 0 ? 0 : d - start }, sent };
}

/**
 * The one listen-together session: the room's latest state over a long
 * poll, the unread chat count, and the synchronisation of the player with
 * the room. It moves the player only through operations that send no room
 * action, so nothing it applies echoes back.
 */
export class RoomSession implements PlayerRoomLink {
  readonly state = new BehaviorSubject<RoomState | null>(null);
  readonly unread = new BehaviorSubject<number>(0);
  version = 0;
  generation = 0;
  /**
   * Keys of the list the player is taken to hold for this room. While they equal the room's, a
   * synchronisation can seek instead of handing over the list; empty forces the list to be
   * applied.
   */
  loadedQueueKeys: string[] = [];
  chatOpen = false;
  lastSeenMessageId = 0;
  /**
   * Local clock time at which the latest state was accepted, the base from which
   * `expectedPosition` counts on.
   */
  arrivedAt: number;
  /**
   * Minus infinity, so nothing is suppressed before the first synchronisation.
   */
  suppressUntil = Number.NEGATIVE_INFINITY;
  extending = false;
  readonly trackCache = new Map<string, Track>();
  /** Called once when the long poll finds the room gone; the app shell sets it. */
  onRoomEnded: (() => void) | null = null;

  private driftTimer: TimerHandle | null = null;
  private syncChain: Promise<void> = Promise.resolve();

  constructor(
    private readonly client: RoomClient,
    private readonly player: () => PlayerHandler | null,
    private readonly clock: Clock,
    private readonly core: RoomCore = realCore,
  ) {
    this.arrivedAt = clock.now();
  }

  static get instance(): RoomSession {
    return getService(roomSessionKey);
  }

  get isActive(): boolean {
    return this.state.value !== null;
  }

  get code(): string | null {
    const c = this.state.value?.['code'];
    return typeof c === 'string' && c !== '' ? c : null;
  }

  get isHost(): boolean {
    const user = this.client.currentUser.value;
    const host = this.state.value?.['host'];
    if (!user || !isJsonObject(host)) return false;
    // A missing or different id does not settle the matter: the username is compared next.
    if (typeof host['id'] === 'number' && intOf(host['id']) === user.id) return true;
    const name = user.json['username'];
    return typeof name === 'string' && name !== '' && name === host['username'];
  }

  /** Resolves once every synchronisation queued so far has run. */
  whenSynced(): Promise<void> {
    return this.syncChain;
  }

  attach(state: RoomState): void {
    this.reset();
    const h = this.player();
    if (h) h.room = this;
    this.loadedQueueKeys = [];
    this.version = 0;
    // Has to happen before `applyState`: messages already in the room, say ids 1 to 30, then count
    // as seen and do not show up as 30 unread.
    this.lastSeenMessageId = newestMessageId(state);
    this.setUnread(0);
    this.applyState(state);
    this.driftTimer = this.clock.setInterval(() => this.checkDrift(), DRIFT_CHECK_MS);
    const g = ++this.generation;
    void this.pollLoop(g);
  }

  reset(): void {
    // Raised first, so a poll or a posted action still under way finds a different number when it
    // returns and drops its answer.
    this.generation++;
    if (this.driftTimer !== null) this.clock.clearInterval(this.driftTimer);
    this.driftTimer = null;
    const h = this.player();
    // Unlinks the player only if it is linked to this session.
    if (h && h.room === this) h.room = null;
    this.chatOpen = false;
    this.lastSeenMessageId = 0;
    this.loadedQueueKeys = [];
    this.trackCache.clear();
    this.setUnread(0);
    // Published last, so whoever reacts to the null finds the other fields already cleared.
    this.state.next(null);
  }

  /** Leaves here at once, then tells the server; never fails. */
  async leave(): Promise<void> {
    // Read before `reset`, which clears the state the code comes from.
    const code = this.code;
    this.reset();
    if (code === null) return;
    try {
      await api.leaveRoom(code, this.client);
    } catch {
      // the room is left here whatever the server says
    }
  }

  async create(): Promise<void> {
    const h = this.player();
    const tracks = (h?.allQueuedTracks() ?? []).filter((t) => !isPhoneFile(t)).slice(0, MAX_SENT);
    const current = h?.currentTrack ?? null;
    const at = current ? tracks.findIndex((t) => trackKey(t) === trackKey(current)) : -1;
    // A position only means something on the track it was read from: when
    // the current track is not in the list, the room starts at its first
    // track from the beginning.
    const body = {
      queue: tracks.map(roomTrackObject),
      index: Math.max(at, 0),
      position_ms: h && at >= 0 ? Math.floor(h.position) : 0,
      playing: h && tracks.length > 0 ? h.controls.isPlaying : false,
    };
    this.attach(await api.createRoom(body, this.client));
  }

  async join(code: string): Promise<void> {
    // Attaches only after the server has answered, so a failed join leaves the present room as it
    // was. `create` keeps the same order.
    this.attach(await api.joinRoom(code, this.client));
  }

  async invite(userRef: string): Promise<void> {
    const code = this.code;
    if (code === null) return;
    await api.inviteToRoom(code, userRef, this.client);
  }

  applyState(s: RoomState): void {
    const v = intOf(s['version']);
    if (v < this.version) return;
    const previous = this.state.value;
    // An equal version renews the shown state and its arrival time but leaves the player alone.
    // The first state after `attach` is exempt because `previous` is null then, even if its
    // version is 0.
    const same = v === this.version && previous !== null;
    this.version = v;
    this.state.next(s);
    this.arrivedAt = this.clock.now();
    this.countUnread(s);
    if (same || this.isPlayerInSync(previous, s)) return;
    // Chained so that two runs never move the player at the same time. The catch keeps the chain
    // resolved; without it one failed run would block all later ones.
    this.syncChain = this.syncChain.then(() => this.syncPlayer(s)).catch(() => undefined);
  }

  /** Posts an action and applies its answer, unless the room was left or replaced meanwhile. */
  private async post(body: JsonObject): Promise<void> {
    const code = this.code;
    if (code === null) return;
    // Taken before the request, so an answer for a room that was left or replaced meanwhile is not
    // applied.
    const g = this.generation;
    const answer = await api.postRoomAction(code, body, this.client);
    if (this.generation === g) this.applyState(answer);
  }

  /**
   * Drops a failure silently, whereas `addTracks` and `sendChat` let it reach their caller.
   */
  sendAction(body: JsonObject): void {
    this.post(body).catch(() => undefined);
  }

  async sendAdd(fields: JsonObject): Promise<void> {
    try {
      await this.post({ action: 'add', ...fields });
    } catch {
      // the next long-poll answer brings the true queue
    }
  }

  /**
   * Resolves without a request when there is no room or when the tracks are all phone files.
   */
  async addTracks(tracks: Track[], position: 'next' | 'after_next' | 'end'): Promise<void> {
    if (this.code === null) return;
    const sent = tracks.filter((t) => !isPhoneFile(t)).map(roomTrackObject);
    if (sent.length === 0) return;
    await this.post({ action: 'add', position, tracks: sent });
  }

  async sendChat(text: string): Promise<void> {
    const trimmed = text.trim();
    if (this.code === null || trimmed === '') return;
    await this.post({ action: 'chat', text: trimmed });
  }

  sendPlaybackAction(action: PlaybackAction, positionMs?: number, index?: number): void {
    this.sendAction(playbackActionBody(action, positionMs, index));
  }

  sendAdvance(fromIndex: number): void {
    this.sendAction({ action: 'advance', from: fromIndex });
  }

  shareQueue(tracks: Track[], index: number): void {
    const share = shareQueueBody(tracks, index);
    if (!share) return;
    // Only a list the player holds whole counts as already followed; a
    // shorter one comes back as the room's list, which the synchronisation
    // then makes the player's, so positions and room indexes name the same
    // tracks from then on.
    if (share.sent.length === tracks.length) this.loadedQueueKeys = share.sent.map(trackKey);
    this.sendAction(share.body);
  }

  setChatOpen(open: boolean): void {
    this.chatOpen = open;
    if (!open) return;
    // The maximum keeps the mark from moving backwards when the held state has no messages.
    this.lastSeenMessageId = Math.max(this.lastSeenMessageId, newestMessageId(this.state.value));
    this.setUnread(0);
  }

  private setUnread(n: number): void {
    if (this.unread.value !== n) this.unread.next(n);
  }

  private countUnread(s: RoomState): void {
    const messages = messagesOf(s);
    // A state without messages leaves both the count and the mark untouched.
    if (!Array.isArray(s['messages']) || messages.length === 0) return;
    if (this.chatOpen) {
      this.lastSeenMessageId = Math.max(this.lastSeenMessageId, newestMessageId(s));
      this.setUnread(0);
      return;
    }
    // 0 stands for signed out; each new message then counts, as no sender can be oneself.
    const me = this.client.currentUser.value?.id ?? 0;
    let newest = this.lastSeenMessageId;
    let count = 0;
    for (const m of messages) {
      const id = intOf(m['id']);
      // Compared with the mark from before this state and not with the growing `newest`, so the
      // order of the list does not matter. With the mark at 30, 31 from oneself and 32 and 33 from
      // others, the count rises by 2 and the mark goes to 33.
      if (id <= this.lastSeenMessageId) continue;
      newest = Math.max(newest, id);
      if (me < 1 || intOf(m['user_id']) !== me) count++;
    }
    this.lastSeenMessageId = newest;
    if (count > 0) this.unread.next(this.unread.value + count);
  }

  private async pollLoop(g: number): Promise<void> {
    let failures = 0;
    while (this.generation === g) {
      const code = this.code;
      if (code === null) return;
      try {
        // The version is read afresh on each round, so one that an action's answer brought in the
        // meantime is used.
        const answer = await this.withinLimit(api.pollRoom(code, this.version, this.client), POLL_GIVE_UP_MS);
        if (this.generation !== g) return;
        this.applyState(answer);
        failures = 0;
        // Asks again at once: the waiting is part of the long-poll request itself.
        continue;
      } catch (e) {
        if (this.generation !== g) return;
        if (e instanceof ApiException && e.code === 'not_found') {
          // Resets before reporting, so the listener already finds the session inactive. The loop
          // then returns, which keeps the report to a single one.
          this.reset();
          this.onRoomEnded?.();
          return;
        }
      }
      failures++;
      // Waits 2 s after the first failure, 6 s after the third and 10 s from the fifth on, until a
      // success sets the count back.
      await this.clock.delay(Math.min(2 * failures, MAX_BACKOFF_S) * 1000);
    }
  }

  /**
   * Gives up waiting but does not cancel the request; an answer after the limit is ignored,
   * because the promise has already settled. The timer is cleared in both outcomes, so a finished
   * poll leaves none behind.
   */
  private withinLimit<T>(p: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => reject(new Error('long poll gave up')), ms);
      p.then(
        (v) => (this.clock.clearTimeout(timer), resolve(v)),
        (e: unknown) => (this.clock.clearTimeout(timer), reject(e)),
      );
    });
  }

  // Player synchronisation.

  expectedPosition(s: RoomState): number {
    // A playing room moves on from the moment its state arrived: position 60,000 received 3,500 ms
    // ago gives 63,500. A paused room stays at 60,000.
    let p = intOf(s['position_ms']);
    if (isPlayingState(s)) p += Math.floor(this.clock.now() - this.arrivedAt);
    return Math.max(p, 0);
  }

  /** How far the player is from where the room plays now, in whole milliseconds. */
  private offBy(h: PlayerHandler, s: RoomState): number {
    return Math.abs(Math.trunc(h.position - this.expectedPosition(s)));
  }

  queueKeys(s: RoomState): string[] {
    return queueEntries(s).map(entryKey);
  }

  /**
   * Compares the two states first, then the player with the new one. A seek by another member
   * changes neither queue, index nor playing flag and shows only in the last test, for example 30
   * s against 90 s. That test needs `arrivedAt` to belong to `s` already, which `applyState` sees
   * to.
   */
  isPlayerInSync(previous: RoomState | null, s: RoomState): boolean {
    if (!previous) return false;
    if (!sameKeys(this.queueKeys(previous), this.queueKeys(s))) return false;
    if (intOf(previous['index']) !== intOf(s['index']) || isPlayingState(previous) !== isPlayingState(s)) return false;
    if (queueEntries(s).length === 0) return true;
    const h = this.player();
    if (!h) return false;
    if (h.absoluteQueueIndex !== intOf(s['index']) || h.controls.isPlaying !== isPlayingState(s)) return false;
    return this.offBy(h, s) <= IN_SYNC_MS;
  }

  isEchoSuppressed(): boolean {
    return this.clock.now() < this.suppressUntil;
  }

  private async syncPlayer(s: RoomState): Promise<void> {
    const h = this.player();
    // A run may have waited behind others; it does nothing if the player has gone, is linked
    // elsewhere or the state has been replaced since.
    if (!h || h.room !== this || this.state.value !== s) return;
    const tracks = await this.resolveTracks(s);
    if (tracks.length === 0) {
      this.loadedQueueKeys = [];
      return;
    }
    const n = tracks.length;
    // Fitted to the tracks that could be resolved: index 5 with four playable tracks becomes 3.
    const r = Math.max(0, Math.min(intOf(s['index']), n - 1));
    const keys = tracks.map(trackKey);
    const c = h.controls;
    // Set only now, because resolving the tracks may take long and does not touch the player.
    this.suppressUntil = this.clock.now() + SUPPRESS_WHILE_SYNC_MS;
    if (sameKeys(keys, this.loadedQueueKeys)) {
      if (h.absoluteQueueIndex === r) {
        if (this.offBy(h, s) > IN_SYNC_MS) await c.seek(this.expectedPosition(s));
      } else {
        // The player holds a window of the queue, so the room's index has to be shifted. With
        // offset 40 and 30 tracks in the window, room index 55 is window index 15 and a seek is
        // enough; 80 gives 40, which lies outside and needs the list loaded anew.
        const g = r - h.windowOffset;
        if (g < 0 || g >= h.window.length) {
          await h.loadQueue(tracks, r, { fromRoom: true });
          await c.seek(this.expectedPosition(s));
        } else {
          await c.seek(this.expectedPosition(s), g);
        }
      }
    } else {
      this.loadedQueueKeys = keys;
      const current = h.currentTrack;
      // If the right track is already current, the new list is applied around it and a seek
      // follows only when the position is off by more than 2 s. Otherwise the list is loaded and
      // always followed by a seek.
      if (!current || trackKey(current) !== keys[r]) {
        await h.loadQueue(tracks, r, { fromRoom: true });
        await c.seek(this.expectedPosition(s));
      } else {
        await h.applyRoomQueue(tracks, r);
        if (this.offBy(h, s) > IN_SYNC_MS) await c.seek(this.expectedPosition(s));
      }
    }
    // Starting is not awaited, so a play call that takes long does not hold up the
    // synchronisations behind it; pausing is.
    if (isPlayingState(s) && !c.isPlaying) c.play().catch(() => undefined);
    else if (!isPlayingState(s) && c.isPlaying) await c.pause();
    this.suppressUntil = this.clock.now() + SUPPRESS_AFTER_SYNC_MS;
    // Reached on one of the last three tracks: with 20 tracks, from index 17. Only the host does
    // this, or each member would add a batch of its own.
    if (this.isHost && r >= n - EXTEND_NEAR_END) void this.extendQueue(tracks[n - 1]!);
  }

  checkDrift(): void {
    const s = this.state.value;
    const h = this.player();
    // Corrects only while room and player are both playing, and not right after a synchronisation
    // or an earlier correction.
    if (!s || !isPlayingState(s) || this.isEchoSuppressed() || !h || !h.controls.isPlaying) return;
    // At an expected 102,500 ms a player at 100,000 is moved, while one at 101,000 is left alone.
    if (this.offBy(h, s) <= IN_SYNC_MS) return;
    this.suppressUntil = this.clock.now() + SUPPRESS_AFTER_DRIFT_MS;
    h.controls.seek(this.expectedPosition(s)).catch(() => undefined);
  }

  async resolveTracks(s: RoomState): Promise<Track[]> {
    const entries = queueEntries(s);
    const started = new Map<string, Promise<void>>();
    for (const e of entries) {
      const key = entryKey(e);
      // Entries with the same key share one request, and those resolved earlier need none.
      if (this.trackCache.has(key) || started.has(key)) continue;
      const artwork = typeof e['artwork'] === 'string' ? e['artwork'] : null;
      const resolving = this.core
        .resolveTrack(textOf(e['source']), textOf(e['id']), textOf(e['title']), textOf(e['artist']), artwork)
        .then(
          (t) => {
            if (t) this.trackCache.set(key, t);
          },
          () => undefined,
        );
      started.set(key, resolving);
    }
    // Cannot reject, since a failed lookup is turned into undefined above. Such an entry is not
    // cached and is therefore looked up again next time.
    await Promise.all(started.values());
    if (this.trackCache.size > TRACK_CACHE_LIMIT) {
      const keep = new Set(entries.map(entryKey));
      // Entries of the present queue are kept, because the list below is built from the cache.
      for (const k of [...this.trackCache.keys()]) if (!keep.has(k)) this.trackCache.delete(k);
    }
    const out: Track[] = [];
    // Rebuilt in the room's order, whatever order the lookups finished in. Repeated entries appear
    // as often as they are queued, and unresolved ones are skipped, so the result can be shorter
    // than the queue.
    for (const e of entries) {
      const t = this.trackCache.get(entryKey(e));
      if (t) out.push(t);
    }
    return out;
  }

  async extendQueue(last: Track): Promise<void> {
    // Several synchronisations near the end may come while one request is pending; without this
    // each would add its own tracks.
    if (this.extending) return;
    this.extending = true;
    try {
      const similar = await this.core.similarTracks(last.source, last.id);
      // The room may have been left while the similar tracks were being fetched, so it is tested
      // again before anything is sent.
      if (this.isActive && similar.length > 0) this.sendAction({ action: 'add', tracks: similar.slice(0, EXTEND_MAX).map(roomTrackObject) });
    } catch {
      // the next synchronisation near the end tries again
    } finally {
      this.extending = false;
    }
  }
}

const roomSessionKey = defineService('RoomSession', () => new RoomSession(ApiClient.instance, playerHandlerOrNull, platform().clock));

/** Whether the user is in a listen-together room now (a room state is held). */
export function roomSessionIsActive(): boolean {
  return RoomSession.instance.isActive;
}
