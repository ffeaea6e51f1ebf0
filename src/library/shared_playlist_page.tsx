/*
 * Shows a playlist opened by its share code and lets the user play, search, like and copy it. On
 * opening, the page loads the playlist, subscribes to the code's likes topic and, with a signed-in
 * user, fetches the like state; later socket events are merged into that same state. A like is
 * shown at once and then settled by the server's answer or taken back. Saving creates a playlist
 * in the library, after which the save button opens that copy in place of this page. Answers that
 * arrive after the page closed leave its state alone.
 */
import { useEffect, useRef, useState } from 'react';
import type { Track } from '../core_bridge/records';
import { ApiClient } from '../net/api_client';
import { RealtimeSocket } from '../net/realtime/realtime_socket';
import { useObservable } from '../ui/use_observable';
import { cssColor } from '../ui/color';
import { hapticTick } from '../ui/feedback';
import { trackCountText } from '../ui/format';
import { translate } from '../ui/i18n/translate';
import { showSnack, useScreenState } from '../ui/overlay';
import { appNavigatorKey } from '../ui/navigator';
import { useAppTheme } from '../ui/theme';
import { TrackList } from '../ui/track_list/track_list';
import { KitButton } from '../ui/components';
import { LibraryIcon } from './library_icons';
import { ProgressRing } from './track_buttons';
import { addToPlaylist, createPlaylist } from './library_edits';
import { libraryHooks } from './library_hooks';
import { BarIconButton, LibraryPageFrame } from './library_page';
import { InlineSearchField } from './list_components';
import { PlaylistByIdPage } from './playlist_screen';
import { playlistsRevision } from './revisions';
import { TrackSelectionScope } from './selection_views';
import { applyLikesEvent, fetchSharedPlaylistLikes, likeSharedPlaylist, loadSharedPlaylist, type SharedPlaylist } from './shared_playlist';

/** The red accent of a liked heart. */
const likedRed = '#e53935';

/**
 * Does nothing when no loadQueue hook is set, as the optional call skips the catch with it. A
 * failed load is ignored without a message.
 */
const play = (tracks: Track[], index: number) => void libraryHooks.loadQueue?.(tracks, index, false).catch(() => undefined);

function visible(tracks: readonly Track[], query: string): Track[] {
  // Trimming makes a query of spaces count as empty, which answers the whole list. Otherwise a
  // track stays if its title or artist contains the query, regardless of case.
  const q = query.trim().toLowerCase();
  if (!q) return [...tracks];
  return tracks.filter((t) => t.title.toLowerCase().includes(q) || t.artist.toLowerCase().includes(q));
}

type Load = { state: 'loading' } | { state: 'failed' } | { state: 'done'; data: SharedPlaylist };

/** A playlist somebody shared, opened by its code: play it, like it, save a copy. */
export function SharedPlaylistPage({ code, close }: { code: string; close?: () => void }) {
  const { scheme } = useAppTheme();
  const screen = useScreenState();
  // Tells late promises whether the page is still there. It is a ref and not state because
  // callbacks from older renders must read the current value.
  const open = useRef(true);
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [saving, setSaving] = useState(false);
  const [savedId, setSavedId] = useState<string | null>(null);
  // A liked of null means the user's own state is not known, and the heart stays hidden. It
  // remains null with nobody signed in or after a failed fetch.
  const [likes, setLikes] = useState<{ liked: boolean | null; likes: number }>({ liked: null, likes: 0 });
  const likesRef = useRef(likes);
  likesRef.current = likes;
  const [searchOpen, setSearchOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [openedId, setOpenedId] = useState<string | null>(null);
  const socket = RealtimeSocket.instance;
  const event = useObservable(socket.lastPlaylistLikesEvent);
  const user = useObservable(ApiClient.instance.currentUser);

  useEffect(() => {
    // Set again on each run, because the cleanup sets it to false and the effect runs anew when
    // the code changes.
    open.current = true;
    loadSharedPlaylist(code).then(
      (data) => {
        if (!open.current) return;
        setLoad({ state: 'done', data });
        // A copy found in the library counts as saved from the start, so the button opens it and
        // does not make a second one.
        setSavedId(data.savedPlaylistId);
      },
      () => open.current && setLoad({ state: 'failed' }),
    );
    // Kept in a constant so that the cleanup unsubscribes from exactly the topic subscribed to
    // here, even after the code prop has changed.
    const topic = `playlist:${code}`;
    socket.subscribe(topic);
    // A failure here is ignored: the playlist stays usable and just shows no heart.
    if (ApiClient.instance.currentUser.value)
      fetchSharedPlaylistLikes(code).then(
        (l) => open.current && setLikes(l),
        () => undefined,
      );
    return () => {
      open.current = false;
      socket.unsubscribe(topic);
    };
  }, [code, socket]);

  // An event from before the page opened is not news for it.
  const firstEvent = useRef(event);
  useEffect(() => {
    // The comparison is by identity, so the event object already present at the first render is
    // skipped and any later one is applied. The updater form merges it into the newest state,
    // which a like in progress may have changed.
    if (event && event !== firstEvent.current) setLikes((s) => applyLikesEvent(code, user?.id ?? null, s, event));
  }, [event, code, user?.id]);

  const data = load.state === 'done' ? load.data : null;
  const tracks = data?.tracks ?? [];
  // Rows come from this filtered list, but a tap plays the full one from the matching place. If
  // the only hit is tracks[4], tapping row 0 starts at index 4. This works through indexOf because
  // filtering keeps the same track objects.
  const shown = visible(tracks, query);

  const toggleSearch = () => {
    hapticTick();
    // Closing the search also drops the query; otherwise the list would stay filtered with no
    // field to show why.
    if (searchOpen) setQuery('');
    setSearchOpen(!searchOpen);
  };

  const toggleLike = async () => {
    const previous = likesRef.current.liked ?? false;
    // With liked false and 4 likes, the page shows true and 5 at once. The server's answer then
    // replaces both, while a failure subtracts the delta again and returns to false and 4.
    const delta = previous ? -1 : 1;
    setLikes((s) => ({ liked: !previous, likes: s.likes + delta }));
    try {
      const answer = await likeSharedPlaylist(code, likesRef.current.likes);
      if (open.current) setLikes(answer);
    } catch {
      // After closing there is neither state to restore nor a page on which to show the message.
      if (!open.current) return;
      setLikes((s) => ({ liked: previous, likes: s.likes - delta }));
      showSnack(screen, translate('Не получилось — проверь интернет'));
    }
  };

  const saveCopy = async () => {
    hapticTick();
    if (!data) return;
    // With a copy at hand the same button turns into "open", which keeps repeated presses from
    // creating duplicates.
    if (savedId) {
      setOpenedId(savedId);
      return;
    }
    setSaving(true);
    try {
      const created = await createPlaylist(data.name);
      await addToPlaylist(created.id, data.tracks);
      if (open.current) setSavedId(created.id);
      // Not guarded by the open flag: the library has changed even if the user left the page
      // meanwhile, and other screens need to know.
      playlistsRevision.bump();
      // The message can outlive this page. While the page is open the copy appears inside it;
      // afterwards it is pushed onto the app's navigator as a page of its own.
      const openCopy = () => {
        if (open.current) setOpenedId(created.id);
        else void appNavigatorKey.current?.push((pop) => <PlaylistByIdPage id={created.id} close={() => pop()} />);
      };
      showSnack(screen, translate('Плейлист «{name}» сохранён в медиатеку').replace('{name}', data.name), { action: { label: translate('Открыть'), onPress: openCopy } });
    } catch {
      showSnack(screen, translate('Не получилось сохранить'));
    } finally {
      // Runs after success and failure alike, so the button does not stay stuck in its saving
      // state.
      if (open.current) setSaving(false);
    }
  };

  // Placed after all hooks, since returning earlier would change their order between renders. This
  // component stays mounted meanwhile, so closing the copy comes back to the loaded list, the
  // query and the likes subscription.
  if (openedId) return <PlaylistByIdPage id={openedId} close={() => setOpenedId(null)} />;

  // While liked is null this is false, which React renders as nothing. The number is shown from 1
  // up, so a count of zero leaves the icon alone.
  const heart = likes.liked !== null && (
    <button
      type="button"
      data-testid="shared_playlist_like"
      data-liked={likes.liked ? 'true' : 'false'}
      aria-pressed={likes.liked}
      onClick={() => void toggleLike()}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 4, height: 40, minWidth: 40, padding: '0 8px', borderRadius: 20, border: 'none', background: 'transparent', cursor: 'pointer', font: 'inherit', fontSize: 15, fontWeight: 600, color: likes.liked ? likedRed : 'inherit' }}
    >
      <LibraryIcon name={likes.liked ? 'favorite' : 'favoriteBorder'} size={22} />
      {likes.likes >= 1 ? String(likes.likes) : ''}
    </button>
  );
  // Saving is tested before savedId, so the progress ring takes precedence while a copy is being
  // made.
  const saveIcon = saving ? <ProgressRing size={16} stroke={2} color="currentColor" /> : <LibraryIcon name={savedId ? 'check' : 'playlistAdd'} size={18} />;
  const saveLabel = saving ? translate('Сохраняю…') : savedId ? translate('Сохранено') : translate('Сохранить себе');

  // The content's bottom padding grows from 32 to 96 while something is selected, as the selection
  // bar lies over the content and would otherwise cover the last rows.
  return (
    <div data-testid="shared_playlist_page" data-code={code} style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <TrackSelectionScope allTracks={() => shown} showBar>
        {(selection) => (
          <LibraryPageFrame
            testId="shared_playlist_frame"
            close={() => close?.()}
            selection={selection}
            actions={
              <>
                <BarIconButton icon={searchOpen ? 'close' : 'search'} testId="shared_playlist_search" label={translate(searchOpen ? 'Закрыть поиск' : 'Поиск в плейлисте')} onClick={toggleSearch} />
                {heart}
              </>
            }
          >
            <div style={{ maxWidth: 680, margin: '0 auto', padding: '0 16px', paddingBottom: selection.hasSelection() ? 96 : 32 }}>
              <h2 style={{ fontSize: 18, margin: '0 0 4px' }}>{translate('Плейлист')}</h2>
              {load.state === 'loading' && <div data-testid="shared_playlist_loading" role="progressbar" aria-label={translate('Загрузка')} style={{ textAlign: 'center', padding: 48 }}>…</div>}
              {load.state === 'failed' && <p style={{ textAlign: 'center', padding: 48 }}>{translate('Плейлист не найден или удалён')}</p>}
              {data && (
                <>
                  <h1 data-testid="shared_playlist_name" style={{ fontSize: 22, fontWeight: 700, margin: '8px 0 4px' }}>{data.name}</h1>
                  <div data-testid="shared_playlist_meta" style={{ color: cssColor(scheme.onSurfaceVariant), fontSize: 14 }}>
                    {trackCountText(tracks.length)}
                    {data.owner ? ` · ${translate('от {name}').replace('{name}', data.owner)}` : ''}
                  </div>
                  <div style={{ display: 'flex', gap: 8, margin: '12px 0' }}>
                    <KitButton testId="shared_playlist_play" icon={<LibraryIcon name="play" size={18} />} label={translate('Слушать')} disabled={tracks.length === 0} onTap={() => play(tracks, 0)} />
                    <KitButton testId="shared_playlist_save" variant={savedId ? 'outlined' : 'tonal'} icon={saveIcon} label={saveLabel} disabled={tracks.length === 0 || saving} onTap={() => void saveCopy()} />
                  </div>
                  {searchOpen && tracks.length > 0 && <InlineSearchField value={query} hint={translate('Поиск в плейлисте')} onChanged={setQuery} autoFocus />}
                  {shown.length === 0 ? (
                    <p style={{ textAlign: 'center', padding: 32 }}>{translate('Ничего не найдено')}</p>
                  ) : (
                    <TrackList tracks={shown} selection={selection} inScrollView onTap={(row) => play(tracks, Math.max(0, tracks.indexOf(shown[row]!)))} />
                  )}
                </>
              )}
            </div>
          </LibraryPageFrame>
        )}
      </TrackSelectionScope>
    </div>
  );
}
