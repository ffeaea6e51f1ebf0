/*
 * Shows the loaded track in a compact card and turns one pointer's movement into a tap, a long
 * press or a sideways swipe. Pointer down starts a record and a timer, the first clear movement
 * fixes the axis, and pointer up decides what the gesture was. The record lives in a ref because
 * it changes without needing a render, while the offset is also kept in state to move the card.
 * The progress line above the card has its own pointer handlers for seeking.
 */
import { useRef, useState } from 'react';
import { showTrackActionSheet } from '../../library/track_action_sheet';
import { cssColor, withOpacity } from '../../ui/color';
import { CoverThumb } from '../../ui/cover/cover_image';
import { tapTarget } from '../../ui/activation';
import { selectionClick } from '../../ui/feedback';
import { translate } from '../../ui/i18n/translate';
import { MarqueeText } from '../../ui/marquee';
import { TextScaleClamp, useScreenMetrics } from '../../ui/media_query';
import { surfaceContainerColor, isMonochromePresetActive } from '../../ui/tokens';
import { useColorScheme } from '../../ui/theme';
import type { PlayerHandler } from '../handler';
import type { MediaItem } from '../media_item';
import { miniPlayerLayout } from './layouts';
import { fullPlayerNavigator, openFullPlayer } from './open_full_player';
import { PlayButton } from './play_button';
import { PlayerIcon, SquareIconButton } from './player_icons';
import { useDurationMs, useMediaItem, usePlayer } from './player_state';
import { clampSwipe, floatingLabelLeft, formatMinSec, miniSwipeDecision } from './progress';
import { usePreviewSeekStrip } from './seek_bar';

const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/**
 * The narrow layout's one-line player above the tabs: a tap opens the full
 * player, a sideways swipe skips, a long press opens the track's actions.
 * Nothing at all while no media item is loaded.
 */
export function MiniPlayerBar({ onOpen }: { onOpen?: () => void } = {}) {
  const h = usePlayer();
  const item = useMediaItem(h);
  const scheme = useColorScheme();
  const metrics = useScreenMetrics();
  const L = miniPlayerLayout(metrics);
  // The offset in finger pixels. The card moves by a quarter of it, so a drag of 80 shows as 20
  // px.
  const [drag, setDrag] = useState(0);
  const [dragging, setDragging] = useState(false);
  // The gesture in progress, or null between gestures. The axis stays null until the pointer has
  // moved far enough to tell, and v is the latest horizontal speed in px per second.
  const g = useRef<{ id: number; x: number; y: number; lastX: number; lastT: number; v: number; axis: 'h' | 'v' | null; long: ReturnType<typeof setTimeout> | null; longFired: boolean } | null>(null);
  // The same offset as the state, readable at once: several moves can arrive before React renders,
  // and each must add to the latest value.
  const dragRef = useRef(0);
  // Has to come after the hooks above, since React needs them called in the same order whether or
  // not an item is loaded.
  if (!item) return null;
  const setOffset = (v: number) => {
    dragRef.current = v;
    setDrag(v);
  };
  const open = () => (onOpen ? onOpen() : void openFullPlayer(fullPlayerNavigator(), 0));
  return (
    <TextScaleClamp min={0.85} max={1.08}>
      <aside
        aria-label={translate('Плеер')}
        data-testid="mini_player_bar"
        data-size={L.small ? 'small' : L.medium ? 'medium' : 'large'}
        style={{ position: 'relative', padding: `0 ${L.margin.right}px ${L.margin.bottom}px ${L.margin.left}px` }}
      >
        <div
          data-testid="mini_player_card"
          data-drag={drag.toFixed(1)}
          onPointerDown={(e) => {
            // Fires after 500 ms if no axis has been fixed by then. Pointer up and cancel clear
            // the timer, as does the first clear movement.
            const long = setTimeout(() => {
              const s = g.current;
              if (!s || s.axis) return;
              // Marked even when there is no track to show, so that lifting the finger after a
              // long press doesn't open the full player as well.
              s.longFired = true;
              const t = h?.currentTrack;
              if (t) void showTrackActionSheet(t);
            }, 500);
            g.current = { id: e.pointerId, x: e.clientX, y: e.clientY, lastX: e.clientX, lastT: e.timeStamp, v: 0, axis: null, long, longFired: false };
            // Keeps the moves coming to the card after the pointer has left it, so a swipe may end
            // anywhere.
            e.currentTarget.setPointerCapture?.(e.pointerId);
          }}
          onPointerMove={(e) => {
            const s = g.current;
            if (!s || s.id !== e.pointerId) return;
            if (!s.axis) {
              // Below 6 px the press may still be a tap or a long press. A move of (4, 4) is 5.7
              // px and is ignored; (5, 5) is 7.1 px and counts as horizontal, since a tie goes to
              // that side.
              if (Math.hypot(e.clientX - s.x, e.clientY - s.y) < 6) return;
              s.axis = Math.abs(e.clientX - s.x) >= Math.abs(e.clientY - s.y) ? 'h' : 'v';
              if (s.long) clearTimeout(s.long);
              if (s.axis === 'h') setDragging(true);
            }
            // A vertical gesture ends up doing nothing: its long press is already cancelled and,
            // with the axis set, pointer up won't open the player.
            if (s.axis !== 'h') return;
            const dx = e.clientX - s.lastX;
            const dt = e.timeStamp - s.lastT;
            // 12 px in 16 ms gives 750 px per second. Intervals of 1 ms or less would blow the
            // speed up, and ones of 100 ms or more say little about a flick, so both keep the
            // previous value.
            if (dt > 1 && dt < 100) s.v = (dx / dt) * 1000;
            s.lastX = e.clientX;
            s.lastT = e.timeStamp;
            setOffset(clampSwipe(dragRef.current + dx, 120));
          }}
          onPointerUp={(e) => {
            const s = g.current;
            if (!s || s.id !== e.pointerId) return;
            // Dropped before anything else happens, so a late move or a second pointer up finds no
            // gesture to act on.
            g.current = null;
            if (s.long) clearTimeout(s.long);
            setDragging(false);
            if (s.axis === 'h') {
              // Takes both speed and distance, and must run before the offset is reset below. A
              // result that is empty means the card just returns.
              const d = miniSwipeDecision(s.v, dragRef.current);
              if (d && h) {
                selectionClick();
                void (d === 'next' ? h.skipToNext() : h.skipToPrevious());
              }
              // With dragging already false the transition is back on, so the card glides home in
              // 220 ms instead of jumping.
              setOffset(0);
            } else if (!s.axis && !s.longFired) open();
          }}
          onPointerCancel={() => {
            // A cancelled gesture neither skips nor opens anything; it clears the timer and lets
            // the card return.
            const s = g.current;
            if (s?.long) clearTimeout(s.long);
            g.current = null;
            setDragging(false);
            setOffset(0);
          }}
          style={{
            display: 'flex',
            alignItems: 'center',
            borderRadius: L.cardRadius,
            padding: `${L.cardPadding.top}px ${L.cardPadding.right}px ${L.cardPadding.bottom}px ${L.cardPadding.left}px`,
            background: cssColor(surfaceContainerColor(scheme)),
            color: cssColor(scheme.onSurface),
            transform: `translateX(${0.25 * drag}px)`,
            transition: dragging ? 'none' : `transform 220ms ${easeOutCubic}`,
            touchAction: 'pan-y',
            cursor: 'pointer',
            userSelect: 'none',
          }}
        >
          <div key={'a' + item.id} style={{ animation: 'kivo-mini-in 220ms ease-out', flex: 'none' }}>
            <CoverThumb address={item.artUri} size={L.cover} radius={L.coverRadius} />
          </div>
          <div style={{ width: L.gapAfterCover, flex: 'none' }} />
          <div
            key={'t' + item.id}
            {...tapTarget(open, () => {
              const t = h?.currentTrack;
              if (t) void showTrackActionSheet(t);
            })}
            style={{ flex: 1, minWidth: 0, animation: 'kivo-mini-in 220ms ease-out', borderRadius: 8 }}
          >
            <div data-testid="mini_player_title">
              <MarqueeText text={item.title} gap={48} speed={32} style={{ fontWeight: 700 }} />
            </div>
            {item.artist && (
              <div data-testid="mini_player_artist" style={{ fontSize: L.artistSize, color: cssColor(scheme.onSurfaceVariant), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {item.artist}
              </div>
            )}
          </div>
          <div style={{ width: L.gapBeforePlay, flex: 'none' }} />
          <PlayButton size={L.play} testId="mini_player_play" />
          <div style={{ width: 2, flex: 'none' }} />
          <SquareIconButton size={L.next} label={translate('Следующий')} testId="mini_player_next" onClick={() => void h?.skipToNext()}>
            <PlayerIcon name="skipNext" size={L.next * 0.6} color={cssColor(scheme.onSurface)} />
          </SquareIconButton>
        </div>
        <div style={{ position: 'absolute', top: 0, left: 20, right: 20 }}>
          <MiniProgressLine h={h} item={item} />
        </div>
        <style>{'@keyframes kivo-mini-in { from { opacity: 0 } to { opacity: 1 } }'}</style>
      </aside>
    </TextScaleClamp>
  );
}

/** The thin line over the mini player's top edge; it seeks where it is touched. */
export function MiniProgressLine({ h: given, item: givenItem }: { h?: PlayerHandler | null; item?: MediaItem | null } = {}) {
  // Called even when a handler is passed in, because hooks can't be conditional. A null prop also
  // falls back to this one.
  const fallback = usePlayer();
  const h = given ?? fallback;
  const itemNow = useMediaItem(h);
  // The caller's item wins, so the line and the card around it describe the same track.
  const item = givenItem ?? itemNow;
  const scheme = useColorScheme();
  const duration = useDurationMs(h, item);
  const ref = useRef<HTMLDivElement>(null);
  const { seekFraction, fraction, pointer, slider } = usePreviewSeekStrip(h, duration, selectionClick);
  // Width from the last committed layout, 0 on the first render. The label that uses it appears
  // only during a seek, when the line is normally mounted.
  const W = ref.current?.clientWidth ?? 0;
  // A seek fraction of 0 is a real position at the start of the track, so the test is against null
  // and not for truthiness.
  const active = seekFraction !== null;
  const fill = isMonochromePresetActive()
    ? `linear-gradient(to right, ${cssColor(scheme.primary)}, ${cssColor(scheme.tertiary)})`
    : cssColor(scheme.primary);
  return (
    <div ref={ref} data-testid="mini_progress" data-fraction={fraction.toFixed(4)} style={{ position: 'relative', height: 16, touchAction: 'none', cursor: 'pointer' }} {...pointer} {...slider}>
      <div style={{ height: active ? 5 : 2.5, borderRadius: 3, overflow: 'hidden', background: cssColor(withOpacity(scheme.onSurface, 0.08)), transition: 'height 120ms ease-out' }}>
        <div style={{ width: `${fraction * 100}%`, height: '100%', background: fill }} />
      </div>
      {active && (
        <div
          data-testid="mini_seek_label"
          style={{
            position: 'absolute',
            top: 7,
            left: floatingLabelLeft(W, fraction, 48),
            width: 48,
            textAlign: 'center',
            padding: '1px 0',
            borderRadius: 6,
            background: cssColor(scheme.primary),
            color: cssColor(scheme.onPrimary),
            fontWeight: 700,
            fontSize: 11,
            pointerEvents: 'none',
          }}
        >
          {formatMinSec(duration * fraction)}
        </div>
      )}
    </div>
  );
}
