/*
 * Draws the faces of library tiles and runs the sheets that change them. A style id becomes three
 * colours, which the favourites face and the design sheet's previews share. A new cover is picked
 * and cropped, then uploaded or kept locally, and its address is written to the tiles store. The
 * store is loaded before a sheet opens, because the sheets read it directly. After a store write
 * the revisions are bumped so that other readers can refresh, and the order matters: bumping first
 * would announce the old values.
 */
import { useState, type ReactNode } from 'react';
import { sendRawImage } from '../account/account_ops';
import { sessionApi } from '../account/session';
import { CropShape, pickAndCropImage } from '../account/ui/pick_and_crop';
import type { Playlist } from '../core_bridge/records';
import { ApiException } from '../net/api_exception';
import { serverBaseUrl } from '../net/server_config';
import { platform } from '../platform/platform';
import { fromHsl, hslOf } from '../settings/color_space';
import { colorToHex, parseHexColor } from '../settings/presets';
import { socialRevision } from '../social_base/revisions';
import { distinctArtworkUrls } from '../ui/avatars/collages';
import { cssColor, mixColors, type Color } from '../ui/color';
import { customColorSwatches } from '../ui/color_picker/color_picker';
import { CoverImage } from '../ui/cover/cover_image';
import { libraryDialogs } from './library_hooks';
import { hapticTick } from '../ui/feedback';
import { translate } from '../ui/i18n/translate';
import { showBottomSheet, showSnack, type ScreenState } from '../ui/overlay';
import type { ColorScheme } from '../ui/theme';
import { useAppTheme } from '../ui/theme';
import { isMonochromePresetActive } from '../ui/tokens';
import { LibraryIcon } from './library_icons';
import { favoritesRevision, playlistsRevision } from './revisions';
import { FAVORITES_TILE_ICONS, TilesStore } from './tiles_store';
import { KitIcon } from '../ui/icons';

/**
 * The cast drops the null that parsing can return, so this suits the literal palette table below
 * and not user input.
 */
const hex = (t: string) => parseHexColor(t) as Color;

/** The eleven fixed palettes after "accent": start, end and icon colour. */
export const tilePalettes: ReadonlyArray<{ id: string; label: string; colors: [string, string, string] | null }> = [
  { id: 'accent', label: 'По теме', colors: null },
  { id: 'violet', label: 'Фиолет', colors: ['#C4ABFF', '#5835C4', '#F6F2FF'] },
  { id: 'indigo', label: 'Индиго', colors: ['#A5B4FC', '#3730A3', '#EEF2FF'] },
  { id: 'ocean', label: 'Океан', colors: ['#7CC4FF', '#1B56B5', '#F0F7FF'] },
  { id: 'teal', label: 'Бирюза', colors: ['#72EFDD', '#0F766E', '#F0FDFA'] },
  { id: 'emerald', label: 'Изумруд', colors: ['#7BE3B7', '#136B4A', '#EDFFF7'] },
  { id: 'lime', label: 'Лайм', colors: ['#BEF264', '#3F6212', '#F7FEE7'] },
  { id: 'amber', label: 'Янтарь', colors: ['#FFC078', '#C44D12', '#FFF7ED'] },
  { id: 'sunset', label: 'Закат', colors: ['#FFB076', '#B83B0A', '#FFF5EB'] },
  { id: 'crimson', label: 'Рубин', colors: ['#FF8787', '#9E1B28', '#FFF2F2'] },
  { id: 'rose', label: 'Роза', colors: ['#FF85B3', '#B8326A', '#FFF5F9'] },
  { id: 'obsidian', label: 'Графит', colors: ['#A1A1AA', '#27272A', '#FAFAFA'] },
];

/**
 * Expects lo to be no greater than hi; otherwise hi would win for every x.
 */
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** A tile colour id's gradient start, end and icon colour; a custom colour is derived by hue, the rest follow the theme. */
export function tilePaletteColors(scheme: Pick<ColorScheme, 'tertiaryContainer' | 'primaryContainer' | 'tertiary' | 'onTertiaryContainer'>, id: string, monochrome = isMonochromePresetActive()): [Color, Color, Color] {
  // The colours check lets "accent" through to the theme branch, since its entry has null instead
  // of a triple.
  const fixed = tilePalettes.find((p) => p.id === id && p.colors);
  if (fixed?.colors) return [hex(fixed.colors[0]), hex(fixed.colors[1]), hex(fixed.colors[2])];
  // An id that is neither a fixed palette nor a readable hex colour gives null here and ends up
  // with the theme colours, so an unknown stored style still draws.
  const custom = parseHexColor(id);
  if (custom !== null) {
    const { h, l } = hslOf(custom);
    let { s } = hslOf(custom);
    // Below 0.08 the colour counts as grey and keeps its saturation; raising it to 0.45 would tint
    // it. For example #7f7a7a has about 0.02 and stays grey, while a saturation of 0.2 becomes
    // 0.45 and 1 becomes 0.92.
    if (s >= 0.08) s = clamp(s, 0.45, 0.92);
    // The lightness ranges don't overlap, so the start is always lighter than the end, even for
    // black or white. For #ff0015, with lightness 0.5, the start gets 0.70 and the end 0.34. Its
    // hue of 355 moves to 363 at the end and wraps to 3. The icon is nearly white, with saturation
    // capped at 0.6.
    return [fromHsl(h, s, clamp(l + 0.2, 0.68, 0.82)), fromHsl((h + 8) % 360, s, clamp(l - 0.16, 0.2, 0.42)), fromHsl(h, Math.min(s, 0.6), 0.96)];
  }
  const start = scheme.tertiaryContainer;
  // A monochrome preset darkens the start colour itself instead of blending in a second theme
  // colour, and takes its icon colour from tertiary.
  if (monochrome) return [start, mixColors(start, 0xff000000, 0.48), scheme.tertiary];
  return [start, mixColors(start, scheme.primaryContainer, 0.55), scheme.onTertiaryContainer];
}

/** Glyphs of the favourites icons, 24-unit paths. */
const tileIconPaths: Record<string, string> = {
  favorite: 'M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z',
  local_fire_department: 'M13.5.67s.74 2.65.74 4.8c0 2.06-1.35 3.73-3.41 3.73-2.07 0-3.63-1.67-3.63-3.73l.03-.36C5.21 7.51 4 10.62 4 14c0 4.42 3.58 8 8 8s8-3.58 8-8C20 8.61 17.41 3.8 13.5.67z',
  star: 'M12 17.27L18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
  auto_awesome: 'M19 9l1.25-2.75L23 5l-2.75-1.25L19 1l-1.25 2.75L15 5l2.75 1.25L19 9zm-7.5.5L9 4 6.5 9.5 1 12l5.5 2.5L9 20l2.5-5.5L17 12l-5.5-2.5zM19 15l-1.25 2.75L15 19l2.75 1.25L19 23l1.25-2.75L23 19l-2.75-1.25L19 15z',
  bolt: 'M11 21h-1l1-7H7.5c-.58 0-.57-.32-.38-.66.19-.34.05-.08.07-.12C8.48 10.94 10.42 7.54 13 3h1l-1 7h3.5c.49 0 .56.33.47.51l-.07.15C12.96 17.55 11 21 11 21z',
  headphones: 'M12 3a9 9 0 0 0-9 9v7c0 1.1.9 2 2 2h4v-8H5v-1a7 7 0 0 1 14 0v1h-4v8h4c1.1 0 2-.9 2-2v-7a9 9 0 0 0-9-9z',
  album: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 14.5c-2.49 0-4.5-2.01-4.5-4.5S9.51 7.5 12 7.5s4.5 2.01 4.5 4.5-2.01 4.5-4.5 4.5zm0-5.5c-.55 0-1 .45-1 1s.45 1 1 1 1-.45 1-1-.45-1-1-1z',
  diamond: 'M12 22L2 9l3-6h14l3 6-10 13z',
};

/**
 * Draws one glyph in a 24-unit box scaled to the given size. An id without a path falls back to
 * the heart, though data-icon still carries the id that was passed.
 */
export function TileIcon({ id, size, color }: { id: string; size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon={id} style={{ display: 'block', flex: 'none' }}>
      <path d={tileIconPaths[id] ?? tileIconPaths.favorite} fill={color} />
    </svg>
  );
}

/** The favourites tile's face: its own cover, else its palette's diagonal gradient with its icon. */
export function FavoritesTileFace({ store, iconSize }: { store: TilesStore; iconSize?: number }) {
  const { scheme } = useAppTheme();
  // A cover replaces the whole face. The stored icon and style play no part until it is cleared,
  // which is why the sheet's choices clear it.
  if (store.favoritesCover) return <CoverImage address={store.favoritesCover} style={{ width: '100%', height: '100%' }} testId="favorites_cover" />;
  // Monochrome is left to its default, so the active preset is looked up again on each render.
  const [a, b, icon] = tilePaletteColors(scheme, store.favoritesStyle);
  return (
    <div data-testid="favorites_art" data-style={store.favoritesStyle} style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', background: `linear-gradient(135deg, ${cssColor(a)}, ${cssColor(b)})` }}>
      <TileIcon id={store.favoritesIcon} size={iconSize ?? 48} color={cssColor(icon)} />
    </div>
  );
}

/** A playlist tile's face: its own cover, a 2 × 2 mosaic of four distinct artworks, the first artwork alone, or the icon. */
export function PlaylistTileFace({ store, id, tracks, iconSize }: { store: TilesStore; id: string; tracks: ReadonlyArray<{ readonly artwork: string | null }>; iconSize?: number }) {
  const { scheme } = useAppTheme();
  // The playlist's own cover wins, so the track artworks aren't examined at all when there is one.
  const own = store.coverOf(id);
  if (own) return <CoverImage address={own} style={{ width: '100%', height: '100%' }} />;
  // The addresses must be distinct because the mosaic uses them as React keys, and four are enough
  // to fill it.
  const urls = distinctArtworkUrls(tracks, 4);
  // Two or three distinct artworks don't make a partial mosaic. Tracks with artworks a, a, b and c
  // have three, so the tile shows the first one alone.
  if (urls.length >= 4)
    return (
      <div data-testid="playlist_mosaic" style={{ width: '100%', height: '100%', display: 'grid', gridTemplateColumns: '1fr 1fr', gridTemplateRows: '1fr 1fr' }}>
        {urls.map((u) => (
          <CoverImage key={u} address={u} style={{ width: '100%', height: '100%' }} />
        ))}
      </div>
    );
  if (urls.length > 0) return <CoverImage address={urls[0]!} style={{ width: '100%', height: '100%' }} />;
  return (
    <div style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', background: cssColor(scheme.primaryContainer) }}>
      <LibraryIcon name="queueMusic" size={iconSize ?? 48} color={cssColor(scheme.onPrimaryContainer)} />
    </div>
  );
}

/**
 * Used after a change to the favourites design. Playlist cover changes bump two of these
 * themselves and leave favourites alone.
 */
const bumpAll = () => {
  favoritesRevision.bump();
  playlistsRevision.bump();
  socialRevision.bump();
};

/** Uploads a cropped cover and answers its server address. */
export async function uploadTileCover(bytes: Uint8Array): Promise<string> {
  const { map } = await sendRawImage('/api/me/cover', bytes, 45_000);
  // An address that is missing or not a string becomes empty here, so one check below handles
  // both.
  const url = typeof map['url'] === 'string' ? map['url'] : '';
  // An answer without a usable address counts as a failed upload, and the exception carries the
  // answer for the caller.
  if (!url) throw new ApiException('bad_image', map);
  // A path such as /avatars/a.jpg gets the server's base address in front; an address that is
  // already absolute is returned as it is.
  return url.startsWith('/') ? serverBaseUrl() + url : url;
}

/** Picks and crops a square picture: uploaded when signed in, else kept as a file of this device. */
export async function saveTileCover(): Promise<string | null> {
  const path = await pickAndCropImage(512, 512, CropShape.rect, 1);
  // Null means nothing was picked, which callers treat as a quiet cancel. Real failures are thrown
  // instead.
  if (!path) return null;
  const files = platform().files;
  const bytes = await files.read(path);
  if (!bytes) throw new Error('cropped picture missing');
  // The token is checked after picking and cropping, so the session at that moment decides where
  // the picture goes. A failed upload rejects to the caller and doesn't fall back to a local file.
  if (sessionApi().token) return uploadTileCover(bytes);
  const { support } = await files.directories();
  // The clock value gives a later pick its own file and address. Rounding down keeps a fraction
  // out of the name.
  const target = `${support}/tile_cover_${Math.floor(platform().clock.now())}.jpg`;
  await files.write(target, bytes);
  return `file://${target}`;
}

/** The favourites tile's design sheet. */
export async function openFavoritesTileDesign(screen: ScreenState | null): Promise<void> {
  const store = TilesStore.instance;
  // The sheet reads the store's fields in its first render, so they have to be loaded by then.
  await store.load();
  await showBottomSheet<void>(() => <FavoritesTileDesignSheet store={store} screen={screen} />, { maxWidth: 540, testId: 'tile_design_sheet' });
}

function message(screen: ScreenState | null, text: string) {
  // Without a screen there is nowhere to show the text, so the message is dropped and the change
  // itself still stands.
  if (screen) showSnack(screen, translate(text));
}

/**
 * The sheet keeps no copy of the design. It reads the store during render and writes back through
 * set, pick and reset, so something must trigger a render after each write.
 */
export function FavoritesTileDesignSheet({ store, screen }: { store: TilesStore; screen: ScreenState | null }) {
  const { scheme } = useAppTheme();
  const [busy, setBusy] = useState(false);
  // The store isn't React state, so changing it doesn't redraw the sheet. The counter's value is
  // unused; raising it forces the render.
  const [, setTick] = useState(0);
  const rebuild = () => setTick((n) => n + 1);
  const noCover = !store.favoritesCover;
  // The reset button is hidden in this state. A cover alone is enough to show it, even with the
  // standard icon and palette underneath.
  const isDefault = noCover && store.favoritesIcon === 'favorite' && store.favoritesStyle === 'accent';
  // Null for a named palette, a colour for a custom style. It decides whether the hex label
  // appears and whether the custom swatch is marked; with null, the swatch takes the current
  // palette's start colour.
  const custom = parseHexColor(store.favoritesStyle);
  const label = (t: string) => <div style={{ textTransform: 'uppercase', color: cssColor(scheme.primary), fontWeight: 700, fontSize: 11.5, letterSpacing: 0.8, margin: '14px 0 8px' }}>{translate(t)}</div>;
  const set = async (design: { icon?: string; style?: string }) => {
    hapticTick();
    // Choosing an icon or palette also removes the cover, which would otherwise hide the choice.
    // Choosing the star passes icon and clearCover but no style.
    await store.setFavoritesDesign({ ...design, clearCover: true });
    bumpAll();
    rebuild();
  };
  const pick = async () => {
    // Disables the pick and reset buttons while a picture is being chosen and sent, so neither can
    // start a second change in the meantime.
    setBusy(true);
    try {
      const cover = await saveTileCover();
      // A cancelled pick leaves the design alone and shows no message.
      if (cover) {
        await store.setFavoritesDesign({ cover });
        bumpAll();
        message(screen, 'Обложка обновлена');
      }
    } catch {
      // Covers a failed pick, read, upload or store write alike. The bump comes after the write,
      // so a failed write announces nothing.
      message(screen, 'Не удалось загрузить обложку');
    } finally {
      // Runs on success, cancel and failure. This state change also redraws the sheet with the new
      // cover, so pick doesn't call rebuild.
      setBusy(false);
    }
  };
  const reset = async () => {
    const ok = await libraryDialogs.confirm(translate('Сбросить оформление?'), translate('Обложка, значок и палитра плитки «Любимое» вернутся к стандартным.'), { destructive: false });
    // Declining leaves the store and the revisions untouched.
    if (!ok) return;
    await store.resetFavoritesDesign();
    bumpAll();
    rebuild();
    message(screen, 'Оформление сброшено');
  };
  const selectedBg = cssColor(scheme.primaryContainer);
  const cellBg = cssColor(scheme.surfaceContainerHigh);
  return (
    <div style={{ padding: '16px 16px 24px', color: cssColor(scheme.onSurface) }}>
      <div style={{ fontWeight: 800, fontSize: 20 }}>{translate('Оформление плитки')}</div>
      <div style={{ display: 'flex', gap: 14, alignItems: 'center', marginTop: 12, padding: 12, borderRadius: 24, background: cellBg }}>
        <div style={{ width: 84, height: 84, borderRadius: 22, overflow: 'hidden', flex: 'none' }}>
          <FavoritesTileFace store={store} iconSize={36} />
        </div>
        <div style={{ minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: 16 }}>{translate('Любимое')}</div>
          <div style={{ fontSize: 12.5, color: cssColor(scheme.onSurfaceVariant) }}>{translate('Синхронизируется между телефоном и сайтом')}</div>
          <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
            <button type="button" data-testid="design_pick" disabled={busy} onClick={() => void pick()} style={{ border: 'none', borderRadius: 18, padding: '8px 14px', background: cssColor(scheme.primary), color: cssColor(scheme.onPrimary), font: 'inherit', cursor: busy ? 'default' : 'pointer' }}>
              {busy ? '…' : <KitIcon name="image" size={18} color="currentColor" style={{ display: 'inline-block', verticalAlign: 'middle' }} />} {translate('Загрузить из галереи')}
            </button>
            {!isDefault && (
              <button type="button" data-testid="design_reset" title={translate('Сбросить оформление')} aria-label={translate('Сбросить оформление')} disabled={busy} onClick={() => void reset()} style={{ width: 36, height: 36, border: 'none', borderRadius: 18, background: cssColor(scheme.secondaryContainer), color: 'inherit', cursor: 'pointer', display: 'grid', placeItems: 'center' }}>
                <LibraryIcon name="refresh" size={20} />
              </button>
            )}
          </div>
        </div>
      </div>
      {label('Значок')}
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 8 }}>
        {FAVORITES_TILE_ICONS.map((id) => {
          // With a cover in place no icon is marked, because none is being drawn; the palette
          // buttons follow the same rule.
          const sel = noCover && store.favoritesIcon === id;
          return (
            <button key={id} type="button" data-testid="design_icon" data-id={id} aria-pressed={sel} onClick={() => void set({ icon: id })} style={{ aspectRatio: '1.55', border: 'none', borderRadius: 14, background: sel ? selectedBg : cellBg, display: 'grid', placeItems: 'center', cursor: 'pointer' }}>
              <TileIcon id={id} size={24} color={cssColor(sel ? scheme.onPrimaryContainer : scheme.onSurface)} />
            </button>
          );
        })}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
        {label('Палитра')}
        {noCover && custom !== null && <span style={{ fontSize: 11, padding: '2px 6px', borderRadius: 6, background: cellBg }}>{store.favoritesStyle.toUpperCase()}</span>}
        {customColorSwatches({ customColour: custom ?? tilePaletteColors(scheme, store.favoritesStyle)[0], customSelected: noCover && custom !== null, onPicked: (c) => void set({ style: colorToHex(c) }), size: 34 })}
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, 1fr)', gap: 8 }}>
        {tilePalettes.map((p) => {
          const sel = noCover && store.favoritesStyle === p.id;
          // Previews use the same function as the tile, so "accent" shows the current theme's
          // colours although its table entry has none.
          const [a, b] = tilePaletteColors(scheme, p.id);
          return (
            <button key={p.id} type="button" data-testid="design_palette" data-id={p.id} aria-pressed={sel} onClick={() => void set({ style: p.id })} style={{ aspectRatio: '3.4', border: 'none', borderRadius: 14, background: sel ? selectedBg : cellBg, color: 'inherit', display: 'flex', alignItems: 'center', gap: 8, padding: '0 12px', cursor: 'pointer', font: 'inherit' }}>
              <span style={{ width: 20, height: 20, borderRadius: 10, background: `linear-gradient(135deg, ${cssColor(a)}, ${cssColor(b)})`, flex: 'none' }} />
              <span style={{ fontWeight: 600, fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{translate(p.label)}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The cover sheet of a playlist: pick a picture, and reset only when it has its own. */
export async function changePlaylistCover(screen: ScreenState | null, playlist: Pick<Playlist, 'id' | 'name'>): Promise<void> {
  const store = TilesStore.instance;
  // Loading comes first, or an existing cover could be missed and the sheet would lack its reset
  // row.
  await store.load();
  const hasOwn = store.coverOf(playlist.id) !== null;
  const answer = await showBottomSheet<'pick' | 'reset'>((close) => <CoverSheet hasOwn={hasOwn} close={close} />, { maxWidth: 480, testId: 'cover_sheet' });
  // Closing the sheet without choosing a row gives no answer and changes nothing.
  if (!answer) return;
  if (answer === 'reset') {
    const ok = await libraryDialogs.confirm(translate('Сбросить обложку?'), translate('Своя обложка плейлиста «{n}» будет удалена.').replace('{n}', playlist.name), { destructive: true });
    if (!ok) return;
    // Null stands for no cover of its own, so the tile goes back to the artworks or the icon.
    await store.setTileCover(playlist.id, null);
    playlistsRevision.bump();
    socialRevision.bump();
    message(screen, 'Обложка сброшена');
    return;
  }
  // The try covers both getting the cover and storing it, so a failure in either gives the same
  // message. A cancel returns early with no message and no bump.
  try {
    const cover = await saveTileCover();
    if (!cover) return;
    await store.setTileCover(playlist.id, cover);
    playlistsRevision.bump();
    socialRevision.bump();
    message(screen, 'Обложка обновлена');
  } catch {
    message(screen, 'Не удалось загрузить обложку');
  }
}

/**
 * The sheet only reports a choice: each row closes it with "pick" or "reset", and
 * changePlaylistCover does the work after it has closed.
 */
function CoverSheet({ hasOwn, close }: { hasOwn: boolean; close: (a?: 'pick' | 'reset') => void }) {
  const { scheme } = useAppTheme();
  const row = (testId: string, icon: ReactNode, title: string, sub: string | null, a: 'pick' | 'reset') => (
    <button type="button" data-testid={testId} onClick={() => close(a)} style={{ display: 'flex', alignItems: 'center', gap: 14, width: '100%', padding: '12px 16px', border: 'none', background: 'transparent', color: 'inherit', font: 'inherit', textAlign: 'left', cursor: 'pointer' }}>
      {icon}
      <span>
        <div>{translate(title)}</div>
        {sub && <div style={{ fontSize: 12.5, color: cssColor(scheme.onSurfaceVariant) }}>{translate(sub)}</div>}
      </span>
    </button>
  );
  return (
    <div style={{ padding: '8px 0 16px', color: cssColor(scheme.onSurface) }}>
      {row('cover_pick', <KitIcon name="image" size={22} color="currentColor" />, 'Загрузить из галереи', 'Синхронизируется между телефоном и сайтом', 'pick')}
      {hasOwn && row('cover_reset', <LibraryIcon name="delete" size={22} />, 'Сбросить обложку', null, 'reset')}
    </div>
  );
}
