/*
 * Mounts a single page that shows the UI kit's parts with fixed sample data and opens a test
 * handle on window.__kit. main creates the platform, publishes the handle and only then renders
 * Root, which wraps Gallery in the theme, media query and overlay providers. What a test reads
 * back lives in module-level objects: the probes counters, the probeTime subject and the lab
 * factory. They outlast the remount of Gallery that a language change causes, whereas state held
 * by hooks starts over.
 */
import '@fontsource/onest/400.css';
import '@fontsource/onest/700.css';
import '@fontsource/onest/800.css';
import { createRoot } from 'react-dom/client';
import { useEffect, useMemo, useState } from 'react';
import { BehaviorSubject } from 'rxjs';
import { createBrowserPlatform } from '../../platform/browser';
import { platform } from '../../platform/platform';
import { animationQuality, uiLanguage, hapticsEnabled, type AnimationQuality } from '../../settings/values';
import { translate } from '../i18n/translate';
import { useObservable } from '../use_observable';
import { MediaQueryProvider, useScreenMetrics } from '../media_query';
import { hideSnack, OverlayHost, showSnack, useScreenState } from '../overlay';
import { confirmDialog, DialogFrame } from '../dialogs';
import { showDialog } from '../overlay';
import { appFontFamily, baselineDarkScheme, ThemeProvider, useColorScheme } from '../theme';
import { cssColor } from '../color';
import { MarqueeText } from '../marquee';
import { SharedTicker } from '../shared_ticker';
import { BetaBadge, BrandLogo, LogoRasterCache } from '../painters/brand';
import { PaintBox, type Painter } from '../painters/painter';
import { AodGlowLayer, drawLogoMark, LogoImagePainter } from '../painters/logo';
import { AodProgressLinePainter, AodVinylView } from '../painters/aod_painters';
import { AnimatedGlyphPainter, CardRowTickerPainter, StreakFlamePainter } from '../painters/accents';
import { GoogleLogo, GoogleLogoPainter, MarkTile, StreakFlameIcon, TelegramLogo, TelegramLogoPainter } from '../painters/marks';
import {
  ErrorNotice,
  IconBadge,
  iconTile,
  insetListDivider,
  ListRow,
  OptionCard,
  ScanWindowOverlay,
  SelectedCheckCircle,
  SettingsChoiceTile,
  SettingsSection,
} from '../components';
import { LoadingPane, MessagePane, ProfileSectionHeader, SegmentedPicker } from '../picker';
import { formatRelativeTime, pluralForm, totalDurationText } from '../format';
import { hapticTick } from '../feedback';
import { KitIcon } from '../icons';
import { ListsGallery, Section } from './lists_gallery';

/**
 * Every kit component, mark and painter on one page, in the current
 * language, for end-to-end tests and for a person to look at. The root is
 * keyed by the language, as the app's root view is.
 */

const probes = {
  tickerTicks: 0,
  lastConfirm: null as boolean | null,
  probePaints: 0,
  probeRenders: 0,
};

/** Counts its paints: shows whether a render or its time source repaints it. */
class CountingPainter implements Painter {
  /**
   * The time subject is passed in rather than created here, because each render of PainterProbe
   * builds a new painter and all of them have to follow the same time.
   */
  constructor(
    readonly time: BehaviorSubject<number>,
    readonly color: number,
  ) {}
  /**
   * Names the subject whose changes call for a new paint, so time can move without a React render.
   */
  get timeSource() {
    return this.time;
  }
  /**
   * Besides counting, it draws a bar that grows by a tenth of the width per step and starts again
   * after ten: at width 120, time 0 gives 12, time 3 gives 48, time 9 the full 120 and time 10
   * gives 12 again.
   */
  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    probes.probePaints++;
    ctx.fillStyle = cssColor(this.color);
    ctx.fillRect(0, 0, ((this.time.value % 10) + 1) * (w / 10), h);
  }
  /**
   * Compares the colour alone. Time is left out because it has its own path through timeSource,
   * and a fresh painter of the same colour, which is what a plain rerender makes, asks for no
   * repaint.
   */
  shouldRepaint(previous: CountingPainter): boolean {
    return previous.color !== this.color;
  }
}

/**
 * Kept outside the components so that every CountingPainter shares it and its value survives both
 * rerenders and the remount on a language change.
 */
const probeTime = new BehaviorSubject(0);

/**
 * Red, green, blue and alpha, each 0 to 255, in the order getImageData returns them.
 */
type Pixel = [number, number, number, number];

/** Paints a painter into a fresh canvas and reads the pixels under design points. */
function probePainter(painter: Painter, w: number, h: number, points: Array<[number, number]>, ratio = 1): Pixel[] {
  const c = document.createElement('canvas');
  // A small size times a small ratio can round to 0, for example 1 × 0.4; the canvas is kept at
  // one pixel or more. The size has to be set before the scaling below, because assigning width or
  // height resets the context.
  c.width = Math.max(1, Math.round(w * ratio));
  c.height = Math.max(1, Math.round(h * ratio));
  const ctx = c.getContext('2d')!;
  // Lets the painter draw in design units whatever the ratio, so the same w, h and points serve
  // every pixel density.
  ctx.scale(ratio, ratio);
  painter.paint(ctx, w, h);
  // getImageData works in device pixels and ignores the transform, so the points are scaled by
  // hand: at ratio 2 the point (10.3, 5) reads pixel (20, 10). A point outside the canvas reads as
  // four zeros.
  return points.map(([x, y]) => Array.from(ctx.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data) as Pixel);
}

/** A red logo raster, to show that the image painter keeps only its coverage. */
function redLogoRaster(size: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = size;
  c.height = size;
  // Colours here are numbers with alpha in the top byte, so this is opaque red; without the
  // leading ff the mark would have no alpha.
  drawLogoMark(c.getContext('2d')!, size, size, 0xffff0000);
  return c;
}

/**
 * A fill that ignores whatever it is called with. Green shares no channel with the red raster, so
 * a single pixel tells which of the two colours was used.
 */
const solidGreen = () => '#00ff00';

/** A 60 × 20 cover in three squares, red, green and blue: its centred square is the green one. */
function stripedCover(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = 60;
  c.height = 20;
  const g = c.getContext('2d')!;
  // Square i covers x from i × 20 to i × 20 + 20, so green lies at 20 to 40. A cover squeezed into
  // a square instead of cropped would bring red and blue along.
  ['#ff0000', '#00ff00', '#0000ff'].forEach((colour, i) => {
    g.fillStyle = colour;
    g.fillRect(i * 20, 0, 20, 20);
  });
  return c;
}

/** Painters by name, for end-to-end probes that cannot pass objects into the page. */
const lab = {
  probePainter,
  // The meaning of arg depends on the name: a colour for the glow, image and flame painters, a
  // plain number for the others that read it. Null and undefined both fall back to the default,
  // but 0 is kept as a real value. Names that do not use arg ignore it.
  make(name: string, arg?: number | null): Painter {
    switch (name) {
      case 'glow':
        return new AodGlowLayer(arg ?? 0xffffffff);
      case 'image':
        return new LogoImagePainter(arg ?? null);
      // The raster is drawn anew on each call and is red on purpose: red in the result would mean
      // the raster's own colour came through instead of the tint.
      case 'image-raster':
        return new LogoImagePainter(arg ?? null, null, redLogoRaster(84));
      case 'image-shader':
        return new LogoImagePainter(null, solidGreen);
      // Joins both sources, a red raster and the green fill, where 'image-shader' leaves the
      // raster out, so the two results can be compared.
      case 'image-raster-shader':
        return new LogoImagePainter(null, solidGreen, redLogoRaster(84));
      case 'flame':
        return new StreakFlamePainter(arg ?? null);
      case 'google':
        return new GoogleLogoPainter();
      case 'telegram':
        return new TelegramLogoPainter(arg === 1, 0xff2aabee);
      // A flag sent as a number: exactly 1 gives true, everything else, including no argument,
      // gives false.
      case 'aod-vinyl':
        return new AodVinylView(0xffff00ff, null, 0, () => 0);
      case 'aod-vinyl-cover':
        // The last parameter is a function, not a number, so the probe wraps its fixed value in
        // one. The plain 'aod-vinyl' case returns 0 and has no cover.
        return new AodVinylView(0xffff00ff, stripedCover(), 0, () => arg ?? 0);
      case 'aod-progress':
        return new AodProgressLinePainter(arg ?? 0, 0xff00ff00, false);
      case 'aod-progress-knob':
        return new AodProgressLinePainter(arg ?? 0, 0xff00ff00, true);
      // A misspelt name fails at once with that name as the message, rather than handing back a
      // painter that draws nothing.
      default:
        throw new Error(name);
    }
  },
};

/** The playing indicator as an ambient listener: its phase advances on the shared clock while mounted. */
function PlayingBars() {
  // Made once per mount, so the effect advances the same subject that the painter created at each
  // render reads.
  const phase = useMemo(() => new BehaviorSubject(0), []);
  useEffect(() => {
    const ticker = SharedTicker.instance;
    // One cycle lasts 0.9 in the units of the ticker's dt, and the remainder wraps the phase into
    // 0 up to but not including 1. With dt at 0.09 the phase moves by 0.1, so 0.95 goes on to 0.05
    // without a jump.
    const onTick = () => phase.next((phase.value + ticker.dt / 0.9) % 1);
    ticker.subscribe(onTick, true);
    // Passes the very function that was subscribed. Without this cleanup the clock would keep
    // calling a listener whose component is gone.
    return () => ticker.unsubscribe(onTick);
  }, [phase]);
  return <PaintBox painter={new AnimatedGlyphPainter(phase, true)} width={14.6} height={16} />;
}

/**
 * Separates three reasons to paint, one per button. The first rerenders with an equal colour, the
 * second moves probeTime without touching React state, the third rerenders with another colour.
 * Comparing probeRenders with probePaints before and after a click shows which of them reached the
 * canvas.
 */
function PainterProbe() {
  // The number is not displayed; changing it is just a way to force a render.
  const [renders, setRenders] = useState(0);
  const [color, setColor] = useState(0xff9b7bff);
  // Counted in the render body on a plain object. Keeping the count in state would cause the very
  // renders it measures.
  probes.probeRenders++;
  return (
    <div>
      <PaintBox testId="counting-probe" painter={new CountingPainter(probeTime, color)} width={120} height={12} />
      <button data-testid="probe-rerender" onClick={() => setRenders(renders + 1)}>render</button>{' '}
      <button data-testid="probe-tick" onClick={() => probeTime.next(probeTime.value + 1)}>tick</button>{' '}
      <button data-testid="probe-recolor" onClick={() => setColor(color === 0xff9b7bff ? 0xff56b4ff : 0xff9b7bff)}>colour</button>
    </div>
  );
}

/**
 * Declared at module level so the subscribe and unsubscribe buttons hand over the same function
 * object. An arrow written inside Gallery would be a new one after each render, and the second
 * button could not name the first one's listener.
 */
function tickProbe() {
  probes.tickerTicks++;
}

/**
 * Root gives this component the language as its key, so a switch mounts it afresh: the picker
 * returns to the first segment, the bars go off and the confirm result shows its dash. The probes
 * counters keep their values.
 */
function Gallery() {
  const lang = useObservable(uiLanguage);
  const screen = useScreenState();
  const metrics = useScreenMetrics();
  const [picked, setPicked] = useState(0);
  const [option, setOption] = useState(true);
  // While this is off PlayingBars is not mounted at all, so it has no listener on the shared clock
  // until the button is used.
  const [bars, setBars] = useState(false);
  const [confirmResult, setConfirmResult] = useState('—');
  const [title, setTitle] = useState('Очень длинное название трека, которое не помещается в строку');
  // This phase and the ring time below are never advanced by Gallery, which holds both drawings in
  // one pose; memo keeps the same subjects across renders.
  const glyphPhase = useMemo(() => new BehaviorSubject(0.2), []);
  const ringTime = useMemo(() => new BehaviorSubject(0.3), []);

  return (
    <div style={{ padding: 16, fontFamily: appFontFamily, maxWidth: 720 }} data-testid="gallery" data-lang={lang}>
      <Section id="language" title={translate('Язык')}>
        <button data-testid="lang-ru" onClick={() => void uiLanguage.change('ru')}>Русский</button>{' '}
        <button data-testid="lang-en" onClick={() => void uiLanguage.change('en')}>English</button>
        <p data-testid="translated">{translate('Удалить')} · {translate('Настройки')} · {translate('Отмена')}</p>
        <p data-testid="formatted">
          {pluralForm(5, 'трек', 'трека', 'треков', 'track', 'tracks')} · {totalDurationText([{ durationSec: 3599.6 }])} ·{' '}
          {formatRelativeTime(new Date(platform().clock.now() - 5 * 60_000))}
        </p>
        <p>gutter {metrics.gutter} · {metrics.isNarrow ? 'narrow' : 'wide'}</p>
      </Section>

      <Section id="dialogs" title={translate('Удалить')}>
        <button
          data-testid="open-confirm"
          onClick={async () => {
            hapticTick();
            const ok = await confirmDialog(translate('Удалить плейлист?'), 'Kivo', { confirmLabel: 'Удалить' });
            // The raw answer goes to probes for scripts, where null means no dialog has been
            // answered yet, and its text goes to the page. Both are set after the await, so they
            // change only once the dialog has closed with a result.
            probes.lastConfirm = ok;
            setConfirmResult(String(ok));
          }}
        >
          confirm
        </button>{' '}
        <span data-testid="confirm-result">{confirmResult}</span>{' '}
        <button data-testid="open-snack" onClick={() => showSnack(screen, translate('Готово'))}>snack</button>{' '}
        <button
          data-testid="replace-snack"
          onClick={() => {
            // All three calls run within one click, so the browser cannot paint between them: the
            // second message arrives while the first is still new, and the hide follows at once.
            showSnack(screen, 'Первое');
            showSnack(screen, 'Второе');
            hideSnack(screen);
          }}
        >
          replace snack
        </button>{' '}
        <button
          data-testid="open-frame"
          onClick={() =>
            void showDialog((close) => (
              <DialogFrame maxWidth={440} maxHeight={280}>
                <div style={{ padding: 20 }}>
                  <MessagePane text={translate('Очередь закончилась')} />
                  <button onClick={() => close()}>OK</button>
                </div>
              </DialogFrame>
            ))
          }
        >
          frame
        </button>
      </Section>

      <Section id="marquee" title="MarqueeText">
        <div style={{ width: 180, border: '1px dashed #444' }}>
          <MarqueeText testId="marquee-long" text={title} style={{ fontSize: 16 }} />
        </div>
        <div data-testid="marquee-exact-box" style={{ width: 100, marginTop: 8 }}>
          <MarqueeText testId="marquee-exact" text="Ровно по ширине" style={{ fontSize: 16 }} />
        </div>
        <button data-testid="title-long" onClick={() => setTitle('Другое длинное название, которое тоже не помещается целиком')}>long</button>{' '}
        <button data-testid="title-short" onClick={() => setTitle('Короткое')}>short</button>
        <div style={{ width: 180, border: '1px dashed #444', marginTop: 8 }}>
          <MarqueeText testId="marquee-short" text="Коротко" style={{ fontSize: 16 }} />
        </div>
      </Section>

      <Section id="ticker" title="SharedTicker">
        <button data-testid="ticker-on" onClick={() => SharedTicker.instance.subscribe(tickProbe)}>subscribe</button>{' '}
        <button data-testid="ticker-off" onClick={() => SharedTicker.instance.unsubscribe(tickProbe)}>unsubscribe</button>{' '}
        {(['smooth', 'reduced', 'off'] as AnimationQuality[]).map((q) => (
          <button
            key={q}
            data-testid={`quality-${q}`}
            onClick={() => {
              // The change to the setting is not awaited, so the ticker is given the same value
              // directly instead of relying on the setting having been updated by then.
              void animationQuality.change(q);
              SharedTicker.instance.applyQuality(q);
            }}
          >
            {q}
          </button>
        ))}
      </Section>

      <Section id="marks" title={translate('Оформление')}>
        <div style={{ display: 'flex', gap: 16, alignItems: 'center', flexWrap: 'wrap' }}>
          <div data-testid="logo-box">
            <PaintBox testId="logo-probe" painter={new AodGlowLayer(0xffffffff)} width={84} height={84} />
          </div>
          <PaintBox testId="logo-layered" painter={new LogoImagePainter(0xff9b7bff)} width={84} height={84} />
          <BrandLogo size={48} color={0xffffe082} testId="brand-logo" />
          <div data-testid="flame-box">
            <PaintBox testId="flame-probe" painter={new StreakFlamePainter()} width={48} height={48} />
          </div>
          <StreakFlameIcon size={48} color={0xff9b7bff} testId="flame-flat" />
          <PaintBox testId="aod-vinyl" painter={new AodVinylView(0xff9b7bff, null, 0, () => 0.4)} width={96} height={96} />
          <PaintBox testId="aod-progress" painter={new AodProgressLinePainter(0.6, 0xff9b7bff, true)} width={120} height={8} />
          <div data-testid="badge-box">
            <BetaBadge size={48} />
          </div>
          <BetaBadge compact />
          <GoogleLogo size={32} />
          <TelegramLogo size={32} inCircle />
          <MarkTile>
            <TelegramLogo size={22} color={0xffffffff} />
          </MarkTile>
          <div data-testid="telegram-plain">
            <TelegramLogo size={44} />
          </div>
          <PaintBox painter={new AnimatedGlyphPainter(glyphPhase, false)} width={14.6} height={16} />
          {bars && <PlayingBars />}
          <button data-testid="bars-toggle" onClick={() => setBars(!bars)}>
            bars
          </button>
          {iconTile(baselineDarkScheme, '♫')}
          <div style={{ width: 56, height: 56, position: 'relative' }}>
            <PaintBox painter={new CardRowTickerPainter(ringTime, 0xff9b7bff, 48, 15.36)} width={56} height={56} />
          </div>
        </div>
      </Section>

      <Section id="painter-probe" title="PaintBox">
        <PainterProbe />
      </Section>

      <Section id="components" title={translate('Настройки')}>
        <SettingsSection title={translate('Звук')}>
          <ListRow leading={<IconBadge icon="♪" />} title={translate('Вибрация')} trailing={<SelectedCheckCircle selected={hapticsEnabled.value} />} />
          {insetListDivider(baselineDarkScheme)}
          <SettingsChoiceTile
            icon="✦"
            title={translate('Анимации')}
            picker={<SegmentedPicker label={translate('Анимации')} segments={[{ label: 'Smooth' }, { label: 'Reduced' }, { label: 'Off' }]} selected={picked} onChanged={setPicked} />}
          />
        </SettingsSection>
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12, marginTop: 12 }}>
          <OptionCard title="Бодрое" subtitle="Энергичные треки" icon="⚡" color={0xffff8a3d} selected={option} onTap={() => setOption(!option)} />
          <OptionCard title="Спокойное" subtitle="12 из 30 треков" icon={<KitIcon name="lock" size={20} color="currentColor" />} color={0xff56b4ff} selected={false} locked />
        </div>
        <ProfileSectionHeader title={translate('Плейлисты')} count="3" />
        <SegmentedPicker dense label="A/B" segments={[{ label: 'A' }, { label: 'B' }]} selected={0} onChanged={() => {}} />
        {[302, 230].map((w) => (
          <div key={w} data-testid={`picker-${w}`} style={{ width: w, marginTop: 8 }}>
            <SegmentedPicker
              label={`picker ${w}`}
              segments={[
                { icon: <span data-icon="1">♪</span>, label: 'Очередь воспроизведения' },
                { icon: <span data-icon="1">✎</span>, label: 'Текст' },
                { icon: <span data-icon="1">☰</span>, label: 'Похожие треки' },
              ]}
              selected={picked}
              onChanged={setPicked}
            />
          </div>
        ))}
        <ErrorNotice message={translate('Что-то пошло не так — попробуй ещё раз')} />
        <LoadingPane />
        <div style={{ position: 'relative', width: 240, height: 300, background: '#345' }}>
          <ScanWindowOverlay width={240} height={300} />
        </div>
      </Section>

      <ListsGallery />
    </div>
  );
}

/**
 * The providers stay outside the keyed element, so a language switch rebuilds Gallery but not the
 * theme, the metrics or the overlay host. The remount matters because translate is a plain call
 * made during render: parts that do not watch the language themselves would otherwise keep their
 * old text. Gallery must sit inside the providers, as it reads the screen metrics and the overlay
 * state.
 */
function Root() {
  const lang = useObservable(uiLanguage);
  return (
    <ThemeProvider theme={{ scheme: baselineDarkScheme }}>
      <MediaQueryProvider>
        <OverlayHost>
          <Gallery key={lang} />
        </OverlayHost>
      </MediaQueryProvider>
    </ThemeProvider>
  );
}

async function main() {
  // Has to finish before the first render, since Gallery asks platform() for its clock while
  // rendering. If it rejects, neither the handle nor the page appears.
  const p = await createBrowserPlatform();
  // Set before the render, so a script that already sees the page also finds the handle. The
  // ticker is given as a function so that each call looks up the current instance instead of
  // holding the one from load time.
  (window as unknown as { __kit: unknown }).__kit = { probes, ticker: () => SharedTicker.instance, uiLanguage, platform: p, rasters: LogoRasterCache, lab, hapticsEnabled, scheme: baselineDarkScheme };
  createRoot(document.getElementById('root')!).render(<Root />);
}

void main();
