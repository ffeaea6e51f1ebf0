import { useObservable } from '../ui/use_observable';
import { translate } from '../ui/i18n/translate';
import { Updater } from './updater';

/**
 * The banner of a running or finished update download in the narrow shell.
 * Shows nothing while no update is under way.
 */
export function UpdateBanner({ onOpen }: { onOpen: () => void }) {
  const stage = useObservable(Updater.instance.stage);
  if (stage === 'idle') return null;
  return (
    <button type="button" data-testid="update_banner" onClick={onOpen} style={{ width: '100%' }}>
      {stage === 'ready' ? translate('Обновление готово') : '…'}
    </button>
  );
}
