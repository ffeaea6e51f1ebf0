/*
 * Holds what the room sheet displays and turns its taps into session calls; the session, clock,
 * dialogs and track sources all come in through one deps object. A change is written to plain
 * fields first and then announced by raising `revision`, so a view reads the fields afresh after
 * an emission. No emission follows `close`, because `changed` tests `shown`, and slow answers that
 * arrive later are dropped quietly. The session is told when the chat pane opens or closes, which
 * decides whether incoming messages count as unread.
 */
import { BehaviorSubject } from 'rxjs';
import type { Track } from '../core_bridge/records';
import { coreFavoriteTracks, coreSearchTracks } from '../core_bridge/wrappers';
import { ApiException } from '../net/api_exception';
import type { Clock, TimerHandle } from '../platform/clock/contract';
import { platform } from '../platform/platform';
import { loadFriendLists } from '../social_base/friend_lists';
import { userRefKey, type UserCard } from '../social_base/profile_records';
import { confirmDialog } from '../ui/dialogs';
import { hapticTick } from '../ui/feedback';
import { translate } from '../ui/i18n/translate';
import { addedMark, suggestedFavourites, type AddPosition } from './room_view_model';
import { RoomSession } from './room_session';

export const SEARCH_DELAY_MS = 320;
export const ADDED_SNACK_MS = 1400;

/** The session operations the room sheet starts. */
export type RoomSheetSession = Pick<RoomSession, 'state' | 'unread' | 'isHost' | 'create' | 'join' | 'invite' | 'leave' | 'setChatOpen' | 'sendChat' | 'addTracks' | 'sendPlaybackAction'>;

export interface RoomScreenDeps {
  session: RoomSheetSession;
  /** Shows an already translated message; 4 s unless told. */
  snack: (text: string, durationMs?: number) => void;
  clock: Clock;
  friends: () => Promise<readonly UserCard[]>;
  favourites: () => Promise<Track[]>;
  search: (query: string) => Promise<Track[]>;
  confirm: (title: string, message: string) => Promise<boolean>;
  tick: () => void;
}

/**
 * Friends, favourites and searches are wrapped in functions, so nothing is loaded until the model
 * asks; the session and the clock are fetched right here.
 */
export function defaultRoomScreenDeps(snack: RoomScreenDeps['snack']): RoomScreenDeps {
  return {
    session: RoomSession.instance,
    snack,
    clock: platform().clock,
    friends: async () => (await loadFriendLists()).friends,
    favourites: () => coreFavoriteTracks(),
    search: (q) => coreSearchTracks(q, 'all'),
    confirm: (title, message) => confirmDialog(title, message),
    tick: hapticTick,
  };
}

/**
 * Only an ApiException carries its own text for the user; anything else thrown is reported as a
 * connection problem.
 */
const failureText = (e: unknown): string => (e instanceof ApiException ? e.userMessage : translate('Не получилось — проверь интернет'));

/**
 * The room sheet's own state, from opening to closing: the pane, the busy
 * flag, invited friends, the chat's sending flag and the track search. Every
 * change raises `revision`, which the view follows.
 */
export class RoomScreenModel {
  readonly revision = new BehaviorSubject(0);
  pane = 0;
  busy = false;
  shown = true;
  readonly invitedKeys = new Set<string>();
  /**
   * Null until the first load settles; an empty list means it settled with nobody or failed.
   */
  friends: readonly UserCard[] | null = null;
  sending = false;
  lastScrolledMessageId = 0;
  searchText = '';
  searching = false;
  /**
   * Null while the search field is empty or no search has finished yet; an empty list means a
   * search found nothing or failed. Results of the previous query stay while the next one runs.
   */
  results: Track[] | null = null;
  favourites: Track[] | null = null;
  readonly addedMarks = new Set<string>();
  private searchTimer: TimerHandle | null = null;
  private friendsAsked = false;
  private favouritesAsked = false;

  constructor(readonly deps: RoomScreenDeps) {
    deps.session.setChatOpen(false);
  }

  private changed(): void {
    if (this.shown) this.revision.next(this.revision.value + 1);
  }

  /**
   * Messages count as unread again from here on. A search still waiting is cancelled, and one
   * already running is discarded by the `shown` test in `runSearch`.
   */
  close(): void {
    this.shown = false;
    this.deps.session.setChatOpen(false);
    if (this.searchTimer !== null) this.deps.clock.clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }

  /**
   * Pane 1 is the chat: choosing it clears the unread count, and choosing another pane lets new
   * messages count again.
   */
  selectTab(pane: number): void {
    this.deps.tick();
    this.pane = pane;
    this.changed();
    this.deps.session.setChatOpen(pane === 1);
  }

  /**
   * Resolves even when the action fails, since the error becomes a snack. That snack appears even
   * if the sheet was closed meanwhile.
   */
  async runBusy(action: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.changed();
    try {
      await action();
    } catch (e) {
      this.deps.snack(failureText(e));
    }
    if (this.shown) {
      this.busy = false;
      this.changed();
    }
  }

  create(): Promise<void> {
    return this.runBusy(() => this.deps.session.create());
  }

  join(code: string): Promise<void> {
    return this.runBusy(() => this.deps.session.join(code));
  }

  invite(friend: UserCard): Promise<void> {
    const key = userRefKey(friend);
    return this.runBusy(async () => {
      await this.deps.session.invite(key);
      // Reached only when the request succeeded, so a refused invite leaves the friend unmarked.
      this.invitedKeys.add(key);
    });
  }

  /** Asks once per opening; a failure leaves nobody to invite. */
  loadFriends(): void {
    if (this.friendsAsked) return;
    // Set before the request, so a second call while the first is pending starts nothing.
    this.friendsAsked = true;
    this.deps.friends().then(
      (f) => this.setFriends(f),
      () => this.setFriends([]),
    );
  }

  private setFriends(f: readonly UserCard[]): void {
    this.friends = f;
    this.changed();
  }

  async confirmCloseOrLeave(): Promise<void> {
    if (this.busy) return;
    const host = this.deps.session.isHost;
    const ok = host
      ? await this.deps.confirm(translate('Закрыть комнату?'), translate('Комната завершится для всех участников.'))
      : await this.deps.confirm(translate('Выйти из комнаты?'), translate('Ты отключишься от совместного прослушивания.'));
    // The dialog can stay open for a while, so closing and a newly started action are both tested
    // again after the answer.
    if (!ok || !this.shown || this.busy) return;
    await this.runBusy(() => this.deps.session.leave());
  }

  /**
   * Sets nothing here: the new index arrives with a later room state, and a failed request passes
   * silently because the session swallows it.
   */
  jump(index: number): void {
    this.deps.tick();
    this.deps.session.sendPlaybackAction('jump', undefined, index);
  }

  /** Sends the chat text; true when it went, so the view clears the field. */
  async sendMessage(text: string): Promise<boolean> {
    const trimmed = text.trim();
    if (trimmed === '' || this.sending) return false;
    this.sending = true;
    this.changed();
    let sent = false;
    try {
      await this.deps.session.sendChat(trimmed);
      sent = true;
    } catch (e) {
      this.deps.snack(e instanceof ApiException ? e.userMessage : translate('Не получилось отправить сообщение'));
    }
    if (this.shown) {
      this.sending = false;
      this.changed();
    }
    return sent;
  }

  onSearchChanged(text: string): void {
    this.searchText = text;
    // Each keystroke restarts the wait. Typing "a" at 0 ms and "ab" at 200 ms sends one search,
    // for "ab", at 520 ms.
    if (this.searchTimer !== null) this.deps.clock.clearTimeout(this.searchTimer);
    this.searchTimer = null;
    const query = text.trim();
    if (query === '') {
      this.searching = false;
      this.results = null;
    } else {
      this.searching = true;
      this.searchTimer = this.deps.clock.setTimeout(() => {
        this.searchTimer = null;
        void this.runSearch(query);
      }, SEARCH_DELAY_MS);
    }
    this.changed();
  }

  async runSearch(query: string): Promise<void> {
    let found: Track[];
    try {
      found = await this.deps.search(query);
    } catch {
      found = [];
    }
    // Answers can arrive out of order. If the text is already "abc", the answer for "ab" is
    // dropped and `searching` stays true for the newer query; a mere trailing space still matches.
    if (!this.shown || this.searchText.trim() !== query) return;
    this.searching = false;
    this.results = found;
    this.changed();
  }

  /** The favourites offered while the search is empty, asked for once. */
  loadFavourites(): void {
    if (this.favouritesAsked) return;
    this.favouritesAsked = true;
    this.deps.favourites().then(
      (f) => this.setFavourites(suggestedFavourites(f)),
      () => this.setFavourites([]),
    );
  }

  private setFavourites(f: Track[]): void {
    this.favourites = f;
    this.changed();
  }

  async addTrack(track: Track, position: AddPosition): Promise<void> {
    this.deps.tick();
    try {
      await this.deps.session.addTracks([track], position);
    } catch (e) {
      // Unlike `runBusy`, a failure after the sheet has closed stays silent.
      if (this.shown) this.deps.snack(failureText(e));
      return;
    }
    if (!this.shown) return;
    this.addedMarks.add(addedMark(track, position));
    this.changed();
    this.deps.snack(translate(position === 'after_next' ? 'Добавлено после следующего трека' : 'Добавлено в конец очереди'), ADDED_SNACK_MS);
  }
}
