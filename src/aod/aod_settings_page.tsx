/*
 * Edits the always-on configuration next to a live preview. The page keeps no draft: its controls
 * read the controller's config, and each change is copied onto that config and handed back to the
 * controller, whose next value redraws the controls and the preview together. Only the overlay
 * permission is held as local state, asked for on mount and again whenever the app returns to the
 * foreground. Which sections appear depends on the config, so options that belong to one mode show
 * only while that mode is chosen.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { requestOverlayPermission } from '../native/aod';
import { platform } from '../platform/platform';
import { uiLanguage } from '../settings/values';
import { badge, SettingsPageFrame, subPageSideMargin, SwitchRow, TonalButton } from '../ui/settings_widgets';
import { cssColor, withOpacity } from '../ui/color';
import { insetListDivider, KitSlider, ListRow, SettingsSection } from '../ui/components';
import { hapticTick } from '../ui/feedback';
import { translate } from '../ui/i18n/translate';
import { useMediaQueryOrNull } from '../ui/media_query';
import { useScreenState } from '../ui/overlay';
import { SegmentedPicker } from '../ui/picker';
import { useColorScheme } from '../ui/theme';
import { useObservable } from '../ui/use_observable';
import { AOD_LOGO_VARIANTS, AOD_SMART_PIXELS, AOD_TINTS, aodLogoVariantLabel, aodModeLabel, aodTintColor, aodTintLabel, SMART_PIXELS_PERCENT, type AodConfig, type AodMode } from './aod_config';
import { AodController } from './aod_controller';
import { AodScreen } from './aod_screen';
import { AodLogoVisual } from './aod_visuals';

/**
 * The tiles appear in this order. AodMode also has zoetropeVinyl and profile, which are not
 * offered here and which AodScreen draws as dotMatrix. The lines are Russian source texts that
 * pass through translate() at render time, so a language change reaches them although the list is
 * built once. The icons use currentColor on a 24 by 24 grid and take the tile's text colour. In
 * the dot icon the centre dot is largest and the four corners are dimmed to 0.55.
 */
const OFFERED_MODES: ReadonlyArray<{ mode: AodMode; line: string; icon: ReactNode }> = [
  {
    mode: 'dotMatrix',
    line: 'Точечный глазик и надпись на чистом чёрном',
    icon: (
      <g fill="currentColor">
        {[5, 12, 19].flatMap((x) => [5, 12, 19].map((y) => <circle key={`${x}:${y}`} cx={x} cy={y} r={x === 12 && y === 12 ? 2.6 : 1.8} opacity={x === 12 || y === 12 ? 1 : 0.55} />))}
      </g>
    ),
  },
  { mode: 'track', line: 'Обложка, тонкий прогресс и название', icon: <path fill="currentColor" d="M12 3v10.55A4 4 0 1 0 14 17V7h4V3h-6z" /> },
  { mode: 'logo', line: 'Тонкие часы и чистый символ Kivo', icon: <path fill="currentColor" d="M12 2l2.1 6.2L20 10l-5.9 1.8L12 18l-2.1-6.2L4 10l5.9-1.8L12 2zM19 15l.9 2.1L22 18l-2.1.9L19 21l-.9-2.1L16 18l2.1-.9L19 15z" /> },
  { mode: 'combo', line: 'Крупное время и компактная строка трека', icon: <path fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" d="M4 6.5h16v5H4zM4 16h16M4 19.5h10" /> },
];

/** The preview's caption under the screen: the pixel shift, or the share Smart Pixels turn off. */
export function smartPixelsCaption(config: Pick<AodConfig, 'smartPixels'>): string {
  if (config.smartPixels === 'off') return translate('Мягкий сдвиг пикселей');
  // The number goes in after translation, so a translated text has to keep the `{p}` marker or the
  // share is not shown.
  return translate('Smart Pixels · {p}% выкл').replace('{p}', String(SMART_PIXELS_PERCENT[config.smartPixels]));
}

/**
 * Brightness from 0 to 1, with green weighted most and blue least: white gives 1, pure green
 * 0.7152 and pure blue 0.0722. The top byte, the alpha, is ignored.
 */
const luminance = (c: number) => (0.2126 * ((c >>> 16) & 0xff) + 0.7152 * ((c >>> 8) & 0xff) + 0.0722 * (c & 0xff)) / 255;

/** Everything the always-on display shows, each change stored at once. */
export function AodSettingsPage({ close }: { close: () => void }) {
  const scheme = useColorScheme();
  const screen = useScreenState();
  const media = useMediaQueryOrNull();
  const config = useObservable(AodController.instance.config);
  // The value is not used; the subscription redraws the translated texts when the language
  // changes.
  useObservable(uiLanguage);
  // Starts as allowed, so the request row does not flash up before the first answer arrives.
  const [canDrawOverlays, setCanDrawOverlays] = useState(true);
  const width = media?.width ?? window.innerWidth;
  // Narrow screens get taller tiles so that the text still fits: a tile 162 px wide is 100 px high
  // at a ratio of 1.62, but only about 85 px at 1.9.
  const narrow = width < 380;

  useEffect(() => {
    const refresh = () =>
      void AodController.instance.getCapabilities().then((caps) => {
        // The answer may arrive after the page has closed, so it is dropped unless the page is
        // still mounted. Anything but a plain true, a missing field included, counts as not
        // allowed.
        if (screen.mounted) setCanDrawOverlays(caps.canDrawOverlays === true);
      });
    // Started without waiting: the page draws with the config it has and follows the observable
    // once another value arrives.
    void AodController.init();
    refresh();
    // A permission granted in the system settings shows once the app is back in front.
    let first = true;
    const sub = platform().lifecycle.state$.subscribe((s) => {
      // The first emission is taken as the state at the moment of subscribing and skipped, since
      // refresh() has just run. This relies on state$ emitting on subscription; a source that did
      // not would lose its first real change here.
      if (first) {
        first = false;
        return;
      }
      if (s === 'resumed') refresh();
    });
    return () => sub.unsubscribe();
  }, []);

  // Copies from the controller's value at the time of the call, not from the config this render
  // captured, so a callback left over from an older render cannot write old fields back. Only the
  // named fields change. The brightness slider passes false for `tick`, as a drag reports many
  // steps and each would give a haptic tick.
  const set = (changes: Parameters<AodConfig['copyWith']>[0], tick = true) => {
    if (tick) hapticTick();
    void AodController.instance.setConfig(AodController.instance.config.value.copyWith(changes));
  };
  const coverColor = useObservable(AodController.instance.coverColor);
  // Takes the cover colour too, so the caption's glyph, the launch button and the logo tiles
  // follow the current track when the tint is set to cover.
  const tintColour = aodTintColor(config.tint, coverColor);
  const launch = () => {
    hapticTick();
    AodController.instance.openScreen();
  };
  // Shared by the mode tiles and the Smart Pixels buttons. Callers spread it first and then set
  // their own height, padding, alignment or weight; with the spread last, these values would
  // replace theirs.
  const optionStyle = (selected: boolean): React.CSSProperties => ({
    border: selected ? `1.5px solid ${cssColor(scheme.primary)}` : `0.8px solid ${cssColor(withOpacity(scheme.outline, 0.26))}`,
    background: cssColor(selected ? withOpacity(scheme.primaryContainer, 0.82) : withOpacity(scheme.surfaceContainer, 0.42)),
    borderRadius: 16,
    padding: 10,
    color: cssColor(scheme.onSurface),
    font: 'inherit',
    textAlign: 'start',
    cursor: 'pointer',
    transition: 'all 200ms',
  });
  // Frames a block with one padding around all its content. The palette and auto-start sections
  // are built by hand instead, because they mix rows and dividers with blocks that each set their
  // own padding.
  const section = (title: string, children: ReactNode, testId: string) => (
    <div data-testid={testId}>
      <SettingsSection title={title}>
        <div style={{ padding: 12 }}>{children}</div>
      </SettingsSection>
    </div>
  );

  // The element switches are left out for dotMatrix, whose layout draws no clock, lyrics or
  // controls. Charging-only and the permission row appear only while auto-start is on, the setting
  // they belong to. The slider clamps the stored brightness to its own range, so 0.3 would put the
  // thumb at 0.25, while the label beside it shows the stored value as a percentage, 0.12 as 12%.
  // In the Smart Pixels row, `off` gets a word and the other levels their percentage.
  return (
    <SettingsPageFrame
      title="Always-On Display"
      testId="aod_settings_page"
      close={close}
      sideMargin={subPageSideMargin(width)}
      action={
        <button type="button" data-testid="aod_launch_action" title={translate('Запустить AOD')} aria-label={translate('Запустить AOD')} onClick={launch} style={{ width: 44, height: 44, border: 'none', borderRadius: 22, background: 'transparent', display: 'grid', placeItems: 'center', cursor: 'pointer' }}>
          <LaunchIcon color={cssColor(scheme.onSurface)} size={22} />
        </button>
      }
    >
      <div data-testid="aod_preview" style={{ background: '#000', borderRadius: 24, overflow: 'hidden', border: `1px solid ${cssColor(withOpacity(scheme.outline, 0.3))}` }}>
        <div style={{ minHeight: 268, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '18px 12px', boxSizing: 'border-box' }}>
          <AodScreen config={config} preview />
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 14px', borderTop: '1px solid rgba(255,255,255,0.08)' }}>
          <span aria-hidden style={{ color: cssColor(tintColour) }}>▦</span>
          <span data-testid="aod_smart_caption" style={{ flex: 1, color: 'rgba(255,255,255,0.8)', fontSize: 12.5 }}>
            {smartPixelsCaption(config)}
          </span>
          <button type="button" data-testid="aod_launch" onClick={launch} style={{ border: 'none', borderRadius: 14, padding: '7px 12px', background: cssColor(withOpacity(tintColour, 0.18)), color: cssColor(tintColour), font: 'inherit', fontSize: 12.5, fontWeight: 700, cursor: 'pointer', display: 'flex', alignItems: 'center', gap: 6 }}>
            <LaunchIcon color={cssColor(tintColour)} />
            {translate('Запустить AOD')}
          </button>
        </div>
      </div>

      {section(
        translate('Режим экрана'),
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
          {OFFERED_MODES.map(({ mode, line, icon }) => (
            <button type="button" key={mode} data-testid={`aod_mode_${mode}`} data-selected={config.mode === mode ? '1' : '0'} onClick={() => set({ mode })} style={{ ...optionStyle(config.mode === mode), aspectRatio: narrow ? '1.62' : '1.9' }}>
              <svg data-testid="aod_mode_icon" width={19} height={19} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block', marginBottom: 4 }}>
                {icon}
              </svg>
              <span style={{ display: 'block', fontSize: 13, fontWeight: config.mode === mode ? 700 : 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{aodModeLabel(mode)}</span>
              <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', fontSize: 10.5, opacity: 0.72 }}>{translate(line)}</span>
            </button>
          ))}
        </div>,
        'aod_modes',
      )}

      {config.mode === 'logo' &&
        section(
          translate('Вариация логотипа Kivo'),
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 8 }}>
            {AOD_LOGO_VARIANTS.map((v) => (
              <button
                type="button"
                key={v}
                data-testid={`aod_logo_${v}`}
                data-selected={config.logoVariant === v ? '1' : '0'}
                onClick={() => set({ logoVariant: v })}
                style={{ background: '#000', borderRadius: 16, border: config.logoVariant === v ? `1.6px solid ${cssColor(tintColour)}` : '0.8px solid rgba(255,255,255,0.3)', color: config.logoVariant === v ? '#fff' : 'rgba(255,255,255,0.62)', fontWeight: config.logoVariant === v ? 700 : 500, aspectRatio: narrow ? '0.96' : '1.1', font: 'inherit', cursor: 'pointer' }}
              >
                <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
                  <AodLogoVisual variant={v} tint={tintColour} playing={false} size={38} />
                  {aodLogoVariantLabel(v)}
                </span>
              </button>
            ))}
          </div>,
          'aod_logo_section',
        )}

      {config.mode === 'track' &&
        section(
          translate('Вид обложки трека'),
          <SegmentedPicker
            label={translate('Вид обложки трека')}
            segments={[{ label: translate('Матовая обложка') }, { label: translate('Крутящийся винил') }]}
            selected={config.vinylCoverInTrack ? 1 : 0}
            onChanged={(i) => set({ vinylCoverInTrack: i === 1 })}
          />,
          'aod_cover_section',
        )}

      <div data-testid="aod_palette">
        <SettingsSection title={translate('Палитра и элементы OLED')}>
          <div style={{ padding: '12px 16px 4px', fontWeight: 600 }} data-testid="aod_tint_heading">
            {translate('Оттенок')}: {aodTintLabel(config.tint)}
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, padding: '6px 16px 12px' }}>
            {AOD_TINTS.map((t) => {
              // No cover colour is passed here, unlike for tintColour above, so the swatches are
              // not tied to the current track.
              const c = aodTintColor(t);
              const selected = config.tint === t;
              // Picks a dark or a white mark by the swatch's brightness: mid grey 0x808080 gives
              // about 0.50 and gets the dark mark, pure blue at 0.07 the white one.
              const mark = luminance(c) > 0.45 ? 'rgb(20,19,24)' : '#fff';
              // The tick takes the place of the symbol when a swatch is selected, so cover and
              // theme show theirs only while not chosen; the other tints are plain discs.
              return (
                <button type="button" key={t} title={aodTintLabel(t)} data-testid={`aod_tint_${t}`} data-selected={selected ? '1' : '0'} onClick={() => set({ tint: t })} style={{ width: 40, height: 40, borderRadius: 20, border: 'none', background: cssColor(c), boxShadow: selected ? `0 0 0 2px ${cssColor(scheme.onSurface)}` : 'none', color: mark, cursor: 'pointer', transition: 'box-shadow 180ms' }}>
                  {selected ? '✓' : t === 'cover' ? '◉' : t === 'theme' ? '✦' : ''}
                </button>
              );
            })}
          </div>
          {insetListDivider(scheme)}
          <ListRow leading={badge('storage')} title={translate('Умные пиксели')} subtitle={translate('Поочерёдно гасит соседние пиксели против выгорания')} />
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 6, padding: '0 16px 12px' }}>
            {AOD_SMART_PIXELS.map((level) => (
              <button type="button" key={level} data-testid={`aod_pixels_${level}`} data-selected={config.smartPixels === level ? '1' : '0'} onClick={() => set({ smartPixels: level })} style={{ ...optionStyle(config.smartPixels === level), height: 38, padding: 0, textAlign: 'center', fontWeight: config.smartPixels === level ? 700 : 500 }}>
                {level === 'off' ? translate('Выкл') : `${SMART_PIXELS_PERCENT[level]}%`}
              </button>
            ))}
          </div>
          {config.mode !== 'dotMatrix' && (
            <div data-testid="aod_element_switches">
              {insetListDivider(scheme)}
              <SwitchRow icon={badge('timer')} title={translate('Часы и дата')} subtitle={translate('Минималистичное время и серия треков')} checked={config.showClock} testId="aod_show_clock" onChange={(on) => set({ showClock: on })} />
              {insetListDivider(scheme)}
              <SwitchRow icon={badge('eqBars')} title={translate('Синхронный текст (караоке)')} subtitle={translate('Две живые строчки песни на чёрном OLED')} checked={config.showLyrics} testId="aod_show_lyrics" onChange={(on) => set({ showLyrics: on })} />
              {insetListDivider(scheme)}
              <SwitchRow icon={badge('tune')} title={translate('Кнопки управления')} subtitle={translate('Назад, пауза и вперёд прямо на AOD')} checked={config.showControls} testId="aod_show_controls" onChange={(on) => set({ showControls: on })} />
            </div>
          )}
          {insetListDivider(scheme)}
          <ListRow leading={badge('sparkle')} title={translate('Яркость OLED')} trailing={<span data-testid="aod_brightness_value">{Math.round(config.brightness * 100)}%</span>} />
          <div style={{ padding: '0 16px 14px' }}>
            <KitSlider testId="aod_brightness" label={translate('Яркость OLED')} min={0.05} max={0.25} step={0.01} value={Math.min(0.25, Math.max(0.05, config.brightness))} onChange={(v) => set({ brightness: v }, false)} />
          </div>
        </SettingsSection>
      </div>

      <div data-testid="aod_auto">
        <SettingsSection title={translate('Автозапуск при блокировке')}>
          <SwitchRow icon={badge('shield')} title={translate('Включать AOD при выключении экрана')} subtitle={translate('Автоматически поверх блокировки, пока играет музыка')} checked={config.autoScreenOff} testId="aod_auto_screen_off" onChange={(on) => set({ autoScreenOff: on })} />
          {config.autoScreenOff && (
            <>
              {insetListDivider(scheme)}
              <SwitchRow icon={badge('autorenew')} title={translate('Только на зарядке')} subtitle={translate('Беречь батарею, когда кабель не подключён')} checked={config.autoChargingOnly} testId="aod_charging_only" onChange={(on) => set({ autoChargingOnly: on })} />
              {insetListDivider(scheme)}
              <div data-testid="aod_permission_row" data-allowed={canDrawOverlays ? '1' : '0'}>
                {canDrawOverlays ? (
                  <ListRow leading={badge('check')} title={translate('Запуск из фона разрешён')} subtitle={translate('AOD откроется даже при блокировке с главного экрана')} trailing={<span style={{ color: cssColor(scheme.primary) }}>✓</span>} />
                ) : (
                  <ListRow
                    leading={badge('folder')}
                    title={translate('Разрешить показ поверх блокировки')}
                    subtitle={translate('Нужно в Android 10–16, чтобы включать AOD вне приложения')}
                    trailing={
                      <TonalButton
                        label={translate('Разрешить')}
                        testId="aod_allow"
                        onTap={() => {
                          hapticTick();
                          // The result is not read here. Once the user comes back from the system
                          // settings, the resumed state runs refresh() and the row changes by
                          // itself.
                          void requestOverlayPermission();
                        }}
                      />
                    }
                  />
                )}
              </div>
            </>
          )}
        </SettingsSection>
      </div>
    </SettingsPageFrame>
  );
}

/** The always-on glyph: a phone outline with a small clock line. */
function LaunchIcon({ color, size = 16 }: { color: string; size?: number }) {
  // The stroke takes a CSS colour from the caller, as the header button uses the scheme's text
  // colour and the preview button the tint. The viewBox scales the drawing to either size, 22 or
  // 16 px, and the stroke width with it.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M8 3h8a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zM10 10h4M11 13.5h2" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
