import { useEffect, useRef, useState } from 'react';
import { showTrackActionSheet } from '../library/track_action_sheet';
import { syncAppliedRevision } from '../net/sync/revisions';
import { platform } from '../platform/platform';
import { playerHandlerOrNull } from '../player/handler';
import { uiLanguage } from '../settings/values';
import { cssColor } from '../ui/color';
import { translate } from '../ui/i18n/translate';
import { useMediaQueryOrNull } from '../ui/media_query';
import { showSnack, useScreenState, type ScreenState } from '../ui/overlay';
import { PaintBox } from '../ui/painters/painter';
import { useColorScheme } from '../ui/theme';
import { useObservable } from '../ui/use_observable';
import { listenHistoryRevision } from './revisions';
import { WEEK_CARD_ASPECT, WeekCardPainter, weekCardRowRects } from './week_card_painter';
import { computeWeekStats, type WeekStats } from './week_stats';

const EXPORT_RATIO = 3;

/** The card's pixels at the export's ratio, as PNG bytes: the same painter that draws it on the page. */
export async function renderWeekCardPng(painter: WeekCardPainter, width: number, height: number, ratio = EXPORT_RATIO): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  await document.fonts?.ready;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  painter.paint(ctx, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  canvas.width = 0;
  if (!blob) throw new Error('The card did not encode');
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Writes the card to the temporary folder as "kivo-week.png" and offers it;
 * sharing adds its text. A failure says "Не получилось" while the page shows.
 */
export async function exportWeekCard(painter: WeekCardPainter, width: number, height: number, save: boolean, screen: ScreenState): Promise<void> {
  try {
    const png = await renderWeekCardPng(painter, width, height);
    const files = platform().files;
    const path = `${(await files.directories()).temp}/kivo-week.png`;
    await files.writeAtomic(path, png);
    const share = platform().share;
    if (!share.shareFile) throw new Error('No way to offer a file');
    await share.shareFile(path, 'image/png', save ? undefined : translate('Моя неделя в Voza Rurur'));
  } catch {
    showSnack(screen, translate('Не получилось'));
  }
}

/** The last seven days as a story card, with its tracks to play and the card to save or share. */
export function WeekStatsScreen({ close }: { close: () => void }) {
  const scheme = useColorScheme();
  const screen = useScreenState();
  const media = useMediaQueryOrNull();
  const lang = useObservable(uiLanguage);
  const history = useObservable(listenHistoryRevision.subject);
  const applied = useObservable(syncAppliedRevision.subject);
  const [week, setWeek] = useState<WeekStats | null>(null);
  const [busy, setBusy] = useState(false);
  const generation = useRef(0);

  useEffect(() => {
    const n = ++generation.current;
    void computeWeekStats().then(
      (w) => screen.mounted && n === generation.current && setWeek(w),
      () => undefined,
    );
  }, [history, applied]);

  const width = Math.max(200, (media?.width ?? window.innerWidth) - 32);
  const height = width / WEEK_CARD_ASPECT;
  const painter = week ? new WeekCardPainter(week, scheme, lang) : null;
  const rows = week ? week.topTracks.slice(0, 3) : [];
  const play = (i: number) => {
    const tracks = week!.topTracks.map((t) => t.track);
    void playerHandlerOrNull()?.loadQueue(tracks, i);
  };
  const exportCard = async (save: boolean) => {
    if (!painter || busy) return;
    setBusy(true);
    await exportWeekCard(painter, width, height, save, screen);
    if (screen.mounted) setBusy(false);
  };

  return (
    <section data-testid="week_stats_screen" style={{ height: '100%', overflowY: 'auto', background: cssColor(scheme.surface), color: cssColor(scheme.onSurface) }}>
      <header style={{ padding: 8 }}>
        <button type="button" data-testid="week_stats_back" aria-label={translate('Назад')} onClick={close} style={{ width: 44, height: 44, border: 'none', borderRadius: 22, background: 'transparent', color: 'inherit', fontSize: 22, cursor: 'pointer' }}>
          ‹
        </button>
      </header>
      {week && week.totalPlays === 0 && (
        <div data-testid="week_stats_empty" style={{ textAlign: 'center', padding: '60px 24px', color: cssColor(scheme.onSurfaceVariant) }}>
          <div style={{ fontSize: 48 }} aria-hidden>
            📊
          </div>
          {translate('Пока мало прослушиваний — загляни через пару дней')}
        </div>
      )}
      {week && week.totalPlays > 0 && painter && (
        <div style={{ padding: '0 16px 24px' }}>
          <div data-testid="week_card" data-total-plays={week.totalPlays} style={{ position: 'relative', width, height }}>
            <PaintBox painter={painter} width={width} height={height} testId="week_card_canvas" />
            {weekCardRowRects(width, height, rows.length).map((r, i) => (
              <WeekRow key={i} rect={r} busy={busy} onTap={() => play(i)} onMore={() => void showTrackActionSheet(rows[i]!.track, [], screen)} />
            ))}
          </div>
          <div style={{ display: 'flex', gap: 10, marginTop: 16 }}>
            <button type="button" data-testid="week_save" disabled={busy} onClick={() => void exportCard(true)} style={buttonStyle(cssColor(scheme.secondaryContainer), cssColor(scheme.onSecondaryContainer))}>
              {translate('Сохранить')}
            </button>
            <button type="button" data-testid="week_share" disabled={busy} onClick={() => void exportCard(false)} style={buttonStyle(cssColor(scheme.primary), cssColor(scheme.onPrimary))}>
              {translate('Поделиться')}
            </button>
          </div>
        </div>
      )}
    </section>
  );
}

const buttonStyle = (bg: string, fg: string): React.CSSProperties => ({ flex: 1, minHeight: 46, borderRadius: 16, border: 'none', background: bg, color: fg, font: 'inherit', fontWeight: 600, cursor: 'pointer' });

/** A painted track row's tap area: a tap plays, a long press or "Ещё" opens the track's sheet. */
function WeekRow({ rect, busy, onTap, onMore }: { rect: { x: number; y: number; w: number; h: number }; busy: boolean; onTap: () => void; onMore: () => void }) {
  const held = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const cancel = () => {
    if (held.current) clearTimeout(held.current);
    held.current = null;
  };
  return (
    <div
      data-testid="week_row"
      role="button"
      onPointerDown={() => {
        longPressed.current = false;
        cancel();
        held.current = setTimeout(() => {
          longPressed.current = true;
          onMore();
        }, 500);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onClick={() => {
        if (!longPressed.current) onTap();
      }}
      style={{ position: 'absolute', left: rect.x, top: rect.y, width: rect.w, height: rect.h, cursor: 'pointer' }}
    >
      {!busy && (
        <button
          type="button"
          data-testid="week_row_more"
          aria-label={translate('Ещё')}
          onClick={(e) => {
            e.stopPropagation();
            onMore();
          }}
          style={{ position: 'absolute', right: 0, top: 6, width: 32, height: 32, border: 'none', borderRadius: 16, background: 'transparent', color: 'rgba(255,255,255,0.8)', fontSize: 18, cursor: 'pointer' }}
        >
          ⋮
        </button>
      )}
    </div>
  );
}
