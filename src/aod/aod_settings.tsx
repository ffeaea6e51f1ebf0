import { BehaviorSubject } from 'rxjs';
import type { PagePusher } from '../social/user_profile';
import { translate } from '../ui/i18n/translate';
import { ListRow } from '../ui/components';
import { useObservable } from '../ui/use_observable';

/** What the settings screens show of the always-on configuration until the always-on display lands. */
export interface AodConfigSummary {
  mode: string;
  tint: string;
  autoScreenOff: boolean;
}

/** The always-on configuration as the settings rows read it. */
export const aodConfig = new BehaviorSubject<AodConfigSummary>({ mode: 'dotMatrix', tint: 'theme', autoScreenOff: false });

const MODE_LABELS: Record<string, string> = { dotMatrix: 'Глаз Kivo', track: 'Плеер', logo: 'Знак Kivo', combo: 'Часы и трек' };
const TINT_LABELS: Record<string, string> = {
  theme: 'Цвет темы',
  cover: 'Под обложку',
  mono: 'Монохром',
  violet: 'Фиолетовый',
  cyan: 'Голубой',
  emerald: 'Изумруд',
  amber: 'Янтарный',
  rose: 'Розовый',
};

export function aodModeLabel(mode: string): string {
  return translate(MODE_LABELS[mode] ?? mode);
}

export function aodTintLabel(tint: string): string {
  return translate(TINT_LABELS[tint] ?? tint);
}

export function AodSettingsPage({ close }: { close: () => void }) {
  return (
    <section data-testid="aod_settings_page" style={{ padding: 16 }}>
      <button type="button" onClick={close}>
        {translate('Назад')}
      </button>
      <h1 style={{ fontSize: 22 }}>Always-On Display</h1>
    </section>
  );
}

export function openAodSettings(nav: PagePusher | null): void {
  void nav?.push((pop) => <AodSettingsPage close={() => pop()} />);
}

/** The appearance page's row into the always-on settings. */
export function AodSettingsEntryRow({ nav, leading, trailing }: { nav: PagePusher | null; leading?: React.ReactNode; trailing?: React.ReactNode }) {
  const config = useObservable(aodConfig);
  return <ListRow leading={leading} title="Always-On Display (AOD)" subtitle={`${aodModeLabel(config.mode)} · ${aodTintLabel(config.tint)}`} trailing={trailing} onTap={() => openAodSettings(nav)} />;
}
