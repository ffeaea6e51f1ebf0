/*
 * Draws an artist's page and holds the functions that open it and its album cards. After mounting,
 * three independent loads fill it: the lookup on the chosen source, the followed state and the
 * discography. Changing the source repeats the first two and leaves the albums alone. The tracks
 * of the finished lookup feed the list, the selection and the play buttons. Importing the module
 * also registers openArtistPage with the album page.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ArtistLookup, Track } from '../core_bridge/records';
import { coreArtistLookup, coreFollowedArtists } from '../core_bridge/wrappers';
import { TrackSelectionScope } from '../library/selection_views';
import { ApiClient } from '../net/api_client';
import { syncAppliedRevision } from '../net/sync/revisions';
import { platform } from '../platform/platform';
import { playerHandlerOrNull } from '../player/handler';
import { MiniPlayerBar } from '../player/screens/mini_player_bar';
import { setArtistFollowed } from '../social_base/follows_sync';
import { AnimatedCardBackground } from '../ui/card_row/animated_card_background';
import { cssColor } from '../ui/color';
import { KitIcon } from '../ui/icons';
import { coverArtImage } from '../ui/cover/cover_image';
import { translate } from '../ui/i18n/translate';
import { useMediaQueryOrNull } from '../ui/media_query';
import { SegmentedPicker } from '../ui/picker';
import { useColorScheme } from '../ui/theme';
import { TrackList } from '../ui/track_list/track_list';
import { appNavigatorKey } from '../ui/navigator';
import { AlbumScreen, installAlbumArtistOpener } from './album_page';
import { kindLabel } from './albums/album_screen_rules';
import { albumRefSeedTrack, artistDiscography, type CatalogAlbumRef } from './albums/discography';
import { CoverTintedTheme } from './cover_tinted_theme';
import { useScrolledUnder } from './top_bar';
import { formatSubscriberCount } from './search/ranking';
import { BackButton } from '../ui/back_button';

/**
 * The one navigator method these openers need. The builder receives a pop function, which the
 * pages get as their close action.
 */
export interface ArtistPagePusher {
  push(build: (pop: (result?: unknown) => void) => ReactNode): Promise<unknown>;
}

/** Opens the artist of a track; without a navigator or an artist name nothing opens. */
export function openArtistPage(nav: ArtistPagePusher | null, track: Track): void {
  const name = track.artist.trim();
  if (!nav || !name) return;
  // Any source but YouTube opens on SoundCloud, while the origin keeps the true source. A Bandcamp
  // track thus opens the SoundCloud page, and its id is not used as a hint there.
  void nav.push((pop) => (
    <ArtistScreen name={track.artist} source={track.source === 'youtube' ? 'youtube' : 'soundcloud'} originSource={track.source} originId={track.id} close={() => pop()} />
  ));
}

/** Opens an album card of the artist page. */
export function openCatalogAlbumPage(nav: ArtistPagePusher | null, ref: CatalogAlbumRef): void {
  void nav?.push((pop) => <AlbumScreen track={albumRefSeedTrack(ref)} ref={ref} close={() => pop()} />);
}

/** The hint is given only on the source of the track the page came from. */
export function artistLookupArgs(name: string, source: string, originSource: string | null, originId: string | null): [string, string, string | null] {
  return [source, name, source === originSource ? originId : null];
}

/**
 * Accepts any thrown value by turning it into text. Only "not found" in any letter case or the
 * exact "NotFound" blames the source; other failures get the general message.
 */
export function artistFailureText(error: unknown): string {
  const text = String(error);
  return translate(text.toLowerCase().includes('not found') || text.includes('NotFound') ? 'Здесь такого автора нет — попробуй другой источник' : 'Не удалось загрузить профиль');
}

export function albumCardSubtitle(ref: Pick<CatalogAlbumRef, 'year' | 'kind'>): string {
  // Empty parts are removed before joining, so a card without a year shows just its kind and no
  // leading dot.
  return [ref.year !== null && ref.year > 0 ? String(ref.year) : '', kindLabel(ref.kind)].filter(Boolean).join(' · ');
}

/**
 * Height is tested before width for the avatar: 330×480 gives radius 44 with margin 12. A 360×700
 * screen gets radius 72, margin 16, top 92 and buttons 46 high.
 */
export function artistMeasures(width: number, height: number) {
  return {
    avatarRadius: height < 500 ? 44 : height < 640 || width < 340 ? 58 : 72,
    margin: width < 340 ? 12 : 16,
    top: height < 500 ? 70 : 92,
    buttonHeight: width < 380 ? 46 : 50,
  };
}

/**
 * Signed out, the answer is false without asking the core, and a failed read also counts as not
 * followed.
 */
async function isFollowed(name: string): Promise<boolean> {
  if (!ApiClient.instance.token) return false;
  const key = name.trim().toLowerCase();
  const followed = await coreFollowedArtists().catch(() => []);
  return followed.some((a) => a.name.trim().toLowerCase() === key);
}

/**
 * One value holds the whole request state, so a result and an error cannot be present together.
 */
type Lookup = { state: 'waiting' } | { state: 'done'; value: ArtistLookup } | { state: 'failed'; error: unknown };

/**
 * The given name is used for every lookup and follow, even when the lookup returns another
 * spelling; that one is only displayed. A lookup handed in by the caller is shown at once and
 * replaces the first request.
 */
export function ArtistScreen({
  name,
  source: firstSource,
  originSource = null,
  originId = null,
  lookup: known = null,
  close,
}: {
  name: string;
  source: string | null;
  originSource?: string | null;
  originId?: string | null;
  lookup?: ArtistLookup | null;
  close: () => void;
}) {
  const scheme = useColorScheme();
  const media = useMediaQueryOrNull();
  // Without a media query the page is measured as 400×800.
  const m = artistMeasures(media?.width ?? 400, media?.height ?? 800);
  // Null and unknown sources fall back to SoundCloud, so the picker has one of its two segments
  // selected.
  const [source, setSource] = useState(firstSource === 'youtube' ? 'youtube' : 'soundcloud');
  const [lookup, setLookup] = useState<Lookup>(known ? { state: 'done', value: known } : { state: 'waiting' });
  // Null until the first answer arrives; the button then reads as not followed.
  const [followed, setFollowed] = useState<boolean | null>(null);
  const [albums, setAlbums] = useState<CatalogAlbumRef[]>([]);
  // Guards the asynchronous answers: after unmounting they must not set state.
  const alive = useRef(true);
  const ask = useRef(0);
  const selectionRef = useRef<{ clear(): void; hasSelection(): boolean } | null>(null);
  const bar = useRef<HTMLDivElement>(null);
  const under = useScrolledUnder(bar);

  const lookUp = (s: string) => {
    // Numbers the requests so that only the newest may answer. If YouTube and then SoundCloud are
    // picked after the first load, those are requests 2 and 3; when 2 returns late, it no longer
    // equals the current number and is dropped.
    const g = ++ask.current;
    setLookup({ state: 'waiting' });
    coreArtistLookup(...artistLookupArgs(name, s, originSource, originId)).then(
      (value) => alive.current && g === ask.current && setLookup({ state: 'done', value }),
      (error: unknown) => alive.current && g === ask.current && setLookup({ state: 'failed', error }),
    );
  };
  // Reads the core's stored list anew each time, so it can be called after any change: on
  // mounting, on a source change, after a sync and after a failed follow.
  const loadFollowed = () => void isFollowed(name).then((f) => alive.current && setFollowed(f));
  /** The artist's albums from the catalogues; a failure or an empty list leaves the albums shown as they were. */
  const loadDiscography = (artistName: string) =>
    void artistDiscography(artistName).then(
      (list) => alive.current && list.length > 0 && setAlbums(list),
      () => undefined,
    );

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs; without it later answers would be ignored.
    alive.current = true;
    if (!known) lookUp(source);
    loadFollowed();
    loadDiscography(name);
    // A sync may bring follows made elsewhere, so the button is refreshed with each applied
    // revision until the page unmounts.
    const off = syncAppliedRevision.onChange(loadFollowed);
    return () => {
      alive.current = false;
      off();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const selectSource = (i: number) => {
    const next = i === 1 ? 'youtube' : 'soundcloud';
    // Tapping the current segment must not clear the selection or start a second request.
    if (next === source) return;
    // The selected tracks belong to the list that is about to be replaced.
    selectionRef.current?.clear();
    setSource(next);
    // The new source is passed directly, because the state set above is not visible until the next
    // render.
    lookUp(next);
    loadFollowed();
  };

  const found = lookup.state === 'done' ? lookup.value : null;
  const toggleFollow = async () => {
    if (!ApiClient.instance.token) return;
    // Asks the store instead of trusting the button, whose state may still be null or out of date;
    // the new value is the opposite of what is stored.
    const was = await isFollowed(name);
    // Shows the change before the request finishes. If that fails, the catch below reads the
    // stored state again, which takes the button back.
    if (alive.current) setFollowed(!was);
    try {
      await setArtistFollowed(found?.avatar ?? null, !was, name, source);
    } catch {
      if (alive.current) loadFollowed();
    }
  };
  // Hands the player a copy, so changes to the queue's array leave the page's list alone. Before a
  // lookup has finished, or without a player, it does nothing.
  const play = (shuffle: boolean) => found && void playerHandlerOrNull()?.loadQueue([...found.tracks], 0, { shuffle });
  const signedIn = !!ApiClient.instance.token;
  // Stays empty while waiting or after a failure, which also hides the play and shuffle buttons.
  const tracks = found?.tracks ?? [];
  // Under test the album cards show the note sign instead of loading artwork.
  const underTest = platform().isRunningUnderTest;
  // Shared look of the follow, play and shuffle buttons. Leaving out pressed omits aria-pressed,
  // so only the follow button is announced as a toggle.
  const pill = (label: string, onClick: () => void, testId: string, filled: boolean, pressed?: boolean) => (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={pressed}
      onClick={onClick}
      style={{ flex: 1, height: m.buttonHeight, borderRadius: 999, cursor: 'pointer', fontSize: 15, fontWeight: 700, border: filled ? 'none' : `1.5px solid ${cssColor(scheme.outline)}`, background: filled ? cssColor(scheme.primary) : 'transparent', color: filled ? cssColor(scheme.onPrimary) : cssColor(scheme.onSurface) }}
    >
      {label}
    </button>
  );

  // Left undefined once the lookup is done; the track list is then rendered in its place. An
  // artist without tracks therefore gets an empty TrackList, not the error text.
  let list: ReactNode;
  if (lookup.state === 'waiting') list = <div role="progressbar" aria-label={translate('Загрузка')} style={{ padding: 24, textAlign: 'center' }}>…</div>;
  else if (lookup.state === 'failed')
    list = (
      <div data-testid="artist_error" style={{ padding: 24, textAlign: 'center', color: cssColor(scheme.onSurfaceVariant) }}>
        {artistFailureText(lookup.error)}
      </div>
    );

  return (
    <CoverTintedTheme artwork={found?.avatar ?? null}>
      <TrackSelectionScope allTracks={() => tracks} showBar>
        {(selection) => {
          // The selection exists only inside this render function, so it is kept in a ref for
          // selectSource, which is defined outside and has to clear it.
          selectionRef.current = selection;
          return (
            <section data-testid="artist_page" data-source={source} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: '100%', background: cssColor(scheme.surface), color: cssColor(scheme.onSurface) }}>
              <div style={{ flex: 1, overflowY: 'auto' }}>
                <div style={{ maxWidth: 680, margin: '0 auto' }}>
                  <div ref={bar} data-testid="artist_top_bar" data-under={under ? '1' : '0'} style={{ position: 'sticky', top: 0, zIndex: 2, padding: 8, background: under ? cssColor(scheme.surface) : 'transparent', transition: 'background-color 150ms' }}>
                    <BackButton testId="artist_back" onTap={close} />
                  </div>
                  <div data-testid="artist_header" style={{ position: 'relative', margin: `${m.top - 56}px ${m.margin}px 0`, padding: 16, borderRadius: 28, overflow: 'hidden', textAlign: 'center' }}>
                    <div style={{ position: 'absolute', inset: 0, zIndex: 0 }}>
                      <AnimatedCardBackground />
                    </div>
                    <div style={{ position: 'relative', zIndex: 1 }}>
                      <div style={{ width: m.avatarRadius * 2, height: m.avatarRadius * 2, borderRadius: '50%', overflow: 'hidden', margin: '0 auto', display: 'grid', placeItems: 'center', background: cssColor(scheme.primaryContainer) }}>
                        {found?.avatar ? coverArtImage(found.avatar, m.avatarRadius * 2) : <KitIcon name="person" size={m.avatarRadius} color={cssColor(scheme.onPrimaryContainer)} />}
                      </div>
                      <h1 data-testid="artist_name" style={{ margin: '12px 0 4px', fontSize: 24, fontWeight: 800, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                        {found?.name ?? name}
                      </h1>
                      {found?.subscribers && (
                        <div data-testid="artist_subscribers" style={{ fontSize: 14, color: cssColor(scheme.onSurfaceVariant) }}>
                          {`${translate('Исполнитель')} · ${formatSubscriberCount(found.subscribers)} ${translate('подписчиков')}`}
                        </div>
                      )}
                      {signedIn && (
                        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 12 }}>
                          <div style={{ width: 200, display: 'flex' }}>{pill(followed ? `✓ ${translate('Вы подписаны')}` : `+ ${translate('Подписаться')}`, () => void toggleFollow(), 'artist_follow', !followed, followed === true)}</div>
                        </div>
                      )}
                      <div style={{ marginTop: 12 }} data-testid="artist_source">
                        <SegmentedPicker label={translate('Источник')} segments={[{ label: 'SoundCloud' }, { label: 'YouTube Duzir' }]} selected={source === 'youtube' ? 1 : 0} onChanged={selectSource} />
                      </div>
                      {tracks.length > 0 && (
                        <div style={{ display: 'flex', gap: 10, marginTop: 12 }}>
                          {pill(translate('Слушать'), () => play(false), 'artist_play', true)}
                          {pill(translate('Перемешать'), () => play(true), 'artist_shuffle', false)}
                        </div>
                      )}
                    </div>
                  </div>
                  {albums.length > 0 && (
                    <div data-testid="artist_albums" style={{ margin: `16px ${m.margin}px 0` }}>
                      <h2 style={{ fontSize: 18, fontWeight: 700, margin: '0 0 8px' }}>{translate('Альбомы')}</h2>
                      <div style={{ display: 'flex', gap: 12, overflowX: 'auto', height: 186 }}>
                        {albums.map((ref) => (
                          <button
                            key={ref.id}
                            type="button"
                            data-testid="artist_album_card"
                            onClick={() => openCatalogAlbumPage(appNavigator(), ref)}
                            style={{ flex: 'none', width: 132, border: 'none', background: 'none', color: 'inherit', cursor: 'pointer', padding: 0, textAlign: 'left' }}
                          >
                            <div style={{ width: 132, height: 132, borderRadius: 16, overflow: 'hidden', background: `linear-gradient(135deg, ${cssColor(scheme.primaryContainer)}, ${cssColor(scheme.tertiaryContainer)})`, display: 'grid', placeItems: 'center' }}>
                              {ref.artwork && !underTest ? coverArtImage(ref.artwork, 132) : <span style={{ fontSize: 48 }}>♪</span>}
                            </div>
                            <div style={{ fontSize: 14, fontWeight: 600, marginTop: 6, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{ref.title}</div>
                            <div style={{ fontSize: 12, color: cssColor(scheme.onSurfaceVariant) }}>{albumCardSubtitle(ref)}</div>
                          </button>
                        ))}
                      </div>
                    </div>
                  )}
                  <div data-testid="artist_tracks" style={{ margin: `16px ${m.margin}px 0` }}>
                    {list ?? <TrackList tracks={tracks} selection={selection} />}
                  </div>
                  <div style={{ height: selection.hasSelection() ? 96 : 32 }} />
                </div>
              </div>
              <MiniPlayerBar />
            </section>
          );
        }}
      </TrackSelectionScope>
    </CoverTintedTheme>
  );
}

/**
 * Read when a card is tapped, not when the module loads, as the navigator may not be mounted by
 * then. A null makes the opener do nothing.
 */
function appNavigator(): ArtistPagePusher | null {
  return appNavigatorKey.current;
}

// This module already imports the album page, so the opener is handed over by a call; an import in
// the other direction would form a cycle. It takes effect as soon as the module is loaded.
installAlbumArtistOpener(openArtistPage);

/** The artist page and its state are one component. */
export const ArtistPage = ArtistScreen;
