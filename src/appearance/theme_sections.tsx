/*
 * Renders two theme pickers: a grid of preset cards and a palette of accent circles. Both read the
 * current choice from shared observables and hand taps to the writers in theme_choice, so the
 * selection is not kept here and a mark moves when the observable does. The grid measures its own
 * element before it shows cards and derives their width from that. The palette compares the stored
 * accent text with its entries to decide whether a named colour, the wallpaper entry or a custom
 * colour is marked.
 */
import { useRef } from 'react';
import { useElementSize } from '../ui/use_element_size';
import { cssColor, withOpacity } from '../ui/color';
import { customColorSwatches } from '../ui/color_picker/color_picker';
import { PickerIcon } from '../ui/color_picker/icons';
import { translate } from '../ui/i18n/translate';
import { useColorScheme } from '../ui/theme';
import { useObservable } from '../ui/use_observable';
import { relativeLuminance } from '../settings/color_space';
import { accentColorByName, accentLabel, accentPalette, isHexColor, parseHexColor, themePresets, type ThemePreset } from '../settings/presets';
import { selectAccent, selectCustomAccent, selectThemePreset } from './theme_choice';
import { accentName, themePresetId, wallpaperPaletteAvailable } from '../settings/values';
import { KitIcon } from '../ui/icons';

/** Columns and card width of the preset grid for the width it is given. */
export function presetGridLayout(width: number): { columns: number; cardWidth: number } {
  const columns = width >= 460 ? 3 : 2;
  // The 10 is the flex gap of ThemePresetGrid and must change together with it. At 459 px two
  // cards get (459 - 10) / 2 = 224.5 each; at 460 px three get (460 - 20) / 3, about 146.7.
  const raw = (width - (columns - 1) * 10) / columns;
  // The clamp can outweigh the column count. At 200 px the raw 95 is raised to 118, and two such
  // cards no longer fit side by side, so flex wrapping puts one on each row. At 1200 px the raw
  // 393.3 is cut to 280 and space is left over.
  return { columns, cardWidth: Math.min(280, Math.max(118, raw)) };
}

const outCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** One preset card, coloured by its own preset whatever the current theme. */
export function ThemePresetTile({ preset, selected, width }: { preset: ThemePreset; selected: boolean; width: number }) {
  const c = preset.colors;
  const accent = c.primary;
  // The ring is a box shadow, which takes no part in layout, so the dots keep their 11 px size and
  // even spacing.
  const dot = (colour: number, ring: number) => (
    <span style={{ width: 11, height: 11, borderRadius: '50%', background: cssColor(colour), boxShadow: `0 0 0 0.8px ${cssColor(withOpacity(ring, 0.7))}` }} />
  );
  // Selection thickens the border from 1 to 2 px. With border-box sizing the outer width stays as
  // given, so choosing a card cannot push its neighbours onto another row.
  return (
    <button
      type="button"
      key={`theme_preset_${preset.id}`}
      data-testid={`theme_preset_${preset.id}`}
      data-selected={selected ? '1' : '0'}
      onClick={() => selectThemePreset(preset)}
      style={{
        width,
        boxSizing: 'border-box',
        textAlign: 'left',
        padding: 12,
        borderRadius: 18,
        overflow: 'hidden',
        cursor: 'pointer',
        background: cssColor(c.surface),
        border: selected ? `2px solid ${cssColor(accent)}` : `1px solid ${cssColor(withOpacity(c.outlineVariant, 0.72))}`,
        transition: `border-color 180ms ${outCubic}`,
        color: cssColor(c.onSurface),
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span style={{ fontSize: 10, fontWeight: 800, color: cssColor(accent), background: cssColor(withOpacity(accent, 0.16)), borderRadius: 999, padding: '2px 8px', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {translate(preset.group)}
        </span>
        {selected && <KitIcon name="check" size={16} color={cssColor(accent)} />}
      </span>
      <span
        style={{
          marginTop: 8,
          height: 36,
          boxSizing: 'border-box',
          borderRadius: 11,
          background: cssColor(c.surfaceContainer),
          border: `1px solid ${cssColor(withOpacity(c.outlineVariant, 0.65))}`,
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '0 8px',
        }}
      >
        {dot(c.surfaceContainerLow, c.outlineVariant)}
        {dot(c.surfaceContainerHigh, c.outlineVariant)}
        {dot(accent, accent)}
        {preset.isMono && dot(c.tertiary, c.tertiary)}
        <span style={{ flex: 1 }} />
        <span style={{ width: 20, height: 20, borderRadius: '50%', background: cssColor(accent), color: cssColor(c.onPrimary), display: 'grid', placeItems: 'center' }}>
          <KitIcon name="play" size={12} color={cssColor(c.onPrimary)} />
        </span>
      </span>
      <span style={{ display: 'block', marginTop: 8, fontSize: 13, fontWeight: 800, color: cssColor(c.onSurface) }}>{preset.name}</span>
      <span style={{ display: 'block', fontSize: 11, color: cssColor(c.onSurfaceVariant) }}>{translate(preset.description)}</span>
    </button>
  );
}

export function ThemePresetGrid() {
  // Cards are matched by id alone. Picking an accent sets the id to "custom", which takes the mark
  // off the preset chosen before, even if the accent has the same colour.
  const selectedId = useObservable(themePresetId);
  const ref = useRef<HTMLDivElement>(null);
  const { w: width } = useElementSize(ref);
  // Before the element is measured the width is 0, for which the layout would still answer 118.
  // The cards are therefore held back until the width is positive, while the div is rendered
  // regardless so that there is something to measure.
  const { cardWidth } = presetGridLayout(width);
  return (
    <div ref={ref} data-testid="theme_preset_grid" style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
      {width > 0 && themePresets.map((p) => <ThemePresetTile key={p.id} preset={p} selected={selectedId === p.id} width={cardWidth} />)}
    </div>
  );
}

export function AccentPalette() {
  const name = useObservable(accentName);
  const paletteAvailable = useObservable(wallpaperPaletteAvailable);
  const scheme = useColorScheme();
  // The stored accent is either a hex text or a name. A text such as "#9b7bff" parses directly;
  // "teal" does not parse and is looked up by name. The result goes to the custom swatches below.
  const current = parseHexColor(name) ?? accentColorByName(name);
  // Shared by the named accents and the wallpaper entry. The key serves as React key, test id and
  // source of the spoken label, so it has to be a name accentLabel can handle. The selection ring
  // is an inset shadow that is transparent when unselected: the circle keeps its 42 px and the
  // ring can fade.
  const circle = (key: string, selected: boolean, fill: string, content: React.ReactNode, onClick: () => void) => (
    <button
      type="button"
      key={key}
      data-testid={`accent_${key}`}
      data-selected={selected ? '1' : '0'}
      aria-label={accentLabel(key, translate)}
      aria-pressed={selected}
      onClick={onClick}
      style={{
        width: 42,
        height: 42,
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        cursor: 'pointer',
        background: fill,
        boxShadow: `inset 0 0 0 2.2px ${selected ? cssColor(scheme.onSurface) : 'transparent'}`,
        transition: 'box-shadow 180ms',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {content}
    </button>
  );
  // Names are compared as exact text, so a custom colour equal to teal's marks the custom swatch
  // and not the teal circle. The tick turns dark on fills with a luminance above 0.42 and is white
  // otherwise, to stay readable on both. The wallpaper circle and the hint under the palette
  // appear together, only when a wallpaper palette is available, and the hint's wording depends on
  // whether that circle is the current choice.
  return (
    <div data-testid="accent_palette">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10 }}>
        <PickerIcon name="palette" size={20} color={cssColor(scheme.onSurface)} />
        <span data-testid="accent_label" style={{ fontSize: 16, fontWeight: 700, flex: 1 }}>
          {accentLabel(name, translate)}
        </span>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: '10px 12px', justifyContent: 'center', alignItems: 'center' }}>
        {accentPalette.map((a) =>
          circle(
            a.name,
            name === a.name,
            cssColor(a.color),
            name === a.name ? <PickerIcon name="check" size={18} color={cssColor(relativeLuminance(a.color) > 0.42 ? 0xff141318 : 0xffffffff)} /> : null,
            () => selectAccent(a.name),
          ),
        )}
        {paletteAvailable &&
          circle(
            'system',
            name === 'system',
            'conic-gradient(from 90deg, #8B6CFF, #4F8DFF, #3FBF7F, #FF8A3D, #FF5C9A, #8B6CFF)',
            <PickerIcon name="wallpaper" size={16} color="#ffffff" />,
            () => selectAccent('system'),
          )}
        <span style={{ width: 1, height: 24, background: cssColor(withOpacity(scheme.outlineVariant, 0.45)) }} />
        {customColorSwatches({ customColour: current, customSelected: isHexColor(name), onPicked: selectCustomAccent, size: 42 })}
      </div>
      {paletteAvailable && (
        <div style={{ fontSize: 12, color: cssColor(scheme.onSurfaceVariant), marginTop: 8 }}>
          {translate(name === 'system' ? 'Цвета берутся из обоев телефона' : 'Последний кружок — цвета из обоев телефона')}
        </div>
      )}
    </div>
  );
}
