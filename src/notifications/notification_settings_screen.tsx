import { translate } from '../ui/i18n/translate';

/** The notification preferences page; the full one comes with the notification screens. */
export function NotificationSettingsScreen({ close }: { close: () => void }) {
  return (
    <section data-testid="notification_settings_screen" style={{ padding: 16 }}>
      <button type="button" onClick={close}>
        {translate('Назад')}
      </button>
      <h1 style={{ fontSize: 22 }}>{translate('Уведомления')}</h1>
    </section>
  );
}
