/*
 * Holds the notification preferences as immutable records and converts them from and to the
 * server's JSON. Reading is tolerant: NotificationPrefs.fromJson replaces unusable values with
 * defaults and leaves the nested exceptions to their own class. Writing uses the same key names as
 * reading, so a record that was read and written again reads back equal.
 */
import { isJsonObject, type JsonObject } from '../net/json';

export type LobbyInvitePrivacy = 'friends' | 'exceptions' | 'nobody';
export type LobbyInviteMode = 'allow' | 'disallow';

/**
 * The union type does not exist at run time, so fromJson checks incoming values against this list;
 * a new privacy value has to be added to both.
 */
const PRIVACIES: readonly LobbyInvitePrivacy[] = ['friends', 'exceptions', 'nobody'];

/** Who of the user's friends may or may not invite them into a room, by server user id. */
export class LobbyInviteExceptions {
  /**
   * Takes its arguments as they are; the filtering of ids happens in fromJson, so code that builds
   * a record directly must pass whole, positive, distinct ids.
   */
  constructor(
    readonly mode: LobbyInviteMode = 'disallow',
    readonly userIds: readonly number[] = [],
  ) {}

  static init(): LobbyInviteExceptions {
    return new LobbyInviteExceptions();
  }

  /** Never fails: anything unexpected reads as its default. */
  static fromJson(value: unknown): LobbyInviteExceptions {
    if (!isJsonObject(value)) return LobbyInviteExceptions.init();
    // The comparison is exact, so 'ALLOW' or a missing mode reads as 'disallow'.
    const mode: LobbyInviteMode = value['mode'] === 'allow' ? 'allow' : 'disallow';
    const ids: number[] = [];
    const raw = value['user_ids'];
    if (Array.isArray(raw)) {
      for (const v of raw) {
        if (typeof v !== 'number' || !Number.isFinite(v)) continue;
        // Truncation comes before the range and duplicate checks, so they see the final id: 0.5
        // becomes 0 and is dropped, and 5.9 becomes 5 and is dropped if 5 is already there. The
        // order of first appearance is kept.
        const id = Math.trunc(v);
        if (id < 1 || ids.includes(id)) continue;
        ids.push(id);
      }
    }
    return new LobbyInviteExceptions(mode, ids);
  }

  toJson(): JsonObject {
    // The ids are copied, so changing the JSON object leaves the record as it was.
    return { mode: this.mode, user_ids: [...this.userIds] };
  }
}

export interface NotificationPrefsFields {
  friends: boolean;
  comments: boolean;
  commentLikes: boolean;
  playlistLikes: boolean;
  updates: boolean;
  lobbyInviteNotify: boolean;
  lobbyInvitePrivacy: LobbyInvitePrivacy;
  lobbyInviteExceptions: LobbyInviteExceptions;
}

/** The user's notification switches and who may invite them into a room; the server keeps them. */
export class NotificationPrefs implements NotificationPrefsFields {
  readonly friends: boolean;
  readonly comments: boolean;
  readonly commentLikes: boolean;
  readonly playlistLikes: boolean;
  readonly updates: boolean;
  readonly lobbyInviteNotify: boolean;
  readonly lobbyInvitePrivacy: LobbyInvitePrivacy;
  readonly lobbyInviteExceptions: LobbyInviteExceptions;

  /**
   * Only null and undefined fall back to a default, so an explicit false stays false.
   */
  constructor(fields: Partial<NotificationPrefsFields> = {}) {
    this.friends = fields.friends ?? true;
    this.comments = fields.comments ?? true;
    this.commentLikes = fields.commentLikes ?? true;
    this.playlistLikes = fields.playlistLikes ?? true;
    this.updates = fields.updates ?? true;
    this.lobbyInviteNotify = fields.lobbyInviteNotify ?? true;
    this.lobbyInvitePrivacy = fields.lobbyInvitePrivacy ?? 'friends';
    this.lobbyInviteExceptions = fields.lobbyInviteExceptions ?? LobbyInviteExceptions.init();
  }

  static initDefaults(fields: Partial<NotificationPrefsFields> = {}): NotificationPrefs {
    return new NotificationPrefs(fields);
  }

  /** Never fails: a switch is off only for exactly false, an unknown privacy is "friends". */
  static fromJson(json: JsonObject): NotificationPrefs {
    // A missing key, null or 0 therefore leaves the switch on.
    const on = (key: string) => json[key] !== false;
    const privacy = json['lobby_invite_privacy'];
    return new NotificationPrefs({
      friends: on('friends'),
      comments: on('comments'),
      commentLikes: on('comment_likes'),
      playlistLikes: on('playlist_likes'),
      updates: on('updates'),
      lobbyInviteNotify: on('lobby_invite_notify'),
      lobbyInvitePrivacy: PRIVACIES.includes(privacy as LobbyInvitePrivacy) ? (privacy as LobbyInvitePrivacy) : 'friends',
      lobbyInviteExceptions: LobbyInviteExceptions.fromJson(json['lobby_invite_exceptions']),
    });
  }

  /**
   * The keys are in snake case, unlike the fields, and must match those read in fromJson; a key
   * renamed on one side would silently read as its default.
   */
  toJson(): JsonObject {
    return {
      friends: this.friends,
      comments: this.comments,
      comment_likes: this.commentLikes,
      playlist_likes: this.playlistLikes,
      updates: this.updates,
      lobby_invite_notify: this.lobbyInviteNotify,
      lobby_invite_privacy: this.lobbyInvitePrivacy,
      lobby_invite_exceptions: this.lobbyInviteExceptions.toJson(),
    };
  }
}
