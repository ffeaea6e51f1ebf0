/*
 * Shows the two sheets of the lobby privacy flow: the choice of who may invite, and the frame
 * around the exceptions picker. Neither saves anything; the first passes the chosen value to its
 * caller, and the second passes onSaved on to the picker. The picker arrives as a render function,
 * because the module that defines it imports this one and a direct import back would form a cycle.
 */
import { cssColor } from '../ui/color';
import { translate } from '../ui/i18n/translate';
import { showDraggableSheet } from '../ui/overlay';
import { useColorScheme } from '../ui/theme';
import type { LobbyInvitePrivacy } from './notification_prefs';
import type { NotificationPrefs } from './notification_prefs';

/**
 * Rows appear in this order. The titles are Russian source texts that go through translate while
 * rendering, so they follow the language then in use; a row without a subtitle shows its title
 * alone.
 */
const CHOICES: ReadonlyArray<{ value: LobbyInvitePrivacy; title: string; subtitle?: string }> = [
  { value: 'friends', title: 'Только друзья', subtitle: 'По умолчанию' },
  { value: 'exceptions', title: 'Исключения', subtitle: 'Настроить список друзей' },
  { value: 'nobody', title: 'Никто' },
];

/** Who may invite the user into a room; any choice, the marked one too, closes the sheet with it. */
export function LobbyInvitePrivacySheet({ prefs, choose }: { prefs: NotificationPrefs; choose: (value: LobbyInvitePrivacy) => void }) {
  const scheme = useColorScheme();
  // The mark comes from the preferences given at opening and does not move on a tap, as the tap
  // hands the value over at once.
  const current = prefs.lobbyInvitePrivacy;
  // The extra button appears when "exceptions" is already the stored privacy. It reports the same
  // value as the "exceptions" row, so both lead the caller to the picker, where the list can be
  // changed.
  return (
    <div data-testid="lobby_privacy_sheet" style={{ padding: '4px 16px 16px', display: 'flex', flexDirection: 'column', gap: 6, color: cssColor(scheme.onSurface) }}>
      <div style={{ textAlign: 'center', fontWeight: 700, fontSize: 17, margin: '4px 0 10px' }}>{translate('Кто может звать в лобби')}</div>
      {CHOICES.map((c) => (
        <button
          type="button"
          key={c.value}
          role="radio"
          aria-checked={c.value === current}
          data-testid={`lobby_privacy_${c.value}`}
          onClick={() => choose(c.value)}
          style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 12px', border: 'none', borderRadius: 16, background: 'transparent', color: 'inherit', font: 'inherit', textAlign: 'start', cursor: 'pointer' }}
        >
          <span aria-hidden style={{ width: 20, height: 20, borderRadius: 10, flex: 'none', boxSizing: 'border-box', border: `2px solid ${cssColor(c.value === current ? scheme.primary : scheme.outline)}`, display: 'grid', placeItems: 'center' }}>
            {c.value === current && <span style={{ width: 10, height: 10, borderRadius: 5, background: cssColor(scheme.primary) }} />}
          </span>
          <span>
            <span style={{ display: 'block', fontSize: 15, fontWeight: 600 }}>{translate(c.title)}</span>
            {c.subtitle && <span style={{ display: 'block', fontSize: 13, color: cssColor(scheme.onSurfaceVariant) }}>{translate(c.subtitle)}</span>}
          </span>
        </button>
      ))}
      {current === 'exceptions' && (
        <button
          type="button"
          data-testid="lobby_privacy_edit_exceptions"
          onClick={() => choose('exceptions')}
          style={{ marginTop: 6, padding: '10px 16px', border: 'none', borderRadius: 999, background: cssColor(scheme.secondaryContainer), color: cssColor(scheme.onSecondaryContainer), font: 'inherit', fontWeight: 600, cursor: 'pointer' }}
        >
          {translate('Изменить исключения')}
        </button>
      )}
    </div>
  );
}

/** The exceptions picker in its sheet; completes when the sheet closes. */
export async function openLobbyExceptionsSheet(onSaved: (prefs: NotificationPrefs) => void, prefs: NotificationPrefs, picker: (props: { prefs: NotificationPrefs; onSaved: (p: NotificationPrefs) => void; close: () => void }) => React.ReactNode): Promise<void> {
  // The sheet yields no value: a save is reported through onSaved, so completion alone does not
  // tell whether anything was saved. It opens at 0.78 of the available height and can be dragged
  // between 0.5 and 0.94, at most 560 px wide.
  await showDraggableSheet<void>((close) => picker({ prefs, onSaved, close: () => close() }), { initialFraction: 0.78, minFraction: 0.5, maxFraction: 0.94, maxWidth: 560, testId: 'lobby_exceptions_sheet' });
}
