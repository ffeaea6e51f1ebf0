import { useEffect, useRef, useState } from 'react';
import { showTrackActionSheet } from '../library/track_action_sheet';
import { syncAppliedRevision } from '../net/sync/revisions';
import { platform } from '../platform/platform';
import { savedImagePlace, saveToDownloadsOrTemp } from '../platform/downloads/save_image';
import { useIsInDialogHost } from '../ui/dialog_host';
import { playerHandlerOrNull } from '../player/handler';
import { uiLanguage } from '../settings/values';
import { cssColor } from '../ui/color';
import { KitIcon } from '../ui/icons';
import { pickByLanguage, translate } from '../ui/i18n/translate';
import { useMediaQueryOrNull } from '../ui/media_query';
import { showSnack, useScreenState, visuallyHidden, type ScreenState } from '../ui/overlay';
import { PaintBox } from '../ui/painters/painter';
import { useColorScheme } from '../ui/theme';
import { useObservable } from '../ui/use_observable';
import { listenHistoryRevision } from './revisions';
import { WEEK_CARD_ASPECT, WEEK_SHARE_CARD_WIDTH, WeekCardPainter, weekCardRowRects, WeekShareCardPainter } from './week_card_painter';
import { useWeekCardImages } from './week_card_images';
import { computeWeekStats, type WeekStats } from './week_stats';
import { BackButton } from '../ui/back_button';
import { weekCardTextLines } from './week_texts';

/** Any painter of a week card: the phone card or the dialog's share card. */
type CardPainter = WeekCardPainter | WeekShareCardPainter;

/** The card's pixels at the export's ratio, as PNG bytes: the same painter that draws it on the page. */
export async function renderWeekCardPng(painter: CardPainter, width: number, height: number, ratio = 3): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  try {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    await document.fonts?.ready;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paint(ctx, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('The card did not encode');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    // Released also when the encoding fails: a 3× card is megabytes of pixels.
    canvas.width = 0;
  }
}

/** "kivo-week-2026-03-09.png": the dialog's saved file, named by the window's last day. */
export function weekCardFileName(todayStart: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `kivo-week-${todayStart.getFullYear()}-${two(todayStart.getMonth() + 1)}-${two(todayStart.getDate())}.png`;
}

export interface WeekCardCapture {
  painter: CardPainter;
  width: number;
  height: number;
  /** Shown inside the desktop dialog host: saved at 2× into the downloads folder. */
  inDialogHost: boolean;
}

/**
 * Renders the shown card and saves or offers it. In the dialog host, and
 * anywhere on the desktop, "save" writes "kivo-week-<date>.png" into the
 * downloads folder (else the temporary one) and names it: a desktop has no
 * share sheet to store it from. Otherwise the card goes to the temporary
 * folder as "kivo-week.png" and to the share sheet, with its text only for
 * "share". A failure says "Не получилось" while the page shows.
 */
export async function exportWeekCard(week: WeekStats, save: boolean, card: WeekCardCapture, screen: ScreenState): Promise<void> {
  try {
    const png = await renderWeekCardPng(card.painter, card.width, card.height, card.inDialogHost ? 2 : 3);
    if (save && (card.inDialogHost || platform().kind === 'desktop')) {
      const saved = await saveToDownloadsOrTemp(weekCardFileName(week.todayStart), png);
      if (screen.mounted) showSnack(screen, `${translate('Сохранено')}: ${savedImagePlace(saved, pickByLanguage('Загрузки', 'Downloads'))}`);
      return;
    }
    const files = platform().files;
    const path = `${(await files.directories()).temp}/kivo-week.png`;
    await files.writeAtomic(path, png);
    const share = platform().share;
    if (!share.shareFile) throw new Error('No way to offer a file');
    await share.shareFile(path, 'image/png', save ? undefined : translate('Моя неделя в Voza Rurur'));
  } catch {
    if (screen.mounted) showSnack(screen, translate('Не получилось'));
  }
}

/** The widest column the phone layout's card is laid out in. */
const WEEK_PHONE_COLUMN_MAX = 464;

/** The last seven days as a story card, with its tracks to play and the card to save or share. */
export function WeekStatsScreen({ close }: { close: () => void }) {
  const scheme = useColorScheme();
  const screen = useScreenState();
  const media = useMediaQueryOrNull();
  const inDialogHost = useIsInDialogHost();
  const lang = useObservable(uiLanguage);
  const history = useObservable(listenHistoryRevision.subject);
  const applied = useObservable(syncAppliedRevision.subject);
  const [week, setWeek] = useState<WeekStats | null>(null);
  const [busy, setBusy] = useState(false);
  const generation = useRef(0);
  const images = useWeekCardImages(week, inDialogHost ? 48 : 56);

  useEffect(() => {
    const n = ++generation.current;
    void computeWeekStats().then(
      (w) => screen.mounted && n === generation.current && setWeek(w),
      () => undefined,
    );
  }, [history, applied]);

  const pageWidth = media?.width ?? window.innerWidth;
  const card: WeekCardCapture | null = !week
    ? null
    : inDialogHost
      ? { painter: new WeekShareCardPainter(week, scheme, lang, images), width: WEEK_SHARE_CARD_WIDTH, height: WeekShareCardPainter.heightFor(week), inDialogHost }
      : (() => {
          // A wide window keeps a phone's column: the story card never grows past it.
          const width = Math.max(200, Math.min(pageWidth, WEEK_PHONE_COLUMN_MAX) - 32);
          return { painter: new WeekCardPainter(week, scheme, lang, images), width, height: width / WEEK_CARD_ASPECT, inDialogHost };
        })();
  const rows = week ? week.topTracks.slice(0, 3) : [];
  const play = (i: number) => {
    const tracks = week!.topTracks.map((t) => t.track);
    void playerHandlerOrNull()?.loadQueue(tracks, i);
  };
  const exportCard = async (save: boolean) => {
    if (!card || !week || busy) return;
    setBusy(true);
    // The card as drawn now: a recomputation during the export does not change the image.
    await exportWeekCard(week, save, card, screen);
    if (screen.mounted) setBusy(false);
  };

  const buttons = (
    <div style={{ display: 'flex', gap: 10, marginTop: 16 }}>
      <button type="button" data-testid="week_save" disabled={busy} onClick={() => void exportCard(true)} style={buttonStyle(cssColor(scheme.secondaryContainer), cssColor(scheme.onSecondaryContainer))}>
        <KitIcon name="download" size={18} color="currentColor" />
        {translate(inDialogHost ? 'Сохранить PNG' : 'Сохранить')}
      </button>
      <button type="button" data-testid="week_share" disabled={busy} onClick={() => void exportCard(false)} style={buttonStyle(cssColor(scheme.primary), cssColor(scheme.onPrimary))}>
        <KitIcon name="share" size={18} color="currentColor" />
        {translate('Поделиться')}
      </button>
    </div>
  );

  // The dialog's column: at most 464 px, 24 px from the edges; the 416 px card shrinks to fit a narrower one.
  const column = Math.min(464, Math.max(0, pageWidth - 48));
  const shrink = Math.min(1, column / WEEK_SHARE_CARD_WIDTH);

  return (
    <section data-testid="week_stats_screen" data-layout={inDialogHost ? 'dialog' : 'phone'} style={{ height: '100%', overflowY: 'auto', background: cssColor(scheme.surface), color: cssColor(scheme.onSurface) }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 8, background: 'transparent' }}>
        <BackButton testId="week_stats_back" onTap={close} />
        {inDialogHost && (
          <span data-testid="week_stats_title" style={{ fontSize: 20, fontWeight: 600 }}>
            {translate('Поделиться неделей')}
          </span>
        )}
      </header>
      {week && week.totalPlays === 0 && (
        <div data-testid="week_stats_empty" style={{ textAlign: 'center', padding: '60px 24px', color: cssColor(scheme.onSurfaceVariant) }}>
          <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 8 }}>
            <KitIcon name="barChart" size={48} color={cssColor(scheme.onSurfaceVariant)} />
          </div>
          {translate('Пока мало прослушиваний — загляни через пару дней')}
        </div>
      )}
      {week && week.totalPlays > 0 && card && !inDialogHost && (
        <div style={{ width: card.width, margin: '0 auto', padding: '0 0 24px' }}>
          <div data-testid="week_card" data-total-plays={week.totalPlays} style={{ position: 'relative', width: card.width, height: card.height }}>
            <WeekCardText week={week} />
            <div aria-hidden="true">
              <PaintBox painter={card.painter} width={card.width} height={card.height} testId="week_card_canvas" />
            </div>
            {weekCardRowRects(card.width, card.height, rows.length).map((r, i) => (
              <WeekRow key={i} rect={r} busy={busy} label={`${rows[i]!.track.title} · ${rows[i]!.track.artist}`} onTap={() => play(i)} onMore={() => void showTrackActionSheet(rows[i]!.track, [], screen)} />
            ))}
          </div>
          {buttons}
        </div>
      )}
      {week && week.totalPlays > 0 && card && inDialogHost && (
        <div style={{ width: column, margin: '0 auto', padding: '0 0 24px' }}>
          <div style={{ width: WEEK_SHARE_CARD_WIDTH * shrink, height: card.height * shrink, margin: '0 auto' }}>
            <WeekCardText week={week} />
            <div data-testid="week_share_card" aria-hidden="true" data-total-plays={week.totalPlays} style={{ width: card.width, height: card.height, transform: `scale(${shrink})`, transformOrigin: '0 0' }}>
              <PaintBox painter={card.painter} width={card.width} height={card.height} testId="week_share_card_canvas" />
            </div>
          </div>
          {buttons}
        </div>
      )}
    </section>
  );
}

/** The fixed-width card of one week, as the desktop dialog shows it. */
export function WeekStatsShareCard({ week }: { week: WeekStats }) {
  const scheme = useColorScheme();
  const lang = useObservable(uiLanguage);
  const images = useWeekCardImages(week, 48);
  const height = WeekShareCardPainter.heightFor(week);
  return <PaintBox painter={new WeekShareCardPainter(week, scheme, lang, images)} width={WEEK_SHARE_CARD_WIDTH} height={height} testId="week_share_card_canvas" />;
}

const buttonStyle = (bg: string, fg: string): React.CSSProperties => ({ flex: 1, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 8, minHeight: 46, borderRadius: 16, border: 'none', background: bg, color: fg, font: 'inherit', fontWeight: 600, cursor: 'pointer' });

/** The figures the card draws, as a list a screen reader reads in place of the picture. */
function WeekCardText({ week }: { week: WeekStats }) {
  return (
    <ul data-testid="week_card_text" style={{ ...visuallyHidden, listStyle: 'none' }}>
      {weekCardTextLines(week, 3).map((line, i) => (
        <li key={i}>{line}</li>
      ))}
    </ul>
  );
}

/**
 * A painted track row's tap area: a tap plays, a long press or "Ещё" opens
 * the track's sheet. The play and "Ещё" buttons lie side by side over the
 * row, so that neither holds the other.
 */
function WeekRow({ rect, busy, label, onTap, onMore }: { rect: { x: number; y: number; w: number; h: number }; busy: boolean; label: string; onTap: () => void; onMore: () => void }) {
  const held = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const cancel = () => {
    if (held.current) clearTimeout(held.current);
    held.current = null;
  };
  return (
    <div
      data-testid="week_row"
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
      style={{ position: 'absolute', left: rect.x, top: rect.y, width: rect.w, height: rect.h, cursor: 'pointer' }}
    >
      <button
        type="button"
        data-testid="week_row_play"
        aria-label={label}
        onClick={() => {
          if (!longPressed.current) onTap();
        }}
        style={{ position: 'absolute', inset: 0, border: 'none', padding: 0, background: 'transparent', borderRadius: 12, cursor: 'pointer' }}
      />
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
