/*
 * Draws one card of the statistics board. StatsTile measures the card, chooses between a fixed
 * layout and one that adapts to the measured size, and shares the outcome with its descendants as
 * a Frame in context. The kind then picks a content component, which arranges itself by size: "s",
 * "w" or "l". Contents are put together from Body, Header and Rest, which read the same Frame and
 * so work only beneath its provider. Numbers, bar heights and labels come from the layout helpers;
 * here they are placed and coloured.
 */
import { createContext, useContext, useRef, type CSSProperties, type ReactNode } from 'react';
import { VinylView } from '../player/screens/vinyl_view';
import type { ProfileStats } from '../social_base/profile_records';
import { ArtistAvatar } from '../ui/avatars/artist_avatar';
import { cssColor, withOpacity, type Color } from '../ui/color';
import { FitText } from '../ui/picker';
import { translate } from '../ui/i18n/translate';
import { useMediaQueryOrNull, useTextScale } from '../ui/media_query';
import { useColorScheme, type ColorScheme } from '../ui/theme';
import { useElementSize } from '../ui/use_element_size';
import type { ObservableValue } from '../ui/use_observable';
import { ScaleDown } from './scale_down';
import { StatsIcon, type StatsIconName } from './stats_icons';
import {
  adaptiveHeaderWidth,
  adaptivePadding,
  artistBarFractions,
  avatarColorPlace,
  dayPartsFigures,
  formatStatNumber,
  hoursFigureRuns,
  libraryFigures,
  likedShare,
  stackedBarWeights,
  usesFixedLayout,
  weekBarHeights,
  weekFigures,
  weekTileLabels,
  type LibraryFigure,
  type TileSize,
} from './stats_tiles_layout';
import { platform } from '../platform/platform';

/**
 * kind is an open string, not a union, so values without a content of their own can arrive and are
 * drawn as the library. A null count means there is no figure to show, which differs from a count
 * of 0. artwork and listening matter only to the disc of the "listened" tile.
 */
export interface StatsTileProps {
  kind: string;
  size: TileSize;
  stats: ProfileStats;
  playlistCount: number | null;
  likedCount: number | null;
  artwork: string | null;
  listening: ObservableValue<boolean> | null;
}

/**
 * Layout facts worked out once per card. w and h are the measured card size and can be 0 before
 * the first measurement. headerWidth is null in the fixed layout, where the header simply takes
 * the width it is given, so adaptive code has to allow for null.
 */
interface Frame {
  fixed: boolean;
  w: number;
  h: number;
  pad: number;
  headerWidth: number | null;
  scheme: ColorScheme;
  textScale: number;
}
const FrameContext = createContext<Frame | null>(null);
/**
 * The assertion holds only under StatsTile's provider. A component using this elsewhere would get
 * null and fail as soon as it reads a field.
 */
const useFrame = () => useContext(FrameContext)!;

const barTrack = (s: ColorScheme): Color => s.surfaceContainerHighest;
/**
 * extra is spread last, so a caller can replace any default. The small hours figure relies on this
 * to swap the main text colour for the muted one.
 */
const figure = (s: ColorScheme, size: number, extra: CSSProperties = {}): CSSProperties => ({ color: cssColor(s.onSurface), fontWeight: 800, letterSpacing: -0.5, lineHeight: 1, fontSize: size, ...extra });
const muted = (s: ColorScheme, size: number, extra: CSSProperties = {}): CSSProperties => ({ color: cssColor(s.onSurfaceVariant), lineHeight: 1.2, fontSize: size, ...extra });
/**
 * An ellipsis needs the first three settings together: the text must not wrap, must be clipped and
 * must ask for the dots. Callers spread this after a text style, which is fine because it shares
 * no property with figure or muted.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };
/**
 * Flex items by default refuse to become smaller than their content. The zero minimums lift that,
 * so long names inside nested boxes can be clipped and charts can shrink instead of pushing the
 * card's content past its edge.
 */
const column = (extra: CSSProperties = {}): CSSProperties => ({ display: 'flex', flexDirection: 'column', minWidth: 0, minHeight: 0, ...extra });
const row = (extra: CSSProperties = {}): CSSProperties => ({ display: 'flex', alignItems: 'center', minWidth: 0, ...extra });

/** One card of the statistics board; it only draws, the board owns taps and drags. */
export function StatsTile(props: StatsTileProps) {
  const scheme = useColorScheme();
  const media = useMediaQueryOrNull();
  const textScale = useTextScale();
  const card = useRef<HTMLDivElement>(null);
  // Until the card is measured w is 0, and the adaptive layout then leaves the card empty, because
  // its sizes would be computed from nothing. The fixed layout draws at once, which also lets it
  // render without a browser.
  const { w, h } = useElementSize(card);
  // Without a media query provider the browser window's own size is used.
  const fixed = usesFixedLayout({ width: media?.width ?? window.innerWidth, height: media?.height ?? window.innerHeight, textScale });
  const pad = fixed ? 14 : adaptivePadding(w);
  const frame: Frame = { fixed, w, h, pad, headerWidth: fixed ? null : adaptiveHeaderWidth(w), scheme, textScale };
  // Library is the final branch and has no test of its own, so any unknown kind ends there. A new
  // kind needs its own condition before it.
  const content =
    props.kind === 'listened' ? <ListenedContent {...props} /> : props.kind === 'week' ? <WeekContent {...props} /> : props.kind === 'top' ? <TopContent {...props} /> : props.kind === 'dayparts' ? <DayPartsContent {...props} /> : <LibraryContent {...props} />;
  return (
    <div
      ref={card}
      data-testid="stats_tile_card"
      data-kind={props.kind}
      data-size={props.size}
      data-layout={fixed ? 'fixed' : 'adaptive'}
      style={{ position: 'relative', width: '100%', height: '100%', borderRadius: 26, overflow: 'hidden', background: cssColor(scheme.surfaceContainer), color: cssColor(scheme.onSurface), boxSizing: 'border-box' }}
    >
      <FrameContext.Provider value={frame}>{w > 0 || fixed ? content : null}</FrameContext.Provider>
    </div>
  );
}

/**
 * Fills the card and applies the frame's padding. It is positioned absolutely so it can lie over
 * the disc in the "listened" tile without the disc taking up room. style is spread last and may
 * override these settings.
 */
function Body({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  const { pad } = useFrame();
  return <div style={column({ position: 'absolute', inset: 0, padding: pad, boxSizing: 'border-box', ...style })}>{children}</div>;
}

/**
 * Title row with an optional trailing element. Leaving trailing undefined drops its slot
 * altogether, so the title gets the full width. In the adaptive layout the trailing part may take
 * at most 52 % of the header, 104 of 200 pixels for example, and is scaled down to fit, so the
 * title keeps some room.
 */
function Header({ icon, title, trailing }: { icon: StatsIconName; title: string; trailing?: ReactNode }) {
  const { fixed, headerWidth, scheme } = useFrame();
  // Below 150 pixels the icon, gap and text size shrink together. The fixed layout never counts as
  // narrow.
  const narrow = !fixed && headerWidth !== null && headerWidth < 150;
  return (
    <div data-testid="stats_tile_header" style={row({ gap: narrow ? 4 : 6, width: headerWidth ?? undefined, flex: 'none' })}>
      <StatsIcon name={icon} size={narrow ? 14 : 16} color={cssColor(scheme.primary)} />
      <span style={{ ...oneLine, flex: '1 1 0', fontWeight: 600, fontSize: narrow ? 11.5 : 12.5, color: cssColor(scheme.onSurfaceVariant) }}>{title}</span>
      {trailing !== undefined &&
        (fixed ? (
          <span style={{ flex: 'none' }}>{trailing}</span>
        ) : (
          <ScaleDown style={{ flex: 'none', maxWidth: 0.52 * (headerWidth ?? 0), marginLeft: 4, justifyContent: 'flex-end' }}>{trailing}</ScaleDown>
        ))}
    </div>
  );
}

/** Scales its content down in the free height under the header; anchored bottom left unless told otherwise. */
function Rest({ children, anchor = 'bottom', scale = true, fill = false }: { children?: ReactNode; anchor?: 'bottom' | 'center' | 'top'; scale?: boolean; fill?: boolean }) {
  const { fixed } = useFrame();
  // The column runs downwards, so the anchor maps to the main axis: bottom is flex-end and top is
  // flex-start.
  const justify = anchor === 'bottom' ? 'flex-end' : anchor === 'center' ? 'center' : 'flex-start';
  // The fixed layout has known room, so its content is placed without scaling. The adaptive one
  // goes through ScaleDown, limited to the height left under the header.
  if (fixed || !scale) return <div style={column({ flex: '1 1 0', justifyContent: justify })}>{children}</div>;
  return (
    <div style={column({ flex: '1 1 0', justifyContent: justify })}>
      <ScaleDown align="start" fill={fill} style={{ maxHeight: '100%', justifyContent: 'flex-start', alignItems: fill ? 'flex-start' : 'center' }}>{children}</ScaleDown>
    </div>
  );
}

// ---------------------------------------------------------------- listened

function HoursFigure({ size }: { size: TileSize }) {
  const { scheme } = useFrame();
  const stats = useContext(StatsContext)!;
  // The text comes in two runs so that the whole hours can be large and the decimal with its unit
  // small. The stats come from StatsContext, not from props, so this component works only inside
  // ListenedContent.
  const runs = hoursFigureRuns(stats.hours, translate('ч'));
  return (
    <span data-testid="hours_figure" style={{ whiteSpace: 'nowrap', display: 'inline-block' }}>
      <span style={figure(scheme, size === 'l' ? 56 : size === 'w' ? 38 : 30)}>{runs.whole}</span>
      <span style={figure(scheme, size === 'l' ? 24 : 18, { color: cssColor(scheme.onSurfaceVariant) })}>{runs.rest}</span>
    </span>
  );
}
/**
 * Declared below the component that reads it. That works because the constant is read only during
 * rendering, when the module has already been evaluated.
 */
const StatsContext = createContext<ProfileStats | null>(null);

/**
 * Places a vinyl disc partly outside the card and the hours figure in front of it. Larger sizes
 * add the number of plays, and "l" also the daily average and the disc's arm.
 */
function ListenedContent({ size, stats, artwork, listening }: StatsTileProps) {
  const { fixed, w, h, scheme } = useFrame();
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  // Disc diameter. The fixed layout uses set values; the adaptive one takes a share of the card,
  // capped at the fixed value and held above a minimum. A "l" card of 300 by 200 gives min(172,
  // 144, 136) = 136. A "s" card of 100 by 100 gives 72, while one of 150 by 150 would give 108 and
  // is capped at 92.
  const d = fixed ? (size === 'l' ? 172 : size === 'w' ? 150 : 92) : size === 'l' ? clamp(Math.min(172, 0.48 * w, 0.68 * h), 92, 172) : size === 'w' ? clamp(Math.min(150, 0.44 * w), 90, 150) : clamp(Math.min(92, 0.72 * Math.min(w, h)), 58, 92);
  // Negative offsets push the disc over the edge, where the card's hidden overflow cuts it. In the
  // adaptive layout the sideways shift of "w" and both shifts of "s" follow the diameter, so the
  // visible share stays the same: with d = 80, "s" shifts by 29.6 pixels. The fixed 34 of 92 is
  // about the same 0.37.
  const place: CSSProperties = fixed
    ? size === 'l'
      ? { top: 20, right: -2 }
      : size === 'w'
        ? { top: -20, right: -46 }
        : { right: -34, bottom: -34 }
    : size === 'l'
      ? { top: 18, right: -4 }
      : size === 'w'
        ? { top: -20, right: -0.31 * d }
        : { right: -0.37 * d, bottom: -0.37 * d };
  // average can be null, for instance for a week of six values, and the two average lines in "l"
  // are then left out.
  const { average } = weekFigures(stats.weekHours);
  const plays = formatStatNumber(stats.plays, false);
  const playsWord = translate('прослушиваний');
  // Number and word on separate lines, used by "w" only, where the text stands beside the hours
  // and has little width.
  const twoLines = (
    <span style={muted(scheme, 11.5, { flex: 'none', marginLeft: 8, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' })}>
      {plays}
      <br />
      {playsWord}
    </span>
  );
  let figures: ReactNode;
  if (size === 's') figures = <HoursFigure size="s" />;
  else if (size === 'w')
    figures = (
      <div style={row({ alignItems: 'flex-end' })}>
        <HoursFigure size="w" />
        {twoLines}
      </div>
    );
  else
    figures = (
      <div style={column({ gap: 4 })}>
        <HoursFigure size="l" />
        <span style={{ ...muted(scheme, 13), ...oneLine }}>{`${plays} ${playsWord}`}</span>
        {average !== null && (
          <>
            <span style={{ ...muted(scheme, 11.5), ...oneLine, marginTop: 4 }}>{translate('в среднем')}</span>
            <span data-testid="listened_average" style={{ ...oneLine, fontSize: 15, fontWeight: 700 }}>{`${formatStatNumber(average, true)} ${translate('ч/день')}`}</span>
          </>
        )}
      </div>
    );
  // The disc comes before Body in the markup. Both are positioned without a z-index, so the later
  // one is painted on top and the figures stay readable. Taps pass through the disc because its
  // pointer events are off.
  return (
    <StatsContext.Provider value={stats}>
      <div data-testid="listened_disc" style={{ position: 'absolute', ...place, pointerEvents: 'none' }}>
        <VinylView size={d} artwork={artwork} spinning={listening} showArm={size === 'l'} />
      </div>
      <Body>
        <Header icon="headphones" title={translate('Прослушано')} />
        <Rest>{figures}</Rest>
      </Body>
    </StatsContext.Provider>
  );
}

// ---------------------------------------------------------------- week

function localToday(): Date {
  // Goes through the platform clock, not the system time directly, so the day labels follow
  // whatever clock the platform supplies.
  return new Date(platform().clock.now());
}

/**
 * Draws one column per value, with optional value and day texts. When height is given the chart
 * has exactly that height. Without it the chart takes the free room of its parent and uses its own
 * measured height, so the parent must be a flex column with space to give.
 */
function WeekChart({ values, labels, showValues, height }: { values: readonly number[]; labels: boolean; showValues: boolean; height?: number }) {
  const { fixed, scheme, textScale, w } = useFrame();
  const box = useRef<HTMLDivElement>(null);
  const size = useElementSize(box);
  const H = height ?? size.h;
  // Before the chart's box is measured, the card width stands in for its width so that the gap can
  // already be chosen.
  const W = size.w || w;
  // Height taken by the texts, which must be subtracted before the bars are sized or the columns
  // would overflow. With both texts the fixed layout reserves 18 + 16 = 34 pixels. The adaptive
  // one follows the text scale: at 1.5 it is 24.5 + 23.5 = 48.
  const reserved = fixed ? (labels ? 18 : 0) + (showValues ? 16 : 0) : (labels ? 13 * textScale + 5 : 0) + (showValues ? 13 * textScale + 4 : 0);
  // The floor of 4 keeps the bar area positive when the texts need more height than there is, and
  // before the first measurement, when the height is 0.
  const area = Math.max(4, H - reserved);
  // Narrow charts get smaller gaps so the bars keep some width: 3 pixels below 140, 4 below 210,
  // otherwise 6.
  const gap = fixed ? 6 : W < 140 ? 3 : W < 210 ? 4 : 6;
  const radius = !fixed && gap <= 3 ? 4 : 6;
  // best names a place even when all values are 0, so each use of it below also asks for max > 0.
  // Otherwise an empty week would highlight a bar.
  const { max, best } = weekFigures(values);
  const heights = weekBarHeights(values, area);
  // Labels are matched to values by index. The list is built from today's date, so it shifts with
  // the current day and must be read in the same order as the values.
  const names = weekTileLabels(localToday());
  // Text above or below a bar. The adaptive layout hands it to FitText, since a column there can
  // be narrower than the text at its normal size.
  const small = (text: string) =>
    fixed ? (
      <span style={{ ...muted(scheme, 10), whiteSpace: 'nowrap', textAlign: 'center', lineHeight: 1.2 }}>{text}</span>
    ) : (
      <div style={{ display: 'flex', ...muted(scheme, 10) }}>
        <FitText text={text} fontSize={10} />
      </div>
    );
  return (
    <div ref={box} data-testid="week_chart" style={{ display: 'flex', gap, alignItems: 'flex-end', height: height ?? undefined, flex: height === undefined ? '1 1 0' : 'none', minHeight: 0 }}>
      {values.map((v, j) => (
        <div key={j} style={column({ flex: '1 1 0', justifyContent: 'flex-end', alignItems: 'stretch', color: cssColor(scheme.onSurfaceVariant) })}>
          {showValues && small(formatStatNumber(v, true))}
          <div
            data-testid="week_bar"
            data-best={j === best && max > 0 ? '1' : '0'}
            style={{ height: heights[j], borderRadius: radius, background: cssColor(j === best && max > 0 ? scheme.primary : barTrack(scheme)), marginTop: showValues ? 2 : 0, marginBottom: labels ? 2 : 0 }}
          />
          {labels && small(names[j]!)}
        </div>
      ))}
    </div>
  );
}

/**
 * Shows the week's total and a bar chart. "l" has the total as a large figure with values and days
 * on the chart, "w" moves the total into the header, and "s" keeps the total above a low chart
 * without texts.
 */
function WeekContent({ size, stats }: StatsTileProps) {
  const { fixed, h, pad, scheme } = useFrame();
  // A missing week is treated as a list without days, so the chart has no columns.
  const values = stats.weekHours ?? [];
  const { total, max, best } = weekFigures(values);
  const totalText = `${formatStatNumber(total, true)} ${translate('ч')}`;
  if (size === 'l') {
    // The day goes into a {d} placeholder after translation, so each language can put it where its
    // sentence needs it. In an empty week the text is undefined, which removes the header's
    // trailing slot.
    const bestText = max > 0 ? translate('лучший день — {d}').replace('{d}', weekTileLabels(localToday())[best]!) : undefined;
    return (
      <Body>
        <Header icon="bar_chart" title={translate('Неделя')} trailing={bestText !== undefined ? <span style={muted(scheme, 11.5, { whiteSpace: 'nowrap' })}>{bestText}</span> : undefined} />
        <div style={{ flex: 'none', marginTop: 8 }}>
          {fixed ? <span style={figure(scheme, 34)}>{totalText}</span> : <ScaleDown align="start" style={{ justifyContent: 'flex-start' }}><span style={figure(scheme, 34, { whiteSpace: 'nowrap' })}>{totalText}</span></ScaleDown>}
        </div>
        <div style={column({ flex: '1 1 0', marginTop: 8 })}>
          <WeekChart values={values} labels showValues />
        </div>
      </Body>
    );
  }
  if (size === 'w')
    return (
      <Body>
        <Header icon="bar_chart" title={translate('Неделя')} trailing={<span style={{ fontSize: 13, fontWeight: 700, whiteSpace: 'nowrap' }}>{totalText}</span>} />
        <div style={column({ flex: '1 1 0', marginTop: 8 })}>
          <WeekChart values={values} labels showValues={false} />
        </div>
      </Body>
    );
  // The low chart takes 34 % of what remains after both paddings and 24 pixels, held between 10
  // and 18. With h = 100 and pad = 12 that is 0.34 × 52 = 17.68. With h = 70 and pad = 10 it would
  // be 8.84, so 10 is used.
  const chartHeight = fixed ? 18 : Math.min(18, Math.max(10, 0.34 * Math.max(0, h - 2 * pad - 24)));
  return (
    <Body>
      <Header icon="bar_chart" title={translate('Неделя')} />
      <div style={column({ flex: '1 1 0', justifyContent: 'center', gap: 6 })}>
        <ScaleDown align="start" style={{ justifyContent: 'flex-start' }}>
          <span style={figure(scheme, 24, { whiteSpace: 'nowrap' })}>{totalText}</span>
        </ScaleDown>
        <WeekChart values={values} labels={false} showValues={false} height={chartHeight} />
      </div>
    </Body>
  );
}

// ---------------------------------------------------------------- top artists

const avatarColors = (s: ColorScheme): Color[] => [s.tertiary, s.primary, s.secondary, s.tertiaryContainer, s.primaryContainer];

/**
 * Lists artists in the order they arrive and takes the first ones: four with bars at "l", three
 * side by side at "w", one at "s". It doesn't sort, so the rank numbers are right only if
 * topArtists is already ordered by plays.
 */
function TopContent({ size, stats }: StatsTileProps) {
  const { fixed, w, headerWidth, scheme } = useFrame();
  const artists = stats.topArtists;
  const colors = avatarColors(scheme);
  // avatarColors holds five colours, so the place computed for a rank has to lie between 0 and 4.
  // The same rank gets the same colour at each size.
  const colorOf = (r: number) => colors[avatarColorPlace(r)]!;
  if (size === 'l') {
    // Computed from the whole list, not just the four shown. The shown part is cut from the start,
    // so index r still matches.
    const fractions = artistBarFractions(artists);
    const blocks = (
      <div style={column({ gap: 8, width: '100%' })}>
        {artists.slice(0, 4).map((a, r) => (
          <div key={r} data-testid="top_artist_block" style={column({ gap: 4 })}>
            <div style={row({ gap: 8 })}>
              <ArtistAvatar name={a.name} size={20} color={colorOf(r)} />
              <span data-testid="top_artist_name" style={{ ...oneLine, flex: '1 1 0', fontSize: 13, fontWeight: 700 }}>{`${r + 1} · ${a.name}`}</span>
              <span style={muted(scheme, 12, { flex: 'none' })}>{formatStatNumber(a.plays, false)}</span>
            </div>
            <div style={{ height: 7, borderRadius: 4, background: cssColor(barTrack(scheme)), overflow: 'hidden' }}>
              <div data-testid="top_artist_bar" data-fraction={fractions[r]!.toFixed(3)} style={{ width: `${fractions[r]! * 100}%`, height: '100%', borderRadius: 4, background: cssColor(r === 0 ? scheme.primary : withOpacity(scheme.primary, 0.75)) }} />
            </div>
          </div>
        ))}
      </div>
    );
    // The rows are anchored at the top, so a short list leaves its free room below, not above.
    return (
      <Body>
        <Header icon="mic" title={translate('Топ артистов')} />
        <div style={column({ flex: '1 1 0', marginTop: 10 })}>{fixed ? blocks : <Rest anchor="top" fill>{blocks}</Rest>}</div>
      </Body>
    );
  }
  if (size === 'w') {
    const roomy = fixed || w >= 260;
    // Three avatars share the width, so they shrink with the card: 22 pixels below 260, 26 below
    // 310, otherwise 30. A card of 280 therefore has 26-pixel avatars but already the roomy gap
    // and text size.
    const avatar = fixed ? 30 : w < 260 ? 22 : w < 310 ? 26 : 30;
    // The empty flexible element takes the free height and pushes the row of artists to the bottom
    // edge.
    return (
      <Body>
        <Header icon="mic" title={translate('Топ артистов')} />
        <div style={{ flex: '1 1 0' }} />
        <div style={row({ gap: roomy ? 10 : 6 })}>
          {artists.slice(0, 3).map((a, r) => (
            <div key={r} data-testid="top_artist_block" style={row({ flex: '1 1 0', gap: 6 })}>
              <ArtistAvatar name={a.name} size={avatar} color={colorOf(r)} />
              <span style={{ ...oneLine, fontSize: roomy ? 12.5 : 11.5, fontWeight: 700 }}>{a.name}</span>
            </div>
          ))}
        </div>
      </Body>
    );
  }
  // An empty list still draws the card, with an empty name and 0 plays, instead of failing on a
  // missing first artist.
  const first = artists[0] ?? { name: '', plays: 0 };
  const avatar = fixed ? 36 : w >= 145 ? 34 : 28;
  // The width limit leaves room for the avatar and the gap, so a long name is cut with dots. On a
  // card at least 145 wide these take 34 + 8 = 42 pixels: a headerWidth of 130 leaves 88. The text
  // is never limited to less than 50.
  const text = (
    <div style={column({ minWidth: 0, maxWidth: fixed ? undefined : Math.max(50, (headerWidth ?? 0) - (w < 145 ? 34 : 42)) })}>
      <span style={{ ...oneLine, fontSize: 14, fontWeight: 700 }}>{first.name}</span>
      <span style={{ ...muted(scheme, 11.5), ...oneLine }}>{`${formatStatNumber(first.plays, false)} ${translate('раз')}`}</span>
    </div>
  );
  return (
    <Body>
      <Header icon="mic" title={translate('Топ')} />
      <div style={column({ flex: '1 1 0', justifyContent: 'center' })}>
        <div data-testid="top_artist_block" style={row({ gap: 8 })}>
          <ArtistAvatar name={first.name} size={avatar} color={colorOf(0)} />
          {text}
        </div>
      </div>
    </Body>
  );
}

// ---------------------------------------------------------------- day parts

const PARTS: ReadonlyArray<{ name: string; adverb: string; icon: StatsIconName }> = [
  { name: 'Ночь', adverb: 'ночью', icon: 'bedtime' },
  { name: 'Утро', adverb: 'утром', icon: 'wb_twilight' },
  { name: 'День', adverb: 'днём', icon: 'light_mode' },
  { name: 'Вечер', adverb: 'вечером', icon: 'nights_stay' },
];
/**
 * Colour by place in PARTS, so both lists must keep the same order. Morning uses the bar track
 * colour, which stands out little against its surroundings.
 */
const partColor = (s: ColorScheme, place: number): Color => [s.secondary, barTrack(s), s.tertiary, s.primary][place]!;

/**
 * Shows how listening divides over night, morning, day and evening, with the strongest part
 * emphasised. "l" names it and draws a bar for each part, "w" stacks the parts in one bar above
 * their shares, and "s" shows only the strongest.
 */
function DayPartsContent({ size, stats }: StatsTileProps) {
  const { fixed, w, scheme, textScale } = useFrame();
  // Missing data becomes four zeros, so the code below can index all four places without checks.
  const f = dayPartsFigures(stats.dayParts ?? [0, 0, 0, 0]);
  const main = PARTS[f.main]!;
  const text = cssColor(scheme.onSurface);
  const mutedColor = cssColor(scheme.onSurfaceVariant);
  if (size === 'l') {
    // The 28 is the padding of 14 on both sides. In the adaptive layout the name and share columns
    // take a part of this width, up to a limit that grows with the text scale. At w = 178 the area
    // is 150, giving 45 for names and 33 for shares; at scale 1 they would stop at 54 and 44.
    const area = Math.max(0, w - 28);
    const nameBox = fixed ? 52 : Math.min(0.3 * area, 54 * textScale);
    const shareBox = fixed ? 42 : Math.min(0.22 * area, 44 * textScale);
    // Names and shares have set widths, so the bars between them start and end at the same places
    // in each row. Bar length comes from f.relative, while the printed text comes from f.texts, so
    // the two need not show the same proportion.
    const content = (
      <div style={column({ gap: 6, width: '100%' })}>
        <span style={{ ...muted(scheme, 12), ...oneLine }}>{translate('Чаще всего слушает')}</span>
        <div style={row({ gap: 8 })}>
          <StatsIcon name={main.icon} size={fixed ? 26 : 24} color={cssColor(scheme.primary)} />
          <span data-testid="dayparts_main" style={figure(scheme, 26, { whiteSpace: 'nowrap' })}>{translate(main.adverb)}</span>
        </div>
        {PARTS.map((p, k) => {
          const isMain = k === f.main;
          return (
            <div key={k} data-testid="daypart_row" style={row({ gap: 6 })}>
              <StatsIcon name={p.icon} size={16} color={isMain ? cssColor(scheme.primary) : mutedColor} />
              <span style={{ ...oneLine, width: nameBox, flex: 'none', fontSize: 12.5, fontWeight: isMain ? 800 : 500, color: isMain ? text : mutedColor }}>{translate(p.name)}</span>
              <div style={{ flex: '1 1 0', height: 10, borderRadius: 5, background: cssColor(barTrack(scheme)), overflow: 'hidden' }}>
                <div style={{ width: `${f.relative[k]! * 100}%`, height: '100%', borderRadius: 5, background: cssColor(isMain ? scheme.primary : withOpacity(scheme.primary, 0.45)) }} />
              </div>
              <span data-testid="daypart_share" style={{ width: shareBox, flex: 'none', textAlign: 'right', fontSize: 12, fontWeight: isMain ? 800 : 500, color: isMain ? text : mutedColor, whiteSpace: 'nowrap' }}>{f.texts[k]}</span>
            </div>
          );
        })}
      </div>
    );
    return (
      <Body>
        <Header icon="schedule" title={translate('Активность')} />
        <Rest anchor="center" fill>{content}</Rest>
      </Body>
    );
  }
  if (size === 'w') {
    // Each weight becomes the flex factor with a basis of 0, so segments divide the room left
    // after the gaps in proportion: weights 1 and 3 take a quarter and three quarters. The last
    // segment has no gap, so the bar closes flush at its right end.
    const segments = stackedBarWeights(f.shares);
    const icon = fixed ? 13 : w < 260 ? 11 : 13;
    return (
      <Body>
        <Header icon="schedule" title={translate('Активность')} />
        <div style={{ flex: '1 1 0' }} />
        <div data-testid="dayparts_stack" style={{ display: 'flex', height: 14, borderRadius: 7, overflow: 'hidden', background: cssColor(barTrack(scheme)) }}>
          {segments.map((s, i) => (
            <div key={s.place} data-testid="dayparts_segment" data-weight={s.weight} style={{ flex: `${s.weight} ${s.weight} 0`, minWidth: 0, background: cssColor(partColor(scheme, s.place)), marginRight: s.place < 3 && i < segments.length - 1 ? 3 : 0 }} />
          ))}
        </div>
        <div style={row({ marginTop: 8 })}>
          {PARTS.map((p, k) => (
            <div key={k} style={row({ flex: '1 1 0', gap: 3 })}>
              <StatsIcon name={p.icon} size={icon} color={k === f.main ? cssColor(scheme.primary) : mutedColor} />
              <span data-testid="daypart_share" style={{ ...oneLine, fontSize: 11.5, fontWeight: k === f.main ? 800 : 500, color: k === f.main ? text : mutedColor }}>{f.texts[k]}</span>
            </div>
          ))}
        </div>
      </Body>
    );
  }
  // Morning's own colour is that of a bar track and would make a faint icon, so the normal text
  // colour is used for it.
  const mainColor = f.main === 1 ? text : cssColor(partColor(scheme, f.main));
  return (
    <Body>
      <Header icon="schedule" title={translate('Активность')} />
      <Rest anchor="center">
        <div style={row({ gap: 8 })}>
          <StatsIcon name={main.icon} size={fixed ? 26 : w >= 145 ? 24 : 20} color={mainColor} />
          <div style={column()}>
            <span data-testid="dayparts_main" style={figure(scheme, 20, { whiteSpace: 'nowrap' })}>{translate(main.name)}</span>
            <span style={muted(scheme, 11.5, { whiteSpace: 'nowrap' })}>{f.texts[f.main]}</span>
          </div>
        </div>
      </Rest>
    </Body>
  );
}

// ---------------------------------------------------------------- library

const figureIcon: Record<LibraryFigure['kind'], StatsIconName> = { tracks: 'music_note', playlists: 'queue_music', likes: 'favorite' };

/**
 * A count above its label, used by "s" and "w"; "l" lays out its figures itself.
 */
function LibraryFigureView({ f, size }: { f: LibraryFigure; size: number }) {
  const { scheme } = useFrame();
  return (
    <div data-testid="library_figure" data-figure={f.kind} style={column({ gap: 2 })}>
      <span style={figure(scheme, size, { whiteSpace: 'nowrap' })}>{formatStatNumber(f.count, false)}</span>
      <span style={muted(scheme, 12, { whiteSpace: 'nowrap' })}>{f.label}</span>
    </div>
  );
}

/**
 * Shows the library's figures. "s" has only the first, "w" puts all side by side, and "l" makes
 * the first one large, sets the others in tinted boxes and adds the share of liked tracks when
 * there is one.
 */
function LibraryContent({ size, stats, playlistCount, likedCount }: StatsTileProps) {
  const { fixed, w, scheme } = useFrame();
  const figures = libraryFigures(stats.tracksInLibrary, playlistCount, likedCount);
  // Returns before Body, so a library without figures has no header either. The check also
  // guarantees the first element that the destructuring below takes for granted.
  if (figures.length === 0) return <div data-testid="library_empty" />;
  const [first, ...others] = figures as [LibraryFigure, ...LibraryFigure[]];
  // Can be empty, in which case "l" omits the bar. The ratio sets the bar's width directly, so it
  // has to stay between 0 and 1.
  const share = likedShare(stats.tracksInLibrary, likedCount);
  let content: ReactNode;
  if (size === 's') content = fixed ? <LibraryFigureView f={first} size={28} /> : <ScaleDown align="start" style={{ justifyContent: 'flex-start' }}><LibraryFigureView f={first} size={28} /></ScaleDown>;
  else if (size === 'w')
    content = (
      <div style={row({ justifyContent: 'space-between', gap: 8 })}>
        {figures.map((f) => (fixed ? <LibraryFigureView key={f.kind} f={f} size={26} /> : <ScaleDown key={f.kind} align="start" style={{ flex: '0 1 auto' }}><LibraryFigureView f={f} size={26} /></ScaleDown>))}
      </div>
    );
  else {
    // Below 290 pixels the icon circles shrink, which leaves more of each box to the number and
    // its label. The fixed layout always uses the larger ones.
    const compact = !fixed && w < 290;
    const circle = compact ? 26 : 34;
    content = (
      <div style={column({ gap: 10, width: '100%' })}>
        <div style={row({ alignItems: 'flex-end', gap: 6 })}>
          <span data-testid="library_first" style={figure(scheme, 48, { whiteSpace: 'nowrap' })}>{formatStatNumber(first.count, false)}</span>
          <span style={muted(scheme, 14, { whiteSpace: 'nowrap' })}>{first.label}</span>
        </div>
        {others.length > 0 && (
          <div style={row({ gap: 8 })}>
            {others.map((f) => (
              <div key={f.kind} data-testid="library_figure" data-figure={f.kind} style={row({ flex: '1 1 0', gap: 8, padding: 8, borderRadius: 18, background: cssColor(scheme.surfaceContainerHigh) })}>
                <div style={{ width: circle, height: circle, flex: 'none', borderRadius: '50%', background: cssColor(scheme.primaryContainer), display: 'grid', placeItems: 'center' }}>
                  <StatsIcon name={figureIcon[f.kind]} size={compact ? 14 : 17} color={cssColor(scheme.onPrimaryContainer)} />
                </div>
                <div style={column()}>
                  <span style={figure(scheme, 20, { whiteSpace: 'nowrap' })}>{formatStatNumber(f.count, false)}</span>
                  <span style={{ ...muted(scheme, 11.5), ...oneLine }}>{f.label}</span>
                </div>
              </div>
            ))}
          </div>
        )}
        {share && (
          <div style={column({ gap: 6 })}>
            <div style={row()}>
              <span style={muted(scheme, 12, { flex: '1 1 0' })}>{translate('В любимых')}</span>
              <span data-testid="liked_share" style={{ fontSize: 12, fontWeight: 700 }}>{share.text}</span>
            </div>
            <div style={{ height: 8, borderRadius: 5, background: cssColor(barTrack(scheme)), overflow: 'hidden' }}>
              <div data-testid="liked_bar" style={{ width: `${share.ratio * 100}%`, height: '100%', borderRadius: 5, background: cssColor(scheme.primary) }} />
            </div>
          </div>
        )}
      </div>
    );
  }
  // At "w" each figure already has its own ScaleDown, so the row is only centred; scaling it again
  // as a whole would shrink figures that fit. The adaptive "l" is scaled as one block and asks
  // Rest to fill, since its boxes and bar span the full width.
  return (
    <Body>
      <Header icon="library_music" title={translate('Библиотека')} />
      {fixed || size === 'w' ? <div style={column({ flex: '1 1 0', justifyContent: 'center' })}>{content}</div> : <Rest anchor="center" fill={size === 'l'}>{content}</Rest>}
    </Body>
  );
}

