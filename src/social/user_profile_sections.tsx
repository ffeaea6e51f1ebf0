/*
 * Draws the blocks of a profile that can change places: showcase, statistics and playlists.
 * Sections settles their order, gets each block's content from sectionBody and, on the user's own
 * profile with a reorder handler, wraps it in DraggableSection. A long press there starts a
 * SectionDrag, which is given the current order and a way to report a new one through
 * onReorderBlocks. The order itself is not stored here, so a reorder becomes visible when the page
 * passes a new blockOrder back. The key of the lifted section is kept in Sections and shared by
 * all of them.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { platform } from '../platform/platform';
import { StatsTileLayout, StatsTilesGrid } from '../stats/stats_tiles_grid';
import { ProfileViewTile } from '../ui/avatars/profile_tiles';
import { MosaicCoverTile } from '../ui/avatars/collages';
import { ProfileIcon } from './profile_icons';
import { CoverImage } from '../ui/cover/cover_image';
import { selectionClick } from '../ui/feedback';
import { trackCountText } from '../ui/format';
import { translate } from '../ui/i18n/translate';
import { ProfileSectionHeader } from '../ui/picker';
import type { ProfileTrack } from '../social_base/profile_records';
import { formatTrackClock, heroCardSize, playlistCardSize, presentSections, profileSectionOrder, PROFILE_BODY_MAX_WIDTH, SectionDrag, showcaseRowHeight, type SectionKey } from './profile_view_layout';
import { type Ctx, css, noop } from './user_profile_context';
import { buttonStyle } from './user_profile_controls';

export function Sections({ c }: { c: Ctx }) {
  const { p, profile } = c;
  const order = profileSectionOrder(p.blockOrder ?? [], presentSections(profile));
  // Edit mode plays no part here: owning the profile and having a handler is enough to make the
  // sections movable.
  const draggable = !!p.isOwn && !!p.onReorderBlocks;
  const [dragging, setDragging] = useState<string | null>(null);
  // A drag outlives the render it began in. Reading the order through this ref, refreshed on each
  // render, gives the drag the latest order after every reorder; a captured array would stay as it
  // was when the press began.
  const currentOrder = useRef(order);
  currentOrder.current = order;
  return (
    <>
      {order.map((key) => {
        // Checked before the wrapper is made, because the wrapper carries the section's margin and
        // would leave a gap around nothing.
        const body = sectionBody(c, key);
        if (body === null) return null;
        return draggable ? (
          <DraggableSection
            key={key}
            sectionKey={key}
            c={c}
            dragging={dragging}
            setDragging={setDragging}
            start={() =>
              new SectionDrag(
                () => currentOrder.current,
                (o, commit) => p.onReorderBlocks?.(o, commit),
                selectionClick,
                key,
              )
            }
          >
            {body}
          </DraggableSection>
        ) : (
          <div key={key} data-testid="profile_section" data-key={key} style={{ margin: `${c.cls.sectionGap}px ${c.cls.gutter}px 0` }}>
            {body}
          </div>
        );
      })}
    </>
  );
}

const LONG_PRESS_MS = 500;
/**
 * How far, in pixels, the pointer may drift while the press is still being timed. Moving 5 across
 * and 5 down is about 7.1 and still a press; 6 and 6 is about 8.5 and cancels it, which leaves
 * scrolling free.
 */
const PRESS_SLOP = 8;

/** A section that a 500 ms press lifts; it then follows the pointer up and down and reorders as it enters others. */
function DraggableSection({ c, sectionKey, children, dragging, setDragging, start }: { c: Ctx; sectionKey: SectionKey; children: ReactNode; dragging: string | null; setDragging: (k: string | null) => void; start: () => SectionDrag }) {
  // Offset of the floating copy from where the section stands now, not from where it was pressed.
  const [dy, setDy] = useState(0);
  const el = useRef<HTMLDivElement>(null);
  // The pointer is followed on the window: a reorder moves this element in the page, which would lose the pointer.
  const onDown = (e: ReactPointerEvent) => {
    // Lets through the main mouse button and touch, which also reports 0, so a right click never
    // begins a lift.
    if (e.button !== 0) return;
    const clock = platform().clock;
    const x0 = e.clientX;
    const y0 = e.clientY;
    // Also tells the two phases apart: null while the press is being timed, set once the section
    // is lifted. Both move and stop branch on it.
    let drag: SectionDrag | null = null;
    // The section the pointer was last over, starting with this one, so that entering is reported
    // on a change and not on every move.
    let over: string = sectionKey;
    // The copy follows the pointer from where the section stood, also after a reorder has moved it.
    const top0 = el.current?.getBoundingClientRect().top ?? 0;
    // The drag is created when the time runs out, not at pointer down, so a plain tap or a scroll
    // never makes one.
    const timer = clock.setTimeout(() => {
      drag = start();
      selectionClick();
      setDragging(sectionKey);
    }, LONG_PRESS_MS);
    const move = (ev: PointerEvent) => {
      if (!drag) {
        // Drifting too far before the lift ends the whole attempt, listeners included; the pointer
        // has to be pressed again.
        if (Math.hypot(ev.clientX - x0, ev.clientY - y0) > PRESS_SLOP) stop();
        return;
      }
      ev.preventDefault();
      // The wanted position minus the section's present one. Pressed at top 300 and moved down
      // 120, the copy belongs at 420: dy is 120 while the section is still at 300, and 20 once a
      // reorder has put it at 400. Without the second reading the copy would jump by the distance
      // the section moved.
      setDy(top0 + (ev.clientY - y0) - (el.current?.getBoundingClientRect().top ?? top0));
      // Looks through the whole stack of elements at the point, because the lifted section may
      // itself lie on top. It is filtered out here, and the copy is not hit at all since it
      // ignores pointer events.
      const under = document
        .elementsFromPoint(ev.clientX, ev.clientY)
        .map((n) => (n as HTMLElement).closest?.('[data-section-target]'))
        .find((n) => n && n !== el.current);
      // Over a gap or outside every other section, the pointer counts as being over its own.
      const key = under?.getAttribute('data-section-target') ?? sectionKey;
      // Each crossing into another section is reported once. Coming back over its own section only
      // resets over, so the same neighbour can be entered again later.
      if (key !== over) {
        over = key;
        if (key !== sectionKey) drag.enter(key);
      }
    };
    // Common end for release, cancellation and an early drift. The timer is cleared first, or it
    // could still lift the section after the pointer has gone. drag.end() and the state resets run
    // only if a lift took place, and setting drag to null keeps them from running twice.
    const stop = () => {
      clock.clearTimeout(timer);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', stop);
      window.removeEventListener('pointercancel', stop);
      if (drag) {
        drag.end();
        drag = null;
        setDragging(null);
        setDy(0);
      }
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', stop);
    window.addEventListener('pointercancel', stop);
  };
  // While lifted, the children are rendered twice: the faded original keeps its space in the page,
  // and the copy above it follows the pointer.
  const lifted = dragging === sectionKey;
  return (
    <div
      ref={el}
      data-testid="profile_section"
      data-key={sectionKey}
      data-section-target={sectionKey}
      data-dragging={lifted ? '1' : '0'}
      onPointerDown={onDown}
      style={{ position: 'relative', margin: `${c.cls.sectionGap}px ${c.cls.gutter}px 0`, touchAction: lifted ? 'none' : 'pan-y', userSelect: lifted ? 'none' : undefined }}
    >
      <div style={{ opacity: lifted ? 0.25 : 1 }}>{children}</div>
      {lifted && (
        <div data-testid="section_drag_copy" style={{ position: 'absolute', left: 0, right: 0, top: 0, transform: `translateY(${dy}px) scale(0.97)`, opacity: 0.92, pointerEvents: 'none', zIndex: 10, maxWidth: PROFILE_BODY_MAX_WIDTH }}>
          {children}
        </div>
      )}
    </div>
  );
}

function sectionBody(c: Ctx, key: SectionKey): ReactNode | null {
  // Another user's empty showcase takes no room at all, not even its gap.
  if (key === 'showcase') return (c.profile.showcase ?? []).length === 0 && !c.p.isOwn ? null : <ShowcaseSection c={c} />;
  if (key === 'stats') return <StatsSection c={c} />;
  // Every key other than showcase and stats lands here, so a new kind of section needs its own
  // line above.
  return <PlaylistsSection c={c} />;
}

function ShowcaseSection({ c }: { c: Ctx }): ReactNode {
  const { p, profile, scheme, cls } = c;
  // An empty list reaches this point only on the user's own profile, since sectionBody drops it
  // for others. The invitation to pick tracks is then shown outside edit mode too.
  const tracks = profile.showcase ?? [];
  const editing = p.isOwn && p.editing;
  return (
    <div data-testid="showcase_section">
      <ProfileSectionHeader
        title={translate('Витрина')}
        action={
          editing ? (
            <button type="button" disabled={!p.onEditShowcase} onClick={p.onEditShowcase} style={{ background: 'none', border: 0, color: css(scheme.primary), font: 'inherit', fontWeight: 700, cursor: 'pointer' }}>
              {translate('Изменить')}
            </button>
          ) : undefined
        }
      />
      <div style={{ height: cls.headerGap }} />
      {tracks.length === 0 ? (
        <div data-testid="showcase_empty" style={{ borderRadius: 24, padding: 18, background: css(scheme.surfaceContainer), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, textAlign: 'center' }}>
          <ProfileIcon name="pin" size={24} />
          <span>{translate('Закрепи любимые треки — их увидят все, кто откроет профиль')}</span>
          <button type="button" onClick={p.onEditShowcase ?? noop} style={buttonStyle(scheme, 'tonal')}>
            {translate('Выбрать треки')}
          </button>
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <ShowcaseHero c={c} track={tracks[0]!} />
          {tracks.slice(1).map((t, i) => (
            <ShowcaseRow key={i} c={c} track={t} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Returns nothing without a menu handler. ShowcaseHero allows for that by giving its play badge a
 * 12 px right margin, which would otherwise touch the edge of the card.
 */
function MoreButton({ c, track }: { c: Ctx; track: ProfileTrack }) {
  if (!c.p.onTrackMore) return null;
  return (
    <button
      type="button"
      title={translate('Ещё')}
      aria-label={translate('Ещё')}
      onClick={(e) => {
        // The button sits inside a card whose own click plays the track, so without this, opening
        // the menu would also start playback.
        e.stopPropagation();
        c.p.onTrackMore?.(track);
      }}
      style={{ width: 36, height: 36, borderRadius: 18, border: 0, background: 'none', color: 'inherit', fontSize: 18, cursor: 'pointer', flex: 'none' }}
    >
      <ProfileIcon name="more" size={20} style={{ margin: 'auto' }} />
    </button>
  );
}

/** Tap plays, a long press (or the "more" button) opens the track's menu. */
function trackTapHandlers(c: Ctx, track: ProfileTrack) {
  // Meant to be spread onto the card element, so the hero and the rows react alike.
  return {
    onClick: () => c.p.onPlayTrack?.(track),
    onContextMenu: (e: { preventDefault(): void }) => {
      // With no menu to offer, the event is left alone and the browser's own menu can open.
      // preventDefault comes only after this test.
      if (!c.p.onTrackMore) return;
      e.preventDefault();
      c.p.onTrackMore(track);
    },
  };
}

/**
 * The note icon lies beneath the cover and shows when there is no artwork. The image must fill a
 * box of coverWidth by height, so it is requested at the larger side: a box of 120 by 100 asks for
 * 120.
 */
function ShowcaseHero({ c, track }: { c: Ctx; track: ProfileTrack }) {
  const s = heroCardSize(c.screen);
  const { scheme, cls } = c;
  return (
    <div
      data-testid="showcase_hero"
      data-cover={s.coverWidth}
      data-height={s.height}
      {...trackTapHandlers(c, track)}
      style={{ display: 'flex', alignItems: 'center', height: s.height, borderRadius: cls.short ? 22 : 28, overflow: 'hidden', background: css(scheme.surfaceContainer), cursor: 'pointer' }}
    >
      <div style={{ width: s.coverWidth, height: '100%', flex: 'none', position: 'relative', background: css(scheme.surfaceContainerHighest), display: 'grid', placeItems: 'center', color: css(scheme.onSurfaceVariant) }}>
        <ProfileIcon name="note" size={s.coverWidth * 0.34} />
        {track.artwork ? <CoverImage address={track.artwork} size={Math.max(s.coverWidth, s.height)} style={{ position: 'absolute', inset: 0 }} /> : null}
      </div>
      <div style={{ flex: 1, minWidth: 0, padding: '0 12px' }}>
        <div style={{ fontSize: s.titleSize, fontWeight: 800, display: '-webkit-box', WebkitLineClamp: cls.short ? 1 : 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{track.title}</div>
        <div style={{ fontSize: s.artistSize, color: css(scheme.onSurfaceVariant), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{track.artist}</div>
      </div>
      <span aria-hidden style={{ width: s.badge, height: s.badge, borderRadius: '50%', background: css(scheme.primary), color: css(scheme.onPrimary), display: 'grid', placeItems: 'center', flex: 'none', marginRight: c.p.onTrackMore ? 0 : 12 }}>
        <ProfileIcon name="play" size={s.badge * 0.45} filled />
      </span>
      <MoreButton c={c} track={track} />
    </div>
  );
}

/**
 * The row height depends on the screen, but the cover stays at 48 px. minWidth 0 on the text
 * column makes long titles give way, so the duration and the menu button keep their place.
 */
function ShowcaseRow({ c, track }: { c: Ctx; track: ProfileTrack }) {
  const { scheme } = c;
  return (
    <div
      data-testid="showcase_row"
      {...trackTapHandlers(c, track)}
      style={{ display: 'flex', alignItems: 'center', gap: 12, height: showcaseRowHeight(c.screen), padding: '0 8px', borderRadius: 16, background: css(scheme.surfaceContainer), cursor: 'pointer' }}
    >
      <div style={{ width: 48, height: 48, borderRadius: 14, overflow: 'hidden', flex: 'none' }}>
        <MosaicCoverTile address={track.artwork} size={48} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{track.title}</div>
        <div style={{ fontSize: 13, color: css(scheme.onSurfaceVariant), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{track.artist}</div>
      </div>
      <span data-testid="showcase_duration" style={{ fontSize: 13, color: css(scheme.onSurfaceVariant) }}>
        {formatTrackClock(track.durationSec)}
      </span>
      <MoreButton c={c} track={track} />
    </div>
  );
}

function StatsSection({ c }: { c: Ctx }): ReactNode {
  const { p, profile, scheme, cls } = c;
  // The ! relies on the stats section being listed only for a profile that has stats; reading
  // stats.plays would throw otherwise.
  const stats = profile.stats!;
  // Decides more than the grid's mode. The hint to listen to something replaces the grid only
  // while editing with 0 plays; outside edit mode the grid is drawn even then.
  const editing = !!p.isOwn && !!p.editing;
  // The first artwork found wins: the one passed in, then the track of the current activity, then
  // the first showcase track. The grid gets null when none of them has any.
  const artwork = p.statsArtwork ?? profile.activity?.track?.artwork ?? profile.showcase?.[0]?.artwork ?? null;
  return (
    <div data-testid="stats_section">
      <ProfileSectionHeader title={translate('Статистика')} subtitle={editing ? translate('Тяни — переставить · нажми — размер') : undefined} />
      <div style={{ height: cls.headerGap }} />
      {editing && stats.plays === 0 ? (
        <div style={{ color: css(scheme.onSurfaceVariant) }}>{translate('Послушай что-нибудь — здесь появится статистика')}</div>
      ) : (
        <StatsTilesGrid
          stats={stats}
          layout={p.statsLayout ?? StatsTileLayout.defaults}
          editing={editing}
          onChanged={p.onStatsLayoutChanged}
          playlistCount={profile.playlists ? profile.playlists.length : null}
          likedCount={p.likedCount ?? null}
          artwork={artwork}
          listening={p.listeningNotifier ?? null}
        />
      )}
    </div>
  );
}

function PlaylistsSection({ c }: { c: Ctx }): ReactNode {
  const { p, profile, scheme, cls } = c;
  // An absent list is handled like an empty one: the title loses its count, and the message that
  // there are no public playlists appears to the owner in edit mode alone.
  const list = profile.playlists ?? [];
  // card is both the width of a playlist and the side of its square cover, while line is the
  // height of the scrolling strip. The strip has to hold the cover, the 8 px gap and the two lines
  // of text below it.
  const size = playlistCardSize(c.screen);
  return (
    <div data-testid="playlists_section">
      <ProfileSectionHeader title={translate('Плейлисты')} count={list.length ? String(list.length) : undefined} />
      <div style={{ height: cls.headerGap }} />
      {list.length > 0 ? (
        <div style={{ display: 'flex', gap: 12, overflowX: 'auto', height: size.line }}>
          {list.map((pl, i) => (
            <div key={i} data-testid="playlist_card" data-share-code={pl.shareCode ?? ''} onClick={() => p.onOpenPlaylist?.(pl)} style={{ width: size.card, flex: 'none', cursor: 'pointer' }}>
              <ProfileViewTile artworks={pl.artworks} size={size.card} radius={24} />
              <div style={{ marginTop: 8, fontSize: 14, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{pl.name}</div>
              <div style={{ fontSize: 13, color: css(scheme.onSurfaceVariant), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{trackCountText(pl.trackCount)}</div>
            </div>
          ))}
        </div>
      ) : p.isOwn && p.editing ? (
        <div style={{ color: css(scheme.onSurfaceVariant) }}>{translate('Публичных плейлистов пока нет')}</div>
      ) : null}
    </div>
  );
}
