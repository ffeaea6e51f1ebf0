import { ApiException } from '../net/api_exception';
import { userRefKey, type UserCard } from '../social_base/profile_records';

/** Of the friend, what makes the reference key. */
type FriendRef = Pick<UserCard, 'id' | 'username'>;
import { translate } from '../ui/i18n/translate';
import { showSnack, type ScreenState } from '../ui/overlay';
import * as api from './room_api';
import { joinRoom } from './current_room';
import { RoomSession } from './room_session';
import { loadRoomSheet } from './open_room_sheet';

/** The listen-together room a user is in, by user key; null when in none. */
export function fetchRoomOf(userKey: string): Promise<{ code: string | null }> {
  return api.fetchRoomOf(userKey);
}

/** What a profile page keeps for its listen-together action. */
export interface ListenTogetherPage {
  /** Set while one action runs, so a second tap does nothing. */
  busy: boolean;
  /** The friend's room code the page last learned, null when none. */
  roomCode: string | null;
  /** The user reference the page was opened with. */
  readonly openedWith: string;
  /** Whether the page is still shown. */
  readonly mounted: boolean;
  setRoomCode(code: string | null): void;
}

const failureText = (e: unknown): string =>
  e instanceof ApiException && e.code !== 'network' ? e.userMessage : translate('Не получилось — проверь интернет');

/**
 * Listening together with a friend: joins the friend's room, or brings the
 * friend into the user's room (created from the player's queue when there is
 * none), then opens the room sheet. Never fails.
 */
export async function listenTogetherWith(page: ListenTogetherPage, screen: ScreenState, card: FriendRef | null): Promise<void> {
  if (page.busy) return;
  page.busy = true;
  // Loaded alongside the requests, so the sheet opens in the same step as the check that the screen is still shown.
  const sheet = loadRoomSheet().catch(() => null);
  try {
    const ref = (card ? userRefKey(card) : '') || page.openedWith;
    let code = page.roomCode;
    try {
      code = (await api.fetchRoomOf(ref)).code;
    } catch {
      // the page's earlier knowledge stands in
    }
    if (page.mounted && code !== page.roomCode) page.setRoomCode(code);
    if (!screen.mounted) return;
    const session = RoomSession.instance;
    if (code) {
      if (session.code !== code) await joinRoom(code, (text) => showSnack(screen, text));
      const room = await sheet;
      if (screen.mounted && session.isActive) void room?.openRoomSheet();
      return;
    }
    try {
      if (!session.isActive) await session.create();
      await session.invite(ref);
      const room = await sheet;
      if (screen.mounted) {
        showSnack(screen, translate('Приглашение отправлено'));
        void room?.openRoomSheet();
      }
    } catch (e) {
      showSnack(screen, failureText(e));
    }
  } finally {
    if (page.mounted) page.busy = false;
  }
}
