import { useRef, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { activationKeys, tapTarget } from './activation';
import { hasPlatform, platform } from '../platform/platform';
import { cssColor, withOpacity, type Color } from './color';
import { KitIcon } from './icons';
import { useMediaQueryOrNull, useTextScale } from './media_query';
import { inLayer, PaintBox, type Painter } from './painters/painter';
import { appFontFamily, useColorScheme, type ColorScheme } from './theme';
import { surfaceContainerLowColor } from './tokens';
import { countText, type PluralForms } from './format';

const css = cssColor;

/** A rounded square with its content centred: the leading glyph box of rows, cards and tiles. */
export function GlyphBox({ size, radius, background, color, children }: { size: number; radius: number; background: Color; color?: Color; children?: ReactNode }) {
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        flex: 'none',
        background: css(background),
        color: color === undefined ? undefined : css(color),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 20,
      }}
    >
      {children}
    </div>
  );
}

function IconSquare({ scheme, icon, size }: { scheme: ColorScheme; icon: ReactNode; size: number }) {
  return (
    <GlyphBox size={size} radius={12} background={withOpacity(scheme.secondaryContainer, 0.65)} color={scheme.onSecondaryContainer}>
      {icon}
    </GlyphBox>
  );
}

/** The leading square of settings rows; the icon takes currentColor at 20 px. */
export function IconBadge({ icon }: { icon: ReactNode }) {
  return <IconSquare scheme={useColorScheme()} icon={icon} size={38} />;
}

/** The 40 px twin of the badge that dialog rows lead with. */
export function iconTile(scheme: ColorScheme, icon: ReactNode): ReactNode {
  return <IconSquare scheme={scheme} icon={icon} size={40} />;
}

export function SettingsSection({ title, children }: { title: string; children?: ReactNode }) {
  const scheme = useColorScheme();
  const scale = useTextScale();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
      <div
        style={{
          padding: '20px 12px 8px 12px',
          fontSize: 12 * scale,
          fontWeight: 700,
          letterSpacing: 0.8,
          color: css(scheme.primary),
        }}
      >
        {title.toUpperCase()}
      </div>
      <div style={{ background: css(scheme.surfaceContainer), borderRadius: 28, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
        {children}
      </div>
    </div>
  );
}

/**
 * A settings row. With `focusable` off the row's tap stays a pointer's
 * shortcut and the control it holds (a switch) is the keyboard's stop.
 */
export function ListRow({ leading, title, subtitle, trailing, onTap, focusable = true }: { leading?: ReactNode; title: ReactNode; subtitle?: ReactNode; trailing?: ReactNode; onTap?: () => void; focusable?: boolean }) {
  const scheme = useColorScheme();
  const scale = useTextScale();
  return (
    <div
      onClick={onTap}
      {...(focusable ? tapTarget(onTap) : {})}
      style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '10px 16px', cursor: onTap ? 'pointer' : undefined }}
    >
      {leading}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15.5 * scale, fontWeight: 600, color: css(scheme.onSurface) }}>{title}</div>
        {subtitle !== undefined && <div style={{ fontSize: 13 * scale, color: css(scheme.onSurfaceVariant) }}>{subtitle}</div>}
      </div>
      {trailing}
    </div>
  );
}

export function SettingsChoiceTile({ icon, title, subtitle, picker }: { icon: ReactNode; title: string; subtitle?: string; picker: ReactNode }) {
  const media = useMediaQueryOrNull();
  const side = media && media.width < 360 ? 12 : 16;
  return (
    <div>
      <ListRow leading={<IconBadge icon={icon} />} title={title} subtitle={subtitle} />
      <div style={{ padding: `0 ${side}px 14px ${side}px` }}>{picker}</div>
    </div>
  );
}

export function insetListDivider(scheme: ColorScheme): ReactNode {
  return (
    <div style={{ height: 1, display: 'flex', alignItems: 'center', paddingLeft: 68, paddingRight: 20 }}>
      <div style={{ flex: 1, height: 0.5, background: css(withOpacity(scheme.outlineVariant, 0.35)) }} />
    </div>
  );
}

/** `ringColor` draws the unselected ring in another colour (the outline-variant one by default). */
export function SelectedCheckCircle({ selected, ringColor }: { selected: boolean; ringColor?: Color }) {
  const scheme = useColorScheme();
  return (
    <div
      style={{
        width: 24,
        height: 24,
        boxSizing: 'border-box',
        borderRadius: 12,
        flex: 'none',
        background: selected ? css(scheme.primary) : 'transparent',
        border: selected ? 'none' : `1.5px solid ${css(ringColor ?? scheme.outlineVariant)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {selected && <KitIcon name="check" size={16} color={css(scheme.onPrimary)} />}
    </div>
  );
}

/** A quiet line in place of an empty list ("Очередь закончилась"), with an optional icon above it. */
export function EmptyHint({ text, icon }: { text: string; icon?: ReactNode }) {
  const scheme = useColorScheme();
  return (
    <div data-testid="empty_hint" style={{ padding: '28px 16px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, textAlign: 'center', fontSize: 14, color: cssColor(scheme.onSurfaceVariant) }}>
      {icon}
      <span>{text}</span>
    </div>
  );
}

export function ErrorNotice({ message }: { message: string }) {
  const scheme = useColorScheme();
  return <div style={{ padding: 24, textAlign: 'center', color: css(scheme.onSurfaceVariant) }}>{message}</div>;
}

export interface OptionCardProps {
  title: string;
  subtitle: string;
  icon: ReactNode;
  color: Color;
  selected: boolean;
  locked?: boolean;
  onTap?: (() => void) | null;
}

export function OptionCard({ title, subtitle, icon, color, selected, locked = false, onTap }: OptionCardProps) {
  const scheme = useColorScheme();
  const scale = useTextScale();
  const background = selected ? scheme.primaryContainer : surfaceContainerLowColor(scheme);
  const titleColor = selected ? scheme.onPrimaryContainer : scheme.onSurface;
  const subtitleColor = selected ? withOpacity(scheme.onPrimaryContainer, 0.84) : scheme.onSurfaceVariant;
  const tap = locked ? undefined : (onTap ?? undefined);
  return (
    <div
      role="button"
      tabIndex={locked ? -1 : 0}
      onKeyDown={activationKeys(tap)}
      aria-pressed={selected}
      aria-disabled={locked}
      onClick={tap}
      style={{
        borderRadius: 20,
        overflow: 'hidden',
        background: css(background),
        transition: 'background-color 200ms',
        opacity: locked ? 0.5 : 1,
        cursor: tap ? 'pointer' : 'default',
        boxSizing: 'border-box',
        padding: 14,
        border: selected ? `1.5px solid ${css(scheme.primary)}` : `1px solid ${css(withOpacity(0xffffffff, 0.07))}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <GlyphBox size={36} radius={11} background={withOpacity(color, selected ? 0.24 : 0.14)} color={selected ? scheme.primary : color}>
          {icon}
        </GlyphBox>
        <div style={{ flex: 1 }} />
        <div
          style={{
            width: 22,
            height: 22,
            borderRadius: 11,
            background: css(scheme.primary),
            opacity: selected ? 1 : 0,
            transition: 'opacity 140ms',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <KitIcon name="check" size={14} color={css(scheme.onPrimary)} />
        </div>
      </div>
      <div style={{ height: 10 }} />
      <div style={{ ...clampLines(2), fontSize: 14 * scale, fontWeight: 700, color: css(titleColor) }}>{title}</div>
      <div style={{ height: 2 }} />
      <div style={{ ...clampLines(4), fontSize: 11.5 * scale, lineHeight: 1.3, color: css(subtitleColor) }}>{subtitle}</div>
    </div>
  );
}

function clampLines(n: number) {
  return { display: '-webkit-box', WebkitLineClamp: n, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden', textOverflow: 'ellipsis' };
}

export interface ScanWindow {
  x: number;
  y: number;
  size: number;
  radius: number;
}

/**
 * The QR scanner's window in a w × h camera area. When the area is too low
 * for the window plus its margins the clamp range is empty; the centre then
 * sits at h / 2 instead of failing.
 */
export function scanWindowRect(w: number, h: number): ScanWindow {
  const compact = h < 480;
  const reserve = compact ? 92 : 128;
  const f = Math.max(120, h - reserve);
  const s = Math.min(280, Math.max(96, Math.min(w, f) * 0.72));
  const lo = s / 2 + 8;
  const hi = h - s / 2 - 8;
  const clampCentre = (v: number) => (lo > hi ? h / 2 : Math.min(hi, Math.max(lo, v)));
  const c = compact ? clampCentre(f * 0.5) : h >= 640 ? h * 0.46 : clampCentre(f * 0.52);
  return { x: w / 2 - s / 2, y: c - s / 2, size: s, radius: compact ? 16 : 20 };
}

export class ScanWindowPainter implements Painter {
  constructor(readonly window: ScanWindow) {}
  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const r = this.window;
    inLayer(ctx, (layer) => {
      layer.fillStyle = 'rgba(0,0,0,0.6)';
      layer.fillRect(0, 0, w, h);
      layer.globalCompositeOperation = 'destination-out';
      layer.beginPath();
      layer.roundRect(r.x, r.y, r.size, r.size, r.radius);
      layer.fill();
      layer.globalCompositeOperation = 'source-over';
      layer.strokeStyle = '#ffffff';
      layer.lineWidth = 2;
      layer.stroke();
    });
  }
  shouldRepaint(previous: ScanWindowPainter): boolean {
    const a = previous.window;
    const b = this.window;
    return a.x !== b.x || a.y !== b.y || a.size !== b.size || a.radius !== b.radius;
  }
}

export function ScanWindowOverlay({ width, height }: { width: number; height: number }) {
  return (
    <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <PaintBox painter={new ScanWindowPainter(scanWindowRect(width, height))} width={width} height={height} />
    </div>
  );
}

/**
 * The app's on/off switch: a pill track with a round thumb that grows and
 * slides to the end while on. A tap on it does not reach the row around it,
 * which toggles on its own tap.
 */
export function Switch({ checked, onChange, testId, label, disabled = false }: { checked: boolean; onChange: (on: boolean) => void; testId?: string; label?: string; disabled?: boolean }) {
  const scheme = useColorScheme();
  const thumb = checked ? 24 : 16;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      data-kit="switch"
      data-testid={testId}
      disabled={disabled}
      onClick={(e) => {
        e.stopPropagation();
        onChange(!checked);
      }}
      style={{
        position: 'relative',
        width: 52,
        height: 32,
        padding: 0,
        margin: 0,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: 16,
        border: `2px solid ${css(checked ? scheme.primary : scheme.outline)}`,
        background: css(checked ? scheme.primary : scheme.surfaceContainerHighest),
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.38 : 1,
        transition: 'background-color 150ms, border-color 150ms',
      }}
    >
      <span
        data-testid={testId === undefined ? undefined : `${testId}_thumb`}
        style={{
          position: 'absolute',
          top: (28 - thumb) / 2,
          left: checked ? 48 - 2 - thumb : (28 - thumb) / 2,
          width: thumb,
          height: thumb,
          borderRadius: '50%',
          background: css(checked ? scheme.onPrimary : scheme.outline),
          transition: 'left 150ms, width 150ms, height 150ms, top 150ms',
        }}
      />
    </button>
  );
}

/**
 * The pointer handlers of a control set by a press and a drag (mouse, touch
 * or pen): `report` hears the press and every move until the pointer lets go.
 */
export function usePointerDrag<E extends Element>(report: (e: ReactPointerEvent<E>) => void) {
  const dragging = useRef(false);
  return {
    onPointerDown: (e: ReactPointerEvent<E>) => {
      dragging.current = true;
      try {
        e.currentTarget.setPointerCapture?.(e.pointerId);
      } catch {
        /* a pointer the window no longer tracks: the press still sets the value */
      }
      report(e);
    },
    onPointerMove: (e: ReactPointerEvent<E>) => {
      if (dragging.current) report(e);
    },
    onPointerUp: () => void (dragging.current = false),
    onPointerCancel: () => void (dragging.current = false),
  };
}

/** The value a slider of `steps` divisions over [min, max] takes at a fraction of its length. */
export function sliderValueAtFraction(fraction: number, min: number, max: number, step: number): number {
  const f = Math.min(1, Math.max(0, fraction));
  // The far end is the maximum even where the steps do not divide the range, as End gives it.
  if (f === 1) return max;
  const stepped = Math.round((f * (max - min)) / step) * step + min;
  // Round off the binary noise of the step arithmetic (0.05 + 7 × 0.01).
  return Math.min(max, Math.max(min, Number(stepped.toFixed(10))));
}

/**
 * The value a slider's key gives: the arrows move it by one step (up and right
 * raise it), Page Up and Page Down by `pageStep`, Home and End to its ends;
 * null for any other key.
 */
export function sliderKeyValue(key: string, value: number, min: number, max: number, step: number, pageStep: number): number | null {
  const by = key === 'ArrowRight' || key === 'ArrowUp' ? step : key === 'ArrowLeft' || key === 'ArrowDown' ? -step : key === 'PageUp' ? pageStep : key === 'PageDown' ? -pageStep : 0;
  if (by !== 0) return max > min ? sliderValueAtFraction((value + by - min) / (max - min), min, max, step) : min;
  if (key === 'Home') return min;
  if (key === 'End') return max;
  return null;
}

/**
 * The app's slider: a thin track filled in the primary colour up to a round
 * thumb, lying (the default) or standing `length` px high. A press or a drag
 * sets the value, during the drag too; the arrow keys move it by one step,
 * Page Up and Page Down by a tenth of its range, Home and End to its ends.
 * The fill starts at `origin` (its minimum unless told) and a mark shows the
 * origin when it lies inside; `valueText` is what a screen reader reads for
 * the value.
 */
export function KitSlider({
  value,
  min,
  max,
  step,
  onChange,
  testId,
  label,
  valueText,
  vertical = false,
  length = 148,
  origin,
  pageStep,
  onDoubleClick,
}: {
  value: number;
  min: number;
  max: number;
  step: number;
  onChange: (v: number) => void;
  testId?: string;
  label?: string;
  valueText?: string;
  vertical?: boolean;
  length?: number;
  origin?: number;
  pageStep?: number;
  onDoubleClick?: () => void;
}) {
  const scheme = useColorScheme();
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef(value);
  latest.current = value;
  const emit = (v: number) => {
    if (Math.abs(v - latest.current) < 1e-9) return;
    latest.current = v;
    onChange(v);
  };
  const report = (e: ReactPointerEvent<HTMLDivElement>) => {
    const r = box.current!.getBoundingClientRect();
    const inner = Math.max(1, (vertical ? r.height : r.width) - 20);
    emit(sliderValueAtFraction(vertical ? (r.bottom - 10 - e.clientY) / inner : (e.clientX - r.left - 10) / inner, min, max, step));
  };
  const drag = usePointerDrag(report);
  const page = pageStep ?? Math.max(step, Math.round((max - min) / 10 / step) * step);
  const onKey = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    const next = sliderKeyValue(e.key, latest.current, min, max, step, page);
    if (next === null) return;
    e.preventDefault();
    emit(next);
  };
  const at = (v: number) => (max > min ? Math.min(1, Math.max(0, (v - min) / (max - min))) : 0);
  const fraction = at(value);
  const from = at(origin ?? min);
  const [lo, hi] = from <= fraction ? [from, fraction] : [fraction, from];
  const accent = css(scheme.primary);
  // Positions along the track, which runs 10 px in from either end.
  const along = (f: number) => `calc(10px + (100% - 20px) * ${f})`;
  const trackStyle = vertical ? { top: 10, bottom: 10, left: 'calc(50% - 3px)', width: 6, borderRadius: 3 } : { left: 10, right: 10, top: 16, height: 4, borderRadius: 2 };
  const fillStyle = vertical
    ? { bottom: along(lo), height: `calc((100% - 20px) * ${hi - lo})`, left: 'calc(50% - 3px)', width: 6, borderRadius: 3 }
    : { left: along(lo), width: `calc((100% - 20px) * ${hi - lo})`, top: 16, height: 4, borderRadius: 2 };
  const size = vertical ? 18 : 20;
  const thumbStyle = vertical ? { bottom: `calc(${along(fraction)} - ${size / 2}px)`, left: `calc(50% - ${size / 2}px)` } : { left: `calc(${along(fraction)} - ${size / 2}px)`, top: 8 };
  return (
    <div
      ref={box}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-orientation={vertical ? 'vertical' : undefined}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={valueText}
      data-kit="slider"
      data-testid={testId}
      onKeyDown={onKey}
      onDoubleClick={onDoubleClick}
      {...drag}
      style={vertical ? { position: 'relative', width: 36, height: length, touchAction: 'none', cursor: 'ns-resize' } : { position: 'relative', height: 36, touchAction: 'none', cursor: 'pointer' }}
    >
      <div style={{ position: 'absolute', ...trackStyle, background: css(withOpacity(scheme.onSurface, vertical ? 0.12 : 0.14)) }} />
      {origin !== undefined && from > 0 && from < 1 && (
        <div style={vertical ? { position: 'absolute', left: 'calc(50% - 7px)', width: 14, height: 1, bottom: along(from), background: css(withOpacity(scheme.onSurface, 0.4)) } : { position: 'absolute', top: 11, height: 14, width: 1, left: along(from), background: css(withOpacity(scheme.onSurface, 0.4)) }} />
      )}
      {hi - lo > 1e-6 && <div style={{ position: 'absolute', ...fillStyle, background: accent }} />}
      <div style={{ position: 'absolute', ...thumbStyle, width: size, height: size, borderRadius: size / 2, background: accent, boxShadow: '0 1px 3px rgba(0,0,0,0.35)' }} />
    </div>
  );
}

/** A tonal count button of a profile or list: "1 друг", "0 подписчиков", the word in the number's form. */
export function CountChip({ n, forms, onTap, testId, icon }: { n: number; forms: PluralForms; onTap?: () => void; testId?: string; icon?: ReactNode }) {
  return (
    <span data-testid={testId} data-count={n} data-kit="count_chip" style={{ display: 'inline-flex' }}>
      <KitButton variant="tonal" icon={icon} label={countText(n, forms)} onTap={onTap} />
    </span>
  );
}

export type KitButtonVariant = 'filled' | 'tonal' | 'outlined' | 'text';

/**
 * A pill button of the app: filled in the primary colour, tonal in the
 * secondary container, outlined, or bare text; an optional icon leads the label.
 */
export function KitButton({
  label,
  icon,
  variant = 'filled',
  onTap,
  disabled = false,
  testId,
  ariaLabel,
  stretch = false,
}: {
  label: ReactNode;
  icon?: ReactNode;
  variant?: KitButtonVariant;
  onTap?: () => void;
  disabled?: boolean;
  testId?: string;
  ariaLabel?: string;
  stretch?: boolean;
}) {
  const scheme = useColorScheme();
  const scale = useTextScale();
  const [background, color] =
    variant === 'filled'
      ? [css(scheme.primary), css(scheme.onPrimary)]
      : variant === 'tonal'
        ? [css(scheme.secondaryContainer), css(scheme.onSecondaryContainer)]
        : ['transparent', css(scheme.primary)];
  return (
    <button
      type="button"
      data-kit="button"
      data-variant={variant}
      data-testid={testId}
      aria-label={ariaLabel}
      disabled={disabled}
      onClick={(e) => {
        e.stopPropagation();
        onTap?.();
      }}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        minHeight: 40,
        padding: icon ? '0 20px 0 16px' : '0 20px',
        flex: stretch ? '1 1 0' : 'none',
        minWidth: 0,
        boxSizing: 'border-box',
        borderRadius: 20,
        border: variant === 'outlined' ? `1px solid ${css(scheme.outline)}` : 'none',
        background,
        color,
        fontFamily: appFontFamily,
        fontSize: 14 * scale,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.38 : 1,
      }}
    >
      {icon}
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
    </button>
  );
}

/** The test-binding check that never throws (no platform: not a test). */
export function isRunningUnderTestGuarded(): boolean {
  try {
    return hasPlatform() && platform().isRunningUnderTest === true;
  } catch {
    return false;
  }
}
