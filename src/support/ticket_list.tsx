// The "my tickets" tab: the list, its empty states, and each ticket with its messages.
import { useMemo, type ReactNode } from 'react';
import { cssColor, withOpacity } from '../ui/color';
import { formatRelativeTime } from '../ui/format';
import { pickByLanguage } from '../ui/i18n/translate';
import { useColorScheme, type ColorScheme } from '../ui/theme';
import { ticketIsIdea, ticketMessages, ticketStatusStyle, ticketStatusText, ticketSummary, type Ticket, type TicketChatMessage } from './feedback_service';
import { ButtonSpinner, SupportIcon, type SupportIconName } from './support_icons';
import { FilledButton } from './feedback_controls';

/**
 * The order of the checks decides what shows: a spinner only while no list has arrived, the
 * failure only when there is nothing else to show, then the empty state, then the cards. A reload,
 * or a reload that fails, therefore leaves the tickets already loaded on screen. The component
 * keeps no state of its own; which cards are unfolded belongs to the caller.
 */
export function TicketList({
  scheme,
  tickets,
  loading,
  failed,
  expanded,
  highlighted,
  onToggle,
  onRetry,
  onNew,
}: {
  scheme: ColorScheme;
  /**
   * Null means that no list has arrived, which differs from an empty array: while `loading` is
   * true, null gives the spinner but `[]` gives the empty state.
   */
  tickets: Ticket[] | null;
  loading: boolean;
  failed: boolean;
  /**
   * Holds ticket numbers as `ticketSummary` reports them, not positions in the list, so a ticket
   * stays unfolded when its place changes.
   */
  expanded: ReadonlySet<number>;
  highlighted: number | null;
  onToggle: (n: number) => void;
  onRetry: () => void;
  onNew: () => void;
}) {
  if (loading && tickets === null) {
    return (
      <div data-testid="tickets_loading" style={{ display: 'grid', placeItems: 'center', padding: 32 }}>
        <ButtonSpinner color={cssColor(scheme.primary)} size={32} />
      </div>
    );
  }
  // From here a null list that is not loading counts as empty, so it ends in the failure or the
  // empty state and never reaches the cards.
  const list = tickets ?? [];
  // With three tickets loaded and `failed` true, this is skipped and the three cards are drawn
  // without an error.
  if (failed && list.length === 0) {
    return (
      <Empty scheme={scheme} testId="tickets_failed" icon="cloudOff" title={pickByLanguage('Не удалось загрузить обращения', 'Could not load your tickets')}>
        <FilledButton scheme={scheme} testId="tickets_retry" onTap={onRetry}>
          {pickByLanguage('Повторить', 'Retry')}
        </FilledButton>
      </Empty>
    );
  }
  if (list.length === 0) {
    return (
      <Empty scheme={scheme} testId="tickets_empty" icon="inbox" title={pickByLanguage('Обращений пока нет', 'No tickets yet')} text={pickByLanguage('Отправленные баг-репорты, идеи и ответы команды появятся здесь.', 'Your submitted bug reports, feature ideas, and team replies will appear here.')}>
        <FilledButton scheme={scheme} testId="tickets_new" onTap={onNew}>
          {pickByLanguage('Создать обращение', 'New feedback')}
        </FilledButton>
      </Empty>
    );
  }
  return (
    <div data-testid="tickets_list" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {list.map((t, i) => {
        // This number looks up the expansion, decides the highlight and goes back through
        // `onToggle`, so all three must use the same value. The index in the key keeps keys
        // distinct when numbers repeat: two tickets numbered 0 become "0-0" and "0-1". A card that
        // moves gets a new key and is mounted again, but its expansion survives because the caller
        // holds it.
        const n = ticketSummary(t).number;
        return <TicketCard key={`${n}-${i}`} ticket={t} expanded={expanded.has(n)} highlighted={highlighted !== null && n === highlighted} onToggle={() => onToggle(n)} />;
      })}
    </div>
  );
}

/**
 * The common frame of the failed and empty states. `text` is left out when absent, as in the
 * failed state, and the children carry the one action offered.
 */
function Empty({ scheme, testId, icon, title, text, children }: { scheme: ColorScheme; testId: string; icon: SupportIconName; title: string; text?: string; children?: ReactNode }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: '28px 8px', textAlign: 'center' }}>
      <SupportIcon name={icon} size={44} color={cssColor(scheme.onSurfaceVariant)} />
      <div style={{ fontWeight: 700, fontSize: 16 }}>{title}</div>
      {text && <div style={{ fontSize: 13.5, color: cssColor(scheme.onSurfaceVariant) }}>{text}</div>}
      {children}
    </div>
  );
}

/** One ticket: its title, time and status, folded to a preview or unfolded to its chat. */
export function TicketCard({ ticket, expanded, highlighted, onToggle }: { ticket: Ticket; expanded: boolean; highlighted: boolean; onToggle: () => void }) {
  // The card reads the theme itself rather than taking `scheme` from the list, so it can be drawn
  // by any parent that has only a ticket.
  const scheme = useColorScheme();
  // Keyed on the ticket object's identity, so folding and unfolding reuse the same chat. A ticket
  // changed in place would keep its old messages here; an update has to arrive as a new object.
  const chat = useMemo(() => ticketMessages(ticket), [ticket]);
  // The chat built above is passed in, unlike in `TicketList`, which needs only the number and
  // calls this with the ticket alone.
  const summary = ticketSummary(ticket, chat);
  // The status goes through two steps: the ticket's field becomes a plain text, then that text
  // picks the label, icon and pair of badge colours for the current theme.
  const status = ticketStatusStyle(ticketStatusText(ticket), scheme);
  // The field may hold something other than text; such a value becomes an empty string, which
  // hides the track row under the chat.
  const track = typeof ticket.track === 'string' ? ticket.track : '';
  // The header is one large button, and the chat sits outside it, so clicking or selecting text in
  // a message does not fold the card. The preview and the team reply count are inside the button
  // and appear only while folded, since the unfolded chat shows the messages themselves.
  return (
    <div
      data-testid="ticket_card"
      data-ticket={summary.number}
      data-expanded={expanded ? '1' : '0'}
      data-highlighted={highlighted ? '1' : '0'}
      style={{ background: cssColor(scheme.surfaceContainerHigh), borderRadius: 18, border: `${highlighted ? 2 : 1}px solid ${cssColor(highlighted ? scheme.primary : scheme.outlineVariant)}`, overflow: 'hidden' }}
    >
      <button type="button" onClick={onToggle} style={{ display: 'flex', flexDirection: 'column', gap: 6, width: '100%', padding: 14, border: 'none', background: 'transparent', color: 'inherit', font: 'inherit', textAlign: 'start', cursor: 'pointer' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%' }}>
          <SupportIcon name={ticketIsIdea(ticket) ? 'bulb' : 'bug'} color={cssColor(scheme.primary)} size={18} />
          <span style={{ fontWeight: 700 }}>{summary.title}</span>
          {summary.time && <span style={{ fontSize: 12.5, color: cssColor(scheme.onSurfaceVariant), whiteSpace: 'nowrap' }}>· {formatRelativeTime(summary.time)}</span>}
          <span style={{ flex: 1 }} />
          <span data-testid="ticket_status" style={{ display: 'inline-flex', alignItems: 'center', gap: 4, padding: '3px 8px', borderRadius: 999, background: cssColor(status.badgeBackground), color: cssColor(status.badgeForeground), fontSize: 12, fontWeight: 600, whiteSpace: 'nowrap' }}>
            <SupportIcon name={status.statusIcon} size={14} color={cssColor(status.badgeForeground)} />
            {status.statusLabel}
          </span>
          <SupportIcon name={expanded ? 'chevronUp' : 'chevronDown'} size={18} color={cssColor(scheme.onSurfaceVariant)} />
        </div>
        {!expanded && (
          <>
            <div data-testid="ticket_preview" style={{ fontSize: 13.5, color: cssColor(scheme.onSurfaceVariant), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', whiteSpace: 'pre-line' }}>
              {summary.preview}
            </div>
            {summary.staffReplies > 0 && (
              <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12.5, color: cssColor(scheme.primary) }}>
                <SupportIcon name="agent" size={16} color={cssColor(scheme.primary)} />
                {pickByLanguage(`Есть ответ от команды (${summary.staffReplies})`, `Team reply (${summary.staffReplies})`)}
              </div>
            )}
          </>
        )}
      </button>
      {expanded && (
        <div data-testid="ticket_chat" style={{ borderTop: `1px solid ${cssColor(scheme.outlineVariant)}`, padding: 14, display: 'flex', flexDirection: 'column', gap: 10 }}>
          {chat.map((m, i) => (
            <TicketMessageBubble key={i} message={m} />
          ))}
          {track && (
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12.5, color: cssColor(scheme.onSurfaceVariant), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              <SupportIcon name="music" size={16} color={cssColor(scheme.onSurfaceVariant)} />
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{track}</span>
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * The sender decides the tint, icon and name, while time, text and media line each appear only
 * when present, so a message with media and no text is a header above the attachment line. The
 * text is a plain React child, so any markup in it would show literally, and `pre-wrap` keeps its
 * line breaks.
 */
export function TicketMessageBubble({ message }: { message: TicketChatMessage }) {
  const scheme = useColorScheme();
  const team = message.fromTeam;
  return (
    <div data-testid="ticket_message" data-from={team ? 'team' : 'user'} style={{ borderRadius: 14, padding: 10, background: cssColor(team ? withOpacity(scheme.primary, 0.14) : scheme.surfaceContainerHighest) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12.5, fontWeight: 600, marginBottom: 4 }}>
        <SupportIcon name={team ? 'agent' : 'person'} size={16} color={cssColor(team ? scheme.primary : scheme.onSurfaceVariant)} />
        <span>{team ? pickByLanguage('Команда Voza Rurur', 'Voza Rurur Team') : pickByLanguage('Вы', 'You')}</span>
        {message.messageTime && <span style={{ fontWeight: 400, color: cssColor(scheme.onSurfaceVariant) }}>{formatRelativeTime(message.messageTime)}</span>}
      </div>
      {message.messageText && <div style={{ fontSize: 14, whiteSpace: 'pre-wrap', userSelect: 'text', overflowWrap: 'anywhere' }}>{message.messageText}</div>}
      {message.hasMedia && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 4, fontSize: 12.5, color: cssColor(scheme.onSurfaceVariant) }}>
          <SupportIcon name="attach" size={16} color={cssColor(scheme.onSurfaceVariant)} />
          {pickByLanguage('Медиафайл в Telegram', 'Media attached via Telegram')}
        </div>
      )}
    </div>
  );
}
