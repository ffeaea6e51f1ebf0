/*
 * Shows what friends are doing as a horizontal row of cards and handles a tap on one. The strip
 * turns the saved and the fetched answer into entries through stripEntries, and renders a card for
 * each one that stripCards gives. A card works out its kind from its entry and owns one
 * FriendPulse, which it feeds with the listening, reduced-motion and ticker flags. The badge
 * subscribes to that same pulse and redraws its bars alone. Taps go up through onTap, by default
 * to tapFriendCard.
 */
import { useContext, useEffect, useMemo, useState } from 'react';
import { appNavigatorKey } from '../ui/navigator';
import type { JsonObject } from '../net/json';
import { cssColor } from '../ui/color';
import { coverArtImage } from '../ui/cover/cover_image';
import { translate } from '../ui/i18n/translate';
import { TickerModeContext, useReducedMotion } from '../ui/motion';
import { useColorScheme } from '../ui/theme';
import { avatarFillColor } from '../ui/avatars/profile_tiles';
import { activityKind, friendActivityLine, FriendPulse, playFriendTrack, pulseBarHeights, stripCards, stripEntries } from './friend_activity';
import { readSavedFriendsAnswer } from '../social_base/friend_lists';
import { parseUserCard } from '../social_base/parse_user_card';
import { sanitizeImageUrls } from '../social_base/profile_privacy';
import { userRefKey } from '../social_base/profile_records';
import { fetchFriends } from '../social_base/social_api';
import { openUserProfile } from './user_profile';
import { isJsonObject } from '../net/json';

/**
 * Looks the navigator up at the moment of the push, not at import, when the key may still be
 * empty. With no navigator the push resolves to undefined instead of throwing.
 */
const pusher = { push: (build: Parameters<NonNullable<typeof appNavigatorKey.current>['push']>[0]) => appNavigatorKey.current?.push(build) ?? Promise.resolve(undefined) };

/** What a tap on a card does: a listening friend's track plays, anyone else's profile opens. */
export function tapFriendCard(entry: JsonObject): void {
  if (activityKind(entry) === 'listening') {
    void playFriendTrack(entry);
    return;
  }
  const card = parseUserCard(entry);
  openUserProfile(pusher, userRefKey(card), card);
}

/**
 * "Сейчас слушают": up to twelve friends, those listening first. It shows
 * the saved answer first, then the server's once, and stays out of the
 * layout while it has nobody to show.
 */
export function FriendsListeningStrip({ onTap = tapFriendCard }: { onTap?: (entry: JsonObject) => void }) {
  const scheme = useColorScheme();
  const [entries, setEntries] = useState<JsonObject[] | null>(null);
  // The two reads run one after the other, so the saved answer can't land late and overwrite the
  // server's. Each has its own try, so a failed read of the saved copy doesn't stop the fetch.
  useEffect(() => {
    let shown = true;
    void (async () => {
      try {
        const saved = await readSavedFriendsAnswer();
        if (saved && shown) setEntries(stripEntries(saved));
      } catch {
        // The server's answer may still come.
      }
      try {
        const answer = await fetchFriends(true);
        if (shown) setEntries(stripEntries(answer));
      } catch {
        // What the saved copy gave stays.
      }
    })();
    return () => {
      // Unmounting cancels neither read; the flag just keeps a late answer from setting state.
      shown = false;
    };
  }, []);
  // Null means no answer yet, an empty array an answer with nobody in it; both render nothing.
  if (!entries || entries.length === 0) return null;
  const cards = stripCards(entries);
  return (
    <section data-testid="friends_strip" style={{ margin: '8px 0 12px' }}>
      <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', padding: '0 16px 8px' }}>
        <span style={{ fontSize: 15.5, fontWeight: 800 }}>{translate('Сейчас слушают')}</span>
        <span style={{ fontSize: 12.5, fontWeight: 600, color: cssColor(scheme.onSurfaceVariant) }}>{translate('друзья')}</span>
      </div>
      <div style={{ height: 104, display: 'flex', gap: 12, overflowX: 'auto', overflowY: 'hidden', padding: '0 16px', scrollbarWidth: 'none' }}>
        {cards.map((e, i) => (
          <FriendActivityCard key={keyOf(e, i)} entry={e} onTap={() => onTap(e)} />
        ))}
      </div>
    </section>
  );
}

/**
 * Builds the React key from the id, or from the handle when the id is null or missing, so a card
 * keeps its pulse when a newer answer moves it. Id 5 gives "u5". An entry with neither gets its
 * position, such as "i2", and after a reorder that card is reused for whoever comes third.
 */
function keyOf(entry: JsonObject, i: number): string {
  const id = entry.id ?? entry.handle;
  return typeof id === 'number' || typeof id === 'string' ? `u${id}` : `i${i}`;
}

/** One friend: the avatar with the track's cover and the pulsing badge while listening, the name and the activity line. */
export function FriendActivityCard({ entry, onTap }: { entry: JsonObject; onTap: () => void }) {
  const scheme = useColorScheme();
  // Kept across renders, so a change of entry goes on with the same pulse instead of starting a
  // new one.
  const pulse = useMemo(() => new FriendPulse(), []);
  const reduced = useReducedMotion();
  const tickersOn = useContext(TickerModeContext);
  const listening = activityKind(entry) === 'listening';
  // React runs a child's effects before its parent's, so when listening starts the new badge is
  // already subscribed by the time update is called.
  useEffect(() => {
    pulse.update(listening, reduced, tickersOn);
  }, [pulse, listening, reduced, tickersOn]);
  useEffect(() => () => pulse.dispose(), [pulse]);

  // The image addresses are taken from the sanitized copy; the name, the kind and the activity
  // line still come from the entry as given.
  const clean = sanitizeImageUrls(entry) as JsonObject;
  const avatar = typeof clean.avatar_url === 'string' ? clean.avatar_url : null;
  const activity = isJsonObject(clean.activity) ? clean.activity : null;
  const track = activity && isJsonObject(activity.track) ? activity.track : null;
  // An entry that isn't listening shows no cover, even if it carries a track with artwork.
  const artwork = listening && track && typeof track.artwork === 'string' ? track.artwork : null;
  // Without a name or an avatar the circle stays blank. The initial is taken by code point, so a
  // name that starts with an emoji doesn't yield half a surrogate pair.
  const name = typeof entry.name === 'string' ? entry.name : '';
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="friend_card"
      data-kind={activityKind(entry)}
      data-name={name}
      onClick={onTap}
      onKeyDown={(e) => e.key === 'Enter' && onTap()}
      style={{ width: 74, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer' }}
    >
      <div style={{ position: 'relative', width: 58, height: 58 }}>
        <div style={{ width: 58, height: 58, borderRadius: '50%', overflow: 'hidden', background: cssColor(avatarFillColor(scheme)), display: 'grid', placeItems: 'center', color: cssColor(scheme.onPrimaryContainer) }}>
          {avatar ? coverArtImage(avatar, 58) : <span style={{ fontSize: 22, fontWeight: 700 }}>{name ? [...name][0]!.toUpperCase() : ''}</span>}
        </div>
        {artwork && (
          <div data-testid="friend_card_art" style={{ position: 'absolute', right: -4, bottom: -4, width: 28, height: 28, padding: 2, boxSizing: 'border-box', borderRadius: 8, background: cssColor(scheme.surface) }}>
            <div style={{ width: 24, height: 24, borderRadius: 6, overflow: 'hidden' }}>{coverArtImage(artwork, 24)}</div>
          </div>
        )}
        {listening && <PulseBadge pulse={pulse} />}
      </div>
      <div style={{ marginTop: 4, width: '100%', textAlign: 'center', fontSize: 12, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</div>
      <div data-testid="friend_card_line" style={{ width: '100%', textAlign: 'center', fontSize: 10.5, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: cssColor(scheme.onSurfaceVariant) }}>
        {friendActivityLine(entry)}
      </div>
    </div>
  );
}

/** The three bars; they repaint on the phase without the card rendering again. */
function PulseBadge({ pulse }: { pulse: FriendPulse }) {
  const scheme = useColorScheme();
  const [phase, setPhase] = useState(pulse.phase);
  // Whatever listen returns becomes the effect's cleanup, so the subscription has to be ended
  // there when the badge goes away.
  useEffect(() => pulse.listen(setPhase), [pulse]);
  const heights = pulseBarHeights(phase);
  return (
    <div
      data-testid="friend_card_pulse"
      data-phase={phase.toFixed(3)}
      style={{ position: 'absolute', left: -2, top: -2, width: 18, height: 18, borderRadius: 9, background: cssColor(scheme.primary), display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}
    >
      {heights.map((h, k) => (
        <span key={k} style={{ width: 2, height: h, borderRadius: 1, background: cssColor(scheme.onPrimary) }} />
      ))}
    </div>
  );
}
