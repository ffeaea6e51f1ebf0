// The sections of the feedback form: sign-in, diagnostics, the support chat, and the thanks after sending.
import { platform } from '../platform/platform';
import { cssColor } from '../ui/color';
import { hapticTick } from '../ui/feedback';
import { pickByLanguage } from '../ui/i18n/translate';
import { showSnack, useScreenState } from '../ui/overlay';
import { TelegramLogo } from '../ui/painters/marks';
import { useColorScheme, type ColorScheme } from '../ui/theme';
import { diagnosticsCopyText, type FeedbackDiagnostics } from './diagnostics';
import { type Ticket } from './feedback_service';
import { supportSettings } from './support_config';
import { ButtonSpinner, SupportIcon } from './support_icons';
import { Switch } from '../ui/components';
import { FilledButton, cardStyle } from './feedback_controls';

/**
 * Stands in the form where the text editor would be while the user is signed out; FeedbackScreen
 * picks one of the two. The card holds no state and starts no sign-in itself: the tap goes
 * straight to onSignIn, where the screen closes its panel and then pushes the account page.
 * Diagnostics and the support chat stay available below it, which is why its text can point to the
 * bot as a way that needs no account.
 */
export function SignInCard({ scheme, onSignIn }: { scheme: ColorScheme; onSignIn: () => void }) {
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

/**
 * Both flags live in the parent, so this card only reports wishes. Switching off hides the preview
 * toggle and the preview together, yet previewOpen is not reset here: a user who opened the
 * preview, switched off and on again finds it open as before. The diagnostics record arrives ready
 * made even while the switch is off; leaving it out of a message is the parent's job when it
 * sends.
 */
export function DiagnosticsCard({ scheme, on, previewOpen, diagnostics, onSwitch, onTogglePreview }: { scheme: ColorScheme; on: boolean; previewOpen: boolean; diagnostics: FeedbackDiagnostics; onSwitch: (v: boolean) => void; onTogglePreview: () => void }) {
  // onSwitch takes the wanted new state, not a toggle signal, so the row passes !on. With on =
  // true a tap on the row asks for false.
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
  // Taken from the theme context because, unlike the cards around it, the preview gets no scheme
  // prop.
  const scheme = useColorScheme();
  // The handle showSnack needs to place its message on the screen this preview belongs to.
  const screen = useScreenState();
  // The text is built at the tap from the same record the preview renders, so the clipboard
  // matches what is on display at that moment. The record carries the limits set by
  // collectDiagnostics, such as 890 characters of logs.
  const copy = () => {
    hapticTick();
    // Both outcomes are handled in one then: success confirms with a snack, while a refused write
    // is swallowed on purpose by the second callback. Without that callback the void-ed promise
    // would end as an unhandled rejection. The user sees no message in that case.
    void platform()
      .clipboard.writeText(diagnosticsCopyText(diagnostics))
      .then(
        () => showSnack(screen, pickByLanguage('Техданные скопированы', 'Diagnostics copied')),
        () => undefined,
      );
  };
  // Three blocks with bounded height keep the card small inside the scrolling form: version and
  // device on one line with an ellipsis, the track on at most two lines, the logs in a box of 120
  // pixels that scrolls by itself. The cuts are visual; the copy button still gives the full
  // strings. pre-wrap keeps the log's line breaks and also wraps long lines, so no sideways
  // scrolling is needed.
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

/**
 * Offered below the form whether or not the user is signed in. The parent owns the opening flag
 * and sets it while it resolves and opens the link; this card just mirrors it.
 */
export function SupportChatCard({ scheme, opening, onOpen }: { scheme: ColorScheme; opening: boolean; onOpen: () => void }) {
  // Read at each render from the support settings, so the description and the button name the same
  // handle.
  const handle = supportSettings().supportChatHandle;
  // While opening is true the button is disabled and its logo gives way to a spinner, so a slow
  // link cannot be tapped twice from here.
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

/**
 * Replaces the form once a message went through; the parent shows it for any non-null ticket
 * number. idea picks between the two headlines and signedIn decides whether the way to the ticket
 * list is offered. The three exits are callbacks: onMyTickets moves to the list, onDone closes the
 * whole panel, onAnother returns to an empty form.
 */
export function SuccessView({ scheme, number, idea, signedIn: isIn, onMyTickets, onDone, onAnother }: { scheme: ColorScheme; number: number; idea: boolean; signedIn: boolean; onMyTickets: () => void; onDone: () => void; onAnother: () => void }) {
  // A number below 1 means there is nothing to quote, so the pill is left out and the thanks stand
  // alone: 57 shows "Ticket #57", 0 shows no pill. FeedbackScreen draws the same line when it
  // chooses which ticket to expand.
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
