import { showDialog } from '../../ui/overlay';
import { translate } from '../../ui/i18n/translate';

/** The sleep timer's menu label; the running timer's end is appended once the sleep timer screens land. */
export function sleepTimerMenuLabel(): string {
  return translate('Таймер сна');
}

/** The sleep timer sheet; a titled stand-in until the sleep timer screens land. */
export function showSleepTimerSheet(): Promise<void> {
  return showDialog<void>(() => (
    <div data-testid="sleep_timer_sheet" style={{ padding: 16, fontWeight: 700 }}>
      {translate('Таймер сна')}
    </div>
  )).then(() => undefined);
}
