/*
 * Lets a user choose, section by section, who sees the own profile, with one more row for lobby
 * invites. A tap opens a bottom sheet; the picked audience comes back as the sheet's result, goes
 * into the screen's state and on to the caller's `save`. The lobby row takes another path: its
 * value comes from the notification preferences, requested once on mount, and its editor hands
 * back the changed ones. Section titles and audience labels are stored in Russian and pass through
 * `translate` only when drawn.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ApiClient } from '../net/api_client';
import { NotificationPrefs } from '../notifications/notification_prefs';
import { fetchNotificationPrefs, lobbyInviteSummary } from '../notifications/prefs_service';
import { editLobbyInvitePrivacy } from '../notifications/lobby_invite_privacy';
import { SettingsPageFrame } from '../ui/settings_widgets';
import { cssColor, withOpacity } from '../ui/color';
import { useMediaQueryOrNull } from '../ui/media_query';
import { showBottomSheet, useScreenState } from '../ui/overlay';
import { useColorScheme } from '../ui/theme';
import { ProfileIcon, type ProfileIconName } from './profile_icons';
import { translate } from '../ui/i18n/translate';
import { privacySections, Vis, type PrivacySection, type ProfilePrivacy } from '../social_base/profile_records';

export { loadProfilePrivacy, saveProfilePrivacy } from '../social_base/profile_privacy_store';

/**
 * The record type demands an entry for every section, so a section added to `PrivacySection` stops
 * the build here and in `sectionIcons` until it has a title and an icon.
 */
const sectionTitles: Readonly<Record<PrivacySection, string>> = {
  activity: 'Статус активности',
  stats: 'Статистика',
  showcase: 'Витрина',
  playlists: 'Плейлисты',
  social: 'Друзья и подписки',
  comments: 'Комментарии',
  joined: 'Дата регистрации',
  follows: 'Подписки на артистов',
};
const sectionIcons: Readonly<Record<PrivacySection, ProfileIconName>> = {
  activity: 'headphones',
  stats: 'equalizer',
  showcase: 'pin',
  playlists: 'note',
  social: 'people',
  comments: 'edit',
  joined: 'cake',
  follows: 'heart',
};

/** The label of an audience; the comments row names who may write. */
export function audienceLabel(section: PrivacySection, vis: Vis): string {
  // Audiences are compared by identity with the `Vis` members, and whatever is neither `everyone`
  // nor `friends` gets the most closed label. The result is still untranslated; both the row and
  // the sheet translate it.
  if (section === 'comments') return vis === Vis.everyone ? 'Все могут писать' : vis === Vis.friends ? 'Только друзья' : 'Закрыты';
  return vis === Vis.everyone ? 'Все' : vis === Vis.friends ? 'Только друзья' : 'Никто';
}

/** One row of the privacy screen: icon tile, title, the current value, a chevron. */
export function PrivacyOptionTile({ icon, title, value, onTap, testId }: { icon: ReactNode; title: string; value: string; onTap: () => void; testId?: string }) {
  // The value line derives its test id from the row's, so `privacy_row_stats` gives
  // `privacy_row_stats_value`; without a `testId` neither element carries one.
  const scheme = useColorScheme();
  return (
    <button type="button" data-testid={testId} onClick={onTap} style={{ display: 'flex', alignItems: 'center', gap: 14, width: '100%', padding: '10px 16px', border: 0, background: 'transparent', color: 'inherit', font: 'inherit', textAlign: 'left', cursor: 'pointer' }}>
      <span style={{ width: 38, height: 38, borderRadius: 12, flex: 'none', display: 'grid', placeItems: 'center', background: cssColor(withOpacity(scheme.surfaceContainer, 0.65)) }}>{icon}</span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', fontSize: 15, fontWeight: 700 }}>{title}</span>
        <span data-testid={testId ? `${testId}_value` : undefined} style={{ display: 'block', fontSize: 13, color: cssColor(scheme.onSurfaceVariant), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {value}
        </span>
      </span>
      <ProfileIcon name="chevron" size={18} />
    </button>
  );
}

function AudienceSheet({ section, current, close }: { section: PrivacySection; current: Vis; close: (v?: Vis) => void }) {
  // The sheet keeps no state of its own. A tap closes it with the tapped audience, also when that
  // is the current one, and the screen then stores it like a change.
  const scheme = useColorScheme();
  return (
    <div data-testid="privacy_choice_sheet" style={{ padding: '4px 0 16px' }}>
      <div style={{ fontSize: 18, fontWeight: 800, padding: '4px 24px 8px' }}>{translate(sectionTitles[section])}</div>
      {Vis.values.map((v) => (
        <button
          key={v.name}
          type="button"
          role="radio"
          aria-checked={v === current}
          data-testid={`privacy_choice_${v.name}`}
          onClick={() => close(v)}
          style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', padding: '12px 24px', border: 0, background: 'transparent', color: cssColor(scheme.onSurface), font: 'inherit', fontSize: 16, cursor: 'pointer', textAlign: 'left' }}
        >
          <span style={{ width: 18, height: 18, borderRadius: 9, border: `2px solid ${cssColor(v === current ? scheme.primary : scheme.outline)}`, background: v === current ? cssColor(scheme.primary) : 'transparent', flex: 'none' }} />
          {translate(audienceLabel(section, v))}
        </button>
      ))}
    </div>
  );
}

/** Who sees which part of the own profile; every choice is stored at once. */
export function ProfilePrivacyScreen({ privacy: initial, save, openPreview, close }: { privacy: ProfilePrivacy; save: (p: ProfilePrivacy) => Promise<void>; openPreview: () => void; close: () => void }) {
  const screen = useScreenState();
  const scheme = useColorScheme();
  const media = useMediaQueryOrNull();
  // The prop is only the starting value. Later changes to it do not reach the rows; from here on
  // the state is what is shown and saved.
  const [privacy, setPrivacy] = useState(initial);
  // Default preferences fill the lobby row until the fetch answers, and they stay there when
  // nobody is signed in or the fetch fails. The initializer function keeps renders after the first
  // from building an object they would discard.
  const [prefs, setPrefs] = useState(() => new NotificationPrefs());
  useEffect(() => {
    if (!ApiClient.instance.token) return;
    // The answer may arrive after the screen has closed, so `mounted` is checked then, not when
    // the request starts.
    fetchNotificationPrefs().then(
      (p) => screen.mounted && setPrefs(p),
      () => undefined,
    );
  }, []);
  const choose = async (section: PrivacySection) => {
    const v = await showBottomSheet<Vis>((done) => <AudienceSheet section={section} current={privacy[section]} close={done} />);
    // No value means the sheet was closed without a choice. A choice that arrives once the screen
    // has gone is dropped as well, before anything is saved.
    if (!v || !screen.mounted) return;
    // A new object is needed, since React skips the update when it gets the same reference. It
    // carries all sections, not just the changed one: after choosing friends for `stats`, `save`
    // receives the other settings as they were.
    const next = { ...privacy, [section]: v };
    setPrivacy(next);
    // The save is not awaited, so the row shows the new audience while the request may still be
    // running.
    void save(next);
  };
  const divider = <div style={{ height: 1, margin: '0 16px', background: cssColor(withOpacity(scheme.outlineVariant, 0.5)) }} />;
  // From a width of 600 the side margin is 24, below that 12. Without media data a width of 400 is
  // assumed, which gives 12.
  return (
    <SettingsPageFrame title={translate('Конфиденциальность')} testId="profile_privacy_screen" close={close} sideMargin={(media?.width ?? 400) >= 600 ? 24 : 12}>
      <div style={{ fontSize: 14, color: cssColor(scheme.onSurfaceVariant), padding: '0 4px 8px' }}>{translate('Выбери, что видно в твоём профиле. Имя, аватар, обложка и описание видны всем.')}</div>
      <div style={{ borderRadius: 20, background: cssColor(scheme.surfaceContainerLow), overflow: 'hidden' }}>
        {privacySections.map((section, i) => (
          <div key={section}>
            {i > 0 && divider}
            <PrivacyOptionTile testId={`privacy_row_${section}`} icon={<ProfileIcon name={sectionIcons[section]} size={20} />} title={translate(sectionTitles[section])} value={translate(audienceLabel(section, privacy[section]))} onTap={() => void choose(section)} />
          </div>
        ))}
        {divider}
        <PrivacyOptionTile testId="privacy_row_lobby" icon={<ProfileIcon name="headphones" size={20} />} title={translate('Кто может звать в лобби')} value={lobbyInviteSummary(prefs)} onTap={() => void editLobbyInvitePrivacy(screen, (saved) => screen.mounted && setPrefs(saved), prefs)} />
      </div>
      <button type="button" data-testid="privacy_preview" onClick={openPreview} style={{ margin: '12px 0', height: 44, borderRadius: 22, border: 0, background: cssColor(scheme.secondaryContainer), color: cssColor(scheme.onSecondaryContainer), font: 'inherit', fontWeight: 700, cursor: 'pointer' }}>
        {translate('Посмотреть, как видят другие')}
      </button>
    </SettingsPageFrame>
  );
}

/** The preview under the name the settings pages open it by. */
export { ProfilePreviewScreen as FriendPicker } from './own_profile_preview';

export { ThemeSourceScreen } from './theme_source';
