/*
 * Mounts the same profile view three times, side by side, with the inputs of an owner, a visitor
 * and a preview. All three draw from one sample profile with small overrides, so differences
 * between the frames come from the props. Reorder calls go to a shared log that a browser test
 * reads through a global on `window`.
 */
import '@fontsource/onest/400.css';
import '@fontsource/onest/700.css';
import '@fontsource/onest/800.css';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { BehaviorSubject } from 'rxjs';
import { createBrowserPlatform } from '../platform/browser';
import { MediaQueryProvider } from '../ui/media_query';
import { OverlayHost } from '../ui/overlay';
import { mediaQueryData } from '../ui/screen_metrics';
import { appFontFamily, baselineDarkScheme, ThemeProvider } from '../ui/theme';
import { readUserProfile } from '../social_base/profile_records';
import { UserProfileView } from './user_profile_view';

/**
 * The profile view with each owner's inputs side by side: the own profile
 * (edit mode and section reordering), another user's page (friend, room,
 * share) and the preview (no callbacks), for end-to-end tests and a look.
 */

const track = (i: number, duration: number) => ({ source: 'youtube', id: `t${i}`, title: `Трек ${i}`, artist: 'Исполнитель', duration_sec: duration });
/**
 * `extra` is spread last, so a frame can replace any sample field, as the preview does with an
 * empty `showcase`. The comment's time is two minutes before the render. Months count from zero in
 * `Date.UTC`, so the joining date is 14 March 2025.
 */
const profile = (extra: Record<string, unknown>) =>
  readUserProfile({
    id: 7,
    name: 'Вера',
    username: 'vera',
    bio: 'Слушаю всё подряд',
    activity: { kind: 'listening', track: track(9, 0) },
    friends_count: 21,
    followers_count: 1500,
    following_count: 3,
    followed_artists: [{ source: 'youtube', name: 'A' }],
    showcase: [track(1, 61.9), track(2, 200), track(3, 0)],
    stats: { hours: 3.5, plays: 12, top_artists: [{ name: 'A', plays: 5 }] },
    playlists: [{ id: 'p', name: 'Вечер', track_count: 22, artworks: [] }],
    comments: [{ id: 1, author: { id: 2, name: 'Оля' }, text: 'Привет!', at: Date.now() - 120_000, likes: 2, can_delete: true }],
    comments_total: 1,
    can_comment: true,
    joined_at: Date.UTC(2025, 2, 14),
    ...extra,
  });

/**
 * A plain array outside React state: adding to it causes no render, and `entry` tells which frame
 * made the call.
 */
const reports: { order: string[]; commit: boolean; entry: string }[] = [];

/**
 * The override makes the view lay itself out for 420 by 820, whatever the size of the browser
 * window.
 */
function Frame({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section data-testid={`gallery_${id}`} style={{ width: 420, flex: 'none', border: '1px solid #333' }}>
      <h2 style={{ fontSize: 14, margin: 8 }}>{title}</h2>
      <MediaQueryProvider override={mediaQueryData({ width: 420, height: 820 })}>{children}</MediaQueryProvider>
    </section>
  );
}

function OwnEntry() {
  const [order, setOrder] = useState<string[]>([]);
  const [editing, setEditing] = useState(false);
  return (
    <UserProfileView
      profile={profile({ friend_state: 'none' })}
      isOwn
      editing={editing}
      blockOrder={order}
      likedCount={4}
      listeningNotifier={new BehaviorSubject(true)}
      onToggleEdit={() => setEditing((e) => !e)}
      onReorderBlocks={(o, commit = false) => {
        // Every call is logged and applied, committed or not; an omitted `commit` counts as false.
        reports.push({ order: o, commit, entry: 'own' });
        setOrder(o);
      }}
      onEditShowcase={() => undefined}
      onShare={() => undefined}
      bottomPadding={32}
    />
  );
}

/**
 * Only the own frame applies a new order. The visitor's frame logs the call but keeps its fixed
 * `blockOrder`.
 */
function Gallery() {
  return (
    <div data-testid="profile_gallery" style={{ display: 'flex', gap: 16, alignItems: 'flex-start', fontFamily: appFontFamily }}>
      <Frame id="own" title="Own profile">
        <OwnEntry />
      </Frame>
      <Frame id="other" title="Another user's page">
        <UserProfileView
          profile={profile({ friend_state: 'friends' })}
          blockOrder={['playlists', 'stats']}
          friendInRoom
          onListenTogether={() => undefined}
          onFriendAction={() => undefined}
          onShare={() => undefined}
          onReorderBlocks={(o, commit = false) => reports.push({ order: o, commit, entry: 'other' })}
          bottomPadding={72}
        />
      </Frame>
      <Frame id="preview" title="Preview">
        <UserProfileView profile={profile({ friend_state: 'none', showcase: [] })} bottomPadding={32} />
      </Frame>
    </div>
  );
}

async function start(): Promise<void> {
  await createBrowserPlatform();
  // A function returning the live array is exposed, so a test sees entries added after its first
  // read.
  (window as unknown as { __profileGallery: unknown }).__profileGallery = { reports: () => reports };
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={{ scheme: baselineDarkScheme }}>
      <OverlayHost>
        <Gallery />
      </OverlayHost>
    </ThemeProvider>,
  );
  // React renders a new root asynchronously, so this marker says that rendering was requested, not
  // that the page is painted.
  document.body.dataset.ready = '1';
}

void start();
