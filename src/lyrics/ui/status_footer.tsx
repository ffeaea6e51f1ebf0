/*
 * Draws the small status row over the lyrics: a chip for each adjustment in force and a button
 * that opens the options menu. The values and the reset actions come from the parent; the
 * component itself only tracks whether its menu is open. An open menu or a running load makes the
 * row more opaque, and a load also replaces the button's dots with a spinner.
 */
import { useRef, useState } from 'react';
import { cssColor, withOpacity } from '../../ui/color';
import { translate } from '../../ui/i18n/translate';
import { TextScaleClamp } from '../../ui/media_query';
import { useColorScheme } from '../../ui/theme';

export interface LyricsStatusProps {
  busy: boolean;
  /**
   * A chip is drawn only when both its text and its reset handler are given; null in either one
   * hides it. The tempo pair follows the same rule.
   */
  offsetText: string | null;
  onResetOffset: (() => void) | null;
  tempoText: string | null;
  onResetTempo: (() => void) | null;
  /** Opens the lyrics menu next to the options button; resolves when it closed. */
  openMenu: (anchor: DOMRect) => Promise<void>;
}

const EASE = '160ms cubic-bezier(0.215, 0.61, 0.355, 1)';

/** The floating footer of the lyrics page: offset and tempo chips that reset on a tap, and the options button. */
export function LyricsStatusView({ busy, offsetText, onResetOffset, tempoText, onResetTempo, openMenu }: LyricsStatusProps) {
  const scheme = useColorScheme();
  const [menuOpen, setMenuOpen] = useState(false);
  // A ref and not state: a second tap may run a handler from the same render, whose captured state
  // would still say closed, while the ref shows the change at once.
  const opening = useRef(false);
  // Set by the root element's ref callback: React passes null when the element goes away. The
  // callback is a new function on each render, so React also calls the old one with null and then
  // the new one with the element, which leaves the flag true while mounted.
  const alive = useRef(true);
  const active = menuOpen || busy;
  // A plain function called during render, not a component, so both chips share one look without
  // state of their own. Tabular digits keep the chip from changing width when one digit replaces
  // another.
  const chip = (text: string, tip: string, onTap: () => void, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      title={tip}
      onClick={onTap}
      style={{ padding: '5px 10px', marginRight: 6, borderRadius: 999, border: 'none', font: 'inherit', fontSize: 12, fontWeight: 700, fontVariantNumeric: 'tabular-nums', cursor: 'pointer', background: cssColor(withOpacity(scheme.surfaceContainerHighest, active ? 1 : 0.85)), color: cssColor(scheme.onSurface) }}
    >
      {text}
    </button>
  );
  const onOptionsTap = async (el: HTMLElement) => {
    // Two quick taps open one menu: the flag is set before the first render.
    if (opening.current) return;
    opening.current = true;
    setMenuOpen(true);
    // The `finally` releases the button even if `openMenu` rejects; otherwise `opening` would stay
    // true and later taps would be ignored.
    try {
      // Measured at the moment of the tap, so the menu gets the button's current place in the
      // viewport. The wait lasts until the menu closes, which keeps the row highlighted for that
      // whole time.
      await openMenu(el.getBoundingClientRect());
    } finally {
      opening.current = false;
      // The page may be left while the menu is still open, so the state is touched only if the row
      // is still mounted.
      if (alive.current) setMenuOpen(false);
    }
  };
  // Used both as the tooltip and as the accessible name, since the button shows only dots or a
  // spinner.
  const options = translate('Параметры текста');
  return (
    <TextScaleClamp min={0.85} max={1.08}>
      <div data-testid="lyrics_status" data-active={active ? '1' : '0'} style={{ display: 'flex', alignItems: 'center' }} ref={(el) => void (alive.current = !!el)}>
        {offsetText !== null && onResetOffset && chip(offsetText, translate('Сбросить сдвиг'), onResetOffset, 'lyrics_offset_chip')}
        {tempoText !== null && onResetTempo && chip(tempoText, translate('Сбросить темп текста'), onResetTempo, 'lyrics_tempo_chip')}
        <button
          type="button"
          data-testid="mobile_lyrics_options_btn"
          data-busy={busy ? '1' : '0'}
          title={options}
          aria-label={options}
          onClick={(e) => void onOptionsTap(e.currentTarget)}
          style={{ width: 34, height: 34, borderRadius: 17, border: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', opacity: active ? 0.96 : 0.56, transition: `opacity ${EASE}`, background: cssColor(scheme.surfaceContainerHighest), color: cssColor(scheme.onSurface) }}
        >
          {busy ? (
            <span role="progressbar" aria-label={translate('Загрузка')} style={{ width: 14, height: 14, borderRadius: '50%', border: `2px solid ${cssColor(scheme.onSurface)}`, borderTopColor: 'transparent', animation: 'kit-spin 0.9s linear infinite' }} />
          ) : (
            <span aria-hidden style={{ fontSize: 16, letterSpacing: 1, lineHeight: 1 }}>•••</span>
          )}
          <style>{'@keyframes kit-spin { to { transform: rotate(360deg); } }'}</style>
        </button>
      </div>
    </TextScaleClamp>
  );
}
