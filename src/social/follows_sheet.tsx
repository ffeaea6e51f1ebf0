/*
 * Shows a sheet of followed people and artists with search, a two-way tab switch and, when
 * editable, buttons to cancel or unfollow. The lists come from the opener; the sheet keeps its own
 * copy of the people and a set of lower-cased names for artists unfollowed while it is open. A tap
 * on an artist changes that set first and then calls the opener's callback, putting the name back
 * as it was on failure, whereas cancelling a person asks for confirmation first. Both the set and
 * the people are mirrored in plain holder objects, so that code running after a wait reads the
 * present values and not those of an old render.
 */
import { useEffect, useMemo, useReducer, useState } from 'react';
import { artistAvatarUrl } from '../library/artist_avatar';
import { hasPlatform, platform } from '../platform/platform';
import { cssColor } from '../ui/color';
import { confirmDialog } from '../ui/dialogs';
import { selectionClick } from '../ui/feedback';
import { translate } from '../ui/i18n/translate';
import { TextScaleClamp } from '../ui/media_query';
import { showDraggableSheet, showSnack } from '../ui/overlay';
import { useColorScheme } from '../ui/theme';
import { UserInitialAvatar } from './comment_views';
import { cardMatches, PeopleSearch } from './people_search';
import {
  CentredText,
  Chevron,
  PersonRow,
  peopleSheetFrame,
  ProgressRing,
  SearchField,
  SectionHeading,
  SheetHeading,
  RowIconButton,
  sheetFailureText,
  useRowActions,
} from './people_rows';
import { ProfileIcon } from './profile_icons';
import type { ProfileFollowedArtist, UserCard } from '../social_base/profile_records';

export interface FollowsScreenOptions {
  artists: readonly ProfileFollowedArtist[];
  onOpenArtist: (artist: ProfileFollowedArtist) => void;
  onOpenUser: (card: UserCard) => void;
  /**
   * Alone it is not enough to show the buttons: the matching callback below must be given as well,
   * otherwise rows carry a chevron.
   */
  editable: boolean;
  /**
   * Copied when the sheet mounts; a later change of this list does not reach the open sheet.
   */
  people: readonly UserCard[];
  search?: ((query: string) => Promise<readonly UserCard[]>) | null;
  onUnfollowUser?: ((card: UserCard) => Promise<void>) | null;
  /**
   * The flag is true to follow and false to unfollow. A rejected promise makes the sheet undo the
   * tap and show a message.
   */
  onToggleArtist?: ((artist: ProfileFollowedArtist, follow: boolean) => Promise<void>) | null;
}

/** The tab the sheet opens on: artists when there are only artists. */
export function initialFollowsTab(people: readonly unknown[], artists: readonly unknown[]): 0 | 1 {
  return people.length === 0 && artists.length > 0 ? 1 : 0;
}

/**
 * The source is left out on purpose of matching by name: the same name on two services is one
 * artist here, and both rows switch together.
 */
const artistKey = (a: ProfileFollowedArtist) => a.name.toLowerCase();

/** Unfollowed here: by name, whatever its letter case. */
export function isUnfollowedHere(unfollowed: ReadonlySet<string>, artist: ProfileFollowedArtist): boolean {
  return unfollowed.has(artistKey(artist));
}

/** The unfollowed set after a tap on an artist's button, and whether the tap follows. */
export function toggledUnfollowed(unfollowed: ReadonlySet<string>, artist: ProfileFollowedArtist): { follow: boolean; next: ReadonlySet<string> } {
  const key = artistKey(artist);
  // A name already in the set was unfollowed before, so this tap follows it again. With {"arca"} a
  // tap on "ARCA" gives follow true and an empty set; a second tap gives false and {"arca"}.
  const follow = unfollowed.has(key);
  // A copy, because React compares state by identity and would skip the render if the same set
  // came back, and because the caller's set is read-only.
  const next = new Set(unfollowed);
  if (follow) next.delete(key);
  else next.add(key);
  return { follow, next };
}

/** Artists still followed: the switch's and the heading's count. */
export function visibleArtistCount(artists: readonly ProfileFollowedArtist[], unfollowed: ReadonlySet<string>): number {
  // Counts rows, not distinct names: unfollowing "Arca" in a list that also holds "ARCA" lowers
  // the count by two.
  return artists.filter((a) => !isUnfollowedHere(unfollowed, a)).length;
}

/** The sheet of followed people and artists; `close` is given by the opener. */
export function FollowsScreen({ options, close }: { options: FollowsScreenOptions; close: () => void }) {
  const { artists, editable, onOpenArtist, onOpenUser, onUnfollowUser, onToggleArtist } = options;
  const rows = useRowActions();
  const screen = rows.screen;
  const scheme = useColorScheme();
  const [people, setPeople] = useState<readonly UserCard[]>(() => [...options.people]);
  // Worked out once at mounting, so cancelling the last person does not throw the user onto the
  // other tab.
  const [tab, setTab] = useState<0 | 1>(() => initialFollowsTab(options.people, artists));
  // Starts empty: the artists handed in all count as followed until tapped.
  const [unfollowed, setUnfollowed] = useState<ReadonlySet<string>>(() => new Set());
  const [avatars, setAvatars] = useState<ReadonlyMap<string, string>>(() => new Map());
  // The query and results live in the PeopleSearch object, outside React's state, so it is given
  // this way to ask for a new render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const peopleNow = useMemo(() => ({ list: people }), []);
  // Refreshed on each render. The search below is created once, and its callback would otherwise
  // hold the people of the first render for good, including those removed since.
  peopleNow.list = people;
  const search = useMemo(() => new PeopleSearch(options.search ?? null, () => peopleNow.list.map((c) => c.id), rebuild), []);
  // Holds the newest set for toggleArtist, which may run again before React has rendered or resume
  // long after.
  const unfollowedNow = useMemo(() => ({ keys: unfollowed as ReadonlySet<string> }), []);

  useEffect(() => {
    // Cleared on unmounting, so that avatar lookups finishing later do not touch the state of a
    // closed sheet.
    let open = true;
    if (hasPlatform() && !platform().isRunningUnderTest) {
      for (const a of artists) {
        // An empty avatar string counts as missing, like null, and the artist is looked up too.
        if (a.avatar) continue;
        artistAvatarUrl(a.name).then(
          (url) => {
            // Lookups run side by side, so each adds to the map React passes in; building on the
            // map of one render would lose pictures found in between.
            if (open && url) setAvatars((m) => new Map(m).set(a.name, url));
          },
          () => undefined,
        );
      }
    }
    return () => {
      open = false;
      search.dispose();
    };
  }, []);

  const setUnfollowedKeys = (keys: ReadonlySet<string>) => {
    // The holder changes at once and the state with the next render. Setting just one of them
    // would leave either the next tap or the screen behind.
    unfollowedNow.keys = keys;
    setUnfollowed(keys);
  };

  const cancelRequest = async (card: UserCard) => {
    // A request already running for this person makes a second tap do nothing, not even open the
    // dialog.
    if (rows.isBusy(card.id) || !onUnfollowUser) return;
    const ok = await confirmDialog(translate('Отменить заявку?'), translate('Отправленная заявка в друзья будет отменена.'));
    // The sheet can be closed while the dialog is open; nothing is sent then.
    if (!ok || !screen.mounted) return;
    // The removal filters the list React passes in, not the one seen when the tap began, so rows
    // removed meanwhile do not come back.
    await rows.run(card.id, () => onUnfollowUser(card), () => setPeople((list) => list.filter((c) => c.id !== card.id)));
  };

  const toggleArtist = async (artist: ProfileFollowedArtist) => {
    if (!onToggleArtist) return;
    // Reads the holder and not the rendered state: of two quick taps the second must see the
    // first, or both would ask for the same thing.
    const { follow, next } = toggledUnfollowed(unfollowedNow.keys, artist);
    // Shown before the answer arrives, so the button and counts react immediately.
    setUnfollowedKeys(next);
    try {
      await onToggleArtist(artist, follow);
    } catch {
      if (!screen.mounted) return;
      // Back as it was before the tap, whatever was tapped since.
      const back = new Set(unfollowedNow.keys);
      // Undoes this one name on top of the newest set, which keeps taps on other artists. A failed
      // follow means the name had been in the set, so it goes back in; a failed unfollow takes it
      // out.
      if (follow) back.add(artistKey(artist));
      else back.delete(artistKey(artist));
      setUnfollowedKeys(back);
      showSnack(screen, sheetFailureText());
    }
  };

  const query = search.query;
  const visibleArtists = visibleArtistCount(artists, unfollowed);
  const openPerson = (c: UserCard) => {
    // Closing comes first, so that the profile does not open under the sheet.
    close();
    onOpenUser(c);
  };

  // The same person may stand among the friends and among the search results. The prefixes "p" and
  // "s" keep their React keys apart, and only rows from the sheet's own list can offer cancelling.
  const personRow = (c: UserCard, fromList: boolean, keyPrefix: string) => (
    <PersonRow
      key={`${keyPrefix}${c.id}`}
      testId={fromList ? 'follows_person' : 'result_row'}
      card={c}
      onTap={() => openPerson(c)}
      trailing={
        fromList && editable && onUnfollowUser ? (
          rows.busy.has(c.id) ? (
            <ProgressRing />
          ) : (
            <RowIconButton testId="follows_cancel" label={translate('Отменить заявку')} icon="close" onTap={() => void cancelRequest(c)} />
          )
        ) : (
          <Chevron />
        )
      }
    />
  );

  // The index is the place in the full list, since names may repeat across sources. Search results
  // pass it through indexOf, so that a row has the same key filtered or not.
  const artistRow = (a: ProfileFollowedArtist, i: number) => {
    // An unfollowed artist keeps its row and just changes its button, which lets the user follow
    // again from the same place.
    const gone = isUnfollowedHere(unfollowed, a);
    return (
      <div
        key={`a${i}`}
        role="button"
        tabIndex={0}
        data-testid="follows_artist"
        data-name={a.name}
        data-followed={gone ? '0' : '1'}
        onClick={() => {
          close();
          onOpenArtist(a);
        }}
        style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 16px', cursor: 'pointer' }}
      >
        <UserInitialAvatar card={{ name: a.name, avatarUrl: a.avatar || avatars.get(a.name) || null }} size={44} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 15, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{a.name}</div>
          <div style={{ fontSize: 13, color: cssColor(scheme.onSurfaceVariant) }}>{a.source === 'youtube' ? 'YouTube Duzir' : 'SoundCloud'}</div>
        </div>
        {editable && onToggleArtist ? (
          <TextScaleClamp min={0.85} max={1.08}>
            <button
              type="button"
              data-testid="follows_toggle"
              aria-pressed={!gone}
              onClick={(e) => {
                // Keeps the click from reaching the row, which would close the sheet and open the
                // artist.
                e.stopPropagation();
                void toggleArtist(a);
              }}
              style={{ flex: 'none', height: 34, padding: '0 14px', borderRadius: 17, border: 0, cursor: 'pointer', font: 'inherit', fontWeight: 700, background: cssColor(scheme.secondaryContainer), color: cssColor(scheme.onSecondaryContainer) }}
            >
              {gone ? translate('Подписаться') : translate('В подписках')}
            </button>
          </TextScaleClamp>
        ) : (
          <Chevron />
        )}
      </div>
    );
  };

  let body;
  // A query takes over from the tabs: both kinds are searched together and the switch is hidden,
  // while the chosen tab is kept for when the field is emptied.
  if (query) {
    // The name is lower-cased but the query is compared as it is, so the match relies on a query
    // in lower case.
    const matchingArtists = artists.filter((a) => a.name.toLowerCase().includes(query));
    const matchingPeople = people.filter((c) => cardMatches(c, query));
    const results = search.results;
    body =
      matchingArtists.length + matchingPeople.length + results.length > 0 ? (
        <div data-testid="follows_list" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', paddingBottom: 16 }}>
          {matchingArtists.length > 0 && <SectionHeading text={translate('Исполнители')} />}
          {matchingArtists.map((a) => artistRow(a, artists.indexOf(a)))}
          {matchingPeople.length > 0 && <SectionHeading text={translate('Друзья')} />}
          {matchingPeople.map((c) => personRow(c, true, 'p'))}
          {results.length > 0 && <SectionHeading text={translate('Все пользователи')} />}
          {results.map((c) => personRow(c, false, 's'))}
        </div>
      ) : (
        <CentredText text={translate('Никого не нашли')} />
      );
  } else if (tab === 1) {
    // Tests the full list and not the visible count: with all artists unfollowed the rows remain,
    // and the empty text appears just when none were handed in.
    body = artists.length ? (
      <div data-testid="follows_list" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', paddingBottom: 16 }}>
        {artists.map(artistRow)}
      </div>
    ) : (
      <CentredText text={translate('Нет подписок на исполнителей')} />
    );
  } else {
    body = people.length ? (
      <div data-testid="follows_list" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', paddingBottom: 16 }}>
        {people.map((c) => personRow(c, true, 'p'))}
      </div>
    ) : (
      <CentredText text={translate('Нет подписок на друзей')} />
    );
  }

  // The heading adds both kinds whichever tab is open: three artists with one unfollowed and two
  // people give 4.
  return (
    <div data-testid="follows_screen" data-tab={tab} style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <SheetHeading title={translate('Подписки')} count={visibleArtists + people.length} />
      <SearchField hint={translate('Найти людей или подписки')} onText={(t) => search.setText(t)} testId="follows_search" />
      {!query && (
        <TabSwitch
          tab={tab}
          onTab={(t) => {
            selectionClick();
            setTab(t);
          }}
          people={people.length}
          artists={visibleArtists}
        />
      )}
      {body}
    </div>
  );
}

function TabSwitch({ tab, onTab, people, artists }: { tab: 0 | 1; onTab: (t: 0 | 1) => void; people: number; artists: number }) {
  const scheme = useColorScheme();
  // Each button is raised above the sliding highlight by its zIndex, otherwise the highlight could
  // cover the label.
  const segment = (t: 0 | 1, icon: 'people' | 'note', label: string, count: number) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === t}
      data-testid={t === 0 ? 'follows_tab_people' : 'follows_tab_artists'}
      data-count={count}
      onClick={() => onTab(t)}
      style={{
        position: 'relative',
        zIndex: 1,
        flex: 1,
        height: 38,
        border: 0,
        background: 'none',
        cursor: 'pointer',
        font: 'inherit',
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        color: cssColor(tab === t ? scheme.onSecondaryContainer : scheme.onSurfaceVariant),
      }}
    >
      <ProfileIcon name={icon} size={16} />
      {label} <span style={{ opacity: 0.75 }}>{count}</span>
    </button>
  );
  // The highlight moves by its own width. In a bar 300 wide it measures 150 - 3 = 147 and starts
  // at 3; shifted by 147 it spans 150 to 297, leaving the same gap of 3 on the right.
  return (
    <div role="tablist" style={{ position: 'relative', display: 'flex', margin: '0 16px 8px', padding: 3, borderRadius: 22, background: cssColor(scheme.surfaceContainerHigh), flex: 'none' }}>
      <div
        aria-hidden
        data-testid="follows_tab_highlight"
        style={{
          position: 'absolute',
          top: 3,
          bottom: 3,
          left: 3,
          width: 'calc(50% - 3px)',
          borderRadius: 19,
          background: cssColor(scheme.secondaryContainer),
          transform: tab === 1 ? 'translateX(100%)' : 'none',
          transition: 'transform 180ms cubic-bezier(0.33, 1, 0.68, 1)',
        }}
      />
      {segment(0, 'people', translate('Друзья'), people)}
      {segment(1, 'note', translate('Исполнители'), artists)}
    </div>
  );
}

/** Opens the follows sheet; resolves when it closes. */
export function showFollowsScreen(options: FollowsScreenOptions): Promise<void> {
  // Without a window a size of 400 by 800 stands in, so the frame can still be computed.
  const w = typeof window === 'undefined' ? 400 : window.innerWidth;
  const h = typeof window === 'undefined' ? 800 : window.innerHeight;
  return showDraggableSheet<void>((close) => <FollowsScreen options={options} close={() => close()} />, { ...peopleSheetFrame(w, h, 0.72), testId: 'follows_sheet' }).then(
    () => undefined,
  );
}
