import { AodController } from './aod_controller';
import { aodModeLabel, aodTintLabel } from './aod_config';
import type { PagePusher } from '../social/user_profile';
import { translate } from '../ui/i18n/translate';
import { ListRow } from '../ui/components';
import { useObservable } from '../ui/use_observable';

export { aodModeLabel, aodTintLabel };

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
  const config = useObservable(AodController.instance.config);
  return <ListRow leading={leading} title="Always-On Display (AOD)" subtitle={`${aodModeLabel(config.mode)} · ${aodTintLabel(config.tint)}`} trailing={trailing} onTap={() => openAodSettings(nav)} />;
}
