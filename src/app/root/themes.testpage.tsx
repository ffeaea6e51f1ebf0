/*
 * Builds a page of theme colours, covers, backdrops, snow and painter output with test ids a
 * browser test can find. start() opens the platform, the core and the stored preferences in turn,
 * then mounts the gallery inside AppRoot. The buttons write to the settings the components
 * observe, so a click comes back as a re-render. Hooks on window reach the shared cover cache and
 * the stored keys, and the body's data-state tells whether start-up succeeded.
 */
import './fonts';
import { createRoot } from 'react-dom/client';
import { useMemo, useState, type ReactNode } from 'react';
import { PaintBox } from '../../ui/painters/painter';
import { EyedropperLoupePainter, ScanWindowPainter } from '../../ui/color_picker/indicator_painters';
import { createBrowserPlatform } from '../../platform/browser';
import { openPageCore } from '../../core_bridge/page_core_testing';
import { coreKvGet } from '../../core_bridge/wrappers';
import { setServerBaseUrl } from '../../net/server_config';
import { configureArtwork } from '../../shared/artwork';
import { loadUiPreferences } from '../../appearance/preferences_load';
import { selectAccent } from '../../appearance/theme_choice';
import { applyAppBackground } from '../../appearance/theme_sync';
import { AppBackgroundConfig } from '../../settings/app_background';
import { NewYearSnowSetting } from '../../appearance/snow_overlay';
import { AppBackground, BlurredCoverLayer } from '../../player/screens/backdrop';
import { AccentPalette, ThemePresetGrid } from '../../appearance/theme_sections';
import { accentPalette, colorToHex } from '../../settings/presets';
import { accentName, animationQuality, appBackground, themePresetId, uiLanguage } from '../../settings/values';
import { cssColor } from '../../ui/color';
import { CoverImage, CoverThumb, LayeredCoverArt } from '../../ui/cover/cover_image';
import { coverImageCache } from '../../ui/cover/image_cache';
import { CoverImageProvider } from '../../ui/cover/provider';
import { PassingThumbs } from '../../ui/gallery/passing_thumbs';
import { translate } from '../../ui/i18n/translate';
import { useMediaQuery } from '../../ui/media_query';
import { useColorScheme } from '../../ui/theme';
import { useObservable } from '../../ui/use_observable';
import { AppRoot, installRootHooks } from './app_root';
import { appNavigatorKey } from '../../ui/navigator';

/**
 * The themes, backdrops, snow and colour picker on one page, inside the real
 * root view, for end-to-end pixel probes and for a person to look at.
 */

function Card({ id, color, label }: { id: string; color: number; label: string }) {
  // The painted colour and data-color come from the same number, so a probe can compare the pixel
  // with the attribute without knowing the theme.
  return (
    // The label is a tooltip: text in the middle would sit under the pixel probes.
    <div data-testid={id} title={label} data-color={colorToHex(color)} style={{ width: 96, height: 64, borderRadius: 16, background: cssColor(color) }} />
  );
}

function Row({ children }: { children?: ReactNode }) {
  return <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, alignItems: 'center', margin: '8px 0' }}>{children}</div>;
}

function ThemesGallery() {
  const scheme = useColorScheme();
  const media = useMediaQuery();
  const accent = useObservable(accentName);
  const preset = useObservable(themePresetId);
  // Besides filling data-lang, this subscription re-renders the gallery on a language change, and
  // the translate calls below run again with it.
  const lang = useObservable(uiLanguage);
  const [swapped, setSwapped] = useState(false);
  return (
    <div data-testid="themes_gallery" data-lang={lang} data-width={media.width} data-accent={accent} data-preset={preset} style={{ padding: 16 }}>
      <h2 data-testid="title">{translate('Тема')}</h2>
      <Row>
        <Card id="card_primary" color={scheme.primary} label="primary" />
        <Card id="card_container" color={scheme.primaryContainer} label="container" />
        <Card id="card_tertiary" color={scheme.tertiary} label="tertiary" />
        <Card id="card_surface" color={scheme.surfaceContainerHigh} label="surface" />
      </Row>
      <ThemePresetGrid />
      <div style={{ margin: '12px 0' }}>
        <AccentPalette />
      </div>
      <Row>
        <div data-testid="eyedropper_target" style={{ width: 120, height: 80, background: '#3FBF7F', borderRadius: 12 }} />
        <div
          data-testid="gradient_target"
          style={{ width: 160, height: 80, borderRadius: 12, background: 'linear-gradient(to right, #ff0000 0%, #ff0000 50%, #0000ff 50%, #0000ff 100%)' }}
        />
        <div data-testid="accent_value">{accent}</div>
      </Row>
      <Row>
        <button data-testid="lang_ru" onClick={() => void uiLanguage.change('ru')}>Русский</button>
        <button data-testid="lang_en" onClick={() => void uiLanguage.change('en')}>English</button>
        <button data-testid="open_page" onClick={() => void appNavigatorKey.current?.push(() => <OpenPage />)}>
          {translate('Открыть')}
        </button>
        <button data-testid="bg_color" onClick={() => void applyAppBackground(appBackground.value.copyWith({ mode: 'color', color: 0xff1e88e5 }))}>
          color
        </button>
        <button data-testid="bg_vivid" onClick={() => void applyAppBackground(appBackground.value.copyWith({ vivid: !appBackground.value.vivid }))}>
          vivid
        </button>
        <button data-testid="bg_off" onClick={() => void applyAppBackground(new AppBackgroundConfig())}>
          off
        </button>
        {(['smooth', 'reduced', 'off'] as const).map((q) => (
          <button key={q} data-testid={`quality_${q}`} onClick={() => void animationQuality.change(q)}>
            {q}
          </button>
        ))}
      </Row>
      <PainterProbes />
      <div style={{ maxWidth: 420 }}>
        <NewYearSnowSetting />
      </div>
      <Row>
        <div style={{ width: 96, height: 96, borderRadius: 14, overflow: 'hidden' }}>
          <CoverImage address={swapped ? '/covers/0a0b0c.png' : '/covers/ff5c9a.png'} size={96} testId="cover_probe" />
        </div>
        <button data-testid="cover_swap" onClick={() => setSwapped((v) => !v)}>
          swap
        </button>
        <CoverThumb address="/covers/38bdf8.png" size={64} radius={12} />
        <CoverThumb size={64} radius={12} />
        <PassingThumbs />
        <div style={{ width: 160, height: 160 }}>
          <LayeredCoverArt address="/covers/f5c542.png" radius={20} />
        </div>
        <div style={{ position: 'relative', width: 200, height: 120, background: '#000000' }}>
          <AppBackground />
        </div>
        <div data-testid="blurred_probe" style={{ position: 'relative', width: 200, height: 120, background: '#000000' }}>
          <BlurredCoverLayer url="/covers/ff0000.png" blur={16} opacity={0.5} />
        </div>
        <GrowingCover />
      </Row>
    </div>
  );
}

/** A 56 × 56 picture: red on the left half, blue on the right. */
function twoHalves(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = 56;
  c.height = 56;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#ff0000';
  // The two fills meet exactly at x = 28, half of 56: columns 0 to 27 are red and 28 to 55 blue,
  // with no blended column between.
  ctx.fillRect(0, 0, 28, 56);
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(28, 0, 28, 56);
  return c;
}

/**
 * Fixed sizes let probe positions be worked out by hand: the scan window is 100 wide at 50 in a
 * box of 200, which leaves 50 on each side. The loupe gets 0xff00ff00, a green that neither half
 * of the picture contains.
 */
function PainterProbes() {
  // The function itself is passed, so the canvas is drawn on mount and later renders hand the
  // painter the same image.
  const image = useMemo(twoHalves, []);
  return (
    <Row>
      <div style={{ width: 84, height: 84 }}>
        <PaintBox painter={new EyedropperLoupePainter(image, 0.5, 0.5, 0xff00ff00)} width={84} height={84} testId="loupe_probe" />
      </div>
      <div style={{ width: 200, height: 200, background: '#ffffff' }}>
        <PaintBox painter={new ScanWindowPainter({ x: 50, y: 50, w: 100, h: 100 }, 16)} width={200} height={200} testId="scan_probe" />
      </div>
    </Row>
  );
}

/** A cover at a fixed size in a box that widens at a click: the box change draws the same picture again. */
function GrowingCover() {
  const [wide, setWide] = useState(false);
  return (
    <>
      <div style={{ width: wide ? 120 : 96, height: 96, background: '#000000' }}>
        <CoverImage address="/covers/7b3fe0.png" size={96} testId="growing_cover" />
      </div>
      <button data-testid="cover_grow" onClick={() => setWide((w) => !w)}>
        grow
      </button>
    </>
  );
}

/** Test hooks on the shared cover cache: drop every entry (by the caps or by a clear), and what two sizes of one cover keep. */
function installCoverCacheHooks(): void {
  const w = window as unknown as Record<string, unknown>;
  w.coverCacheDrop = async (how: 'caps' | 'clear') => {
    const cache = coverImageCache();
    if (how === 'clear') return cache.clear();
    const caps = cache.maxImages;
    // With room for one image, the load below makes the cache push other entries out by its own
    // limit instead of by a clear. The cache is shared with the page, so the old limit is kept in
    // caps first.
    cache.maxImages = 1;
    try {
      await CoverImageProvider.forUrl('/covers/010203.png', 10).load();
    } finally {
      // Runs after a failed load as well; otherwise one missing cover would leave the page with a
      // one-image limit. The failure still reaches the caller.
      cache.maxImages = caps;
    }
  };
  // Loads one cover through two providers, one made with 384 and one with null, and reports
  // whether both gave the same object and how far the cache grew. Use an address that is not
  // cached yet, or its entry is already in the starting counts.
  w.coverCacheShare = async (address: string, order: 'bucket' | 'full', together: boolean) => {
    const cache = coverImageCache();
    // Starting counts, since the cache may already hold other covers: growth from 5 entries to 6
    // is reported as images 1.
    const [images, bytes] = [cache.size, cache.currentBytes];
    const bucket = new CoverImageProvider(address, 384);
    const full = new CoverImageProvider(address, null);
    const [first, second] = order === 'bucket' ? [bucket, full] : [full, bucket];
    // Together, both loads are started before either is awaited; otherwise the array is evaluated
    // left to right and the second load starts only once the first has its result.
    const [a, b] = together ? await Promise.all([first.load(), second.load()]) : [await first.load(), await second.load()];
    return { same: a === b, images: cache.size - images, bytes: cache.currentBytes - bytes };
  };
}

/**
 * Pushed through the root navigator by the open_page button. Its background and card take their
 * colours from the scheme hook, so they follow an accent picked here while the page stays open.
 */
function OpenPage() {
  const scheme = useColorScheme();
  return (
    <div data-testid="open_page_body" style={{ padding: 16, minHeight: '100%', background: cssColor(scheme.surface) }}>
      <h3>{translate('Открыть')}</h3>
      <Row>
        <Card id="page_primary" color={scheme.primary} label="primary" />
        {accentPalette.slice(0, 4).map((a) => (
          <button key={a.name} data-testid={`page_accent_${a.name}`} onClick={() => selectAccent(a.name)} style={{ width: 32, height: 32, background: cssColor(a.color) }} />
        ))}
      </Row>
    </div>
  );
}

/**
 * The order matters: the server address is set before any cover on the page is asked for, and the
 * preferences are awaited so that the first render already has them. A rejected await ends the
 * function before createRoot, so nothing is mounted.
 */
async function start(): Promise<void> {
  const platform = await createBrowserPlatform();
  if (platform.serverUrl) {
    setServerBaseUrl(platform.serverUrl);
    configureArtwork({ serverBaseUrl: platform.serverUrl });
  }
  await openPageCore(platform);
  await loadUiPreferences();
  installRootHooks();
  installCoverCacheHooks();
  // Lets the end-to-end test wait for the not-awaited stores before it stops the host.
  (window as unknown as { storedPreference: (key: string) => Promise<string | null> }).storedPreference = (key) => coreKvGet(key);
  createRoot(document.getElementById('root')!).render(<AppRoot home={() => <ThemesGallery />} />);
}

// React's render only schedules the work, so ready means that start-up got through, not that the
// gallery is painted; a test still has to wait for its elements.
start()
  .then(() => document.body.setAttribute('data-state', 'ready'))
  .catch((err: unknown) => {
    // The attribute sits on the body itself, so it survives the next line, which replaces
    // everything inside the body, the root element included.
    document.body.setAttribute('data-state', 'failed');
    document.body.textContent = `failed: ${String(err)}`;
  });
