/*
 * Runs the whole support panel: it holds the draft, the sending state, the ticket list and the
 * expanded tickets, and shows one of three bodies: tickets, thanks or form. On mounting it reads
 * the app version and the system release, and loads tickets if it was opened on them. Diagnostics
 * are collected again at each render, so the preview, a sent report and the support chat work from
 * the same kind of record. Asynchronous work checks that the screen is still mounted before it
 * stores results, and refs guard against a second start while the first is running.
 */
import { useEffect, useRef, useState } from 'react';
import '../account/user_message';
import { ApiClient } from '../net/api_client';
import { ApiException } from '../net/api_exception';
import { platform } from '../platform/platform';
import { uiLanguage } from '../settings/values';
import { cssColor } from '../ui/color';
import { hapticTick, openExternalUrl } from '../ui/feedback';
import { pickByLanguage } from '../ui/i18n/translate';
import { TextScaleClamp, useMediaQueryOrNull } from '../ui/media_query';
import { showSnack, useScreenState } from '../ui/overlay';
import { SegmentedPicker } from '../ui/picker';
import { useColorScheme } from '../ui/theme';
import { useObservable } from '../ui/use_observable';
import type { PagePusher } from '../ui/navigator';
import { AccountEntryPage } from '../account/ui/account_entry_page';
import { appVersionFrom, collectDiagnostics, DEFAULT_APP_VERSION, graphemeCount, readOsRelease, clipText, type FeedbackDiagnostics } from './diagnostics';
import { feedbackKindOf, myTickets, resolveSupportChatLink, submitFeedback, ticketSummary, type Ticket } from './feedback_service';
import { supportSettings } from './support_config';
import { ButtonSpinner, SupportIcon, type SupportIconName } from './support_icons';
import { Editor, FEEDBACK_TEXT_LIMIT, FilledButton, IconButton, IconTile, cardStyle } from './feedback_controls';
import { DiagnosticsCard, SignInCard, SuccessView, SupportChatCard } from './feedback_cards';
import { TicketList } from './ticket_list';

/** The tab the screen is opened on; "tickets" is another name of "my". */
export type FeedbackOpenKind = 'bug' | 'idea' | 'my' | 'tickets';
/**
 * The tabs the screen really has; "tickets" is folded into "my" when the initial state is chosen.
 */
type Tab = 'bug' | 'idea' | 'my';

export interface FeedbackScreenProps {
  /**
   * Any string is accepted, as callers may pass one from outside the union. An unknown value opens
   * the bug form.
   */
  kind: FeedbackOpenKind | string;
  /**
   * A ticket to open on. When signed in, any non-null value selects the tickets tab whatever the
   * kind says; the list also receives it as the highlighted one.
   */
  ticketId?: number | null;
  /**
   * Adds a close button to the header, drops its top padding and limits the height to fit the
   * dialog frame instead of 90vh.
   */
  inDialog?: boolean;
  /** Closes the sheet or dialog that holds the screen. */
  close: () => void;
  /** Where the sign-in page opens over the app. */
  nav?: PagePusher | null;
}

/**
 * Looks at the token alone and is no subscription: it gives the state at the moment of the call.
 * That suits the callbacks, which may run long after the render that made them.
 */
export const signedIn = () => !!ApiClient.instance.token;

/** The first `limit` user-perceived characters, white space kept: the editor cuts what is typed past the limit. */
function cutGraphemes(text: string, limit: number): string {
  // Text within the limit is returned untouched, so ordinary typing never changes the value.
  // clipText would not do here: it trims, and a space typed at the end would vanish before the
  // next word.
  if (graphemeCount(text) <= limit) return text;
  const seg = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let n = 0;
  for (const { index } of seg.segment(text)) {
    // index is where the first character past the limit starts, so slicing there never splits an
    // emoji. With limit 2 and "a👍b" the segments start at 0, 1 and 3; at 3 the count is 2 and the
    // result is "a👍".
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
  // Subscribed for the re-render alone, so the texts follow a change of language.
  useObservable(uiLanguage);
  const user = useObservable(ApiClient.instance.currentUser);
  // Stricter than signedIn(): rendering also waits for the user object, while the callbacks and
  // the opening state go by the token.
  const isSignedIn = signedIn() && user !== null;

  // Computed at every render but meant for the opening: the initial states and the mount effect
  // use it. Signed out, it is false even with a ticket, so kind "my" falls through to the bug form
  // and "idea" keeps its tab.
  const opensOnTickets = (kind === 'my' || kind === 'tickets' || ticketId !== null) && signedIn();
  const [currentKind, setCurrentKind] = useState<Tab>(() => (opensOnTickets ? 'my' : kind === 'idea' ? 'idea' : 'bug'));
  const [draftText, setDraftText] = useState('');
  // Holds back the length error until a first attempt to send. After that the error is worked out
  // from the draft at each render, so it goes away with the fourth character.
  const [validationShown, setValidationShown] = useState(false);
  const [attachDiagnostics, setAttachDiagnostics] = useState(true);
  const [previewOpen, setPreviewOpen] = useState(false);
  const [sending, setSending] = useState(false);
  const [openingChat, setOpeningChat] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Null means the form; any number, 0 included, means the message was accepted and the thanks are
  // shown.
  const [submittedTicketId, setSubmittedTicketId] = useState<number | null>(null);
  const [appVersion, setAppVersion] = useState(DEFAULT_APP_VERSION);
  const [osRelease, setOsRelease] = useState<string | null>(null);
  // Null stands for not loaded yet, as distinct from an empty array for a user without tickets.
  const [loadedTickets, setLoadedTickets] = useState<Ticket[] | null>(null);
  const [ticketsLoading, setTicketsLoading] = useState(false);
  const [ticketsFailed, setTicketsFailed] = useState(false);
  // Ticket 42 starts as the set {42}. With no ticket, or one that is not positive, the set starts
  // empty and loadTickets may open the first ticket in the list.
  const [expandedTicketIds, setExpandedTicketIds] = useState<ReadonlySet<number>>(() => new Set(opensOnTickets && ticketId !== null && ticketId > 0 ? [ticketId] : []));
  // A ref changes at once, while the sending state takes effect at the next render. Two quick taps
  // could both see the old state, so the ref is the real guard and the state drives the look.
  const sendingRef = useRef(false);
  const openingRef = useRef(false);
  // Keeps the newest set within reach of loadTickets, whose closure dates from before its await.
  // Without it, a ticket opened during the load would look closed and the choice would be
  // overwritten.
  const expandedRef = useRef(expandedTicketIds);
  expandedRef.current = expandedTicketIds;
  const editor = useRef<HTMLTextAreaElement | null>(null);

  // Used for the first load, the refresh button, the retry and each entry to the tab. Signed out,
  // it settles on an empty list without a request. A failed load raises the failed flag but leaves
  // the tickets from an earlier load in place.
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
      // The panel may have been closed during the request; its state must not be touched then.
      if (!screen.mounted) return;
      setLoadedTickets(list);
      setTicketsLoading(false);
      setTicketsFailed(false);
      const first = list[0] ? ticketSummary(list[0]).number : 0;
      // Opens the first ticket when nothing is expanded, which also happens on a refresh after the
      // user closed them all. An empty list gives the number 0 and expands nothing.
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
    // Arrives later than the first render, so the device text starts without a release and fills
    // in. A release that cannot be read comes back as null, which needs no handling here.
    void readOsRelease().then((r) => {
      if (screen.mounted) setOsRelease(r);
    });
    // Opening state only; later changes come through the current user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A sign-out while the tickets show moves the screen back to the form.
  useEffect(() => {
    // The effect follows the user because the token cannot be observed, but the decision rests on
    // the token: a mere update of the user's data leaves the tab alone.
    if (!signedIn() && currentKind === 'my') setCurrentKind('bug');
  }, [user]);

  const size = { width: media?.width ?? window.innerWidth, height: media?.height ?? window.innerHeight };
  // Recomputed at each render, hence also at each keystroke, which keeps the track and player
  // lines current. submit sends the record of the render in which its button was tapped.
  const diagnostics = collectDiagnostics(appVersion, size, osRelease);
  const formKind = feedbackKindOf(currentKind);
  const narrow = size.width < 360;
  const sideMargin = narrow ? 14 : 20;

  // Choosing the current tab again does nothing, so it neither ticks nor reloads. The draft
  // survives a change of tab. Moving to a form tab clears the submitted number, or the thanks
  // would cover the form; moving to the tickets need not, since the list takes precedence over the
  // thanks.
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
    // The minimum counts visible characters of the trimmed text: "  ok " counts as 2 and is held
    // back, and four emoji pass. The editor's error uses the same test, so the two must change
    // together.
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
      // The draft was already cut while typing; clipping again holds the limit at the point of
      // sending too. Null tells the service that the user switched diagnostics off.
      const number = await submitFeedback(formKind, clipText(text, FEEDBACK_TEXT_LIMIT), attachDiagnostics ? diagnostics : null);
      if (!screen.mounted) return;
      setSending(false);
      setSubmittedTicketId(number);
      setDraftText('');
      setValidationShown(false);
      // Prepares the list behind the thanks: "My tickets" then opens with the new ticket unfolded.
      // The draft has been emptied by now, whereas a failure keeps it for another try.
      if (number > 0) setExpandedTicketIds(new Set([number]));
    } catch (e) {
      if (!screen.mounted) return;
      setSending(false);
      setErrorText(e instanceof ApiException ? e.userMessage : pickByLanguage('Не удалось отправить — проверьте интернет', 'Could not send — check your internet connection'));
    } finally {
      // Runs on each path, including the early return after unmounting, so the guard cannot stay
      // set.
      sendingRef.current = false;
    }
  };

  const openSupportChat = async (record: FeedbackDiagnostics) => {
    if (openingRef.current) return;
    hapticTick();
    openingRef.current = true;
    setOpeningChat(true);
    // Taken before the try block because the catch needs the handle for its message.
    const { supportChatLink, supportChatHandle } = supportSettings();
    try {
      // The resolved link may carry the kind and the record. If the platform reports that it did
      // not open, the plain link from the settings is tried instead; an exception on the way leads
      // to the snack, which names the handle so the user can find the chat by hand.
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

  // The order is a contract: selectedTab and the picker's onChanged both rely on 0 for bug, 1 for
  // idea and 2 for tickets. The optional tab has to stay last so the others keep their positions.
  const tabs = [
    { label: pickByLanguage('Баг', 'Bug'), icon: <SupportIcon name="bug" size={18} color="currentColor" /> },
    { label: pickByLanguage('Идея', 'Idea'), icon: <SupportIcon name="bulb" size={18} color="currentColor" /> },
    ...(isSignedIn ? [{ label: pickByLanguage('Мои обращения', 'My tickets'), icon: <SupportIcon name="inbox" size={18} color="currentColor" /> }] : []),
  ];
  // Index 2 is used under the same condition that adds the third segment, so the picker is not
  // given an index without a segment.
  const selectedTab = currentKind === 'idea' ? 1 : currentKind === 'my' && isSignedIn ? 2 : 0;
  const headerIcon: SupportIconName = currentKind === 'my' ? 'inbox' : currentKind === 'idea' ? 'bulb' : 'bug';
  const onTickets = currentKind === 'my' && isSignedIn;

  // The header and tabs stay fixed while the body scrolls; minHeight 0 is what lets the body
  // shrink below its content within the flex column. Text scale is held between 0.85 and 1.08
  // because the rows have tight fixed sizes. The body tests tickets first, then a submitted
  // number, and otherwise shows the form.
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
                // Copied before the change because React compares state by identity; altering the
                // present set would cause no render.
                const next = new Set(expandedTicketIds);
                if (next.has(n)) next.delete(n);
                else next.add(n);
                setExpandedTicketIds(next);
              }}
              onRetry={() => void loadTickets()}
              onNew={() => {
                hapticTick();
                // Sets the state directly rather than through chooseKind, with the same effect:
                // the submitted number must go, or old thanks would appear instead of the form.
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
                // Cleared so that a later return to a form tab starts with the form. The load that
                // follows fetches the ticket just created.
                setSubmittedTicketId(null);
                setCurrentKind('my');
                void loadTickets();
              }}
              onDone={close}
              onAnother={() => {
                hapticTick();
                // The tab is left as it was, so after an idea the next form is for an idea again,
                // empty because submit cleared the draft.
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
                    // The navigator comes from the props and does not depend on the panel, so it
                    // can still push after close(). The page receives its own pop as the way out.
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
                  // Kept here rather than in the card, so the preview's state outlasts switching
                  // the attachment off and on.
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
