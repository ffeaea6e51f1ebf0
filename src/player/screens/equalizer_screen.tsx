/*
 * Shows the equalizer and lets the user pick a preset, move single bands, and choose between the
 * sound for all tracks and the sound for the current one. Both openers first gather the player's
 * inputs, then check that the asking view is still there, and only then mount the same screen in a
 * sheet or a dialog. The screen builds one controller from those inputs and disposes of it on
 * unmount. Presets, sliders and the scope switch keep no values of their own: they report to the
 * controller, and a change of its revision makes the screen read everything back and draw again.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { EqualizerParameters, SlotEqualizer } from '../../platform/audio/contract';
import { platform } from '../../platform/platform';
import { tabListKeys, tabProps, tapTarget } from '../../ui/activation';
import { cssColor, withOpacity } from '../../ui/color';
import { KitSlider } from '../../ui/components';
import { EqCurvePainter } from '../../ui/color_picker/indicator_painters';
import { CoverThumb } from '../../ui/cover/cover_image';
import { confirmDialog, DialogFrame } from '../../ui/dialogs';
import { DialogHostScope } from '../../ui/dialog_host';
import { hapticTick } from '../../ui/feedback';
import { translate } from '../../ui/i18n/translate';
import { TextScaleClamp, useMediaQueryOrNull } from '../../ui/media_query';
import { showBottomSheet, showDialog } from '../../ui/overlay';
import { PaintBox } from '../../ui/painters/painter';
import { ScreenMetrics } from '../../ui/screen_metrics';
import { useColorScheme } from '../../ui/theme';
import { isAudibleGain } from '../equalizer/codec';
import { activeEqParameters } from '../equalizer/engine';
import { playerHandlerOrNull, type PlayerHandler } from '../handler';
import { EQ_PRESETS, EqualizerController, formatEqDb, formatEqFrequency, type EqPreset, type EqScopeMode } from './equalizer_model';
import { PlayerIcon } from './player_icons';

/**
 * What the screen starts from. A null handler means there is no player, and then the other two are
 * null as well. With a handler, either of the others may still be null on its own.
 */
interface Opened {
  handler: PlayerHandler | null;
  equalizer: SlotEqualizer | null;
  parameters: EqualizerParameters | null;
}

/**
 * Gathers the inputs for both openers. Having no player is a normal result here, not an error, so
 * the screen still opens.
 */
async function openInputs(): Promise<Opened> {
  const handler = playerHandlerOrNull();
  if (!handler) return { handler: null, equalizer: null, parameters: null };
  // A failed read of the parameters becomes null, so it can't keep the equalizer from opening.
  const parameters = await activeEqParameters(handler).catch(() => null);
  // The equalizer is read after the wait, so it belongs to the player that is active once the
  // parameters have arrived, not to the one active when the opening began.
  return { handler, equalizer: handler.activePlayer.equalizer, parameters };
}

/**
 * Opens the equalizer: inside a desktop dialog host (`host`, read by the
 * caller with `useDialogHost` while rendering) as a dialog, else as a bottom
 * sheet. `stillShown` tells whether the asking view is still there once the
 * equalizer's parameters have arrived.
 */
export async function showEqualizerSheet(host: unknown = null, stillShown: () => boolean = () => true): Promise<void> {
  // Only null and undefined count as having no host; any other value leads to the dialog.
  // Returning its promise lets the caller wait in the same way in both cases.
  if (host !== null && host !== undefined) return showEqualizerDialog(host, stillShown);
  const inputs = await openInputs();
  // The wait above gives the user time to leave. In that case the promise resolves and nothing is
  // opened.
  if (!stillShown()) return;
  await showBottomSheet<void>((close) => <SheetBody inputs={inputs} onClose={() => close()} />, { maxWidth: 560, maxHeightFraction: 0.9, testId: 'equalizer_sheet' });
}

/** The same screen inside the desktop settings dialog host. */
export async function showEqualizerDialog(host: unknown, stillShown: () => boolean = () => true): Promise<void> {
  // Any failure while gathering the inputs ends in three nulls, so the dialog opens even then and
  // the screen has to cope with having no player.
  const inputs = await openInputs().catch((): Opened => ({ handler: null, equalizer: null, parameters: null }));
  if (!stillShown()) return;
  await showDialog<void>((close) => (
    <DialogHostScope value={host}>
      <DialogFrame maxWidth={560} maxHeight={680}>
        <div data-testid="equalizer_dialog" style={{ overflowY: 'auto', padding: '18px 22px' }}>
          <EqualizerScreen {...inputs} compact={false} onClose={() => close()} />
        </div>
      </DialogFrame>
    </DialogHostScope>
  ));
}

/**
 * A component of its own, because the media query hook has to run during a render inside the
 * sheet. The text scale is held between 0.85 and 1.08 around the screen, whose rows and sliders
 * have fixed pixel heights.
 */
function SheetBody({ inputs, onClose }: { inputs: Opened; onClose: () => void }) {
  const media = useMediaQueryOrNull();
  // Without a media query the side padding falls back to 16 pixels.
  const gutter = media ? ScreenMetrics.of(media).gutter : 16;
  return (
    <TextScaleClamp min={0.85} max={1.08}>
      <div style={{ padding: `0 ${gutter}px 18px` }}>
        <EqualizerScreen {...inputs} compact onClose={onClose} />
      </div>
    </TextScaleClamp>
  );
}

export interface EqualizerScreenProps extends Opened {
  /**
   * True in the sheet and false in the dialog; it picks smaller text, tighter preset cards and
   * shorter sliders.
   */
  compact: boolean;
  onClose: () => void;
}

/**
 * Draws the controller's state from top to bottom: heading, scope switch, track card, presets,
 * bands and the two buttons. Reset goes through the controller, while the close and done buttons
 * both just call onClose; neither saves or reverts anything.
 */
export function EqualizerScreen({ handler, equalizer, parameters, compact, onClose }: EqualizerScreenProps) {
  const scheme = useColorScheme();
  // The initializer runs on the first render only, so one controller serves the screen for its
  // whole life. A handler, equalizer or parameters passed in later don't reach it; to change them
  // the screen has to be mounted anew.
  const [eq] = useState(
    () =>
      new EqualizerController({
        handler,
        equalizer,
        parameters,
        clock: handler?.clock ?? platform().clock,
        // The controller hands over untranslated texts, and they are translated at the moment the
        // question is asked.
        confirm: (title, message) => confirmDialog(translate(title), translate(message), { destructive: false }),
        haptic: hapticTick,
        // Without a handler there is nowhere to log to, and the line is dropped.
        log: (line) => handler?.log(line),
      }),
  );
  // The controller stays the same object while its content changes, so React can't see a change by
  // comparing it. The revision is the snapshot instead: a change that notifies subscribers but
  // leaves the revision as it was is not drawn. The subscribe call has to return its own undo
  // function, which React calls.
  useSyncExternalStore(
    (cb) => eq.subscribe(cb),
    () => eq.revision,
  );
  // The controller lives exactly as long as the screen, so it is disposed of when the screen goes,
  // whichever way it was closed.
  useEffect(() => () => eq.dispose(), [eq]);
  // Null when no preset matches: the heading then shows the text for a manual setting and no
  // preset card is highlighted.
  const matched = eq.matchedPreset;
  // One gain per band. The index ties a gain to its frequency, its slider and its column, so this
  // list must not be longer than bandFrequencies, which is read at the same index.
  const drawn = eq.drawn;
  // When set, the presets and bands are dimmed and closed to pointer and keyboard, and the reset
  // button is disabled. The scope switch and the closing buttons stay usable, so the user can
  // still leave this state or the screen.
  const inert = eq.inert;
  const track = eq.currentTrack;
  // Puts the dot on the track tab and helps decide on the card below the switch. In track scope
  // the card shows a hint if there is no track, else the track and whether it has its own preset.
  // In universal scope it appears only if the current track has its own preset, with a button that
  // clears it.
  const own = eq.currentHasOwnPreset;
  // Shared by the decibel scale, the curve and the sliders, which must be equally tall to line up.
  // The scale adds 20 pixels of padding above and below, matching the rows of values and
  // frequencies: in the sheet 148 + 20 + 20 = 188 pixels on both sides.
  const sliderH = compact ? 148 : 164;
  // The sheet takes one pixel off each size, so 19 becomes 18 and 13.5 becomes 12.5.
  const text = (n: number) => (compact ? n - 1 : n);
  const quiet = cssColor(scheme.onSurfaceVariant);
  // The curve and the sliders lie over each other in one box and use the same minimum and maximum,
  // so the curve fits the sliders' range. The sliders come second and therefore lie on top, where
  // they receive the pointer. Applying a preset and resetting are asynchronous; a rejection of
  // either is caught here and goes to the handler's log instead of staying unhandled.
  return (
    <div data-testid="equalizer_screen" data-scope={eq.scope} data-preset={matched?.name ?? ''} style={{ color: cssColor(scheme.onSurface) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '4px 0 12px' }}>
        <div style={{ width: 42, height: 42, borderRadius: 13, display: 'grid', placeItems: 'center', background: cssColor(scheme.primaryContainer), flex: 'none' }}>
          <PlayerIcon name="equalizer" size={22} color={cssColor(scheme.onPrimaryContainer)} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: text(19), fontWeight: 800 }}>{translate('Эквалайзер')}</div>
          <div data-testid="eq_preset_name" style={{ fontSize: text(13), color: quiet }}>
            {matched ? translate(matched.name) : translate('Ручная настройка')}
          </div>
        </div>
        <button type="button" aria-label={translate('Закрыть')} title={translate('Закрыть')} onClick={onClose} style={iconButton}>
          <PlayerIcon name="close" size={22} color={quiet} />
        </button>
      </div>
      <ScopeSwitch scope={eq.scope} dot={own} onSelect={(s) => eq.selectScope(s)} />
      {(eq.scope === 'track' || own) && (
        <div data-testid="eq_track_card" style={{ marginTop: 10, padding: '10px 12px', borderRadius: 14, background: cssColor(scheme.surfaceContainerHigh), display: 'flex', alignItems: 'center', gap: 10, fontSize: text(13.5) }}>
          {eq.scope === 'track' && !track && (
            <>
              <PlayerIcon name="info" size={20} color={quiet} />
              <span>{translate('Включите трек, чтобы сохранить для него свой пресет эквалайзера')}</span>
            </>
          )}
          {eq.scope === 'track' && track && (
            <>
              <CoverThumb address={track.artwork} size={36} radius={9} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{track.title}</div>
                <div style={{ color: quiet, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{track.artist}</div>
              </div>
              <span style={{ padding: '3px 8px', borderRadius: 999, fontSize: text(12), fontWeight: 700, background: cssColor(own ? scheme.primary : scheme.surfaceContainerHighest), color: cssColor(own ? scheme.onPrimary : scheme.onSurfaceVariant) }}>
                {translate(own ? 'Свой пресет' : 'Общий звук')}
              </span>
            </>
          )}
          {eq.scope === 'universal' && own && (
            <>
              <span style={{ flex: 1 }}>{translate('У текущего трека активен свой пресет')}</span>
              <button type="button" data-testid="eq_disable_track" onClick={() => void eq.clearTrackPreset()} style={textButton(cssColor(scheme.primary))}>
                {translate('Отключить')}
              </button>
            </>
          )}
        </div>
      )}
      <div inert={inert} style={{ opacity: inert ? 0.45 : 1, pointerEvents: inert ? 'none' : 'auto' }}>
        <EqPresetGrid selected={matched?.name ?? null} compact={compact} onChoose={(p) => void eq.applyPreset(p).catch((e) => handler?.log(`eq_preset_err: ${String(e)}`))} />
        <div data-testid="eq_bands" style={{ display: 'flex', gap: 6, marginTop: 14 }}>
          <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-between', fontSize: text(11), color: quiet, paddingTop: 20, paddingBottom: 20, height: sliderH, boxSizing: 'content-box', textAlign: 'right', minWidth: 26 }}>
            <span>+{Math.round(eq.maxDb)}</span>
            <span>0</span>
            <span>{Math.round(eq.minDb)}</span>
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ display: 'flex', height: 20 }}>
              {drawn.map((g, j) => (
                <div key={j} data-testid={`eq_value_${j}`} style={{ flex: '1 1 0', textAlign: 'center', fontSize: text(12), fontWeight: 700, color: isAudibleGain(g) ? cssColor(scheme.primary) : quiet }}>
                  {formatEqDb(g)}
                </div>
              ))}
            </div>
            <div style={{ position: 'relative', height: sliderH }}>
              <div style={{ position: 'absolute', inset: 0 }}>
                <PaintBox painter={new EqCurvePainter(drawn, eq.minDb, eq.maxDb, scheme.primary, withOpacity(scheme.onSurface, 0.14))} testId="eq_curve" />
              </div>
              <div style={{ position: 'absolute', inset: 0, display: 'flex' }}>
                {drawn.map((g, j) => (
                  <div key={j} style={{ flex: '1 1 0', display: 'flex', justifyContent: 'center' }}>
                    <EqBandSlider value={g} min={eq.minDb} max={eq.maxDb} height={sliderH} label={formatEqFrequency(eq.bandFrequencies[j]!, translate)} index={j} onChange={(v) => eq.onBandChanged(j, v)} />
                  </div>
                ))}
              </div>
            </div>
            <div style={{ display: 'flex', height: 20, alignItems: 'flex-end' }}>
              {eq.bandFrequencies.map((f, j) => (
                <div key={j} style={{ flex: '1 1 0', textAlign: 'center', fontSize: text(11.5), color: quiet, whiteSpace: 'nowrap' }}>
                  {formatEqFrequency(f, translate)}
                </div>
              ))}
            </div>
          </div>
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 16 }}>
        <button
          type="button"
          data-testid="eq_left_button"
          disabled={inert}
          onClick={() => void eq.reset().catch((e) => handler?.log(`eq_reset_err: ${String(e)}`))}
          style={{ ...textButton(cssColor(scheme.primary)), opacity: inert ? 0.45 : 1, display: 'flex', alignItems: 'center', gap: 6 }}
        >
          <PlayerIcon name={eq.leftButton === 'clearTrack' ? 'layersClear' : 'restart'} size={18} color="currentColor" />
          {translate(eq.leftButton === 'clearTrack' ? 'Убрать для трека' : 'Сбросить')}
        </button>
        <button type="button" data-testid="eq_done" onClick={onClose} style={{ ...textButton(cssColor(scheme.onPrimary)), background: cssColor(scheme.primary), padding: '10px 22px' }}>
          {translate('Готово')}
        </button>
      </div>
    </div>
  );
}

const iconButton = { border: 'none', background: 'transparent', padding: 8, borderRadius: 999, cursor: 'pointer', display: 'grid', placeItems: 'center' } as const;
/**
 * Callers spread this first and then override single values, as the done button does with its
 * background and padding. The order matters, since the later value wins.
 */
const textButton = (color: string) => ({ border: 'none', background: 'transparent', color, fontWeight: 700, fontSize: 14, padding: '8px 12px', borderRadius: 999, cursor: 'pointer', fontFamily: 'inherit' });

/**
 * Holds no selection itself: it highlights the scope it is given and reports a choice, so the
 * highlight moves only when the controller takes up the new scope.
 */
function ScopeSwitch({ scope, dot, onSelect }: { scope: EqScopeMode; dot: boolean; onSelect: (s: EqScopeMode) => void }) {
  const scheme = useColorScheme();
  // The order counts, because the keyboard handling works with positions in this list: scope
  // 'track' is passed as 1, and a position coming back is turned into a scope through the same
  // list.
  const segments: { s: EqScopeMode; label: string; icon: 'globe' | 'notes' }[] = [
    { s: 'universal', label: 'Для всех треков', icon: 'globe' },
    { s: 'track', label: 'Для этого трека', icon: 'notes' },
  ];
  return (
    <div role="tablist" aria-label={translate('Эквалайзер')} onKeyDown={tabListKeys(segments.findIndex((x) => x.s === scope), segments.length, (i) => onSelect(segments[i]!.s))} style={{ display: 'flex', padding: 4, gap: 4, borderRadius: 16, background: cssColor(scheme.surfaceContainerHigh) }}>
      {segments.map(({ s, label, icon }) => {
        const on = s === scope;
        const color = cssColor(on ? scheme.onPrimaryContainer : scheme.onSurfaceVariant);
        return (
          <div key={s} {...tabProps(on, () => onSelect(s))} data-testid={`eq_scope_${s}`} style={{ flex: '1 1 0', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, padding: '9px 6px', borderRadius: 12, cursor: 'pointer', fontWeight: 700, fontSize: 13.5, color, background: on ? cssColor(scheme.primaryContainer) : 'transparent', transition: 'background-color 170ms ease-out' }}>
            <PlayerIcon name={icon} size={17} color={color} />
            {translate(label)}
            {s === 'track' && dot && <span data-testid="eq_track_dot" style={{ width: 6, height: 6, borderRadius: 3, background: cssColor(scheme.primary) }} />}
          </div>
        );
      })}
    </div>
  );
}

/** Two rows of three preset cards; the matched one is highlighted with a dot. */
export function EqPresetGrid({ selected, compact, onChoose }: { selected: string | null; compact: boolean; onChoose: (p: EqPreset) => void }) {
  const scheme = useColorScheme();
  // Only the three columns are fixed, and the number of rows follows from the number of presets. A
  // column's minimum of 0 lets a long name be cut with an ellipsis instead of widening its column.
  return (
    <div data-testid="eq_presets" style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 8, marginTop: 12 }}>
      {EQ_PRESETS.map((p) => {
        // Presets are told apart by name, which is also the React key, so two presets must not
        // share one. A null selection highlights none.
        const on = p.name === selected;
        // The click handler stands after the spread, so it replaces one that tapTarget may bring
        // along, and a click chooses the preset once.
        return (
          <div
            key={p.name}
            {...tapTarget(() => onChoose(p))}
            aria-pressed={on}
            data-testid={`eq_preset_${EQ_PRESETS.indexOf(p)}`}
            data-selected={on ? '1' : '0'}
            onClick={() => onChoose(p)}
            style={{ position: 'relative', padding: compact ? '8px 9px' : '10px 11px', borderRadius: 14, cursor: 'pointer', background: cssColor(on ? scheme.primaryContainer : scheme.surfaceContainerHigh), color: cssColor(on ? scheme.onPrimaryContainer : scheme.onSurface), transition: 'background-color 180ms ease-out', minWidth: 0 }}
          >
            <PlayerIcon name={p.icon} size={18} color="currentColor" />
            <div style={ellipsis(compact ? 13 : 14, 700)}>{translate(p.name)}</div>
            <div style={{ ...ellipsis(compact ? 11 : 12, 500), opacity: 0.75 }}>{translate(p.subtitle)}</div>
            {on && <span style={{ position: 'absolute', top: 8, right: 8, width: 6, height: 6, borderRadius: 3, background: cssColor(scheme.primary) }} />}
          </div>
        );
      })}
    </div>
  );
}

/**
 * The ellipsis needs the nowrap and the hidden overflow next to it to appear. The const on nowrap
 * keeps its literal type, which React's style type asks for.
 */
const ellipsis = (size: number, weight: number) => ({ fontSize: size, fontWeight: weight, whiteSpace: 'nowrap' as const, overflow: 'hidden', textOverflow: 'ellipsis', marginTop: 3 });

/** One band's slider, standing: a press, a drag or the keys set the value, to half a decibel; a double tap returns it to 0. */
export function EqBandSlider({ value, min, max, height, label, index, onChange }: { value: number; min: number; max: number; height: number; label: string; index: number; onChange: (v: number) => void }) {
  // The value comes from the caller and goes back through onChange, so the slider shows what the
  // controller accepted. The origin is 0 kept within the range: from -12 to 12 it is 0, while a
  // range from 3 to 12 would give 3.
  return (
    <KitSlider
      vertical
      length={height}
      value={value}
      min={min}
      max={max}
      step={0.5}
      pageStep={3}
      origin={Math.min(max, Math.max(min, 0))}
      label={label}
      valueText={`${formatEqDb(value)} dB`}
      testId={`eq_slider_${index}`}
      onChange={onChange}
      onDoubleClick={() => {
        // The tick comes with every double tap, even if the band is already at 0.
        hapticTick();
        // A band within a millionth of 0 counts as being there, and no change is reported for it.
        if (Math.abs(value) >= 1e-6) onChange(0);
      }}
    />
  );
}
