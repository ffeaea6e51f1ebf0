import type { ProfileFollowedArtist, UserCard } from './profile_records';
import { userRefKey } from './profile_records';
import { showBottomSheet } from '../ui/overlay';
import { translate } from '../ui/i18n/translate';

/**
 * Plain lists of people and follows, until the friends screens land with
 * their own sheets: a tap on a person opens that person.
 */

export interface PeopleSheetOptions {
  title: string;
  people: readonly UserCard[];
  requests?: readonly UserCard[] | null;
  openUser: (card: UserCard) => void;
}

function PersonRow({ card, onTap }: { card: UserCard; onTap: () => void }) {
  return (
    <button type="button" data-testid="people_sheet_row" data-key={userRefKey(card)} onClick={onTap} style={{ display: 'block', width: '100%', textAlign: 'left', padding: '12px 16px', background: 'none', border: 0, color: 'inherit', font: 'inherit' }}>
      {card.name || card.username || '?'}
    </button>
  );
}

export function showPeopleSheet(options: PeopleSheetOptions): Promise<void> {
  return showBottomSheet<void>(
    (close) => (
      <div data-testid="people_sheet">
        <div style={{ padding: '4px 16px 8px', fontSize: 20, fontWeight: 800 }}>{translate(options.title)}</div>
        {[...(options.requests ?? []), ...options.people].map((c, i) => (
          <PersonRow
            key={i}
            card={c}
            onTap={() => {
              close();
              options.openUser(c);
            }}
          />
        ))}
      </div>
    ),
    { maxWidth: 560, testId: 'people_sheet_frame' },
  ).then(() => undefined);
}

export interface FollowsScreenOptions {
  users: readonly UserCard[];
  artists: readonly ProfileFollowedArtist[];
  openUser: (card: UserCard) => void;
  openArtist: (artist: ProfileFollowedArtist) => void;
}

export function showFollowsScreen(options: FollowsScreenOptions): Promise<void> {
  return showBottomSheet<void>(
    (close) => (
      <div data-testid="follows_sheet">
        <div style={{ padding: '4px 16px 8px', fontSize: 20, fontWeight: 800 }}>{translate('Подписки')}</div>
        {options.users.map((c, i) => (
          <PersonRow
            key={`u${i}`}
            card={c}
            onTap={() => {
              close();
              options.openUser(c);
            }}
          />
        ))}
        {options.artists.map((a, i) => (
          <button
            key={`a${i}`}
            type="button"
            data-testid="follows_sheet_artist"
            onClick={() => {
              close();
              options.openArtist(a);
            }}
            style={{ display: 'block', width: '100%', textAlign: 'left', padding: '12px 16px', background: 'none', border: 0, color: 'inherit', font: 'inherit' }}
          >
            {a.name}
          </button>
        ))}
      </div>
    ),
    { maxWidth: 560, testId: 'follows_sheet_frame' },
  ).then(() => undefined);
}
