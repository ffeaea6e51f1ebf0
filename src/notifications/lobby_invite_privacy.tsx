/*
 * Lets the user choose who may invite them into a room and saves the choice through the
 * preferences service. A plain choice is saved at once, while "exceptions" opens a picker that
 * keeps its mode and ids in local state until its own save. Both ways hand the record returned by
 * the save to onSaved, so the caller shows what the service answered and not what was tapped. The
 * pure helpers for filtering, toggling and building the body hold the picker's rules apart from
 * its rendering.
 */
import { useEffect, useState } from 'react';
import { ApiClient } from '../net/api_client';
import { LobbyInviteExceptions, NotificationPrefs, type LobbyInviteMode, type LobbyInvitePrivacy } from './notification_prefs';
import { LobbyInvitePrivacySheet, openLobbyExceptionsSheet } from './lobby_privacy_sheet';
import { saveNotificationPrefs } from './prefs_service';
import { loadFriendLists } from '../social_base/friend_lists';
import type { UserCard } from '../social_base/profile_records';
import { cssColor } from '../ui/color';
import { SelectedCheckCircle } from '../ui/components';
import { coverArtImage } from '../ui/cover/cover_image';
import { translate } from '../ui/i18n/translate';
import { showBottomSheet, showSnack, useScreenState, type ScreenState } from '../ui/overlay';
import { SegmentedPicker } from '../ui/picker';
import { useColorScheme } from '../ui/theme';
import { TextField } from '../ui/text_field';

/**
 * The limit applies twice: toggleSelected adds nothing beyond it, and exceptionsSaveBody cuts a
 * longer list that came in with the loaded preferences.
 */
export const LOBBY_EXCEPTIONS_LIMIT = 500;

/**
 * Who may invite the user into a room: the choice sheet, then for
 * "exceptions" the picker, whose save alone changes the privacy. Never fails.
 */
export async function editLobbyInvitePrivacy(screen: ScreenState, onSaved: (prefs: NotificationPrefs) => void, prefs: NotificationPrefs): Promise<void> {
  // Without a token the flow ends before any sheet opens, so a signed-out user gets the hint
  // instead of a choice that could not be kept.
  if (!ApiClient.instance.token) {
    showSnack(screen, translate('Войди в аккаунт, чтобы настроить приватность лобби'));
    return;
  }
  // Measured once, when the sheet opens: from 600 px on, the sheet is held to 520 px, and below
  // that the cap is too large to matter.
  const wide = window.innerWidth >= 600;
  const value = await showBottomSheet<LobbyInvitePrivacy>((close) => <LobbyInvitePrivacySheet prefs={prefs} choose={(v) => close(v)} />, { maxWidth: wide ? 520 : 100_000, testId: 'lobby_privacy_bottom_sheet' });
  // No value means that nothing was chosen, so the stored privacy stays. The screen may also have
  // gone while the sheet was open, and then there is nowhere to report to.
  if (!value || !screen.mounted) return;
  // Choosing "exceptions" saves nothing by itself; leaving the picker without saving keeps the old
  // privacy.
  if (value === 'exceptions') {
    await openLobbyExceptionsSheet(onSaved, prefs, (props) => <LobbyExceptionsPicker {...props} />);
    return;
  }
  try {
    // The body holds the privacy alone, so the mode and the ids of the exceptions are not part of
    // this request.
    onSaved(await saveNotificationPrefs({ lobby_invite_privacy: value }));
  } catch {
    showSnack(screen, translate('Не получилось сохранить'));
  }
}

/** Friends whose name or username holds the trimmed, lower-cased query. */
export function filterFriends(friends: readonly UserCard[], query: string): UserCard[] {
  const q = query.trim().toLowerCase();
  // A blank query matches everyone; the copy keeps callers from sharing the loaded array.
  if (!q) return [...friends];
  // A missing username counts as empty text, which cannot contain the non-empty query, so such a
  // friend is found by name alone.
  return friends.filter((f) => f.name.toLowerCase().includes(q) || (f.username ?? '').toLowerCase().includes(q));
}

/** Adds an id at the end (at most 500), or takes it out. */
export function toggleSelected(selected: readonly number[], id: number): number[] {
  // Removal is tested before the limit, so a full list of 500 can still shrink. Ids stay unique
  // because one already present is taken out and not added again.
  if (selected.includes(id)) return selected.filter((x) => x !== id);
  // At the limit the tap changes nothing: the result has the same ids in a new array.
  if (selected.length >= LOBBY_EXCEPTIONS_LIMIT) return [...selected];
  return [...selected, id];
}

/**
 * Sends the privacy together with its mode and ids, so one request switches to "exceptions" and
 * stores the list. With 503 selected ids, the first 500 are sent.
 */
export function exceptionsSaveBody(mode: LobbyInviteMode, selected: readonly number[]): Record<string, unknown> {
  return { lobby_invite_privacy: 'exceptions', lobby_invite_exceptions: new LobbyInviteExceptions(mode, selected.slice(0, LOBBY_EXCEPTIONS_LIMIT)).toJson() };
}

/** The friends to except (or to allow), searched locally; nothing is saved before "Сохранить". */
export function LobbyExceptionsPicker({ prefs, onSaved, close }: { prefs: NotificationPrefs; onSaved: (p: NotificationPrefs) => void; close: () => void }) {
  const scheme = useColorScheme();
  const screen = useScreenState();
  // The mode and the ids start from the given preferences and then live here, so closing without
  // saving drops the edits. Changing the mode keeps the selected ids, though their meaning turns
  // from "all but these" to "only these".
  const [mode, setMode] = useState<LobbyInviteMode>(prefs.lobbyInviteExceptions.mode === 'allow' ? 'allow' : 'disallow');
  // An id that matches no loaded friend has no row to untick, yet it stays in this list and goes
  // out with the next save.
  const [selected, setSelected] = useState<number[]>(() => [...prefs.lobbyInviteExceptions.userIds]);
  // Null means still loading, which the list shows differently from an empty array.
  const [friends, setFriends] = useState<readonly UserCard[] | null>(null);
  const [query, setQuery] = useState('');
  const [saving, setSaving] = useState(false);

  // Loads once per mount. A failed load ends the waiting state with an empty list, and either
  // result is dropped if the picker has gone by then.
  useEffect(() => {
    void loadFriendLists().then(
      (lists) => screen.mounted && setFriends(lists.friends),
      () => screen.mounted && setFriends([]),
    );
  }, []);

  const save = async () => {
    // Backs up the button's disabled state, so a second call during a save sends nothing.
    if (saving) return;
    setSaving(true);
    try {
      const saved = await saveNotificationPrefs(exceptionsSaveBody(mode, selected));
      // Runs even if the picker was closed during the request, because the save has succeeded and
      // the caller's record must follow; closing is what needs a mounted picker.
      onSaved(saved);
      if (screen.mounted) close();
    } catch {
      if (!screen.mounted) return;
      // After a failure the button works again, with the selection and mode untouched for another
      // try. On success the flag stays set, since the picker closes.
      setSaving(false);
      showSnack(screen, translate('Не получилось сохранить'));
    }
  };

  // Filtering affects the rows alone: selected friends hidden by the query remain selected and are
  // saved.
  const shown = friends ? filterFriends(friends, query) : null;
  // Segment 0 stands for "disallow" and segment 1 for "allow", in both directions. The empty list
  // tells a search without matches from having no friends by looking at the unfiltered list. An
  // avatar lies over the first letter of the name, which Array.from takes as a whole code point,
  // so an emoji is not split in half; an empty name gives "?".
  return (
    <div data-testid="lobby_exceptions_picker" style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '4px 16px 16px', height: '100%', boxSizing: 'border-box', color: cssColor(scheme.onSurface) }}>
      <div style={{ fontWeight: 700, fontSize: 17 }}>{translate('Исключения лобби')}</div>
      <div data-testid="lobby_exceptions_mode">
        <SegmentedPicker dense label={translate('Исключения лобби')} segments={[{ label: translate('Все друзья, кроме…') }, { label: translate('Только выбранные') }]} selected={mode === 'allow' ? 1 : 0} onChanged={(i) => setMode(i === 1 ? 'allow' : 'disallow')} />
      </div>
      <TextField variant="search" testId="lobby_exceptions_search" placeholder={translate('Найти друга')} value={query} onChange={setQuery} boxStyle={{ minHeight: 44, borderRadius: 14, flex: 'none' }} textStyle={{ fontSize: 15 }} />
      <div data-testid="lobby_exceptions_list" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 4 }}>
        {!shown ? (
          <div role="progressbar" style={{ textAlign: 'center', padding: 20 }}>
            …
          </div>
        ) : shown.length === 0 ? (
          <div data-testid="lobby_exceptions_empty" style={{ textAlign: 'center', padding: 20, color: cssColor(scheme.onSurfaceVariant) }}>
            {friends!.length > 0 ? translate('Ничего не найдено') : translate('Пока нет друзей')}
          </div>
        ) : (
          shown.map((f) => (
            <button
              key={f.id}
              type="button"
              role="checkbox"
              aria-checked={selected.includes(f.id)}
              data-testid="lobby_exceptions_friend"
              data-id={f.id}
              onClick={() => setSelected((s) => toggleSelected(s, f.id))}
              style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 4px', border: 'none', borderRadius: 12, background: 'transparent', color: 'inherit', font: 'inherit', textAlign: 'left', cursor: 'pointer' }}
            >
              <span style={{ width: 40, height: 40, borderRadius: 20, overflow: 'hidden', flex: 'none', background: cssColor(scheme.primaryContainer), color: cssColor(scheme.onPrimaryContainer), display: 'grid', placeItems: 'center', fontWeight: 700, position: 'relative' }}>
                {(Array.from(f.name)[0] ?? '?').toUpperCase()}
                {f.avatarUrl && <span style={{ position: 'absolute', inset: 0 }}>{coverArtImage(f.avatarUrl, 40)}</span>}
              </span>
              <span style={{ flex: 1, minWidth: 0 }}>
                <span style={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{f.name}</span>
                {f.username && <span style={{ display: 'block', fontSize: 12.5, color: cssColor(scheme.onSurfaceVariant) }}>@{f.username}</span>}
              </span>
              <SelectedCheckCircle selected={selected.includes(f.id)} />
            </button>
          ))
        )}
      </div>
      <button
        type="button"
        data-testid="lobby_exceptions_save"
        disabled={saving}
        onClick={() => void save()}
        style={{ minHeight: 46, borderRadius: 16, border: 'none', background: cssColor(scheme.primary), color: cssColor(scheme.onPrimary), font: 'inherit', fontWeight: 600, cursor: saving ? 'default' : 'pointer', opacity: saving ? 0.6 : 1 }}
      >
        {saving ? translate('Сохранение…') : translate('Сохранить')}
      </button>
    </div>
  );
}
