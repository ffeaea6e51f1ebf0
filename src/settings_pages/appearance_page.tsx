/// <reference types="vite/client" />
import { AodSettingsEntryRow } from '../aod/aod_settings';
import type { PagePusher } from '../ui/navigator';
import { ThemeSourceScreen } from '../social/profile_privacy_screens';
import { cssColor } from '../ui/color';
import { SettingsSection } from '../ui/components';
import { translate } from '../ui/i18n/translate';
import { useMediaQueryOrNull } from '../ui/media_query';
import { useColorScheme } from '../ui/theme';
import { useObservable } from '../ui/use_observable';
import { AppBackgroundPage } from '../appearance/app_background_page';
import { iconColors, iconStyles, isIconChangePending } from '../appearance/app_icon';
import { accentLabel, accentPalette } from '../settings/presets';
import { setIconPreference } from './settings_ops';
import { badge, Chevron, SettingsPageFrame, subPageSideMargin } from '../ui/settings_widgets';
import { AccentPalette, ThemePresetGrid } from '../appearance/theme_sections';
import { iconColor, iconStyle } from '../settings/values';

/**
 * Maps each picture's path, relative to this source file, to its URL. With `eager` the URLs are
 * there as plain strings at module load; without it each entry would be a function returning a
 * promise, and the lookup in iconPreviewUrl could not stay synchronous.
 */
const previews = import.meta.glob<string>('../assets/icons/*.png', { eager: true, query: '?url', import: 'default' });

/** The preview picture of a launcher icon: "assets/icons/" + style + "_" + colour + ".png". */
export function iconPreviewUrl(style: string, colour: string): string | undefined {
  // The key must be spelt exactly like the glob pattern, including the leading "../assets/icons/".
  // Style "b" with colour "green" looks up "../assets/icons/b_green.png". A pair with no picture
  // gives undefined, and the img is then rendered without a src.
  return previews[`../assets/icons/${style}_${colour}.png`];
}

/** Everything about the app's look on one page. */
export function AppearancePage({ close, nav = null }: { close: () => void; nav?: PagePusher | null }) {
  // Null when no media query is provided above the page; the side margin is then worked out from
  // the window's own width.
  const media = useMediaQueryOrNull();
  // The page keeps no setting state of its own: the sections are given layout and flags, and the
  // pickers read and write the settings themselves. `nav` goes only to the Always-On Display row,
  // and may be null.
  return (
    <SettingsPageFrame title={translate('Оформление и иконка')} testId="appearance_page" close={close} sideMargin={subPageSideMargin(media?.width ?? window.innerWidth)}>
      <SettingsSection title={translate('Пресеты тем')}>
        <div style={{ padding: 12 }}>
          <ThemePresetGrid />
        </div>
      </SettingsSection>
      <SettingsSection title={translate('Акцентный цвет')}>
        <div style={{ padding: 12 }}>
          <AccentPalette />
        </div>
      </SettingsSection>
      <SettingsSection title={translate('Градиентный фон')}>
        <AppBackgroundPage />
      </SettingsSection>
      <SettingsSection title={translate('Профиль')}>
        <ThemeSourceScreen embedded />
      </SettingsSection>
      <SettingsSection title={translate('Иконка на главном экране')}>
        <AppIconPicker />
      </SettingsSection>
      <SettingsSection title="Always-On Display">
        <AodSettingsEntryRow nav={nav} leading={badge('aod')} trailing={<Chevron />} />
      </SettingsSection>
    </SettingsPageFrame>
  );
}

/** Chooses the launcher icon; the icon itself changes when the app goes to the background with nothing playing. */
export function AppIconPicker() {
  const scheme = useColorScheme();
  // Both settings are observed, so a tap needs no local state: setIconPreference sets the new
  // value, the picker renders again, and the selection ring moves. A new colour also changes every
  // style preview, because the pictures are looked up by style and colour together.
  const style = useObservable(iconStyle);
  const colour = useObservable(iconColor);
  // A plain read at render time, not a subscription. The hint below therefore follows the pending
  // state as of the latest render, such as the one a new pick causes.
  const pending = isIconChangePending();
  // Every name in iconColors must also be in accentPalette, because the swatch colour is found by
  // name with a non-null assertion; a colour added to one list only would make the render throw.
  // The selection ring is an inset shadow, not a border, so selecting does not shift the layout.
  // Spoken style labels count from one, so the first style is number 1.
  return (
    <div data-testid="app_icon_picker" style={{ padding: 14, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ fontSize: 15.5, fontWeight: 600 }}>{translate('Иконка приложения')}</div>
      <div style={{ display: 'flex', gap: 10, flexWrap: 'wrap' }}>
        {iconStyles.map((s) => (
          <button
            type="button"
            key={s}
            data-testid={`icon_style_${s}`}
            data-selected={s === style ? '1' : '0'}
            aria-label={`${translate('Иконка')} ${iconStyles.indexOf(s) + 1}`}
            aria-pressed={s === style}
            onClick={() => setIconPreference('ui_icon_style', iconStyle, s)}
            style={{ padding: 4, borderRadius: 18, border: 'none', background: 'transparent', boxShadow: `inset 0 0 0 2px ${s === style ? cssColor(scheme.onSurface) : 'transparent'}`, transition: 'box-shadow 180ms', cursor: 'pointer' }}
          >
            <img src={iconPreviewUrl(s, colour)} alt="" width={52} height={52} style={{ display: 'block', borderRadius: 14 }} />
          </button>
        ))}
      </div>
      <div style={{ display: 'flex', gap: 10, flexWrap: 'wrap' }}>
        {iconColors.map((c) => (
          <button
            type="button"
            key={c}
            data-testid={`icon_color_${c}`}
            data-selected={c === colour ? '1' : '0'}
            aria-label={accentLabel(c, translate)}
            aria-pressed={c === colour}
            onClick={() => setIconPreference('ui_icon_color', iconColor, c)}
            style={{ width: 36, height: 36, borderRadius: '50%', border: 'none', padding: 0, background: cssColor(accentPalette.find((a) => a.name === c)!.color), boxShadow: c === colour ? `inset 0 0 0 2px ${cssColor(scheme.onSurface)}` : 'none', cursor: 'pointer' }}
          />
        ))}
      </div>
      <div data-testid="app_icon_hint" style={{ fontSize: 12, color: cssColor(pending ? scheme.primary : scheme.onSurfaceVariant) }}>
        {pending ? translate('Новая иконка появится, когда свернёшь приложение (если музыка не играет).') : translate('Иконка настраивается отдельно от цвета приложения.')}
      </div>
    </div>
  );
}
