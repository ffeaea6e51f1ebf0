/*
 * Lays out the full player page and runs its entrance, its pull down and its exit. A pull from the
 * header, the content or the cover feeds one shared gesture object, which reports an offset that
 * moves the page and a progress that lightens the scrim. On release that object decides whether
 * the page springs back, and the spring is played here frame by frame. Each way of closing ends in
 * one function that starts the exit animation and calls the owner's close after it has run.
 */
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';
import { appBackground } from '../../settings/values';
import { cssColor, opaque } from '../../ui/color';
import { isLoadableImageRef } from '../../ui/cover/provider';
import { lightImpact } from '../../ui/feedback';
import { useMediaQuery, useScreenMetrics } from '../../ui/media_query';
import { useColorScheme } from '../../ui/theme';
import { useLayoutSize } from './use_layout_size';
import { useObservable } from '../../ui/use_observable';
import { fullPlayerLayout } from './layouts';
import { NowPlayingTabs } from './now_playing_tabs';
import { useMediaItem, usePlayer } from './player_state';
import { PullGesture, pulledScale } from './pull_gesture';
import { SeekSection } from './seek_bar';
import { easeInCubic, easeOutCubic, mainForward } from './full_player_easing';
import { currentArtwork, useCoverAccent } from './full_player_art';
import { contentPullHandlers, verticalDragHandlers } from './full_player_pull';
import { CoverArea } from './full_player_cover';
import { ControlRow, Header, PlayerBackdrop, TitleRow } from './full_player_sections';

export { isLoadableImageRef };
export { currentArtwork };

export interface FullPlayerScreenProps {
  /**
   * Handed in by the owner. The page writes the progress of a pull into it and reads it back for
   * the scrim, but never completes it, and copes with finding it closed.
   */
  collapseProgress: BehaviorSubject<number>;
  initialTab: number;
  /**
   * Called once, 300 milliseconds after closing begins, when the exit animation is over.
   */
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
  // The background goes in as a version too: a new background object makes the hook work out the
  // accent again even though the artwork is the same.
  const coverAccent = useCoverAccent(artwork, hasVisual, background);
  // A way out of the scrolling content: the tabs get this subject, and a render function put into
  // it is drawn in the bottom right corner of the page, where it doesn't scroll along. Null shows
  // nothing.
  const floatingPanel = useMemo(() => new BehaviorSubject<(() => ReactNode) | null>(null), []);
  const panel = useObservable(floatingPanel);
  useEffect(() => () => floatingPanel.complete(), [floatingPanel]);

  const [leaving, setLeaving] = useState(false);
  const [offset, setOffset] = useState(0);
  // A ref and not state, because a second call can come before the next render and has to see the
  // change at once.
  const closeOnce = useRef(false);
  const closePage = () => {
    if (closeOnce.current) return;
    // Set before anything else, so a tap on the button during a closing pull can't start a second
    // timer and call close twice.
    closeOnce.current = true;
    setLeaving(true);
    // The delay equals the 300 milliseconds of the exit animations below. A shorter one would cut
    // them off, so change them together.
    setTimeout(close, 300);
  };
  // Made once, so it keeps the closePage of the first render. That works because closePage touches
  // only a ref and a state setter, which stay the same, plus the close prop as it was on mounting.
  const pull = useMemo(
    () =>
      new PullGesture({
        changed: (o, p) => {
          setOffset(o);
          // The owner may have closed the subject while a pull or spring is still running, and
          // next on an unsubscribed subject throws.
          if (!collapseProgress.closed) collapseProgress.next(p);
        },
        close: () => closePage(),
        lightImpact,
      }),
    // The gesture lives as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // The requested animation frame of the running spring, or null when none is running.
  const spring = useRef<number | null>(null);
  // Ends a pull with the given speed. The gesture decides what follows, and only the answer
  // 'spring' starts the way back here.
  const release = (v: number) => {
    if (pull.release(v) !== 'spring') return;
    const started = performance.now();
    const step = () => {
      // Runs from 0 to 1 in 240 milliseconds: 60 milliseconds give 0.25. The cap makes the last
      // tick exactly 1, however late its frame comes.
      const t = Math.min(1, (performance.now() - started) / 240);
      pull.springTick(t);
      // Goes on until the time is up or springFrom has become null, which is how a step notices
      // that the spring was ended in the meantime.
      spring.current = t < 1 && pull.springFrom !== null ? requestAnimationFrame(step) : null;
    };
    // Two loops at once would both move the page, so an earlier one is cancelled first.
    if (spring.current !== null) cancelAnimationFrame(spring.current);
    spring.current = requestAnimationFrame(step);
  };
  // Lets a finger take over a page that is still springing back. Clearing springFrom along with
  // the frame ends the spring for the gesture object as well.
  const stopSpring = () => {
    if (spring.current !== null) cancelAnimationFrame(spring.current);
    spring.current = null;
    pull.springFrom = null;
  };
  // A frame left running after unmount would go on ticking the gesture of a page that is gone.
  useEffect(() => () => stopSpring(), []);

  const safe = media.padding;
  const contentRef = useRef<HTMLDivElement>(null);
  const box = useLayoutSize(contentRef);
  // The measured box is 0 until the content has been laid out. Until then the window size less the
  // safe insets serves instead, so the first render already has a usable layout.
  const layout = fullPlayerLayout(box.w || media.width - safe.left - safe.right, box.h || media.height - safe.top - safe.bottom, metrics.width);
  // A closed subject can't be read any more; a new one at 0 gives the full scrim in its place.
  const collapse = useObservable(collapseProgress.closed ? new BehaviorSubject(0) : collapseProgress);

  // Up to half a pixel counts as resting. The page then has no transform, no rounded corners and
  // no clipping at all.
  const pulled = offset > 0.5;
  const pageTransform: CSSProperties = pulled
    ? { transform: `translateY(${offset}px) scale(${pulledScale(offset, media.height)})`, transformOrigin: 'top center', borderTopLeftRadius: 32, borderTopRightRadius: 32, overflow: 'hidden' }
    : {};
  // Handlers made once: a gesture spans many renders of the page it moves.
  const actions = useRef({ release, stopSpring });
  // Renewed on each render, so the handlers below, which are made once, still reach the current
  // functions.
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
  // The key holds the stream address, so another track mounts a new seek section and no state of
  // the previous one carries over.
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
  // Fade, slide and pull sit on nested elements because a running animation of transform overrides
  // an inline one: on a single element the entrance would hide the pull. The scrim is split
  // likewise, with the animation outside and the pull inside. Its opacity is 0.46 at rest, 0.46 ×
  // 0.575 = 0.2645 at half progress and 0.069 at full progress, so it never vanishes through
  // pulling alone.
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


/** The full player page and its state are one component. */
export const FullPlayerPage = FullPlayerScreen;
