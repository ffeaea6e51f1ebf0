/*
 * Lays out one wide result card: cover, title with optional subtitle, optional more button, and a
 * play button or chevron at the end. The measured width picks the sizes, while the artwork address
 * decides whether a picture is drawn and which accent tints the animated background. Pointer
 * events on the whole card are turned into tap, long press or secondary click through one shared
 * press record, and the inner buttons keep their own events out of it. While the card plays and
 * motion is allowed, the shared clock drives a pulse around the play button.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';
import { hasPlatform, platform } from '../../platform/platform';
import { cssColor, mixColors, withOpacity, type Color } from '../color';
import { tapTarget } from '../activation';
import { cachedCoverAccentColor, coverAccentColor } from '../cover/cover_accent';
import { coverArtImage } from '../cover/cover_image';
import { translate } from '../i18n/translate';
import { useMediaQueryOrNull } from '../media_query';
import { CardRowTickerPainter } from '../painters/accents';
import { PaintBox } from '../painters/painter';
import { SharedTicker } from '../shared_ticker';
import { useColorScheme } from '../theme';
import { RowGlyph, type RowGlyphName } from '../track_list/icons';
import { LONG_PRESS_MS } from '../track_list/track_list';
import { useElementSize } from '../use_element_size';
import { AnimatedCardBackground, useAmbientMotionAllowed } from './animated_card_background';

/**
 * Leaving out an action also changes the card: without onMore there is no more button and the play
 * gap grows, and without onPlay a chevron takes the button's place.
 */
export interface CardRowProps {
  title: string;
  /** Not shown when empty. */
  subtitle?: string;
  /**
   * Also the key for the accent colour, which is requested even for addresses the picture rule
   * rejects.
   */
  artwork?: string | null;
  /** A circle (artists) instead of a rounded square (tracks). */
  round?: boolean;
  /** Shown in the cover's place when the artwork is missing or cannot be loaded. */
  fallbackIcon?: RowGlyphName | ((size: number, color: string) => ReactNode);
  /** This card's track is the one the player plays. */
  playing?: boolean;
  /**
   * Runs on release, provided the pointer has hardly moved and no long press has fired.
   */
  onTap?: (() => void) | null;
  /**
   * When given, a press held for LONG_PRESS_MS fires it, and the release that follows no longer
   * counts as a tap.
   */
  onLongPress?: (() => void) | null;
  /** The secondary click (right mouse button). */
  onSecondary?: (() => void) | null;
  /** Given: a more button is shown. */
  onMore?: (() => void) | null;
  /** Given: a play button ends the card; none: a chevron ends it. */
  onPlay?: (() => void) | null;
  /**
   * Also the play button's accessible name; without it a translated word for play or pause is
   * used.
   */
  playTooltip?: string | null;
}

/**
 * With no platform installed the answer is yes, so nothing is loaded before the app has set one
 * up.
 */
function underTest(): boolean {
  return hasPlatform() ? platform().isRunningUnderTest : true;
}

/**
 * Whether the card's cover is drawn from its address: any http(s) or file
 * address or a path on the app's server. Wider on purpose than the avatar and
 * image-reference rules, which accept fewer forms.
 */
export function isCardCoverLoadable(artwork: string | null | undefined): boolean {
  if (!artwork || underTest()) return false;
  // The match is by prefix and case-sensitive: '/covers/42.jpg' passes, while 'img.test/a.jpg' and
  // data addresses show the fallback icon.
  return artwork.startsWith('https://') || artwork.startsWith('http://') || artwork.startsWith('file://') || artwork.startsWith('/');
}

/** The card's sizes at available width `width`. */
export function cardRowLayout(width: number, hasMore: boolean) {
  // 560 itself is wide: 559 gives a 48 px cover and a 42 px play button, 560 gives 58 and 46.
  const wide = width >= 560;
  return {
    wide,
    padding: wide ? { left: 12, top: 13, right: 10, bottom: 13 } : { left: 6, top: 10, right: 4, bottom: 10 },
    cover: wide ? 58 : 48,
    coverRadius: wide ? 14 : 12,
    coverGap: wide ? 14 : 11,
    title: wide ? 18.5 : 16,
    subtitle: wide ? 13.5 : 12.5,
    subtitleGap: wide ? 3 : 2,
    moreGap: wide ? 10 : 4,
    playGap: hasMore ? (wide ? 4 : 2) : wide ? 12 : 8,
    chevronGap: 8,
    play: wide ? 46 : 42,
  };
}

/** The play button's corner radius: a rounded square while playing or hovered, else a circle. */
export function playButtonRadius(size: number, playing: boolean, hovered: boolean): number {
  // Playing is tested first, so hovering a playing card changes nothing. Half the size is a full
  // circle: at 46 px the radii are 14.72 playing, 16.56 hovered and 23 at rest.
  return (playing ? 0.32 : hovered ? 0.36 : 0.5) * size;
}

/** The card's accent: the primary container, 28 % towards the cover's colour once known. */
export function cardAccent(primaryContainer: Color, coverAccent: Color | null): Color {
  return coverAccent === null ? primaryContainer : mixColors(primaryContainer, coverAccent, 0.28);
}

/**
 * The 1.275 control value lies above 1, so the corner radius runs a little past its goal and then
 * settles.
 */
const OVERSHOOT = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

/** The cover's accent colour, asked once per artwork address; answers for an older address are dropped. */
function useCoverAccent(artwork: string | null | undefined): Color | null {
  // Reading the cache in the initialiser gives the first render its final tint when the colour is
  // already known.
  const [accent, setAccent] = useState<Color | null>(() => cachedCoverAccentColor(artwork));
  // The address asked for last; a late answer is compared with it before it may set the colour.
  const requested = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    requested.current = artwork;
    if (!artwork) {
      setAccent(null);
      return;
    }
    // A cached colour is applied at once, which skips the request and works under test too.
    const hit = cachedCoverAccentColor(artwork);
    if (hit !== null) {
      setAccent(hit);
      return;
    }
    if (underTest()) return;
    // The cleanup clears this flag on unmount or when the address changes, so an answer that
    // arrives afterwards sets no state.
    let alive = true;
    void coverAccentColor(artwork).then((c) => {
      // Null means no colour was found and leaves the state alone.
      if (alive && c !== null && requested.current === artwork) setAccent((prev) => (prev === c ? prev : c));
    });
    return () => {
      alive = false;
    };
  }, [artwork]);
  return accent;
}

/** The large result card of the search screen on its painted background. */
export function CardRow(props: CardRowProps) {
  const { title, subtitle = '', artwork = null, round = false, fallbackIcon = 'musicNote', playing = false, onTap, onLongPress, onSecondary, onMore, onPlay, playTooltip } = props;
  const scheme = useColorScheme();
  const media = useMediaQueryOrNull();
  const boxRef = useRef<HTMLDivElement>(null);
  const box = useElementSize(boxRef);
  // The box measures 0 until it has been laid out, so the first render falls back to the media
  // query's width, then the window's, and to 400, a narrow card, where there is no window.
  const width = box.w > 0 ? box.w : (media?.width ?? (typeof window === 'undefined' ? 400 : window.innerWidth));
  const L = cardRowLayout(width, !!onMore);
  const [hovered, setHovered] = useState(false);
  const coverAccent = useCoverAccent(artwork);
  const accent = cardAccent(scheme.primaryContainer, coverAccent);
  // Gates the pulse ring, the corner transition and the icon animation here; the background asks
  // the same question for itself.
  const { allowed } = useAmbientMotionAllowed();
  // A subject rather than React state, so each tick can reach the ring's painter without rendering
  // the card again. The memo keeps one subject for the card's lifetime, and the pulse resumes from
  // its last value after a pause.
  const pulse = useMemo(() => new BehaviorSubject(0.65), []);
  // The press in progress, or null. It is a ref because the timer and the pointer handlers must
  // see the same record between renders, and changing it needs no render.
  const press = useRef<{ id: number; x: number; y: number; timer: ReturnType<typeof setTimeout> | null; long: boolean } | null>(null);

  useEffect(() => {
    // A resting card stays off the shared clock; the cleanup leaves it as soon as playing or the
    // permission ends.
    if (!allowed || !playing) return;
    const ticker = SharedTicker.instance;
    // The pulse advances by 1.55 per second of clock time whatever the tick rate: a tick of 1/60 s
    // adds about 0.026.
    const tick = () => pulse.next(pulse.value + ticker.dt * 1.55);
    ticker.subscribe(tick, true);
    return () => ticker.unsubscribe(tick);
  }, [allowed, playing, pulse]);

  const S = L.play;
  const radius = playButtonRadius(S, playing, hovered);
  const variant = cssColor(scheme.onSurfaceVariant);
  const loadable = isCardCoverLoadable(artwork);
  const coverShape = round ? '50%' : `${L.coverRadius}px`;
  const iconColor = round ? cssColor(scheme.primary) : variant;
  // CSS accepts a plain colour just in the last background layer, so the 24 % tint over the solid
  // surface is written as a gradient between two equal colours.
  const placeholderBg = round ? `linear-gradient(${cssColor(withOpacity(scheme.primary, 0.24))}, ${cssColor(withOpacity(scheme.primary, 0.24))}), ${cssColor(scheme.surfaceContainerHigh)}` : cssColor(scheme.surfaceContainerHigh);

  // The glow grows stronger while playing, and the icon takes 46 % of the cover: 26.68 px of 58.
  const cover = (
    <div
      data-testid="card_cover"
      data-loadable={loadable ? '1' : '0'}
      style={{
        width: L.cover,
        height: L.cover,
        flex: 'none',
        borderRadius: coverShape,
        boxShadow: `0 0 ${playing ? 24 : 18}px -2px ${cssColor(withOpacity(scheme.primary, playing ? 0.44 : 0.28))}, 0 7px 16px 0 ${cssColor(withOpacity(0xff000000, 0.4))}`,
      }}
    >
      <div style={{ position: 'relative', width: '100%', height: '100%', borderRadius: coverShape, overflow: 'hidden' }}>
        {/* The placeholder stays under the picture: the cover view is an empty box while it loads and when it fails. */}
        <div data-testid="card_cover_placeholder" style={{ width: '100%', height: '100%', background: placeholderBg, display: 'grid', placeItems: 'center' }}>
          {typeof fallbackIcon === 'function' ? fallbackIcon(0.46 * L.cover, iconColor) : <RowGlyph name={fallbackIcon} size={0.46 * L.cover} color={iconColor} />}
        </div>
        {loadable && <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>{coverArtImage(artwork!, L.cover)}</div>}
      </div>
    </div>
  );

  // Used on the buttons' pointer down. Without it the card would start a press of its own, and
  // letting go of a button would also run onTap.
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

  // The box around the button is 8 px larger than the button, which leaves 4 px on each side for
  // the pulse ring. The ring keeps the 0.32 corner factor of the playing state. The icon's key
  // changes between play and pause, so React mounts a new element and its appearing animation runs
  // again.
  const end = onPlay ? (
    <>
      <div style={{ width: L.playGap, flex: 'none' }} />
      <div style={{ position: 'relative', width: S + 8, height: S + 8, flex: 'none', display: 'grid', placeItems: 'center' }}>
        {playing && allowed && (
          <div style={{ position: 'absolute', inset: 0 }}>
            <PaintBox painter={new CardRowTickerPainter(pulse, scheme.primary, S, 0.32 * S)} width={S + 8} height={S + 8} testId="card_pulse_ring" />
          </div>
        )}
        <button
          type="button"
          data-testid="card_play"
          data-radius={radius.toFixed(2)}
          title={playTooltip ?? undefined}
          // A card without a tooltip (the lyric hit) still names its button for a screen reader.
          aria-label={playTooltip ?? translate(playing ? 'Пауза' : 'Слушать')}
          onPointerDown={stop}
          onClick={(e) => {
            // Pointer down was stopped separately; this keeps the click itself from handlers
            // further out.
            e.stopPropagation();
            onPlay();
          }}
          style={{
            position: 'relative',
            width: S,
            height: S,
            padding: 0,
            border: 'none',
            cursor: 'pointer',
            borderRadius: radius,
            background: cssColor(scheme.primary),
            boxShadow: `0 6px 16px -4px ${cssColor(withOpacity(scheme.primary, 0.44))}`,
            transition: allowed ? `border-radius 240ms ${OVERSHOOT}` : undefined,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <span key={playing ? 'pause' : 'play'} style={{ display: 'grid', animation: allowed ? 'kivo-card-icon 180ms ease-out' : undefined }}>
            <RowGlyph name={playing ? 'pause' : 'play'} size={0.52 * S} color={cssColor(scheme.onPrimary)} />
          </span>
        </button>
      </div>
    </>
  ) : (
    <>
      <div style={{ width: L.chevronGap, flex: 'none' }} />
      <RowGlyph name="chevronRight" size={24} color={variant} />
    </>
  );

  return (
    <div style={{ paddingBottom: 10 }}>
      <div
        ref={boxRef}
        data-testid="card_row"
        data-wide={L.wide ? '1' : '0'}
        data-hovered={hovered ? '1' : '0'}
        data-playing={playing ? '1' : '0'}
        onPointerEnter={(e) => e.pointerType === 'mouse' && setHovered(true)}
        onPointerLeave={(e) => e.pointerType === 'mouse' && setHovered(false)}
        onPointerDown={(e) => {
          // Other mouse buttons start no press, so a right click cannot end as a tap; it is
          // handled by the context menu event.
          if (e.pointerType === 'mouse' && e.button !== 0) return;
          const timer = onLongPress
            ? setTimeout(() => {
                // Read again when the timer fires, because a release, a cancel or a move may have
                // cleared the record.
                const p = press.current;
                if (!p) return;
                // The record is kept and marked, so the coming release knows that this press has
                // already been used.
                p.long = true;
                p.timer = null;
                onLongPress();
              }, LONG_PRESS_MS)
            : null;
          // The pointer id ties later moves and releases to this press, and the start point is
          // what movement is measured from.
          press.current = { id: e.pointerId, x: e.clientX, y: e.clientY, timer, long: false };
        }}
        onPointerMove={(e) => {
          const p = press.current;
          // Moving more than 6 px in a straight line turns the press into a drag or scroll: an
          // offset of 3 and 4 is 5 px and still a tap, 5 and 5 is about 7.1 px and drops it.
          if (p && p.id === e.pointerId && Math.hypot(e.clientX - p.x, e.clientY - p.y) > 6) {
            if (p.timer) clearTimeout(p.timer);
            press.current = null;
          }
        }}
        onPointerUp={(e) => {
          const p = press.current;
          // The record is missing after a drag or when the press began on one of the buttons, and
          // then no tap follows.
          if (!p || p.id !== e.pointerId) return;
          // Stopping the timer here keeps a quick tap from also firing a long press later.
          if (p.timer) clearTimeout(p.timer);
          press.current = null;
          // Cleared first and judged second: p still holds the old record, so the long mark can be
          // read.
          if (!p.long) onTap?.();
        }}
        onPointerCancel={() => {
          // The browser may take the pointer over, for example to scroll; neither a tap nor a long
          // press may follow.
          if (press.current?.timer) clearTimeout(press.current.timer);
          press.current = null;
        }}
        onContextMenu={(e) => {
          // Without a secondary action the browser's own context menu is left to open.
          if (!onSecondary) return;
          e.preventDefault();
          onSecondary();
        }}
        style={{ position: 'relative', overflow: 'hidden', cursor: 'pointer', userSelect: 'none', WebkitUserSelect: 'none' }}
      >
        <AnimatedCardBackground emphasis={playing} boost={hovered} accentColor={accent} activeOverride={playing ? true : null} />
        <div
          style={{
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            padding: `${L.padding.top}px ${L.padding.right}px ${L.padding.bottom}px ${L.padding.left}px`,
          }}
        >
          {cover}
          <div style={{ width: L.coverGap, flex: 'none' }} />
          <div {...tapTarget(onTap, onLongPress ?? onSecondary)} style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', borderRadius: 8 }}>
            <div
              data-testid="card_title"
              style={{ fontSize: L.title, fontWeight: 800, letterSpacing: -0.25, lineHeight: 1.2, color: cssColor(scheme.onSurface), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {title}
            </div>
            {subtitle && (
              <div
                data-testid="card_subtitle"
                style={{ marginTop: L.subtitleGap, fontSize: L.subtitle, fontWeight: 500, color: variant, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
              >
                {subtitle}
              </div>
            )}
          </div>
          {onMore && (
            <>
              <div style={{ width: L.moreGap, flex: 'none' }} />
              <button
                type="button"
                data-testid="card_more"
                title={translate('Ещё')}
                onPointerDown={stop}
                onClick={(e) => {
                  // Keeps the click from handlers further out, as on the play button.
                  e.stopPropagation();
                  onMore();
                }}
                style={{ width: 36, height: 36, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', display: 'grid', placeItems: 'center', flex: 'none' }}
              >
                <RowGlyph name="more" size={20} color={variant} />
              </button>
            </>
          )}
          {end}
        </div>
      </div>
      <style>{'@keyframes kivo-card-icon { from { opacity: 0; transform: scale(0.6) } to { opacity: 1; transform: none } }'}</style>
    </div>
  );
}
