/*
 * Renders statistics boards, single tiles and the summary card side by side, and puts hooks on
 * window through which a script can drive and inspect them. Each board keeps its layout in React
 * state: a change made on the board is logged before it is stored, while a layout handed in from
 * outside goes straight to the state setter and leaves no log entry. The platform has to be ready
 * before the tree is rendered, and the ready flag is set last.
 */
import '@fontsource/onest/400.css';
import '@fontsource/onest/700.css';
import '@fontsource/onest/800.css';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { BehaviorSubject } from 'rxjs';
import { createBrowserPlatform } from '../platform/browser';
import { WebHaptics } from '../platform/haptics/web';
import { platform } from '../platform/platform';
import type { ProfileStats } from '../social_base/profile_records';
import { MediaQueryProvider } from '../ui/media_query';
import { OverlayHost } from '../ui/overlay';
import { mediaQueryData } from '../ui/screen_metrics';
import { appFontFamily, baselineDarkScheme, ThemeProvider } from '../ui/theme';
import { ListeningSummaryCard } from './listening_summary_card';
import { StatsTile } from './stats_tile';
import { StatsTilesGrid } from './stats_tiles_grid';
import { StatsTileLayout, TILE_KINDS, TILE_SIZES } from './stats_tiles_layout';

/**
 * The statistics board and its tiles with fixture figures: boards at 390 and
 * 900 wide in and out of edit mode, one without day parts, every kind at
 * every size in both layouts, and the listening summary card.
 */

const stats: ProfileStats = {
  hours: 1234.56,
  plays: 4821,
  topArtists: [
    { name: 'Полярная ночь', plays: 120 },
    { name: 'Mirrors', plays: 60 },
    { name: 'Лето', plays: 44 },
    { name: 'Sundown', plays: 30 },
    { name: 'Рассвет', plays: 12 },
    { name: 'Echo', plays: 9 },
  ],
  tracksInLibrary: 21,
  weekHours: [1.5, 0.5, 2, 4.25, 1, 0, 3],
  dayParts: [0.1, 0.2, 0.3, 0.4],
};
const noDayParts: ProfileStats = { ...stats, dayParts: null };

/**
 * One log for all boards, in order of arrival; the board id tells the entries apart.
 */
const reports: Array<{ board: string; layout: Record<string, unknown> }> = [];
const listening = new BehaviorSubject(false);
/**
 * Filled by each board as it renders, so a layout can be handed in only after that. Ids must
 * differ, since a repeated one would replace the earlier board's setter.
 */
const handIns = new Map<string, (layout: StatsTileLayout) => void>();

/**
 * The media query override makes the content take the frame's size for its screen, so narrow and
 * wide boards can share one window.
 */
function Frame({ id, title, width, height = 800, children }: { id: string; title: string; width: number; height?: number; children: ReactNode }) {
  return (
    <section data-testid={`gallery_${id}`} style={{ width, flex: 'none', border: '1px solid #333' }}>
      <h2 style={{ fontSize: 14, margin: 8 }}>{title}</h2>
      <MediaQueryProvider override={mediaQueryData({ width, height })}>{children}</MediaQueryProvider>
    </section>
  );
}

function Board({ id, width, editing, data = stats }: { id: string; width: number; editing: boolean; data?: ProfileStats }) {
  const [layout, setLayout] = useState(StatsTileLayout.defaults);
  handIns.set(id, setLayout);
  return (
    <Frame id={id} title={`${width} ${editing ? 'edit' : 'view'}`} width={width}>
      <StatsTilesGrid
        stats={data}
        layout={layout}
        editing={editing}
        onChanged={(l) => {
          reports.push({ board: id, layout: l.toJson() });
          setLayout(l);
        }}
        playlistCount={3}
        likedCount={5}
        artwork={null}
        listening={listening}
      />
    </Frame>
  );
}

function EveryTile({ id, width, height }: { id: string; width: number; height: number }) {
  const cell = 104;
  // A wide box is two small ones plus the 10 px gap, 150 + 10 + 150 = 310; a large one is two
  // cells plus that gap high, 2 * 104 + 10 = 218.
  const boxes = { s: [150, cell], w: [310, cell], l: [310, 2 * cell + 10] } as const;
  return (
    <Frame id={id} title={`every tile, ${id}`} width={width} height={height}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, padding: 8 }}>
        {TILE_KINDS.flatMap((kind) =>
          TILE_SIZES.map((size) => (
            <div key={`${kind}-${size}`} data-testid="gallery_tile" data-kind={kind} data-size={size} style={{ width: boxes[size][0], height: boxes[size][1] }}>
              <StatsTile kind={kind} size={size} stats={stats} playlistCount={3} likedCount={5} artwork={null} listening={listening} />
            </div>
          )),
        )}
      </div>
    </Frame>
  );
}

function Gallery() {
  return (
    <div data-testid="stats_gallery" style={{ display: 'flex', flexWrap: 'wrap', gap: 16, alignItems: 'flex-start', fontFamily: appFontFamily }}>
      <Board id="view390" width={390} editing={false} />
      <Board id="edit390" width={390} editing />
      <Board id="noparts390" width={390} editing={false} data={noDayParts} />
      <Board id="view900" width={900} editing={false} />
      <Board id="edit900" width={900} editing />
      <EveryTile id="fixed" width={420} height={800} />
      <EveryTile id="adaptive" width={700} height={800} />
      <Frame id="summary" title="summary card" width={390}>
        <ListeningSummaryCard onTap={() => undefined} />
      </Frame>
    </div>
  );
}

async function start(): Promise<void> {
  await createBrowserPlatform();
  // The primary colour is given without its alpha byte and padded to six digits, so 0xff00ab12
  // would read #00ab12.
  (window as unknown as { __statsGallery: unknown }).__statsGallery = {
    reports: () => reports,
    primary: `#${(baselineDarkScheme.primary & 0xffffff).toString(16).padStart(6, '0')}`,
    setListening: (on: boolean) => listening.next(on),
    // The spread takes a snapshot, so counts read before and after an action can be compared.
    haptics: () => ({ ...(platform().haptics as WebHaptics).count }),
    // An unknown board id does nothing: the optional call skips the parsing of the JSON as well.
    handIn: (board: string, json: unknown) => handIns.get(board)?.(StatsTileLayout.fromJson(json)),
  };
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={{ scheme: baselineDarkScheme }}>
      <OverlayHost>
        <Gallery />
      </OverlayHost>
    </ThemeProvider>,
  );
  // The hooks exist and the render is requested by now, but React renders a root asynchronously,
  // so the tiles may follow slightly later.
  document.body.dataset.ready = '1';
}

void start();
