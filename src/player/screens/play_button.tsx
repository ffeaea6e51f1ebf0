/*
 * Draws one round button that starts or pauses the player and shows its state by shape, shadow and
 * icon. Playback state flows in through the player hooks, and a click goes straight to the
 * handler; the button keeps no playing flag of its own, so it changes when the player reports a
 * change. Its only local state is the press, which shrinks it while a pointer is down.
 */
import { useState } from 'react';
import { cssColor, withOpacity } from '../../ui/color';
import { hapticTick } from '../../ui/feedback';
import { translate } from '../../ui/i18n/translate';
import { useColorScheme } from '../../ui/theme';
import { PlayerIcon, Spinner } from './player_icons';
import { playFlags, usePlaybackState, usePlayer } from './player_state';

const easeOut = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** The shadow of a large play button; small ones have none. */
export function playButtonShadow(size: number, playing: boolean): { alpha: number; blur: number } | null {
  // The limit itself counts as large: 70 gets a shadow, 69 gets null.
  if (size < 70) return null;
  return playing ? { alpha: 0.3, blur: 20 } : { alpha: 0.14, blur: 10 };
}

/** The round play/pause button the mini player and the full player share. */
export function PlayButton({ size, testId = 'play_button' }: { size: number; testId?: string }) {
  const h = usePlayer();
  const scheme = useColorScheme();
  const { playing, busy } = playFlags(usePlaybackState(h));
  const [pressed, setPressed] = useState(false);
  const shadow = playButtonShadow(size, playing);
  const onPrimary = cssColor(scheme.onPrimary);
  // The corner radius tells the state too: at size 80 it is 24 while playing and 40, a full
  // circle, when paused. The spinner shows only while busy and not yet playing, so a playing track
  // keeps its pause icon. The icon's key changes with the state, which remounts it and replays its
  // entry animation.
  return (
    <button
      type="button"
      data-testid={testId}
      data-playing={playing ? '1' : '0'}
      aria-label={translate(playing ? 'Пауза' : 'Играть')}
      onPointerDown={(e) => {
        // Keeps the press from an ancestor that handles pointers or taps itself; the click below
        // is stopped for the same reason.
        e.stopPropagation();
        setPressed(true);
      }}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={(e) => {
        e.stopPropagation();
        // Without a handler the click is still swallowed above, but nothing starts and no tick is
        // felt.
        if (!h) return;
        hapticTick();
        void (playing ? h.pause() : h.play());
      }}
      style={{
        width: size,
        height: size,
        flex: 'none',
        padding: 0,
        border: 'none',
        cursor: 'pointer',
        display: 'grid',
        placeItems: 'center',
        background: cssColor(scheme.primary),
        borderRadius: size * (playing ? 0.3 : 0.5),
        boxShadow: shadow ? `0 6px ${shadow.blur}px ${cssColor(withOpacity(scheme.primary, shadow.alpha))}` : 'none',
        transform: `scale(${pressed ? 0.92 : 1})`,
        transition: `border-radius 240ms ${easeOut}, box-shadow 240ms ${easeOut}, transform 130ms ${easeOut}`,
      }}
    >
      {busy && !playing ? (
        <Spinner size={size * 0.4} stroke={2.5} color={onPrimary} />
      ) : (
        <span key={playing ? 'pause' : 'play'} style={{ display: 'grid', animation: `kivo-icon-in 180ms ${easeOut}` }}>
          <PlayerIcon name={playing ? 'pause' : 'play'} size={size / 2} color={onPrimary} />
        </span>
      )}
      <style>{'@keyframes kivo-icon-in { from { opacity: 0; transform: scale(0.85) } to { opacity: 1; transform: none } }'}</style>
    </button>
  );
}
