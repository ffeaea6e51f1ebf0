/*
 * Renders three tiles from the listening totals and reloads them while mounted. The model supplies
 * the totals, a plain function turns them into translated text, and the component adds theme
 * colours and sizes. Before any totals exist, the tiles show a dash and zeros.
 */
import { useEffect, useState } from 'react';
import type { ListenTotals } from '../core_bridge/records';
import { cssColor, type Color } from '../ui/color';
import { translate } from '../ui/i18n/translate';
import { useMediaQueryOrNull, useTextScale } from '../ui/media_query';
import { useColorScheme } from '../ui/theme';
import { useObservable } from '../ui/use_observable';
import { ListeningSummaryModel, summaryHoursText } from './listening_summary';
import { ScaleDown } from './scale_down';

/** The figures of the three tiles, in the current UI language. */
export function summaryFigures(totals: ListenTotals | null): Array<{ value: string; label: string }> {
  // Trimming only decides whether the name is blank; a name that is not blank is shown exactly as
  // stored.
  const artist = totals?.topArtist?.trim() ? totals.topArtist : '—';
  return [
    { value: artist, label: translate('топ-артист') },
    { value: `${summaryHoursText(totals?.hours ?? 0)} ${translate('ч')}`, label: translate('прослушано') },
    { value: String(totals?.plays ?? 0), label: translate('прослушиваний') },
  ];
}

/**
 * The user's all-time top artist, hours and plays, kept current while shown.
 * `onTap` is the library's way to the week page.
 */
export function ListeningSummaryCard({ onTap }: { onTap?: () => void }) {
  // The initializer function builds the model once per mounted card, so redraws keep its
  // subscriptions and figures.
  const [model] = useState(() => new ListeningSummaryModel());
  useEffect(() => {
    model.show();
    // Hiding on unmount drops the revision subscriptions and any pending reload timer.
    return () => model.hide();
  }, [model]);
  const totals = useObservable(model);
  const scheme = useColorScheme();
  const media = useMediaQueryOrNull();
  const textScale = useTextScale();
  // Without media data the width counts as 400, which selects the wide layout.
  const narrow = (media?.width ?? 400) < 340;
  const gap = narrow ? 6 : 8;
  const radius = narrow ? 20 : 24;
  // Matched to the figures by index, so both lists must keep the same order: artist, hours, plays.
  const colors: Array<{ bg: Color; value: Color; label: Color }> = [
    { bg: scheme.tertiaryContainer, value: scheme.onTertiaryContainer, label: scheme.onTertiaryContainer },
    { bg: scheme.surfaceContainer, value: scheme.onSurface, label: scheme.onSurfaceVariant },
    { bg: scheme.surfaceContainer, value: scheme.onSurface, label: scheme.onSurfaceVariant },
  ];
  // Grows with the text scale but never below 28: a scale of 1 gives 28, and 1.5 gives 36.
  const lineHeight = Math.max(28, 24 * textScale);
  // A long value is first cut with an ellipsis at 160 pixels, then scaled down if the tile is
  // narrower still.
  const tiles = summaryFigures(totals).map((f, i) => (
    <div key={i} data-testid="summary_tile" style={{ flex: '1 1 0', minWidth: 0, padding: '12px 10px', borderRadius: radius, background: cssColor(colors[i]!.bg), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <ScaleDown style={{ width: '100%', height: lineHeight }}>
        <span data-testid="summary_value" style={{ display: 'block', maxWidth: 160, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 22, fontWeight: 800, lineHeight: `${lineHeight}px`, color: cssColor(colors[i]!.value) }}>
          {f.value}
        </span>
      </ScaleDown>
      <ScaleDown style={{ width: '100%' }}>
        <span data-testid="summary_label" style={{ display: 'block', whiteSpace: 'nowrap', fontSize: 12, color: cssColor(colors[i]!.label) }}>
          {f.label}
        </span>
      </ScaleDown>
    </div>
  ));
  // The button role, focus and key handling exist only when there is a tap handler.
  return (
    <div
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      data-testid="listening_summary_card"
      onClick={onTap}
      onKeyDown={onTap ? (e) => (e.key === 'Enter' || e.key === ' ') && onTap() : undefined}
      style={{ display: 'flex', gap, width: '100%', cursor: onTap ? 'pointer' : undefined }}
    >
      {tiles}
    </div>
  );
}
