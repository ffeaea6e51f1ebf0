/**
 * Built-in theme presets, the accent palette and the colour texts every
 * theme-related module shares. Colours are 32-bit ARGB numbers (always
 * unsigned), so they compare with === and travel as plain values.
 */

export type Color = number;

/** ARGB from 8-bit channels; alpha defaults to opaque. */
export function argb(r: number, g: number, b: number, a = 255): Color {
  return (((a & 255) << 24) | ((r & 255) << 16) | ((g & 255) << 8) | (b & 255)) >>> 0;
}

export const colorAlpha = (c: Color): number => (c >>> 24) & 255;
export const colorRed = (c: Color): number => (c >>> 16) & 255;
export const colorGreen = (c: Color): number => (c >>> 8) & 255;
export const colorBlue = (c: Color): number => c & 255;

export const hexColorPattern = /^#[0-9a-fA-F]{6}$/;

export function isHexColor(text: string): boolean {
  return hexColorPattern.test(text);
}

export function parseHexColor(text: string): Color | null {
  if (!isHexColor(text)) return null;
  return (0xff000000 | parseInt(text.slice(1), 16)) >>> 0;
}

/** "#rrggbb" in lower case; the alpha is dropped. */
export function colorToHex(color: Color): string {
  return '#' + (color & 0xffffff).toString(16).padStart(6, '0');
}

const hex = (text: string): Color => parseHexColor(text) as Color;

/** The 21 palette colours of a preset, by their role in the dark scheme. */
export interface PresetPalette {
  surface: Color;
  surfaceContainerLowest: Color;
  surfaceContainerLow: Color;
  surfaceContainer: Color;
  surfaceContainerHigh: Color;
  surfaceContainerHighest: Color;
  onSurface: Color;
  onSurfaceVariant: Color;
  outline: Color;
  outlineVariant: Color;
  primary: Color;
  onPrimary: Color;
  primaryContainer: Color;
  onPrimaryContainer: Color;
  secondary: Color;
  onSecondary: Color;
  secondaryContainer: Color;
  tertiary: Color;
  onTertiary: Color;
  tertiaryContainer: Color;
  onTertiaryContainer: Color;
}

export const presetPaletteRoles: ReadonlyArray<keyof PresetPalette> = [
  'surface',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurface',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
];

export interface ThemePreset {
  readonly id: string;
  /** Shown as it is, never translated. */
  readonly name: string;
  /** Russian; shown through translate. */
  readonly description: string;
  /** Russian; shown through translate. */
  readonly group: string;
  /** What a preset tap stores as the accent name. */
  readonly accentHex: string;
  readonly colors: Readonly<PresetPalette>;
  readonly isMono: boolean;
}

function preset(
  id: string,
  name: string,
  description: string,
  group: string,
  accentHex: string,
  isMono: boolean,
  colors: string,
): ThemePreset {
  const list = colors.trim().split(/\s+/);
  if (list.length !== presetPaletteRoles.length) throw new Error(`preset ${id}: ${list.length} colours`);
  const palette = {} as PresetPalette;
  presetPaletteRoles.forEach((role, i) => (palette[role] = hex(list[i])));
  return Object.freeze({ id, name, description, group, accentHex, isMono, colors: Object.freeze(palette) });
}

export const themePresets: readonly ThemePreset[] = Object.freeze([
  preset('obsidian_violet', 'Kivo Obsidian', 'Чёрно-фиолетовая', 'По умолчанию', '#9B7BFF', false, `
    #07070B #040407 #0E0E15 #14141F #1C1B2A #262438 #F3F2F8 #A39FB8 #6F6A85 #312E45 #9B7BFF
    #0D081C #281E4C #E9E0FF #C5B6FF #150E2E #201A38 #B388FF #140A29 #2B1C4A #EDE4FF`),
  preset('obsidian_gold', 'Kivo Vinyl Gold', 'Чёрно-жёлтый винил', 'Золото', '#F5C438', false, `
    #070708 #040405 #0F0F11 #151518 #1E1D21 #28262B #F5F4F0 #A6A39A #767369 #3A3528 #F5C438
    #0E0B03 #382C0C #FFEBA8 #E6CF8A #1A1405 #292415 #FFB547 #1F1303 #3B280E #FFE5BD`),
  preset('amoled_mono', 'Kivo Noir OLED', 'Чёрный · белый · красный', 'OLED', '#F2F2F5', true, `
    #000000 #000000 #0A0A0C #121215 #1A1A1F #24242B #F5F5F7 #9C9CA6 #6B6B74 #2C2A30 #F2F2F5
    #0A0A0C #24242A #F5F5F7 #C8C8D0 #101014 #1E1E24 #FF3648 #FFFFFF #470E16 #FFD8DC`),
  preset('studio_graphite', 'Studio Graphite', 'Тёплый матовый графит', 'Студия', '#DDD2B4', false, `
    #111211 #0B0C0B #171917 #1E201E #262926 #303430 #EFECE6 #A6A39A #76746C #393B36 #DDD2B4
    #15130E #333025 #F5EFE0 #C4BEA8 #171611 #282822 #B4C4B0 #111810 #232C22 #E4F0E1`),
  preset('midnight_cyber', 'Midnight Neon', 'Сине-чёрный неон', 'Неон', '#56B4FF', false, `
    #060913 #03050C #0C1222 #121A30 #192440 #223054 #EEF4FF #93A7C9 #607499 #263557 #56B4FF
    #041426 #123054 #D9EEFF #94C9FF #071A30 #162845 #7B8BFF #090E2E #1E2659 #E2E6FF`),
  preset('crimson_vinyl', 'Crimson Vinyl', 'Угольно-алый винил', 'Алый', '#FF5263', false, `
    #090608 #050304 #120D10 #191216 #23181E #2E2028 #F6EEF0 #B39EA4 #826C73 #422A32 #FF5263
    #1C0407 #4A151E #FFDCE0 #FF98A2 #29090E #33181E #FF8A5B #240D04 #421E11 #FFE2D6`),
]);

export const defaultThemePresetId = 'obsidian_violet';

/** Exact, case-sensitive lookup; "custom", the empty text and unknown ids give none. */
export function themePresetById(id: string | null | undefined): ThemePreset | null {
  if (!id) return null;
  for (const p of themePresets) if (p.id === id) return p;
  return null;
}

export const ThemePreset = { byId: themePresetById } as const;

export interface AccentEntry {
  readonly name: string;
  readonly color: Color;
  /** Russian; shown through translate. */
  readonly label: string;
}

export const accentPalette: readonly AccentEntry[] = Object.freeze([
  { name: 'violet', color: hex('#8B6CFF'), label: 'Фиолетовый' },
  { name: 'indigo', color: hex('#6366F1'), label: 'Индиго' },
  { name: 'blue', color: hex('#4F8DFF'), label: 'Синий' },
  { name: 'sky', color: hex('#38BDF8'), label: 'Небесный' },
  { name: 'teal', color: hex('#2EC4B6'), label: 'Бирюзовый' },
  { name: 'green', color: hex('#3FBF7F'), label: 'Изумруд' },
  { name: 'lime', color: hex('#84CC16'), label: 'Лайм' },
  { name: 'amber', color: hex('#F59E0B'), label: 'Янтарный' },
  { name: 'orange', color: hex('#FF8A3D'), label: 'Оранжевый' },
  { name: 'crimson', color: hex('#EF4444'), label: 'Алый' },
  { name: 'pink', color: hex('#FF5C9A'), label: 'Розовый' },
  { name: 'magenta', color: hex('#D946EF'), label: 'Пурпурный' },
].map((e) => Object.freeze(e)));

export const violetAccent: Color = hex('#8B6CFF');

export function accentColorByName(name: string): Color {
  const entry = accentPalette.find((e) => e.name === name);
  if (entry) return entry.color;
  return parseHexColor(name) ?? violetAccent;
}

/**
 * The label of an accent setting. This layer cannot reach the translation
 * table, so the caller hands in `translate`; the custom colour's label is
 * composed after the lookup so the colour text never reaches the table.
 */
export function accentLabel(name: string, tr: (russian: string) => string = (t) => t): string {
  const entry = accentPalette.find((e) => e.name === name);
  if (entry) return tr(entry.label);
  if (name === 'system') return tr('Обои телефона');
  if (isHexColor(name)) return tr('Свой цвет') + ' · ' + name.toUpperCase();
  return tr('Фиолетовый');
}
