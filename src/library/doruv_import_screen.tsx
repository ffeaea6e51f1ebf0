import { useEffect } from 'react';
import { coreKvPut } from '../core_bridge/wrappers';
import { translate } from '../ui/i18n/translate';

export const IMPORT_OFFERED_KEY = 'import_offered';

/**
 * The music import page. Opened as the start-up offer, leaving it counts as
 * the answer, so the offer is not made again.
 */
export function DoruvImportScreen({ offeredAtStartup = false, close }: { offeredAtStartup?: boolean; close: () => void }) {
  useEffect(
    () => () => {
      if (offeredAtStartup) coreKvPut(IMPORT_OFFERED_KEY, '1').catch(() => undefined);
    },
    [offeredAtStartup],
  );
  return (
    <section data-testid="doruv_import_screen" style={{ padding: 16 }}>
      <button type="button" data-testid="doruv_import_close" onClick={close}>
        {translate('Закрыть')}
      </button>
      <h1 style={{ fontSize: 22, fontWeight: 700 }}>{translate('Перенести музыку из других сервисов')}</h1>
    </section>
  );
}
