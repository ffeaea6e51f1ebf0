/*
 * Builds the main settings page and the helpers behind it: subtitle texts, a clock format, a
 * scroll curve and a long-press row for start-up timings. Many preferences arrive as observables,
 * so a change made anywhere redraws its row without help. Stream quality, crossfade, the sleep
 * timer and the storage sizes are plain values instead, so the handlers of their rows wait for the
 * opened page and then read them again. Update checks share a generation counter, so an older
 * check can't replace the manifest found by a newer one. Results that arrive after the screen is
 * unmounted are dropped.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AccountScreen } from '../account/ui/account_screen';
import { avatarUrl, displayLabel, isTester, username } from '../account/session_user';
import { aodModeLabel, openAodSettings } from '../aod/aod_settings';
import { AodController } from '../aod/aod_controller';
import { coreKvGet, coreStreamCacheUsage, fetchDownloadsUsage } from '../core_bridge/wrappers';
import { ApiClient } from '../net/api_client';
import type { JsonObject } from '../net/json';
import { SyncEngine } from '../net/sync/sync_state';
import { NotificationSettingsScreen } from '../notifications/notification_settings_screen';
import { platform } from '../platform/platform';
import { playerHandlerOrNull } from '../player/handler';
import { showSleepTimerSheet } from '../player/screens/sleep_timer_sheet';
import { FriendPicker, loadProfilePrivacy, ProfilePrivacyScreen, saveProfilePrivacy } from '../social/profile_privacy_screens';
import type { PagePusher } from '../ui/navigator';
import { tapTarget } from '../ui/activation';
import { openYearReview } from '../stats/year_review_entry';
import { isYearReviewSeason } from '../stats/year_review_season';
import { FeedbackEntryCard } from '../support/feedback_entry';
import { SessionUserAvatar, SessionUserNameLine } from '../ui/avatars/session_avatar';
import { cssColor } from '../ui/color';
import { useDialogHost } from '../ui/dialog_host';
import { insetListDivider, ListRow, SettingsChoiceTile, SettingsSection } from '../ui/components';
import { hapticTick } from '../ui/feedback';
import { formatDecimal } from '../ui/format';
import { translate } from '../ui/i18n/translate';
import { useMediaQueryOrNull } from '../ui/media_query';
import { useScreenState } from '../ui/overlay';
import { SegmentedPicker } from '../ui/picker';
import { useColorScheme } from '../ui/theme';
import { useObservable } from '../ui/use_observable';
import { baseVersionCode } from '../update/manifest';
import { UpdatePanel } from '../update/update_views';
import { checkForUpdateFromSettings, setAutoUpdate, Updater } from '../update/updater';
import { openWaveSettings } from '../wave/wave_settings_page';
import { setWaveStreakVisible, waveSettings } from '../wave/wave_settings';
import { StreakFlameIcon } from '../ui/painters/marks';
import { AppearancePage } from './appearance_page';
import { openDoruvImport } from './open_doruv_import';
import { readUsage, StorageSettingsPage, type Usage } from './storage_settings_page';
import { SoundSettingsPage } from './sound_settings_page';
import { isCompactSettings, isYearReviewEntryVisible, setAnimationQuality, setAnimPausePolicy, setHapticsEnabled, setIncognitoEnabled, setUiLanguage, sleepTimerSummary, soundRowSubtitle } from './settings_ops';
import { badge, LinkRow, ProgressRing, SettingsIcon, SwitchRow, TonalButton, limitPageWidth } from '../ui/settings_widgets';
import { accentLabel, themePresetById } from '../settings/presets';
import {
  accentName,
  animationQualities,
  animationQuality,
  animPausePolicies,
  animPausePolicy,
  appBackground,
  autoUpdateEnabled,
  hapticsEnabled,
  incognitoEnabled,
  plainSettings,
  themePresetId,
  uiLanguage,
  type PlainSettings,
} from '../settings/values';
import { NewYearSnowSetting } from '../appearance/snow_overlay';
import { BackButton } from '../ui/back_button';

/** Where the start-up timing text lives; the app sets it, this page only reads it. */
export interface StartupTimingSource {
  /**
   * Called during a render of the settings page, so an implementation should return at once and
   * change nothing. An empty text leaves the timing row out.
   */
  text(): string;
}

/**
 * Module-level, so one source serves any settings page that is mounted. Nothing subscribes to it:
 * a replaced source or a changed text shows up only at the page's next render.
 */
let timingSource: StartupTimingSource = { text: () => '' };

/** The always-on row's subtitle: the configured mode, then whether the screen turns on by itself at lock. */
export function aodRowSubtitle(config: { mode: string; autoScreenOff: boolean }): string {
  const rest = config.autoScreenOff ? translate('Авто при блокировке') : translate('Глаз Kivo, плеер и умные пиксели');
  return `${aodModeLabel(config.mode)} · ${rest}`;
}

/**
 * Replaces the source for the whole module and triggers no redraw, so it is best called before the
 * page first renders.
 */
export function installStartupTimingSource(source: StartupTimingSource): void {
  timingSource = source;
}

/**
 * Pads to at least two digits: 5 becomes "05", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Takes milliseconds since the epoch and uses the device's local time zone, on a 24-hour clock. A
 * sync at five past nine in the morning reads "09:05".
 */
const clock = (ms: number) => {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
};

/** The about row's status, highest priority first. */
export function aboutStatusText(checking: boolean, offline: boolean, manifest: JsonObject | null): string {
  // The order of these tests is the priority. While a check runs, its text hides both an earlier
  // connection failure and a known manifest; with offline set and a manifest present, the row
  // reports the missing connection although the update card is still drawn.
  if (checking) return translate('Проверяю обновления…');
  if (offline) return translate('Нет связи с сервером');
  if (!manifest) return translate('Актуальная версия');
  // The manifest is loose JSON, so the version is type-checked before use. A number such as 12 is
  // not printed; the placeholder is simply removed.
  return translate('Доступно обновление {v}').replace('{v}', typeof manifest.version_name === 'string' ? manifest.version_name : '');
}

/**
 * Keyed by the values of animationQualities. The page looks texts up with a non-null assertion, so
 * a new quality needs an entry here too or translate receives undefined. The strings stay
 * untranslated here because translate runs at each render, which lets them follow a language
 * change.
 */
const QUALITY_SUBTITLES: Record<string, string> = {
  smooth: 'Плавные переходы и отклик (по умолчанию)',
  reduced: 'Облегчённые переходы — меньше нагрузка на ПК',
  off: 'Анимации отключены — максимум производительности',
};
/**
 * Keyed by the values of animPausePolicies, under the same rule: each policy needs its own entry,
 * and the translation happens at render.
 */
const PAUSE_SUBTITLES: Record<string, string> = {
  unfocused: 'Пауза волн и свечения, когда окно не в фокусе или свёрнуто',
  minimized: 'Пауза только при сворачивании приложения',
  never: 'Волны и анимации не ставятся на паузу в фоне',
};

/**
 * Maps elapsed time (0 to 1) to the share of the distance covered, fast at first and slow at the
 * end. For t = 0.5 the search settles near u = 0.665, where y is about 0.875, so seven eighths of
 * the way is done at half time.
 */
const easeOutCubic = (t: number) => {
  // cubic-bezier(0.215, 0.61, 0.355, 1): solve x(u) = t by bisection, then y(u).
  const bez = (u: number, a: number, b: number) => 3 * a * u * (1 - u) ** 2 + 3 * b * u * u * (1 - u) + u ** 3;
  // Bisection works because x(u) only rises between 0 and 1 with these control points. The root
  // stays between lo and hi throughout.
  let lo = 0;
  let hi = 1;
  // Each round halves the interval, so 24 rounds leave a width of about 0.00000006, far below a
  // pixel for any usual scroll distance. The fixed count also guarantees that the loop ends.
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, 0.215, 0.355) < t) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, 0.61, 1);
};

/** Scrolls the list's own position over `ms` with the settings curve. */
function animateScroll(list: HTMLElement, to: number, ms: number): void {
  // Start position and start time are taken once, and each frame computes the position from them
  // instead of adding steps. Slow or skipped frames therefore don't change the total duration or
  // the end point.
  const from = list.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    // Capped at 1 so that a late frame can't overshoot the target. A frame stamp slightly earlier
    // than start gives a small negative value, for which the bisection ends next to 0.
    const t = Math.min(1, (now - start) / ms);
    list.scrollTop = from + (to - from) * easeOutCubic(t);
    // The frame that reaches t = 1 has already written the final position, so no further frame is
    // requested.
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * The settings page: the account, a pending update and every preference in
 * five sections. Opened from the update banner (`checkUpdateOnOpen`) it checks
 * at once and scrolls to the result.
 */
export function SettingsScreen({ checkUpdateOnOpen = false, close, nav = null }: { checkUpdateOnOpen?: boolean; close: () => void; nav?: PagePusher | null }) {
  const scheme = useColorScheme();
  // Its mounted flag guards the callbacks that finish later: storage reads, update checks, the
  // stored stream quality and pages that return.
  const screen = useScreenState();
  const media = useMediaQueryOrNull();
  // Null when nobody is signed in. The account card is then left out, and so is the start-up
  // timing row, which also needs a tester.
  const user = useObservable(ApiClient.instance.currentUser);
  const lastSync = useObservable(SyncEngine.lastSyncTime);
  const lang = useObservable(uiLanguage);
  const presetId = useObservable(themePresetId);
  const accent = useObservable(accentName);
  const background = useObservable(appBackground);
  const aod = useObservable(AodController.instance.config);
  const quality = useObservable(animationQuality);
  const pausePolicy = useObservable(animPausePolicy);
  const haptics = useObservable(hapticsEnabled);
  const incognito = useObservable(incognitoEnabled);
  const autoUpdate = useObservable(autoUpdateEnabled);
  const showStreak = useObservable(waveSettings().showStreak);
  const dialogHost = useDialogHost();
  // The counter's value is never read; raising it only forces a render. Crossfade and the sleep
  // timer summary are read while rendering and have no subscription, so refresh is what brings
  // their rows up to date.
  const [, rebuild] = useState(0);
  const refresh = () => screen.mounted && rebuild((n) => n + 1);
  // A local copy of a plain setting. Writing plainSettings.streamQuality doesn't redraw this page,
  // so the copy has to be set again whenever the setting may have changed.
  const [streamQuality, setStreamQuality] = useState<string>(plainSettings.streamQuality);
  const [versionText, setVersionText] = useState('');
  const [checking, setChecking] = useState(false);
  const [offline, setOffline] = useState(false);
  // Starts from whatever the updater already knows, so a pending update is on screen at the first
  // render, before the check made on opening has answered.
  const [manifest, setManifest] = useState<JsonObject | null>(() => Updater.instance.info?.toJson() ?? null);
  const [cacheUsage, setCacheUsage] = useState<Usage>({ count: 0, megabytes: 0 });
  const [downloadsUsage, setDownloadsUsage] = useState<Usage>({ count: 0, megabytes: 0 });
  const listRef = useRef<HTMLDivElement | null>(null);
  // Null while no manifest is known, because the update card is not rendered then. scrollToUpdate
  // relies on this to choose its target.
  const updateAnchor = useRef<HTMLDivElement | null>(null);
  const aboutAnchor = useRef<HTMLDivElement | null>(null);
  // A ref, not state: raising it causes no render, and a check started in an earlier render still
  // sees the current number.
  const checkGeneration = useRef(0);

  const width = media?.width ?? window.innerWidth;
  // Decided from both the width and the text scale, with scale 1 when no media query is available.
  // It narrows the side padding from 16 to 10 and the avatar radius from 24 to 20.
  const compact = isCompactSettings(width, media?.textScale ?? 1);

  // The two reads are independent, so a slow one doesn't hold back the other's figure. Runs on
  // mount and again after the storage page returns, since sizes may have changed there.
  const requestStorage = () => {
    void readUsage(() => coreStreamCacheUsage()).then((u) => screen.mounted && setCacheUsage(u));
    void readUsage(() => fetchDownloadsUsage()).then((u) => screen.mounted && setDownloadsUsage(u));
  };

  // Picks the best target that exists: the update card, else the about row, else the end of the
  // list. The refs are read at call time, so the card must already be rendered for it to be
  // chosen.
  const scrollToUpdate = () => {
    const list = listRef.current;
    if (!screen.mounted || !list) return;
    // The second argument is the share of the visible height to leave above the element: 0.12 puts
    // it near the top, 0.4 nearer the middle.
    const place = (el: HTMLElement, at: number) => {
      // Both rectangles are relative to the viewport, so their difference changes as the list
      // scrolls. Adding scrollTop turns it into a fixed offset inside the content.
      const top = el.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
      // Clamped to the range the list can reach. With a visible height of 800 and an element at
      // 1000, 0.12 gives 1000 - 96 = 904; if the content is only 1500 high, the target becomes
      // 700.
      animateScroll(list, Math.max(0, Math.min(list.scrollHeight - list.clientHeight, top - list.clientHeight * at)), 280);
    };
    if (updateAnchor.current) place(updateAnchor.current, 0.12);
    else if (aboutAnchor.current) place(aboutAnchor.current, 0.4);
    else if (list.scrollHeight - list.clientHeight > 0) animateScroll(list, list.scrollHeight - list.clientHeight, 300);
  };

  // Runs one check and publishes its outcome. Calls may overlap, from the opening effect and from
  // the button, so each takes a number and only the latest may clear the progress ring and set the
  // manifest.
  const checkForUpdates = async (scrollAfter = false) => {
    hapticTick();
    const n = ++checkGeneration.current;
    setChecking(true);
    // The connection state comes through the callback, separately from the result. A rejected
    // check becomes null here, so the lines below still run and the ring doesn't spin forever.
    const result = await checkForUpdateFromSettings((failed) => screen.mounted && setOffline(failed)).catch(() => null);
    // If check 1 answers after check 2 has started, 1 no longer equals the counter and its result
    // is dropped. The ring stays on, because check 2 will turn it off.
    if (!screen.mounted || n !== checkGeneration.current) return;
    setChecking(false);
    // A check without a result falls back to the updater's own record, so a pending update it
    // already knows about doesn't vanish from the page.
    setManifest(result ?? Updater.instance.info?.toJson() ?? null);
    // Waits two frames so that React can render the new manifest first. Before that the card may
    // not exist, and scrollToUpdate would settle for the about row.
    if (scrollAfter) requestAnimationFrame(() => requestAnimationFrame(scrollToUpdate));
  };

  // The empty dependency list makes this run once per mount. Its closures hold the values of the
  // first render, which is fine because they use refs, setters and module state.
  useEffect(() => {
    const info = platform().packageInfo;
    const base = baseVersionCode(info.buildNumber, info.runtime);
    setVersionText(`${info.versionName} (${base})`);
    // Brings the stored stream quality into memory and into the row's subtitle.
    void coreKvGet('stream_kbps')
      .then((t) => {
        if (!screen.mounted) return;
        // Only the three known texts are accepted. Anything else, a missing entry included, leaves
        // both the setting and the local copy as they were, which is also what makes the cast
        // below sound.
        if (t === '128' || t === '64' || t === '0') {
          plainSettings.streamQuality = t as PlainSettings['streamQuality'];
          setStreamQuality(t);
        }
      })
      .catch(() => undefined);
    requestStorage();
    void checkForUpdates(false);
    // Starts a second check on the next frame. It takes a higher generation than the one above, so
    // if the first is still running, its result is ignored and this one decides what the page
    // scrolls to.
    if (checkUpdateOnOpen) requestAnimationFrame(() => void checkForUpdates(true).then(scrollToUpdate));
  }, []);

  // The promise settles with the navigator's own, and callers that await it reread their values
  // afterwards. Without a navigator nothing opens and it resolves right away. Wrapping pop drops
  // any argument, such as a click event, that a page's close handler might pass on.
  const push = async (build: (pop: () => void) => ReactNode): Promise<void> => {
    await nav?.push((pop) => build(() => pop()));
  };

  // The privacy values are loaded before the page is pushed, because the page takes them as a
  // prop. The user may leave during the load, hence the mounted test before pushing.
  const openProfilePrivacy = async () => {
    const privacy = await loadProfilePrivacy();
    if (!screen.mounted) return;
    // The friend picker goes through the same push, so it opens on top of the privacy page, and
    // its close pops only the picker.
    void push((pop) => <ProfilePrivacyScreen privacy={privacy} save={saveProfilePrivacy} openPreview={() => void push((back) => <FriendPicker close={back} />)} close={pop} />);
  };

  // A custom theme has no preset to name, so its accent colour's label stands in. An id with no
  // matching preset doesn't throw.
  const presetName = presetId === 'custom' ? accentLabel(accent, translate) : translate(themePresetById(presetId)?.name ?? '');
  const appearanceSubtitle = `${presetName} · ${background.hasVisual() ? translate('Градиент включён') : translate('Градиент выкл')}`;
  // Read from the player at each render, 0 when there is no player yet. It isn't observed, so the
  // sound row needs refresh after its page returns.
  const crossfade = playerHandlerOrNull()?.crossfadeSeconds ?? 0;
  const soundSubtitle = soundRowSubtitle(streamQuality, crossfade);
  const storageSubtitle = translate('Кеш {c} МБ · Загрузки {d} МБ').replace('{c}', formatDecimal(cacheUsage.megabytes, 0)).replace('{d}', formatDecimal(downloadsUsage.megabytes, 0));
  const status = aboutStatusText(checking, offline, manifest);
  const timing = timingSource.text();
  const side = compact ? 10 : 16;
  // Reduces the session user to the three fields shared by the avatar and the name line, so both
  // are always drawn from the same data.
  const look = user ? { avatarUrl: avatarUrl(user), displayLabel: displayLabel(user), isTester: isTester(user) } : null;
  const handle = user ? username(user) : null;
  // One element used at many places below. React elements are immutable descriptions, so sharing
  // it is allowed.
  const divider = insetListDivider(scheme);

  return (
    <section data-testid="settings_screen" data-from-update={checkUpdateOnOpen ? '1' : '0'} data-compact={compact ? '1' : '0'} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, background: cssColor(scheme.surface), color: cssColor(scheme.onSurface) }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 8, flex: 'none' }}>
        <BackButton testId="settings_back" onTap={close} />
        <h1 style={{ fontSize: 22, fontWeight: 700, margin: 0 }}>{translate('Настройки')}</h1>
      </header>
      <div ref={listRef} data-testid="settings_list" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: `0 ${side}px 32px` }}>
        {limitPageWidth(
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {user && (
              <div data-testid="account_card" onClick={() => void push((pop) => <AccountScreen close={pop} />)} {...tapTarget(() => void push((pop) => <AccountScreen close={pop} />))} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 14, borderRadius: 28, background: cssColor(scheme.surfaceContainer), cursor: 'pointer' }}>
                <SessionUserAvatar user={look} radius={compact ? 20 : 24} />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <SessionUserNameLine user={look} style={{ fontSize: 16, fontWeight: 800 }} />
                  <div data-testid="account_card_subtitle" style={{ fontSize: 13, color: cssColor(scheme.onSurfaceVariant), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                    {(handle ? `@${handle} · ` : '') + (lastSync === null ? translate('Личный кабинет, синхронизация') : translate('Синхронизировано {t}').replace('{t}', clock(lastSync)))}
                  </div>
                </div>
              </div>
            )}
            {manifest && (
              <div ref={updateAnchor} data-testid="update_card" style={{ padding: 16, borderRadius: 28, background: cssColor(scheme.surfaceContainerHigh), boxShadow: '0 2px 8px rgba(0,0,0,0.25)', display: 'flex', flexDirection: 'column', gap: 8 }}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                  <SettingsIcon name="update" size={22} color={cssColor(scheme.primary)} />
                  <span data-testid="update_card_title" style={{ fontWeight: 800 }}>
                    {translate('Доступно обновление {v}').replace('{v}', typeof manifest.version_name === 'string' ? manifest.version_name : '')}
                  </span>
                </div>
                {typeof manifest.notes === 'string' && <div style={{ fontSize: 13.5, color: cssColor(scheme.onSurfaceVariant), display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{manifest.notes}</div>}
                {manifest.url !== undefined && manifest.url !== null && <UpdatePanel manifest={manifest} />}
              </div>
            )}
            <NewYearSnowSetting compact={compact} />

            <SettingsSection title={translate('Персонализация')}>
              <LinkRow
                icon={badge('palette')}
                title={translate('Оформление и иконка')}
                subtitle={appearanceSubtitle}
                testId="appearance_row"
                onTap={() => {
                  hapticTick();
                  void push((pop) => <AppearancePage close={pop} nav={nav} />);
                }}
              />
              {divider}
              <LinkRow
                icon={badge('aod')}
                title="Always-On Display (AOD)"
                subtitle={aodRowSubtitle(aod)}
                testId="aod_row"
                onTap={() => {
                  hapticTick();
                  openAodSettings(nav);
                }}
              />
              {divider}
              <div data-testid="animation_quality_picker">
                <SettingsChoiceTile
                  icon={<SettingsIcon name="motion" />}
                  title={translate('Анимации и плавность')}
                  subtitle={translate(QUALITY_SUBTITLES[quality]!)}
                  picker={
                    <SegmentedPicker
                      label={translate('Анимации и плавность')}
                      segments={[{ label: translate('Плавно') }, { label: translate('Экономно') }, { label: translate('Выкл') }]}
                      selected={animationQualities.indexOf(quality)}
                      onChanged={(i) => {
                        hapticTick();
                        // The index ties the segments to animationQualities: labels and array must
                        // keep the same order and length. The picker moves when the observable
                        // changes, as there is no local copy.
                        void setAnimationQuality(animationQualities[i]!);
                      }}
                    />
                  }
                />
              </div>
              {divider}
              <div data-testid="anim_pause_picker">
                <SettingsChoiceTile
                  icon={<SettingsIcon name="leaf" />}
                  title={translate('Пауза анимаций в фоне')}
                  subtitle={translate(PAUSE_SUBTITLES[pausePolicy]!)}
                  picker={
                    <SegmentedPicker
                      label={translate('Пауза анимаций в фоне')}
                      segments={[{ label: translate('Неактивно') }, { label: translate('Свёрнуто') }, { label: translate('Всегда') }]}
                      selected={animPausePolicies.indexOf(pausePolicy)}
                      onChanged={(i) => {
                        hapticTick();
                        // Same pairing as above, here with animPausePolicies: reordering one side
                        // alone would store a different policy from the one tapped.
                        void setAnimPausePolicy(animPausePolicies[i]!);
                      }}
                    />
                  }
                />
              </div>
              {divider}
              <div data-testid="language_picker">
                <SettingsChoiceTile
                  icon={<SettingsIcon name="translate" />}
                  title="Язык / Language"
                  picker={
                    <SegmentedPicker
                      dense
                      label="Язык / Language"
                      manualActivation
                      segments={[{ label: 'Русский' }, { label: 'English' }]}
                      selected={lang === 'en' ? 1 : 0}
                      onChanged={(i) => {
                        hapticTick();
                        // Index 1 is English and anything else Russian, mirroring the selected
                        // value above, where any language other than 'en' shows as Russian.
                        void setUiLanguage(i === 1 ? 'en' : 'ru');
                      }}
                    />
                  }
                />
              </div>
              {divider}
              <SwitchRow icon={badge('vibration')} title={translate('Вибрация при нажатиях')} subtitle={translate('Лёгкий отклик кнопок')} checked={haptics} testId="haptics_switch" onChange={setHapticsEnabled} />
              {divider}
              <SwitchRow
                icon={
                  <span style={{ width: 38, height: 38, borderRadius: 12, display: 'grid', placeItems: 'center', background: cssColor(scheme.surfaceContainerHighest), flex: 'none' }}>
                    <StreakFlameIcon size={20} />
                  </span>
                }
                title={translate('Огонёк треков подряд')}
                subtitle={translate('Показывать серию рядом с «Моей волной»')}
                checked={showStreak}
                testId="streak_switch"
                onChange={(on) => {
                  hapticTick();
                  void setWaveStreakVisible(on);
                }}
              />
            </SettingsSection>

            <SettingsSection title={translate('Звук и воспроизведение')}>
              <LinkRow
                icon={badge('tune')}
                title={translate('Звук и переходы')}
                subtitle={soundSubtitle}
                testId="sound_row"
                onTap={async () => {
                  hapticTick();
                  await push((pop) => <SoundSettingsPage close={pop} nav={nav} />);
                  // The sound page writes plainSettings directly, so this page's copy is stale
                  // until now. If '64' was picked there, the subtitle would go on showing the old
                  // quality without this line.
                  if (screen.mounted) setStreamQuality(plainSettings.streamQuality);
                  // Needed even when the stream quality is unchanged: setting an equal state may
                  // skip the render, and a new crossfade would then not appear.
                  refresh();
                }}
              />
              {divider}
              <LinkRow
                icon={badge('waves')}
                title={translate('Настройка Моей волны')}
                subtitle={translate('Настроение, характер и скрытые артисты')}
                testId="wave_row"
                onTap={async () => {
                  hapticTick();
                  await openWaveSettings(nav);
                  refresh();
                }}
              />
              {divider}
              <LinkRow
                icon={badge('bedtime')}
                title={translate('Таймер сна')}
                subtitle={sleepTimerSummary()}
                testId="sleep_row"
                onTap={async () => {
                  hapticTick();
                  await showSleepTimerSheet();
                  // sleepTimerSummary() is evaluated only while rendering, so the row needs this
                  // push to show a timer set or cleared in the sheet.
                  refresh();
                }}
              />
            </SettingsSection>

            <SettingsSection title={translate('Общение и приватность')}>
              <LinkRow
                icon={badge('bell')}
                title={translate('Уведомления')}
                subtitle={translate('Друзья, комментарии, лайки, обновления')}
                testId="notifications_row"
                onTap={() => {
                  hapticTick();
                  void push((pop) => <NotificationSettingsScreen close={pop} nav={nav} />);
                }}
              />
              {divider}
              <LinkRow
                icon={badge('shield')}
                title={translate('Приватность профиля')}
                subtitle={translate('Статус, статистика, витрина, плейлисты, друзья, комментарии')}
                testId="privacy_row"
                onTap={() => {
                  hapticTick();
                  void openProfilePrivacy();
                }}
              />
              {divider}
              <SwitchRow
                icon={badge('eyeOff')}
                title={translate('Режим инкогнито')}
                subtitle={translate('Не записывать прослушивания, статистику и историю поиска')}
                checked={incognito}
                testId="incognito_switch"
                onChange={(on) => {
                  hapticTick();
                  setIncognitoEnabled(on);
                }}
              />
            </SettingsSection>

            <SettingsSection title={translate('Память и данные')}>
              <LinkRow
                icon={badge('folder')}
                title={translate('Память и загрузки')}
                subtitle={storageSubtitle}
                testId="storage_row"
                onTap={async () => {
                  hapticTick();
                  await push((pop) => <StorageSettingsPage close={pop} nav={nav} />);
                  // Measures again, because the figures in the subtitle are snapshots and don't
                  // follow deletions by themselves.
                  if (screen.mounted) requestStorage();
                }}
              />
              {divider}
              <LinkRow
                icon={badge('moveDown')}
                title={translate('Перенос медиатеки')}
                subtitle={translate('Spotify, Яндекс, YouTube, SoundCloud')}
                testId="import_row"
                onTap={() => {
                  hapticTick();
                  void openDoruvImport(nav, false, dialogHost);
                }}
              />
            </SettingsSection>

            <FeedbackEntryCard nav={nav} />

            <div data-testid="update_settings">
            <SettingsSection title={translate('О приложении')}>
              <div ref={aboutAnchor} data-testid="about_row">
                <ListRow
                  leading={badge('info')}
                  title="Voza Rurur"
                  subtitle={<span data-testid="update_status">{(versionText ? `${versionText} · ` : '') + status}</span>}
                  trailing={checking ? <ProgressRing /> : <TonalButton label={translate('Проверить')} testId="update_check" onTap={() => void checkForUpdates(false)} />}
                />
              </div>
              {divider}
              <SwitchRow icon={badge('autorenew')} title={translate('Автообновление в фоне')} subtitle={translate('Скачивает обновления автоматически в фоне')} checked={autoUpdate} testId="auto_update_switch" onChange={(on) => void setAutoUpdate(on)} />
              {isYearReviewEntryVisible() && (
                <>
                  {divider}
                  <LinkRow
                    icon={badge('sparkle')}
                    title={translate('Итоги года 2026')}
                    subtitle={isYearReviewSeason() ? translate('Твои любимые треки, артисты и карточка 2026 года') : translate('Предпросмотр итогов года (откроется всем 31 декабря)')}
                    testId="year_review_row"
                    onTap={() => void openYearReview(nav)}
                  />
                </>
              )}
              {timing && user && isTester(user) && (
                <>
                  {divider}
                  <StartupTimingRow timing={timing} />
                </>
              )}
            </SettingsSection>
            </div>
          </div>,
          width,
        )}
      </div>
    </section>
  );
}

/** "Запуск, мс": a long press copies the timings, with no tick and no message. */
function StartupTimingRow({ timing }: { timing: string }) {
  // Holds the pending long-press timer between renders; null means that no press is being timed.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <div
      data-testid="startup_timing_row"
      onPointerDown={() => {
        // Clears an earlier timer first. A second finger would otherwise overwrite its handle, and
        // the first timer could no longer be cancelled.
        cancel();
        // The copy happens after 500 ms of holding, not on release. Letting go at 300 ms, or
        // moving off the row, cancels it.
        timer.current = setTimeout(() => {
          timer.current = null;
          // A refused clipboard write is swallowed, so it causes no unhandled rejection.
          void platform().clipboard.writeText(timing).catch(() => undefined);
        }, 500);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => e.preventDefault()}
    >
      <ListRow leading={badge('timer')} title={translate('Запуск, мс')} subtitle={timing} />
    </div>
  );
}
