import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';
import { TrackDownloadButton, TrackLikeButton } from '../../library/track_buttons';
import { BlurredCoverLayer, AppBackdrop } from './backdrop';
import { appBackground } from '../../settings/values';
import { cssColor, opaque, withOpacity, type Color } from '../../ui/color';
import { LayeredCoverArt } from '../../ui/cover/cover_image';
import { cachedCoverAccentColor, coverAccentColor } from '../../ui/cover/cover_accent';
import { isLoadableImageRef } from '../../ui/cover/provider';
import { activationKeys } from '../../ui/activation';
import { hapticTick, lightImpact } from '../../ui/feedback';
import { translate } from '../../ui/i18n/translate';
import { MarqueeText } from '../../ui/marquee';
import { TextScaleClamp, useMediaQuery, useScreenMetrics } from '../../ui/media_query';
import { isRunningUnderTestGuarded } from '../../ui/components';
import { useColorScheme } from '../../ui/theme';
import { useLayoutSize } from './use_layout_size';
import { useObservable } from '../../ui/use_observable';
import { useScreenState } from '../../ui/overlay';
import type { PlayerHandler } from '../handler';
import type { MediaItem } from '../media_item';
import { setSpeedBoost, toggleShuffle } from '../queue_actions';
import { useDialogHost } from '../../ui/dialog_host';
import { openPlayerMenu } from './player_menu';
import { controlRowSizes, fullPlayerLayout, type FullPlayerLayout } from './layouts';
import { NowPlayingTabs } from './now_playing_tabs';
import { fullPlayerNavigator, openAlbumPage, openPlayerArtistPage, registeredFullPlayerWidgets } from './player_pages';
import { PlayButton } from './play_button';
import { PlayerIcon, SquareIconButton } from './player_icons';
import { useFlag, useMediaItem, usePlaybackState, usePlayer } from './player_state';
import { clampSwipe, coverSwipeDecision } from './progress';
import { PullGesture, pulledScale } from './pull_gesture';
import { SeekSection } from './seek_bar';

export { isLoadableImageRef };

const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const easeInCubic = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';
const mainForward = 'cubic-bezier(0.16, 1, 0.3, 1)';

/** The current artwork: the media item's art address, else the current track's. */
export function currentArtwork(item: MediaItem | null, h: PlayerHandler | null): string | null {
  return item?.artUri || h?.currentTrack?.artwork || null;
}

/** What opens a page on a tap, as a link: a stop in the Tab order that Enter or Space follows. */
function linkTarget(open: (() => void) | null) {
  if (!open) return { onClick: undefined };
  return { role: 'link', tabIndex: 0, onClick: open, onKeyDown: activationKeys(open) } as const;
}

function firstColor(...colors: Array<Color | null | undefined>): Color {
  for (const c of colors) if (c !== null && c !== undefined) return c;
  return 0xff000000;
}

/**
 * Follows the accent of the current cover while the page is shown: from the
 * shared cache at once, else computed once per artwork change.
 */
function useCoverAccent(artwork: string | null, hasVisual: boolean, backgroundVersion: unknown): Color | null {
  const [accent, setAccent] = useState<Color | null>(null);
  const last = useRef<{ art: string | null; bg: unknown } | null>(null);
  useEffect(() => {
    const forced = last.current !== null && last.current.bg !== backgroundVersion && hasVisual;
    if (!forced && last.current && last.current.art === artwork) return;
    last.current = { art: artwork, bg: backgroundVersion };
    if (!hasVisual || !artwork || !isLoadableImageRef(artwork)) {
      setAccent(null);
      return;
    }
    const hit = cachedCoverAccentColor(artwork);
    if (hit !== null) {
      setAccent(hit);
      return;
    }
    setAccent(null);
    let live = true;
    void coverAccentColor(artwork).then((c) => {
      if (live && c !== null && last.current?.art === artwork) setAccent(c);
    });
    return () => {
      live = false;
    };
  }, [artwork, hasVisual, backgroundVersion]);
  return accent;
}

export interface FullPlayerScreenProps {
  collapseProgress: BehaviorSubject<number>;
  initialTab: number;
  close: () => void;
}

/** The full player: a page over the app that slides up, and closes by its button, the back action or a pull down. */
export function FullPlayerScreen({ collapseProgress, initialTab, close }: FullPlayerScreenProps) {
  const h = usePlayer();
  const scheme = useColorScheme();
  const media = useMediaQuery();
  const metrics = useScreenMetrics();
  const item = useMediaItem(h);
  const track = h?.currentTrack ?? null;
  const background = useObservable(appBackground);
  const hasVisual = background.hasVisual();
  const artwork = currentArtwork(item, h);
  const coverAccent = useCoverAccent(artwork, hasVisual, background);
  const floatingPanel = useMemo(() => new BehaviorSubject<(() => ReactNode) | null>(null), []);
  const panel = useObservable(floatingPanel);
  useEffect(() => () => floatingPanel.complete(), [floatingPanel]);

  const [leaving, setLeaving] = useState(false);
  const [offset, setOffset] = useState(0);
  const closeOnce = useRef(false);
  const closePage = () => {
    if (closeOnce.current) return;
    closeOnce.current = true;
    setLeaving(true);
    setTimeout(close, 300);
  };
  const pull = useMemo(
    () =>
      new PullGesture({
        changed: (o, p) => {
          setOffset(o);
          if (!collapseProgress.closed) collapseProgress.next(p);
        },
        close: () => closePage(),
        lightImpact,
      }),
    // The gesture lives as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const spring = useRef<number | null>(null);
  const release = (v: number) => {
    if (pull.release(v) !== 'spring') return;
    const started = performance.now();
    const step = () => {
      const t = Math.min(1, (performance.now() - started) / 240);
      pull.springTick(t);
      spring.current = t < 1 && pull.springFrom !== null ? requestAnimationFrame(step) : null;
    };
    if (spring.current !== null) cancelAnimationFrame(spring.current);
    spring.current = requestAnimationFrame(step);
  };
  const stopSpring = () => {
    if (spring.current !== null) cancelAnimationFrame(spring.current);
    spring.current = null;
    pull.springFrom = null;
  };
  useEffect(() => () => stopSpring(), []);

  const safe = media.padding;
  const contentRef = useRef<HTMLDivElement>(null);
  const box = useLayoutSize(contentRef);
  const layout = fullPlayerLayout(box.w || media.width - safe.left - safe.right, box.h || media.height - safe.top - safe.bottom, metrics.width);
  const collapse = useObservable(collapseProgress.closed ? new BehaviorSubject(0) : collapseProgress);

  const pulled = offset > 0.5;
  const pageTransform: CSSProperties = pulled
    ? { transform: `translateY(${offset}px) scale(${pulledScale(offset, media.height)})`, transformOrigin: 'top center', borderTopLeftRadius: 32, borderTopRightRadius: 32, overflow: 'hidden' }
    : {};
  // Handlers made once: a gesture spans many renders of the page it moves.
  const actions = useRef({ release, stopSpring });
  actions.current = { release, stopSpring };
  const verticalDrag = useMemo(() => verticalDragHandlers(pull, (v) => actions.current.release(v), () => actions.current.stopSpring()), [pull]);
  const contentPull = useMemo(() => contentPullHandlers(pull, (v) => actions.current.release(v), () => actions.current.stopSpring()), [pull]);
  const header = (
    <Header
      h={h}
      layout={layout}
      portrait={!layout.sideBySide}
      onCollapse={closePage}
      hasTrack={!!track}
      dragHandlers={verticalDrag}
    />
  );
  const cover = <CoverArea h={h} item={item} side={layout.cover} radius={layout.coverRadius} hasVisual={hasVisual} coverAccent={coverAccent} pull={pull} release={release} stopSpring={stopSpring} onClose={closePage} />;
  const details = (
    <>
      <TitleRow h={h} item={item} layout={layout} />
      <div style={{ height: layout.sideBySide ? 10 : layout.gapAroundSeek }} />
      <SeekSection key={'sn' + (track?.streamUrl ?? '')} track={track} />
      <div style={{ height: layout.sideBySide ? 10 : layout.gapAroundSeek }} />
      <ControlRow h={h} compactHeight={layout.compactHeight} />
      <div style={{ height: layout.sideBySide ? 18 : layout.gapBeforeTabs }} />
      <NowPlayingTabs initialTab={initialTab} floatingPanel={floatingPanel} />
    </>
  );
  return (
    <div data-testid="full_player" data-leaving={leaving ? '1' : '0'} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div
        style={{ position: 'absolute', inset: 0, pointerEvents: 'none', animation: leaving ? `kivo-fp-scrim-out 300ms ${easeInCubic} forwards` : `kivo-fp-scrim-in 420ms ${mainForward}` }}
      >
        <div data-testid="full_player_scrim" style={{ position: 'absolute', inset: 0, background: '#000', opacity: 0.46 * (1 - 0.85 * collapse) }} />
      </div>
      <div style={{ position: 'absolute', inset: 0, animation: leaving ? `kivo-fp-fade-out 300ms ${easeInCubic} forwards` : `kivo-fp-fade-in 420ms ${easeOutCubic}` }}>
        <div style={{ position: 'absolute', inset: 0, animation: leaving ? `kivo-fp-slide-out 300ms ${easeInCubic} forwards` : `kivo-fp-slide-in 420ms ${mainForward}` }}>
          <div
            data-testid="player_sheet_bg"
            data-pull={offset.toFixed(1)}
            style={{ position: 'absolute', inset: 0, background: cssColor(opaque(scheme.surface)), color: cssColor(scheme.onSurface), ...pageTransform }}
          >
            {hasVisual && <PlayerBackdrop artwork={artwork} coverAccent={coverAccent} />}
            <div
              ref={contentRef}
              data-testid="full_player_content"
              data-layout={layout.sideBySide ? 'side' : 'portrait'}
              data-cover={layout.cover}
              style={{ position: 'absolute', top: safe.top, left: safe.left, right: safe.right, bottom: safe.bottom, display: 'flex', flexDirection: 'column' }}
            >
              {layout.sideBySide ? (
                <div style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: `2px ${layout.gutter}px 8px`, boxSizing: 'border-box' }}>
                  {header}
                  <div style={{ height: 6 }} />
                  <div style={{ display: 'flex', flex: 1, minHeight: 0, alignItems: 'center' }}>
                    {cover}
                    <div style={{ width: 20, flex: 'none' }} />
                    <div {...contentPull} style={{ flex: 1, minWidth: 0, height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', paddingBottom: 16, boxSizing: 'border-box' }}>
                      {details}
                    </div>
                  </div>
                </div>
              ) : (
                <div {...contentPull} style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
                  <div style={{ maxWidth: 560, margin: '0 auto', padding: `0 ${layout.gutter}px 28px`, boxSizing: 'border-box' }}>
                    {header}
                    <div style={{ height: layout.gapAfterHeader }} />
                    <div style={{ display: 'flex', justifyContent: 'center' }}>{cover}</div>
                    <div style={{ height: layout.gapAfterCover }} />
                    {details}
                  </div>
                </div>
              )}
            </div>
            {panel && <div style={{ position: 'absolute', right: 14, bottom: safe.bottom + 14 }}>{panel()}</div>}
          </div>
        </div>
      </div>
      <style>
        {'@keyframes kivo-fp-scrim-in { from { opacity: 0 } to { opacity: 1 } }' +
          '@keyframes kivo-fp-scrim-out { from { opacity: 1 } to { opacity: 0 } }' +
          '@keyframes kivo-fp-fade-in { from { opacity: 0 } 78% { opacity: 1 } to { opacity: 1 } }' +
          '@keyframes kivo-fp-fade-out { from { opacity: 1 } 22% { opacity: 1 } to { opacity: 0 } }' +
          '@keyframes kivo-fp-slide-in { from { transform: translateY(6%) scale(0.97) } to { transform: none } }' +
          '@keyframes kivo-fp-slide-out { from { transform: none } to { transform: translateY(6%) scale(0.97) } }'}
      </style>
    </div>
  );
}

type DragHandlers = Pick<React.HTMLAttributes<HTMLElement>, 'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel'>;

/** Vertical drags of the header: the pull, with the gesture's own velocity at the end. */
function verticalDragHandlers(pull: PullGesture, release: (v: number) => void, stopSpring: () => void): DragHandlers {
  let last: { y: number; id: number } | null = null;
  return {
    onPointerDown(e) {
      if ((e.target as HTMLElement).closest('button')) return;
      stopSpring();
      last = { y: e.clientY, id: e.pointerId };
      pull.lastPointerMoveAt = null;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove(e) {
      if (!last || last.id !== e.pointerId) return;
      const dy = e.clientY - last.y;
      last.y = e.clientY;
      pull.pointerMove(dy, e.timeStamp);
      pull.drag(dy);
    },
    onPointerUp(e) {
      if (!last || last.id !== e.pointerId) return;
      last = null;
      release(pull.pointerVelocity);
      pull.pointerVelocity = 0;
    },
    onPointerCancel() {
      if (!last) return;
      last = null;
      release(0);
    },
  };
}

/**
 * The content pulled past its top moves the page; moving it up while the
 * page is moved returns the page first and keeps the content at its top.
 */
function contentPullHandlers(pull: PullGesture, release: (v: number) => void, stopSpring: () => void): DragHandlers & { onWheel: React.WheelEventHandler<HTMLElement> } {
  let last: { y: number; id: number } | null = null;
  let wheelEnd: ReturnType<typeof setTimeout> | null = null;
  return {
    onPointerDown(e) {
      if (e.pointerType === 'mouse' || (e.target as HTMLElement).closest('button,[data-testid="seek_bar"]')) return;
      last = { y: e.clientY, id: e.pointerId };
      pull.lastPointerMoveAt = null;
    },
    onPointerMove(e) {
      if (!last || last.id !== e.pointerId) return;
      const dy = e.clientY - last.y;
      last.y = e.clientY;
      pull.pointerMove(dy, e.timeStamp);
      const el = e.currentTarget;
      if (dy > 0 && el.scrollTop <= 0) {
        stopSpring();
        pull.overscroll(-dy);
      } else if (dy < 0 && pull.scrollUp(-dy)) {
        el.scrollTop = 0;
      }
    },
    onPointerUp(e) {
      if (!last || last.id !== e.pointerId) return;
      last = null;
      pull.pointerUp();
    },
    onPointerCancel() {
      last = null;
      pull.pointerUp(true);
    },
    onWheel(e) {
      const el = e.currentTarget;
      if (e.deltaY < 0 && el.scrollTop <= 0) pull.overscroll(e.deltaY * 0.5);
      else if (e.deltaY > 0 && pull.scrollUp(e.deltaY)) el.scrollTop = 0;
      else return;
      if (wheelEnd) clearTimeout(wheelEnd);
      wheelEnd = setTimeout(() => release(0), 160);
    },
  };
}

function Header({
  h,
  layout,
  portrait,
  onCollapse,
  hasTrack,
  dragHandlers,
}: {
  h: PlayerHandler | null;
  layout: FullPlayerLayout;
  portrait: boolean;
  onCollapse: () => void;
  hasTrack: boolean;
  dragHandlers: DragHandlers;
}) {
  const scheme = useColorScheme();
  const secondary = cssColor(scheme.onSurfaceVariant);
  const b = layout.smallButton;
  const host = useDialogHost();
  const { listenTogetherButton: ListenTogetherButton, waveStreakBadge: WaveStreakBadge } = registeredFullPlayerWidgets();
  // The timer's entry shows its end: the header is built afresh once the timer sheet closes.
  const [, rebuild] = useState(0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return (
    <div data-testid="full_player_header" {...dragHandlers} style={{ touchAction: 'none', flex: 'none' }}>
      {portrait && (
        <>
          <div style={{ height: 4 }} />
          <div style={{ width: 36, height: 4, borderRadius: 2, margin: '0 auto', background: cssColor(withOpacity(scheme.onSurfaceVariant, 0.38)) }} />
          <div style={{ height: 2 }} />
        </>
      )}
      <TextScaleClamp max={1.08}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <SquareIconButton size={b} label={translate('Свернуть')} testId="full_player_collapse" onClick={onCollapse}>
            <PlayerIcon name="chevronDown" size={28} color={cssColor(scheme.onSurface)} />
          </SquareIconButton>
          <div style={{ width: 6 }} />
          <div style={{ flex: 1, display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 4 }}>
            {ListenTogetherButton && <ListenTogetherButton size={b} color={secondary} />}
            {h?.waveMode && WaveStreakBadge && <WaveStreakBadge inHeader />}
            {hasTrack && (
              <SquareIconButton
                size={b}
                label={translate('Ещё')}
                testId="full_player_more"
                onClick={() => {
                  const t = h?.currentTrack;
                  if (t) void openPlayerMenu(t, { host, stillShown: () => shown.current, afterTimer: () => rebuild((n) => n + 1) });
                }}
              >
                <PlayerIcon name="moreVert" size={24} color={cssColor(scheme.onSurface)} />
              </SquareIconButton>
            )}
          </div>
        </div>
      </TextScaleClamp>
    </div>
  );
}

function TitleRow({ h, item, layout }: { h: PlayerHandler | null; item: MediaItem | null; layout: FullPlayerLayout }) {
  const scheme = useColorScheme();
  const metrics = useScreenMetrics();
  const screen = useScreenState();
  const { hideTrackFromWave } = registeredFullPlayerWidgets();
  const track = h?.currentTrack ?? null;
  const titleSize = metrics.width < 345 ? 20 : layout.compactHeight ? 21 : 24;
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-testid="full_player_title"
          {...linkTarget(track ? () => openAlbumPage(fullPlayerNavigator(), track) : null)}
          style={{ cursor: track ? 'pointer' : 'default' }}
        >
          <MarqueeText text={item?.title ?? ''} gap={48} speed={32} style={{ fontWeight: 800, fontSize: titleSize, color: cssColor(scheme.onSurface) }} />
        </div>
        <div style={{ height: 3 }} />
        <div
          data-testid="full_player_artist"
          {...linkTarget(track ? () => openPlayerArtistPage(fullPlayerNavigator(), track) : null)}
          style={{
            cursor: track ? 'pointer' : 'default',
            fontSize: metrics.width < 345 ? 14.5 : 16,
            fontWeight: 500,
            color: cssColor(scheme.onSurfaceVariant),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {item?.artist ?? ''}
        </div>
      </div>
      <div style={{ width: 6 }} />
      <TextScaleClamp max={1.08}>
        <div style={{ display: 'flex', alignItems: 'center', color: cssColor(scheme.onSurface) }}>
          <SquareIconButton size={layout.smallButton} label={translate('Не интересно')} testId="full_player_dislike" disabled={!track} onClick={() => h && track && hideTrackFromWave && void hideTrackFromWave(h, track, screen)}>
            <PlayerIcon name="block" size={layout.likeIcon} color={cssColor(scheme.onSurfaceVariant)} />
          </SquareIconButton>
          <TrackLikeButton track={track} iconSize={layout.likeIcon} size={layout.smallButton} />
        </div>
      </TextScaleClamp>
    </div>
  );
}

/** The cover: follows playing for its frame, skips on a sideways swipe, plays twice as fast while held. */
function CoverArea({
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
  const gesture = useRef<{ id: number; x: number; y: number; lastX: number; lastY: number; axis: 'h' | 'v' | null; vx: number; lastT: number; hold: ReturnType<typeof setTimeout> | null; held: boolean } | null>(null);
  const swipeRef = useRef(0);
  const key = item?.id ?? h?.currentTrack?.id ?? 'empty';
  const artwork = currentArtwork(item, h);
  const shadowColor = hasVisual
    ? withOpacity(firstColor(coverAccent, background.color, background.accent, scheme.primary), playing ? 0.3 : 0.12)
    : withOpacity(0xff000000, playing ? 0.42 : 0.2);

  const endHold = (g: typeof gesture.current) => {
    if (g?.hold) clearTimeout(g.hold);
    if (g?.held && h) void setSpeedBoost(h, false);
  };
  const setSwipeOffset = (v: number) => {
    swipeRef.current = v;
    setSwipe(v);
  };
  return (
    <div
      data-testid="full_player_cover"
      data-swipe={swipe.toFixed(1)}
      style={{ width: side, height: side, flex: 'none', position: 'relative', touchAction: 'none', transform: `translateX(${0.3 * swipe}px)`, transition: dragging ? 'none' : `transform 220ms ${easeOutCubic}` }}
      onPointerDown={(e) => {
        stopSpring();
        e.currentTarget.setPointerCapture?.(e.pointerId);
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
        if (!g || g.id !== e.pointerId || g.held) return;
        const dx = e.clientX - g.lastX;
        const dy = e.clientY - g.lastY;
        if (!g.axis) {
          if (Math.hypot(e.clientX - g.x, e.clientY - g.y) < 6) return;
          g.axis = Math.abs(e.clientX - g.x) >= Math.abs(e.clientY - g.y) ? 'h' : 'v';
          if (g.hold) clearTimeout(g.hold);
          if (g.axis === 'h') setDragging(true);
        }
        const dt = e.timeStamp - g.lastT;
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
          const decision = coverSwipeDecision(g.vx, swipeRef.current);
          if (decision && h) {
            hapticTick();
            void (decision === 'next' ? h.skipToNext() : h.skipToPrevious());
          }
          setSwipeOffset(0);
        } else if (g.axis === 'v') {
          const v = pull.pointerVelocity;
          pull.pointerVelocity = 0;
          if (pull.offset <= 0 && v > 320) onClose();
          else release(v);
        }
      }}
      onPointerCancel={() => {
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

function ControlRow({ h, compactHeight }: { h: PlayerHandler | null; compactHeight: boolean }) {
  const scheme = useColorScheme();
  const ref = useRef<HTMLDivElement>(null);
  const { w } = useLayoutSize(ref);
  const s = controlRowSizes(w || 320, compactHeight);
  const shuffle = useFlag(h?.shuffleEnabled);
  const track = h?.currentTrack ?? null;
  const tonal = cssColor(scheme.secondaryContainer);
  const onTonal = cssColor(scheme.onSecondaryContainer);
  return (
    <TextScaleClamp max={1.08}>
      <div ref={ref} data-testid="full_player_controls" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <SquareIconButton
          size={s.small}
          label={translate('Вперемешку')}
          testId="full_player_shuffle"
          background={shuffle ? tonal : 'transparent'}
          onClick={() => {
            hapticTick();
            if (h) void toggleShuffle(h);
          }}
        >
          <PlayerIcon name="shuffle" size={s.shuffleIcon} color={shuffle ? onTonal : cssColor(scheme.onSurfaceVariant)} />
        </SquareIconButton>
        <SquareIconButton size={s.skip} label={translate('Предыдущий')} testId="full_player_previous" background={tonal} onClick={() => void h?.skipToPrevious()}>
          <PlayerIcon name="skipPrevious" size={s.skipIcon} color={onTonal} />
        </SquareIconButton>
        <PlayButton size={s.play} testId="full_player_play" />
        <SquareIconButton size={s.skip} label={translate('Следующий')} testId="full_player_next" background={tonal} onClick={() => void h?.skipToNext()}>
          <PlayerIcon name="skipNext" size={s.skipIcon} color={onTonal} />
        </SquareIconButton>
        <div style={{ color: cssColor(scheme.onSurface), width: s.small, display: 'grid', placeItems: 'center' }}>
          <TrackDownloadButton track={track} size={s.small} />
        </div>
      </div>
    </TextScaleClamp>
  );
}

/** The page's backdrop while the app background shows a visual: the blurred cover under a glow in its accent. */
function PlayerBackdrop({ artwork, coverAccent }: { artwork: string | null; coverAccent: Color | null }) {
  const scheme = useColorScheme();
  const background = useObservable(appBackground);
  const base = opaque(scheme.surface);
  if (!artwork || !isLoadableImageRef(artwork)) {
    return (
      <div data-testid="player_adaptive_backdrop_fallback" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <AppBackdrop config={background} />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: `linear-gradient(to bottom, transparent 0%, ${cssColor(withOpacity(base, 0.36))} 56%, ${cssColor(withOpacity(base, 1))} 96%)`,
          }}
        />
      </div>
    );
  }
  const glow = firstColor(coverAccent, background.color, background.accent, scheme.primary);
  return (
    <div data-testid="player_adaptive_backdrop" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {!isRunningUnderTestGuarded() && (
        <div key={'pbg:' + artwork} style={{ position: 'absolute', inset: 0, animation: 'kivo-fp-bg-in 300ms linear' }}>
          <BlurredCoverLayer url={artwork} blur={18} opacity={0.52} />
        </div>
      )}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          transition: `background 420ms ${easeOutCubic}`,
          background:
            `radial-gradient(circle at 50% 29%, ${cssColor(withOpacity(glow, 0.46))} 0%, ${cssColor(withOpacity(glow, 0.16))} 33%, transparent 66%),` +
            `radial-gradient(circle at 88% 21%, ${cssColor(withOpacity(glow, 0.22))} 0%, transparent 56%)`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(to bottom, ${cssColor(withOpacity(base, 0.1))} 0%, ${cssColor(withOpacity(base, 0.46))} 50%, ${cssColor(withOpacity(base, 1))} 94%)`,
        }}
      />
      <style>{'@keyframes kivo-fp-bg-in { from { opacity: 0 } to { opacity: 1 } }'}</style>
    </div>
  );
}

/** The full player page and its state are one component. */
export const FullPlayerPage = FullPlayerScreen;
