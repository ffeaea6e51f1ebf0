/*
 * Draws a segmented tab picker whose labels and icons give way in steps as room runs out, plus a
 * section header, a spinner and a centred message. SegmentedPicker measures its full-width row,
 * passes that width to segmentedLayout and hands the resulting height and flags to one SegmentView
 * per segment. SegmentView turns them into padding, font and icon sizes, and FitText then shrinks
 * a label that is still too wide. The chosen index is not stored here: a tap or key reports
 * through onChanged, and the highlight moves once the caller passes a new selected.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { tabListKeys } from './activation';
import { cssColor } from './color';
import { useScreenMetrics, useMediaQueryOrNull, useTextScale, TextScaleClamp } from './media_query';
import { useColorScheme } from './theme';
import { ScreenMetrics } from './screen_metrics';
import { useElementSize } from './use_element_size';
import { translate } from './i18n/translate';

const css = cssColor;

/**
 * One line that shrinks its font to the room it gets instead of wrapping or
 * being cut. The wrapper takes the free room; the text is measured at its
 * natural size against it.
 */
export function FitText({ text, fontSize, grow = true, align = 'center' }: { text: string; fontSize: number; grow?: boolean; align?: 'start' | 'center' }) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [factor, setFactor] = useState(1);
  // With no dependency list this runs after each render, so fit sees the current factor and a
  // changed text or font size is measured again. As a layout effect it corrects the size before
  // the browser paints.
  useLayoutEffect(() => {
    const b = box.current;
    const t = inner.current;
    if (!b || !t) return;
    const fit = () => {
      // The text is measured with its font already scaled, so dividing by factor recovers its
      // full-size width. A 120 px label in 90 px of room gives 0.75; the next pass measures about
      // 90, and 90 / 0.75 is 120 again, so the factor settles.
      const natural = t.scrollWidth / factor;
      const room = b.clientWidth;
      // An empty text or a box without width yields 1, which avoids a division by zero and a font
      // of size zero.
      const next = natural > 0 && room > 0 && natural > room ? room / natural : 1;
      // scrollWidth is a whole number, so the recomputed factor wobbles slightly; without this
      // tolerance the effect and the state update could keep triggering each other.
      if (Math.abs(next - factor) > 0.005) setFactor(next);
    };
    fit();
    // Catches changes of room that come without a render here; where ResizeObserver is absent, the
    // text is fitted on renders only.
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(fit) : null;
    observer?.observe(b);
    return () => observer?.disconnect();
  });
  return (
    <span ref={box} style={{ flex: grow ? '1 1 0' : 'none', minWidth: 0, overflow: 'hidden', textAlign: align, display: 'block' }}>
      <span ref={inner} data-fit-text="" style={{ display: 'inline-block', whiteSpace: 'nowrap', fontSize: fontSize * factor }}>
        {text}
      </span>
    </span>
  );
}

/** Layout figures of the picker for a given width; exported for its tests. */
export function segmentedLayout(maxWidth: number, count: number, dense: boolean, short: boolean) {
  // Dense takes precedence over short, so a dense picker is 32 px high on any screen.
  const h = dense ? 32 : short ? 38 : 44;
  // Width per segment after 4 px of padding on both sides. With three segments, 308 px gives 100
  // (compact, icons kept) and 230 px gives 74 (compact, no icons). An unbounded width counts as
  // 120, above both thresholds, and a count of 0 divides by 1.
  const e = Number.isFinite(maxWidth) ? (maxWidth - 8) / Math.max(count, 1) : 120;
  const compact = !dense && e < 102;
  const iconless = !dense && e < 78;
  return { h, e, compact, iconless };
}

export interface Segment {
  /**
   * Dropped when segments become narrower than 78 px, so the label has to make sense without it.
   */
  icon?: ReactNode;
  label: string;
}

/**
 * A row of segments, one chosen: a tab list named `label`. With
 * `manualActivation` the arrows only move the focus and Enter or Space
 * chooses, for a choice that is costly to make on the way past.
 */
export function SegmentedPicker({
  segments,
  selected,
  onChanged,
  dense = false,
  label,
  manualActivation = false,
}: {
  segments: readonly Segment[];
  /**
   * Index into segments. If it matches none of them, no tab gets tabIndex 0 and the Tab key cannot
   * enter the list.
   */
  selected: number;
  /**
   * Also called when the segment already chosen is tapped, so the handler must tolerate an
   * unchanged index.
   */
  onChanged: (index: number) => void;
  dense?: boolean;
  label: string;
  manualActivation?: boolean;
}) {
  const scheme = useColorScheme();
  const media = useMediaQueryOrNull();
  // Without media data the picker falls back to the regular height and the wider dense padding.
  const metrics = media ? ScreenMetrics.of(media) : null;
  // Sits on the outer full-width row, not on the tab list, because a dense tab list is as wide as
  // its content and would not tell the available room.
  const ref = useRef<HTMLDivElement>(null);
  // Until it is measured the picker lays out as if its width were unbounded.
  const width = useElementSize(ref).w || Number.POSITIVE_INFINITY;
  const { h, compact, iconless } = segmentedLayout(width, segments.length, dense, metrics?.isShort ?? false);
  // The regular 4 px must agree with the 8 subtracted in segmentedLayout. The dense 3 px needs no
  // match, since compact and iconless are false there.
  const pad = dense ? 3 : 4;
  // One stop in the Tab order (the chosen segment); the arrows move the choice and the focus with it.
  const onKeyDown = tabListKeys(selected, segments.length, onChanged, { manual: manualActivation });
  return (
    <TextScaleClamp min={0.85} max={1.08}>
      <div ref={ref} style={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
        <div
          role="tablist"
          aria-label={label}
          onKeyDown={onKeyDown}
          style={{
            display: 'flex',
            alignItems: 'center',
            padding: pad,
            background: css(scheme.surfaceContainerHigh),
            borderRadius: h / 2 + 4,
            width: dense ? undefined : '100%',
            boxSizing: 'border-box',
          }}
        >
          {segments.map((segment, j) => (
            <SegmentView
              key={j}
              segment={segment}
              selected={j === selected}
              onTap={() => onChanged(j)}
              h={h}
              dense={dense}
              compact={compact}
              iconless={iconless}
              narrow={metrics?.isNarrow ?? false}
            />
          ))}
        </div>
      </div>
    </TextScaleClamp>
  );
}

/**
 * One tab, sized by the flags SegmentedPicker worked out. Regular tabs share the row equally and
 * may shrink below their content, which leaves FitText to fit the label; dense tabs keep their
 * natural width.
 */
function SegmentView(props: { segment: Segment; selected: boolean; onTap: () => void; h: number; dense: boolean; compact: boolean; iconless: boolean; narrow: boolean }) {
  const { segment, selected, h, dense, compact, iconless, narrow } = props;
  const scheme = useColorScheme();
  // Read in this child because SegmentedPicker renders the TextScaleClamp itself and so stands
  // outside it.
  const scale = useTextScale();
  const color = css(selected ? scheme.onPrimary : scheme.onSurfaceVariant);
  const padX = dense ? (narrow ? 10 : 14) : compact ? 4 : 8;
  const fontSize = (dense ? 13 : compact ? 12.5 : 14) * scale;
  // Icons ignore the text scale, unlike the label's font size.
  const iconSize = dense || compact ? 15 : 18;
  const ease = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
  return (
    <div
      role="tab"
      aria-selected={selected}
      tabIndex={selected ? 0 : -1}
      onClick={props.onTap}
      style={{
        flex: dense ? 'none' : '1 1 0',
        minWidth: 0,
        height: h,
        padding: `0 ${padX}px`,
        boxSizing: 'border-box',
        borderRadius: h / 2,
        background: selected ? css(scheme.primary) : 'transparent',
        transition: `background-color 220ms ${ease}, padding 220ms ${ease}, height 220ms ${ease}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: segment.icon && !iconless ? (compact ? 4 : 6) : 0,
        color,
        cursor: 'pointer',
        fontWeight: 700,
        overflow: 'hidden',
      }}
    >
      {segment.icon && !iconless && <span style={{ fontSize: iconSize, display: 'flex', flex: 'none' }}>{segment.icon}</span>}
      <FitText text={segment.label} fontSize={fontSize} grow={!dense} />
    </div>
  );
}

/**
 * The title wraps to two lines at most and is then cut, while the badge and the action keep their
 * size. Optional parts are tested against undefined, so an empty count string still draws a badge.
 */
export function ProfileSectionHeader({ title, subtitle, count, action }: { title: string; subtitle?: string; count?: string; action?: ReactNode }) {
  const scheme = useColorScheme();
  const scale = useTextScale();
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <div style={{ display: 'flex', alignItems: 'center', maxWidth: '100%' }}>
          <div style={{ fontSize: 20 * scale, fontWeight: 800, minWidth: 0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{title}</div>
          {count !== undefined && (
            <span style={{ marginLeft: 8, padding: '2px 8px', borderRadius: 12, background: css(scheme.surfaceContainerHigh), fontSize: 13 * scale, color: css(scheme.onSurfaceVariant), flex: 'none' }}>
              {count}
            </span>
          )}
        </div>
        {subtitle !== undefined && <div style={{ marginTop: 2, fontSize: 13 * scale, color: css(scheme.onSurfaceVariant) }}>{subtitle}</div>}
      </div>
      {action !== undefined && <div style={{ flex: 'none', display: 'flex', alignItems: 'center' }}>{action}</div>}
    </div>
  );
}

/**
 * The keyframes are rendered along with the spinner, so it needs no global stylesheet; several
 * panes at once merely repeat the same rule.
 */
export function LoadingPane() {
  const scheme = useColorScheme();
  return (
    <div style={{ padding: 28, display: 'flex', justifyContent: 'center' }}>
      <div
        role="progressbar" aria-label={translate('Загрузка')}
        style={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          border: `4px solid ${css(scheme.surfaceContainerHighest)}`,
          borderTopColor: css(scheme.primary),
          animation: 'kit-spin 0.9s linear infinite',
        }}
      />
      <style>{'@keyframes kit-spin { to { transform: rotate(360deg); } }'}</style>
    </div>
  );
}

/**
 * Line breaks inside text are kept, while other runs of white space collapse.
 */
export function MessagePane({ text }: { text: string }) {
  const scheme = useColorScheme();
  return <div style={{ padding: 24, textAlign: 'center', whiteSpace: 'pre-line', color: css(scheme.onSurfaceVariant) }}>{text}</div>;
}

export { useScreenMetrics };
