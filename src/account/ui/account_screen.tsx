/*
 * Renders the account of the signed-in user and runs the actions on it. Two sources feed the page:
 * the observable current user fills the profile and sign-in rows, while the loaded answer kept in
 * local state fills the device list. Most actions follow one path: ask in a dialog, send the
 * change, reload the answer, and show a refusal as a snack. Sign-out and deletion leave the screen
 * instead of reloading. Since dialogs and requests are awaited, the page may be gone when they
 * return, which is why the mounted flag is checked before local state is set.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiClient } from '../../net/api_client';
import { ApiException } from '../../net/api_exception';
import type { JsonObject } from '../../net/json';
import { SyncEngine } from '../../net/sync/sync_state';
import { changeAvatar } from './change_avatar';
import { SessionUserAvatar, SessionUserNameLine } from '../../ui/avatars/session_avatar';
import { cssColor, withOpacity } from '../../ui/color';
import { insetListDivider, ListRow, SettingsSection } from '../../ui/components';
import { confirmDialog } from '../../ui/dialogs';
import { translate } from '../../ui/i18n/translate';
import { useMediaQueryOrNull, useTextScale } from '../../ui/media_query';
import { showSnack, useScreenState, type ScreenState } from '../../ui/overlay';
import { GoogleLogo, TelegramLogo } from '../../ui/painters/marks';
import { useColorScheme } from '../../ui/theme';
import { useObservable } from '../../ui/use_observable';
import { changePassword, endSession, renameSession, unlinkMethod, updateProfileNames } from '../account_ops';
import { fetchMe, refreshSessionUser } from '../session';
import { avatarUrl, displayLabel, displayName, email, hasGoogle, hasPassword, isTester, telegram, username, type SessionUser } from '../session_user';
import {
  deletionCodeDialog,
  deletionPasswordDialog,
  passwordDialog,
  ProfileEditDialog,
  promptTextDialog,
  telegramLinkDialog,
} from './account_dialogs';
import { deletionKindOf, linkGoogleFlow, runDeletion, type DeletionAnswer } from './account_flows';
import { accountNavigator } from './account_navigation';
import { deviceRowOf, sessionsOf, signOutWithConfirm, syncNowMessage, syncRowText, telegramLinkLabel, type DeviceRow } from './account_screen_logic';
import { AccountIcon, AccountPage, Button, Spinner } from './account_widgets';
import { QrLoginScreen } from './qr_login_screen';

const css = cssColor;
const ONLINE_GREEN = 'rgb(52, 211, 153)';

/**
 * Shows an ApiException only. Other errors end here without a message, so handlers can pass on
 * whatever they caught.
 */
function errorSnack(screen: ScreenState, e: unknown): void {
  if (e instanceof ApiException) showSnack(screen, e.userMessage);
}

/** The way back to the first page once the account is gone from this device. */
function leaveAccount(screen: ScreenState, close: () => void): void {
  // Callers get here after awaiting a dialog and a request. If the page has been closed meanwhile,
  // navigating now would act on whatever page the user has moved to.
  if (!screen.mounted) return;
  const nav = accountNavigator();
  // popToHome closes every page above the first, so an opener further up the stack goes too.
  // close, which ends just this page, is the fallback while no navigator is registered.
  if (nav) nav.popToHome();
  else close();
}

export function onlineDot(): ReactNode {
  // flex 'none' keeps the dot from being squeezed when a long device detail fills the row.
  return <span data-testid="online_dot" style={{ width: 7, height: 7, borderRadius: '50%', background: ONLINE_GREEN, display: 'inline-block', flex: 'none' }} />;
}

/** The signed-in user's account: profile, sign-in methods, sync, devices, sign-out and deletion. */
export function AccountScreen({ close }: { close: () => void }) {
  const api = ApiClient.instance;
  const user: SessionUser | null = useObservable(api.currentUser);
  const lastSync = useObservable(SyncEngine.lastSyncTime);
  const scheme = useColorScheme();
  const screen = useScreenState();
  const media = useMediaQueryOrNull();
  const textScale = useTextScale();
  // Falls back to the window's width without a media query, and to 400 where there is no window at
  // all.
  const width = media?.width ?? (typeof window === 'undefined' ? 400 : window.innerWidth);
  // Two separate thresholds: compact shrinks the gaps and the avatar, narrow stacks the sync row
  // into a column. At width 410 and text scale 1, compact is false (410 is not below 395) but
  // narrow is true (410 is below 420), so the avatar keeps radius 28 while the sync button moves
  // under its text.
  const compact = width < 395 || textScale > 1.1;
  const narrow = width < 420 || textScale > 1.12;
  const [data, setData] = useState<JsonObject | null>(null);
  // Says that the first load has finished, not that it succeeded. It never turns false again, so
  // later reloads keep the list on screen.
  const [loaded, setLoaded] = useState(false);
  const [syncBusy, setSyncBusy] = useState(false);
  // A ref rather than state: pull must see the new value at once, before another render, and
  // nothing drawn depends on it.
  const refreshing = useRef(false);

  useEffect(() => {
    // A failed first load is silent: data stays null, loaded still turns true, and the list
    // replaces the spinner so the user can still sign out or pull to retry.
    refreshSessionUser()
      .then((answer) => {
        if (screen.mounted) setData(answer);
      })
      .catch(() => undefined)
      .finally(() => {
        if (screen.mounted) setLoaded(true);
      });
  }, []);

  // Catches its own fetch error and keeps the old data, so callers carry on after it even when the
  // reload failed. A rename, for example, still shows its success message, because the change
  // itself had gone through.
  const refresh = async () => {
    try {
      const answer = await fetchMe(true);
      if (screen.mounted) setData(answer);
    } catch (e) {
      errorSnack(screen, e);
    }
  };

  const pull = () => {
    // One wheel turn can fire many events, each of which calls this. Those that arrive during a
    // running refresh are dropped, and the flag is released whether it succeeded or not.
    if (refreshing.current) return;
    refreshing.current = true;
    void refresh().finally(() => (refreshing.current = false));
  };

  const onSyncNow = async () => {
    // While busy, the render puts a spinner in place of the button, so a second sync cannot be
    // started from the row until this one is done.
    if (syncBusy) return;
    setSyncBusy(true);
    const message = await syncNowMessage();
    showSnack(screen, message);
    if (screen.mounted) setSyncBusy(false);
  };

  const onRename = async (row: DeviceRow) => {
    // Without an id there is no session to name in the request. The render also leaves out the
    // buttons of such a row.
    if (row.id === null) return;
    const name = await promptTextDialog(row.name);
    // A null is a cancelled dialog. The comparison is trimmed, so changing "Laptop" to "Laptop "
    // sends nothing.
    if (name === null || name.trim() === row.name || !screen.mounted) return;
    try {
      await renameSession(row.id, name);
      // Device names are drawn from the loaded answer, so the new name needs this reload to
      // appear.
      await refresh();
      showSnack(screen, translate('Название устройства обновлено'));
    } catch (e) {
      errorSnack(screen, e);
    }
  };

  const onEndSession = async (row: DeviceRow) => {
    if (row.id === null) return;
    if (!(await confirmDialog(translate('Выйти на этом устройстве?'), translate('Сессия на выбранном устройстве будет завершена.'), { destructive: true, confirmLabel: 'Да' }))) return;
    try {
      await endSession(row.id);
      // The ended session leaves the list through the reload; the row is not removed locally.
      await refresh();
    } catch (e) {
      errorSnack(screen, e);
    }
  };

  const onSignOut = async () => {
    // A false answer keeps the user on this page.
    if (await signOutWithConfirm()) leaveAccount(screen, close);
  };

  const onEditProfile = async () => {
    // Reads the value at the moment of the tap, not the one captured by the last render, so the
    // dialog is filled with the current names.
    const u = api.currentUser.value;
    if (!u) return;
    const result = await ProfileEditDialog(displayName(u) ?? '', username(u) ?? '');
    if (!result) return;
    try {
      // A field left blank is sent as null: "  " trims to an empty string, which then becomes
      // null, so the request carries no empty names.
      await updateProfileNames(result.displayName.trim() || null, result.username.trim() || null);
      await refresh();
    } catch (e) {
      errorSnack(screen, e);
    }
  };

  const onLinkTelegram = async () => {
    // The dialog reports its own errors through the callback, and a link that was not completed
    // skips the reload.
    if (await telegramLinkDialog((t) => showSnack(screen, t))) await refresh();
  };

  const onUnlink = async (kind: 'telegram' | 'google') => {
    // Only the wording differs between the two methods. The strings stay untranslated here and go
    // through translate in the dialog call.
    const title = kind === 'telegram' ? 'Отвязать Telegram?' : 'Отвязать Google?';
    const message = kind === 'telegram' ? 'Ты больше не сможешь входить через Telegram.' : 'Ты больше не сможешь входить через Google.';
    if (!(await confirmDialog(translate(title), translate(message), { destructive: true, confirmLabel: 'Да' }))) return;
    try {
      await unlinkMethod(kind);
      await refresh();
    } catch (e) {
      errorSnack(screen, e);
    }
  };

  const onLinkGoogle = async () => {
    // Needs no try, as the flow turns its errors into a result. No message together with linked
    // false means a cancelled Google sign-in or an error that is not an ApiException, and then
    // nothing is shown.
    const { message, linked } = await linkGoogleFlow();
    if (message !== null) showSnack(screen, message);
    if (linked) await refresh();
  };

  const onSetPassword = async () => {
    const u = api.currentUser.value;
    if (!u) return;
    const report = (t: string) => showSnack(screen, t);
    // Gives the dialog true or false instead of an exception. The refusal has already been shown
    // as a snack by the time it gets false.
    const save = async (old: string | null, next: string) => {
      try {
        await changePassword(old, next);
        return true;
      } catch (e) {
        errorSnack(screen, e);
        return false;
      }
    };
    if (await passwordDialog(hasPassword(u), save, report)) await refresh();
  };

  const onDelete = async () => {
    const u = api.currentUser.value;
    if (!u) return;
    // Fixed before the dialog opens and handed on to runDeletion, because the answer's shape must
    // match it. Kind 'code' with { code: ' 123 ' } sends code '123' and a null password; a
    // mismatched pair would send two nulls.
    const kind = deletionKindOf(u);
    const report = (t: string) => showSnack(screen, t);
    let answer: DeletionAnswer;
    if (kind === 'password') answer = await deletionPasswordDialog();
    else if (kind === 'code') answer = await deletionCodeDialog(report);
    else answer = (await confirmDialog(translate('Удалить аккаунт?'), translate('Все данные будут удалены безвозвратно.'), { destructive: true, confirmLabel: 'Да' })) ? { yes: true } : null;
    // Only null is a cancel. A password answer holding an empty string goes on to the server,
    // which decides.
    if (answer === null) return;
    // runDeletion shows the server's refusal itself and returns false, which leaves the user on
    // this page with the account intact.
    if (await runDeletion(kind, answer, report)) leaveAccount(screen, close);
  };

  // The user can be null while this page is still mounted, so the values derived below have a null
  // branch and the rows fall back to their unlinked look.
  const shown = user ?? null;
  const look = shown ? { avatarUrl: avatarUrl(shown), displayLabel: displayLabel(shown), isTester: isTester(shown) } : null;
  const handle = shown ? username(shown) : null;
  const mail = shown ? email(shown) : null;
  const divider = insetListDivider(scheme);
  // Derived anew on each render, so replacing data is enough to update the devices. Before the
  // first answer, sessionsOf receives null.
  const rows = sessionsOf(data).map(deviceRowOf);
  // The filled style is for linking a method or setting a password, the plain text style below for
  // unlinking.
  const tonal = (label: string, testId: string, onPress: () => void) => <Button kind="tonal" height={36} enabled testId={testId} onPress={onPress} label={label} style={{ flex: 'none', padding: '0 14px', fontSize: 14 }} />;
  const textBtn = (label: string, testId: string, onPress: () => void) => <Button kind="text" height={36} enabled testId={testId} onPress={onPress} label={label} style={{ flex: 'none', padding: '0 12px', fontSize: 14 }} />;
  const muted = css(scheme.onSurfaceVariant);
  // The three properties work only together: without nowrap and hidden overflow the browser draws
  // no ellipsis.
  const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

  const syncControl = syncBusy ? (
    <Spinner size={20} color={css(scheme.primary)} />
  ) : (
    <Button kind="tonal" height={36} enabled testId="account_sync_now" onPress={() => void onSyncNow()} label={<span style={ellipsis}>{translate('Синхронизировать сейчас')}</span>} style={{ flex: 'none', padding: '0 14px', fontSize: 14, maxWidth: '100%' }} />
  );

  // Built on each render but mounted only once loading is over. A device without an id takes its
  // position as key (n0, n1) and gets neither a rename nor an end button. The current device can
  // be renamed but shows a badge where the others have the end button, so on this page its session
  // is ended by signing out.
  const list = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: compact ? 6 : 10, maxWidth: 680, margin: '0 auto', width: '100%' }}>
      <SettingsSection title={translate('Профиль')}>
        <ListRow
          leading={<SessionUserAvatar user={look} radius={compact ? 22 : 28} onTap={() => void changeAvatar().catch(() => showSnack(screen, translate('Что-то пошло не так — попробуй ещё раз')))} />}
          title={<SessionUserNameLine user={look} style={{ fontSize: 17, fontWeight: 700 }} />}
          subtitle={
            handle || mail ? (
              <span data-testid="account_profile_subtitle" style={{ display: 'flex', flexDirection: 'column' }}>
                {handle && <span style={ellipsis}>@{handle}</span>}
                {mail && <span style={ellipsis}>{mail}</span>}
              </span>
            ) : undefined
          }
          trailing={
            <button type="button" data-testid="account_edit_profile" aria-label={translate('Редактировать профиль')} onClick={() => void onEditProfile()} style={{ width: 40, height: 40, borderRadius: 20, border: 'none', background: css(scheme.secondaryContainer), display: 'grid', placeItems: 'center', cursor: 'pointer' }}>
              <AccountIcon name="edit" size={20} color={css(scheme.onSecondaryContainer)} />
            </button>
          }
        />
      </SettingsSection>

      <SettingsSection title={translate('Способы входа')}>
        <div data-testid="account_method_telegram">
          <ListRow
            leading={<TelegramLogo size={22} inCircle />}
            title="Telegram"
            subtitle={<span data-testid="account_telegram_label">{telegramLinkLabel(shown)}</span>}
            trailing={shown && telegram(shown) ? textBtn(translate('Отвязать'), 'account_unlink_telegram', () => void onUnlink('telegram')) : tonal(translate('Привязать'), 'account_link_telegram', () => void onLinkTelegram())}
          />
        </div>
        {divider}
        <div data-testid="account_method_google">
          <ListRow
            leading={<GoogleLogo size={20} />}
            title="Google"
            subtitle={shown && shown.json['google'] === true ? translate('привязан') : translate('не привязан')}
            trailing={shown && hasGoogle(shown) ? textBtn(translate('Отвязать'), 'account_unlink_google', () => void onUnlink('google')) : tonal(translate('Привязать'), 'account_link_google', () => void onLinkGoogle())}
          />
        </div>
        {divider}
        <div data-testid="account_method_password">
          <ListRow
            leading={<AccountIcon name="lock" size={22} color={muted} />}
            title={translate('Пароль')}
            subtitle={shown && hasPassword(shown) ? translate('Задан') : translate('Не задан')}
            trailing={tonal(shown && hasPassword(shown) ? translate('Сменить') : translate('Задать'), 'account_password', () => void onSetPassword())}
          />
        </div>
        {divider}
        <div data-testid="account_qr_row">
          <ListRow
            leading={<AccountIcon name="qr" size={22} color={muted} />}
            title={translate('Вход по QR')}
            subtitle={translate('Отсканировать QR-код на другом устройстве')}
            trailing={<AccountIcon name="chevron" size={20} color={muted} />}
            onTap={() => void accountNavigator()?.push((pop) => <QrLoginScreen close={() => pop()} />)}
          />
        </div>
      </SettingsSection>

      <SettingsSection title={translate('Синхронизация')}>
        <div data-testid="account_sync_row" data-narrow={narrow ? '1' : '0'} style={{ display: 'flex', flexDirection: narrow ? 'column' : 'row', alignItems: narrow ? 'flex-start' : 'center', gap: 10, padding: '10px 16px' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, flex: 1, minWidth: 0 }}>
            <AccountIcon name="sync" size={22} color={muted} />
            <span data-testid="account_sync_text" style={ellipsis}>
              {syncRowText(lastSync)}
            </span>
          </div>
          {syncControl}
        </div>
      </SettingsSection>

      {rows.length > 0 && (
        <SettingsSection title={translate('Устройства')}>
          {rows.map((row, i) => (
            <div key={row.id ?? `n${i}`} data-testid="account_device" data-device-id={row.id ?? ''} data-icon={row.icon}>
              {i > 0 && divider}
              <ListRow
                leading={<AccountIcon name={row.icon} size={22} color={muted} />}
                title={<span data-testid="account_device_name" style={ellipsis}>{row.name}</span>}
                subtitle={<DeviceSubtitle row={row} />}
                trailing={
                  <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
                    {row.id !== null && (
                      <button type="button" data-testid="account_device_rename" title={translate('Переименовать')} onClick={() => void onRename(row)} style={{ width: 36, height: 36, border: 'none', borderRadius: 18, background: 'transparent', display: 'grid', placeItems: 'center', cursor: 'pointer' }}>
                        <AccountIcon name="edit" size={18} color={muted} />
                      </button>
                    )}
                    {row.current ? (
                      <span data-testid="account_device_current" style={{ fontSize: 12, fontWeight: 700, padding: '4px 8px', borderRadius: 8, background: css(withOpacity(scheme.primary, 0.14)), color: css(scheme.primary) }}>
                        {translate('Это устройство')}
                      </span>
                    ) : (
                      row.id !== null && (
                        <button type="button" data-testid="account_device_end" title={translate('Выйти на этом устройстве')} onClick={() => void onEndSession(row)} style={{ width: 36, height: 36, border: 'none', borderRadius: 18, background: 'transparent', display: 'grid', placeItems: 'center', cursor: 'pointer' }}>
                          <AccountIcon name="logout" size={18} color={muted} />
                        </button>
                      )
                    )}
                  </span>
                }
              />
            </div>
          ))}
        </SettingsSection>
      )}

      <div style={{ height: 24 }} />
      <Button kind="outlined" height={48} enabled testId="account_sign_out" onPress={() => void onSignOut()} label={translate('Выйти из аккаунта')} style={{ flex: 'none' }} />
      <div style={{ height: 8 }} />
      <Button kind="text" danger height={44} enabled testId="account_delete" onPress={() => void onDelete()} label={translate('Удалить аккаунт')} style={{ flex: 'none' }} />
      <div style={{ height: 24 }} />
    </div>
  );

  // The spinner needs both conditions: once an answer is in or the load has failed, the list takes
  // its place. PullDown wraps either of them, so a pull also works during the first load, and its
  // answer can bring up the list early.
  return (
    <AccountPage title={translate('Аккаунт')} close={close} testId="account_screen">
      <PullDown onPull={pull}>{!loaded && data === null ? <div style={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: 200 }}><Spinner size={28} color={css(scheme.primary)} /></div> : list}</PullDown>
    </AccountPage>
  );
}

/**
 * An online device gets the green dot and label with any detail after a separator, so the detail
 * "Linux" reads "Онлайн · Linux". An offline one shows the detail alone, or nothing when there is
 * none.
 */
function DeviceSubtitle({ row }: { row: DeviceRow }) {
  if (row.online) {
    return (
      <span data-testid="account_device_subtitle" style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        {onlineDot()}
        <span style={{ width: 5 }} />
        <span style={{ color: ONLINE_GREEN, fontSize: 12.5, fontWeight: 600 }}>{translate('Онлайн')}</span>
        {row.detail !== null && (
          <>
            <span style={{ width: 5 }} />
            <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{'· ' + row.detail}</span>
          </>
        )}
      </span>
    );
  }
  if (row.detail === null) return null;
  return (
    <span data-testid="account_device_subtitle" style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
      {row.detail}
    </span>
  );
}

/**
 * The list's pull-down refresh: a wheel turn up or a touch or pen drag down
 * while the list rests at its top.
 */
function PullDown({ onPull, children }: { onPull: () => void; children?: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // The height at which a drag began, or null while no drag may trigger a refresh. It is a ref
  // because moves should not cause renders.
  const drag = useRef<number | null>(null);
  // The test is <= 0 rather than === 0 because browsers with elastic scrolling can report a
  // negative scrollTop. A box not yet mounted counts as at the top.
  const atTop = () => (box.current?.scrollTop ?? 0) <= 0;
  return (
    <div
      ref={box}
      data-testid="account_list"
      onWheel={(e) => {
        // Fires for each upward wheel event at the top; the caller's refreshing flag reduces a
        // burst to one request.
        if (e.deltaY < 0 && atTop()) onPull();
      }}
      onPointerDown={(e) => {
        // A mouse is left out because it has the wheel. A drag that starts further down the list
        // stores null, so scrolling up to the top in one movement does not refresh.
        drag.current = e.pointerType !== 'mouse' && atTop() ? e.clientY : null;
      }}
      onPointerMove={(e) => {
        // Must exceed 70 pixels: from a start at 200, a move to 270 does nothing and 271 triggers.
        // Clearing the start first limits each drag to one refresh, however far it continues.
        if (drag.current !== null && e.clientY - drag.current > 70) {
          drag.current = null;
          onPull();
        }
      }}
      onPointerUp={() => (drag.current = null)}
      style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '0 16px', display: 'flex', flexDirection: 'column' }}
    >
      {children}
    </div>
  );
}
