import { ApiClient } from '../net/api_client';
import { isJsonObject, type JsonObject } from '../net/json';
import { htmlToPlainText } from '../platform/util/html_text';
import type { Color } from '../ui/color';
import { alphaBlend, withOpacity } from '../ui/color';
import { parseEpochTime } from '../ui/format';
import { pickByLanguage } from '../ui/i18n/translate';
import type { ColorScheme } from '../ui/theme';
import type { FeedbackDiagnostics } from './diagnostics';
import { supportSettings } from './support_config';

/** What the server files a report under. */
export type FeedbackKind = 'bug' | 'idea';

/** The screen's tab reduced to a kind the server knows: every tab but "idea" (the tickets tab too) reports a bug. */
export function feedbackKindOf(kind: string): FeedbackKind {
  return kind === 'idea' ? 'idea' : 'bug';
}

const SUBMIT_TIMEOUT_MS = 15_000;
const CONTEXT_TIMEOUT_MS = 4_000;
const TICKETS_TIMEOUT_MS = 12_000;

/** A ticket as the server sent it; read key by key, since any key may be missing or of another type. */
export type Ticket = JsonObject;

/** "kind" first, then the attached diagnostics' keys in their fixed order, each only when it has a value. */
function feedbackBody(kind: FeedbackKind, text: string | null, diagnostics: FeedbackDiagnostics | null): JsonObject {
  const body: JsonObject = { kind };
  if (text !== null) body.text = text;
  if (diagnostics) {
    const optional: Array<[string, string | null]> = [
      ['app_version', diagnostics.appVersion],
      ['device', diagnostics.device],
      ['track', diagnostics.track],
      ['logs', diagnostics.logs],
    ];
    for (const [key, value] of optional) if (value) body[key] = value;
  }
  return body;
}

const wholeNumber = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null);

/** Sends a bug report or an idea; the ticket's number, or 0 when the server gave none. */
export async function submitFeedback(kind: FeedbackKind, text: string, diagnostics: FeedbackDiagnostics | null): Promise<number> {
  const answer = await ApiClient.instance.request('POST', '/api/feedback/submit', {
    body: feedbackBody(kind, text, diagnostics),
    noCache: true,
    allowStale: false,
    timeout: SUBMIT_TIMEOUT_MS,
  });
  return wholeNumber(answer.ticket_id) ?? wholeNumber(answer.id) ?? 0;
}

/** Hands the context to the server and answers the chat link; only a link under the Telegram prefix is accepted. */
export async function feedbackTelegramLink(kind: FeedbackKind, diagnostics: FeedbackDiagnostics | null): Promise<string> {
  const answer = await ApiClient.instance.request('POST', '/api/feedback/context', {
    body: feedbackBody(kind, null, diagnostics),
    noCache: true,
    allowStale: false,
    timeout: CONTEXT_TIMEOUT_MS,
  });
  const link = typeof answer.link === 'string' ? answer.link.trim() : '';
  const { telegramLinkPrefix, supportChatLink } = supportSettings();
  return link.startsWith(telegramLinkPrefix) ? link : supportChatLink;
}

/** The signed-in user's tickets in the server's order; a "tickets" that is no list is none. */
export async function myTickets(): Promise<Ticket[]> {
  const answer = await ApiClient.instance.request('GET', '/api/feedback/my', { noCache: true, allowStale: false, timeout: TICKETS_TIMEOUT_MS });
  const list = answer.tickets;
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

export interface TicketChatMessage {
  fromTeam: boolean;
  messageText: string;
  hasMedia: boolean;
  messageTime: Date | null;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const STAFF_SENDERS = new Set(['admin', 'support', 'system']);

/** The chat of a ticket in display order, the older single-reply form folded in. */
export function ticketMessages(ticket: Ticket): TicketChatMessage[] {
  const userText = htmlToPlainText(text(ticket.text) ?? '');
  const created = parseEpochTime(ticket.created_at);
  const chat: TicketChatMessage[] = [];
  let sawUserMessage = false;
  const messages = ticket.messages;
  if (Array.isArray(messages)) {
    for (const m of messages) {
      if (!isJsonObject(m)) continue;
      const sender = (text(m.sender) ?? '').toLowerCase();
      const fromTeam = STAFF_SENDERS.has(sender) || m.is_admin === true;
      // Counted before the emptiness check: an empty user message still means the user's first one is in the chat.
      if (!fromTeam) sawUserMessage = true;
      const body = text(m.body) ?? text(m.text) ?? '';
      const messageText = htmlToPlainText(body);
      const hasMedia = m.has_media === true || (m.media_kind !== undefined && m.media_kind !== null);
      if (!messageText && !hasMedia) continue;
      chat.push({ fromTeam, messageText, hasMedia, messageTime: parseEpochTime(m.created_at) });
    }
  }
  const firstHasMedia = ticket.media_kind !== undefined && ticket.media_kind !== null;
  if (!sawUserMessage && (userText || firstHasMedia)) {
    chat.unshift({ fromTeam: false, messageText: userText, hasMedia: firstHasMedia, messageTime: created });
  }
  const reply = htmlToPlainText(text(ticket.admin_reply) ?? text(ticket.reply) ?? '');
  if (reply && !chat.some((m) => m.fromTeam && m.messageText === reply)) {
    chat.push({ fromTeam: true, messageText: reply, hasMedia: false, messageTime: parseEpochTime(ticket.updated_at) });
  }
  return chat;
}

export function ticketNumber(ticket: Ticket): number {
  return wholeNumber(ticket.id) ?? 0;
}

export function ticketIsIdea(ticket: Ticket): boolean {
  return ticket.kind === 'idea';
}

export interface TicketSummary {
  number: number;
  title: string;
  time: Date | null;
  preview: string;
  staffReplies: number;
}

export function ticketSummary(ticket: Ticket, chat: TicketChatMessage[] = ticketMessages(ticket)): TicketSummary {
  const number = ticketNumber(ticket);
  const title = number >= 1 ? `#${number}` : ticketIsIdea(ticket) ? pickByLanguage('Идея', 'Idea') : pickByLanguage('Баг', 'Bug');
  const first = chat[0];
  const preview = !first ? pickByLanguage('Без текста', 'No text') : first.messageText || pickByLanguage('Вложение в Telegram', 'Media attachment in Telegram');
  return {
    number,
    title,
    time: parseEpochTime(ticket.updated_at) ?? parseEpochTime(ticket.created_at),
    preview,
    staffReplies: chat.filter((m) => m.fromTeam).length,
  };
}

export type TicketStatusIcon = 'timelapse' | 'bookmarkCheck' | 'flask' | 'checkCircle' | 'archive' | 'radioDot';

export interface TicketStatusStyle {
  statusLabel: string;
  statusIcon: TicketStatusIcon;
  badgeBackground: Color;
  badgeForeground: Color;
}

const STATUS_ROWS: ReadonlyArray<{ texts: readonly string[]; ru: string; en: string; icon: TicketStatusIcon; tone: 'progress' | 'done' | 'planned' | 'review' | 'closed' }> = [
  { texts: ['in_progress', 'work', 'working'], ru: 'В работе', en: 'In progress', icon: 'timelapse', tone: 'progress' },
  { texts: ['planned', 'plan'], ru: 'В планах', en: 'Planned', icon: 'bookmarkCheck', tone: 'planned' },
  { texts: ['beta_check', 'beta', 'testing', 'review'], ru: 'На проверке', en: 'In review', icon: 'flask', tone: 'review' },
  { texts: ['resolved', 'fixed', 'done'], ru: 'Готово', en: 'Done', icon: 'checkCircle', tone: 'done' },
  { texts: ['closed', 'rejected'], ru: 'Закрыт', en: 'Closed', icon: 'archive', tone: 'closed' },
];

function isDarkScheme(scheme: ColorScheme): boolean {
  const s = scheme.surface;
  const luminance = (0.299 * ((s >>> 16) & 0xff) + 0.587 * ((s >>> 8) & 0xff) + 0.114 * (s & 0xff)) / 255;
  return luminance < 0.5;
}

/** Label, icon and badge colours of a status text; compared in lower case, untrimmed, so " done" is an open ticket. */
export function ticketStatusStyle(status: string, scheme: ColorScheme): TicketStatusStyle {
  const key = status.toLowerCase();
  const row = STATUS_ROWS.find((r) => r.texts.includes(key));
  const dark = isDarkScheme(scheme);
  const tinted = (base: Color, darkFg: Color, lightFg: Color) => ({
    badgeBackground: alphaBlend(withOpacity(base, dark ? 0.22 : 0.3), scheme.surface),
    badgeForeground: dark ? darkFg : lightFg,
  });
  if (!row) {
    return { statusLabel: pickByLanguage('Открыт', 'Open'), statusIcon: 'radioDot', badgeBackground: scheme.primaryContainer, badgeForeground: scheme.onPrimaryContainer };
  }
  const label = pickByLanguage(row.ru, row.en);
  switch (row.tone) {
    case 'progress':
      return { statusLabel: label, statusIcon: row.icon, ...tinted(0xffffc145, 0xffffd56b, 0xff6b4c00) };
    case 'done':
      return { statusLabel: label, statusIcon: row.icon, ...tinted(0xff34d399, 0xff7ce8ae, 0xff0e5a34) };
    case 'planned':
      return { statusLabel: label, statusIcon: row.icon, badgeBackground: scheme.secondaryContainer, badgeForeground: scheme.onSecondaryContainer };
    case 'review':
      return { statusLabel: label, statusIcon: row.icon, badgeBackground: scheme.tertiaryContainer, badgeForeground: scheme.onTertiaryContainer };
    case 'closed':
      return { statusLabel: label, statusIcon: row.icon, badgeBackground: scheme.surfaceContainerHighest, badgeForeground: scheme.onSurfaceVariant };
  }
}

/** The status text of a ticket; a missing or non-text status reads as "open". */
export function ticketStatusText(ticket: Ticket): string {
  return text(ticket.status) ?? 'open';
}

/**
 * The link the support-chat button opens. Signed in, the server first learns
 * the context and answers a link that carries it; any failure of that (its
 * 4 s time-out too) falls back to the fixed link. Signed out, nothing is sent.
 */
export async function resolveSupportChatLink(kind: FeedbackKind, diagnostics: FeedbackDiagnostics | null): Promise<string> {
  const { supportChatLink } = supportSettings();
  if (!ApiClient.instance.token) return supportChatLink;
  try {
    return await feedbackTelegramLink(kind, diagnostics);
  } catch {
    return supportChatLink;
  }
}
