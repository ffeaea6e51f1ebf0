/*
 * Presents the maintenance dialog: a message, a list of what works, a list of what does not, and a
 * button that checks the server again. openMaintenanceScreen() mounts the screen through
 * showDialog and passes it the function that closes it. A check goes through AppStatus; if the
 * server answers as available the dialog closes itself, otherwise a line saying it is still down
 * appears under the lists. Two refs carry what the running check must know at once, and state
 * carries what is drawn.
 */
import { useEffect, useRef, useState } from 'react';
import { AppStatus } from '../app_status';
import { DialogFrame } from '../../ui/dialogs';
import { showDialog } from '../../ui/overlay';
import { useColorScheme } from '../../ui/theme';
import { useMediaQueryOrNull } from '../../ui/media_query';
import { cssColor } from '../../ui/color';
import { hapticTick } from '../../ui/feedback';
import { translate } from '../../ui/i18n/translate';
import { Glyph, MaintenanceBadge, Spinner, amber, green, type MaintenanceGlyph } from './icons';

export const defaultScreenMessage =
  'Домашний сервер Voza Rurur временно отключён на обслуживание. Вы можете продолжать слушать музыку — основные функции работают без сервера.';
export const stillDownText = 'Сервер пока на обслуживании — попробуй позже';

/**
 * Each text is both the argument of translate() and the React key of its row, so a list must not
 * hold the same text twice.
 */
const working = [
  'Поиск и прослушивание музыки (SoundCloud, YouTube Duzir, Bandcamp)',
  'Альбомы, исполнители и тексты песен',
  'Избранное, плейлисты и история на этом устройстве',
  'Моя волна, локальные треки, офлайн-кеш и эквалайзер',
];
const unavailable = [
  'Синхронизация медиатеки между устройствами',
  'Вход в аккаунт, регистрация и изменение профиля',
  'Друзья, комментарии и «Слушать вместе»',
  'Уведомления, автообновления и обратная связь',
];

/** Shows what still works while the server is down, with a way to check again. */
export function openMaintenanceScreen(): Promise<void> {
  // The arrow around close() drops whatever the caller might pass, and the final then() reduces
  // the dialog's result to nothing.
  return showDialog<void>((close) => <MaintenanceScreen close={() => close()} />).then(() => undefined);
}

export function MaintenanceScreen({ close }: { close: () => void }) {
  const scheme = useColorScheme();
  // Takes the height from the media query if there is one, then from the window, and 760 where no
  // window exists. The dialog may use 85% of it, so 760 gives 646.
  const screenHeight = useMediaQueryOrNull()?.height ?? (typeof window === 'undefined' ? 760 : window.innerHeight);
  const [checking, setChecking] = useState(false);
  const [result, setResult] = useState<string | null>(null);
  // A ref because it changes immediately: `checking` keeps its old value until the next render, so
  // two quick clicks could both get past a test of that state.
  const busy = useRef(false);
  // Tells a check that is still waiting whether the screen is mounted; the effect below clears it
  // on unmount.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  // Read at render without subscribing, so a changed message shows up at the next render, for
  // example when a check starts or ends.
  const message = AppStatus.instance.status.message || translate(defaultScreenMessage);

  // Runs one check at a time: a call made while another is waiting returns at once, before the
  // haptic tick.
  const retry = async () => {
    if (busy.current) return;
    busy.current = true;
    hapticTick();
    setChecking(true);
    // Removes the previous verdict first, so a second failure is seen to appear again instead of
    // leaving the same line standing.
    setResult(null);
    const available = await AppStatus.instance.checkNow();
    busy.current = false;
    // The user may have closed the dialog during the wait; the late answer must then neither call
    // close() again nor set state.
    if (!open.current) return;
    // `checking` is left on here because the screen is going away, so the button does not flick
    // back to its idle look.
    if (available) {
      close();
      return;
    }
    setChecking(false);
    setResult(translate(stillDownText));
  };

  const text = cssColor(scheme.onSurface);
  const muted = cssColor(scheme.onSurfaceVariant);
  // The upper part scrolls and, with `minHeight: 0`, may shrink below its content, so on a low
  // screen the lists scroll while the row of buttons stays in view.
  return (
    <DialogFrame maxWidth={480} maxHeight={screenHeight * 0.85}>
      <div data-testid="maintenance_screen" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '22px 22px 8px', display: 'flex', flexDirection: 'column', gap: 14 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <MaintenanceBadge size={40} />
          <div style={{ fontSize: 19, fontWeight: 700, color: text }}>{translate('Технические работы')}</div>
        </div>
        <div data-testid="maintenance_screen_message" style={{ fontSize: 14.5, lineHeight: 1.45, color: muted }}>
          {message}
        </div>
        <ItemsCard title={translate('Что работает')} color={green} glyph="check" items={working} />
        <ItemsCard title={translate('Временно недоступно')} color={amber} glyph="pause" items={unavailable} />
        {result !== null && (
          <div data-testid="maintenance_result" style={{ color: amber, fontSize: 14, fontWeight: 600 }}>
            {result}
          </div>
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '10px 16px 16px' }}>
        <button
          type="button"
          data-testid="maintenance_retry_btn"
          disabled={checking}
          onClick={() => void retry()}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            border: 'none',
            background: 'transparent',
            color: cssColor(scheme.primary),
            opacity: checking ? 0.6 : 1,
            padding: '10px 14px',
            borderRadius: 20,
            fontSize: 14.5,
            fontWeight: 600,
            cursor: checking ? 'default' : 'pointer',
          }}
        >
          {checking ? <Spinner size={18} color={cssColor(scheme.primary)} /> : <Glyph name="refresh" size={18} color={cssColor(scheme.primary)} />}
          {translate('Проверить связь')}
        </button>
        <button
          type="button"
          data-testid="maintenance_ok_btn"
          onClick={() => {
            hapticTick();
            close();
          }}
          style={{
            border: 'none',
            background: cssColor(scheme.primary),
            color: cssColor(scheme.onPrimary),
            padding: '10px 20px',
            borderRadius: 20,
            fontSize: 14.5,
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          {translate('Понятно')}
        </button>
      </div>
    </DialogFrame>
  );
}

/**
 * Tints the card by appending alpha digits to `color`, which must therefore be six-digit hex:
 * #FFB74D becomes #FFB74D14 for the fill (20/255, about 8%) and #FFB74D40 for the border (64/255,
 * about 25%).
 */
function ItemsCard(props: { title: string; color: string; glyph: MaintenanceGlyph; items: string[] }) {
  const scheme = useColorScheme();
  return (
    <div style={{ borderRadius: 16, padding: '12px 14px', background: `${props.color}14`, border: `1px solid ${props.color}40` }}>
      <div style={{ color: props.color, fontWeight: 700, fontSize: 14.5, marginBottom: 8 }}>{props.title}</div>
      {props.items.map((item) => (
        <div key={item} style={{ display: 'flex', alignItems: 'flex-start', gap: 8, padding: '3px 0' }}>
          <Glyph name={props.glyph} size={17} color={props.color} />
          <span style={{ fontSize: 13.5, lineHeight: 1.4, color: cssColor(scheme.onSurface) }}>{translate(item)}</span>
        </div>
      ))}
    </div>
  );
}
