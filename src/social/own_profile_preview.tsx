/*
 * Shows the own profile the way a friend or anyone else would see it, with a picker to switch
 * between the two. The first render uses the last known bundle or a placeholder, and a single load
 * from the device replaces it. The privacy filter runs on every render over the unfiltered bundle,
 * so switching viewers needs no new load.
 */
import { useEffect, useState } from 'react';
import { ApiClient } from '../net/api_client';
import { StatsTileLayout } from '../stats/stats_tiles_grid';
import { cssColor } from '../ui/color';
import { translate } from '../ui/i18n/translate';
import { useScreenState } from '../ui/overlay';
import { SegmentedPicker } from '../ui/picker';
import { initialOwnProfile, lastOwnProfileBundle, loadOwnProfile, type OwnProfileBundle } from './own_profile';
import { asSeenBy } from '../social_base/profile_privacy';
import { ProfileThemeScope } from './profile_theme_scope';
import { UserProfileView } from './user_profile_view';
import { BackButton } from '../ui/back_button';

/** The own profile as a friend or anyone else sees it, from this device's data. */
export function ProfilePreviewScreen({ close }: { close: () => void }) {
  const screen = useScreenState();
  const [bundle, setBundle] = useState<OwnProfileBundle>(() => lastOwnProfileBundle() ?? initialOwnProfile(ApiClient.instance.currentUser.value));
  const [asFriend, setAsFriend] = useState(false);
  // Runs once per mount. The load can finish after the screen has closed, so the bundle is set
  // only while it is still mounted.
  useEffect(() => {
    void loadOwnProfile(false).then((b) => screen.mounted && setBundle(b));
  }, []);
  // Theme and pinned artwork below are read from this filtered result, not from the bundle, so
  // what the filter removes does not reappear in the backdrop.
  const shown = asSeenBy(bundle.profile, bundle.privacy, asFriend);
  return (
    <section data-testid="friend_picker" data-as-friend={asFriend ? '1' : '0'} style={{ position: 'absolute', inset: 0 }}>
      <ProfileThemeScope theme={shown.theme} pinnedArt={shown.showcase?.[0]?.artwork ?? null}>
        {(scope) => (
          <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
            <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 8, background: scope.hasVisual ? 'transparent' : cssColor(scope.pageColor) }}>
              <BackButton testId="friend_picker_back" onTap={close} />
              <div style={{ flex: 1 }}>
                <SegmentedPicker dense label={translate('Предпросмотр')} segments={[{ label: translate('Остальные') }, { label: translate('Друзья') }]} selected={asFriend ? 1 : 0} onChanged={(i) => setAsFriend(i === 1)} />
              </div>
            </header>
            <UserProfileView profile={shown} blockOrder={[]} bottomPadding={32} statsLayout={StatsTileLayout.defaults} />
          </div>
        )}
      </ProfileThemeScope>
    </section>
  );
}

