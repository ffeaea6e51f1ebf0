import { useEffect, useRef, useState } from 'react';
import type { Playlist, Track } from '../core_bridge/records';
import { addToPlaylist, createPlaylist, deletePlaylist } from '../library/library_edits';
import { PlaylistByIdPage } from '../library/playlist_screen';
import { playlistsRevision } from '../library/revisions';
import { TrackSelectionScope } from '../library/selection_views';
import { TrackListView } from '../library/track_list_view';
import { scheduleSync } from '../net/sync/sync_engine';
import { playerHandlerOrNull } from '../player/handler';
import { appNavigatorKey, type PagePusher } from '../ui/navigator';
import { cssColor } from '../ui/color';
import { KitIcon } from '../ui/icons';
import { coverArtImage } from '../ui/cover/cover_image';
import { isUsableAvatarUrl } from '../ui/cover/provider';
import { hapticTick } from '../ui/feedback';
import { totalDurationText, trackCountText } from '../ui/format';
import { translate } from '../ui/i18n/translate';
import { useMediaQueryOrNull } from '../ui/media_query';
import { useScreenState } from '../ui/overlay';
import { useColorScheme } from '../ui/theme';
import { TrackList } from '../ui/track_list/track_list';
import type { AlbumInfo } from './albums/album_info';
import { albumForTrack, cachedAlbumForTrack } from './albums/album_lookup';
import { albumMeasures, artistTrack, hasMixedArtwork, kindAndYear } from './albums/album_screen_rules';
import { albumRefCachedAlbum, catalogAlbumLookup, savedPlaylistIdForAlbum, type CatalogAlbumRef } from './albums/discography';
import { CoverTintedTheme } from './cover_tinted_theme';
import { useScrolledUnder } from './top_bar';
import { BackButton } from '../ui/back_button';

/**
 * Saves an album as a new playlist. When the tracks cannot be added the new
 * playlist is deleted again, so a failed try leaves no empty playlist behind
 * to sync to every device.
 */
export async function saveAlbumAsPlaylist(album: Pick<AlbumInfo, 'title' | 'tracks'>, edits = { createPlaylist, addToPlaylist, deletePlaylist }): Promise<string> {
  const playlist = await edits.createPlaylist(album.title);
  try {
    await edits.addToPlaylist(playlist.id, [...album.tracks]);
  } catch (e) {
    await edits.deletePlaylist(playlist.id).catch(() => undefined);
    throw e;
  }
  playlistsRevision.bump();
  scheduleSync();
  return playlist.id;
}

/**
 * The album screen's "saved" mark: which of the user's playlists already holds
 * the album on screen. Each album the screen takes on starts a new generation,
 * so a playlists read or a save that finishes after the screen moved on to
 * another album (or closed) marks nothing.
 */
export class AlbumSavedMark {
  private generation = 0;
  private savedId: string | null = null;

  constructor(
    private readonly changed: (savedId: string | null) => void,
    private readonly readPlaylists?: () => Promise<readonly Playlist[]>,
  ) {}

  get current(): string | null {
    return this.savedId;
  }

  /** The screen now holds another album, or the same one anew. */
  hold(): void {
    this.generation++;
    this.set(null);
  }

  /** The screen is gone: nothing under way lands. */
  close(): void {
    this.generation++;
  }

  async findSavedPlaylist(album: Pick<AlbumInfo, 'title' | 'tracks'>): Promise<void> {
    if (album.tracks.length === 0) return;
    const g = this.generation;
    const id = await savedPlaylistIdForAlbum(album, this.readPlaylists).catch(() => undefined);
    if (id !== undefined && g === this.generation) this.set(id);
  }

  /** Saves the album; the mark follows only while the screen still holds it. */
  async save(album: Pick<AlbumInfo, 'title' | 'tracks'>, saveAlbum: typeof saveAlbumAsPlaylist = saveAlbumAsPlaylist): Promise<string> {
    const g = this.generation;
    const id = await saveAlbum(album);
    if (g === this.generation) this.set(id);
    return id;
  }

  private set(id: string | null): void {
    if (id === this.savedId) return;
    this.savedId = id;
    this.changed(id);
  }
}

const cachedFor = (track: Track, ref: CatalogAlbumRef | null) => (ref ? albumRefCachedAlbum(ref) : cachedAlbumForTrack(track));

function Cover({ address, size, scheme }: { address: string | null; size: number; scheme: ReturnType<typeof useColorScheme> }) {
  const usable = address && isUsableAvatarUrl(address);
  return (
    <div data-testid="album_cover" style={{ width: size, height: size, borderRadius: 24, overflow: 'hidden', boxShadow: '0 8px 24px rgba(0,0,0,0.35)', background: cssColor(scheme.primaryContainer), display: 'grid', placeItems: 'center', margin: '0 auto' }}>
      {usable ? coverArtImage(address, size) : <span style={{ fontSize: size * 0.44, color: cssColor(scheme.onPrimaryContainer) }}>♪</span>}
    </div>
  );
}

/** The artist page links to its albums, so it hands its opener in here rather than being imported. */
let openArtistPage: (nav: PagePusher | null, track: Track) => void = () => undefined;

export function installAlbumArtistOpener(open: typeof openArtistPage): void {
  openArtistPage = open;
}

/** One album: of a track, or of a catalogue reference whose seed track is `track`. */
export function AlbumScreen({ track, ref = null, close }: { track: Track; ref?: CatalogAlbumRef | null; close: () => void }) {
  const first = cachedFor(track, ref);
  const [album, setAlbum] = useState<AlbumInfo | null>(first);
  const [loading, setLoading] = useState(first === null);
  const [saving, setSaving] = useState(false);
  const [savedId, setSavedId] = useState<string | null>(null);
  const saved = useRef<AlbumSavedMark | null>(null);
  saved.current ??= new AlbumSavedMark(setSavedId);
  const mark = saved.current;
  const generation = useRef(0);
  const alive = useRef(true);
  const screen = useScreenState();
  const media = useMediaQueryOrNull();
  const scheme = useColorScheme();
  const m = albumMeasures(media?.width ?? 400, media?.height ?? 800);

  const load = async (force = false) => {
    const g = ++generation.current;
    setLoading(true);
    if (force) {
      setAlbum(null);
      mark.hold();
    }
    const result = await (ref ? catalogAlbumLookup(ref, force) : albumForTrack(track, force)).catch(() => null);
    if (!alive.current || generation.current !== g) return;
    setAlbum(result);
    setLoading(false);
    if (result) void mark.findSavedPlaylist(result);
  };

  const argsKey = `${ref?.id ?? ''}|${track.source}|${track.id}|${track.title}`;
  useEffect(() => {
    alive.current = true;
    mark.hold();
    const cached = cachedFor(track, ref);
    if (cached) {
      generation.current++;
      setAlbum(cached);
      setLoading(false);
      void mark.findSavedPlaylist(cached);
    } else void load();
    return () => {
      alive.current = false;
      mark.close();
    };
    // The page reloads only when what it shows changes, not on every rebuild.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [argsKey]);

  const play = (index: number, shuffle = false) => {
    if (!album || album.tracks.length === 0) return;
    void playerHandlerOrNull()?.loadQueue([...album.tracks], index, { shuffle });
  };
  const openPlaylist = (id: string) => {
    hapticTick();
    void appNavigatorKey.current?.push((pop) => <PlaylistByIdPage id={id} close={() => pop()} />);
  };
  const save = async () => {
    if (!album) return;
    if (savedId) return openPlaylist(savedId);
    if (saving || album.tracks.length === 0) return;
    hapticTick();
    setSaving(true);
    // Taken now: the outcome shows even when the page has closed meanwhile.
    const messages = screen.messageHost;
    try {
      const id = await mark.save(album);
      messages?.show(translate('Плейлист «{name}» сохранён в медиатеку').replace('{name}', album.title), { action: { label: translate('Открыть'), onPress: () => openPlaylist(id) } });
    } catch {
      messages?.show(translate('Не получилось сохранить'));
    }
    if (alive.current) setSaving(false);
  };

  const artwork = album?.artwork || track.artwork;
  const accent = cssColor(scheme.primary);
  /**
   * `busy` disables the button for a while (a save under way) the way a screen
   * reader and a press see it, while a keyboard focus on it stays where it is:
   * a natively disabled button would drop that focus.
   */
  const button = (label: string, onClick: () => void, enabled: boolean, testId: string, tinted = false, busy = false) => (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      aria-disabled={busy ? true : undefined}
      onClick={busy ? undefined : onClick}
      style={{ flex: 1, height: m.compact ? 42 : 46, borderRadius: 999, border: 'none', cursor: enabled && !busy ? 'pointer' : 'default', fontSize: 15, fontWeight: 700, background: tinted ? accent : cssColor(scheme.secondaryContainer), color: tinted ? cssColor(scheme.onPrimary) : cssColor(scheme.onSecondaryContainer), opacity: enabled && !busy ? 1 : 0.5 }}
    >
      {label}
    </button>
  );
  const artistChip = (name: string, target: Track) => (
    <button
      type="button"
      data-testid="album_artist_chip"
      onClick={() => {
        hapticTick();
        openArtistPage(appNavigatorKey.current, target);
      }}
      style={{ margin: '10px auto 0', display: 'flex', alignItems: 'center', gap: 6, padding: '6px 12px', borderRadius: 999, border: 'none', cursor: 'pointer', background: cssColor(scheme.surfaceContainerHigh), color: cssColor(scheme.onSurface), fontSize: 14, fontWeight: 600 }}
    >
      <KitIcon name="person" size={18} color="currentColor" />
      <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{name}</span>
      <span aria-hidden="true">›</span>
    </button>
  );

  let content;
  if (loading) {
    content = (
      <div data-testid="album_loading" style={{ textAlign: 'center' }}>
        <Cover address={track.artwork} size={m.cover} scheme={scheme} />
        <div style={{ marginTop: 16, fontSize: 12, fontWeight: 800, letterSpacing: 1.5 }}>{translate('Альбом').toUpperCase()}</div>
        {ref ? <h1 style={{ margin: '6px 0', fontSize: 26, fontWeight: 800 }}>{ref.title}</h1> : <div style={{ width: 210, height: 26, borderRadius: 8, margin: '8px auto', background: cssColor(scheme.surfaceContainerHigh) }} />}
        {track.artist.trim() && artistChip(track.artist, track)}
        <div role="progressbar" aria-label={translate('Загрузка')} style={{ margin: 16, color: cssColor(scheme.onSurfaceVariant) }}>…</div>
        {[0.65, 0.55, 0.45, 0.35].map((o) => (
          <div key={o} style={{ height: 62, marginBottom: 8, borderRadius: 16, opacity: o, background: cssColor(scheme.surfaceContainer) }} />
        ))}
      </div>
    );
  } else if (!album) {
    content = (
      <div data-testid="album_not_found" style={{ textAlign: 'center' }}>
        <Cover address={track.artwork} size={Math.round(m.cover * 0.82)} scheme={scheme} />
        <h1 style={{ fontSize: 24, fontWeight: 800 }}>{translate('Альбом не найден')}</h1>
        <p style={{ color: cssColor(scheme.onSurfaceVariant) }}>{translate('Похоже, этот трек выпущен отдельно или без привязки к альбому')}</p>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, justifyContent: 'center' }}>
          {track.artist.trim() &&
            button(translate('Открыть исполнителя'), () => {
              hapticTick();
              openArtistPage(appNavigatorKey.current, track);
            }, true, 'album_open_artist')}
          {button(translate('Слушать трек'), () => {
            hapticTick();
            void playerHandlerOrNull()?.loadQueue([track], 0);
          }, true, 'album_play_track')}
        </div>
        <button type="button" data-testid="album_retry" onClick={() => (hapticTick(), void load(true))} style={{ marginTop: 12, border: 'none', background: 'none', color: accent, cursor: 'pointer', fontSize: 15, fontWeight: 600 }}>
          {translate('Повторить')}
        </button>
      </div>
    );
  } else {
    const hasTracks = album.tracks.length > 0;
    const facts = [album.tracks.length > 0 ? trackCountText(album.tracks.length) : '', totalDurationText(album.tracks)].filter(Boolean).join(' · ');
    content = (
      <TrackSelectionScope allTracks={() => album.tracks} showBar>
        {(selection) => (
          <div data-testid="album_shown" style={{ textAlign: 'center', paddingBottom: selection.hasSelection() ? 96 : 32 }}>
            <Cover address={album.artwork || track.artwork} size={m.cover} scheme={scheme} />
            <div data-testid="album_kind" style={{ marginTop: 16, fontSize: 12, fontWeight: 800, letterSpacing: 1.5 }}>{kindAndYear(album).toUpperCase()}</div>
            <h1 data-testid="album_title" style={{ margin: '6px 0', fontSize: m.compact ? 22 : 26, fontWeight: 800 }}>{album.title}</h1>
            {album.artist.trim() && artistChip(album.artist, artistTrack(album, track))}
            {facts && <div data-testid="album_facts" style={{ marginTop: 8, fontSize: 14, color: cssColor(scheme.onSurfaceVariant) }}>{facts}</div>}
            <div style={{ display: 'flex', gap: 10, marginTop: 16 }}>
              {button(translate('Слушать'), () => (hapticTick(), play(0)), hasTracks, 'album_play')}
              {button(translate('Вперемешку'), () => (hapticTick(), play(0, true)), hasTracks, 'album_shuffle')}
            </div>
            <div style={{ display: 'flex', marginTop: 10 }}>
              {button(
                saving ? translate('Сохраняю…') : savedId ? `${translate('Сохранено')} · ${translate('Открыть')}` : translate('Сохранить как плейлист'),
                () => void save(),
                hasTracks,
                'album_save',
                !!savedId,
                saving,
              )}
            </div>
            <div style={{ marginTop: 16, textAlign: 'left' }} data-testid="album_tracks">
              {hasMixedArtwork(album) ? (
                <TrackList tracks={album.tracks} selection={selection} onTap={(i) => play(i)} />
              ) : (
                <TrackListView tracks={album.tracks} selection={selection} onTap={(i) => play(i)} fallbackArtwork={album.artwork || track.artwork} />
              )}
            </div>
          </div>
        )}
      </TrackSelectionScope>
    );
  }

  return (
    <CoverTintedTheme artwork={artwork}>
      <AlbumFrame close={close} top={m.top} margin={m.margin} maxWidth={m.maxWidth} track={track}>
        {content}
      </AlbumFrame>
    </CoverTintedTheme>
  );
}

function AlbumFrame({ close, top, margin, maxWidth, track, children }: { close: () => void; top: number; margin: number; maxWidth: number | null; track: Track; children: React.ReactNode }) {
  const scheme = useColorScheme();
  const bar = useRef<HTMLDivElement>(null);
  const under = useScrolledUnder(bar);
  return (
    <section
      data-testid="album_page"
      data-track={track.key}
      style={{ position: 'relative', minHeight: '100%', boxSizing: 'border-box', overflowY: 'auto', color: cssColor(scheme.onSurface), background: `linear-gradient(180deg, ${cssColor(scheme.primaryContainer)} 0%, ${cssColor(scheme.surface)} 45%)` }}
    >
      <div ref={bar} data-testid="album_top_bar" data-under={under ? '1' : '0'} style={{ position: 'sticky', top: 0, zIndex: 2, padding: 8, background: under ? cssColor(scheme.surface) : 'transparent', transition: 'background-color 150ms' }}>
        <BackButton testId="album_back" onTap={close} />
      </div>
      <div style={{ padding: `${top - 56}px ${margin}px 0`, maxWidth: maxWidth ?? undefined, margin: '0 auto' }}>{children}</div>
    </section>
  );
}

/** The album page and its state are one component. */
export const AlbumPage = AlbumScreen;
