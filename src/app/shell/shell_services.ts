/*
 * Connects a shell to the services that outlive it. Links and notification payloads come in
 * through `startShell`, go to the openers in `../links`, and come back to the shell's views
 * through the actions built by `shellActions`. Much of this finishes later, when the shell may be
 * gone, hence the repeated `isShown` checks and the clean-up function that the caller must run at
 * the shell's end.
 */
import { fetchShare } from '../../account/sign_in';
import { coreKvGet, coreResolveTrack } from '../../core_bridge/wrappers';
import { IMPORT_OFFERED_KEY } from '../../library/doruv_import_screen';
import { AppStatus } from '../../net/app_status';
import { initNotifications } from '../../notifications/notifications';
import { initPush } from '../../notifications/push';
import { platform } from '../../platform/platform';
import { joinRoom } from '../../rooms/current_room';
import { RoomSession } from '../../rooms/room_session';
import { translate } from '../../ui/i18n/translate';
import { announce } from '../../ui/overlay';
import { playerHandlerOrNull } from '../../player/handler';
import { announceTrackChanges } from './track_announcer';
import { appPlayer } from '../app_player';
import { openAppLink, openNotificationPayload, type PayloadActions } from '../links';

export { IMPORT_OFFERED_KEY } from '../../library/doruv_import_screen';

/** What the shell gives its start: its own views and whether it is still shown. */
export interface ShellHandle {
  isShown(): boolean;
  showSnack(text: string): void;
  afterNextFrame(fn: () => void): void;
  openUserProfile(key: string): void;
  openSharedPlaylist(code: string): void;
  openFullPlayer(): void;
  openSettingsFromUpdate(): void;
  openImportOffer(): void;
}

/** The link and payload actions of one shell on the real app. */
export function shellActions(shell: ShellHandle): PayloadActions {
  return {
    fetchShare,
    // The core's missing result becomes null, the form in which `PayloadActions` reports an
    // unresolved track.
    resolveTrack: async (source, id, title, artist, artwork) => (await coreResolveTrack(source, id, title, artist, artwork)) ?? null,
    playTrack: (track) => {
      appPlayer()
        .loadQueue([track], 0)
        .catch(() => undefined);
    },
    openFullPlayer: () => shell.openFullPlayer(),
    openUserProfile: (key) => shell.openUserProfile(key),
    openSharedPlaylist: (code) => shell.openSharedPlaylist(code),
    isShown: () => shell.isShown(),
    openSettingsFromUpdate: () => shell.openSettingsFromUpdate(),
    // Joining can outlast the shell; a message that arrives after its end is dropped.
    joinRoom: (code) => joinRoom(code, (text) => shell.isShown() && shell.showSnack(text)),
    hasCurrentRoom: () => RoomSession.instance.isActive,
  };
}

/**
 * A new shell's start, at every sign-in and account switch: the launch link
 * again, later links, the room-closed notice, push (with crash reporting),
 * status monitoring, notifications and the one-time import offer. Returns
 * the clean-up for the shell's end.
 */
export function startShell(shell: ShellHandle, actions: PayloadActions = shellActions(shell)): () => void {
  const links = platform().appLinks;
  links
    ?.readInitialDeepLink()
    .then((link) => (link ? openAppLink(link, actions) : undefined))
    .catch(() => undefined);
  // Later links do not wait for the launch link, so one delivered early can open before it.
  const sub = links?.links.subscribe({ next: (link) => void openAppLink(link, actions), error: () => undefined });

  const room = RoomSession.instance;
  // Kept in a constant because the clean-up compares by identity.
  const onClosed = () => {
    if (shell.isShown()) shell.showSnack(translate('Комната закрыта'));
  };
  // The room has a single slot, so the newest shell's handler replaces the one before.
  room.onRoomEnded = onClosed;

  void initPush();
  AppStatus.instance.startMonitoring();
  initNotifications((payload) => void openNotificationPayload(payload, actions)).catch(() => undefined);

  coreKvGet(IMPORT_OFFERED_KEY)
    .then((v) => {
      // Checked twice because the shell can end between the read and the frame. A missing key
      // counts as not yet answered, while a failed read skips the offer for this shell.
      if (v !== '1' && shell.isShown()) shell.afterNextFrame(() => shell.isShown() && shell.openImportOffer());
    })
    .catch(() => undefined);

  // Without a player at this moment nothing is announced for this shell's whole life; it is not
  // looked up again.
  const items = playerHandlerOrNull()?.mediaItem;
  const stopAnnouncing = items ? announceTrackChanges(items, announce) : () => {};

  return () => {
    sub?.unsubscribe();
    stopAnnouncing();
    // If a newer shell has already put its own handler here, an old shell's late clean-up must
    // leave it alone.
    if (room.onRoomEnded === onClosed) room.onRoomEnded = null;
  };
}
