/*
 * Shows one moment as a playable collection, with the state kept in a model class and the drawing
 * done by a component. Opening the model subscribes it to newly saved moment lists, then loads the
 * tracks if there are none or lets a stale moment rebuild in the background. The model changes its
 * own fields and calls `changed`, which makes the component render and read them again. Playing
 * hands the list to the player in wave mode with the moment's starter as the continuation, and
 * saving creates a playlist from the tracks shown. Closing ends the subscription.
 */
import { useEffect, useRef, useState } from 'react';
import type { Track } from '../core_bridge/records';
import { TrackSelectionScope } from '../library/selection_views';
import { createPlaylistFromTracks } from '../library/playlist_picker';
import { playerHandlerOrNull } from '../player/handler';
import { shuffleInPlace } from '../player/track_ops';
import { MixCoverMosaic } from '../ui/avatars/collages';
import { cssColor } from '../ui/color';
import { hapticTick } from '../ui/feedback';
import { trackCountText } from '../ui/format';
import { currentUiLanguage, translate } from '../ui/i18n/translate';
import { useMediaQueryOrNull } from '../ui/media_query';
import { useScreenState, type ScreenState } from '../ui/overlay';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { ScreenMetrics } from '../ui/screen_metrics';
import { useColorScheme } from '../ui/theme';
import { TrackList } from '../ui/track_list/track_list';
import { invalidateMoment, momentsVersion, todayMomentTracks } from './daily_mix_cache';
import { MomentIcon, mosaicOf } from './moment_icon';
import type { WaveMoment } from './moments';
import { WaveIcon } from './wave_icons';
import { roundHalfAway } from '../platform/util/round';
import { BackButton } from '../ui/back_button';

/** Halves away from zero, as the duration texts round. */

/**
 * The total length of a list in whole minutes ("6 мин", "1 ч 0 мин"); empty
 * below one second. Rounded its own way (to the nearest minute, not up), so
 * the kit's duration text does not serve here.
 */
export function mixDurationText(tracks: readonly Pick<Track, 'durationSec'>[]): string {
  // A duration that is NaN or infinite counts as zero, so one bad track cannot spoil the sum.
  const total = roundHalfAway(tracks.reduce((s, t) => s + (Number.isFinite(t.durationSec) ? t.durationSec : 0), 0));
  if (total < 1) return '';
  // Minutes are rounded before they are split into hours. 3570 s is 59.5 min, rounded to 60,
  // giving 1 h and 0 min; rounding only the remainder after the split could show 60 minutes beside
  // 0 hours.
  const minutes = roundHalfAway(total / 60);
  const h = Math.trunc(minutes / 60);
  const m = minutes % 60;
  if (currentUiLanguage() === 'ru') return h === 0 ? `${m} мин` : `${h} ч ${m} мин`;
  return h === 0 ? `${m} min` : `${h} h ${m} min`;
}

/** The mix screen's sizes by the screen. */
export function mixHeaderLook(width: number, isShort: boolean) {
  const narrow = width < 360;
  // A short screen takes precedence over a narrow one for the cover and the height, while the
  // corner radius and text sizes depend on the width alone. The side padding has its own steps: a
  // width of 309 gives 10, 364 gives 12, 365 gives 16 and 600 gives 24.
  return {
    cover: isShort ? 104 : narrow ? 116 : 148,
    radius: narrow ? 18 : 22,
    height: isShort ? 212 : narrow ? 256 : 292,
    title: narrow ? 20 : 24,
    subtitle: narrow ? 12 : 13,
    side: width < 310 ? 10 : width < 365 ? 12 : width >= 600 ? 24 : 16,
  };
}

/**
 * The mix screen's state apart from its view: the list, loading and saving,
 * following new lists saved for the moment. Every step after an await checks
 * that the screen is still shown.
 */
export class MixScreenModel {
  /**
   * Holds the list on display. It is replaced as a whole by a load or a saved list and never
   * edited in place.
   */
  tracks: Track[];
  loading = false;
  saving = false;
  /**
   * Set after a successful save and not cleared by a later failed one. It changes the button's
   * label and icon but does not prevent another save.
   */
  saved = false;
  private unsubscribe: (() => void) | null = null;

  constructor(
    readonly moment: WaveMoment,
    private readonly screen: ScreenState,
    private readonly changed: () => void,
    private readonly random: () => number = Math.random,
  ) {
    // A copy, so the model's list is separate from the moment's own array.
    this.tracks = [...moment.tracks];
  }

  open(): void {
    // Subscribing comes before any loading, so a list saved while the loader runs is not missed.
    this.unsubscribe = momentsVersion.onChange(() => void this.followSaved());
    // An empty list goes through `load` and shows the spinner. A stale one stays on screen while
    // the loader runs on its own: its result and its failure are both ignored here, and the new
    // tracks arrive through `followSaved` once they are saved.
    if (this.tracks.length === 0) void this.load(false);
    else if (this.moment.stale) void this.moment.loader().catch(() => undefined);
  }

  close(): void {
    // The optional call lets `close` run before `open` or twice without harm.
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private async followSaved(): Promise<void> {
    // A failed read is treated as an empty list, and an empty list leaves the shown tracks alone.
    const list = await todayMomentTracks(this.moment.id).catch(() => [] as Track[]);
    if (!this.screen.mounted || list.length === 0) return;
    this.tracks = list;
    this.changed();
  }

  async load(force: boolean): Promise<void> {
    // Only one load runs at a time. The flag is set before the first await, so a second pull or
    // tap during the load returns at once.
    if (this.loading) return;
    this.loading = true;
    this.changed();
    try {
      // The stored list is dropped before the loader is asked, so a forced reload cannot be
      // answered from it. If dropping it fails, the loader is not run and the catch below ends the
      // load.
      if (force) await invalidateMoment(this.moment.id);
      const result = await this.moment.loader();
      if (!this.screen.mounted) return;
      // An empty result never wipes out tracks already shown: with one track on screen and a
      // reload that yields nothing, that track stays.
      if (result.length > 0 || this.tracks.length === 0) this.tracks = result;
      this.loading = false;
      this.changed();
    } catch {
      // A failed load ends like one that found nothing: the shown list stays, or the empty state
      // appears with its retry button. No message is given.
      if (!this.screen.mounted) return;
      this.loading = false;
      this.changed();
    }
  }

  /**
   * Does nothing on an empty list or when there is no player handler.
   */
  async play(index: number, shuffle: boolean): Promise<void> {
    if (this.tracks.length === 0) return;
    hapticTick();
    const h = playerHandlerOrNull();
    if (!h) return;
    let list = this.tracks;
    if (shuffle) {
      // The shuffle works on a copy, because it reorders in place and would otherwise change the
      // order on screen.
      list = [...this.tracks];
      shuffleInPlace(list, this.random);
    }
    // With shuffle on, `index` is ignored, since a position in the shown list means nothing in the
    // shuffled one; playback starts from its first track.
    await h.loadQueue(list, shuffle ? 0 : index, { wave: true, continuation: this.moment.starter });
  }

  async saveAsPlaylist(): Promise<void> {
    // A second tap while a save is running is dropped, but a tap after it has ended creates
    // another playlist.
    if (this.saving || this.tracks.length === 0) return;
    hapticTick();
    this.saving = true;
    this.changed();
    // An error becomes null, so `saving` is still cleared below and the button does not stay
    // locked; only a returned playlist sets `saved`.
    const playlist = await createPlaylistFromTracks(this.screen, this.moment.title, this.tracks).catch(() => null);
    if (!this.screen.mounted) return;
    this.saving = false;
    if (playlist) this.saved = true;
    this.changed();
  }
}

function MixButton({ label, icon, onTap, disabled, testId, primary = false }: { label: string; icon: React.ReactNode; onTap: () => void; disabled: boolean; testId: string; primary?: boolean }) {
  const scheme = useColorScheme();
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        border: 'none',
        borderRadius: 999,
        padding: '10px 16px',
        font: 'inherit',
        fontWeight: 700,
        fontSize: 14,
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.5 : 1,
        background: cssColor(primary ? scheme.primary : scheme.secondaryContainer),
        color: cssColor(primary ? scheme.onPrimary : scheme.onSecondaryContainer),
      }}
    >
      {icon}
      {label}
    </button>
  );
}

/**
 * Two of the four borders are coloured and the box is round, which leaves a half ring to rotate.
 * Each instance brings its own copy of the keyframes, so the spinner needs no outside stylesheet.
 */
function Spinner({ size = 18 }: { size?: number }) {
  const scheme = useColorScheme();
  return (
    <span role="progressbar" style={{ display: 'inline-block', width: size, height: size, boxSizing: 'border-box', borderRadius: '50%', border: '2px solid transparent', borderTopColor: cssColor(scheme.primary), borderRightColor: cssColor(scheme.primary), animation: 'kivo-wave-spin 0.8s linear infinite' }}>
      <style>{'@keyframes kivo-wave-spin { to { transform: rotate(360deg); } }'}</style>
    </span>
  );
}

/**
 * Exported under a longer name for use on other screens, such as the home tab.
 */
export { Spinner as WaveSpinner };

/** One moment as a collection: its header, play, shuffle and save, and its tracks. */
export function MixScreen({ moment, close }: { moment: WaveMoment; close: () => void }) {
  const screen = useScreenState();
  const scheme = useColorScheme();
  const media = useMediaQueryOrNull();
  const [, redraw] = useState(0);
  const model = useRef<MixScreenModel | null>(null);
  // Created once per mounted screen and kept in the ref. The moment of the first render is the one
  // it works with, so showing another moment needs a new mount.
  model.current ??= new MixScreenModel(moment, screen, () => redraw((n) => n + 1));
  const m = model.current;
  // The model is opened after the first commit, so that first render shows the moment's own
  // tracks. The cleanup pairs each `open` with a `close`, without which the subscription would
  // outlive the screen.
  useEffect(() => {
    m.open();
    return () => m.close();
  }, [m]);
  const metrics = media ? ScreenMetrics.of(media) : null;
  const look = mixHeaderLook(media?.width ?? window.innerWidth, metrics?.isShort ?? false);
  // Empty parts are removed before joining, so a list with unknown durations shows just its track
  // count, without a dangling separator.
  const info = [m.tracks.length > 0 ? trackCountText(m.tracks.length) : '', mixDurationText(m.tracks)].filter((s) => s !== '').join(' · ');
  const empty = m.tracks.length === 0;
  return (
    <TrackSelectionScope allTracks={() => m.tracks} showBar>
      {(selection) => {
        // While tracks are selected the space at the bottom grows from 32 to 96, leaving room for
        // the selection bar to sit below the last row.
        const selecting = selection.hasSelection();
        return (
          <PullToRefresh onRefresh={() => m.load(true)} testId="mix_screen_scroll" style={{ height: '100%', background: cssColor(scheme.surface), color: cssColor(scheme.onSurface) }}>
            <section data-testid="mix_screen" style={{ padding: `0 ${look.side}px` }}>
              <header style={{ display: 'flex', alignItems: 'center', gap: 8, paddingTop: 8 }}>
                <BackButton testId="mix_screen_back" onTap={close} />
              </header>
              <div style={{ minHeight: look.height - 60, display: 'flex', alignItems: 'flex-end', gap: 16, paddingBottom: 16 }}>
                <div style={{ flex: 'none' }}>
                  <MixCoverMosaic moment={mosaicOf(moment, look.cover)} tracks={m.tracks} size={look.cover} radius={look.radius} />
                </div>
                <div style={{ minWidth: 0, flex: 1 }}>
                  <div style={{ fontSize: 11, fontWeight: 800, letterSpacing: 1.2, color: cssColor(scheme.primary) }}>{moment.label.toUpperCase()}</div>
                  <h1 data-testid="mix_title" style={{ fontSize: look.title, fontWeight: 800, margin: '4px 0', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{moment.title}</h1>
                  <div style={{ fontSize: look.subtitle, color: cssColor(scheme.onSurfaceVariant), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{moment.subtitle}</div>
                  {info !== '' && (
                    <div data-testid="mix_info" style={{ fontSize: 12, marginTop: 6, color: cssColor(scheme.onSurfaceVariant) }}>
                      {info}
                    </div>
                  )}
                </div>
              </div>
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, paddingBottom: 12 }}>
                <MixButton primary testId="mix_play" label={translate('Слушать')} icon={<WaveIcon name="play" size={18} color="currentColor" />} disabled={empty} onTap={() => void m.play(0, false)} />
                <MixButton testId="mix_shuffle" label={translate('Перемешать')} icon={<WaveIcon name="shuffle" size={18} color="currentColor" />} disabled={empty} onTap={() => void m.play(0, true)} />
                <MixButton
                  testId="mix_save"
                  label={translate(m.saved ? 'Сохранено' : 'Сохранить как плейлист')}
                  icon={m.saving ? <Spinner size={16} /> : <WaveIcon name={m.saved ? 'check' : 'library_add'} size={18} color="currentColor" />}
                  disabled={empty || m.saving}
                  onTap={() => void m.saveAsPlaylist()}
                />
              </div>
              {m.loading && empty ? (
                <div data-testid="mix_loading" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 32 }}>
                  <Spinner size={28} />
                  <div>{translate('Подбираем треки…')}</div>
                </div>
              ) : empty ? (
                <div data-testid="mix_empty" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 32, color: cssColor(scheme.onSurfaceVariant) }}>
                  <MomentIcon moment={moment} size={44} />
                  <div>{translate('В подборке пока нет треков')}</div>
                  <MixButton testId="mix_retry" label={translate('Повторить')} icon={<WaveIcon name="refresh" size={18} color="currentColor" />} disabled={false} onTap={() => void m.load(true)} />
                </div>
              ) : (
                <TrackList tracks={m.tracks} selection={selection} inScrollView onTap={(i) => void m.play(i, false)} />
              )}
              <div style={{ height: selecting ? 96 : 32 }} />
            </section>
          </PullToRefresh>
        );
      }}
    </TrackSelectionScope>
  );
}

/** Pushes the mix screen for a moment. */
export function pushMixScreen(nav: { push(build: (pop: (result?: unknown) => void) => React.ReactNode): Promise<unknown> } | null, moment: WaveMoment): void {
  // With no navigator nothing is pushed. The back button pops without passing a result, and nobody
  // waits for the push to finish.
  void nav?.push((pop) => <MixScreen moment={moment} close={() => pop()} />);
}
