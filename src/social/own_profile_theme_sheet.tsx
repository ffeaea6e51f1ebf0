import { AppBackgroundPage } from '../appearance/app_background_page';
import { AccentPalette } from '../appearance/theme_sections';
import { SettingsSection } from '../ui/components';
import { translate } from '../ui/i18n/translate';
import { showBottomSheet } from '../ui/overlay';

/** The theme sheet's height cap: 0.82 of the screen, at least 280, and never above the room below the top inset. */
export function themeSheetMaxHeight(screenHeight: number, topInset: number): number {
  const available = screenHeight - topInset - 16;
  return Math.min(Math.max(screenHeight * 0.82, 280), available);
}

/** "Тема профиля и приложения": the accent and the app background, which is also the theme the profile shows. */
export function profileThemeSheet(screenHeight: number, topInset: number): Promise<void> {
  const cap = themeSheetMaxHeight(screenHeight, topInset);
  return showBottomSheet<void>(
    () => (
      <div data-testid="profile_theme_sheet" data-max-height={Math.round(cap)} style={{ padding: '0 16px 20px' }}>
        <div style={{ fontSize: 20, fontWeight: 800, margin: '4px 0 12px' }}>{translate('Тема профиля и приложения')}</div>
        <SettingsSection title={translate('Акцентный цвет')}>
          <div style={{ padding: 12 }}>
            <AccentPalette />
          </div>
        </SettingsSection>
        <SettingsSection title={translate('Градиентный фон')}>
          <AppBackgroundPage />
        </SettingsSection>
      </div>
    ),
    { maxWidth: 560, maxHeightFraction: screenHeight > 0 ? Math.max(0, cap) / screenHeight : 0.82, testId: 'profile_theme_sheet_frame' },
  ).then(() => undefined);
}
