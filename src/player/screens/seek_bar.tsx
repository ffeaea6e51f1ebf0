import { useEffect, useMemo, useRef, useState } from 'react';
import { distinctUntilChanged } from 'rxjs';
import type { SeekMarkerData, Track } from '../../core_bridge/records';
import { coreSeekMarker } from '../../core_bridge/wrappers';
import { animationQuality } from '../../settings/values';
import { cssColor, mixColors, withOpacity } from '../../ui/color';
import { hapticTick } from '../../ui/feedback';
import { translate } from '../../ui/i18n/translate';
import { TextScaleClamp } from '../../ui/media_query';
import { PaintBox } from '../../ui/painters/painter';
import { useColorScheme } from '../../ui/theme';
import { useObservable } from '../../ui/use_observable';
import type { PlayerHandler } from '../handler';
import { PlayerIcon } from './player_icons';
import { useDurationMs, useMediaItem, usePlayer, usePosition } from './player_state';
import { fractionAt, formatMinSec, isKnownDuration, seekTargetMs, shownFraction, sliderKeyTargetMs } from './progress';
import { SeekBarPainter, type BestMoment } from './seek_bar_painter';

/** The best moment of a track as the bar shows it, or none without a marker or a duration. */
export function bestMomentOf(marker: Pick<SeekMarkerData, 'startSec' | 'endSec'> | null, durationSec: number): { moment: BestMoment; label: string; seekMs: number } | null {
  if (!marker || !(durationSec > 0)) return null;
  const c = (v: number) => Math.min(1, Math.max(0, v));
  return {
    moment: [c(marker.startSec / durationSec), c(marker.endSec / durationSec)],
    label: formatMinSec(Math.round(marker.startSec) * 1000),
    seekMs: Math.round(marker.startSec * 1000),
  };
}

/** Asks the core once per section; a failure or no answer leaves the bar plain. */
function requestMarker(track: Track | null): Promise<SeekMarkerData | null> {
  if (!track) return Promise.resolve(null);
  try {
    return coreSeekMarker(track.source, track.id, track.durationSec).then(
      (m) => m ?? null,
      () => null,
    );
  } catch {
    return Promise.resolve(null);
  }
}

/** The seek section of one track; the full player keys it by the stream address. */
export function SeekSection({ track }: { track: Track | null }) {
  const h = usePlayer();
  const [marker, setMarker] = useState<SeekMarkerData | null>(null);
  useEffect(() => {
    let live = true;
    void requestMarker(track).then((m) => live && setMarker(m));
    return () => {
      live = false;
    };
    // One request per section: a new track is a new section.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const best = bestMomentOf(marker, track?.durationSec ?? 0);
  return (
    <SeekBar
      bestMoment={best?.moment ?? null}
      bestMomentLabel={best?.label ?? null}
      onBestMomentTap={best && h ? () => void h.seek(best.seekMs) : null}
    />
  );
}

/**
 * The bar's frame clock, running only while the track plays: the wave's
 * phase (one period every 1100 ms) and, at each frame, the position the
 * media is at. The position stream ticks a few times a second; a bar that
 * only moved on its ticks would show a position up to one tick old, and
 * two listeners' bars in a room would differ by up to a tick.
 */
class BarClock {
  private listeners = new Set<(v: number) => void>();
  private frame: number | null = null;
  private startedAt = 0;
  private phaseAtStart = 0;
  value = 0;

  run(on: boolean): void {
    if (on === (this.frame !== null)) return;
    if (!on) {
      cancelAnimationFrame(this.frame!);
      this.frame = null;
      return;
    }
    this.startedAt = performance.now();
    this.phaseAtStart = this.value;
    const tick = () => {
      this.value = (this.phaseAtStart + (performance.now() - this.startedAt) / 1100) % 1;
      for (const l of this.listeners) l(this.value);
      this.frame = requestAnimationFrame(tick);
    };
    this.frame = requestAnimationFrame(tick);
  }

  subscribe(listener: (v: number) => void): { unsubscribe(): void } {
    this.listeners.add(listener);
    return { unsubscribe: () => this.listeners.delete(listener) };
  }
}

function usePlayingFlag(h: PlayerHandler | null): boolean {
  const [playing, setPlaying] = useState(() => h?.controls.isPlaying ?? false);
  useEffect(() => {
    if (!h) return;
    const sub = h.controls.playingStream.pipe(distinctUntilChanged()).subscribe(setPlaying);
    return () => sub.unsubscribe();
  }, [h]);
  return playing;
}

export interface SeekBarProps {
  bestMoment?: BestMoment | null;
  bestMomentLabel?: string | null;
  onBestMomentTap?: (() => void) | null;
}

/**
 * A seek strip as a slider for the keyboard and a screen reader: its value
 * the elapsed time in seconds, read as "m:ss / m:ss"; the keys seek.
 */
export function seekSliderProps(h: PlayerHandler | null, positionMs: number, durationMs: number) {
  const known = isKnownDuration(durationMs);
  const at = known ? Math.min(Math.max(positionMs, 0), durationMs) : 0;
  return {
    role: 'slider',
    tabIndex: known ? 0 : -1,
    'aria-label': translate('Позиция трека'),
    'aria-valuemin': 0,
    'aria-valuemax': Math.round(durationMs / 1000),
    'aria-valuenow': Math.round(at / 1000),
    'aria-valuetext': formatMinSec(at) + ' / ' + formatMinSec(durationMs),
    'aria-disabled': known ? undefined : true,
    onKeyDown(e: React.KeyboardEvent<HTMLElement>) {
      const to = sliderKeyTargetMs(e.key, at, durationMs);
      if (to === null || e.altKey || e.ctrlKey || e.metaKey) return;
      e.preventDefault();
      void h?.seek(to);
    },
  } as const;
}

/**
 * A thin seek strip's state: the played fraction, or while touched the
 * previewed one, and a seek on release after `tick`.
 */
export function usePreviewSeekStrip(h: PlayerHandler | null, durationMs: number, tick: () => void) {
  const position = usePosition(h);
  const [seekFraction, setSeekFraction] = useState<number | null>(null);
  const pointer = useSeekPointer({
    durationMs,
    onPreview: setSeekFraction,
    onSeek: (f) => {
      tick();
      void h?.seek(seekTargetMs(durationMs, f));
    },
    tapSeeks: false,
  });
  return { seekFraction, fraction: shownFraction(position, durationMs, seekFraction), pointer, slider: seekSliderProps(h, position, durationMs) };
}

/** Pointer handling shared by the seek strips: a tap seeks where it lands, a drag previews and seeks on release. */
export function useSeekPointer(opts: {
  durationMs: number;
  onPreview: (fraction: number | null) => void;
  onSeek: (fraction: number) => void;
  /** A plain tap seeks at once (the full player's bar) rather than through the preview. */
  tapSeeks: boolean;
}) {
  const o = useRef(opts);
  o.current = opts;
  const press = useRef<{ x: number; id: number; dragging: boolean; fraction: number } | null>(null);
  // Both from the on-screen rectangle, so a scaled page still maps the finger to the same time.
  const at = (e: React.PointerEvent<HTMLElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return fractionAt(e.clientX - r.left, r.width);
  };
  return {
    onPointerDown(e: React.PointerEvent<HTMLElement>) {
      e.stopPropagation();
      if (!isKnownDuration(o.current.durationMs)) return;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      const f = at(e);
      press.current = { x: e.clientX, id: e.pointerId, dragging: false, fraction: f };
      if (!o.current.tapSeeks) o.current.onPreview(f);
    },
    onPointerMove(e: React.PointerEvent<HTMLElement>) {
      const p = press.current;
      if (!p || p.id !== e.pointerId) return;
      e.stopPropagation();
      if (!p.dragging && Math.abs(e.clientX - p.x) < 3) return;
      p.dragging = true;
      p.fraction = at(e);
      o.current.onPreview(p.fraction);
    },
    onPointerUp(e: React.PointerEvent<HTMLElement>) {
      const p = press.current;
      if (!p || p.id !== e.pointerId) return;
      e.stopPropagation();
      press.current = null;
      const f = p.dragging ? p.fraction : at(e);
      o.current.onPreview(null);
      o.current.onSeek(f);
    },
    onPointerCancel(e: React.PointerEvent<HTMLElement>) {
      if (!press.current || press.current.id !== e.pointerId) return;
      press.current = null;
      o.current.onPreview(null);
    },
    onClick(e: React.MouseEvent) {
      e.stopPropagation();
    },
  };
}

/** The full player's seek bar: a wave for the played part, the thumb, the times and the best-moment chip. */
export function SeekBar({ bestMoment = null, bestMomentLabel = null, onBestMomentTap = null }: SeekBarProps) {
  const h = usePlayer();
  const scheme = useColorScheme();
  const item = useMediaItem(h);
  const position = usePosition(h);
  const duration = useDurationMs(h, item);
  const playing = usePlayingFlag(h);
  const quality = useObservable(animationQuality);
  const [seekFraction, setSeekFraction] = useState<number | null>(null);
  const clock = useMemo(() => new BarClock(), []);
  const animate = playing && quality !== 'off';
  useEffect(() => {
    clock.run(playing);
  }, [playing, clock]);
  useEffect(() => () => clock.run(false), [clock]);

  const fraction = shownFraction(position, duration, seekFraction);
  // At every frame while playing, the bar shows where the media is now, between the position stream's ticks.
  const live = useRef({ h, duration, seekFraction });
  live.current = { h, duration, seekFraction };
  const fractionNow = useMemo(
    () => () => {
      const l = live.current;
      return shownFraction(l.h?.position ?? 0, l.duration, l.seekFraction);
    },
    [],
  );
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!playing) return;
    const sub = clock.subscribe(() => bar.current?.setAttribute('data-fraction', fractionNow().toFixed(4)));
    return () => sub.unsubscribe();
  }, [playing, clock, fractionNow]);
  const inMoment = !!bestMoment && bestMoment[0] <= fraction && fraction <= bestMoment[1];
  const chipLabel = bestMomentLabel ?? (bestMoment && duration > 0 ? formatMinSec(duration * bestMoment[0]) : null);
  const pointer = useSeekPointer({
    durationMs: duration,
    onPreview: setSeekFraction,
    onSeek: (f) => void h?.seek(seekTargetMs(duration, f)),
    tapSeeks: true,
  });
  const painter = new SeekBarPainter({
    fraction,
    phase: clock.value,
    animate,
    played: scheme.primary,
    rest: withOpacity(scheme.onSurface, 0.16),
    highlight: withOpacity(mixColors(scheme.primary, 0xffffffff, 0.18), 0.8),
    bestMoment,
    active: seekFraction !== null,
    timeSource: playing ? (clock as never) : null,
    phaseNow: () => clock.value,
    fractionNow: playing ? fractionNow : null,
  });
  const elapsed = duration * fraction;
  const timeStyle = { fontWeight: 500, fontSize: 12.5, fontVariantNumeric: 'tabular-nums', color: cssColor(withOpacity(scheme.onSurfaceVariant, 0.78)) } as const;
  const chipBg = inMoment ? withOpacity(scheme.primary, 0.16) : withOpacity(scheme.onSurface, 0.07);
  const chipBorder = inMoment ? withOpacity(scheme.primary, 0.34) : withOpacity(scheme.onSurface, 0.11);
  return (
    <div data-testid="seek_section" style={{ display: 'flex', flexDirection: 'column' }}>
      <div
        ref={bar}
        data-testid="seek_bar"
        data-fraction={(playing ? fractionNow() : fraction).toFixed(4)}
        data-duration={duration}
        style={{ position: 'relative', height: 30, width: '100%', touchAction: 'none', cursor: 'pointer', borderRadius: 8 }}
        {...pointer}
        {...seekSliderProps(h, position, duration)}
      >
        <PaintBox painter={painter} />
      </div>
      <div style={{ height: 2 }} />
      <TextScaleClamp min={0.85} max={1.08}>
        <div style={{ minHeight: 24, display: 'flex', alignItems: 'center' }}>
          <span data-testid="seek_elapsed" style={timeStyle}>
            {formatMinSec(elapsed)}
          </span>
          <div style={{ flex: 1, margin: '0 8px', display: 'flex', justifyContent: 'center', minWidth: 0 }}>
            {bestMoment && (
              <button
                type="button"
                data-testid="best_moment_chip"
                data-emphasised={inMoment ? '1' : '0'}
                onClick={() => {
                  if (!onBestMomentTap) return;
                  hapticTick();
                  onBestMomentTap();
                }}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 5,
                  maxWidth: '100%',
                  padding: '3.5px 10px',
                  borderRadius: 999,
                  border: `0.8px solid ${cssColor(chipBorder)}`,
                  background: cssColor(chipBg),
                  cursor: onBestMomentTap ? 'pointer' : 'default',
                  transition: 'background-color 220ms ease-out, border-color 220ms ease-out',
                }}
              >
                <PlayerIcon name="graphicEq" size={13.5} color={cssColor(inMoment ? scheme.primary : withOpacity(scheme.primary, 0.88))} />
                <span
                  style={{
                    fontWeight: 600,
                    fontSize: 11.5,
                    letterSpacing: -0.1,
                    fontVariantNumeric: 'tabular-nums',
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    color: cssColor(inMoment ? scheme.onSurface : withOpacity(scheme.onSurface, 0.86)),
                  }}
                >
                  {translate('Лучший момент') + (chipLabel ? ' · ' + chipLabel : '')}
                </span>
              </button>
            )}
          </div>
          <span data-testid="seek_remaining" style={timeStyle}>
            {'-' + formatMinSec(duration - elapsed)}
          </span>
        </div>
      </TextScaleClamp>
    </div>
  );
}
