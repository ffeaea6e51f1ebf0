import { translate } from '../../ui/i18n/translate';
import { useObservable } from '../../ui/use_observable';
import { playerHandlerOrNull } from '../handler';

const nullItem = { getValue: () => null, subscribe: () => ({ unsubscribe: () => undefined }) };

/** The wide layout's player panel; the player screens bring the real one. */
export function PlayerDock() {
  const h = playerHandlerOrNull();
  const item = useObservable(h?.mediaItem ?? nullItem);
  return (
    <aside data-testid="player_dock" style={{ height: '100%', padding: 12, boxSizing: 'border-box' }}>
      <div style={{ fontWeight: 700 }}>{item?.title ?? translate('Сейчас играет')}</div>
      <div style={{ opacity: 0.7 }}>{item?.artist ?? ''}</div>
    </aside>
  );
}
