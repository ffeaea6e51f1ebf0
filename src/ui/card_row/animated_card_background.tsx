import { useContext, useEffect, useMemo } from 'react';
import { hasPlatform, platform } from '../../platform/platform';
import { animationQuality, themePresetId } from '../../settings/values';
import { mixColors, type Color } from '../color';
import { TickerModeContext, useReducedMotion } from '../motion';
import { AnimatedCardBackgroundPainter } from '../painters/card_background';
import { PaintBox } from '../painters/painter';
import { SharedTicker } from '../shared_ticker';
import { useColorScheme, type ColorScheme } from '../theme';
import { isMonochromePresetActive } from '../tokens';
import { useKitPlaying } from '../track_list/kit_hooks';
import { useObservable } from '../use_observable';
import { CardBackgroundMotion } from './background_motion';

export interface AnimatedCardBackgroundProps {
  glows?: boolean;
  /** The playing card: full level and slightly faster drift. */
  emphasis?: boolean;
  /** All opacities × 1.14 (the hovered card). */
  boost?: boolean;
  intensity?: number;
  amplitude?: number;
  centreLine?: number;
  lineSpacing?: number;
  accentColor?: Color | null;
  /** None: the background follows whether the player plays at all. */
  activeOverride?: boolean | null;
  baseColor?: Color | null;
  secondColor?: Color | null;
}

/** The background's three colours from the theme, unless given. */
export function cardBackgroundColors(scheme: ColorScheme, mono: boolean, given: { base?: Color | null; second?: Color | null; accent?: Color | null } = {}) {
  return {
    base: given.base ?? scheme.primary,
    second: given.second ?? (mono ? scheme.tertiary : mixColors(scheme.primary, scheme.tertiary, 0.55)),
    accent: given.accent ?? (mono ? mixColors(scheme.primaryContainer, scheme.tertiaryContainer, 0.55) : scheme.primaryContainer),
  };
}

function underTest(): boolean {
  return hasPlatform() ? platform().isRunningUnderTest : true;
}

/** Whether ambient motion may run at this place in the tree. */
export function useAmbientMotionAllowed(): { allowed: boolean; smooth: boolean } {
  const quality = useObservable(animationQuality);
  const reduced = useReducedMotion();
  const tickerOn = useContext(TickerModeContext);
  return { allowed: !underTest() && quality !== 'off' && !reduced && tickerOn, smooth: quality === 'smooth' };
}

/**
 * A card's painted background of three soft waves and two glows: still and
 * faint at rest, drifting while music plays, strongest on the playing card.
 */
export function AnimatedCardBackground(props: AnimatedCardBackgroundProps) {
  const { glows = true, emphasis = false, boost = false, intensity = 1, amplitude = 1, centreLine = 0.5, lineSpacing = 0.13 } = props;
  const scheme = useColorScheme();
  useObservable(themePresetId);
  const playerPlaying = useKitPlaying();
  const active = props.activeOverride ?? playerPlaying;
  const { allowed, smooth } = useAmbientMotionAllowed();
  const motion = useMemo(() => new CardBackgroundMotion(SharedTicker.instance, { active, emphasis, allowed, smooth }), []);
  useEffect(() => motion.reevaluate({ active, emphasis, allowed, smooth }), [motion, active, emphasis, allowed, smooth]);
  useEffect(() => () => motion.dispose(), [motion]);
  const colors = cardBackgroundColors(scheme, isMonochromePresetActive(), { base: props.baseColor, second: props.secondColor, accent: props.accentColor });
  const painter = new AnimatedCardBackgroundPainter(
    motion.phase,
    () => motion.level,
    colors.base,
    colors.second,
    colors.accent,
    true,
    glows,
    boost,
    allowed,
    intensity,
    amplitude,
    centreLine,
    lineSpacing,
  );
  return (
    <div data-testid="card_background" data-active={active ? '1' : '0'} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <PaintBox painter={painter} />
    </div>
  );
}
