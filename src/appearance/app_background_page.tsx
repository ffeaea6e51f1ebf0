/*
 * Offers the app background chooser and works out the record that each choice leads to. Choices on
 * the page end in applyAppBackground with a new AppBackgroundConfig. The page, preview, colour
 * circles and cover grid draw from the observed record, and the components hold no draft of their
 * own. Mode and vivid changes go through backgroundForMode and backgroundWithVivid, which compute
 * a record without applying it, while the colour circles and cover tiles build theirs directly.
 * Covers come from one lazily started request that the mode picker and the grid share.
 */
import { useRef, useState } from 'react';
import type { Track } from '../core_bridge/records';
import { coreFavoriteTracks } from '../core_bridge/wrappers';
import { showcaseBackgroundArtwork } from './profile_theme_background';
import { hasPlatform, platform } from '../platform/platform';
import { loadListenHistory } from '../stats/listen_records';
import { cssColor, withOpacity } from '../ui/color';
import { customColorSwatches } from '../ui/color_picker/color_picker';
import { coverArtImage } from '../ui/cover/cover_image';
import { SegmentedPicker } from '../ui/picker';
import { Switch } from '../ui/components';
import { useColorScheme, type ColorScheme } from '../ui/theme';
import { useObservable } from '../ui/use_observable';
import { translate } from '../ui/i18n/translate';
import type { AppBackgroundConfig, AppBackgroundMode } from '../settings/app_background';
import { BlurredCoverLayer, radial } from '../player/screens/backdrop';
import { deriveBackdropColors, isDullColor, softGlowStops } from '../settings/backdrop_colors';
import { contrastingTextColor } from '../settings/color_space';
import { accentPalette, parseHexColor, type Color } from '../settings/presets';
import { SettingsIcon } from '../ui/settings_widgets';
import { applyAppBackground } from './theme_sync';
import { appBackground, uiLanguage } from '../settings/values';

/**
 * The picker reports only an index, so this order must match the order of the segments in
 * AppBackgroundPage; moving an entry here alone would make a segment set another mode.
 */
export const BACKGROUND_MODES: readonly AppBackgroundMode[] = ['off', 'color', 'pinned', 'track'];
/**
 * Stands in wherever the record holds no colour: when the colour mode is chosen, in the preview
 * and in the colour circles, so all three agree.
 */
const DEFAULT_BACKGROUND_COLOR = parseHexColor('#8B6CFF') as Color;
const MAX_CANDIDATES = 24;

/** The 12 accents, then near-black, grey and near-white. */
export const backgroundPalette: readonly Color[] = [...accentPalette.map((a) => a.color), ...['#0A0A0D', '#71717A', '#F4F4F5'].map((h) => parseHexColor(h) as Color)];

/** The neutrals that end the background palette, by name (Russian, shown through translate). */
const neutralNames: ReadonlyMap<number, string> = new Map([
  [(parseHexColor('#0A0A0D') as Color) >>> 0, 'Чёрный'],
  [(parseHexColor('#71717A') as Color) >>> 0, 'Графит'],
  [(parseHexColor('#F4F4F5') as Color) >>> 0, 'Белый'],
]);

/** A palette colour's name as a screen reader says it. */
export function paletteColorName(color: Color): string {
  // Colours are 32-bit numbers that bitwise operators can turn negative, so both sides go through
  // >>> 0 before comparing. Without it, -1 and 0xFFFFFFFF would count as different colours though
  // their bits are the same.
  const label = accentPalette.find((a) => a.color >>> 0 === color >>> 0)?.label ?? neutralNames.get(color >>> 0);
  // A colour outside the palette is read as its hex code without alpha. The padding keeps leading
  // zeros: 0xFF00000A masks to 0xA and becomes "#00000A".
  return label ? translate(label) : `#${(color & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/**
 * With no platform installed this also answers true, so the cover images are left out rather than
 * platform() being called.
 */
const underTest = () => (hasPlatform() ? platform().isRunningUnderTest : true);

/**
 * The sources are functions, so nothing is read until covers are collected, and a caller can pass
 * other lists.
 */
export interface CoverSources {
  favourites: () => Promise<Track[]>;
  history: () => Promise<Track[]>;
}

/**
 * History entries wrap their track, so they are unwrapped here to give both sources the same
 * shape.
 */
const coverSources: CoverSources = {
  favourites: () => coreFavoriteTracks(),
  history: () => loadListenHistory().then((entries) => entries.map((e) => e.track)),
};

/** Covers to offer: favourites first, then the history, https only, each artwork once, at most 24; a failing source is empty. */
export async function collectBackgroundCoverCandidates(sources: CoverSources = coverSources): Promise<Track[]> {
  // Both reads run at once, and each has its own catch: with a single catch around Promise.all,
  // one failed read would also discard the other list.
  const [favourites, history] = await Promise.all([sources.favourites().catch(() => [] as Track[]), sources.history().catch(() => [] as Track[])]);
  // Keyed by artwork address rather than track, so two tracks with the same cover give one entry,
  // the earlier one. The grid uses the address as its React key and relies on this.
  const seen = new Set<string>();
  const out: Track[] = [];
  for (const t of [...favourites, ...history]) {
    const art = t.artwork;
    if (!art || !art.startsWith('https://') || seen.has(art)) continue;
    seen.add(art);
    out.push(t);
    // Favourites use up the limit first: with 20 distinct favourite covers, the history can add at
    // most 4, and with 24 it adds none.
    if (out.length >= MAX_CANDIDATES) break;
  }
  return out;
}

/** The record a mode choice leads to; the colour, art, accent and vivid flag stay in the record whatever the mode. */
export async function backgroundForMode(r: AppBackgroundConfig, mode: AppBackgroundMode, candidates: () => Promise<Track[]>, showcaseArt: () => Promise<string | null> = showcaseBackgroundArtwork): Promise<AppBackgroundConfig> {
  // A colour chosen earlier comes back when the user returns to this mode; the default is written
  // only when the record has none.
  if (mode === 'color') return r.copyWith({ mode: 'color', color: r.color ?? DEFAULT_BACKGROUND_COLOR });
  if (mode === 'off') return r.copyWith({ mode: 'off' });
  // Both cover modes start from the stored cover. In "track" it is kept if present; in "pinned" it
  // is only the fallback for when the showcase gives nothing.
  let art = r.art;
  if (mode === 'pinned') {
    // A failed showcase read counts as an empty showcase, so the mode change still goes through.
    const pinned = await showcaseArt().catch(() => null);
    if (pinned) art = pinned;
  }
  // Candidates are requested only when no cover is known yet, which spares the library reads on
  // most switches between cover modes. The https test is repeated because the function passed in
  // need not filter its list.
  if (!art) art = (await candidates().catch(() => [] as Track[])).find((t) => t.artwork?.startsWith('https://'))?.artwork ?? null;
  // The mode is taken even when no cover was found; the record then has its art cleared explicitly
  // instead of receiving a value.
  return art ? r.copyWith({ mode, art }) : r.copyWith({ mode, clearArt: true });
}

/** The vivid switch; turning it on without a backdrop picks the colour mode in the theme's primary colour. */
export function backgroundWithVivid(r: AppBackgroundConfig, on: boolean, primary: Color): AppBackgroundConfig {
  // Only the flag changes, so the backdrop itself stays in its current mode.
  if (!on) return r.copyWith({ vivid: false });
  // The mode has to change too, because the page shows the switch as off while the mode is "off".
  // A stored colour wins over the theme's primary; DEFAULT_BACKGROUND_COLOR plays no part here.
  if (r.mode === 'off') return r.copyWith({ mode: 'color', color: r.color ?? primary, vivid: true });
  return r.copyWith({ vivid: true });
}

/** The app background chooser, which is also the profile theme others see. */
export function AppBackgroundPage() {
  const scheme = useColorScheme();
  const r = useObservable(appBackground);
  const lang = useObservable(uiLanguage);
  // Holds the promise rather than its result, so the mode picker and the grid share one request
  // even while it is still pending. It lasts as long as the page is mounted, so a track liked
  // meanwhile appears after the page is reopened.
  const candidates = useRef<Promise<Track[]> | null>(null);
  const coverCandidates = () => (candidates.current ??= collectBackgroundCoverCandidates());
  // A mode missing from the list gives -1, which is raised to 0 and shown as the "off" segment.
  const modeIndex = Math.max(0, BACKGROUND_MODES.indexOf(r.mode));
  // The record keeps its vivid flag while the mode is "off", so the flag alone would show the
  // switch as on with no backdrop to apply it to.
  const vividOn = r.vivid && r.mode !== 'off';
  const visual = r.hasVisual();

  // Reads appBackground.value at the moment of the choice instead of the record captured by the
  // last render.
  const setBackgroundMode = async (index: number) => {
    const mode = BACKGROUND_MODES[index]!;
    await applyAppBackground(await backgroundForMode(appBackground.value, mode, coverCandidates));
  };
  // Takes the wanted state instead of flipping the record. The row passes the opposite of what is
  // shown and the switch passes its new state, so both ask for the same result within one render.
  const setBackgroundVivid = async (on: boolean) => {
    await applyAppBackground(backgroundWithVivid(appBackground.value, on, scheme.primary));
  };

  return (
    <div data-testid="app_background_page" style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 12 }}>
      <div style={{ fontSize: 13, color: cssColor(scheme.onSurfaceVariant) }}>{translate('Фон всего приложения — по цвету или по обложке. Его же видят те, кто открывает ваш профиль.')}</div>
      <AppBackgroundPreview config={r} />
      <div data-testid="background_mode_picker">
        <SegmentedPicker label={translate('Фон приложения и профиля')} segments={[{ label: translate('Выкл') }, { label: translate('Цвет') }, { label: translate('Витрина') }, { label: translate('Обложка') }]} selected={modeIndex} onChanged={(i) => void setBackgroundMode(i)} />
      </div>
      {r.mode === 'color' && <BackgroundColorChoices config={r} />}
      {r.mode === 'track' && <BackgroundCoverGrid config={r} candidates={coverCandidates} />}
      {r.mode === 'pinned' && <div style={{ fontSize: 13, color: cssColor(scheme.onSurfaceVariant) }}>{translate('Берётся обложка первого трека из витрины профиля.')}</div>}
      <div
        data-testid="vivid_row"
        onClick={() => void setBackgroundVivid(!vividOn)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '10px 14px',
          borderRadius: 16,
          background: cssColor(withOpacity(scheme.surfaceContainerHigh, visual ? 0.52 : 0.9)),
          border: `1px solid ${cssColor(vividOn ? withOpacity(scheme.primary, 0.36) : withOpacity(scheme.outlineVariant, 0.3))}`,
          cursor: 'pointer',
        }}
      >
        <SettingsIcon name="sparkle" size={19} color={cssColor(vividOn ? scheme.primary : scheme.onSurfaceVariant)} />
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ display: 'block', fontSize: 13.5, fontWeight: 600 }}>{lang === 'en' ? 'Vivid gradient (browser style)' : 'Яркий градиент (как в браузере)'}</span>
          <span style={{ display: 'block', fontSize: 11.5, color: cssColor(scheme.onSurfaceVariant) }}>{lang === 'en' ? 'Richer glow and clearer frosted glass' : 'Насыщенное свечение и более прозрачное стекло'}</span>
        </span>
        <Switch checked={vividOn} onChange={(on) => void setBackgroundVivid(on)} testId="vivid_switch" label={lang === 'en' ? 'Vivid gradient (browser style)' : 'Яркий градиент (как в браузере)'} />
      </div>
    </div>
  );
}

/**
 * "off" has no entry here; the preview falls back to its text for the classic background.
 */
const PREVIEW_TEXTS: Record<string, string> = {
  color: 'Цветной градиент и стекло',
  pinned: 'Обложка из витрины',
  track: 'Выбранная обложка трека',
};

/** How others will see the profile with this background. */
export function AppBackgroundPreview({ config: r }: { config: AppBackgroundConfig }) {
  const scheme = useColorScheme();
  const visual = r.hasVisual();
  // The gradients are computed for a nominal 360 by 84 box. The height is the real one, while the
  // width follows the page, so it is only an approximation.
  const w = 360;
  const h = 84;
  // Sets the alpha bits so the card's base is opaque. The result may be a negative number.
  let fill = cssColor(scheme.surface | 0xff000000);
  let glows: string[] = [];
  if (r.mode === 'color') {
    // The chosen colour takes part in the derivation together with the theme's tertiary and
    // surface colours, so the same choice can look different under another theme.
    const colours = deriveBackdropColors(scheme.tertiary, true, r.color ?? DEFAULT_BACKGROUND_COLOR, scheme.surface, r.vivid);
    fill = cssColor(colours.base);
    glows = [radial(-0.6, -0.5, r.vivid ? 1.55 : 1.4, softGlowStops(colours.glow, r.vivid ? 0.86 : 0.62), w, h)];
    // Pushed after the main glow but painted over it: CSS draws the first background layer on top,
    // and the list is reversed when joined. The reversal works in place, which is harmless because
    // the array is rebuilt on each render.
    if (r.vivid) glows.push(radial(0.7, -0.45, 1.25, softGlowStops(colours.secondGlow, 0.52), w, h));
  }
  // The stored cover is kept in every mode, so having one isn't enough: the mode must be a cover
  // mode too. Otherwise the plain fill shows.
  const showArt = (r.mode === 'pinned' || r.mode === 'track') && !!r.art?.startsWith('https://') && !underTest();
  // The text panel is translucent only when there is a backdrop to show through it. The plain
  // variant keeps a transparent border of the same width, so the panel doesn't change size between
  // the two.
  const glass = visual ? { background: cssColor(withOpacity(scheme.surfaceContainer, 0.58)), border: `1px solid ${cssColor(withOpacity(0xffffffff, 0.1))}` } : { background: cssColor(scheme.surfaceContainerHigh), border: '1px solid transparent' };
  return (
    <div
      data-testid="app_background_preview"
      data-mode={r.mode}
      style={{ position: 'relative', height: h, borderRadius: 20, overflow: 'hidden', border: `1px solid ${cssColor(withOpacity(scheme.outlineVariant, 0.45))}`, background: fill }}
    >
      {glows.length > 0 && <div style={{ position: 'absolute', inset: 0, background: glows.reverse().join(', ') }} />}
      {showArt && <BlurredCoverLayer url={r.art!} blur={r.vivid ? 16 : 14} opacity={r.vivid ? 0.76 : 0.56} />}
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 10, height: '100%', padding: '0 12px' }}>
        <div style={{ width: 40, height: 40, borderRadius: 20, background: cssColor(scheme.primaryContainer), display: 'grid', placeItems: 'center', flex: 'none' }}>
          <SettingsIcon name="person" size={20} color={cssColor(scheme.onPrimaryContainer)} />
        </div>
        <div style={{ flex: 1, minWidth: 0, borderRadius: 14, padding: '6px 10px', ...glass }}>
          <div style={{ fontSize: 13, fontWeight: 700, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>{translate('Предпросмотр темы профиля')}</div>
          <div data-testid="app_background_preview_text" style={{ fontSize: 11, color: cssColor(scheme.onSurfaceVariant), overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
            {translate(PREVIEW_TEXTS[r.mode] ?? 'Классический фон без градиента')}
          </div>
        </div>
        <div style={{ padding: '6px 10px', borderRadius: 999, background: cssColor(scheme.primary), display: 'grid', placeItems: 'center', flex: 'none' }}>
          <SettingsIcon name="play" size={16} color={cssColor(scheme.onPrimary)} />
        </div>
      </div>
    </div>
  );
}

function ColorCircle({ scheme, color, selected, onTap }: { scheme: ColorScheme; color: Color; selected: boolean; onTap: () => void }) {
  // Selection wins over the dull-colour outline, which keeps colours that would blend into the
  // page visible. Both rings are inset shadows, so the circle stays 36 pixels wide and its
  // neighbours don't move.
  const ring = selected ? `inset 0 0 0 2.5px ${cssColor(scheme.onSurface)}` : isDullColor(color) ? `inset 0 0 0 1.2px ${cssColor(withOpacity(scheme.outlineVariant, 0.7))}` : 'none';
  return (
    <button
      type="button"
      data-testid="background_color"
      data-color={(color >>> 0).toString(16)}
      data-selected={selected ? '1' : '0'}
      aria-label={paletteColorName(color)}
      aria-pressed={selected}
      onClick={onTap}
      style={{ width: 36, height: 36, borderRadius: '50%', border: 'none', padding: 0, background: cssColor(color), boxShadow: ring, cursor: 'pointer', display: 'grid', placeItems: 'center' }}
    >
      {selected && <SettingsIcon name="check" size={18} color={cssColor(contrastingTextColor(color))} />}
    </button>
  );
}

/** The fixed palette, then the eyedropper and the custom colour. */
export function BackgroundColorChoices({ config: r }: { config: AppBackgroundConfig }) {
  const scheme = useColorScheme();
  const current = r.color ?? DEFAULT_BACKGROUND_COLOR;
  // Decides whether the current colour is marked among the fixed circles or on the custom swatch.
  // The custom one also needs a stored colour, so a record without any never marks the default as
  // custom.
  const inPalette = backgroundPalette.some((c) => c >>> 0 === current >>> 0);
  // Writes the mode along with the colour, so a pick takes effect whatever mode the given record
  // has.
  const pick = (c: Color) => void applyAppBackground(r.copyWith({ mode: 'color', color: c }));
  return (
    <div data-testid="background_color_choices" style={{ display: 'flex', flexWrap: 'wrap', gap: 10, justifyContent: 'center', alignItems: 'center' }}>
      {backgroundPalette.map((c) => (
        <ColorCircle key={c} scheme={scheme} color={c} selected={c >>> 0 === current >>> 0} onTap={() => pick(c)} />
      ))}
      <div style={{ width: 1, height: 22, background: cssColor(withOpacity(scheme.outlineVariant, 0.45)) }} />
      {customColorSwatches({ customColour: current, customSelected: r.color !== null && !inPalette, onPicked: pick, size: 36 })}
    </div>
  );
}

/** The covers offered for the "Обложка" mode. */
export function BackgroundCoverGrid({ config: r, candidates }: { config: AppBackgroundConfig; candidates: () => Promise<Track[]> }) {
  const scheme = useColorScheme();
  // Null means no answer yet and an empty list means nothing to offer; both show the hint, so it
  // is also what appears while loading.
  const [list, setList] = useState<Track[] | null>(null);
  // The request starts during the first render, and this flag stops later renders from repeating
  // it. A ref is used because setting it doesn't cause another render.
  const asked = useRef(false);
  if (!asked.current) {
    asked.current = true;
    void candidates().then(setList, () => setList([]));
  }
  if (!list || list.length === 0) {
    return <div data-testid="background_cover_hint" style={{ color: cssColor(scheme.onSurfaceVariant), fontSize: 13 }}>{translate('Лайкните или послушайте треки — обложки появятся здесь.')}</div>;
  }
  return (
    <div data-testid="background_cover_grid" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {list.map((t) => {
        // Compared by artwork address, so a cover carried over from "pinned" is marked if it is
        // among those offered; otherwise no tile is selected.
        const selected = t.artwork === r.art;
        return (
          <button
            type="button"
            key={t.artwork!}
            data-testid="background_cover"
            data-selected={selected ? '1' : '0'}
            onClick={() => void applyAppBackground(r.copyWith({ mode: 'track', art: t.artwork }))}
            style={{ width: 56, height: 56, borderRadius: 14, padding: 0, overflow: 'hidden', border: selected ? `3px solid ${cssColor(scheme.primary)}` : 'none', background: cssColor(scheme.surfaceContainerHigh), cursor: 'pointer' }}
          >
            {!underTest() && coverArtImage(t.artwork!, 112)}
          </button>
        );
      })}
    </div>
  );
}
