/*
 * Checks how loosely typed ticket records become what the ticket list displays. Ticket literals go
 * through `ticketMessages` for the chat and `ticketSummary` for the number, title, preview, time
 * and reply count, while `ticketStatusText` and `ticketStatusStyle` cover the status badge. Many
 * cases feed missing, odd or wrongly typed fields, because the functions are expected to fall back
 * instead of throwing. A fresh test platform is installed before each test and disposed after it,
 * and the expected labels are the Russian ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { baselineDarkScheme } from '../ui/theme';
import { alphaBlend, withOpacity } from '../ui/color';
import { ticketMessages, ticketStatusStyle, ticketStatusText, ticketSummary, type Ticket } from './feedback_service';

let p: TestPlatform;
beforeEach(() => {
  p = createTestPlatform();
  installPlatform(p);
});
afterEach(() => p.dispose());

/**
 * Takes seconds, while `Date` counts milliseconds. It also states the expected time for
 * millisecond inputs: 1_700_000_000_000 and 1_700_000_000 must give the same instant.
 */
const at = (seconds: number) => new Date(seconds * 1000);

describe('ticket chat', () => {
  it('turns a bold, line-broken first text into one user message at the creation time', () => {
    const t: Ticket = { id: 3, text: '<b>Два<br>слова</b>', messages: [], created_at: 1_700_000_000 };
    expect(ticketMessages(t)).toEqual([{ fromTeam: false, messageText: 'Два\nслова', hasMedia: false, messageTime: at(1_700_000_000) }]);
  });

  it('does not insert the first text when the chat already holds an empty user message', () => {
    // The empty message is dropped from the chat, having neither text nor media, yet its presence
    // still keeps the first text out. The chat ends up empty and the preview falls back to its
    // placeholder.
    const t: Ticket = { id: 3, text: 'Первое сообщение', messages: [{ sender: 'user', body: '' }] };
    expect(ticketMessages(t)).toEqual([]);
    expect(ticketSummary(t).preview).toBe('Без текста');
  });

  it('reads staff by sender in any case or by is_admin, body before text, and media flags', () => {
    // Six entries go in and four come out: the user message with no text and `has_media: false` is
    // dropped, and so is the bare string. In the first entry a null `body` gives way to `text`.
    // The ticket's own 'hi' is not added, since the chat already has a user message.
    const t: Ticket = {
      text: 'hi',
      messages: [
        { sender: 'User', body: null, text: 'из text', created_at: 1_700_000_000_000 },
        { sender: 'SUPPORT', body: 'ответ' },
        { sender: 'bob', is_admin: true, body: 'тоже команда' },
        { sender: 'system', body: '', media_kind: 'photo' },
        { sender: 'user', body: '', has_media: false },
        'not an object',
      ],
    };
    expect(ticketMessages(t)).toEqual([
      { fromTeam: false, messageText: 'из text', hasMedia: false, messageTime: at(1_700_000_000) },
      { fromTeam: true, messageText: 'ответ', hasMedia: false, messageTime: null },
      { fromTeam: true, messageText: 'тоже команда', hasMedia: false, messageTime: null },
      { fromTeam: true, messageText: '', hasMedia: true, messageTime: null },
    ]);
    // The three are 'SUPPORT', 'bob' through `is_admin`, and 'system', whose message has media but
    // no text and still counts as a reply.
    expect(ticketSummary(t).staffReplies).toBe(3);
  });

  // Each row gives a ticket and the chat texts expected in order. In the first row `admin_reply`
  // repeats a staff message and is skipped, and the 'x' in `reply` does not take its place. In the
  // third there are no messages, so the ticket's text opens the chat and the reply, without its
  // markup, closes it.
  it.each([
    ['a reply equal to a staff message adds nothing', { admin_reply: 'Готово', reply: 'x', messages: [{ sender: 'admin', body: 'Готово' }] }, ['Готово']],
    ['another reply comes last, admin_reply winning over reply', { admin_reply: 'Исправили', reply: 'x', updated_at: 1_700_000_100, messages: [{ sender: 'admin', body: 'Смотрим' }] }, ['Смотрим', 'Исправили']],
    ['the older reply field alone', { reply: '<i>Ок</i>', text: 'вопрос' }, ['вопрос', 'Ок']],
  ])('%s', (_name, t, texts) => {
    const chat = ticketMessages(t as Ticket);
    expect(chat.map((m) => m.messageText)).toEqual(texts);
    const last = chat[chat.length - 1]!;
    expect(last.fromTeam).toBe(true);
    // Only the row with `updated_at` checks a time: the appended reply takes it from the ticket's
    // update.
    if ((t as Ticket).updated_at) expect(last.messageTime).toEqual(at(1_700_000_100));
  });

  // Zero and negative numbers mean no time rather than a date around 1970, and digits held in a
  // string are not parsed.
  it.each([
    ['seconds', 1_700_000_000, at(1_700_000_000)],
    ['milliseconds', 1_700_000_000_000, at(1_700_000_000)],
    ['zero', 0, null],
    ['negative', -5, null],
    ['a text', '1700000000', null],
  ])('creation time in %s', (_name, value, expected) => {
    expect(ticketMessages({ text: 'x', created_at: value })[0]!.messageTime).toEqual(expected);
  });

  it('never fails on keys of unexpected types', () => {
    // The text id '42' is not converted, so the number is 0 and the title falls back to the kind;
    // a `kind` of 1 is not an idea, which leaves 'Баг'. The single message has no usable body and
    // is dropped.
    const t: Ticket = { id: '42', sender: 5, status: 7, kind: 1, text: 3, messages: [{ sender: 9, is_admin: 'yes', body: 4, created_at: 'soon' }], admin_reply: {} };
    expect(ticketMessages(t)).toEqual([]);
    expect(ticketSummary(t)).toMatchObject({ number: 0, title: 'Баг', preview: 'Без текста', time: null });
    expect(ticketStatusText(t)).toBe('open');
  });

  // A fractional id is cut, so 7.8 shows as '#7', while id 0 counts as no number and the title
  // names the kind instead.
  it.each([
    ['a numbered ticket', { id: 7.8, kind: 'idea', text: 'x' }, '#7', 'x'],
    ['an idea without a number', { id: 0, kind: 'idea', text: 'x' }, 'Идея', 'x'],
    ['media alone', { id: 2, media_kind: 'video' }, '#2', 'Вложение в Telegram'],
  ])('summary of %s', (_name, t, title, preview) => {
    expect(ticketSummary(t as Ticket)).toMatchObject({ title, preview });
  });

  it('takes the update time before the creation time', () => {
    // The two fields use different units here: the update is in milliseconds and the creation in
    // seconds, so each value's unit has to be worked out separately.
    expect(ticketSummary({ created_at: 1_700_000_000, updated_at: 1_700_000_500_000 }).time).toEqual(at(1_700_000_500));
    expect(ticketSummary({ created_at: 1_700_000_000 }).time).toEqual(at(1_700_000_000));
  });
});

describe('status style', () => {
  // Case is ignored but spaces are not trimmed: 'IN_PROGRESS' matches, while ' done' misses and
  // gets the open style, as the empty string does.
  it.each([
    ['IN_PROGRESS', 'В работе', 'timelapse'],
    ['working', 'В работе', 'timelapse'],
    ['Plan', 'В планах', 'bookmarkCheck'],
    ['review', 'На проверке', 'flask'],
    ['fixed', 'Готово', 'checkCircle'],
    [' done', 'Открыт', 'radioDot'],
    ['rejected', 'Закрыт', 'archive'],
    ['open', 'Открыт', 'radioDot'],
    ['', 'Открыт', 'radioDot'],
  ])('%j is %s', (status, label, icon) => {
    expect(ticketStatusStyle(status, baselineDarkScheme)).toMatchObject({ statusLabel: label, statusIcon: icon });
  });

  it('tints in-progress and done over the surface at 22 % in a dark theme, 30 % in a light one', () => {
    const dark = baselineDarkScheme;
    expect(ticketStatusStyle('done', dark)).toMatchObject({ badgeBackground: alphaBlend(withOpacity(0xff34d399, 0.22), dark.surface), badgeForeground: 0xff7ce8ae });
    // Only the surface colour changes, so the switch from 22 % to 30 % has to follow from the
    // surface itself.
    const light = { ...dark, surface: 0xfffafafa };
    expect(ticketStatusStyle('in_progress', light)).toMatchObject({ badgeBackground: alphaBlend(withOpacity(0xffffc145, 0.3), light.surface), badgeForeground: 0xff6b4c00 });
  });

  it('gives every other status its own pair of the theme', () => {
    // Background and foreground are joined into one string, so two statuses may share one colour
    // but not both; four distinct strings mean four distinct pairs.
    const pairs = ['open', 'planned', 'review', 'closed'].map((s) => {
      const st = ticketStatusStyle(s, baselineDarkScheme);
      return `${st.badgeBackground}/${st.badgeForeground}`;
    });
    expect(new Set(pairs).size).toBe(4);
  });
});
