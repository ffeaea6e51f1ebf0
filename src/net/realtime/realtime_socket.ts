/*
 * Keeps a websocket to the server alive for the signed-in user and hands its events on.
 * `openRealtimeChannel` turns the platform socket into a promise and two callbacks, and
 * `RealtimeSocket` drives it from session changes, the app lifecycle and timers once `start` has
 * run. Attempts begin in `connect`; a loss leads through `scheduleReconnect` back to it, while
 * `reset` and `suspend` break that cycle by clearing `wanted`. `connectionGeneration` tells
 * callbacks of a replaced connection from current ones, and `resyncOnHello` remembers across a gap
 * that events may have been missed.
 */
import { BehaviorSubject, type Subscription } from 'rxjs';
import { platform } from '../../platform/platform';
import { defineService, getService } from '../../platform/services';
import type { TimerHandle } from '../../platform/clock/contract';
import type { LifecycleState } from '../../platform/lifecycle/contract';
import type { PlatformWebSocket } from '../../platform/websocket/contract';
import { ApiClient } from '../api_client';
import type { SessionUser } from '../session_user';
import { serverBaseUrl } from '../server_config';
import { runSocketCatchUp, runSocketResume, runSocketUnauthorized, socketEventHandlers } from './socket_events';

/**
 * With a ping every 25 s and 6 s to answer it, a connection that dies just after a pong is given
 * up about 31 s later.
 */
export const HEARTBEAT_MS = 25_000;
export const PONG_WAIT_MS = 6_000;
export const SILENT_AFTER_MS = 25_000;
export const CONNECT_TIMEOUT_MS = 12_000;
export const BACKOFF_MS = [1_000, 2_000, 4_000, 8_000, 15_000, 30_000] as const;

type Json = Record<string, unknown>;

/** The server base with "ws"/"wss" and the socket path. */
export function realtimeSocketUrl(base: string = serverBaseUrl()): string {
  const u = new URL(base);
  const scheme = u.protocol === 'https:' ? 'wss:' : 'ws:';
  // A bare host has the path "/", which becomes empty here, so the result holds "/api/ws" without
  // a double slash.
  const path = u.pathname.endsWith('/') ? u.pathname.slice(0, -1) : u.pathname;
  return `${scheme}//${u.host}${path}/api/ws`;
}

/** One open connection. */
export interface RealtimeChannel {
  readonly closed: boolean;
  send(text: string): void;
  close(): Promise<void>;
}

/**
 * Opens a connection; resolves once it is open. `onClosed` is called once,
 * the first time the connection errs or ends after it opened.
 */
export function openRealtimeChannel(
  onClosed: (error: Error | null) => void,
  onMessage: (text: string) => void,
  token: string | null,
): Promise<RealtimeChannel> {
  if (!token) return Promise.reject(new Error('missing_token'));
  return new Promise((resolve, reject) => {
    // These two flags decide what an end means: before opening it rejects the promise, after
    // opening it calls `onClosed` once, and after our own `close` it is not reported.
    let opened = false;
    let closed = false;
    let socket: PlatformWebSocket | null = null;
    const channel: RealtimeChannel = {
      get closed() {
        return closed;
      },
      send(text) {
        if (!closed && opened) socket?.send(text);
      },
      async close() {
        if (closed) return;
        // Set before the platform socket is closed, so that the close event this causes finds
        // `closed` true and does not reach `onClosed`.
        closed = true;
        try {
          socket?.close(1000, 'bye');
        } catch {
          // already gone
        }
      },
    };
    // Errors and closes both arrive here, often one after the other for the same failure. A second
    // rejection has no effect, and after opening the `closed` flag stops the second report.
    const end = (error: Error | null) => {
      if (!opened) {
        closed = true;
        reject(error ?? new Error('closed before open'));
        return;
      }
      if (closed) return;
      closed = true;
      onClosed(error);
    };
    try {
      socket = platform().websockets.connect(
        realtimeSocketUrl(),
        { headers: { Authorization: `Bearer ${token}` }, connectTimeoutMs: CONNECT_TIMEOUT_MS },
        {
          onOpen() {
            opened = true;
            resolve(channel);
          },
          onMessage(text) {
            // Frames still arriving after a close are dropped.
            if (!closed) onMessage(text);
          },
          onError(error) {
            end(error);
          },
          onClose(code, reason) {
            // An end after opening is passed on as null, a plain close. Before opening, the code
            // and reason go into the error text, which `connect` logs and searches.
            end(opened ? null : new Error(`closed ${code} ${reason}`));
          },
        },
      );
    } catch (e) {
      // A connect call that throws at once ends as a rejection like any other failure, and the
      // value is made an Error.
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

/**
 * The websocket of the server: one connection while signed in, heartbeat,
 * back-off, topics with reference counts, suspension in the background, and
 * the dispatch of server events to the subsystems that answer them.
 */
export class RealtimeSocket {
  static get instance(): RealtimeSocket {
    return getService(socketKey);
  }

  started = false;
  signedIn = false;
  lastToken: string | null = null;
  /**
   * Whether there should be a connection at all. `connect` sets it, `reset` and `suspend` clear
   * it, and no reconnect is scheduled without it.
   */
  wanted = false;
  connecting = false;
  open = false;
  resyncOnHello = false;
  inBackground = false;
  suspended = false;
  /**
   * True from the drop of a silent connection until a pong arrives. Meanwhile a hello does not
   * reset the back-off; otherwise a server that greets but never answers pings would be retried
   * after 1 s each time.
   */
  staleReconnect = false;
  connectionGeneration = 0;
  backoffStep = 0;
  isPlayingProbe: (() => boolean | null | undefined) | null = null;
  channel: RealtimeChannel | null = null;
  private reconnectTimer: TimerHandle | null = null;
  private heartbeatTimer: TimerHandle | null = null;
  private pongTimer: TimerHandle | null = null;
  lastMessageTime = 0;
  awaitingPong = false;
  /**
   * Number of holders by topic. An entry is at least 1, since the last holder to leave removes it,
   * and entries outlive both connections and sessions.
   */
  readonly topics = new Map<string, number>();
  private subs: Subscription[] = [];

  readonly notificationsRevision = new BehaviorSubject(0);
  readonly commentsRevision = new BehaviorSubject(0);
  readonly lastCommentEvent = new BehaviorSubject<Json | null>(null);
  readonly lastPlaylistLikesEvent = new BehaviorSubject<Json | null>(null);
  readonly lastRemotePlaybackEvent = new BehaviorSubject<Json | null>(null);
  readonly lastPlaybackHandoffEvent = new BehaviorSubject<Json | null>(null);

  private get clock() {
    return platform().clock;
  }
  private token(): string | null {
    return ApiClient.instance.token || null;
  }
  private log(line: string): void {
    if (!platform().isRunningUnderTest) console.debug(line);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const client = ApiClient.instance;
    this.signedIn = !!client.token;
    this.lastToken = client.token;
    // The first value of each subscription is skipped: it is the present state, not a change, and
    // the session part has just been read above.
    let first = true;
    this.subs.push(
      platform().lifecycle.state$.subscribe((s) => {
        if (first) {
          first = false;
          return;
        }
        this.onLifecycleChanged(s);
      }),
    );
    let firstUser = true;
    this.subs.push(
      client.currentUser.subscribe((u) => {
        if (firstUser) {
          firstUser = false;
          return;
        }
        this.onSessionChanged(u);
      }),
    );
    if (this.signedIn) void this.connect();
  }

  /** Ends the socket's ties to the world (a test's device going away). */
  dispose(): void {
    // Unsubscribing comes before the reset so that no later session or lifecycle event can open a
    // connection again.
    for (const s of this.subs) s.unsubscribe();
    this.subs = [];
    this.reset();
  }

  reset(): void {
    this.wanted = false;
    this.resyncOnHello = false;
    this.suspended = false;
    this.staleReconnect = false;
    this.backoffStep = 0;
    this.dropConnection();
    this.lastRemotePlaybackEvent.next(null);
    this.lastPlaybackHandoffEvent.next(null);
  }

  onSessionChanged(_user: SessionUser | null): void {
    const token = this.token();
    if (!token) {
      if (this.signedIn) {
        this.signedIn = false;
        this.lastToken = null;
        this.reset();
      }
      return;
    }
    // The user stream can also emit while the token stays the same; the running connection is then
    // left alone.
    if (this.signedIn && token === this.lastToken) return;
    this.signedIn = true;
    this.lastToken = token;
    this.resyncOnHello = false;
    this.suspended = false;
    this.staleReconnect = false;
    this.backoffStep = 0;
    this.lastRemotePlaybackEvent.next(null);
    this.lastPlaybackHandoffEvent.next(null);
    // `connect` returns early while a connection is open or under way, so the one with the old
    // token has to go first.
    if (this.open || this.connecting) this.dropConnection();
    if (this.shouldSuspend()) {
      // In the background without playback the new session does not connect yet. Marking it
      // suspended makes the next resume do so, with a catch-up on its hello.
      this.suspended = true;
      this.resyncOnHello = true;
    } else void this.connect();
  }

  subscribe(topic: string): void {
    if (!topic) return;
    const n = this.topics.get(topic) ?? 0;
    this.topics.set(topic, n + 1);
    // Only the first holder sends. Without a connection `send` does nothing, and `connect` sends
    // the topic later.
    if (n === 0) this.send({ type: 'sub', topic });
  }

  unsubscribe(topic: string): void {
    if (!topic) return;
    const n = this.topics.get(topic);
    // With two holders the count goes from 2 to 1 and nothing is sent. With one, the entry is
    // removed and "unsub" goes out. A topic nobody holds changes nothing.
    if (n !== undefined && n > 1) {
      this.topics.set(topic, n - 1);
      return;
    }
    this.topics.delete(topic);
    if (n !== undefined) this.send({ type: 'unsub', topic });
  }

  send(message: Json): void {
    if (!this.open || !this.channel) return;
    try {
      this.channel.send(JSON.stringify(message));
    } catch {
      // dropped; topics are sent again on the next connect
    }
  }

  async connect(): Promise<void> {
    const token = this.token();
    if (!token) {
      this.reset();
      return;
    }
    if (this.connecting || this.open) return;
    this.wanted = true;
    this.connecting = true;
    // A resume or a new session can get here while a back-off wait is still running; that timer
    // must not fire later.
    this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    // `dropConnection` raises the number too, so a sign-out or suspension during the handshake
    // makes this attempt outdated just as a newer attempt does.
    const generation = ++this.connectionGeneration;
    const current = () => this.connectionGeneration === generation;
    try {
      const channel = await openRealtimeChannel(
        (error) => {
          if (current()) this.onClosed(error ? String(error.message ?? error) : 'done');
        },
        (text) => {
          if (current()) this.onMessage(text);
        },
        token,
      );
      // The session or the wish to connect may have changed during the handshake. The channel is
      // then closed without being stored, so it never replaces a newer one.
      if (!current() || !this.wanted || !this.token()) {
        void channel.close();
        return;
      }
      this.channel = channel;
      this.connecting = false;
      this.open = true;
      this.lastMessageTime = this.clock.now();
      this.awaitingPong = false;
      this.startHeartbeat();
      // A new connection starts without topics on the server. This has to come after `channel` and
      // `open` are set, because `send` drops messages until then.
      for (const topic of this.topics.keys()) this.send({ type: 'sub', topic });
      this.log('[ws] connected');
    } catch (error) {
      this.log(`[ws] connect error: ${String(error)}`);
      // The failure of an outdated attempt must not touch the state of the one that replaced it.
      if (!current()) return;
      this.connecting = false;
      this.open = false;
      this.channel = null;
      this.resyncOnHello = true;
      // The refusal is recognised by its text. The token is read again below because the session
      // may have ended in the meantime, and then there is nothing to retry.
      if (String(error).includes('401')) runSocketUnauthorized();
      if (this.wanted && this.token()) this.scheduleReconnect();
      else if (!this.token()) this.reset();
    }
  }

  onMessage(text: string): void {
    // Noted before parsing, so that even an unreadable frame proves the connection alive and stops
    // the pong timer.
    this.lastMessageTime = this.clock.now();
    this.awaitingPong = false;
    this.clock.clearTimeout(this.pongTimer);
    this.pongTimer = null;
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (msg && typeof msg === 'object' && !Array.isArray(msg)) void this.dispatch(msg as Json);
  }

  /**
   * Runs for ends the socket did not ask for. Its own drops raise the generation first and close
   * silently, so they do not pass through here and schedule no second reconnect.
   */
  onClosed(reason: string): void {
    this.log(`[ws] closed: ${reason}`);
    this.open = false;
    this.connecting = false;
    this.awaitingPong = false;
    this.clock.clearInterval(this.heartbeatTimer);
    this.clock.clearTimeout(this.pongTimer);
    this.heartbeatTimer = null;
    this.pongTimer = null;
    this.channel = null;
    this.resyncOnHello = true;
    this.lastRemotePlaybackEvent.next(null);
    this.lastPlaybackHandoffEvent.next(null);
    if (this.wanted && this.token()) this.scheduleReconnect();
  }

  startHeartbeat(): void {
    this.clock.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = this.clock.setInterval(() => {
      // Playback can stop while the app is already in the background, with no lifecycle event to
      // tell; the heartbeat is where that is noticed.
      if (this.shouldSuspend()) this.suspend();
      else this.ping();
    }, HEARTBEAT_MS);
  }

  ping(): void {
    if (!this.open || !this.channel || !this.token()) return;
    // Covers a ping made before the pong timer has run out. With the last frame at 0 s and an
    // unanswered ping at 25 s, a resume at 28 s drops the connection at once, because 28 is at
    // least 25, instead of granting another 6 s.
    if (this.awaitingPong && this.clock.now() - this.lastMessageTime >= SILENT_AFTER_MS) {
      this.reconnectStale();
      return;
    }
    this.awaitingPong = true;
    try {
      this.channel.send('{"type":"ping"}');
    } catch {
      this.reconnectStale();
      return;
    }
    this.clock.clearTimeout(this.pongTimer);
    this.pongTimer = this.clock.setTimeout(() => {
      this.pongTimer = null;
      if (this.open && this.awaitingPong) this.reconnectStale();
    }, PONG_WAIT_MS);
  }

  reconnectStale(): void {
    if (!this.wanted || !this.token()) return;
    if (this.shouldSuspend()) {
      this.suspend();
      return;
    }
    // The drop has to come before the scheduling, since it also clears the reconnect timer and
    // would cancel the wait just set.
    this.dropConnection();
    this.resyncOnHello = true;
    this.staleReconnect = true;
    this.scheduleReconnect();
  }

  scheduleReconnect(): void {
    if (!this.wanted || !this.token()) return;
    if (this.shouldSuspend()) {
      this.suspend();
      return;
    }
    // A wait already running is kept: a second call neither restarts it nor raises the step.
    if (this.reconnectTimer !== null) return;
    // Step 0 waits 1000 ms and step 4 waits 15000. The step keeps growing, but the index stops at
    // the last entry, so step 7 still waits 30000.
    const delay = BACKOFF_MS[Math.min(this.backoffStep, BACKOFF_MS.length - 1)]!;
    this.backoffStep++;
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = null;
      if (this.shouldSuspend()) this.suspend();
      else if (this.wanted && this.token()) void this.connect();
    }, delay);
  }

  dropConnection(): void {
    // Raised before the channel is closed, so that callbacks still to come from it, or from a
    // handshake under way, are ignored.
    this.connectionGeneration++;
    this.connecting = false;
    this.open = false;
    this.awaitingPong = false;
    this.clock.clearTimeout(this.reconnectTimer);
    this.clock.clearInterval(this.heartbeatTimer);
    this.clock.clearTimeout(this.pongTimer);
    this.reconnectTimer = this.heartbeatTimer = this.pongTimer = null;
    const ch = this.channel;
    this.channel = null;
    if (ch) void ch.close();
  }

  shouldSuspend(): boolean {
    if (!this.inBackground) return false;
    try {
      // Only an explicit true keeps the socket in the background. No probe, null, undefined or a
      // throwing probe all count as not playing.
      return this.isPlayingProbe?.() !== true;
    } catch {
      return true;
    }
  }

  suspend(): void {
    if (this.suspended) return;
    this.suspended = true;
    // Together with the cleared timers this stops all attempts until a resume or a new session
    // calls `connect`.
    this.wanted = false;
    this.resyncOnHello = true;
    this.dropConnection();
  }

  onLifecycleChanged(state: LifecycleState): void {
    if (state === 'paused' || state === 'hidden') {
      this.inBackground = true;
      if (this.shouldSuspend()) this.suspend();
      return;
    }
    if (state !== 'resumed') return;
    this.inBackground = false;
    const wasSuspended = this.suspended;
    this.suspended = false;
    if (!this.token()) return;
    this.resyncOnHello = true;
    // The connection outlived the background. The ping finds out whether it still answers, and the
    // sync fetches what may have been missed. A handshake under way is left to finish, and its
    // hello catches up through `resyncOnHello`.
    if (!wasSuspended && (this.open || this.connecting)) {
      if (this.open) {
        this.ping();
        runSocketResume();
      }
      return;
    }
    // After a suspension or a loss the user should not wait out an old back-off, so the steps
    // start over and the connection is tried at once.
    this.backoffStep = 0;
    this.staleReconnect = false;
    this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    void this.connect();
  }

  private catchUp(): void {
    runSocketCatchUp();
  }

  /** Greetings and pongs belong to the connection; every other event goes to the handlers registered for it. */
  async dispatch(message: Json): Promise<void> {
    const type = typeof message.type === 'string' ? message.type : '';
    // True for an event this client caused itself. Likes events are dropped then, while registered
    // handlers get the flag and decide for themselves.
    const own = typeof message.origin === 'string' && message.origin === ApiClient.clientId;
    switch (type) {
      case 'hello':
        if (!this.staleReconnect) this.backoffStep = 0;
        if (this.resyncOnHello) {
          this.resyncOnHello = false;
          this.catchUp();
        }
        return;
      case 'pong':
        this.backoffStep = 0;
        this.staleReconnect = false;
        return;
      case 'resync':
        this.catchUp();
        return;
      case 'playlist_likes_changed':
        if (!own) this.lastPlaylistLikesEvent.next(message);
        return;
      case 'remote_playback':
        this.lastRemotePlaybackEvent.next(message);
        return;
      case 'playback_handoff':
        this.lastPlaybackHandoffEvent.next(message);
        return;
    }
    if (type === 'sync_doc' && !own) this.log(`[ws] rx sync_doc ${String(message.key)} rev=${String(message.rev)}`);
    // Handlers of one event run in turn, each awaited, so a slow one delays those after it. Other
    // frames do not wait, because `onMessage` does not await the dispatch.
    for (const handler of socketEventHandlers(type)) {
      try {
        await handler(message, own);
      } catch {
        // a failing handler must not take the socket down
      }
    }
  }
}

/** Counts one more change on a revision stream of the socket. */
export function bumpSocketRevision(s: BehaviorSubject<number>): void {
  s.next(s.value + 1);
}

/**
 * Defined after the class its factory creates. The `instance` getter can still use the key because
 * it reads it only when called, after the module has loaded.
 */
const socketKey = defineService('RealtimeSocket', () => new RealtimeSocket());
