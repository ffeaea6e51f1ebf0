import { uiLanguage } from '../settings/values';
import { formatShortDecimal, pluralForm, type PluralForms } from '../ui/format';
import type { PendingComment } from '../social_base/social_api';
import type { ProfileComment, UserProfile } from '../social_base/profile_records';

/**
 * The numbers and texts of the profile view that do not need a screen: the
 * screen classes, sizes, the counts' texts, the section order and the
 * comment list the view shows.
 */

export interface ProfileScreen {
  readonly width: number;
  readonly height: number;
  /** The text scale: 14 becomes 14 × textScale. */
  readonly textScale: number;
}

export interface ProfileScreenClasses {
  readonly short: boolean;
  readonly roomy: boolean;
  readonly gutter: number;
  /** Top gap of every section. */
  readonly sectionGap: number;
  /** Gap under a section header. */
  readonly headerGap: number;
}

export function profileScreenClasses(s: ProfileScreen): ProfileScreenClasses {
  const short = s.height < 460;
  const roomy = s.width >= 405 && s.width < 600 && s.height >= 700 && s.textScale <= 1.02;
  const gutter = roomy ? 16 : s.width < 310 ? 10 : s.width < 360 ? 12 : 16;
  return { short, roomy, gutter, sectionGap: short ? 14 : 24, headerGap: short ? 8 : 12 };
}

/** The widest the body gets; wider screens centre it. */
export const PROFILE_BODY_MAX_WIDTH = 640;

export interface HeaderSizes {
  readonly bannerHeight: number;
  readonly avatar: number;
  /** Left edge of the counts. */
  readonly countsLeft: number;
  readonly countsTop: number;
}

export function headerSizes(s: ProfileScreen): HeaderSizes {
  const { roomy, gutter } = profileScreenClasses(s);
  const w = Math.min(s.width, PROFILE_BODY_MAX_WIDTH);
  const bannerHeight = roomy ? 150 : w < 330 ? 132 : 150;
  const avatar = roomy ? 96 : w < 310 ? 72 : w < 355 ? 82 : 96;
  const countsLeft = gutter + avatar + (!roomy && w < 340 ? 8 : 16);
  return { bannerHeight, avatar, countsLeft, countsTop: bannerHeight + (roomy ? 8 : 6) };
}

export interface HeroCardSize {
  readonly coverWidth: number;
  readonly height: number;
  readonly titleSize: number;
  readonly artistSize: number;
  readonly badge: number;
}

export function heroCardSize(s: ProfileScreen): HeroCardSize {
  const { short, roomy } = profileScreenClasses(s);
  const scaled = (n: number) => n * s.textScale;
  const small = { titleSize: 15.5, artistSize: 13, badge: 38 };
  const large = { titleSize: 17, artistSize: 14, badge: 44 };
  if (roomy) return { coverWidth: 112, height: 112, ...large };
  if (short) return { coverWidth: 84, height: Math.max(84, scaled(48) + 24), ...small };
  const tall = scaled(68) + 32;
  if (s.width < 315) return { coverWidth: 84, height: Math.max(96, tall), ...small };
  if (s.width < 330) return { coverWidth: 96, height: Math.max(96, tall), ...small };
  if (s.width < 360) return { coverWidth: 96, height: Math.max(112, tall), ...large };
  return { coverWidth: 112, height: Math.max(112, tall), ...large };
}

export function showcaseRowHeight(s: ProfileScreen): number {
  return profileScreenClasses(s).roomy ? 64 : Math.max(64, 42 * s.textScale + 22);
}

export function playlistCardSize(s: ProfileScreen): { card: number; line: number } {
  const { short, roomy } = profileScreenClasses(s);
  if (roomy) return { card: 140, line: 196 };
  const card = short ? 118 : s.width < 320 ? 124 : 140;
  return { card, line: Math.max(short ? 172 : 196, card + 8 + 48 * s.textScale) };
}

/** The letter of the header avatar: 36 from a diameter of 96, else 0.375 of it. */
export const avatarLetterSize = (d: number): number => (d >= 96 ? 36 : Math.round(d * 0.375));
export const avatarRingWidth = (d: number): number => (d <= 56 ? 2.5 : d >= 80 ? 4 : 3);

// ---- texts ----

/** Below 1000 the digits; above, thousands with one decimal that is dropped when it is 0. */
export function formatCompactCount(n: number): string {
  if (n < 1000) return String(n);
  const text = formatShortDecimal(n / 1000);
  return uiLanguage.value === 'ru' ? `${text}K` : `${text} K`;
}

export type CountCell = 'friends' | 'followers' | 'following';

export const countForms: Record<CountCell, PluralForms> = {
  friends: ['друг', 'друга', 'друзей', 'friend', 'friends'],
  followers: ['подписчик', 'подписчика', 'подписчиков', 'follower', 'followers'],
  following: ['подписка', 'подписки', 'подписок', 'following', 'following'],
};

export function countLabel(cell: CountCell, n: number): string {
  return pluralForm(n, ...countForms[cell]);
}

/** The header's count cells in their order, with their numbers; a withheld count has no cell. */
export function profileCounts(p: UserProfile): { cell: CountCell; n: number }[] {
  const out: { cell: CountCell; n: number }[] = [];
  if (p.friendsCount !== null) out.push({ cell: 'friends', n: p.friendsCount });
  if (p.followersCount !== null) out.push({ cell: 'followers', n: p.followersCount });
  const artists = p.followedArtists?.length ?? 0;
  if (p.followingCount !== null || artists > 0) out.push({ cell: 'following', n: (p.followingCount ?? 0) + artists });
  return out;
}

/** Whole minutes, ":" and two digits of seconds; parts of a second are cut off. */
export function formatTrackClock(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0;
  return `${Math.trunc(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

const monthsRu = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];
const monthsEn = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "<month> <year>" of a join date in local time; the month names follow the UI language. */
export function joinedDateText(ms: number): string {
  const d = new Date(ms);
  const months = uiLanguage.value === 'ru' ? monthsRu : monthsEn;
  return `${months[d.getMonth()]} ${d.getFullYear()}`;
}

// ---- sections ----

export const SECTION_KEYS = ['showcase', 'stats', 'playlists'] as const;
export type SectionKey = (typeof SECTION_KEYS)[number];

/** The sections a profile carries: an empty showcase or playlist list still counts. */
export function presentSections(p: UserProfile): SectionKey[] {
  return SECTION_KEYS.filter((k) => (k === 'showcase' ? p.showcase !== null : k === 'stats' ? p.stats !== null : p.playlists !== null));
}

/** The stored order's present keys first, then the other present keys in the default order. */
export function profileSectionOrder(blockOrder: readonly string[], present: readonly SectionKey[]): SectionKey[] {
  const listed = blockOrder.filter((k, i): k is SectionKey => (present as readonly string[]).includes(k) && blockOrder.indexOf(k) === i);
  return [...listed, ...present.filter((k) => !listed.includes(k))];
}

/** The order after a dragged section entered another one, or null when nothing changes. */
export function reorderSections(order: readonly string[], dragged: string, target: string): string[] | null {
  if (dragged === target) return null;
  const from = order.indexOf(dragged);
  const to = order.indexOf(target);
  if (from < 0 || to < 0) return null;
  const next = [...order];
  next.splice(from, 1);
  next.splice(to, 0, dragged);
  return next;
}

/**
 * One drag of a section: every entry into another section reports the new
 * order at once, and the end reports the order the owner then holds, with
 * commit set. The current order is asked anew at every move, since the
 * owner adopts each report.
 */
export class SectionDrag {
  constructor(
    private readonly currentOrder: () => string[],
    private readonly report: (order: string[], commit: boolean) => void,
    private readonly click: () => void,
    readonly dragged: string,
  ) {}

  enter(target: string): void {
    const next = reorderSections(this.currentOrder(), this.dragged, target);
    if (!next) return;
    this.click();
    this.report(next, false);
  }

  end(): void {
    this.report(this.currentOrder(), true);
  }
}

// ---- comments ----

/** How far before a pending comment its server copy may be dated. */
const ECHO_WINDOW_MS = 60_000;

export function applyLikeOverride(c: ProfileComment, overrides: ReadonlyMap<number, boolean>): ProfileComment {
  const liked = overrides.get(c.id);
  if (liked === undefined || liked === c.liked) return c;
  return { ...c, liked, likes: c.likes + (liked ? 1 : -1) };
}

/**
 * The comments the section shows: this profile's pending comments whose
 * echo the server's list does not hold yet, then the server's comments with
 * the chosen likes applied.
 */
export function mergePendingComments(
  userKey: string,
  comments: readonly ProfileComment[],
  pending: readonly PendingComment[],
  overrides: ReadonlyMap<number, boolean>,
): ProfileComment[] {
  const taken = pending
    .filter((p) => p.userKey === userKey)
    .filter(
      (p) =>
        !comments.some(
          (c) => c.author.id === p.comment.author.id && c.text === p.comment.text && c.at >= p.comment.at - ECHO_WINDOW_MS,
        ),
    )
    .map((p) => p.comment);
  return [...taken, ...comments.map((c) => applyLikeOverride(c, overrides))];
}

export interface CommentsHeader {
  /** The header's count, or null without a total. */
  readonly count: number | null;
  /** The number of "Показать все ({n})", or null when there is no button. */
  readonly showAll: number | null;
}

export function commentsHeader(shown: readonly ProfileComment[], total: number | null): CommentsHeader {
  if (total === null) return { count: null, showAll: null };
  const pending = shown.filter((c) => c.id < 0).length;
  return { count: pending + total, showAll: shown.length < pending + total ? total : null };
}
