import { useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { cssColor, withOpacity } from './color';
import { showDialog } from './layer_stack';
import { useAppTheme, type AppTheme } from './theme';
import { sheetSurfaceColor } from './tokens';

export interface BottomSheetOptions {
  /** The sheet's largest width in pixels (default 640). */
  maxWidth?: number;
  /** The largest share of the window's height the sheet takes; its content scrolls beyond it (default 0.9). */
  maxHeightFraction?: number;
  /** A tap outside, Escape and back close the sheet with no result (default true). */
  dismissible?: boolean;
  testId?: string;
  /** The sheet's name for a screen reader, where it shows no title of its own. */
  label?: string;
}

/**
 * A modal sheet resting on the window's bottom edge, sized to its content up
 * to the height cap, with a scrolling body; resolves with what it closed
 * with, or undefined when it was dismissed.
 */
export function showBottomSheet<T>(build: (close: (result?: T) => void) => ReactNode, options: BottomSheetOptions = {}): Promise<T | undefined> {
  return showDialog<T>((close) => <BottomSheetFrame options={options}>{build(close)}</BottomSheetFrame>, {
    barrierDismissible: options.dismissible ?? true,
    placement: 'bottom',
  });
}

/** The frame both sheets share: full width up to the cap, rounded top corners, the content in a column. */
function sheetFrameStyle(theme: AppTheme, maxWidth = 640): CSSProperties {
  const { scheme } = theme;
  return {
    width: '100%',
    maxWidth,
    display: 'flex',
    flexDirection: 'column',
    background: cssColor(sheetSurfaceColor(theme)),
    color: cssColor(scheme.onSurface),
    borderRadius: '28px 28px 0 0',
    boxShadow: `0 -4px 24px ${cssColor(withOpacity(0xff000000, 0.3))}`,
    overflow: 'hidden',
  };
}

function BottomSheetFrame({ options, children }: { options: BottomSheetOptions; children: ReactNode }) {
  const theme = useAppTheme();
  const { scheme } = theme;
  const fraction = options.maxHeightFraction ?? 0.9;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={options.label}
      data-testid={options.testId ?? 'bottom_sheet'}
      style={{ ...sheetFrameStyle(theme, options.maxWidth), maxHeight: `${fraction * 100}vh`, animation: 'kivo-sheet-rise 200ms ease-out' }}
    >
      <style>{'@keyframes kivo-sheet-rise { from { transform: translateY(24px); opacity: 0.6 } to { transform: none; opacity: 1 } }'}</style>
      <div aria-hidden style={{ flex: 'none', alignSelf: 'center', width: 32, height: 4, borderRadius: 2, margin: '10px 0 6px', background: cssColor(withOpacity(scheme.onSurfaceVariant, 0.4)) }} />
      <div data-testid="bottom_sheet_body" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', paddingBottom: 12 }}>
        {children}
      </div>
    </div>
  );
}

export interface DraggableSheetOptions {
  /** Shares of the window's height: where the sheet opens, the least it keeps and the most it grows to. */
  initialFraction: number;
  minFraction: number;
  maxFraction: number;
  /** The sheet's largest width in pixels (default 640). */
  maxWidth?: number;
  /** A tap outside, Escape and back close the sheet with no result (default true). */
  dismissible?: boolean;
  testId?: string;
}

/**
 * A modal sheet whose height follows its handle: it opens at the initial
 * share of the window, grows up to the maximum and closes when let go below
 * the minimum. Its content fills the sheet and scrolls by itself.
 */
export function showDraggableSheet<T>(build: (close: (result?: T) => void) => ReactNode, options: DraggableSheetOptions): Promise<T | undefined> {
  return showDialog<T>((close) => <DraggableSheetFrame options={options} close={() => close(undefined)}>{build(close)}</DraggableSheetFrame>, {
    barrierDismissible: options.dismissible ?? true,
    placement: 'bottom',
  });
}

/** The height share a handle drag leaves: the start share moved by the drag, between none and the maximum. */
export function draggedSheetFraction(startFraction: number, startY: number, y: number, windowHeight: number, maxFraction: number): number {
  const h = windowHeight > 0 ? windowHeight : 1;
  return Math.min(maxFraction, Math.max(0, startFraction + (startY - y) / h));
}

function DraggableSheetFrame({ options, close, children }: { options: DraggableSheetOptions; close: () => void; children: ReactNode }) {
  const theme = useAppTheme();
  const { scheme } = theme;
  const clampFraction = (f: number) => Math.min(options.maxFraction, Math.max(options.minFraction, f));
  const [fraction, setFraction] = useState(() => clampFraction(options.initialFraction));
  const drag = useRef<{ startY: number; startFraction: number; fraction: number } | null>(null);
  const onDown = (e: ReactPointerEvent) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { startY: e.clientY, startFraction: fraction, fraction };
  };
  const onMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d) return;
    d.fraction = draggedSheetFraction(d.startFraction, d.startY, e.clientY, window.innerHeight, options.maxFraction);
    setFraction(d.fraction);
  };
  const onUp = () => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    if (d.fraction < options.minFraction) close();
    else setFraction(clampFraction(d.fraction));
  };
  return (
    <div
      role="dialog"
      aria-modal="true"
      data-testid={options.testId ?? 'draggable_sheet'}
      data-fraction={fraction.toFixed(3)}
      style={{ ...sheetFrameStyle(theme, options.maxWidth), height: `${fraction * 100}vh` }}
    >
      <div
        data-testid="sheet_handle"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        style={{ flex: 'none', display: 'flex', justifyContent: 'center', padding: '10px 0 8px', cursor: 'grab', touchAction: 'none' }}
      >
        <div aria-hidden style={{ width: 32, height: 4, borderRadius: 2, background: cssColor(withOpacity(scheme.onSurfaceVariant, 0.4)) }} />
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</div>
    </div>
  );
}
