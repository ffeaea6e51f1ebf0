import { notificationsUnreadCount } from '../notifications/badge';
import { openNotificationsSheet } from '../notifications/notifications_feed';
import type { PagePusher } from '../social/user_profile';
import { translate } from '../ui/i18n/translate';
import { useObservable } from '../ui/use_observable';

/** The page of the tab "Главная"; My wave, the mixes and the shelves come with the wave screens. */
export function HomeScreen({ nav = null }: { nav?: PagePusher | null }) {
  const unread = useObservable(notificationsUnreadCount);
  return (
    <section data-testid="home_screen" style={{ padding: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <h1 style={{ fontSize: 24, fontWeight: 700, margin: '8px 0', flex: 1 }}>{translate('Моя волна')}</h1>
        <button type="button" data-testid="home_bell" aria-label={translate('Уведомления')} onClick={() => void openNotificationsSheet(nav)} style={{ position: 'relative', width: 44, height: 44, border: 'none', borderRadius: 22, background: 'transparent', cursor: 'pointer', fontSize: 20 }}>
          🔔
          {unread > 0 && (
            <span data-testid="home_bell_badge" style={{ position: 'absolute', top: 4, right: 4, minWidth: 16, height: 16, borderRadius: 8, background: '#E5484D', color: '#fff', fontSize: 11, lineHeight: '16px', padding: '0 4px' }}>
              {unread > 99 ? '99+' : unread}
            </span>
          )}
        </button>
      </div>
    </section>
  );
}
