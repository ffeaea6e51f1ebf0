/*
 * Builds room members for tests without a network, a real player or real time. `scriptedMember`
 * wires a session to a scripted client, a fake core and a player rig that share one fake clock;
 * `roomOf` and `entry` make the states fed to it. Tests then read the logs of requests and
 * resolved tracks, calling `settle` first so that pending work has run.
 */
import { BehaviorSubject } from 'rxjs';
import { Track } from '../core_bridge/records';
import type { RequestOptions } from '../net/api_client';
import type { JsonObject } from '../net/json';
import { SessionUser } from '../net/session_user';
import { playerRig, type PlayerRig } from '../player/testing';
import type { FakeClock } from '../platform/clock/fake';
import type { RoomClient, RoomState } from './room_api';
import { RoomSession, type RoomCore } from './room_session';

/**
 * `at` is the fake clock's time when the request was made.
 */
export interface ScriptedCall {
  method: string;
  path: string;
  body: unknown;
  at: number;
}

/**
 * A server client whose answers a test scripts: `answer` gets every
 * request; a long poll that nobody answers stays open.
 */
export class ScriptedRoomClient implements RoomClient {
  readonly currentUser: BehaviorSubject<SessionUser | null>;
  readonly calls: ScriptedCall[] = [];
  /**
   * Looked up at each request, so a test may replace it midway. By default a GET stays open, which
   * keeps a polling loop from spinning, and other methods succeed with an empty object.
   */
  answer: (call: ScriptedCall) => Promise<JsonObject> = (call) => (call.method === 'GET' ? new Promise(() => undefined) : Promise.resolve({}));

  constructor(
    private readonly clock: FakeClock,
    user: JsonObject | null = { id: 7, username: 'me' },
  ) {
    this.currentUser = new BehaviorSubject(user ? new SessionUser(user) : null);
  }

  request(method: string, path: string, options: RequestOptions = {}): Promise<JsonObject> {
    const call = { method, path, body: options.body, at: this.clock.now() };
    // Logged before it is answered, so requests that fail or stay open are recorded too.
    this.calls.push(call);
    return this.answer(call);
  }

  polls(): ScriptedCall[] {
    return this.calls.filter((c) => c.method === 'GET');
  }
  actions(): JsonObject[] {
    return this.calls.filter((c) => c.path.endsWith('/action')).map((c) => c.body as JsonObject);
  }
}

/** A room queue entry for fake track `n` (its key is "youtube:id<n>"). */
export const entry = (n: number | string): JsonObject => ({ source: 'youtube', id: `id${n}`, title: `Title ${n}`, artist: `Artist ${n}`, artwork: '', duration: 180 });

export function roomOf(fields: { queue?: Array<number | string | JsonObject>; version?: number } & JsonObject = {}): RoomState {
  // The queue is taken out because its numbers and strings become entries, while objects pass
  // through as they are. Other fields override the defaults unchecked, so malformed values can be
  // tested.
  const { queue = [0, 1, 2], ...rest } = fields;
  return {
    code: 'ROOM1',
    version: 1,
    host: { id: 1, username: 'host' },
    index: 0,
    playing: true,
    position_ms: 0,
    messages: [],
    ...rest,
    queue: queue.map((q) => (typeof q === 'object' ? q : entry(q))),
  };
}

/** The core as the fake slots need it: ids holding "bad" do not resolve. */
export function fakeRoomCore(
  similar: (source: string, id: string) => Promise<Track[]> = async () => [],
  durationSec = 180,
): RoomCore & { resolved: string[] } {
  const resolved: string[] = [];
  return {
    resolved,
    resolveTrack: async (source, id, title, artist, artwork) => {
      // Logged before the "bad" check, so failed lookups count as asked.
      resolved.push(`${source}:${id}`);
      if (id.includes('bad')) return null;
      return new Track(source, id, title, artist, artwork || null, durationSec, `fake://${source}-${id}?dur=${durationSec}`);
    },
    similarTracks: similar,
  };
}

export interface RoomMember {
  rig: PlayerRig;
  session: RoomSession;
  client: ScriptedRoomClient;
  core: ReturnType<typeof fakeRoomCore>;
  /** Moves time on in small steps until the queued synchronisations ran. */
  settle(ms?: number): Promise<void>;
}

/** One member on the fake slots and fake time with a scripted server. */
export function scriptedMember(options: { user?: JsonObject | null; clock?: FakeClock; similar?: (source: string, id: string) => Promise<Track[]> } = {}): RoomMember {
  const rig = playerRig({}, options.clock ? { clock: options.clock } : undefined);
  // Compared with undefined rather than using `??`, because null must reach the client as signed
  // out.
  const client = new ScriptedRoomClient(rig.clock, options.user === undefined ? { id: 7, username: 'me' } : options.user);
  const core = fakeRoomCore(options.similar);
  const session = new RoomSession(client, () => rig.h, rig.clock, core);
  return {
    rig,
    session,
    client,
    core,
    async settle(ms = 200) {
      // Time moves in four parts, 50 ms each for the default 200, with a wait after each, because
      // one step's timers can queue work that the next has to carry on.
      for (let i = 0; i < 4; i++) {
        await rig.clock.advance(ms / 4);
        await session.whenSynced();
      }
    },
  };
}
