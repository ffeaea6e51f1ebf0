/*
 * Renders the side player panel in two guises: an idle dock that offers to start My wave, and a
 * playing one with cover or lyrics, title, progress and transport. The handler and its media item
 * decide which one is drawn, and the same wave starter serves the card, the title, the subtitle
 * and the play button when idle. Lyrics live in a hook that mirrors its state in a ref, because
 * its fetches and subscriptions outlive the render that created them. Answers that arrive late are
 * checked against the track's key before they are stored. Sizes come from measuring the panel, so
 * the first render works with fallback dimensions.
 */
import { useEffect, useRef, useState } from 'react';
import type { Track } from '../../core_bridge/records';
import { TrackLikeButton } from '../../library/track_buttons';
import {
  cachedLyricsFor,
  cachedLyricsOffset,
  cachedLyricsTempo,
  fetchLyrics,
  lyricLineIndexAt,
  lyricsOffsetFor,
  lyricsRevision,
  lyricsTempoFor,
  trackLyricsKey,
  type Lyrics,
} from '../../lyrics/lyrics';
import { cssColor, withOpacity } from '../../ui/color';
import { CoverImage } from '../../ui/cover/cover_image';
import { hapticTick } from '../../ui/feedback';
import { tapTarget } from '../../ui/activation';
import { translate } from '../../ui/i18n/translate';
import { TextScaleClamp } from '../../ui/media_query';
import { useColorScheme } from '../../ui/theme';
import { useLayoutSize } from './use_layout_size';
import type { PlayerHandler } from '../handler';
import { playerHooks } from '../hooks';
import type { MediaItem } from '../media_item';
import { hasShowableLyrics, plainPreview, syncedPreview } from './dock_lyrics';
import { useDialogHost } from '../../ui/dialog_host';
import { openPlayerMenu } from './player_menu';
import { dockLayout, type DockLayout } from './layouts';
import { fullPlayerNavigator, openAlbumPage, openFullPlayer } from './open_full_player';
import { openPlayerArtistPage } from './player_pages';
import { PlayerIcon, Spinner, SquareIconButton } from './player_icons';
import { isSomethingPlaying, playFlags, useDurationMs, useMediaItem, usePlaybackState, usePlayer } from './player_state';
import { markFirstSoundStep } from '../../platform/audio/first_sound_marks';
import { whenIdle } from '../../platform/util/idle';
import { floatingLabelLeft, formatMinSec, isKnownDuration } from './progress';
import { usePreviewSeekStrip } from './seek_bar';

const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
/** The longest a track's lyrics lookup waits for the page to be idle. */
const LYRICS_LOOKUP_WAIT_MS = 500;
/**
 * Offsets and tempos are floating-point numbers, so tiny rounding differences must not count as a
 * change and cause a render.
 */
const same = (a: number, b: number) => Math.abs(a - b) <= 0.000001;

/** Starts My wave from the dock; a second tap while one is starting does nothing. */
async function startMyWave(h: PlayerHandler | null, busy: { current: boolean }, setBusy: (b: boolean) => void): Promise<void> {
  // The ref is read rather than the state because it changes at once: a second tap before the next
  // render would still see the old state.
  if (busy.current || !h) return;
  hapticTick();
  busy.current = true;
  setBusy(true);
  try {
    markFirstSoundStep('wave tap');
    // Read once, so the first batch and the later continuation of the queue use the same function
    // even if the hook is replaced meanwhile.
    const request = playerHooks.requestWaveTracks;
    const tracks = request ? await request() : [];
    markFirstSoundStep('wave tracks');
    // An empty answer, or no hook at all, leaves the current queue untouched.
    if (tracks.length > 0) await h.loadQueue(tracks, 0, { wave: true, continuation: request });
  } catch {
    // A failed start leaves the dock as it was.
  } finally {
    // Runs after success, an empty answer and failure alike; otherwise one failed start would
    // block later taps and leave the spinner turning.
    busy.current = false;
    setBusy(false);
  }
}

/**
 * What the lyric preview needs for one track; the fields are changed together through update, so a
 * line index is stored with the lyrics, offset and tempo it was computed from.
 */
interface DockLyricsState {
  /**
   * The track these values belong to, or null without one; asynchronous answers compare their own
   * key with it.
   */
  key: string | null;
  lyrics: Lyrics | null;
  offset: number;
  tempo: number;
  /**
   * Index into the synced lines, or -1 when there are none to point at.
   */
  lineIndex: number;
  /**
   * Whether the user has the preview open; update forces it to false when there are no lyrics.
   */
  show: boolean;
}

/** The dock's lyrics: cached ones at once, the stored offset and tempo and a fetch afterwards, dropped when the track moved on. */
function useDockLyrics(h: PlayerHandler | null, item: MediaItem | null) {
  const [state, setState] = useState<DockLyricsState>({ key: null, lyrics: null, offset: 0, tempo: 1, lineIndex: -1, show: false });
  // Callbacks created in an earlier render read the latest state through this ref, where their
  // captured state would be stale.
  const ref = useRef(state);
  ref.current = state;
  // Merges a patch into the newest state. The ref is written before setState, so two updates in a
  // row build on each other without waiting for a render.
  const update = (patch: Partial<DockLyricsState>) => {
    const next = { ...ref.current, ...patch };
    // Losing the lyrics closes the preview, so it does not reopen by itself when lyrics arrive
    // later.
    if (!next.lyrics) next.show = false;
    ref.current = next;
    setState(next);
  };
  // The position comes in milliseconds and is rounded to whole ones before becoming seconds:
  // 12345.6 gives 12.346. Plain lyrics have no timed lines and give -1.
  const lineAt = (s: DockLyricsState, positionMs: number): number =>
    s.lyrics && s.lyrics.synced.length > 0 ? lyricLineIndexAt(s.lyrics.synced, Math.round(positionMs) / 1000, 0.2, s.offset, s.tempo) : -1;

  // Runs when the handler or the media item changes. Cached values are applied at once, then the
  // stored offset and tempo are read, and lyrics are fetched only if none were cached.
  useEffect(() => {
    let live = true;
    let cancelLookup: () => void = () => {};
    const track: Track | null = h?.currentTrack ?? null;
    const key = track ? trackLyricsKey(track) : null;
    if (key === ref.current.key) return;
    const cachedResult = track ? cachedLyricsFor(track) : null;
    // A cached entry with nothing to show counts as no lyrics, so the lookup below still runs for
    // it.
    const cached = hasShowableLyrics(cachedResult?.lyrics) ? cachedResult!.lyrics : null;
    // Without a track the neutral values apply: no shift and normal speed.
    const offset = key ? cachedLyricsOffset(key) : 0;
    const tempo = key ? cachedLyricsTempo(key) : 1;
    // Taken before the key is updated, so the comparison below is with what the previous track
    // left behind.
    const s = ref.current;
    // In the state, not only the ref: every render sets the ref from the state,
    // and a render before the lookup ends would otherwise drop its answer.
    update({ key });
    if (cached !== s.lyrics || s.show || !same(offset, s.offset) || !same(tempo, s.tempo)) {
      // An open preview stays open across a track change only if the new track's lyrics are
      // already cached; otherwise it closes, and lyrics fetched later bring back just the toggle.
      const next = { key, lyrics: cached, offset, tempo, lineIndex: -1, show: cached ? s.show : false };
      // The line is computed from the new values and the current position, so a change in
      // mid-playback lands on the right line without waiting for the next position event.
      update({ ...next, lineIndex: lineAt(next, h?.position ?? 0) });
    }
    if (track && key) {
      void (async () => {
        const o = await lyricsOffsetFor(key);
        const t = await lyricsTempoFor(key);
        // Two awaits have passed, and the track may have changed or the dock gone; writing then
        // would give the new track the old one's offset and tempo.
        if (!live || ref.current.key !== key) return;
        if (!same(o, ref.current.offset) || !same(t, ref.current.tempo)) {
          // A full state is built first because the line depends on the new offset and tempo
          // together with the lyrics already held.
          const next = { ...ref.current, offset: o, tempo: t };
          update({ offset: o, tempo: t, lineIndex: lineAt(next, h?.position ?? 0) });
        }
      })().catch(() => undefined);
      if (!cached) {
        // The lookup's work on the page is none of the new track's first sound: it starts once the page is idle.
        cancelLookup = whenIdle(() => {
          // The dock may have gone, or the track changed, between scheduling the lookup and its
          // start.
          if (!live) return;
          void fetchLyrics(track).then(
            (r) => {
              // Drops an answer for a track that is no longer current, and one without showable
              // lines, so the toggle appears only when it has something to open.
              if (!live || ref.current.key !== key || !hasShowableLyrics(r.lyrics)) return;
              const next = { ...ref.current, lyrics: r.lyrics };
              update({ lyrics: r.lyrics, lineIndex: lineAt(next, h?.position ?? 0) });
            },
            () => undefined,
          );
        }, LYRICS_LOOKUP_WAIT_MS);
      }
    }
    return () => {
      // Both steps are needed: the flag silences requests already running, and the cancel stops a
      // lookup still waiting for idle time.
      live = false;
      cancelLookup();
    };
    // The media item stands for "the current track changed".
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [h, item?.id]);

  // Follows changes to stored lyrics, offset or tempo while the same track stays on.
  useEffect(() => {
    const sub = lyricsRevision.subscribe(() => {
      const track = h?.currentTrack;
      const s = ref.current;
      // Skips the moment when the handler already has the next track but the state still holds the
      // previous key; the effect above handles that change.
      if (!track || trackLyricsKey(track) !== s.key || !s.key) return;
      const offset = cachedLyricsOffset(s.key);
      const tempo = cachedLyricsTempo(s.key);
      const entry = cachedLyricsFor(track);
      // Three cases: no cache entry keeps the lyrics on display, an entry with nothing to show
      // removes them, and a usable entry replaces them.
      const lyrics = entry ? (hasShowableLyrics(entry.lyrics) ? entry.lyrics : null) : s.lyrics;
      if (!same(offset, s.offset) || !same(tempo, s.tempo) || lyrics !== s.lyrics) {
        const next = { ...s, offset, tempo, lyrics };
        update({ offset, tempo, lyrics, lineIndex: lineAt(next, h?.position ?? 0) });
      }
    });
    return () => sub.unsubscribe();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [h]);

  // The dock re-renders only when the playing line changes, not on every position.
  useEffect(() => {
    if (!h) return;
    const sub = h.controls.positionStream.subscribe((p) => {
      const s = ref.current;
      // While the preview is hidden the line index may go stale, which costs nothing because
      // toggle recomputes it on opening.
      if (!s.show || !s.lyrics || s.lyrics.synced.length === 0) return;
      const i = lineAt(s, p);
      // Position events that stay within one line end here without a state change.
      if (i !== s.lineIndex) update({ lineIndex: i });
    });
    return () => sub.unsubscribe();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [h]);

  const toggle = () => {
    hapticTick();
    const s = ref.current;
    // The index was not followed while hidden, so it is worked out afresh from the current
    // position before the preview appears.
    if (!s.show) update({ show: true, lineIndex: lineAt(s, h?.position ?? 0) });
    else update({ show: false });
  };
  return { state, toggle };
}

/** The wide shell's player panel: cover or lyric preview, title, a seeking progress bar and the transport row. */
export function PlayerDock() {
  const h = usePlayer();
  const scheme = useColorScheme();
  const item = useMediaItem(h);
  const track = h?.currentTrack ?? null;
  // Chooses between the idle and the playing dock; it is not the play or pause state, which the
  // transport row reads separately.
  const playing = isSomethingPlaying(h, item);
  const rootRef = useRef<HTMLElement>(null);
  const size = useLayoutSize(rootRef);
  // A size of 0 means not measured yet, so a typical panel of 236 by 600 stands in until the real
  // one is known.
  const L = dockLayout(size.w || 236, size.h || 600);
  // The ref blocks a second start at once, and the state beside it makes the spinner appear;
  // startMyWave sets and clears them together.
  const busyRef = useRef(false);
  const [waveBusy, setWaveBusy] = useState(false);
  const onMyWaveTap = () => void startMyWave(h, busyRef, setWaveBusy);
  const lyrics = useDockLyrics(h, item);
  const showLyrics = lyrics.state.show && !!lyrics.state.lyrics;
  const openPlayer = (tab = 0) => {
    // With nothing loaded there is no page to fill, so the call is ignored.
    if (!track && !item) return;
    void openFullPlayer(fullPlayerNavigator(), tab);
  };

  // The item's text wins over the track's. Because || is used, an empty string also falls through
  // to the next source.
  const title = item?.title || track?.title || translate('Моя волна');
  // The call to start My wave belongs to an idle dock; a playing track without an artist (a phone file) shows none.
  const subtitle = item?.artist || track?.artist || (track || item ? '' : translate('Нажми, чтобы запустить'));
  // Three targets in order: a known track opens its album page, something playing without a track
  // opens the full player, and an idle dock starts My wave.
  const onTitle = () => (track ? openAlbumPage(fullPlayerNavigator(), track) : playing ? openPlayer(0) : onMyWaveTap());
  const onSubtitle = () => (track ? openPlayerArtistPage(fullPlayerNavigator(), track) : playing ? openPlayer(0) : onMyWaveTap());

  const coverArea = useRef<HTMLDivElement>(null);
  const coverBox = useLayoutSize(coverArea);
  // The cover is the largest square that fits: an area of 236 by 180 gives 180. It stays at 0
  // until the area has been measured.
  const side = Math.max(0, Math.min(coverBox.w, coverBox.h));

  // The cover's key joins the mode and the track id, so a new track or a switch to lyrics remounts
  // it and replays the fade. The lyrics toggle is a sibling of that clickable layer, not a child,
  // so pressing it does not also open the player.
  return (
    <aside
      ref={rootRef}
      data-testid="player_dock"
      data-wide={L.wide ? '1' : '0'}
      data-compact={L.compact ? '1' : '0'}
      style={{
        height: '100%',
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        padding: `${L.padding.top}px ${L.padding.right}px ${L.padding.bottom}px ${L.padding.left}px`,
        color: cssColor(scheme.onSurface),
      }}
    >
      <div ref={coverArea} style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div
          data-testid="dock_cover_area"
          style={{ width: side, height: side, borderRadius: 20, position: 'relative', boxShadow: playing ? '0 8px 20px rgba(0, 0, 0, 0.28)' : 'none', overflow: 'hidden' }}
        >
          {!playing ? (
            <MyWaveCard compact={L.compact} busy={waveBusy} onTap={onMyWaveTap} />
          ) : (
            <>
              <div
                key={showLyrics ? 'dock_lyrics' : 'dock_art_' + (item?.id ?? track?.id ?? '')}
                data-testid={showLyrics ? 'dock_lyrics' : 'dock_art'}
                data-focus-ring="inset"
                onClick={() => openPlayer(showLyrics ? 1 : 0)}
                {...tapTarget(() => openPlayer(showLyrics ? 1 : 0))}
                aria-label={translate('Плеер')}
                style={{ position: 'absolute', inset: 0, cursor: 'pointer', animation: `kivo-dock-in 220ms ${easeOutCubic}` }}
              >
                {showLyrics ? (
                  <LyricPreview lyrics={lyrics.state.lyrics!} lineIndex={lyrics.state.lineIndex} compact={L.compact} height={side} onOpen={() => openPlayer(1)} />
                ) : item?.artUri || track?.artwork ? (
                  <CoverImage address={(item?.artUri || track?.artwork)!} size={240} />
                ) : (
                  <div style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', background: cssColor(scheme.surface) }}>
                    <span style={{ fontSize: 40, lineHeight: 1, color: cssColor(scheme.onSurfaceVariant) }}>♪</span>
                  </div>
                )}
              </div>
              {lyrics.state.lyrics && (
                <button
                  type="button"
                  data-testid="dock_lyrics_toggle"
                  title={translate('Текст')}
                  aria-label={translate('Текст')}
                  onClick={lyrics.toggle}
                  style={{
                    position: 'absolute',
                    top: 8,
                    right: 8,
                    width: 28,
                    height: 28,
                    borderRadius: 14,
                    border: 'none',
                    padding: 0,
                    display: 'grid',
                    placeItems: 'center',
                    background: showLyrics ? cssColor(scheme.secondaryContainer) : 'rgba(0, 0, 0, 0.45)',
                  }}
                >
                  <PlayerIcon name="notes" size={15} color={showLyrics ? cssColor(scheme.onSecondaryContainer) : '#fff'} />
                </button>
              )}
            </>
          )}
        </div>
      </div>
      <div style={{ height: L.gapAfterCover, flex: 'none' }} />
      <div style={{ flex: 'none' }}>
        <div
          data-testid="dock_title"
          onClick={onTitle}
          {...tapTarget(onTitle)}
          style={{ fontWeight: 700, fontSize: L.titleSize, letterSpacing: -0.15, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', cursor: 'pointer' }}
        >
          {title}
        </div>
        {subtitle && (
          <div
            data-testid="dock_subtitle"
            onClick={onSubtitle}
            {...tapTarget(onSubtitle)}
            style={{ fontWeight: 500, fontSize: L.subtitleSize, color: cssColor(withOpacity(scheme.onSurfaceVariant, 0.8)), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', cursor: 'pointer' }}
          >
            {subtitle}
          </div>
        )}
      </div>
      <div style={{ height: L.gapAfterTitle, flex: 'none' }} />
      <TextScaleClamp min={0.85} max={1.08}>
        <DockProgressBar h={h} item={item} track={track} />
        <div style={{ height: L.gapAfterProgress, flex: 'none' }} />
        <DockTransportRow h={h} layout={L} playing={playing} onMyWaveTap={onMyWaveTap} />
      </TextScaleClamp>
      <style>{'@keyframes kivo-dock-in { from { opacity: 0 } to { opacity: 1 } }'}</style>
    </aside>
  );
}

/**
 * The whole idle cover is one button. It is not disabled while busy: the spinner replaces the
 * icon, and startMyWave ignores the extra taps.
 */
function MyWaveCard({ compact, busy, onTap }: { compact: boolean; busy: boolean; onTap: () => void }) {
  const scheme = useColorScheme();
  const circle = compact ? 40 : 46;
  return (
    <button
      type="button"
      data-testid="dock_my_wave"
      data-focus-ring="inset"
      onClick={onTap}
      style={{
        position: 'absolute',
        inset: 0,
        borderRadius: 20,
        border: `1px solid ${cssColor(withOpacity(scheme.outlineVariant, 0.5))}`,
        background: cssColor(withOpacity(scheme.primary, 0.12)),
        color: cssColor(scheme.onSurface),
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <div style={{ width: circle, height: circle, borderRadius: circle / 2, background: cssColor(withOpacity(scheme.primary, 0.2)), display: 'grid', placeItems: 'center' }}>
        {busy ? <Spinner size={18} stroke={2} color={cssColor(scheme.primary)} /> : <PlayerIcon name="graphicEq" size={compact ? 20 : 24} color={cssColor(scheme.primary)} />}
      </div>
      <div style={{ height: 8 }} />
      <div style={{ fontWeight: 700, fontSize: 13, whiteSpace: 'nowrap' }}>{translate('Моя волна')}</div>
    </button>
  );
}

/**
 * Two layouts share one panel: plain lyrics show their opening lines under a link to the full
 * text, while synced lyrics show the current line with its neighbours as far as the height allows.
 */
function LyricPreview({ lyrics, lineIndex, compact, height, onOpen }: { lyrics: Lyrics; lineIndex: number; compact: boolean; height: number; onOpen: () => void }) {
  const scheme = useColorScheme();
  const text = cssColor(scheme.onSurface);
  const secondary = (a: number) => cssColor(withOpacity(scheme.onSurfaceVariant, a));
  // The vertical padding adds up to 32 when compact and 38 otherwise; the height budget for synced
  // lines below subtracts the same sums, so change them together.
  const pad = { padding: `${compact ? 24 : 28}px 11px ${compact ? 8 : 10}px`, boxSizing: 'border-box' as const };
  // Keeps a text on one line and ends it with an ellipsis, so a long lyric cannot push the others
  // out.
  const one = { whiteSpace: 'nowrap' as const, overflow: 'hidden', textOverflow: 'ellipsis' };
  const panel = { position: 'absolute' as const, inset: 0, background: cssColor(withOpacity(scheme.surface, 0.84)), display: 'flex', flexDirection: 'column' as const, ...pad };
  if (lyrics.synced.length === 0) {
    // When fades is set, the bottom of the list is masked to nearly transparent.
    const { lines, fades } = plainPreview(lyrics.plain);
    return (
      <div style={panel}>
        <div
          onClick={(e) => {
            // The preview sits inside a cover that also opens the player on click; without this
            // one tap would open it twice.
            e.stopPropagation();
            onOpen();
          }}
          style={{ display: 'flex', alignItems: 'center', gap: 3, cursor: 'pointer' }}
        >
          <PlayerIcon name="openInFull" size={11} color={cssColor(scheme.primary)} />
          <span style={{ fontWeight: 800, fontSize: 10.5, color: cssColor(scheme.primary), ...one }}>{translate('Открыть весь текст')}</span>
        </div>
        <div style={{ height: 4 }} />
        <div
          style={{
            flex: 1,
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
            gap: 3,
            lineHeight: 1.24,
            maskImage: fades ? 'linear-gradient(to bottom, #000 72%, rgba(0,0,0,0.12) 100%)' : undefined,
          }}
        >
          {lines.map((l, i) => (
            <div key={i} style={i === 0 ? { fontWeight: 800, fontSize: compact ? 11.8 : 12.8, color: text, paddingRight: 20, ...one } : { fontWeight: 600, fontSize: compact ? 10.8 : 11.3, color: secondary(1), ...one }}>
              {l}
            </div>
          ))}
        </div>
      </div>
    );
  }
  const p = syncedPreview(lyrics.synced, lineIndex);
  // The height left for text once the panel's padding is taken off: a side of 150 leaves 112 in
  // the normal layout.
  const inner = height - (compact ? 32 : 38);
  // Neighbouring lines give way first when space is short. The next line needs 96; the previous
  // one needs 96 too, or 118 when a secondary line is present. With 112 left and a secondary line,
  // the next line shows and the previous one does not. The main line wraps to three rows, or two
  // beside a secondary line.
  return (
    <div style={{ ...panel, justifyContent: 'center', overflow: 'hidden' }}>
      {p.previous && inner >= 96 && (inner >= 118 || !p.secondary) && (
        <div style={{ fontWeight: 600, fontSize: compact ? 10.5 : 11, color: secondary(0.48), paddingRight: 20, marginBottom: 3, ...one }}>{p.previous}</div>
      )}
      <div data-testid="dock_lyric_main" style={{ fontWeight: 800, fontSize: compact ? 12 : 13, color: text, lineHeight: 1.22, display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: p.secondary ? 2 : 3, overflow: 'hidden' }}>
        {p.main}
      </div>
      {p.secondary && <div style={{ fontWeight: 700, fontSize: compact ? 10.5 : 11.5, color: secondary(0.88), lineHeight: 1.2, marginTop: 2, ...one }}>{p.secondary}</div>}
      {p.next && inner >= 96 && <div style={{ fontWeight: 600, fontSize: compact ? 10.5 : 11, color: secondary(0.65), marginTop: 3, ...one }}>{p.next}</div>}
    </div>
  );
}

/** A strip 14 high: the played part, and while touched a label with the previewed time over the duration. */
function DockProgressBar({ h, item, track }: { h: PlayerHandler | null; item: MediaItem | null; track: Track | null }) {
  const scheme = useColorScheme();
  const duration = useDurationMs(h, item, track);
  const ref = useRef<HTMLDivElement>(null);
  // seekFraction is null unless a seek is being previewed, while fraction is always a number and
  // sets the width of the bar.
  const { seekFraction, fraction, pointer, slider } = usePreviewSeekStrip(h, duration, hapticTick);
  // The width comes from the element as last laid out and only places the label. Before mounting
  // there is no element, so 1 stands in and keeps the value positive.
  const w = Math.max(1, ref.current?.clientWidth ?? 1);
  // Compared with null, because a preview at the very start is 0 and must still show the label.
  const active = seekFraction !== null;
  // The label multiplies the duration by the previewed fraction: a quarter of 200000 ms reads as
  // the time at 50000 ms. It ignores pointer events, so it cannot interrupt the drag that shows
  // it.
  return (
    <div
      ref={ref}
      data-testid="dock_progress"
      data-fraction={fraction.toFixed(4)}
      data-seekable={isKnownDuration(duration) ? '1' : '0'}
      style={{ position: 'relative', height: 14, flex: 'none', display: 'flex', alignItems: 'center', touchAction: 'none', cursor: isKnownDuration(duration) ? 'pointer' : 'default' }}
      {...pointer}
      {...slider}
    >
      <div style={{ width: '100%', height: active ? 5 : 3, borderRadius: 999, background: cssColor(withOpacity(scheme.onSurface, 0.15)), overflow: 'hidden', transition: 'height 120ms ease-out' }}>
        <div style={{ width: `${fraction * 100}%`, height: '100%', borderRadius: 999, background: cssColor(withOpacity(scheme.onSurface, 0.84)) }} />
      </div>
      {active && (
        <div
          data-testid="dock_seek_label"
          style={{
            position: 'absolute',
            bottom: 13,
            left: floatingLabelLeft(w, seekFraction, 84),
            padding: '2px 7px',
            borderRadius: 8,
            background: cssColor(withOpacity(scheme.surface, 0.94)),
            fontWeight: 700,
            fontSize: 10.5,
            fontVariantNumeric: 'tabular-nums',
            whiteSpace: 'nowrap',
            pointerEvents: 'none',
          }}
        >
          {formatMinSec(duration * seekFraction) + ' / ' + formatMinSec(duration)}
        </div>
      )}
    </div>
  );
}

/**
 * Two flags meet here: the playing prop says whether the dock has something to control, and
 * state.playing whether it is sounding now. The first enables the skip buttons and the second
 * picks the pause or play icon.
 */
function DockTransportRow({ h, layout, playing, onMyWaveTap }: { h: PlayerHandler | null; layout: DockLayout; playing: boolean; onMyWaveTap: () => void }) {
  const scheme = useColorScheme();
  const state = playFlags(usePlaybackState(h));
  const track = h?.currentTrack ?? null;
  const v = layout.sideButton;
  const w = layout.playCircle;
  const icon = cssColor(scheme.onSurface);
  // The timer's label shows its end: the row is built afresh once the sheet closes.
  const [, rebuild] = useState(0);
  // The menu may still be open after this row has gone, so it asks through the ref, which gives
  // the present answer where a captured value would not.
  const shown = useRef(true);
  const host = useDialogHost();
  useEffect(() => {
    // Set again on mount because a ref survives React's strict-mode rehearsal, whose cleanup would
    // otherwise leave it false for good.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const more = () => {
    if (!track) return;
    hapticTick();
    // The counter is raised from its latest value, so a callback kept by the menu from an older
    // render still causes a new one.
    void openPlayerMenu(track, { host, stillShown: () => shown.current, afterTimer: () => rebuild((n) => n + 1) });
  };
  return (
    <div data-testid="dock_transport" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flex: 'none', color: icon }}>
      <TrackLikeButton track={track} iconSize={18} size={v} />
      <SquareIconButton size={v} label={translate('Предыдущий')} testId="dock_previous" disabled={!playing} onClick={() => void h?.skipToPrevious()}>
        <PlayerIcon name="skipPrevious" size={21} color={icon} />
      </SquareIconButton>
      <button
        type="button"
        data-testid="dock_play"
        data-playing={state.playing ? '1' : '0'}
        aria-label={translate(state.playing ? 'Пауза' : 'Играть')}
        onClick={() => {
          // An idle dock starts My wave instead. It returns before the tick below because
          // startMyWave gives its own, and one tap should be felt once.
          if (!playing) return onMyWaveTap();
          if (!h) return;
          hapticTick();
          // A paused track reaches this line with state.playing false and resumes; the returned
          // promise is not awaited, as the icon follows the playback state.
          void (state.playing ? h.pause() : h.play());
        }}
        style={{ width: w, height: w, borderRadius: w / 2, border: 'none', padding: 0, display: 'grid', placeItems: 'center', background: icon, cursor: 'pointer', flex: 'none' }}
      >
        {state.busy && !state.playing ? (
          <Spinner size={17} stroke={2} color={cssColor(scheme.surface)} />
        ) : (
          <PlayerIcon name={state.playing ? 'pause' : 'play'} size={21} color={cssColor(scheme.surface)} />
        )}
      </button>
      <SquareIconButton size={v} label={translate('Следующий')} testId="dock_next" disabled={!playing} onClick={() => void h?.skipToNext()}>
        <PlayerIcon name="skipNext" size={21} color={icon} />
      </SquareIconButton>
      <SquareIconButton size={v} label={translate('Ещё')} testId="dock_more" disabled={!track} onClick={more}>
        <PlayerIcon name="moreHoriz" size={19} color={icon} />
      </SquareIconButton>
    </div>
  );
}
