/*
 * Draws two sideways rows, moments and suggested artists, from a model kept outside React state.
 * Mounting the section opens the model, which subscribes to saved moment lists and loads in two
 * passes: first from the moments and the home list, then again with the hub's answer if one comes.
 * The model changes its fields in place and reports through a callback that bumps a counter to
 * redraw. Before it replaces what is shown, it checks that the section is still open. A tap on a
 * card pushes a screen, while the card's play bubble starts playback instead.
 */
import { useEffect, useRef, useState } from 'react';
import { appNavigatorKey } from '../ui/navigator';
import { ArtistScreen } from '../catalog/artist_page';
import type { Track } from '../core_bridge/records';
import { MixCoverMosaic } from '../ui/avatars/collages';
import { cssColor, withOpacity } from '../ui/color';
import { coverArtImage } from '../ui/cover/cover_image';
import { tapTarget } from '../ui/activation';
import { hapticTick } from '../ui/feedback';
import { translate } from '../ui/i18n/translate';
import { useTextScale } from '../ui/media_query';
import { useScreenState, type ScreenState } from '../ui/overlay';
import { useColorScheme } from '../ui/theme';
import { useRovingGroup } from '../ui/track_list/roving';
import { momentsVersion } from './daily_mix_cache';
import { MixScreen } from './mix_screen';
import { mosaicOf } from './moment_icon';
import { startArtistWave, startMoment } from './moment_start';
import { loadMoments, scheduleMomentRefresh, type WaveMoment } from './moments';
import { buildArtistSuggestions, fetchWaveHub, suggestionAvatarUrl, type ArtistSuggestion } from './wave_hub';
import { WaveIcon } from './wave_icons';

/** Card sizes of the section: the text scale counts between 1.0 and 1.5. */
export function dailyMixesLayout(compact: boolean, textScale: number) {
  // With compact and a text scale of 1.25, extra is 0.25 * 28 = 7, so the moment row is 124 + 56 +
  // 7 = 187 high and the artist row 151. A scale that is not finite counts as 1, and extra stays
  // within 0 to 14.
  const w = compact ? 124 : 144;
  const s = Math.min(1.5, Math.max(1, Number.isFinite(textScale) ? textScale : 1));
  const extra = (s - 1) * 28;
  return { cardWidth: w, momentRowHeight: w + 56 + extra, artistRowHeight: 144 + extra, gap: compact ? 14 : 20 };
}

/** Pushes the mix screen for the moment on the app's navigator. */
export function openMoment(moment: WaveMoment): void {
  void appNavigatorKey.current?.push((pop) => <MixScreen moment={moment} close={() => pop()} />);
}

/**
 * A suggestion without a source opens its artist page on 'soundcloud'.
 */
export function openSuggestedArtist(s: ArtistSuggestion): void {
  void appNavigatorKey.current?.push((pop) => <ArtistScreen name={s.name} source={s.source ?? 'soundcloud'} close={() => pop()} />);
}

/**
 * The section's data apart from its view: moments, suggestions and avatars,
 * reloaded when shown and the moments again on every saved moment list.
 */
export class DailyMixesModel {
  moments: WaveMoment[] = [];
  suggestions: ArtistSuggestion[] = [];
  /**
   * Keyed by artist name and kept across reloads. A lookup that finds nothing leaves no entry, so
   * the next reload tries that name again.
   */
  readonly avatars = new Map<string, string | null>();
  loading = false;
  /**
   * Doubles as the open flag: it is set from open() to close(), and `shown` reads it.
   */
  private stop: (() => void) | null = null;
  /**
   * The running moments load, shared by callers that arrive before it ends; null when none runs.
   */
  private momentsLoad: Promise<void> | null = null;
  private momentsChangedMeanwhile = false;

  /**
   * homeList is a function so that both passes of a reload read the list current at that time. The
   * screen is kept as an object because `mounted` must be read afresh after each wait.
   */
  constructor(
    private readonly homeList: () => readonly Track[],
    private readonly screen: { readonly mounted: boolean },
    private readonly changed: () => void,
  ) {}

  /**
   * Subscribes before loading, so a list saved while the first load runs still triggers
   * reloadMoments. Call close() before opening again, as a second open() would overwrite the first
   * unsubscribe function.
   */
  open(): void {
    this.stop = momentsVersion.onChange(() => void this.reloadMoments());
    void this.reload();
  }

  /**
   * Loads still running are not cancelled; they find `shown` false at their next check and stop
   * there. A second close() does nothing.
   */
  close(): void {
    this.stop?.();
    this.stop = null;
  }

  private get shown(): boolean {
    return this.screen.mounted && this.stop !== null;
  }

  /**
   * Loads the moments again and shows them. A refresh saves its lists one
   * after another, and each load reads every favourite: changes that arrive
   * while a load runs are taken by one more load at its end, not one each.
   */
  reloadMoments(): Promise<void> {
    if (this.momentsLoad) {
      this.momentsChangedMeanwhile = true;
      return this.momentsLoad;
    }
    // The function body runs at once up to its first await, so the field is assigned below before
    // the finally block clears it.
    const load = (async () => {
      try {
        do {
          // Cleared before the read, not after: a change during the read sets it again and causes
          // another pass. Three changes during one load give two loads in total, not four.
          this.momentsChangedMeanwhile = false;
          const moments = await loadMoments().catch(() => null);
          if (!this.shown) return;
          // A failed load gives null and leaves the moments already on screen.
          if (moments) {
            this.moments = moments;
            this.changed();
          }
        } while (this.momentsChangedMeanwhile);
      } finally {
        this.momentsLoad = null;
      }
    })();
    this.momentsLoad = load;
    return load;
  }

  /**
   * A call during a running reload returns at once without waiting for it. The first pass shows
   * its rows before the hub request, so a slow or failed request does not hold them back.
   */
  async reload(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    try {
      let moments = await loadMoments();
      let suggestions = await buildArtistSuggestions(this.homeList());
      if (!this.shown) return;
      this.moments = moments;
      this.suggestions = suggestions;
      this.changed();
      scheduleMomentRefresh(moments);
      const answer = await fetchWaveHub();
      if (!this.shown) return;
      if (answer) {
        // Moments are read anew because reloadMoments may have shown newer ones during the
        // request; the array from the first pass would set them back.
        moments = await loadMoments();
        suggestions = await buildArtistSuggestions(this.homeList(), answer);
        if (!this.shown) return;
        this.moments = moments;
        this.suggestions = suggestions;
        this.changed();
      }
      // Avatars are looked up one after another for the first eight suggestions. Later ones show
      // their own avatar or the person icon.
      for (const s of this.suggestions.slice(0, 8)) {
        if (s.avatar) {
          // Needs no redraw, since the tile falls back to the suggestion's own avatar when the map
          // has none.
          this.avatars.set(s.name, s.avatar);
          continue;
        }
        if (this.avatars.has(s.name)) continue;
        // A failed lookup counts as no picture, so it cannot end the loop for the names after it.
        const url = await suggestionAvatarUrl(s.name).catch(() => null);
        if (!this.shown) return;
        if (url) {
          this.avatars.set(s.name, url);
          this.changed();
        }
      }
    } catch {
      // Empty sources leave their row out.
    } finally {
      // Runs on the early returns too; otherwise a section closed during a load could not reload
      // once opened again.
      this.loading = false;
    }
  }
}

/**
 * Sits in an overlay with pointer events off, so the button turns them back on for itself. The
 * rest of the overlay lets clicks through to the card.
 */
function PlayBubble({ size, onTap, testId }: { size: number; onTap: () => void; testId: string }) {
  const scheme = useColorScheme();
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={translate('Слушать')}
      onClick={(e) => {
        // The card's outer element opens its screen on click; without this, playing would open it
        // as well.
        e.stopPropagation();
        onTap();
      }}
      style={{ position: 'absolute', right: 6, bottom: 6, pointerEvents: 'auto', width: size, height: size, borderRadius: size / 2, border: 'none', background: cssColor(scheme.primary), color: cssColor(scheme.onPrimary), display: 'grid', placeItems: 'center', cursor: 'pointer', padding: 0 }}
    >
      <WaveIcon name="play" size={size * 0.55} color="currentColor" />
    </button>
  );
}

/**
 * Keeps titles and subtitles to one line, which the fixed row heights count on.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

function MomentCard({ moment, w, screen }: { moment: WaveMoment; w: number; screen: ScreenState }) {
  const scheme = useColorScheme();
  const open = () => {
    hapticTick();
    openMoment(moment);
  };
  return (
    <div data-testid={`moment_card_${moment.id}`} onClick={open} style={{ position: 'relative', width: w, flex: 'none', cursor: 'pointer' }}>
      <div {...tapTarget(open)} style={{ borderRadius: 20 }}>
        <MixCoverMosaic moment={mosaicOf(moment, w)} tracks={[]} size={w} radius={20} />
        <div style={{ fontWeight: 700, marginTop: 8, ...oneLine }}>{moment.title}</div>
        <div style={{ fontSize: 12, color: cssColor(scheme.onSurfaceVariant), ...oneLine }}>{moment.subtitle}</div>
      </div>
      {/* Over the cover, beside the card's button rather than inside it. */}
      <div style={{ position: 'absolute', left: 0, top: 0, width: w, height: w, pointerEvents: 'none' }}>
        <PlayBubble
          size={32}
          testId={`moment_play_${moment.id}`}
          onTap={() => {
            hapticTick();
            void startMoment(screen, moment);
          }}
        />
      </div>
    </div>
  );
}

/**
 * The 88 px picture is centred in a 98 px tile, so the overlay with the play bubble starts at left
 * 5, half the difference.
 */
function ArtistTile({ s, avatar, screen }: { s: ArtistSuggestion; avatar: string | null; screen: ScreenState }) {
  const scheme = useColorScheme();
  const open = () => {
    hapticTick();
    openSuggestedArtist(s);
  };
  return (
    <div data-testid="artist_tile" data-name={s.name} onClick={open} style={{ position: 'relative', width: 98, flex: 'none', cursor: 'pointer', textAlign: 'center' }}>
      <div {...tapTarget(open)} style={{ borderRadius: 16 }}>
        <div style={{ width: 88, height: 88, margin: '0 auto', borderRadius: 44, overflow: 'hidden', background: cssColor(scheme.surfaceContainerHigh), display: 'grid', placeItems: 'center' }}>
          {avatar ? coverArtImage(avatar, 88) : <WaveIcon name="person" size={36} color={cssColor(withOpacity(scheme.onSurfaceVariant, 0.8))} />}
        </div>
        <div style={{ fontWeight: 700, marginTop: 6, ...oneLine }}>{s.name}</div>
        <div style={{ fontSize: 11, color: cssColor(scheme.onSurfaceVariant), ...oneLine }}>{s.reason}</div>
      </div>
      <div style={{ position: 'absolute', left: 5, top: 0, width: 88, height: 88, pointerEvents: 'none' }}>
        <PlayBubble
          size={28}
          testId="artist_tile_play"
          onTap={() => {
            hapticTick();
            void startArtistWave(screen, s.name, s.source);
          }}
        />
      </div>
    </div>
  );
}

/** A row of cards scrolled sideways: one stop in the Tab order, the arrows move along it. */
function CardShelf({ height, testId, children }: { height: number; testId: string; children: React.ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const keys = useRovingGroup(ref);
  return (
    <div ref={ref} data-testid={testId} {...keys} style={{ display: 'flex', gap: 12, overflowX: 'auto', overflowY: 'hidden', height, scrollbarWidth: 'none' }}>
      {children}
    </div>
  );
}

/** "Собрано для тебя" and "Артисты для тебя": the day's moments and suggested artists. */
export function DailyMixesSection({ homeList, compact }: { homeList: readonly Track[]; compact: boolean }) {
  const screen = useScreenState();
  const scale = useTextScale();
  // The model's arrays are not React state, so a changing number is what makes React draw again.
  const [, redraw] = useState(0);
  // Updated on each render, this lets the one long-lived model read the latest home list without
  // being rebuilt.
  const list = useRef(homeList);
  list.current = homeList;
  const model = useRef<DailyMixesModel | null>(null);
  model.current ??= new DailyMixesModel(() => list.current, screen, () => redraw((n) => n + 1));
  const m = model.current;
  useEffect(() => {
    m.open();
    return () => m.close();
  }, [m]);
  const L = dailyMixesLayout(compact, scale);
  // Comes after the hooks, so the effect still opens the model and its first load can bring the
  // section up.
  if (m.moments.length === 0 && m.suggestions.length === 0) return null;
  const row = (height: number, testId: string, children: React.ReactNode) => (
    <CardShelf height={height} testId={testId}>
      {children}
    </CardShelf>
  );
  return (
    <div data-testid="daily_mixes_section">
      {m.moments.length > 0 && (
        <>
          <div style={{ height: L.gap }} />
          <h2 style={{ fontSize: 20, fontWeight: 800, margin: 0 }}>{translate('Собрано для тебя')}</h2>
          <div style={{ height: 10 }} />
          {row(L.momentRowHeight, 'moments_row', m.moments.map((mo) => <MomentCard key={mo.id} moment={mo} w={L.cardWidth} screen={screen} />))}
        </>
      )}
      {m.suggestions.length > 0 && (
        <>
          <div style={{ height: L.gap }} />
          <h2 style={{ fontSize: 20, fontWeight: 800, margin: 0 }}>{translate('Артисты для тебя')}</h2>
          <div style={{ height: 10 }} />
          {row(L.artistRowHeight, 'artists_row', m.suggestions.map((s) => <ArtistTile key={s.name} s={s} avatar={m.avatars.get(s.name) ?? s.avatar} screen={screen} />))}
        </>
      )}
    </div>
  );
}
