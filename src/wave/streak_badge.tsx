/*
 * Draws the streak pill from two observables, the user's switch and the current streak count, so
 * it redraws when either changes. Screen width picks between two sets of sizes, and text scaling
 * is capped at 1.08 to keep the pill compact. Nothing is rendered while the switch is off or the
 * count is below 1.
 */
import { alphaBlend, cssColor, withOpacity } from '../ui/color';
import { TextScaleClamp, useMediaQueryOrNull } from '../ui/media_query';
import { StreakFlameIcon } from '../ui/painters/marks';
import { ScreenMetrics } from '../ui/screen_metrics';
import { useColorScheme } from '../ui/theme';
import { surfaceContainerHighestColor } from '../ui/tokens';
import { useObservable } from '../ui/use_observable';
import { waveSettings } from './wave_settings';
import { waveStateStore } from './wave_state';

/**
 * Neither orange is used at full strength: this one is blended at 0.16 over the surface colour for
 * the fill, the other drawn at 0.28 for the border.
 */
const FLAME_ORANGE = 0xffff6d2e;
const BORDER_ORANGE = 0xffff8a3d;

/** Pill sizes by the screen width: narrow screens get the small ones. */
export function streakBadgeLook(width: number) {
  // The limit is exclusive: a width of 344 gets the 14 px flame, 345 already the 16 px one.
  const narrow = width < 345;
  return narrow ? { padX: 8, padY: 4, flame: 14, font: 12 } : { padX: 10, padY: 5, flame: 16, font: 13 };
}

/**
 * The wave's streak beside the "Моя волна" title: a flame and the count,
 * shown only while the user wants it and the streak has started.
 */
export function WaveStreakBadge(_props: { inHeader?: boolean }) {
  const show = useObservable(waveSettings().showStreak);
  const count = useObservable(waveStateStore().state).streak.count;
  const media = useMediaQueryOrNull();
  const scheme = useColorScheme();
  // Checked after all the hooks have run, so their order stays the same when the badge appears or
  // disappears.
  if (!show || count < 1) return null;
  // With no media query around it the badge assumes a width of 400, which selects the larger
  // sizes.
  const look = streakBadgeLook(media ? ScreenMetrics.of(media).width : 400);
  return (
    <TextScaleClamp max={1.08}>
      <span
        data-testid="streak_badge"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 5,
          minWidth: 0,
          flex: '0 1 auto',
          padding: `${look.padY}px ${look.padX}px`,
          borderRadius: 999,
          background: cssColor(alphaBlend(withOpacity(FLAME_ORANGE, 0.16), surfaceContainerHighestColor(scheme))),
          border: `1px solid ${cssColor(withOpacity(BORDER_ORANGE, 0.28))}`,
        }}
      >
        <span style={{ flex: 'none', display: 'inline-flex' }}>
          <StreakFlameIcon size={look.flame} testId="streak_badge_flame" />
        </span>
        <span
          data-testid="streak_badge_count"
          style={{
            color: cssColor(scheme.onSurface),
            fontSize: look.font,
            fontWeight: 800,
            fontVariantNumeric: 'tabular-nums',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minWidth: 0,
          }}
        >
          {count}
        </span>
      </span>
    </TextScaleClamp>
  );
}

/**
 * A second name for the same component, not a variant.
 */
export const StreakBadge = WaveStreakBadge;
