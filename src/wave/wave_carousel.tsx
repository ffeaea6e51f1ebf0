import { useRef, useState } from 'react';
import type { Track } from '../core_bridge/records';
import { cssColor } from '../ui/color';
import { tapTarget } from '../ui/activation';
import { coverArtImage } from '../ui/cover/cover_image';
import { translate } from '../ui/i18n/translate';
import { useColorScheme } from '../ui/theme';
import { isMonochromePresetActive } from '../ui/tokens';
import { useElementSize } from '../ui/use_element_size';

const WEIGHTS = [7, 2, 1] as const;
const WEIGHT_SUM = 10;
const CARD_GAP = 4;

/**
 * The widths of the cards a weighted carousel shows at a scroll offset:
 * the leading card shrinks from 7 tenths away as the next grows from 2 to 7,
 * the third from 1 to 2 and the fourth from nothing to 1. Cards past the end
 * leave their share to the ones shown. Answers (index, width) pairs.
 */
export function carouselCardWidths(width: number, count: number, offset: number): Array<[number, number]> {
  if (count <= 0 || width <= 0) return [];
  const step = (width * WEIGHTS[0]) / WEIGHT_SUM;
  const pos = Math.min(Math.max(0, offset / step), count - 1);
  const k = Math.floor(pos);
  const t = pos - k;
  const weights: Array<[number, number]> = [
    [k, WEIGHTS[0] * (1 - t)],
    [k + 1, WEIGHTS[1] + (WEIGHTS[0] - WEIGHTS[1]) * t],
    [k + 2, WEIGHTS[2] + (WEIGHTS[1] - WEIGHTS[2]) * t],
    [k + 3, WEIGHTS[2] * t],
  ];
  const shown = weights.filter(([i, w]) => i < count && w > 0.0001);
  const sum = shown.reduce((s, [, w]) => s + w, 0);
  return shown.map(([i, w]) => [i, (w / sum) * width]);
}

/** The scroll offset that brings card `i` to the front. */
export const carouselOffsetOf = (width: number, i: number) => (width * WEIGHTS[0] * i) / WEIGHT_SUM;

/** What a carousel card of size w × h draws over its cover. */
export function carouselCardLook(w: number, h: number) {
  if (w < 128) return null;
  return { inset: w < 180 ? 12 : 16, bottom: h < 160 ? 10 : 14, titleSize: w < 180 || h < 145 ? 17 : 22 };
}

/** One card of the My-wave carousel: the cover, and from 128 px on the caption and title over a scrim. */
export function WaveCarouselCard({ track, w, h }: { track: Track; w: number; h: number }) {
  const scheme = useColorScheme();
  const mono = isMonochromePresetActive();
  const look = carouselCardLook(w, h);
  const gradient = mono
    ? `linear-gradient(to bottom right, ${cssColor(scheme.primary)}, ${cssColor(scheme.secondary)}, ${cssColor(scheme.tertiary)})`
    : `linear-gradient(to bottom right, ${cssColor(scheme.primary)}, ${cssColor(scheme.tertiary)})`;
  const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <div data-testid="wave_card" data-caption={look ? '1' : '0'} style={{ position: 'relative', width: w, height: h, overflow: 'hidden', borderRadius: 24 }}>
      <div style={{ position: 'absolute', inset: 0, background: track.artwork ? undefined : gradient }}>{track.artwork ? coverArtImage(track.artwork) : null}</div>
      {look && (
        <>
          <div style={{ position: 'absolute', inset: 0, background: 'linear-gradient(to bottom, rgba(0,0,0,0) 35%, rgba(0,0,0,0.8667) 100%)' }} />
          <div style={{ position: 'absolute', left: look.inset, right: look.inset, bottom: look.bottom }}>
            <div data-testid="wave_card_caption" style={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.8, color: mono ? cssColor(scheme.tertiary) : 'rgba(255,255,255,0.8)', ...oneLine }}>
              {translate('МОЯ ВОЛНА')}
            </div>
            <div data-testid="wave_card_title" style={{ fontSize: look.titleSize, fontWeight: 800, color: '#fff', ...oneLine }}>
              {track.title}
            </div>
          </div>
        </>
      )}
    </div>
  );
}

/** The widest the carousel gets in a wide window, so its cards do not stretch into strips. */
export const CAROUSEL_MAX_WIDTH = 760;

/** A horizontal carousel whose visible cards share its width 7 : 2 : 1; it reports the tapped card's index. */
export function WeightedCarousel({ tracks, height, onTap }: { tracks: readonly Track[]; height: number; onTap: (index: number) => void }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const size = useElementSize(ref);
  const [offset, setOffset] = useState(0);
  const width = size.w;
  const step = (width * WEIGHTS[0]) / WEIGHT_SUM;
  const cards = carouselCardWidths(width, tracks.length, offset);
  return (
    <div
      ref={ref}
      data-testid="wave_carousel"
      onScroll={(e) => setOffset(e.currentTarget.scrollLeft)}
      style={{ position: 'relative', maxWidth: CAROUSEL_MAX_WIDTH, height, overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', overscrollBehaviorX: 'contain' }}
    >
      <div style={{ display: 'flex', width: width > 0 ? step * Math.max(0, tracks.length - 1) + width : '100%', height: '100%' }}>
        {width > 0 &&
          tracks.map((t, i) => <div key={`${t.source}:${t.id}:${i}`} style={{ flex: 'none', width: i === tracks.length - 1 ? width : step, scrollSnapAlign: 'start' }} />)}
      </div>
      <div style={{ position: 'sticky', left: 0, top: 0, marginTop: -height, width: width || '100%', height, display: 'flex' }}>
        {cards.map(([i, w]) => (
          <div key={i} data-testid="wave_carousel_slot" data-focus-ring="inset" data-index={i} onClick={() => onTap(i)} {...tapTarget(() => onTap(i))} title={tracks[i]!.title} style={{ position: 'relative', ['--focus-ring-inset' as string]: `0 ${CARD_GAP / 2}px`, ['--focus-ring-radius' as string]: '24px', flex: 'none', width: w, height, padding: `0 ${CARD_GAP / 2}px`, boxSizing: 'border-box', cursor: 'pointer' }}>
            <WaveCarouselCard track={tracks[i]!} w={Math.max(0, w - CARD_GAP)} h={height} />
          </div>
        ))}
      </div>
    </div>
  );
}
