/*
 * Lets a signed-in user choose which of their devices gives the profile its theme, and rename
 * those devices. ThemeSourceScreen holds one ThemeSourceState, starts a load on mount and redraws
 * on the state's signal or when local theme settings change. A row click goes to chooseDevice,
 * which shows the choice at once and takes it back if the server refuses. A successful change
 * clears the profile cache and bumps socialRevision so that other screens reload. After unmount,
 * late answers are dropped through the shown flag.
 */
import { useEffect, useMemo, useState } from 'react';
import { skip } from 'rxjs';
import { renameSession } from '../account/account_ops';
import { fetchMe } from '../account/session';
import { promptTextDialog } from '../account/ui/account_dialogs';
import { onlineDot } from '../account/ui/account_screen';
import { deviceIconFor, lastSeenText } from '../account/ui/account_screen_logic';
import { AccountIcon } from '../account/ui/account_widgets';
import { ApiClient } from '../net/api_client';
import { ApiException } from '../net/api_exception';
import { isJsonObject, type JsonObject } from '../net/json';
import { AppBackgroundConfig } from '../settings/app_background';
import { accentColorByName, type Color } from '../settings/presets';
import { accentName, appBackground, plainSettings } from '../settings/values';
import { cssColor, withOpacity } from '../ui/color';
import { hapticTick } from '../ui/feedback';
import { translate } from '../ui/i18n/translate';
import { showSnack, useScreenState } from '../ui/overlay';
import { useColorScheme } from '../ui/theme';
import { clearProfileCache } from '../social_base/profile_cache';
import { ProfileIcon } from './profile_icons';
import { socialRevision } from '../social_base/revisions';

/** GET /api/me without the response cache; it also refreshes the signed-in user. */
export const fetchMeFresh = (): Promise<JsonObject> => fetchMe(true);

export function putProfileThemeSource(id: number): Promise<JsonObject> {
  return ApiClient.instance.request('PUT', '/api/me/profile-theme-source', { body: { session_id: id }, noCache: true });
}

/**
 * API errors bring their own text. Network errors, and anything that is not an ApiException, get
 * the message about checking the connection.
 */
export function themeSourceFailureText(e: unknown): string {
  return e instanceof ApiException && e.code !== 'network' ? e.userMessage : translate('Не получилось — проверь интернет');
}

/**
 * Sessions are untyped JSON, so a missing, non-numeric or non-finite id becomes null; 7.9 becomes
 * 7. A row with a null id can be neither chosen nor renamed.
 */
const idOf = (s: JsonObject): number | null => (typeof s.id === 'number' && Number.isFinite(s.id) ? Math.trunc(s.id) : null);
/**
 * name is used when device is null or absent. A blank device does not fall through to name but
 * ends as the generic word for a device.
 */
export const sessionName = (s: JsonObject): string => String(s.device ?? s.name ?? '').trim() || translate('Устройство');

/** The colour a session's theme is shown by; this device's live settings win over what the server holds. The desktop has no wallpaper colour. */
export function sessionThemeColor(session: JsonObject): Color | null {
  let server: Color | null = null;
  if (isJsonObject(session.theme)) {
    const c = AppBackgroundConfig.fromJson(session.theme);
    // In colour mode the explicit colour wins; otherwise the accent comes first and the colour is
    // a last resort.
    server = c.mode === 'color' && c.color !== null ? c.color : (c.accent ?? c.color);
  }
  // The local settings describe this device alone, so other sessions keep the server's value.
  if (session.current !== true) return server;
  const bg = appBackground.value;
  if (bg.mode === 'color' && bg.color !== null) return bg.color;
  // A named accent is used directly. For "system" the wallpaper colour, the background's accent
  // and the server's value are tried in turn.
  if (accentName.value !== 'system') return accentColorByName(accentName.value);
  return plainSettings.wallpaperAccentColor ?? bg.accent ?? server;
}

/** The section's state and operations apart from its view; `shown` guards every late answer. */
export class ThemeSourceState {
  sessions: JsonObject[] = [];
  /**
   * Null means the server named no source; isSelected then marks the current device.
   */
  selectedId: number | null = null;
  /**
   * Id of the row whose change is on its way. While it is set, chooseDevice refuses further
   * choices.
   */
  pendingId: number | null = null;
  loading = false;
  failed = false;
  /**
   * Set to false by the screen's cleanup and not turned on again here. Checks come after each
   * await, because the screen can go away during it.
   */
  shown = true;
  private readonly listeners = new Set<() => void>();

  /**
   * Shows a message to the user; injected so that the state does not depend on the snack bar.
   */
  constructor(private readonly report: (text: string) => void) {}

  onChange(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  changed(): void {
    for (const l of this.listeners) l();
  }

  /**
   * With no chosen id, the current device counts as selected. Otherwise ids are compared, so at a
   * selectedId of 5 a current session with id 3 is not marked.
   */
  isSelected(s: JsonObject): boolean {
    return this.selectedId === null ? s.current === true : idOf(s) === this.selectedId;
  }

  /**
   * Empties the list and the choice so that one account's devices do not stay on screen after
   * sign-out.
   */
  signedOut(): void {
    Object.assign(this, { sessions: [], selectedId: null, loading: false, failed: false });
    this.changed();
  }

  /**
   * Does nothing without a token or while a load is running, so repeated refreshes do not overlap.
   * A failure leaves the earlier sessions in place, and the screen shows its error panel when
   * there are none.
   */
  async load(): Promise<void> {
    if (!ApiClient.instance.token || this.loading) return;
    this.loading = true;
    this.failed = false;
    this.changed();
    try {
      const answer = await fetchMeFresh();
      // Anything that is not a list counts as empty, and items that are not objects are dropped.
      const list = Array.isArray(answer.sessions) ? answer.sessions.filter(isJsonObject) : [];
      const user = isJsonObject(answer.user) ? answer.user : {};
      // The id at the top of the answer wins over the one inside user; if neither is a number, no
      // source is chosen.
      const theme = typeof answer.theme_session_id === 'number' ? answer.theme_session_id : typeof user.theme_session_id === 'number' ? user.theme_session_id : null;
      if (!this.shown) return;
      Object.assign(this, { sessions: list, selectedId: theme, loading: false, failed: false });
    } catch {
      if (!this.shown) return;
      this.loading = false;
      this.failed = true;
    }
    this.changed();
  }

  /**
   * Applies the choice before the server answers. From 3 to 5, the row for 5 is marked at once,
   * and a failure puts 3 back and reports why. While no source is stored, the current device can
   * still be chosen explicitly, since null differs from its id.
   */
  async chooseDevice(id: number): Promise<void> {
    if (this.pendingId !== null || id === this.selectedId) return;
    hapticTick();
    // Kept for the way back on failure; it may be null.
    const previous = this.selectedId;
    this.selectedId = id;
    this.pendingId = id;
    this.changed();
    try {
      const answer = await putProfileThemeSource(id);
      if (!this.shown) return;
      // The server's answer has the last word, and the requested id stands in when the answer has
      // no numeric one.
      this.selectedId = typeof answer.theme_session_id === 'number' ? answer.theme_session_id : id;
      this.pendingId = null;
      // Cleared before the bump, or screens reloading on the revision could read the profile with
      // the old theme.
      clearProfileCache();
      socialRevision.bump();
    } catch (e) {
      if (!this.shown) return;
      this.selectedId = previous;
      this.pendingId = null;
      this.report(themeSourceFailureText(e));
    }
    this.changed();
  }

  /**
   * Asks for a new name, then sends it. A cancelled prompt, an unchanged name or a closed screen
   * ends it before any request. The prompt is a parameter so a caller can supply its own.
   */
  async renameDevice(id: number, name: string, ask: (name: string) => Promise<string | null> = promptTextDialog): Promise<void> {
    const text = await ask(name);
    if (text === null || text === name.trim() || !this.shown) return;
    try {
      await renameSession(id, text);
      if (!this.shown) return;
      // The list is updated locally without another load. The new text goes into device because
      // sessionName reads that field first, even if the server had sent name.
      this.sessions = this.sessions.map((s) => (idOf(s) === id ? { ...s, device: text } : s));
      this.changed();
      this.report(translate('Название устройства обновлено'));
    } catch (e) {
      if (this.shown) this.report(themeSourceFailureText(e));
    }
  }
}

/** "Тема профиля с устройства": which signed-in device's theme the profile shows. */
export function ThemeSourceScreen({ embedded = false }: { embedded?: boolean }) {
  const screen = useScreenState();
  const scheme = useColorScheme();
  // Created once per mount, so a redraw keeps the sessions and the pending choice.
  const state = useMemo(() => new ThemeSourceState((text) => showSnack(screen, text)), []);
  const [, redraw] = useState(0);
  const [signedIn, setSignedIn] = useState(() => !!ApiClient.instance.token);
  useEffect(() => {
    const off = state.onChange(() => redraw((n) => n + 1));
    // These sources deliver their current value on subscribing. The first one is skipped because
    // the initial render and the load below already cover it.
    const subs = [
      ApiClient.instance.currentUser.pipe(skip(1)).subscribe((u) => {
        // Both are required: a user without a token still shows the sign-in panel.
        setSignedIn(!!u && !!ApiClient.instance.token);
        if (!u) state.signedOut();
        else void state.load();
      }),
      appBackground.pipe(skip(1)).subscribe(() => redraw((n) => n + 1)),
      accentName.pipe(skip(1)).subscribe(() => redraw((n) => n + 1)),
    ];
    void state.load();
    // The flag goes down first, then the listener and the subscriptions are released.
    return () => {
      state.shown = false;
      off();
      subs.forEach((s) => s.unsubscribe());
    };
  }, [state]);
  const panel = (text: string, action?: { label: string; run: () => void }) => (
    <div data-testid="theme_source_panel" style={{ borderRadius: 16, padding: 14, background: cssColor(withOpacity(scheme.primary, 0.08)), display: 'flex', alignItems: 'center', gap: 8 }}>
      <span style={{ flex: 1 }}>{text}</span>
      {action && (
        <button type="button" onClick={action.run} style={{ border: 0, background: 'transparent', color: cssColor(scheme.primary), font: 'inherit', fontWeight: 700, cursor: 'pointer' }}>
          {action.label}
        </button>
      )}
    </div>
  );
  let body;
  // Order decides what is shown: sign-in comes before everything, and the spinner and error panel
  // appear only with an empty list, so a refresh keeps known devices visible.
  if (!signedIn) body = panel(translate('Войдите в аккаунт, чтобы выбрать устройство для темы профиля'));
  else if (state.loading && state.sessions.length === 0) body = <div style={{ margin: '8px auto', width: 24, height: 24, borderRadius: 12, border: `3px solid ${cssColor(scheme.primary)}`, borderTopColor: 'transparent' }} />;
  else if (state.failed && state.sessions.length === 0) body = panel(translate('Нет связи с сервером'), { label: translate('Повторить'), run: () => void state.load() });
  else if (state.sessions.length === 0) body = panel(translate('Активные устройства не найдены'));
  else body = <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>{state.sessions.map((s, i) => <DeviceRow key={idOf(s) ?? `n${i}`} s={s} state={state} />)}</div>;
  return (
    <div data-testid="theme_source_screen" data-embedded={embedded ? '1' : '0'} style={{ padding: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span style={{ width: 36, height: 36, borderRadius: 10, display: 'grid', placeItems: 'center', background: cssColor(scheme.secondaryContainer), flex: 'none' }}>
          <AccountIcon name="devices" size={20} color={cssColor(scheme.onSecondaryContainer)} />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 16, fontWeight: 700 }}>{translate('Тема профиля с устройства')}</div>
          <div style={{ fontSize: 13, color: cssColor(scheme.onSurfaceVariant) }}>{translate('Выберите устройство, чья тема будет видна в вашем профиле')}</div>
        </div>
        {signedIn && (
          <button type="button" data-testid="theme_source_refresh" title={translate('Обновить')} disabled={state.loading} onClick={() => void state.load()} style={{ width: 40, height: 40, borderRadius: 20, border: 0, background: 'transparent', color: 'inherit', cursor: 'pointer', display: 'grid', placeItems: 'center' }}>
            <AccountIcon name="sync" size={20} color="currentColor" />
          </button>
        )}
      </div>
      <div style={{ height: 12 }} />
      {body}
    </div>
  );
}

/**
 * One session as a clickable row. The rename button stops its click from bubbling, as it would
 * otherwise also choose the device.
 */
function DeviceRow({ s, state }: { s: JsonObject; state: ThemeSourceState }) {
  const scheme = useColorScheme();
  const id = idOf(s);
  const name = sessionName(s);
  const selected = state.isSelected(s);
  // The null check is needed because pendingId is null when idle; without it a row with no id
  // would look busy all the time.
  const busy = id !== null && id === state.pendingId;
  // Worked out on each render, so the screen's redraw on a local accent or background change also
  // updates this device's dot. Null leaves the dot out.
  const colour = sessionThemeColor(s);
  const primary = cssColor(scheme.primary);
  return (
    <div
      data-testid="theme_source_row"
      data-id={id ?? ''}
      data-selected={selected ? '1' : '0'}
      data-busy={busy ? '1' : '0'}
      onClick={id === null ? undefined : () => void state.chooseDevice(id)}
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: 10, borderRadius: 16, cursor: id === null ? 'default' : 'pointer', transition: 'background-color 200ms', background: selected ? cssColor(withOpacity(scheme.primary, 0.12)) : 'transparent', border: selected ? `1.4px solid ${primary}` : `1px solid ${cssColor(withOpacity(scheme.outlineVariant, 0.6))}` }}
    >
      <span style={{ width: 34, height: 34, borderRadius: 10, display: 'grid', placeItems: 'center', background: cssColor(scheme.surfaceContainerHigh), flex: 'none' }}>
        <AccountIcon name={deviceIconFor(name)} size={18} color={selected ? primary : cssColor(scheme.onSurfaceVariant)} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <span data-testid="theme_source_name" style={{ fontSize: 13.5, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</span>
          {colour !== null && <span data-testid="theme_source_dot" data-color={colour.toString(16)} style={{ width: 10, height: 10, borderRadius: 5, background: cssColor(colour), boxShadow: '0 0 0 1.5px #fff', flex: 'none' }} />}
          {s.current === true && <span style={{ fontSize: 10.5, fontWeight: 700, padding: '2px 6px', borderRadius: 999, background: cssColor(scheme.secondaryContainer), color: cssColor(scheme.onSecondaryContainer), flex: 'none' }}>{translate('Это устройство')}</span>}
        </div>
        <div style={{ fontSize: 12, color: cssColor(scheme.onSurfaceVariant), display: 'flex', alignItems: 'center', gap: 5 }}>
          {s.online === true ? (
            <>
              {onlineDot()}
              <span style={{ fontWeight: 600, color: '#3ddc84' }}>{translate('Онлайн')}</span>
            </>
          ) : (
            lastSeenText(s.last_seen)
          )}
        </div>
      </div>
      {id !== null && (
        <button type="button" data-testid="theme_source_rename" title={translate('Переименовать')} onClick={(e) => { e.stopPropagation(); void state.renameDevice(id, name); }} style={{ width: 36, height: 36, borderRadius: 18, border: 0, background: 'transparent', color: 'inherit', cursor: 'pointer', display: 'grid', placeItems: 'center' }}>
          <ProfileIcon name="edit" size={16} />
        </button>
      )}
      <span style={{ width: 22, height: 22, borderRadius: 11, flex: 'none', display: 'grid', placeItems: 'center', transition: 'background-color 160ms', background: selected && !busy ? primary : 'transparent', border: selected || busy ? 0 : `2px solid ${cssColor(scheme.outline)}`, boxSizing: 'border-box', color: cssColor(scheme.onPrimary) }}>
        {busy ? <span style={{ width: 16, height: 16, borderRadius: 8, border: `2px solid ${primary}`, borderTopColor: 'transparent' }} /> : selected ? <ProfileIcon name="check" size={14} /> : null}
      </span>
    </div>
  );
}
