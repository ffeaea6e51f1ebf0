import type { PagePusher } from '../social/user_profile';
import { translate } from '../ui/i18n/translate';

/** Opens the wave settings and completes when they close; the settings sheet comes with the home screen. */
export async function openWaveSettings(nav: PagePusher | null): Promise<void> {
  await nav?.push((pop) => (
    <section data-testid="wave_settings_page" style={{ padding: 16 }}>
      <button type="button" onClick={() => pop()}>
        {translate('Назад')}
      </button>
      <h1 style={{ fontSize: 22 }}>{translate('Настройка Моей волны')}</h1>
    </section>
  ));
}
