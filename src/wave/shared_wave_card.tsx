/*
 * Shows the user's friends as a row of avatars on the home screen and starts a shared wave with
 * the one tapped. The list is loaded once when the card mounts and kept in its state; until it
 * arrives, or if it turns out empty, the card takes no space. A tap hands the friend's key and
 * name to startSharedWave, which builds the queue and reports the outcome on the screen captured
 * here.
 */
import { useEffect, useState } from 'react';
import { ApiClient } from '../net/api_client';
import { loadFriendLists } from '../social_base/friend_lists';
import { userRefKey, type UserCard } from '../social_base/profile_records';
import { cssColor } from '../ui/color';
import { CoverThumb } from '../ui/cover/cover_image';
import { hapticTick } from '../ui/feedback';
import { translate } from '../ui/i18n/translate';
import { useScreenState } from '../ui/overlay';
import { useColorScheme } from '../ui/theme';
import { startSharedWave } from './shared_wave';

/** The friends the card lists: none signed out or when the list cannot be loaded. */
export async function loadSharedWaveFriends(): Promise<UserCard[]> {
  // Without a token no request is made.
  if (!ApiClient.instance.token) return [];
  try {
    return [...(await loadFriendLists()).friends];
  } catch {
    // A failed load looks the same as having no friends, so the card stays hidden and shows no
    // error.
    return [];
  }
}

/** "Общая волна" on the home screen: a tap on a friend builds a queue from both tastes. */
export function SharedWaveCard() {
  const scheme = useColorScheme();
  const screen = useScreenState();
  // Null means not loaded yet; it is drawn the same way as an empty list.
  const [friends, setFriends] = useState<UserCard[] | null>(null);
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives later is not written into a card that is gone.
    let live = true;
    void loadSharedWaveFriends().then((f) => live && setFriends(f));
    return () => {
      live = false;
    };
  }, []);
  // A friend with an empty key is left out, since the key identifies both the list item and the
  // taste to fetch.
  const shown = (friends ?? []).filter((f) => userRefKey(f) !== '');
  // This return has to stay below the hooks, which React needs to run in the same order on each
  // render.
  if (shown.length === 0) return null;
  return (
    <section data-testid="shared_wave_card">
      <div style={{ height: 24 }} />
      <div style={{ fontSize: 18, fontWeight: 700, color: cssColor(scheme.onSurface) }}>{translate('Общая волна')}</div>
      <div style={{ fontSize: 13, color: cssColor(scheme.onSurfaceVariant) }}>{translate('Музыка из ваших с другом вкусов')}</div>
      <div style={{ height: 12 }} />
      <div style={{ display: 'flex', gap: 16, height: 96, overflowX: 'auto' }}>
        {shown.map((f) => {
          const key = userRefKey(f);
          return (
            <button
              key={key}
              type="button"
              data-testid="shared_wave_friend"
              onClick={() => {
                hapticTick();
                // Not awaited: startSharedWave turns a failed build or load into a message itself.
                void startSharedWave(screen, key, f.name);
              }}
              style={{ width: 72, flex: 'none', background: 'none', border: 'none', padding: 0, cursor: 'pointer', color: cssColor(scheme.onSurface) }}
            >
              <div style={{ position: 'relative', width: 64, height: 64, margin: '0 auto' }}>
                {f.avatarUrl ? (
                  <CoverThumb address={f.avatarUrl} size={64} radius={32} />
                ) : (
                  <div style={{ width: 64, height: 64, borderRadius: 32, display: 'grid', placeItems: 'center', fontSize: 24, fontWeight: 700, background: cssColor(scheme.surfaceContainerHighest) }}>
                    {(f.name.charAt(0) || '?').toUpperCase()}
                  </div>
                )}
                <div style={{ position: 'absolute', right: 0, bottom: 0, width: 24, height: 24, borderRadius: 12, display: 'grid', placeItems: 'center', fontSize: 13, background: cssColor(scheme.primary), color: cssColor(scheme.onPrimary) }}>
                  ≋
                </div>
              </div>
              <div style={{ height: 6 }} />
              <div style={{ fontSize: 12.5, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{f.name}</div>
            </button>
          );
        })}
      </div>
    </section>
  );
}
