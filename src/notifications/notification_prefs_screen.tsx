/*
 * Loads the signed-in user's notification preferences once on mount and keeps the whole record in
 * one state value that the rows read. A switch change is drawn at once, sent to the server as a
 * single key, and then replaced by the server's answer or undone on failure. The privacy row
 * passes the same record to a separate editor, whose saved result goes back into that state. Two
 * refs serve the async code: one holds the latest record, the other lets one switch save run at a
 * time.
 */
import { useEffect, useRef, useState } from 'react';
import { ApiClient } from '../net/api_client';
import type { JsonObject } from '../net/json';
import { editLobbyInvitePrivacy } from './lobby_invite_privacy';
import { badge, Chevron, KitSwitch, SettingsIcon, SettingsPageFrame } from '../ui/settings_widgets';
import type { PagePusher } from '../ui/navigator';
import { cssColor } from '../ui/color';
import { insetListDivider, ListRow, SettingsSection } from '../ui/components';
import { translate } from '../ui/i18n/translate';
import { useMediaQueryOrNull } from '../ui/media_query';
import { showSnack, useScreenState } from '../ui/overlay';
import { useColorScheme } from '../ui/theme';
import { NotificationPrefs, type NotificationPrefsFields } from './notification_prefs';
import { openNotificationsSheet } from './notifications_feed';
import { fetchNotificationPrefs, lobbyInviteSummary, saveNotificationPrefs } from './prefs_service';

type SwitchField = 'friends' | 'lobbyInviteNotify' | 'comments' | 'commentLikes' | 'playlistLikes' | 'updates';

/**
 * The two names serve different sides: `field` reads the value from the record, `key` goes into
 * the save body and the test id. For example `commentLikes` is read but `comment_likes` is sent.
 * Titles stay in Russian here because they are the strings handed to `translate` at render time.
 */
const SWITCH_ROWS: ReadonlyArray<{ field: SwitchField; key: string; title: string; subtitle?: string; icon: Parameters<typeof badge>[0] }> = [
  { field: 'friends', key: 'friends', title: 'Заявки в друзья', subtitle: 'Новые заявки и принятые', icon: 'person' },
  { field: 'lobbyInviteNotify', key: 'lobby_invite_notify', title: 'Приглашения в лобби', subtitle: 'Уведомления о приглашениях в общее лобби', icon: 'waves' },
  { field: 'comments', key: 'comments', title: 'Комментарии в профиле', icon: 'bell' },
  { field: 'commentLikes', key: 'comment_likes', title: 'Лайки комментариев', subtitle: 'Когда кому-то нравится твой комментарий', icon: 'sparkle' },
  { field: 'playlistLikes', key: 'playlist_likes', title: 'Лайки плейлистов', icon: 'eqBars' },
  { field: 'updates', key: 'updates', title: 'Новые версии', subtitle: 'Когда выходит обновление приложения', icon: 'update' },
];

/** The user's notification switches, each saved at once, and who may invite them into a room. */
export function NotificationPrefsScreen({ close, nav = null }: { close: () => void; nav?: PagePusher | null }) {
  const scheme = useColorScheme();
  const screen = useScreenState();
  const media = useMediaQueryOrNull();
  const signedIn = !!ApiClient.instance.token;
  // Null means the load has not settled yet: the body shows the loading mark and the header has no
  // bell.
  const [prefs, setPrefs] = useState<NotificationPrefs | null>(null);
  const prefsRef = useRef<NotificationPrefs | null>(null);
  // Rewritten on each render, so a handler created by an earlier render still reads the newest
  // record after its `await`.
  prefsRef.current = prefs;
  // A ref and not state, because a second change in the same tick must see it before React renders
  // again.
  const saving = useRef(false);

  useEffect(() => {
    if (!signedIn) return;
    // A failed load falls back to the default record, so the page leaves its loading state either
    // way.
    void fetchNotificationPrefs().then(
      (p) => screen.mounted && setPrefs(p),
      () => screen.mounted && setPrefs(NotificationPrefs.initDefaults()),
    );
  }, []);

  const setSwitch = async (field: SwitchField, key: string, value: boolean) => {
    const current = prefsRef.current;
    // A change during a running save is dropped. The answer replaces the whole record, so it could
    // otherwise overwrite a second switch that was drawn but not yet saved.
    if (!current || saving.current) return;
    const old = current[field];
    setPrefs(new NotificationPrefs({ ...fieldsOf(current), [field]: value }));
    saving.current = true;
    try {
      // Only the changed key is sent, such as `{ comments: false }`. The answer then replaces the
      // whole record, so the server's values win over the one drawn in advance.
      const answer = await saveNotificationPrefs({ [key]: value } as JsonObject);
      if (screen.mounted) setPrefs(answer);
    } catch {
      // The undo starts from the newest record and puts back just this field. If the privacy
      // editor saved while the request ran, its result is kept.
      const now = prefsRef.current ?? current;
      setPrefs(new NotificationPrefs({ ...fieldsOf(now), [field]: old }));
      if (screen.mounted) showSnack(screen, translate('Не получилось сохранить'));
    } finally {
      // Released on success and failure alike; if it stayed set, later switch changes would be
      // ignored.
      saving.current = false;
    }
  };

  // A width of 379 gives a margin of 10 and 380 gives 16. The window's width stands in when no
  // media query is available.
  const side = (media?.width ?? window.innerWidth) < 380 ? 10 : 16;
  const bell = (
    <button
      type="button"
      data-testid="prefs_open_feed"
      title={translate('Все уведомления')}
      aria-label={translate('Все уведомления')}
      onClick={() => void openNotificationsSheet(nav)}
      style={{ width: 44, height: 44, border: 'none', borderRadius: 22, background: 'transparent', display: 'grid', placeItems: 'center', cursor: 'pointer' }}
    >
      <SettingsIcon name="bell" size={22} color={cssColor(scheme.onSurface)} />
    </button>
  );
  const centred = (node: React.ReactNode, testId: string) => (
    <div data-testid={testId} style={{ padding: '48px 16px', textAlign: 'center', color: cssColor(scheme.onSurfaceVariant) }}>
      {node}
    </div>
  );
  // The signed-out case is tested first: without a token nothing is loaded, `prefs` stays null,
  // and the page would otherwise show the loading mark for good.
  return (
    <SettingsPageFrame title={translate('Уведомления')} testId="notification_prefs_screen" close={close} sideMargin={side} action={prefs ? bell : undefined}>
      {!signedIn ? (
        centred(translate('Войди в аккаунт, чтобы получать уведомления'), 'prefs_signed_out')
      ) : !prefs ? (
        centred(<span role="progressbar" aria-label={translate('Загрузка')}>…</span>, 'prefs_loading')
      ) : (
        <>
          <SettingsSection title={translate('Оповещения')}>
            {SWITCH_ROWS.map((row, i) => (
              <div key={row.key}>
                {i > 0 && insetListDivider(scheme)}
                <ListRow
                  leading={badge(row.icon)}
                  title={translate(row.title)}
                  subtitle={row.subtitle ? translate(row.subtitle) : undefined}
                  trailing={<KitSwitch checked={prefs[row.field]} testId={`prefs_${row.key}`} label={translate(row.title)} onChange={(on) => void setSwitch(row.field, row.key, on)} />}
                />
              </div>
            ))}
          </SettingsSection>
          <SettingsSection title={translate('Приватность лобби')}>
            <div data-testid="lobby_privacy_row">
              <ListRow
                leading={badge('shield')}
                title={translate('Кто может звать в лобби')}
                subtitle={<span data-testid="lobby_privacy_summary">{lobbyInviteSummary(prefs)}</span>}
                trailing={<Chevron />}
                onTap={() => void editLobbyInvitePrivacy(screen, (saved) => screen.mounted && setPrefs(saved), prefs)}
              />
            </div>
          </SettingsSection>
          <div style={{ fontSize: 12, color: cssColor(scheme.onSurfaceVariant), padding: '10px 12px' }}>{translate('Проверяется при открытии приложения и примерно раз в 15 минут в фоне')}</div>
        </>
      )}
    </SettingsPageFrame>
  );
}

/** The settings page opens the screen under this name. */
export const NotificationSettingsScreen = NotificationPrefsScreen;

/**
 * Copies the record into plain fields, so a new one can be built with a single value replaced. A
 * field added to the record has to be listed here too, or changing a switch would lose its value.
 */
function fieldsOf(p: NotificationPrefs): NotificationPrefsFields {
  return {
    friends: p.friends,
    comments: p.comments,
    commentLikes: p.commentLikes,
    playlistLikes: p.playlistLikes,
    updates: p.updates,
    lobbyInviteNotify: p.lobbyInviteNotify,
    lobbyInvitePrivacy: p.lobbyInvitePrivacy,
    lobbyInviteExceptions: p.lobbyInviteExceptions,
  };
}
