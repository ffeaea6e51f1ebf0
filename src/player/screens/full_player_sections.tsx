/*
 * Draws the parts of the full player around the cover: the header, the title with its links, the
 * transport row and the backdrop. The player handler comes in as a prop that may be null, and the
 * parts still render then, with their player actions doing nothing. Sizes come from the layout
 * functions rather than being set here, apart from a few text sizes tied to the screen width.
 * Widgets and actions of other features are looked up in a registry at render time, so the page
 * works without them.
 */
import { useEffect, useRef, useState } from 'react';
import { TrackDownloadButton, TrackLikeButton } from '../../library/track_buttons';
import { BlurredCoverLayer, AppBackdrop } from './backdrop';
import { appBackground } from '../../settings/values';
import { cssColor, opaque, withOpacity, type Color } from '../../ui/color';
import { isLoadableImageRef } from '../../ui/cover/provider';
import { activationKeys } from '../../ui/activation';
import { hapticTick } from '../../ui/feedback';
import { translate } from '../../ui/i18n/translate';
import { MarqueeText } from '../../ui/marquee';
import { TextScaleClamp, useScreenMetrics } from '../../ui/media_query';
import { isRunningUnderTestGuarded } from '../../ui/components';
import { useColorScheme } from '../../ui/theme';
import { useLayoutSize } from './use_layout_size';
import { useObservable } from '../../ui/use_observable';
import { useScreenState } from '../../ui/overlay';
import type { PlayerHandler } from '../handler';
import type { MediaItem } from '../media_item';
import { toggleShuffle } from '../queue_actions';
import { useDialogHost } from '../../ui/dialog_host';
import { openPlayerMenu } from './player_menu';
import { controlRowSizes, type FullPlayerLayout } from './layouts';
import { fullPlayerNavigator, openAlbumPage, openPlayerArtistPage, registeredFullPlayerWidgets } from './player_pages';
import { PlayButton } from './play_button';
import { PlayerIcon, SquareIconButton } from './player_icons';
import { useFlag } from './player_state';
import { easeOutCubic } from './full_player_easing';
import { firstColor } from './full_player_art';
import type { DragHandlers } from './full_player_pull';

/** What opens a page on a tap, as a link: a stop in the Tab order that Enter or Space follows. */
function linkTarget(open: (() => void) | null) {
  // Without an action the element gets no role and no tab stop, so the keyboard passes over a
  // title that leads nowhere.
  if (!open) return { onClick: undefined };
  return { role: 'link', tabIndex: 0, onClick: open, onKeyDown: activationKeys(open) } as const;
}

/**
 * The top row of the page, which is also the handle for dragging it. The drag handlers sit on the
 * outer element with touchAction 'none'; without that the browser could take a vertical touch for
 * scrolling and cancel the pointer in the middle of a drag.
 */
export function Header({
  h,
  layout,
  portrait,
  onCollapse,
  hasTrack,
  dragHandlers,
}: {
  h: PlayerHandler | null;
  layout: FullPlayerLayout;
  /**
   * Adds the small grab bar above the buttons, which makes the header 10 px taller: 4 above the
   * bar, 4 for the bar and 2 below.
   */
  portrait: boolean;
  onCollapse: () => void;
  /**
   * Decides whether the menu button is drawn at all; the track itself is read from the handler at
   * the tap.
   */
  hasTrack: boolean;
  dragHandlers: DragHandlers;
}) {
  const scheme = useColorScheme();
  const secondary = cssColor(scheme.onSurfaceVariant);
  const b = layout.smallButton;
  const host = useDialogHost();
  // Either widget may be unregistered, so both are checked before they are drawn. The streak badge
  // also needs the handler to be in wave mode.
  const { listenTogetherButton: ListenTogetherButton, waveStreakBadge: WaveStreakBadge } = registeredFullPlayerWidgets();
  // The timer's entry shows its end: the header is built afresh once the timer sheet closes.
  const [, rebuild] = useState(0);
  // Tells callbacks that outlive a render whether the header is still mounted. It is a ref because
  // they must read the current value, not the one from the render that created them.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each setup: in development, Strict Mode runs the cleanup and then the effect
    // once more, and the flag would otherwise stay false on a mounted header.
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
                  // Read at the moment of the tap, so the menu opens for the track the handler
                  // holds now, even if it changed since the last render.
                  const t = h?.currentTrack;
                  // The menu gets functions instead of values: stillShown reads the ref whenever
                  // it is called, and afterTimer bumps a counter whose value is never read, just
                  // to force a new render.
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

/**
 * Text comes from the media item, while the links and buttons depend on the handler's current
 * track. The two can be present separately: an item without a track still shows its title and
 * artist, but as plain text and with the dislike button disabled.
 */
export function TitleRow({ h, item, layout }: { h: PlayerHandler | null; item: MediaItem | null; layout: FullPlayerLayout }) {
  const scheme = useColorScheme();
  const metrics = useScreenMetrics();
  const screen = useScreenState();
  // May be missing from the registry, so the tap checks for it along with the handler and the
  // track. The screen state goes along as its third argument.
  const { hideTrackFromWave } = registeredFullPlayerWidgets();
  const track = h?.currentTrack ?? null;
  // The narrow width is tested first and wins over the height: a 340 px screen gets 20 even when
  // compact, while a 400 px one gets 21 when compact and 24 otherwise.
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

/**
 * The five transport controls, spread over the measured width of the row. Sizes follow that width
 * and not the screen's, so the row fits in either half of a side by side page as well as in a
 * portrait column.
 */
export function ControlRow({ h, compactHeight }: { h: PlayerHandler | null; compactHeight: boolean }) {
  const scheme = useColorScheme();
  const ref = useRef<HTMLDivElement>(null);
  const { w } = useLayoutSize(ref);
  // While the measured width is 0, 320 stands in for it. That gives a play button of 75.2 (70 on a
  // compact height), skip buttons of 48 and side buttons of 40, together 251.2 of the 320 px.
  // Without it the first sizes would be the lower bounds.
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
            // The tick comes before the handler check, so the tap is felt even when there is no
            // player to shuffle.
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
export function PlayerBackdrop({ artwork, coverAccent }: { artwork: string | null; coverAccent: Color | null }) {
  const scheme = useColorScheme();
  const background = useObservable(appBackground);
  // Made opaque first, so the alpha values in the gradients below are the final ones and the full
  // stop at the bottom really hides what lies behind.
  const base = opaque(scheme.surface);
  // No cover, or a reference that can't be loaded, falls back to the app's own backdrop. It gets a
  // fade to the surface color as well, so the controls in the lower part keep an even ground.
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
  // Candidates in order: the cover's accent, then the two colors of the background setting, then
  // the scheme's primary as the last resort.
  const glow = firstColor(coverAccent, background.color, background.accent, scheme.primary);
  // Layers stack in source order: cover, glow, then the fade to the surface. The cover layer is
  // keyed by its artwork, so a new cover mounts a new element and the 300 ms fade-in plays again;
  // without the key the animation would run once. Under test the cover layer is left out.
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
