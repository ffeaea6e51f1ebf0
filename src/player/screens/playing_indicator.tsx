import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { distinctUntilChanged, map } from 'rxjs';
import { TickerModeContext, useReducedMotion } from '../../ui/motion';
import { PaintBox, type Painter } from '../../ui/painters/painter';
import { SharedTicker } from '../../ui/shared_ticker';
import type { PlayerHandler } from '../handler';
import { usePlayer } from './player_state';

const BAR_OFFSETS = [0, 2.1, 4.2] as const;
const PAUSED_HEIGHTS = [0.35, 0.65, 0.42] as const;

/** Heights of the three bars (of a 16 px box): moving with the phase while playing, fixed while not. */
export function indicatorBarHeights(playing: boolean, phase: number): number[] {
  if (!playing) return PAUSED_HEIGHTS.map((f) => 16 * f);
  return BAR_OFFSETS.map((o) => 16 * (0.3 + 0.7 * (0.5 + 0.5 * Math.sin(2 * Math.PI * phase + o))));
}

/** One cycle every 0.85 s. */
export function advancePhase(phase: number, elapsedSec: number): number {
  return (phase + elapsedSec / 0.85) % 1;
}

/** The first playing flag: the playback state's, else the controls' while the stream holds none. */
export function initialPlaying(h: PlayerHandler | null): boolean {
  if (!h) return false;
  const state = h.playbackState.value as { playing: boolean } | null;
  return state ? state.playing : h.controls.isPlaying;
}

/** A value that tells the box to repaint, without a render of the view. */
class Phase {
  value = 0;
  private listeners = new Set<(v: number) => void>();
  set(v: number): void {
    this.value = v;
    for (const l of this.listeners) l(v);
  }
  subscribe(listener: (v: number) => void) {
    this.listeners.add(listener);
    return { unsubscribe: () => void this.listeners.delete(listener) };
  }
  getValue(): number {
    return this.value;
  }
}

class IndicatorPainter implements Painter {
  constructor(
    readonly playing: boolean,
    readonly phase: Phase,
  ) {}
  get timeSource() {
    return this.playing ? this.phase : null;
  }
  paint(ctx: CanvasRenderingContext2D, _w: number, h: number): void {
    ctx.fillStyle = '#fff';
    indicatorBarHeights(this.playing, this.phase.value).forEach((bh, i) => {
      ctx.beginPath();
      ctx.roundRect(i * 5.7, h - bh, 3.2, bh, 2);
      ctx.fill();
    });
  }
  shouldRepaint(previous: IndicatorPainter): boolean {
    return previous.playing !== this.playing;
  }
}

/**
 * Three bars over the cover of the playing row. It follows only switches of
 * the playing flag, and ticks on the shared clock only while playing and
 * while animations are allowed where it stands.
 */
export function PlayingIndicator() {
  const h = usePlayer();
  const [playing, setPlaying] = useState(() => initialPlaying(h));
  const phase = useMemo(() => new Phase(), []);
  const reduced = useReducedMotion();
  const tickerOn = useContext(TickerModeContext);
  const shown = useRef(true);
  useEffect(() => {
    if (!h) return;
    const sub = h.playbackState
      .pipe(
        map((s) => s.playing),
        distinctUntilChanged(),
      )
      .subscribe((p) => shown.current && setPlaying(p));
    return () => {
      shown.current = false;
      sub.unsubscribe();
    };
  }, [h]);
  useEffect(() => {
    if (!playing || reduced || !tickerOn) return;
    const ticker = SharedTicker.instance;
    const tick = () => {
      if (shown.current) phase.set(advancePhase(phase.value, ticker.dt));
    };
    ticker.subscribe(tick, true);
    return () => ticker.unsubscribe(tick);
  }, [playing, reduced, tickerOn, phase]);
  return (
    <div data-testid="playing_indicator" data-playing={playing ? '1' : '0'} style={{ width: 14.6, height: 16 }}>
      <PaintBox painter={new IndicatorPainter(playing, phase)} width={14.6} height={16} />
    </div>
  );
}
