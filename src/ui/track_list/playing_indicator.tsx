import { useContext, useEffect, useMemo, useRef } from 'react';
import { BehaviorSubject } from 'rxjs';
import { TickerModeContext, useReducedMotion } from '../motion';
import { AnimatedGlyphPainter } from '../painters/accents';
import { PaintBox } from '../painters/painter';
import { SharedTicker } from '../shared_ticker';
import { useKitPlaying } from './kit_hooks';

/** One cycle every 0.85 s. */
export function advancePhase(phase: number, elapsedSec: number): number {
  return (phase + elapsedSec / 0.85) % 1;
}

/** Heights of the three bars of a 16 px box, as the painter draws them. */
export function indicatorBarHeights(playing: boolean, phase: number): number[] {
  return new AnimatedGlyphPainter(new BehaviorSubject(phase), playing).levels().map((l) => 16 * l);
}

/**
 * Three bars over the cover of the playing row. It follows only switches of
 * the playing flag, and ticks on the shared clock only while playing and
 * while animations are allowed where it stands; the phase repaints the box
 * without a render.
 */
export function PlayingIndicator() {
  const playing = useKitPlaying();
  const phase = useMemo(() => new BehaviorSubject(0), []);
  const reduced = useReducedMotion();
  const tickerOn = useContext(TickerModeContext);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (!playing || reduced || !tickerOn) return;
    const ticker = SharedTicker.instance;
    const tick = () => {
      if (mounted.current) phase.next(advancePhase(phase.value, ticker.dt));
    };
    ticker.subscribe(tick, true);
    return () => ticker.unsubscribe(tick);
  }, [playing, reduced, tickerOn, phase]);
  return (
    <div data-testid="playing_indicator" data-playing={playing ? '1' : '0'} style={{ width: 14.6, height: 16 }}>
      <PaintBox painter={new AnimatedGlyphPainter(phase, playing)} width={14.6} height={16} />
    </div>
  );
}
