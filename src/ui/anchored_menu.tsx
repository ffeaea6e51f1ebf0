/*
 * Draws a popup menu inside a dialog and hands the chosen value back as a promise.
 * `showAnchoredMenu` passes the dialog's `close` to the menu as `onChoose`, so a click on an item
 * both closes the dialog and supplies its result. The menu places itself from the anchor and the
 * window size, and scrolls when its entries do not fit.
 */
import type { ReactNode } from 'react';
import { cssColor } from './color';
import { showDialog } from './overlay';
import { useAppTheme } from './theme';
import { menuSurfaceColor } from './tokens';

export interface AnchoredMenuItem<T> {
  /**
   * Becomes the promise's result. An item whose value is undefined could not be told from a menu
   * closed without a choice.
   */
  value: T;
  label: ReactNode;
  trailing?: ReactNode;
  /**
   * Left out means enabled. A disabled item is still drawn, faded, but its button takes no clicks.
   */
  enabled?: boolean;
  testId?: string;
}

/**
 * There is no tag field: rendering tells the kinds apart by whether a `divider` or `header` key
 * exists, so an item must carry neither.
 */
export type AnchoredMenuEntry<T> = AnchoredMenuItem<T> | { divider: true } | { header: ReactNode };

/**
 * A popup menu next to `anchor` (a rectangle in window coordinates), above it
 * when there is more room there; resolves with the chosen value, or undefined
 * when Escape or a tap outside closed it.
 */
export function showAnchoredMenu<T>(anchor: { left: number; top: number; right: number; bottom: number }, entries: readonly AnchoredMenuEntry<T>[], width = 260): Promise<T | undefined> {
  return showDialog<T>((close) => <AnchoredMenu anchor={anchor} entries={entries} width={width} onChoose={close} />);
}

function AnchoredMenu<T>({ anchor, entries, width, onChoose }: { anchor: { left: number; top: number; right: number; bottom: number }; entries: readonly AnchoredMenuEntry<T>[]; width: number; onChoose: (v: T) => void }) {
  const theme = useAppTheme();
  const scheme = theme.scheme;
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  // Lines up the right edges, then keeps 8 px from the window's sides. With a window 400 wide and
  // a menu of 260, an anchor ending at 390 gives 130, and one ending at 200 gives -60, raised to
  // 8. In a window too narrow for both margins the left one wins.
  const left = Math.max(8, Math.min(vw - width - 8, anchor.right - width));
  // Compares the room on both sides; a tie opens below. In a window 800 high, an anchor from 600
  // to 640 has 600 above and 160 below, so the menu opens above with `bottom` 206 and a maximum
  // height of 586.
  const above = anchor.top > vh - anchor.bottom;
  const place = above ? { bottom: vh - anchor.top + 6 } : { top: anchor.bottom + 6 };
  return (
    <div
      role="menu"
      data-testid="anchored_menu"
      style={{ position: 'fixed', left, width, ...place, maxHeight: (above ? anchor.top : vh - anchor.bottom) - 14, overflowY: 'auto', padding: '6px 0', borderRadius: 14, background: cssColor(menuSurfaceColor(theme)), color: cssColor(scheme.onSurface), boxShadow: '0 6px 24px rgba(0,0,0,0.35)' }}
    >
      {entries.map((e, i) => {
        if ('divider' in e) return <div key={i} style={{ height: 1, margin: '4px 0', background: cssColor(scheme.outlineVariant) }} />;
        if ('header' in e)
          return (
            <div key={i} data-testid="anchored_menu_header" style={{ minHeight: 36, display: 'flex', alignItems: 'center', gap: 8, padding: '0 14px' }}>
              {e.header}
            </div>
          );
        const enabled = e.enabled ?? true;
        return (
          <button
            key={i}
            type="button"
            role="menuitem"
            data-testid={e.testId}
            disabled={!enabled}
            onClick={() => onChoose(e.value)}
            style={{ display: 'flex', alignItems: 'center', width: '100%', minHeight: 42, gap: 10, padding: '0 14px', border: 'none', background: 'none', font: 'inherit', fontSize: 14, textAlign: 'left', color: 'inherit', opacity: enabled ? 1 : 0.35, cursor: enabled ? 'pointer' : 'default' }}
          >
            <span style={{ flex: 1 }}>{e.label}</span>
            {e.trailing !== undefined && <span style={{ fontVariantNumeric: 'tabular-nums', opacity: 0.7 }}>{e.trailing}</span>}
          </button>
        );
      })}
    </div>
  );
}
