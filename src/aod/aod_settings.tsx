/*
 * Shows the chosen mode and tint on a tappable row that pushes the settings page. The subtitle
 * follows the controller's config, so it already shows changes made on that page when the user
 * comes back.
 */
import { AodController } from './aod_controller';
import { AodSettingsPage } from './aod_settings_page';
import { aodModeLabel, aodTintLabel } from './aod_config';
import type { PagePusher } from '../ui/navigator';
import { hapticTick } from '../ui/feedback';
import { ListRow } from '../ui/components';
import { useObservable } from '../ui/use_observable';

export { aodModeLabel, aodTintLabel };

export function openAodSettings(nav: PagePusher | null): void {
  // Without a navigator nothing opens. The page is handed its own pop as the way to close.
  void nav?.push((pop) => <AodSettingsPage close={() => pop()} />);
}

/** The appearance page's row into the always-on settings. */
export function AodSettingsEntryRow({ nav, leading, trailing }: { nav: PagePusher | null; leading?: React.ReactNode; trailing?: React.ReactNode }) {
  const config = useObservable(AodController.instance.config);
  return (
    <ListRow
      leading={leading} title="Always-On Display (AOD)" subtitle={`${aodModeLabel(config.mode)} · ${aodTintLabel(config.tint)}`} trailing={trailing} onTap={() => {
        hapticTick();
        openAodSettings(nav);
      }}
    />
  );
}
