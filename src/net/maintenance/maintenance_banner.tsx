/*
 * Shows a strip about the server's state and leads from it to the maintenance dialog. AppStatus
 * decides whether the strip appears and may supply its message; the colour scheme picks one of two
 * palettes, and the measured inner width picks the one-line or two-line layout. A tap on the strip
 * or its info button opens the dialog, while the close button hands the dismissal back to
 * AppStatus.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { AppStatus } from '../app_status';
import { useObservable } from '../../ui/use_observable';
import { useColorScheme } from '../../ui/theme';
import { hapticTick } from '../../ui/feedback';
import { translate } from '../../ui/i18n/translate';
import { Glyph, MaintenanceBadge, amber } from './icons';
import { openMaintenanceScreen } from './maintenance_screen';
import { isDarkScheme } from './brightness';

/** From this width inside the strip, title and message share one line. */
export const oneLineMinWidth = 460;

export const defaultBannerMessage = 'Музыка работает, сервер временно недоступен';

/**
 * Gives a ref to attach and the element's width without padding. The width is null until a first
 * measurement, and stays so where ResizeObserver does not exist.
 */
function useInnerWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number | null] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState<number | null>(null);
  // Has no dependency list on purpose of its use here: the banner renders nothing while hidden, so
  // the element may appear at a later render, and an effect run once would never see it. Setting
  // an unchanged width causes no further update, so this settles.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // clientWidth includes the padding, so it is taken off: with the strip's 10 and 6 pixels, a
    // clientWidth of 476 gives 460, just enough for one line.
    const measure = () => setWidth(el.clientWidth - parseFloat(getComputedStyle(el).paddingLeft) - parseFloat(getComputedStyle(el).paddingRight));
    // Measuring inside the layout effect applies the right layout before the browser paints,
    // without waiting for the observer's first call.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  });
  return [ref, width];
}

/**
 * A flex item does not shrink below its text width by default; `minWidth: 0` lifts that, so the
 * text can be cut with an ellipsis.
 */
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 } as const;

/**
 * The slim strip above the shell's pages while the server is down or in
 * maintenance; it takes no space otherwise, and the user may hide it for the
 * current incident.
 */
export function MaintenanceBanner() {
  const status = useObservable(AppStatus.instance.status$);
  const dark = isDarkScheme(useColorScheme());
  const [stripRef, width] = useInnerWidth<HTMLDivElement>();
  // Must stay below the hooks above, since React needs the same hooks in the same order whether or
  // not the strip is shown.
  if (!status.showsBanner) return null;

  // `||` rather than `??`, so an empty message also falls back to the default text.
  const message = status.message || translate(defaultBannerMessage);
  const title = translate('Тех. работы');
  // An unknown width counts as wide, so the first render and environments without ResizeObserver
  // use one line.
  const oneLine = width === null || width >= oneLineMinWidth;
  const colors = dark
    ? { background: 'rgba(43,33,18,0.94)', title: '#FFE0B2', message: '#D7BE9B', border: 'rgba(255,183,77,0.36)' }
    : { background: '#FFF3E0', title: '#5D3A00', message: '#7A5210', border: 'rgba(255,183,77,0.55)' };
  const open = () => {
    hapticTick();
    void openMaintenanceScreen();
  };

  return (
    <div
      ref={stripRef}
      role="button"
      tabIndex={0}
      data-testid="maintenance_banner_tap"
      data-layout={oneLine ? 'one-line' : 'two-lines'}
      onClick={open}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') open();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        margin: '8px 12px',
        padding: '8px 6px 8px 10px',
        borderRadius: 16,
        background: colors.background,
        border: `1px solid ${colors.border}`,
        cursor: 'pointer',
        boxSizing: 'border-box',
      }}
    >
      <MaintenanceBadge size={28} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: oneLine ? 'row' : 'column', alignItems: oneLine ? 'baseline' : 'stretch', gap: oneLine ? 6 : 1 }}>
        <span data-testid="maintenance_banner_title" style={{ ...ellipsis, flex: 'none', color: colors.title, fontWeight: 700, fontSize: 14 }}>
          {title}
        </span>
        <span data-testid="maintenance_banner_message" style={{ ...ellipsis, color: colors.message, fontSize: 13 }}>
          {oneLine ? `· ${message}` : message}
        </span>
      </div>
      <IconButton testId="maintenance_info_btn" tooltip={translate('Что работает?')} glyph="info" color={amber} onTap={open} />
      <IconButton
        testId="maintenance_dismiss_btn"
        tooltip={translate('Скрыть')}
        glyph="close"
        color={colors.message}
        onTap={() => {
          hapticTick();
          AppStatus.instance.dismiss();
        }}
      />
    </div>
  );
}

function IconButton(props: { testId: string; tooltip: string; glyph: 'info' | 'close'; color: string; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      title={props.tooltip}
      aria-label={props.tooltip}
      onClick={(e) => {
        // Both buttons sit inside the clickable strip. Without this, a click on close would also
        // open the dialog, and one on info would open it twice.
        e.stopPropagation();
        props.onTap();
      }}
      style={{ border: 'none', background: 'transparent', padding: 6, borderRadius: 12, cursor: 'pointer', display: 'flex' }}
    >
      <Glyph name={props.glyph} size={20} color={props.color} />
    </button>
  );
}
