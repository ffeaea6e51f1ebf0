/*
 * Draws the listen-together button for the full player and registers it there. The connected
 * component reads the room session's state and unread count and passes plain values to the view,
 * which picks its colours and badge from them. A tap opens the room sheet, whose code is loaded on
 * demand.
 */
import { registerFullPlayerWidgets } from '../player/screens/player_pages';
import { cssColor } from '../ui/color';
import { translate } from '../ui/i18n/translate';
import { useColorScheme } from '../ui/theme';
import { useObservable } from '../ui/use_observable';
import { RoomIcon } from './room_icons';
import { RoomSession } from './room_session';
import { openRoomSheet } from './open_room_sheet';
import { roomBadge, roomMembers } from './room_view_model';

/** The full player's listen-together button: plain outside a room, tonal with a badge inside one. */
export function ListenTogetherButton({ size, color }: { size: number; color: string }) {
  // State and unread count are observed separately, so a change in either redraws the button.
  const session = RoomSession.instance;
  const state = useObservable(session.state);
  const unread = useObservable(session.unread);
  // No room state becomes a null count, which the view takes as being outside a room.
  return <ListenTogetherButtonView size={size} color={color} memberCount={state ? roomMembers(state).length : null} unread={unread} onTap={() => void openRoomSheet()} />;
}

/** The button as drawn: `memberCount` null outside a room. */
export function ListenTogetherButtonView({ size, color, memberCount, unread, onTap }: { size: number; color: string; memberCount: number | null; unread: number; onTap: () => void }) {
  const scheme = useColorScheme();
  // Compared with null rather than tested for truth, so a room with 0 listed members still counts
  // as a room.
  const inRoom = memberCount !== null;
  // The badge's text and highlight both come from `roomBadge`; a highlighted badge uses the
  // primary colours, any other the error colours.
  const badge = inRoom ? roomBadge(memberCount, unread) : null;
  return (
    <button
      type="button"
      data-testid="listen_together_button"
      data-in-room={inRoom ? 'true' : 'false'}
      title={translate('Слушать вместе')}
      aria-label={translate('Слушать вместе')}
      onClick={onTap}
      style={{
        position: 'relative',
        width: size,
        height: size,
        padding: 0,
        border: 'none',
        borderRadius: size / 2,
        background: inRoom ? cssColor(scheme.secondaryContainer) : 'transparent',
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
        cursor: 'pointer',
      }}
    >
      <RoomIcon name="group" size={size * 0.55} color={inRoom ? cssColor(scheme.onSecondaryContainer) : color} />
      {badge && (
        <span
          data-testid="listen_together_badge"
          data-highlighted={badge.highlighted ? 'true' : 'false'}
          style={{
            position: 'absolute',
            top: -2,
            right: -4,
            minWidth: 16,
            height: 16,
            padding: '0 4px',
            borderRadius: 8,
            fontSize: 10,
            fontWeight: 700,
            lineHeight: '16px',
            textAlign: 'center',
            background: cssColor(badge.highlighted ? scheme.primary : scheme.error),
            color: cssColor(badge.highlighted ? scheme.onPrimary : scheme.onError),
          }}
        >
          {badge.text}
        </span>
      )}
    </button>
  );
}

/** Start-up wiring: the full player's header shows the button. */
export function registerListenTogetherWithPlayer(): void {
  // Hands over the connected component, not the view, so the player has to supply only size and
  // colour.
  registerFullPlayerWidgets({ listenTogetherButton: ListenTogetherButton });
}
