/*
 * Shows a list of people in a draggable sheet, with received friend requests on top and a search
 * field. FriendsScreen copies both lists into its own state, so accepting or declining changes
 * what is on screen without new props from the caller. The typed text goes to one PeopleSearch,
 * which holds the query and the server's results; the screen reads both back while rendering and
 * filters its friends locally with cardMatches. showFriendsScreen puts the screen in the sheet and
 * closes it before a person is opened.
 */
import { useEffect, useMemo, useReducer, useState } from 'react';
import { cssColor } from '../ui/color';
import { confirmDialog } from '../ui/dialogs';
import { translate } from '../ui/i18n/translate';
import { TextScaleClamp } from '../ui/media_query';
import { showDraggableSheet } from '../ui/overlay';
import { useColorScheme } from '../ui/theme';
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
  useNarrowScreen,
  useRowActions,
} from './people_rows';
import type { UserCard } from '../social_base/profile_records';
import { searchUserCards } from './friend_actions';

export interface FriendsScreenProps {
  /** Already translated: "Друзья" or "Подписчики". */
  title: string;
  /**
   * Read once when the screen mounts, as is incoming; later values of either prop don't reach the
   * lists.
   */
  friends: readonly UserCard[];
  incoming: readonly UserCard[];
  onOpenUser: (card: UserCard) => void;
  onAccept: (card: UserCard) => Promise<void>;
  onDecline: (card: UserCard) => Promise<void>;
  /** The server's user search; the people search by default. */
  search?: (query: string) => Promise<readonly UserCard[]>;
}

/** A user's friends or followers with the received requests, filtered by the field and completed by the server's search. */
export function FriendsScreen({ title, friends: givenFriends, incoming: givenIncoming, onOpenUser, onAccept, onDecline, search = searchUserCards }: FriendsScreenProps) {
  const scheme = useColorScheme();
  const narrow = useNarrowScreen();
  const rows = useRowActions();
  const [friends, setFriends] = useState<readonly UserCard[]>(() => [...givenFriends]);
  const [incoming, setIncoming] = useState<readonly UserCard[]>(() => [...givenIncoming]);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The answer is compared with the friends shown when it arrives, not when it was asked.
  const friendsNow = useMemo(() => ({ list: friends }), []);
  // Written on each render into the one object that the search closure holds. Reading friends
  // directly in that closure would pin it to the first render's list.
  friendsNow.list = friends;
  // Made once, so the search function of the first render stays in use. Its query and results live
  // outside React state, hence rebuild: bumping the counter is what makes this component read them
  // again.
  const people = useMemo(() => new PeopleSearch(search, () => friendsNow.list.map((c) => c.id), rebuild), []);
  useEffect(() => () => people.dispose(), [people]);

  const query = people.query;
  const results = people.results;
  const shownFriends = friends.filter((c) => cardMatches(c, query));
  // Requests aren't filtered by the query; they are hidden as soon as there is one.
  const showRequests = incoming.length > 0 && query === '';
  const friendsTitle = translate('Друзья');

  const leaveRequests = (card: UserCard) => setIncoming((list) => list.filter((c) => c.id !== card.id));

  const accept = async (card: UserCard) => {
    // A second tap while the row is still busy is dropped, so one request isn't answered twice.
    if (rows.isBusy(card.id)) return;
    await rows.run(card.id, () => onAccept(card), () => {
      leaveRequests(card);
      // The title tells the two uses apart: the accepted person joins the list under "Друзья",
      // while under "Подписчики" just the request goes. The caller must therefore pass the title
      // through the same translate. A person already listed isn't added again, which keeps the row
      // keys unique.
      if (title === friendsTitle) setFriends((list) => (list.some((c) => c.id === card.id) ? list : [card, ...list]));
    });
  };

  const decline = async (card: UserCard) => {
    if (rows.isBusy(card.id)) return;
    const who = card.name || card.username || '';
    const ok = await confirmDialog(translate('Отклонить заявку?'), translate('Заявка в друзья от «{name}» будет отклонена.').replace('{name}', who));
    // Things may change while the dialog is open: the sheet may close, or the same row may become
    // busy. Both are checked again before the request is declined.
    if (!ok || !rows.screen.mounted || rows.isBusy(card.id)) return;
    await rows.run(card.id, () => onDecline(card), () => leaveRequests(card));
  };

  const requestControls = (card: UserCard) =>
    rows.busy.has(card.id) ? (
      <ProgressRing />
    ) : (
      <TextScaleClamp min={0.85} max={1.08}>
        {narrow ? (
          <RowIconButton testId="request_accept" label={translate('Принять')} icon="check" onTap={() => void accept(card)} style={{ background: cssColor(scheme.secondaryContainer), color: cssColor(scheme.onSecondaryContainer) }} />
        ) : (
          <button
            type="button"
            data-testid="request_accept"
            onClick={(e) => {
              // The button sits inside a row with a tap of its own; this keeps the click from
              // going on to open the profile.
              e.stopPropagation();
              void accept(card);
            }}
            style={{ height: 36, padding: '0 16px', borderRadius: 18, border: 0, cursor: 'pointer', font: 'inherit', fontWeight: 700, background: cssColor(scheme.secondaryContainer), color: cssColor(scheme.onSecondaryContainer) }}
          >
            {translate('Принять')}
          </button>
        )}
        <RowIconButton testId="request_decline" label={translate('Отклонить')} icon="close" onTap={() => void decline(card)} />
      </TextScaleClamp>
    );

  // Any one of the three sections is enough for the list. With all of them empty, the text shown
  // instead depends on whether there is a query.
  const hasList = shownFriends.length > 0 || results.length > 0 || showRequests;
  // The heading counts the unfiltered friends, so typing doesn't change it. With no friends it
  // counts the requests: 0 friends and 3 requests give 3.
  return (
    <div data-testid="friends_screen" data-query={query} style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <SheetHeading title={title} count={friends.length > 0 ? friends.length : incoming.length} />
      <SearchField hint={translate('Поиск')} onText={(t) => people.setText(t)} testId="friends_search" />
      {hasList ? (
        <div data-testid="friends_list" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', paddingBottom: 16 }}>
          {showRequests && (
            <>
              <SectionHeading text={translate('Заявки в друзья')} />
              {incoming.map((c) => (
                <PersonRow key={`r${c.id}`} testId="request_row" card={c} trailing={requestControls(c)} onTap={() => onOpenUser(c)} />
              ))}
              {shownFriends.length > 0 && <SectionHeading text={title} />}
            </>
          )}
          {shownFriends.map((c) => (
            <PersonRow key={`f${c.id}`} testId="friend_row" card={c} trailing={<Chevron />} onTap={() => onOpenUser(c)} />
          ))}
          {results.length > 0 && (
            <>
              <SectionHeading text={translate('Все пользователи')} />
              {results.map((c) => (
                <PersonRow key={`s${c.id}`} testId="result_row" card={c} trailing={<Chevron />} onTap={() => onOpenUser(c)} />
              ))}
            </>
          )}
        </div>
      ) : (
        <CentredText text={query ? translate('Никого не нашли') : translate('Пока никого')} />
      )}
    </div>
  );
}

export interface FriendsScreenOptions extends Omit<FriendsScreenProps, 'onOpenUser'> {
  onOpenUser: (card: UserCard) => void;
}

/**
 * Opens the friends sheet; resolves when it closes. A tapped person closes
 * it first, as the profile opens on the page underneath.
 */
export function showFriendsScreen(options: FriendsScreenOptions): Promise<void> {
  // Measured once, on opening; 400 by 800 is used where there is no window, as outside a browser.
  const w = typeof window === 'undefined' ? 400 : window.innerWidth;
  const h = typeof window === 'undefined' ? 800 : window.innerHeight;
  // The options are spread first so that the onOpenUser after them wins; in the other order the
  // sheet would not be closed on a tap.
  return showDraggableSheet<void>(
    (close) => (
      <FriendsScreen
        {...options}
        onOpenUser={(card) => {
          close();
          options.onOpenUser(card);
        }}
      />
    ),
    { ...peopleSheetFrame(w, h, 0.7), testId: 'friends_sheet' },
  ).then(() => undefined);
}
