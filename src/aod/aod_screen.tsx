/*
 * Draws the always-on display in one of four layouts, from the player's state, the given config
 * and the cover, colour and lyrics held by the AodController singleton. Each render folds the
 * handler, the media item and the playback state into one NowPlaying value, which the layouts read
 * for their texts, artwork and length. The playback position is left out of it: the progress line
 * and the lyrics subscribe to it themselves, so position updates need not render the whole screen.
 * The settings page mounts the same component as a smaller preview, which shares the controller's
 * cover with the full display.
 */
import { useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { BehaviorSubject, EMPTY } from 'rxjs';
import { hasPlatform, platform } from '../platform/platform';
import { playerHandlerOrNull, type PlayerHandler } from '../player/handler';
import { togglePlayOrStartWave } from '../player/queue_actions';
import { PlayerIcon, SquareIconButton } from '../player/screens/player_icons';
import type { MediaItem } from '../player/media_item';
import type { MediaPlaybackState } from '../player/playback_state';
import { accentName, uiLanguage } from '../settings/values';
import { cssColor, withOpacity, type Color } from '../ui/color';
import { coverArtImage } from '../ui/cover/cover_image';
import { hapticTick } from '../ui/feedback';
import { translate } from '../ui/i18n/translate';
import { PaintBox, type Painter } from '../ui/painters/painter';
import { StreakFlameIcon } from '../ui/painters/marks';
import { useObservable, useObservableStream } from '../ui/use_observable';
import { waveStateStore } from '../wave/wave_state';
import { lyricsTimeAt } from '../lyrics/lyrics';
import { aodTintColor, type AodConfig, type AodMode } from './aod_config';
import { AodController } from './aod_controller';
import { AodMarkPainter, AodProgressPainter } from './aod_painters';
import { AodEyeVisual, AodLogoVisual, AodVinylVisual, mix } from './aod_visuals';
import { AOD_LYRICS_LEAD_SEC, currentAndNextLyricLine } from './lyric_lines';

/**
 * Clock font size before the preview scale. dotMatrix has no entry because it returns before a
 * clock is drawn. The lookup asserts that a value exists, so another mode that reaches the clock
 * needs an entry here, or its font size becomes NaN.
 */
const CLOCK_SIZE: Partial<Record<AodMode, number>> = { track: 44, logo: 56, combo: 52 };
const NAME = 'Voza Rurur';
const FONT = 'Onest, sans-serif';
const white = (a: number) => cssColor(withOpacity(0xffffffff, a));
/**
 * Keeps a text on one line and ends it in an ellipsis. The maxWidth matters because the columns
 * centre or start-align their children instead of stretching them, so a long title would otherwise
 * run past the column.
 */
const line: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' };

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "07:05": the local hour and minute, the same in both languages. */
export function formatAodClock(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * Both lists start on Monday, which formatAodDate relies on when it shifts the index.
 */
const WEEKDAYS = { en: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'], ru: ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'] };
const MONTHS = {
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  ru: ['янв', 'фев', 'мар', 'апр', 'мая', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'],
};

/** "Sun, Dec 31" in English, "Вс, 31 дек" otherwise. */
export function formatAodDate(d: Date, language: string): string {
  // getDay() counts from Sunday as 0, so the shift makes Monday 0 and Sunday 6: Sunday, Dec 31,
  // 2023 gives (0 + 6) % 7 = 6, the last entry.
  const weekday = (d.getDay() + 6) % 7;
  const month = Math.min(11, Math.max(0, d.getMonth()));
  if (language === 'en') return `${WEEKDAYS.en[weekday]}, ${MONTHS.en[month]} ${d.getDate()}`;
  return `${WEEKDAYS.ru[weekday]}, ${d.getDate()} ${MONTHS.ru[month]}`;
}

/** "3:07": minutes unpadded, seconds in two digits; below 0 counts as 0. */
export function formatMinSec(seconds: number): string {
  // Fractions are cut, not rounded: 187.9 becomes 187, which reads as 3 minutes and 07 seconds.
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(s / 60)}:${pad2(s % 60)}`;
}

interface NowPlaying {
  title: string;
  artist: string;
  artwork: string | null;
  /**
   * Whole seconds; 0 when the length is not known, and then no progress line is drawn.
   */
  duration: number;
  playing: boolean;
  /**
   * Follows from the title alone, so an empty title counts as nothing loaded and brings up the
   * placeholder texts.
   */
  hasTrack: boolean;
}

/**
 * The handler's current track wins over the media item for title, artist and artwork; the item
 * serves while the handler has no track. The two are not mixed field by field: a track without
 * artwork gives null even if the item has some. Whether it plays comes from the playback state, or
 * from the controls when there is none yet.
 */
function nowPlaying(h: PlayerHandler | null, item: MediaItem | null, state: MediaPlaybackState | null): NowPlaying {
  const track = h?.currentTrack ?? null;
  const title = track ? track.title : (item?.title ?? '');
  let duration = 0;
  // The track's length is in seconds, the item's and the handler's in milliseconds, so only the
  // last two are divided: 200500 ms gives 200. A current track decides alone, and one without a
  // length leaves 0.
  if (track) duration = Math.trunc(track.durationSec || 0);
  else if (item?.durationMs) duration = Math.trunc(item.durationMs / 1000);
  else if (h?.duration) duration = Math.trunc(h.duration / 1000);
  return {
    title,
    artist: track ? track.artist : (item?.artist ?? ''),
    artwork: track ? track.artwork : (item?.artUri ?? null),
    duration,
    playing: state ? state.playing : (h?.controls.isPlaying ?? false),
    hasTrack: title !== '',
  };
}

const noItem = new BehaviorSubject<MediaItem | null>(null);
const noState = new BehaviorSubject<MediaPlaybackState | null>(null);
const underTest = () => hasPlatform() && platform().isRunningUnderTest;

/** The local time, refreshed every 15 s (never under test). */
function useAodNow(): Date {
  // Reads the platform's clock where one is installed, so a test clock also sets the time shown,
  // and the system time otherwise.
  const [now, setNow] = useState(() => new Date(hasPlatform() ? platform().clock.now() : Date.now()));
  useEffect(() => {
    // Without the interval, a test keeps the time of the first render and leaves no timer behind.
    if (underTest()) return;
    const clock = platform().clock;
    // Only hours and minutes are shown, so a new minute appears at most about 15 s late.
    const timer = clock.setInterval(() => setNow(new Date(clock.now())), 15_000);
    return () => clock.clearInterval(timer);
  }, []);
  return now;
}

/** The held cover, cover-fit into its square. */
class HeldCoverPainter implements Painter {
  /**
   * The bitmap is borrowed from the controller's state; the painter never closes it.
   */
  constructor(readonly image: ImageBitmap) {}
  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const img = this.image;
    // An empty box or a bitmap without size leaves nothing to draw. A closed ImageBitmap reports 0
    // by 0 and so ends here too, where drawImage would throw.
    if (w <= 0 || h <= 0 || img.width <= 0 || img.height <= 0) return;
    // Takes the largest centred square of the source: a 640 by 360 image gives side 360, cut from
    // x = 140 and y = 0, then scaled to the box.
    const side = Math.min(img.width, img.height);
    // The same 0.9 as the opacity of the artwork element shown while no bitmap is held, so the
    // swap does not change the brightness.
    ctx.globalAlpha = 0.9;
    ctx.imageSmoothingQuality = 'medium';
    ctx.drawImage(img, (img.width - side) / 2, (img.height - side) / 2, side, side, 0, 0, w, h);
  }
  shouldRepaint(previous: HeldCoverPainter): boolean {
    return previous.image !== this.image;
  }
}

/**
 * One of the always-on designs, built from the player's state: the eye, the
 * track with its cover, the logo mark, or the clock with a compact row.
 * `preview` draws it smaller inside the settings page.
 */
export function AodScreen({ config, preview }: { config: AodConfig; preview: boolean }) {
  const c = AodController.instance;
  const coverColor = useObservable(c.coverColor);
  const coverImage = useObservable(c.coverImage);
  const lyrics = useObservable(c.lyrics);
  const wave = useObservable(waveStateStore().state);
  // The value is not used; the subscription renders the screen again when the accent changes.
  useObservable(accentName);
  const lang = useObservable(uiLanguage);
  // A plain read, not a subscription: a handler installed later is picked up by the next render.
  const h = playerHandlerOrNull();
  const item = useObservable(h?.mediaItem ?? noItem);
  const state = useObservable<MediaPlaybackState | null>(h?.playbackState ?? noState);
  const now = useAodNow();
  const np = nowPlaying(h, item, state);
  const tint = aodTintColor(config.tint, coverColor);
  // Scales the layouts other than dotMatrix: a 184 px cover becomes about 151 px in the preview.
  // dotMatrix picks its eye size directly and keeps its text sizes.
  const s = preview ? 0.82 : 1;
  // These two modes have no layout of their own here and are drawn as dotMatrix. The code below
  // must test `mode`, not `config.mode`, for that to hold.
  const mode = config.mode === 'zoetropeVinyl' || config.mode === 'profile' ? 'dotMatrix' : config.mode;

  useEffect(() => {
    // Only the track and combo layouts show a cover, so the other modes leave the controller's
    // cover as it is.
    if (underTest() || (mode !== 'track' && mode !== 'combo')) return;
    // The comparison with the address in use avoids loading the same cover again, for instance
    // when the full display opens over the preview. When the artwork goes away, the held cover is
    // cleared, so the previous track's picture does not stay.
    if (np.artwork && np.artwork !== c.coverUrlInUse) void c.setCoverUrl(np.artwork);
    else if (!np.artwork && c.coverUrlInUse) void c.setCoverUrl(null);
  }, [mode, np.artwork]);

  const column = (maxWidth: number, children: ReactNode) => (
    <div data-testid="aod_screen" data-mode={mode} style={{ fontFamily: FONT, color: '#fff', width: '100%', maxWidth, margin: '0 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      {children}
    </div>
  );

  // Leaves before the clock, lyrics and controls, so their switches have no effect in this mode.
  // Every hook of the component has to stay above this return, since React needs the same hooks in
  // the same order on each render.
  if (mode === 'dotMatrix') {
    return column(
      320,
      <>
        <AodEyeVisual tint={tint} playing={np.playing} size={preview ? 128 : 156} />
        {np.hasTrack ? (
          <>
            <div data-testid="aod_title" style={{ ...line, fontSize: 15, fontWeight: 500, color: white(0.86), letterSpacing: -0.1 }}>{np.title}</div>
            {np.artist && <div data-testid="aod_artist" style={{ ...line, fontSize: 12.5, color: white(0.38) }}>{np.artist}</div>}
          </>
        ) : (
          <div data-testid="aod_title" style={{ ...line, fontSize: 13.5, fontWeight: 500, color: white(0.44), letterSpacing: 1.6 }}>{NAME}</div>
        )}
      </>,
    );
  }

  // With nothing loaded, the row offers My wave and the app's name instead of empty lines. The
  // play button stays enabled in that state.
  const titleText = np.hasTrack ? np.title : translate('Моя волна');
  const artistText = np.hasTrack ? np.artist : NAME;
  // Tries three pictures in turn: the controller's bitmap, then the artwork address while no
  // bitmap is held, then the tinted mark. The picture sits 0.5 px inside the frame on each side,
  // so a 184 px cover draws it at 183 px and the mark at 0.44 of that, about 80.5 px. The lower
  // bound of 0 keeps very small sizes from going negative.
  const cover = (e: number, r: number) => (
    <div data-testid="aod_cover" style={{ position: 'relative', width: e, height: e, borderRadius: r, background: '#0A090F', overflow: 'hidden', flex: 'none' }}>
      <div style={{ position: 'absolute', inset: 0.5, borderRadius: Math.max(0, r - 0.5), overflow: 'hidden', display: 'grid', placeItems: 'center' }}>
        {coverImage ? (
          <PaintBox painter={new HeldCoverPainter(coverImage)} width={Math.max(0, e - 1)} height={Math.max(0, e - 1)} testId="aod_cover_image" />
        ) : np.artwork ? (
          <div style={{ width: '100%', height: '100%', opacity: 0.9 }}>{coverArtImage(np.artwork, e)}</div>
        ) : (
          <div style={{ opacity: 0.85 }} data-testid="aod_cover_mark">
            <PaintBox painter={new AodMarkPainter(tint)} width={0.44 * Math.max(0, e - 1)} height={0.44 * Math.max(0, e - 1)} />
          </div>
        )}
      </div>
      <div style={{ position: 'absolute', inset: 0, borderRadius: r, border: `0.9px solid ${white(0.08)}`, pointerEvents: 'none' }} />
    </div>
  );
  const progress = (withTimes: boolean) => (np.duration > 0 && np.hasTrack ? <AodProgress h={h} tint={tint} duration={np.duration} withTimes={withTimes} /> : null);

  // Only the combo layout mounts this row. Its minWidth of 0 lets the text column shrink below its
  // content, without which a long title would widen the row instead of being cut.
  const trackRow = (
    <div style={{ width: 236 * s, display: 'flex', flexDirection: 'column', gap: 8 * s }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 * s, width: '100%' }}>
        {cover(40 * s, 11 * s)}
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', textAlign: 'start' }}>
          <div data-testid="aod_title" style={{ ...line, fontSize: 14 * s, fontWeight: 600, color: white(0.9) }}>{titleText}</div>
          <div data-testid="aod_artist" style={{ ...line, fontSize: 12 * s, color: white(0.4) }}>{artistText}</div>
        </div>
      </div>
      {progress(false)}
    </div>
  );

  let body: ReactNode;
  // The vinyl is given the bitmap alone, which may be null; the flat cover also has the artwork
  // address and the mark to fall back on.
  if (mode === 'track') {
    body = (
      <div style={{ width: 212 * s, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', textAlign: 'start', gap: 6 * s }}>
        <div style={{ alignSelf: 'center', marginBottom: 8 * s }}>
          {config.vinylCoverInTrack ? <AodVinylVisual tint={tint} playing={np.playing} cover={coverImage} size={184 * s} /> : cover(184 * s, 22 * s)}
        </div>
        <div data-testid="aod_title" style={{ ...line, fontSize: 16.5 * s, fontWeight: 700, color: white(0.94), letterSpacing: -0.25 }}>{titleText}</div>
        <div data-testid="aod_artist" style={{ ...line, fontSize: 13 * s, color: white(0.44) }}>{artistText}</div>
        <div style={{ width: '100%' }}>{progress(true)}</div>
      </div>
    );
  } else if (mode === 'logo') {
    // Shows no placeholder text when nothing is loaded, and adds the separator only when there is
    // an artist to follow it.
    body = (
      <>
        <AodLogoVisual variant={config.logoVariant} tint={tint} playing={np.playing} size={150 * s} />
        {np.hasTrack && (
          <div data-testid="aod_title" style={{ ...line, fontSize: 13 * s, color: white(0.44) }}>
            {np.artist ? `${np.title}  ·  ${np.artist}` : np.title}
          </div>
        )}
      </>
    );
  } else body = trackRow;

  const clockSize = CLOCK_SIZE[mode]!;
  // From a streak of 1 on, the date is followed by a flame and the count. That date span uses
  // `pre` in place of `nowrap`, because its trailing spaces would otherwise collapse and the flame
  // would touch the dot. Lyrics need a track, at least one synced line and a mode other than logo.
  // Combo has its controls even with the switch off.
  return column(
    332,
    <>
      {config.showClock && (
        <div data-testid="aod_clock_block" style={{ marginBottom: 12 * s }}>
          <div data-testid="aod_clock" style={{ fontSize: clockSize * s, fontWeight: 300, color: white(0.9), letterSpacing: -1.8, lineHeight: 1, fontFeatureSettings: '"tnum"' }}>
            {formatAodClock(now)}
          </div>
          <div data-testid="aod_date" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 12 * s, color: white(0.36), letterSpacing: 0.3, marginTop: 4 * s, minWidth: 0 }}>
            {wave.streak.count < 1 ? (
              formatAodDate(now, lang)
            ) : (
              <>
                <span style={{ ...line, flexShrink: 1, whiteSpace: 'pre' }}>{`${formatAodDate(now, lang)}  ·  `}</span>
                <StreakFlameIcon size={12 * s} color={withOpacity(0xffffffff, 0.44)} />
                <span data-testid="aod_streak" style={{ flex: 'none' }}>{String(wave.streak.count)}</span>
              </>
            )}
          </div>
        </div>
      )}
      {body}
      {config.showLyrics && mode !== 'logo' && np.hasTrack && lyrics.lyrics && lyrics.lyrics.synced.length > 0 && <AodLyrics h={h} tint={tint} />}
      {(config.showControls || mode === 'combo') && <AodControls h={h} playing={np.playing} item={item} s={s} />}
    </>,
  );
}

/**
 * Milliseconds. The stream supplies updates and the current position is the starting value;
 * without a handler, EMPTY never emits and the position stays 0.
 */
function usePosition(h: PlayerHandler | null): number {
  return useObservableStream(h?.controls.positionStream ?? EMPTY, h?.controls.position ?? 0);
}

function AodProgress({ h, tint, duration, withTimes }: { h: PlayerHandler | null; tint: Color; duration: number; withTimes: boolean }) {
  const ms = Math.trunc(usePosition(h));
  // Position in milliseconds against a length in seconds: 50000 ms of 200 s gives 0.25. The clamp
  // keeps the line within its box when the position runs past the stated length.
  const fraction = duration >= 1 ? Math.min(1, Math.max(0, ms / (duration * 1000))) : 0;
  // Renders with the same fraction and colour reuse the painter object instead of handing PaintBox
  // a new one.
  const painter = useMemo(() => new AodProgressPainter(fraction, tint, withTimes), [fraction, tint, withTimes]);
  return (
    <div data-testid="aod_progress" style={{ width: '100%' }}>
      <div style={{ height: 6, width: '100%' }}>
        <PaintBox painter={painter} />
      </div>
      {withTimes && (
        <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 10.5, color: white(0.32), fontFeatureSettings: '"tnum"' }}>
          <span>{formatMinSec(ms / 1000)}</span>
          <span>{formatMinSec(duration)}</span>
        </div>
      )}
    </div>
  );
}

function AodLyrics({ h, tint }: { h: PlayerHandler | null; tint: Color }) {
  const ms = Math.trunc(usePosition(h));
  const { lyrics, offset, tempo } = useObservable(AodController.instance.lyrics);
  // The position goes in as seconds, 61500 ms as 61.5, and is converted with the song's own offset
  // and tempo before the lines are looked up.
  const [current, next] = currentAndNextLyricLine(lyrics?.synced ?? [], lyricsTimeAt(offset, tempo, ms / 1000, AOD_LYRICS_LEAD_SEC));
  // With neither line there is no block at all, so its top margin leaves no gap.
  if (!current && !next) return null;
  const colour = cssColor(withOpacity(mix(0xffffffff, tint, 0.45), 0.82));
  // The current line is keyed by its text: new words mount a new element, which restarts the fade,
  // while position updates within a line do not.
  return (
    <div data-testid="aod_lyrics" style={{ marginTop: 10, width: '100%' }}>
      {current && (
        <div key={current} data-testid="aod_lyric_current" style={{ ...line, fontSize: 12.5, fontWeight: 500, color: colour, animation: 'kivo-aod-fade 220ms linear' }}>
          {current}
        </div>
      )}
      {next && <div style={{ ...line, fontSize: 11.5, color: white(0.28) }}>{next}</div>}
      <style>{'@keyframes kivo-aod-fade { from { opacity: 0 } to { opacity: 1 } }'}</style>
    </div>
  );
}

/** Previous, play or pause, next; taps anywhere in the row stay in the row, so they never exit the page. */
function AodControls({ h, playing, item, s }: { h: PlayerHandler | null; playing: boolean; item: MediaItem | null; s: number }) {
  // Asks the handler's own track, which is stricter than NowPlaying.hasTrack: a title known only
  // from the media item leaves previous and next disabled.
  const hasTrack = !!h?.currentTrack;
  // The pointer events are stopped as well as the click, because an ancestor may act on any of the
  // three.
  const stop = (e: React.SyntheticEvent) => e.stopPropagation();
  // Play stays enabled without a track and then passes null as the item, so a leftover media item
  // is not taken for something to resume. Its button is 1.12 times the size of its neighbours,
  // 40.32 px against 36.
  return (
    <div data-testid="aod_controls" onClick={stop} onPointerDown={stop} onPointerUp={stop} style={{ display: 'flex', alignItems: 'center', gap: 14 * s, marginTop: 14 * s, padding: '4px 10px' }}>
      <SquareIconButton size={36 * s} label={translate('Предыдущий')} disabled={!hasTrack} testId="aod_prev" onClick={() => {
        hapticTick();
        void h?.skipToPrevious();
      }}>
        <PlayerIcon name="skipPrevious" size={20 * s} color={white(0.48)} />
      </SquareIconButton>
      <SquareIconButton size={36 * 1.12 * s} label={translate(playing ? 'Пауза' : 'Играть')} testId="aod_play" onClick={() => void togglePlayOrStartWave(playing, h?.currentTrack ? item : null, h)}>
        <PlayerIcon name={playing ? 'pause' : 'play'} size={20 * 1.24 * s} color={white(0.9)} />
      </SquareIconButton>
      <SquareIconButton size={36 * s} label={translate('Следующий')} disabled={!hasTrack} testId="aod_next" onClick={() => {
        hapticTick();
        void h?.skipToNext();
      }}>
        <PlayerIcon name="skipNext" size={20 * s} color={white(0.48)} />
      </SquareIconButton>
    </div>
  );
}
