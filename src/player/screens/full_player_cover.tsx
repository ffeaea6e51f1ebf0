/*
 * Draws the cover and turns one pointer's path into one of three things: a sideways swipe that
 * skips, a vertical pull of the whole page, or a hold that speeds up playback. Pressing starts a
 * hold timer, the first clear movement cancels it and fixes the axis, and lifting the pointer acts
 * on whichever was chosen. Vertical movement goes to the page's shared pull gesture, so the cover
 * itself keeps only the swipe offset.
 */
import { useRef, useState } from 'react';
import { appBackground } from '../../settings/values';
import { cssColor, withOpacity, type Color } from '../../ui/color';
import { LayeredCoverArt } from '../../ui/cover/cover_image';
import { hapticTick } from '../../ui/feedback';
import { useColorScheme } from '../../ui/theme';
import { useObservable } from '../../ui/use_observable';
import type { PlayerHandler } from '../handler';
import type { MediaItem } from '../media_item';
import { setSpeedBoost } from '../queue_actions';
import { PlayerIcon } from './player_icons';
import { useFlag, usePlaybackState } from './player_state';
import { clampSwipe, coverSwipeDecision } from './progress';
import { PullGesture } from './pull_gesture';
import { easeOutCubic } from './full_player_easing';
import { currentArtwork, firstColor } from './full_player_art';

/** The cover: follows playing for its frame, skips on a sideways swipe, plays twice as fast while held. */
export function CoverArea({
  h,
  item,
  side,
  radius,
  hasVisual,
  coverAccent,
  pull,
  release,
  stopSpring,
  onClose,
}: {
  h: PlayerHandler | null;
  item: MediaItem | null;
  side: number;
  radius: number;
  hasVisual: boolean;
  coverAccent: Color | null;
  /**
   * The page's own gesture object, shared with the header and the content, so a pull begun on the
   * cover moves the same page offset.
   */
  pull: PullGesture;
  release: (v: number) => void;
  stopSpring: () => void;
  onClose: () => void;
}) {
  const scheme = useColorScheme();
  const background = useObservable(appBackground);
  const playing = usePlaybackState(h)?.playing ?? false;
  const boost = useFlag(h?.speedBoost);
  const [swipe, setSwipe] = useState(0);
  const [dragging, setDragging] = useState(false);
  // The gesture under way, or null. It starts without an axis, and the axis doesn't change once
  // set; held turns true when the hold has switched the speed up. The speed vx is in pixels per
  // second.
  const gesture = useRef<{ id: number; x: number; y: number; lastX: number; lastY: number; axis: 'h' | 'v' | null; vx: number; lastT: number; hold: ReturnType<typeof setTimeout> | null; held: boolean } | null>(null);
  // The same offset as the swipe state, but readable at once: several moves can arrive before the
  // next render, and each has to add to the latest value.
  const swipeRef = useRef(0);
  // Another id mounts a new image element, which plays the fade-in again.
  const key = item?.id ?? h?.currentTrack?.id ?? 'empty';
  const artwork = currentArtwork(item, h);
  // With a visual background the shadow takes the first colour present, beginning with the cover's
  // accent; otherwise it is black. It is stronger while playing in both cases.
  const shadowColor = hasVisual
    ? withOpacity(firstColor(coverAccent, background.color, background.accent, scheme.primary), playing ? 0.3 : 0.12)
    : withOpacity(0xff000000, playing ? 0.42 : 0.2);

  // Takes the gesture as an argument because the callers have already cleared the ref. The speed
  // is switched back only if this gesture raised it, so an ordinary tap or swipe leaves it alone.
  const endHold = (g: typeof gesture.current) => {
    if (g?.hold) clearTimeout(g.hold);
    if (g?.held && h) void setSpeedBoost(h, false);
  };
  const setSwipeOffset = (v: number) => {
    swipeRef.current = v;
    setSwipe(v);
  };
  // The cover follows at 0.3 of the swipe, so an offset of 100 moves it by 30 pixels. The
  // transition is off during a drag, where it would lag behind the finger. Switching off touch
  // actions keeps the browser from scrolling and cancelling the gesture.
  return (
    <div
      data-testid="full_player_cover"
      data-swipe={swipe.toFixed(1)}
      style={{ width: side, height: side, flex: 'none', position: 'relative', touchAction: 'none', transform: `translateX(${0.3 * swipe}px)`, transition: dragging ? 'none' : `transform 220ms ${easeOutCubic}` }}
      onPointerDown={(e) => {
        stopSpring();
        // With the pointer captured, its moves and its release arrive here even beyond the edge of
        // the cover.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        // After half a second without a chosen axis the press becomes a hold. The ref is read when
        // the timer fires, since the gesture may have ended or turned into a drag by then.
        const hold = setTimeout(() => {
          const g = gesture.current;
          if (!g || g.axis || !h) return;
          g.held = true;
          hapticTick();
          void setSpeedBoost(h, true);
        }, 500);
        gesture.current = { id: e.pointerId, x: e.clientX, y: e.clientY, lastX: e.clientX, lastY: e.clientY, axis: null, vx: 0, lastT: e.timeStamp, hold, held: false };
        pull.lastPointerMoveAt = null;
      }}
      onPointerMove={(e) => {
        const g = gesture.current;
        // Once the hold is active, movement is ignored: the finger may wander without skipping a
        // track or pulling the page.
        if (!g || g.id !== e.pointerId || g.held) return;
        const dx = e.clientX - g.lastX;
        const dy = e.clientY - g.lastY;
        if (!g.axis) {
          // Below 6 pixels the movement is still a possible hold. The last position stays
          // untouched until then, so nothing is lost: from 100 through 104 to 108, the first
          // counted step is 8.
          if (Math.hypot(e.clientX - g.x, e.clientY - g.y) < 6) return;
          // An exact diagonal counts as sideways.
          g.axis = Math.abs(e.clientX - g.x) >= Math.abs(e.clientY - g.y) ? 'h' : 'v';
          if (g.hold) clearTimeout(g.hold);
          if (g.axis === 'h') setDragging(true);
        }
        const dt = e.timeStamp - g.lastT;
        // Steps of a millisecond or less, or of 100 and more, give no useful speed and leave the
        // previous one standing. 12 pixels in 16 milliseconds make 750 pixels per second.
        if (dt > 1 && dt < 100) g.vx = (dx / dt) * 1000;
        g.lastT = e.timeStamp;
        g.lastX = e.clientX;
        g.lastY = e.clientY;
        if (g.axis === 'h') setSwipeOffset(clampSwipe(swipeRef.current + dx, 160));
        else {
          pull.pointerMove(dy, e.timeStamp);
          pull.drag(dy);
        }
      }}
      onPointerUp={(e) => {
        const g = gesture.current;
        if (!g || g.id !== e.pointerId) return;
        gesture.current = null;
        endHold(g);
        setDragging(false);
        if (g.axis === 'h') {
          // Judged by both speed and distance. Without a decision or a player nothing is skipped,
          // and the cover glides back to 0 in either case.
          const decision = coverSwipeDecision(g.vx, swipeRef.current);
          if (decision && h) {
            hapticTick();
            void (decision === 'next' ? h.skipToNext() : h.skipToPrevious());
          }
          setSwipeOffset(0);
        } else if (g.axis === 'v') {
          const v = pull.pointerVelocity;
          pull.pointerVelocity = 0;
          // A fast downward flick closes the page directly if the pull has not moved it; otherwise
          // release weighs the speed and the page closes or springs back.
          if (pull.offset <= 0 && v > 320) onClose();
          else release(v);
        }
      }}
      onPointerCancel={() => {
        // A cancelled pointer cleans up like a release but never skips a track, and a pull ends
        // with speed 0, so no leftover speed counts towards closing.
        const g = gesture.current;
        gesture.current = null;
        endHold(g);
        setDragging(false);
        setSwipeOffset(0);
        if (g?.axis === 'v') release(0);
      }}
    >
      <div
        style={{
          width: '100%',
          height: '100%',
          borderRadius: radius,
          boxShadow: playing ? `0 16px 34px ${cssColor(shadowColor)}` : `0 8px 14px ${cssColor(shadowColor)}`,
          transform: `scale(${playing ? 1 : 0.95})`,
          transition: `transform 320ms ${easeOutCubic}, box-shadow 320ms ${easeOutCubic}`,
        }}
      >
        <div key={key} data-testid="full_player_cover_image" data-key={key} style={{ width: '100%', height: '100%', animation: `kivo-fp-cover-in 280ms ${easeOutCubic}` }}>
          <LayeredCoverArt address={artwork} radius={radius} />
        </div>
      </div>
      <div
        data-testid="speed_boost_badge"
        data-shown={boost ? '1' : '0'}
        style={{
          position: 'absolute',
          top: 12,
          left: '50%',
          transform: 'translateX(-50%)',
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: '4px 10px',
          borderRadius: 999,
          background: 'rgba(0, 0, 0, 0.55)',
          color: '#fff',
          fontWeight: 800,
          pointerEvents: 'none',
          opacity: boost ? 1 : 0,
          transition: 'opacity 150ms linear',
        }}
      >
        <PlayerIcon name="fastForward" size={16} color="#fff" />
        2×
      </div>
      <style>{'@keyframes kivo-fp-cover-in { from { opacity: 0; transform: scale(0.96) } to { opacity: 1; transform: none } }'}</style>
    </div>
  );
}
