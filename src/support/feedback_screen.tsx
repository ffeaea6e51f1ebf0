import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import '../account/user_message';
import { ApiClient } from '../net/api_client';
import { ApiException } from '../net/api_exception';
import { platform } from '../platform/platform';
import { uiLanguage } from '../settings/values';
import { cssColor, withOpacity } from '../ui/color';
import { hapticTick, openExternalUrl } from '../ui/feedback';
import { formatRelativeTime } from '../ui/format';
import { pickByLanguage } from '../ui/i18n/translate';
import { TextScaleClamp, useMediaQueryOrNull } from '../ui/media_query';
import { showSnack, useScreenState } from '../ui/overlay';
import { TelegramLogo } from '../ui/painters/marks';
import { SegmentedPicker } from '../ui/picker';
import { useColorScheme, type ColorScheme } from '../ui/theme';
import { useObservable } from '../ui/use_observable';
import type { PagePusher } from '../ui/navigator';
import { AccountEntryPage } from '../account/ui/account_entry_page';
import {
  appVersionFrom,
  collectDiagnostics,
  DEFAULT_APP_VERSION,
  diagnosticsCopyText,
  graphemeCount,
  readOsRelease,
  clipText,
  type FeedbackDiagnostics,
} from './diagnostics';
import {
  feedbackKindOf,
  myTickets,
  resolveSupportChatLink,
  submitFeedback,
  ticketIsIdea,
  ticketMessages,
  ticketStatusStyle,
  ticketStatusText,
  ticketSummary,
  type Ticket,
  type TicketChatMessage,
} from './feedback_service';
import { supportSettings } from './support_config';
import { ButtonSpinner, SupportIcon, type SupportIconName } from './support_icons';
import { TextField } from '../ui/text_field';
import { Switch } from '../ui/components';

/** The tab the screen is opened on; "tickets" is another name of "my". */
export type FeedbackOpenKind = 'bug' | 'idea' | 'my' | 'tickets';
type Tab = 'bug' | 'idea' | 'my';

export const FEEDBACK_TEXT_LIMIT = 2000;

export interface FeedbackScreenProps {
  kind: FeedbackOpenKind | string;
  ticketId?: number | null;
  inDialog?: boolean;
  /** Closes the sheet or dialog that holds the screen. */
  close: () => void;
  /** Where the sign-in page opens over the app. */
  nav?: PagePusher | null;
}

const signedIn = () => !!ApiClient.instance.token;

/** The first `limit` user-perceived characters, white space kept: the editor cuts what is typed past the limit. */
function cutGraphemes(text: string, limit: number): string {
  if (graphemeCount(text) <= limit) return text;
  const seg = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let n = 0;
  for (const { index } of seg.segment(text)) {
    if (n === limit) return text.slice(0, index);
    n++;
  }
  return text;
}

/**
 * The support panel: a bug report or an idea with the attached diagnostics,
 * the user's tickets with the team's replies, and the way to the support chat.
 */
export function FeedbackScreen({ kind, ticketId = null, inDialog = false, close, nav = null }: FeedbackScreenProps) {
  const scheme = useColorScheme();
  const screen = useScreenState();
  const media = useMediaQueryOrNull();
  useObservable(uiLanguage);
  const user = useObservable(ApiClient.instance.currentUser);
  const isSignedIn = signedIn() && user !== null;

  const opensOnTickets = (kind === 'my' || kind === 'tickets' || ticketId !== null) && signedIn();
  const [currentKind, setCurrentKind] = useState<Tab>(() => (opensOnTickets ? 'my' : kind === 'idea' ? 'idea' : 'bug'));
  const [draftText, setDraftText] = useState('');
  const [validationShown, setValidationShown] = useState(false);
  const [attachDiagnostics, setAttachDiagnostics] = useState(true);
  const [previewOpen, setPreviewOpen] = useState(false);
  const [sending, setSending] = useState(false);
  const [openingChat, setOpeningChat] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [submittedTicketId, setSubmittedTicketId] = useState<number | null>(null);
  const [appVersion, setAppVersion] = useState(DEFAULT_APP_VERSION);
  const [osRelease, setOsRelease] = useState<string | null>(null);
  const [loadedTickets, setLoadedTickets] = useState<Ticket[] | null>(null);
  const [ticketsLoading, setTicketsLoading] = useState(false);
  const [ticketsFailed, setTicketsFailed] = useState(false);
  const [expandedTicketIds, setExpandedTicketIds] = useState<ReadonlySet<number>>(() => new Set(opensOnTickets && ticketId !== null && ticketId > 0 ? [ticketId] : []));
  const sendingRef = useRef(false);
  const openingRef = useRef(false);
  const expandedRef = useRef(expandedTicketIds);
  expandedRef.current = expandedTicketIds;
  const editor = useRef<HTMLTextAreaElement | null>(null);

  const loadTickets = async () => {
    if (!signedIn()) {
      setLoadedTickets([]);
      setTicketsLoading(false);
      setTicketsFailed(false);
      return;
    }
    setTicketsLoading(true);
    setTicketsFailed(false);
    try {
      const list = await myTickets();
      if (!screen.mounted) return;
      setLoadedTickets(list);
      setTicketsLoading(false);
      setTicketsFailed(false);
      const first = list[0] ? ticketSummary(list[0]).number : 0;
      if (expandedRef.current.size === 0 && first > 0) setExpandedTicketIds(new Set([first]));
    } catch {
      if (!screen.mounted) return;
      setTicketsLoading(false);
      setTicketsFailed(true);
    }
  };

  useEffect(() => {
    if (opensOnTickets) void loadTickets();
    try {
      const version = appVersionFrom(platform().packageInfo);
      if (screen.mounted) setAppVersion(version);
    } catch {
      // Unreadable package information keeps the default text.
    }
    void readOsRelease().then((r) => {
      if (screen.mounted) setOsRelease(r);
    });
    // Opening state only; later changes come through the current user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A sign-out while the tickets show moves the screen back to the form.
  useEffect(() => {
    if (!signedIn() && currentKind === 'my') setCurrentKind('bug');
  }, [user]);

  const size = { width: media?.width ?? window.innerWidth, height: media?.height ?? window.innerHeight };
  const diagnostics = collectDiagnostics(appVersion, size, osRelease);
  const formKind = feedbackKindOf(currentKind);
  const narrow = size.width < 360;
  const sideMargin = narrow ? 14 : 20;

  const chooseKind = (next: Tab) => {
    if (next === currentKind) return;
    hapticTick();
    setCurrentKind(next);
    setErrorText(null);
    if (next !== 'my') setSubmittedTicketId(null);
    if (next === 'my') void loadTickets();
  };

  const submit = async () => {
    if (sendingRef.current) return;
    const text = draftText.trim();
    if (graphemeCount(text) < 4) {
      setValidationShown(true);
      return;
    }
    hapticTick();
    editor.current?.blur();
    sendingRef.current = true;
    setSending(true);
    setErrorText(null);
    try {
      const number = await submitFeedback(formKind, clipText(text, FEEDBACK_TEXT_LIMIT), attachDiagnostics ? diagnostics : null);
      if (!screen.mounted) return;
      setSending(false);
      setSubmittedTicketId(number);
      setDraftText('');
      setValidationShown(false);
      if (number > 0) setExpandedTicketIds(new Set([number]));
    } catch (e) {
      if (!screen.mounted) return;
      setSending(false);
      setErrorText(e instanceof ApiException ? e.userMessage : pickByLanguage('Не удалось отправить — проверьте интернет', 'Could not send — check your internet connection'));
    } finally {
      sendingRef.current = false;
    }
  };

  const openSupportChat = async (record: FeedbackDiagnostics) => {
    if (openingRef.current) return;
    hapticTick();
    openingRef.current = true;
    setOpeningChat(true);
    const { supportChatLink, supportChatHandle } = supportSettings();
    try {
      const link = await resolveSupportChatLink(formKind, attachDiagnostics ? record : null);
      const opened = await openExternalUrl(link);
      if (!opened) await openExternalUrl(supportChatLink);
    } catch {
      showSnack(screen, pickByLanguage(`Не удалось открыть Telegram (@${supportChatHandle})`, `Could not open Telegram (@${supportChatHandle})`));
    } finally {
      openingRef.current = false;
      if (screen.mounted) setOpeningChat(false);
    }
  };

  const tabs = [
    { label: pickByLanguage('Баг', 'Bug'), icon: <SupportIcon name="bug" size={18} color="currentColor" /> },
    { label: pickByLanguage('Идея', 'Idea'), icon: <SupportIcon name="bulb" size={18} color="currentColor" /> },
    ...(isSignedIn ? [{ label: pickByLanguage('Мои обращения', 'My tickets'), icon: <SupportIcon name="inbox" size={18} color="currentColor" /> }] : []),
  ];
  const selectedTab = currentKind === 'idea' ? 1 : currentKind === 'my' && isSignedIn ? 2 : 0;
  const headerIcon: SupportIconName = currentKind === 'my' ? 'inbox' : currentKind === 'idea' ? 'bulb' : 'bug';
  const onTickets = currentKind === 'my' && isSignedIn;

  return (
    <TextScaleClamp min={0.85} max={1.08}>
      <div data-testid="feedback_screen" data-kind={currentKind} style={{ display: 'flex', flexDirection: 'column', maxHeight: inDialog ? 740 - 18 : '90vh', minHeight: 0, color: cssColor(scheme.onSurface) }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: `${inDialog ? 0 : 6}px ${sideMargin}px 12px` }}>
          <IconTile scheme={scheme} icon={headerIcon} />
          <div style={{ flex: 1, minWidth: 0, fontSize: narrow ? 18 : 20, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{pickByLanguage('Обратная связь', 'Feedback & Ideas')}</div>
          {onTickets && (
            <IconButton scheme={scheme} icon="refresh" testId="feedback_refresh" label={pickByLanguage('Обновить', 'Refresh')} disabled={ticketsLoading} onTap={() => void loadTickets()} />
          )}
          {inDialog && <IconButton scheme={scheme} icon="close" testId="feedback_close" label={pickByLanguage('Закрыть', 'Close')} onTap={close} />}
        </div>
        <div style={{ padding: `0 ${sideMargin}px 12px` }} data-testid="feedback_tabs">
          <SegmentedPicker label={pickByLanguage('Обратная связь', 'Feedback')} segments={tabs} selected={selectedTab} onChanged={(i) => chooseKind(i === 1 ? 'idea' : i === 2 ? 'my' : 'bug')} />
        </div>
        <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: `0 ${sideMargin}px 16px` }} data-testid="feedback_body">
          {onTickets ? (
            <TicketList
              scheme={scheme}
              tickets={loadedTickets}
              loading={ticketsLoading}
              failed={ticketsFailed}
              expanded={expandedTicketIds}
              highlighted={ticketId}
              onToggle={(n) => {
                hapticTick();
                const next = new Set(expandedTicketIds);
                if (next.has(n)) next.delete(n);
                else next.add(n);
                setExpandedTicketIds(next);
              }}
              onRetry={() => void loadTickets()}
              onNew={() => {
                hapticTick();
                setCurrentKind('bug');
                setErrorText(null);
                setSubmittedTicketId(null);
              }}
            />
          ) : submittedTicketId !== null ? (
            <SuccessView
              scheme={scheme}
              number={submittedTicketId}
              idea={formKind === 'idea'}
              signedIn={isSignedIn}
              onMyTickets={() => {
                hapticTick();
                setSubmittedTicketId(null);
                setCurrentKind('my');
                void loadTickets();
              }}
              onDone={close}
              onAnother={() => {
                hapticTick();
                setSubmittedTicketId(null);
              }}
            />
          ) : (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
              {isSignedIn ? (
                <Editor
                  scheme={scheme}
                  refEl={editor}
                  value={draftText}
                  idea={formKind === 'idea'}
                  error={validationShown && graphemeCount(draftText.trim()) < 4 ? pickByLanguage('Введите хотя бы 4 символа', 'Please enter at least 4 characters') : null}
                  onChange={(t) => setDraftText(cutGraphemes(t, FEEDBACK_TEXT_LIMIT))}
                />
              ) : (
                <SignInCard
                  scheme={scheme}
                  onSignIn={() => {
                    hapticTick();
                    // Pages sit under the overlay layer here, so the panel gives way to the sign-in page.
                    close();
                    void nav?.push((pop) => <AccountEntryPage close={() => pop()} />);
                  }}
                />
              )}
              <DiagnosticsCard
                scheme={scheme}
                on={attachDiagnostics}
                previewOpen={previewOpen}
                diagnostics={diagnostics}
                onSwitch={(v) => {
                  hapticTick();
                  setAttachDiagnostics(v);
                }}
                onTogglePreview={() => {
                  hapticTick();
                  setPreviewOpen(!previewOpen);
                }}
              />
              {errorText !== null && (
                <div data-testid="feedback_error" role="alert" style={{ ...cardStyle(scheme.errorContainer), color: cssColor(scheme.onErrorContainer), display: 'flex', gap: 10, alignItems: 'center' }}>
                  <SupportIcon name="error" color={cssColor(scheme.onErrorContainer)} />
                  <span>{errorText}</span>
                </div>
              )}
              {isSignedIn && (
                <FilledButton scheme={scheme} testId="feedback_send" disabled={sending} onTap={() => void submit()}>
                  {sending ? (
                    <>
                      <ButtonSpinner color={cssColor(scheme.onPrimary)} /> {pickByLanguage('Отправляю…', 'Sending…')}
                    </>
                  ) : formKind === 'idea' ? (
                    pickByLanguage('Отправить идею', 'Submit idea')
                  ) : (
                    pickByLanguage('Отправить баг-репорт', 'Submit bug report')
                  )}
                </FilledButton>
              )}
              <SupportChatCard scheme={scheme} opening={openingChat} onOpen={() => void openSupportChat(diagnostics)} />
            </div>
          )}
        </div>
      </div>
    </TextScaleClamp>
  );
}

const cardStyle = (background: number): CSSProperties => ({ background: cssColor(background), borderRadius: 18, padding: 14 });

function IconTile({ scheme, icon }: { scheme: ColorScheme; icon: SupportIconName }) {
  return (
    <div style={{ width: 40, height: 40, borderRadius: 12, background: cssColor(scheme.primaryContainer), display: 'grid', placeItems: 'center', flex: 'none' }}>
      <SupportIcon name={icon} color={cssColor(scheme.onPrimaryContainer)} />
    </div>
  );
}

function IconButton({ scheme, icon, label, testId, disabled = false, onTap }: { scheme: ColorScheme; icon: SupportIconName; label: string; testId: string; disabled?: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
      style={{ width: 40, height: 40, borderRadius: 20, border: 'none', background: 'transparent', display: 'grid', placeItems: 'center', cursor: disabled ? 'default' : 'pointer', opacity: disabled ? 0.4 : 1, flex: 'none' }}
    >
      <SupportIcon name={icon} color={cssColor(scheme.onSurfaceVariant)} />
    </button>
  );
}

function FilledButton({ scheme, testId, disabled = false, onTap, children, tonal = false }: { scheme: ColorScheme; testId: string; disabled?: boolean; onTap: () => void; children: ReactNode; tonal?: boolean }) {
  const bg = tonal ? scheme.secondaryContainer : scheme.primary;
  const fg = tonal ? scheme.onSecondaryContainer : scheme.onPrimary;
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
      style={{
        minHeight: 48,
        borderRadius: 16,
        border: 'none',
        padding: '0 16px',
        background: cssColor(disabled ? withOpacity(bg, 0.6) : bg),
        color: cssColor(fg),
        font: 'inherit',
        fontWeight: 600,
        fontSize: 15,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      {children}
    </button>
  );
}

function Editor({ scheme, refEl, value, idea, error, onChange }: { scheme: ColorScheme; refEl: React.RefObject<HTMLTextAreaElement | null>; value: string; idea: boolean; error: string | null; onChange: (t: string) => void }) {
  const hint = idea
    ? pickByLanguage('Расскажите, какую функцию или улучшение хочется увидеть в Voza Rurur…', 'Describe the feature or improvement you would love to see in Voza Rurur…')
    : pickByLanguage('Опишите, что пошло не так, на каком экране и как это повторить…', 'Describe what went wrong, on which screen, and how to reproduce it…');
  return (
    <div>
      <TextField
        multiline
        inputRef={refEl}
        testId="feedback_text"
        value={value}
        placeholder={hint}
        autoCapitalize="sentences"
        rows={3}
        onChange={onChange}
        boxStyle={{ borderRadius: 16, padding: '0 12px', border: `1.5px solid ${cssColor(error ? scheme.error : scheme.outlineVariant)}` }}
        textStyle={{ minHeight: 3 * 22 + 24, maxHeight: 6 * 22 + 24, resize: 'vertical', fontSize: 15 }}
      />
      <div style={{ display: 'flex', fontSize: 12, marginTop: 4, gap: 8 }}>
        <span data-testid="feedback_text_error" style={{ flex: 1, color: cssColor(scheme.error) }}>
          {error ?? ''}
        </span>
        <span data-testid="feedback_text_counter" style={{ color: cssColor(scheme.onSurfaceVariant) }}>
          {graphemeCount(value)}/{FEEDBACK_TEXT_LIMIT}
        </span>
      </div>
    </div>
  );
}

function SignInCard({ scheme, onSignIn }: { scheme: ColorScheme; onSignIn: () => void }) {
  return (
    <div data-testid="feedback_sign_in_card" style={{ ...cardStyle(scheme.surfaceContainerHigh), display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
        <SupportIcon name="account" color={cssColor(scheme.primary)} size={24} />
        <div style={{ fontWeight: 700, fontSize: 15 }}>{pickByLanguage('Войдите для отправки прямо из приложения', 'Sign in to submit directly inside the app')}</div>
      </div>
      <div style={{ fontSize: 13.5, color: cssColor(scheme.onSurfaceVariant) }}>
        {pickByLanguage(
          'С аккаунтом вы сможете отправлять обращения в один тап и получать уведомления об ответах команды. Или напишите боту в Telegram ниже без входа.',
          'Signing in lets you submit in one tap and get reply notifications in the app — or use the Telegram bot below right away.',
        )}
      </div>
      <FilledButton scheme={scheme} testId="feedback_sign_in" onTap={onSignIn}>
        {pickByLanguage('Войти в аккаунт', 'Sign in')}
      </FilledButton>
    </div>
  );
}

function DiagnosticsCard({ scheme, on, previewOpen, diagnostics, onSwitch, onTogglePreview }: { scheme: ColorScheme; on: boolean; previewOpen: boolean; diagnostics: FeedbackDiagnostics; onSwitch: (v: boolean) => void; onTogglePreview: () => void }) {
  return (
    <div style={{ ...cardStyle(scheme.surfaceContainerHigh), display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, cursor: 'pointer' }} onClick={() => onSwitch(!on)}>
        <div style={{ flex: 1 }}>
          <div style={{ fontWeight: 600, fontSize: 15 }}>{pickByLanguage('Прикрепить техданные', 'Attach technical data')}</div>
          <div style={{ fontSize: 12.5, color: cssColor(scheme.onSurfaceVariant) }}>{pickByLanguage('Версия, система, текущий трек и диагностика плеера', 'App version, OS, current track & player diagnostics')}</div>
        </div>
        <Switch testId="feedback_attach" label={pickByLanguage('Прикрепить техданные', 'Attach technical data')} checked={on} onChange={onSwitch} />
      </div>
      {on && (
        <button
          type="button"
          data-testid="feedback_preview_toggle"
          onClick={onTogglePreview}
          style={{ display: 'flex', alignItems: 'center', gap: 6, border: 'none', background: 'transparent', color: cssColor(scheme.primary), font: 'inherit', fontSize: 14, padding: 0, cursor: 'pointer', textAlign: 'start' }}
        >
          <span style={{ flex: 1 }}>{previewOpen ? pickByLanguage('Скрыть предпросмотр данных', 'Hide attached data preview') : pickByLanguage('Показать, что будет отправлено', 'Preview attached diagnostics')}</span>
          <SupportIcon name={previewOpen ? 'chevronUp' : 'chevronDown'} color={cssColor(scheme.primary)} size={18} />
        </button>
      )}
      {on && previewOpen && <DiagnosticsPreview diagnostics={diagnostics} />}
    </div>
  );
}

/** What will be sent, as the user can read and copy it. */
export function DiagnosticsPreview({ diagnostics }: { diagnostics: FeedbackDiagnostics }) {
  const scheme = useColorScheme();
  const screen = useScreenState();
  const copy = () => {
    hapticTick();
    void platform()
      .clipboard.writeText(diagnosticsCopyText(diagnostics))
      .then(
        () => showSnack(screen, pickByLanguage('Техданные скопированы', 'Diagnostics copied')),
        () => undefined,
      );
  };
  return (
    <div data-testid="diagnostics_preview" style={{ background: cssColor(scheme.surfaceContainerLowest), borderRadius: 14, padding: 10, display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ flex: 1, minWidth: 0, fontSize: 12.5, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {diagnostics.appVersion} · {diagnostics.device}
        </span>
        <button type="button" data-testid="diagnostics_copy" onClick={copy} title={pickByLanguage('Скопировать', 'Copy')} style={{ border: 'none', background: 'transparent', cursor: 'pointer', padding: 4 }}>
          <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden>
            <path d="M9 9h11v11H9zM5 15H4V4h11v1" fill="none" stroke={cssColor(scheme.onSurfaceVariant)} strokeWidth={1.8} strokeLinejoin="round" />
          </svg>
        </button>
      </div>
      <div style={{ fontSize: 12.5, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {pickByLanguage('Трек', 'Track')}: {diagnostics.track ?? pickByLanguage('Ничего не играет', 'Nothing playing')}
      </div>
      <pre data-testid="diagnostics_logs" style={{ margin: 0, maxHeight: 120, overflow: 'auto', fontFamily: 'ui-monospace, monospace', fontSize: 11, userSelect: 'text', whiteSpace: 'pre-wrap', color: cssColor(scheme.onSurfaceVariant) }}>
        {diagnostics.logs}
      </pre>
    </div>
  );
}

function SupportChatCard({ scheme, opening, onOpen }: { scheme: ColorScheme; opening: boolean; onOpen: () => void }) {
  const handle = supportSettings().supportChatHandle;
  return (
    <div style={{ ...cardStyle(scheme.surfaceContainerHigh), display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
        <TelegramLogo size={26} />
        <div style={{ fontWeight: 700, fontSize: 15 }}>{pickByLanguage('Нужно приложить скриншот или видео?', 'Need to attach screenshots or video?')}</div>
      </div>
      <div style={{ fontSize: 13.5, color: cssColor(scheme.onSurfaceVariant) }}>
        {pickByLanguage(
          `Откройте @${handle} — удобно для фото, записи экрана и получения личного ответа в Telegram.`,
          `Open @${handle} to attach photos, screen recordings, or receive a personal DM reply in Telegram.`,
        )}
      </div>
      <FilledButton scheme={scheme} testId="feedback_support_chat" tonal disabled={opening} onTap={onOpen}>
        {opening ? (
          <>
            <ButtonSpinner color={cssColor(scheme.onSecondaryContainer)} /> {pickByLanguage('Открываю Telegram…', 'Opening Telegram…')}
          </>
        ) : (
          <>
            <TelegramLogo size={18} /> {pickByLanguage(`Написать в @${handle}`, `Open @${handle}`)}
          </>
        )}
      </FilledButton>
    </div>
  );
}

function SuccessView({ scheme, number, idea, signedIn: isIn, onMyTickets, onDone, onAnother }: { scheme: ColorScheme; number: number; idea: boolean; signedIn: boolean; onMyTickets: () => void; onDone: () => void; onAnother: () => void }) {
  return (
    <div data-testid="feedback_success" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: '12px 0', textAlign: 'center' }}>
      <div style={{ width: 64, height: 64, borderRadius: 32, background: cssColor(scheme.primaryContainer), display: 'grid', placeItems: 'center' }}>
        <SupportIcon name="check" size={34} color={cssColor(scheme.onPrimaryContainer)} />
      </div>
      {number >= 1 && (
        <div data-testid="feedback_ticket_pill" style={{ padding: '4px 12px', borderRadius: 999, background: cssColor(scheme.secondaryContainer), color: cssColor(scheme.onSecondaryContainer), fontWeight: 600, fontSize: 13 }}>
          {pickByLanguage(`Обращение #${number}`, `Ticket #${number}`)}
        </div>
      )}
      <div style={{ fontWeight: 700, fontSize: 19 }}>{idea ? pickByLanguage('Идея отправлена!', 'Idea submitted!') : pickByLanguage('Баг-репорт отправлен!', 'Bug report submitted!')}</div>
      <div style={{ fontSize: 14, color: cssColor(scheme.onSurfaceVariant) }}>
        {pickByLanguage(
          'Команда Voza Rurur получит ваше сообщение. Когда статус изменится или придёт ответ, вы увидите уведомление.',
          'The Voza Rurur team has received your message. You will get a notification when the status changes or a reply arrives.',
        )}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, alignSelf: 'stretch' }}>
        {isIn && (
          <FilledButton scheme={scheme} testId="feedback_success_my" onTap={onMyTickets}>
            {pickByLanguage('Мои обращения', 'My tickets')}
          </FilledButton>
        )}
        <FilledButton scheme={scheme} testId="feedback_success_done" tonal onTap={onDone}>
          {pickByLanguage('Готово', 'Done')}
        </FilledButton>
        <FilledButton scheme={scheme} testId="feedback_success_another" tonal onTap={onAnother}>
          {pickByLanguage('Отправить ещё', 'Send another')}
        </FilledButton>
      </div>
    </div>
  );
}

function TicketList({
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
  tickets: Ticket[] | null;
  loading: boolean;
  failed: boolean;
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
  const list = tickets ?? [];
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
        const n = ticketSummary(t).number;
        return <TicketCard key={`${n}-${i}`} ticket={t} expanded={expanded.has(n)} highlighted={highlighted !== null && n === highlighted} onToggle={() => onToggle(n)} />;
      })}
    </div>
  );
}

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
  const scheme = useColorScheme();
  const chat = useMemo(() => ticketMessages(ticket), [ticket]);
  const summary = ticketSummary(ticket, chat);
  const status = ticketStatusStyle(ticketStatusText(ticket), scheme);
  const track = typeof ticket.track === 'string' ? ticket.track : '';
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
