/*
 * Draws the sleep timer in two forms, a bottom sheet and a desktop page, and opens the one that
 * suits the caller. Both read the player while rendering and leave status texts, selection and
 * timer changes to the model's functions. In the sheet a tap or a reset closes the view; the page
 * closes on a choice but stays open after a reset. `TabPill`, the page's tab selector, keeps its
 * animation in an object that outlives single renders.
 */
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { animationQuality } from '../../settings/values';
import { tabListKeys, tabProps, tapTarget } from '../../ui/activation';
import { cssColor, withOpacity, type Color } from '../../ui/color';
import { TimerPillPainter } from '../../ui/color_picker/indicator_painters';
import { DialogFrame } from '../../ui/dialogs';
import { DialogHostScope } from '../../ui/dialog_host';
import { hapticTick } from '../../ui/feedback';
import { translate } from '../../ui/i18n/translate';
import { TickerModeContext, useReducedMotion } from '../../ui/motion';
import { showBottomSheet, showDialog } from '../../ui/overlay';
import { PaintBox } from '../../ui/painters/painter';
import { SegmentedPicker } from '../../ui/picker';
import { TextField } from '../../ui/text_field';
import { useColorScheme } from '../../ui/theme';
import { useElementSize } from '../../ui/use_element_size';
import { playerHandlerOrNull, type PlayerHandler } from '../handler';
import { sleepTimerMenuLabel as landedMenuLabel } from '../sleep_timer/sleep_timer';
import { PlayerIcon, type PlayerIconName } from './player_icons';
import { animationFrames, PillMotion, pillMode } from './pill_motion';
import {
  applyChoice,
  choiceMessage,
  customChoice,
  endOfTrackChoice,
  isSelected,
  pageStatus,
  resetTimer,
  sheetStatus,
  startTab,
  timeChoices,
  timerActive,
  trackChoices,
  type SleepChoice,
  type SleepTab,
} from './sleep_timer_model';

/** The menus' sleep-timer entry, with the running timer's end or countdown. */
export function sleepTimerMenuLabel(): string {
  // The import is aliased because this export carries the same name.
  return landedMenuLabel();
}

const MESSAGE_MS = 4000;

/**
 * Opens the sleep timer: inside a desktop dialog host (`host`, read by the
 * caller with `useDialogHost` while rendering) the page, else the bottom
 * sheet. Resolves when it has closed, so the caller can rebuild its label.
 */
export async function showSleepTimerSheet(host: unknown = null): Promise<void> {
  // The default covers an omitted argument only, so an explicit null is tested too; both lead to
  // the bottom sheet. The host is passed on through `DialogHostScope` for the content of the
  // dialog.
  if (host !== null && host !== undefined) {
    await showDialog<void>((close) => (
      <DialogHostScope value={host}>
        <DialogFrame preferredWidth={480} maxWidth={640} maxHeight={Number.POSITIVE_INFINITY}>
          <SleepTimerPage onClose={() => close()} />
        </DialogFrame>
      </DialogHostScope>
    ));
    // Without this return the bottom sheet would open as soon as the dialog closed.
    return;
  }
  await showBottomSheet<void>((close) => <SleepTimerSheetView onClose={() => close()} />, {
    maxWidth: 560,
    maxHeightFraction: 0.88,
    testId: 'sleep_timer_sheet',
  });
}

/**
 * Shared by both views. A null `status` drops the status line, which happens in the sheet when
 * idle, while the page has a text in every state. A null `onReset` drops the button.
 */
function Header({ tile, status, statusColor, bold, onReset }: { tile: boolean; status: string | null; statusColor: Color; bold: boolean; onReset: (() => void) | null }) {
  const scheme = useColorScheme();
  const icon = <PlayerIcon name="bedtime" size={22} color={cssColor(tile ? scheme.onPrimaryContainer : scheme.primary)} />;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '4px 0 14px' }}>
      {tile ? <div style={{ width: 44, height: 44, borderRadius: 14, display: 'grid', placeItems: 'center', background: cssColor(scheme.primaryContainer), flex: 'none' }}>{icon}</div> : icon}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 18, fontWeight: 800 }}>{translate('Таймер сна')}</div>
        {status !== null && (
          <div data-testid="sleep_status" style={{ fontSize: 13, marginTop: 2, color: cssColor(statusColor), fontWeight: bold ? 700 : 500 }}>
            {status}
          </div>
        )}
      </div>
      {onReset && (
        <button type="button" data-testid="sleep_reset" onClick={onReset} style={textButton(scheme.primary)}>
          {translate('Сбросить')}
        </button>
      )}
    </div>
  );
}

/**
 * Base style for the text buttons. The custom field's button spreads it first and then sets its
 * own background and padding, so those two must stay after the spread.
 */
const textButton = (color: Color) => ({
  border: 'none',
  background: 'transparent',
  color: cssColor(color),
  fontWeight: 700,
  fontSize: 14,
  padding: '8px 12px',
  borderRadius: 999,
  cursor: 'pointer',
  fontFamily: 'inherit',
});

/** One option row: icon, label, the selected mark. */
export function TimerOptionTile({ icon, label, selected, onTap, testId }: { icon: PlayerIconName; label: string; selected: boolean; onTap: () => void; testId?: string }) {
  // `selected` alone drives the pressed state, the data attribute, the colours, the weight and the
  // check mark, so they agree. In the row below, `onClick` follows the `tapTarget` spread and so
  // replaces any click handler from it instead of adding a second.
  const scheme = useColorScheme();
  return (
    <div
      {...tapTarget(onTap)}
      aria-pressed={selected}
      data-testid={testId}
      data-selected={selected ? '1' : '0'}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '13px 16px', cursor: 'pointer', color: cssColor(selected ? scheme.primary : scheme.onSurface) }}
    >
      <PlayerIcon name={icon} size={20} color={cssColor(selected ? scheme.primary : scheme.onSurfaceVariant)} />
      <span style={{ flex: 1, fontSize: 15, fontWeight: selected ? 700 : 500 }}>{label}</span>
      {selected && <PlayerIcon name="check" size={20} color={cssColor(scheme.primary)} />}
    </div>
  );
}

function Divider() {
  const scheme = useColorScheme();
  return <div style={{ height: 1, margin: '0 16px', background: cssColor(withOpacity(scheme.onSurface, 0.08)) }} />;
}

/**
 * Builds the rows of either list for both views. `marks` is false in the sheet, which leaves its
 * rows unmarked even while a timer runs; the page passes true.
 */
function rows(choices: readonly SleepChoice[], icon: PlayerIconName, h: PlayerHandler | null, marks: boolean, onChoose: (c: SleepChoice) => void): ReactNode[] {
  const out: ReactNode[] = [];
  choices.forEach((c, i) => {
    // A divider goes before each row but the first, so three choices give five elements and no
    // line at either edge.
    if (i > 0) out.push(<Divider key={`d${i}`} />);
    // The key is the untranslated label, so it survives a language change, but labels must be
    // unique within a list. The test id joins kind and value, as in `sleep_option_time_15`.
    out.push(<TimerOptionTile key={c.label} icon={icon} label={translate(c.label)} selected={marks && isSelected(h, c)} onTap={() => onChoose(c)} testId={`sleep_option_${c.kind}_${c.value}`} />);
  });
  return out;
}

/**
 * A function rather than a constant, so that the labels are translated at each render and not once
 * when the module loads.
 */
const tabSegments = () => [
  { label: translate('По времени'), icon: <PlayerIcon name="schedule" size={18} color="currentColor" /> },
  { label: translate('По трекам'), icon: <PlayerIcon name="notes" size={18} color="currentColor" /> },
];

const LIST_RESIZE_MS = 200;

/** The sheet's list: switching between the two lists of different lengths eases its height over 200 ms. */
function ResizingList({ children }: { children: ReactNode }) {
  // The inner div keeps its natural height and is the one measured. The outer div gets that number
  // as a fixed height, because a CSS transition needs two lengths and does not run from `auto`.
  // Measuring the outer div would only return the height already set on it.
  const inner = useRef<HTMLDivElement>(null);
  const size = useElementSize(inner);
  // Until there is a measurement the height is 0; null then falls back to `auto`, so the list is
  // not collapsed on its first paint.
  const measured = size.h > 0 ? size.h : null;
  return (
    <div data-testid="sleep_sheet_list" style={{ marginTop: 12, overflow: 'hidden', height: measured ?? 'auto', transition: `height ${LIST_RESIZE_MS}ms ease-in-out` }}>
      <div ref={inner}>{children}</div>
    </div>
  );
}

/** The bottom sheet: pick a list, tap a row, the sheet closes. */
export function SleepTimerSheetView({ onClose }: { onClose: () => void }) {
  const h = playerHandlerOrNull();
  const scheme = useColorScheme();
  // The initialiser runs on the first render only, so a later change of the timer does not pull
  // the user off the tab they picked.
  const [tab, setTab] = useState<SleepTab>(() => startTab(h, 'sheet'));
  // The change is made before closing, because the opener's promise resolves on close and its
  // caller then rebuilds a label from the timer. Without a player `run` changes nothing, yet the
  // sheet still closes.
  const act = (run: () => void) => {
    hapticTick();
    run();
    onClose();
  };
  const status = sheetStatus(h, translate);
  return (
    <div data-testid="sleep_sheet_view" data-tab={tab} style={{ padding: '0 16px 18px' }}>
      <Header tile={false} status={status} statusColor={scheme.onSurfaceVariant} bold={false} onReset={timerActive(h) ? () => act(() => resetTimer(h)) : null} />
      <SegmentedPicker
        label={translate('Таймер сна')}
        segments={tabSegments()}
        selected={tab === 'time' ? 0 : 1}
        onChanged={(i) => {
          hapticTick();
          setTab(i === 0 ? 'time' : 'tracks');
        }}
      />
      <ResizingList>{tab === 'time' ? rows(timeChoices, 'schedule', h, false, (c) => act(() => applyChoice(h, c))) : rows(trackChoices, 'notes', h, false, (c) => act(() => applyChoice(h, c)))}</ResizingList>
    </div>
  );
}

/** The desktop page: a pill tab selector, marked rows, a custom minute field. */
export function SleepTimerPage({ onClose }: { onClose: () => void }) {
  const h = playerHandlerOrNull();
  const scheme = useColorScheme();
  // A countdown of 1 opens on the time tab, where the end-of-track row shows its mark; a countdown
  // of 3 opens on the tracks.
  const [tab, setTab] = useState<SleepTab>(() => startTab(h, 'page'));
  // Held here and not in the field, which is unmounted on the tracks tab, so typed digits are
  // still there after switching back.
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Only the setter is used: `reset` needs a render that no other state change would guarantee.
  const [, rebuild] = useState(0);
  const status = pageStatus(h, translate);
  const apply = (c: SleepChoice) => {
    hapticTick();
    // Without a player the page stays open and shows no message, unlike the sheet, which closes.
    if (!h) return;
    applyChoice(h, c);
    onClose();
    h.messageArea?.show(choiceMessage(c, translate), MESSAGE_MS);
  };
  // Offered only while `timerActive(h)` holds. The page stays open, so it has to refresh itself
  // and drop an old error from the custom field.
  const reset = () => {
    hapticTick();
    resetTimer(h);
    setError(null);
    // The reset changes the player's own fields, which are not React state, and `setError(null)`
    // causes no render when there was no error. This bump redraws the status and the marks and
    // removes the reset button.
    rebuild((n) => n + 1);
    h?.messageArea?.show(translate('Таймер сна сброшен'), MESSAGE_MS);
  };
  const submit = () => {
    // The result is either a choice or an object with `error`, told apart by that key. An accepted
    // "25" becomes a time choice of value 25 labelled "25 мин", already translated, and then takes
    // the same path as a tapped row.
    const c = customChoice(text, translate);
    if ('error' in c) setError(c.error);
    else apply(c);
  };
  return (
    <div data-testid="sleep_timer_page" data-tab={tab} style={{ padding: '20px 22px 18px', overflowY: 'auto' }}>
      <Header tile status={status.text} statusColor={status.active ? scheme.primary : scheme.onSurfaceVariant} bold={status.active} onReset={timerActive(h) ? reset : null} />
      <TabPill
        selected={tab === 'time' ? 0 : 1}
        count={2}
        pillColor={scheme.primary}
        background={scheme.surfaceContainerHigh}
        chips={[
          { icon: 'schedule', label: translate('По времени') },
          { icon: 'notes', label: translate('По трекам') },
        ]}
        onSelect={(i) => {
          hapticTick();
          setTab(i === 0 ? 'time' : 'tracks');
        }}
      />
      <div style={{ marginTop: 14, borderRadius: 18, background: cssColor(scheme.surfaceContainer), overflow: 'hidden' }}>
        {tab === 'time'
          ? [
              ...rows(timeChoices, 'schedule', h, true, apply),
              <Divider key="end-divider" />,
              <TimerOptionTile key="end" icon="notes" label={translate('До конца текущего трека')} selected={isSelected(h, endOfTrackChoice)} onTap={() => apply(endOfTrackChoice)} testId="sleep_option_end_of_track" />,
            ]
          : rows(trackChoices, 'notes', h, true, apply)}
      </div>
      {tab === 'time' && (
        <div style={{ marginTop: 14 }}>
          <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
            <TextField
              testId="sleep_custom_field"
              inputMode="numeric"
              value={text}
              placeholder={translate('Своё время в минутах…')}
              onChange={(typed) => {
                // Removes everything but the digits 0 to 9, from pasted text as well: "20 min"
                // becomes "20", and "1.5" becomes "15". Any edit also clears the error, which
                // belonged to the earlier text.
                setText(typed.replace(/\D+/g, ''));
                setError(null);
              }}
              onKeyDown={(e) => {
                // Enter goes through the same check as the button.
                if (e.key === 'Enter') submit();
              }}
              leading={<PlayerIcon name="timer" size={18} color={cssColor(scheme.onSurfaceVariant)} />}
              boxStyle={{ flex: 1, minHeight: 44, height: 44, padding: '0 12px', borderRadius: 14 }}
              textStyle={{ fontSize: 15 }}
            />
            <button type="button" data-testid="sleep_custom_apply" onClick={submit} style={{ ...textButton(scheme.onPrimary), background: cssColor(scheme.primary), padding: '11px 18px' }}>
              {translate('Задать')}
            </button>
          </div>
          {error !== null && (
            <div data-testid="sleep_custom_error" style={{ marginTop: 6, fontSize: 12.5, color: cssColor(scheme.error) }}>
              {error}
            </div>
          )}
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
        <button type="button" data-testid="sleep_close" onClick={onClose} style={textButton(scheme.primary)}>
          {translate('Закрыть')}
        </button>
      </div>
    </div>
  );
}

/**
 * Two chips over a painted pill that follows the selected chip: a spring at
 * smooth quality, 120 ms at reduced quality, a jump when motion is off.
 */
export function TabPill({ selected, count, chips, pillColor, background, onSelect }: { selected: number; count: number; chips: { icon: PlayerIconName; label: string }[]; pillColor: Color; background: Color; onSelect: (i: number) => void }) {
  // `count` and `chips.length` have to agree: the painter is given the first, while the keyboard
  // handling and the drawn chips follow the second.
  const scheme = useColorScheme();
  const reduced = useReducedMotion();
  const enabled = useContext(TickerModeContext);
  const motion = useRef<PillMotion | null>(null);
  // Created once, on the first render; passing `new PillMotion(...)` to `useRef` would build an
  // unused one on every render. It starts at `selected`, so the pill does not travel when the page
  // opens. Each render makes a new painter, but all of them share this motion, and with it the
  // pill's position.
  if (!motion.current) motion.current = new PillMotion(selected, animationFrames);
  // The index last sent to the motion. The effect also runs on mount and when `reduced` or
  // `enabled` changes, and this comparison keeps those runs from starting a move.
  const shown = useRef(selected);
  useEffect(() => {
    if (shown.current === selected) return;
    shown.current = selected;
    // The quality is read at the moment of the move and is not a dependency, so a changed setting
    // takes effect with the next tab switch.
    motion.current!.moveTo(selected, pillMode(animationQuality.value, reduced, enabled));
  }, [selected, reduced, enabled]);
  // The empty dependency list leaves `settle` to the unmount; in the effect above, a cleanup would
  // also run on every tab change.
  useEffect(() => () => motion.current?.settle(), []);
  // With `content-box` the 40 px height and 4 px padding make 48 px, and a radius of 24 rounds the
  // ends fully. The inset of 4 gives the painted layer the same area as the chips.
  return (
    <div data-testid="tab_pill" style={{ position: 'relative', height: 40, padding: 4, borderRadius: 24, background: cssColor(background), boxSizing: 'content-box' }}>
      <div style={{ position: 'absolute', inset: 4 }}>
        <PaintBox painter={new TimerPillPainter(motion.current, count, pillColor)} />
      </div>
      <div role="tablist" aria-label={translate('Таймер сна')} onKeyDown={tabListKeys(selected, chips.length, onSelect)} style={{ position: 'relative', display: 'flex', height: 40 }}>
        {chips.map((c, i) => {
          // The text colour switches at once with `selected`, while the pill may still be on its
          // way.
          const color = cssColor(i === selected ? scheme.onPrimary : scheme.onSurfaceVariant);
          return (
            <div key={c.label} {...tabProps(i === selected, () => onSelect(i))} data-testid={`tab_pill_${i}`} style={{ flex: '1 1 0', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, color, fontWeight: 700, fontSize: 14, cursor: 'pointer' }}>
              <PlayerIcon name={c.icon} size={17} color={color} />
              {c.label}
            </div>
          );
        })}
      </div>
    </div>
  );
}
