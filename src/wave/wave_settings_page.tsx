/*
 * Draws the wave's settings page and opens it over the app. Values come straight from the
 * observables of the settings and the wave state: a tap calls a setter, the setter pushes the new
 * value, and the page draws again from it, with no copy held in component state. What is locked,
 * how far unlocking has come and whether a reset is offered are derived on each render by one pure
 * function. The opening function compares the filters before and after the visit to decide whether
 * a playing wave must be rebuilt.
 */
import type { ReactNode } from 'react';
import { appNavigatorKey, type PagePusher } from '../ui/navigator';
import { activationKeys, tapTarget } from '../ui/activation';
import { playerHandlerOrNull } from '../player/handler';
import { SettingsPageFrame, SwitchRow } from '../ui/settings_widgets';
import { cssColor, withOpacity } from '../ui/color';
import { insetListDivider, SelectedCheckCircle, SettingsSection } from '../ui/components';
import { DialogFrame, confirmDialog } from '../ui/dialogs';
import { hapticTick } from '../ui/feedback';
import { translate } from '../ui/i18n/translate';
import { useMediaQueryOrNull } from '../ui/media_query';
import { showDialog } from '../ui/overlay';
import { StreakFlameIcon } from '../ui/painters/marks';
import { useColorScheme } from '../ui/theme';
import { useObservable } from '../ui/use_observable';
import { unbanWaveArtist } from './wave_actions';
import { WaveIcon, type WaveIconName } from './wave_icons';
import { setWaveCharacter, setWaveDurationFilter, setWaveMood, setWaveStreakVisible, waveSettings } from './wave_settings';
import { refreshWaveState, waveStateStore } from './wave_state';
import type { WaveBan } from './wave_types';

/**
 * The value is the number that gets stored and compared with the setting. The name is source text
 * that is translated when drawn, so the constant lists below do not depend on the language in use
 * when the module loads.
 */
export interface WaveOption {
  value: number;
  name: string;
  icon: WaveIconName;
}

/**
 * The values must stay within the 0 to 4 that setWaveMood clamps to: an added option with value 5
 * would be stored as 4 and show the wrong row as selected. Value 0 stands for no filter and comes
 * first, as the fallback name is taken from the first entry.
 */
export const waveMoodOptions: readonly WaveOption[] = [
  { value: 0, name: 'Любое', icon: 'sparkles' },
  { value: 1, name: 'Грустное', icon: 'water_drop' },
  { value: 2, name: 'Бодрое', icon: 'bolt' },
  { value: 3, name: 'Спокойное', icon: 'spa' },
  { value: 4, name: 'Мрачное', icon: 'dark_mode' },
];

/**
 * Here the setter clamps to 0 to 3. Until the wave is unlocked, 0 is the one value that can be
 * chosen.
 */
export const waveCharacterOptions: readonly WaveOption[] = [
  { value: 0, name: 'Всё', icon: 'all_inclusive' },
  { value: 1, name: 'Любимое', icon: 'favorite' },
  { value: 2, name: 'Незнакомое', icon: 'explore' },
  { value: 3, name: 'Популярное', icon: 'trending_up' },
];

/** The shown name of a value; an unknown value reads as the first option. */
export function waveOptionName(options: readonly WaveOption[], value: number): string {
  // The list needs at least one entry, as reading the name of a missing first option would throw.
  return translate((options.find((o) => o.value === value) ?? options[0]!).name);
}

/**
 * The note on the page spells out 30 in its translated text as well, so a change here has to be
 * made in that text too.
 */
const UNLOCK_AFTER = 30;

/** What the page derives from the wave's state and settings. */
export function waveSettingsView(s: { warm: boolean; listenedCount: number; mood: number; character: number }) {
  // Either condition is enough: a warm wave is unlocked even with 0 tracks listened.
  const unlocked = s.warm || s.listenedCount >= UNLOCK_AFTER;
  // The progress is cut to a whole number and held between 0 and 30 for the note: 12.7 gives 12,
  // -3 gives 0 and 400 gives 30.
  return {
    unlocked,
    progress: Math.max(0, Math.min(UNLOCK_AFTER, Math.trunc(s.listenedCount))),
    filtersSet: s.mood !== 0 || s.character !== 0,
    // Value 0 stays open while the rest is locked, so a user with a stored character can still go
    // back to the default.
    isLocked: (value: number) => !unlocked && value !== 0,
  };
}

/**
 * The app's navigator is looked up at the call, not at load, because its key is filled in later.
 * The result is null when neither navigator exists.
 */
function pusher(nav: PagePusher | null): PagePusher | null {
  return nav ?? appNavigatorKey.current;
}

/**
 * Opens the page and waits for it to close; a changed mood, character or
 * duration filter then rebuilds a playing wave so the change is heard.
 */
export async function openWaveSettings(nav: PagePusher | null = null): Promise<void> {
  // Not awaited, so the page opens at once with the state already held and draws again if newer
  // state comes in.
  void refreshWaveState();
  const s = waveSettings();
  // The plain values are copied because the page changes these same observables while it is open.
  // The streak switch is left out, so toggling it causes no rebuild.
  const before = [s.mood.value, s.character.value, s.durationFilter.value] as const;
  // The wrapper calls pop without arguments, so nothing the page hands to close becomes the
  // result. Without a navigator nothing is pushed and the comparison below finds no change.
  await pusher(nav)?.push((pop) => <WaveSettingsPage close={() => pop()} />);
  const after = [s.mood.value, s.character.value, s.durationFilter.value] as const;
  // Only the net change counts: a mood moved from 0 to 2 and back to 0 leaves the queue alone.
  if (before.every((v, i) => v === after[i])) return;
  // Looked up after the page has closed, so the player in place at that moment is the one rebuilt.
  // Without a player, or outside wave mode, the new values simply wait for the next wave request.
  const h = playerHandlerOrNull();
  if (h?.waveMode) await h.rebuildWaveQueue();
}

/**
 * Covers mood and character, the same two values that make filtersSet true, so the reset button
 * disappears afterwards. The duration filter, the streak switch and the hidden artists keep their
 * state.
 */
export async function askResetWaveSettings(): Promise<void> {
  const ok = await confirmDialog(
    translate('Сбросить настройки волны?'),
    translate('Настроение и характер «Моей волны» вернутся к значениям по умолчанию.'),
    { destructive: false },
  );
  if (!ok) return;
  hapticTick();
  // Both setters push their value before their first wait, so the page shows the defaults at once.
  // The promise then covers the two writes, whose failures the setters swallow.
  await Promise.all([setWaveMood(0), setWaveCharacter(0)]);
}

/**
 * The tap handler goes directly to onClick and therefore receives the click event. Callers whose
 * callback takes an optional result must wrap it.
 */
function TextButton({ label, onTap, testId }: { label: string; onTap: () => void; testId: string }) {
  const scheme = useColorScheme();
  return (
    <button type="button" data-testid={testId} onClick={onTap} style={{ border: 'none', background: 'transparent', color: cssColor(scheme.primary), font: 'inherit', fontSize: 14, fontWeight: 700, padding: '8px 12px', borderRadius: 999, cursor: 'pointer', flex: 'none' }}>
      {label}
    </button>
  );
}

/**
 * A locked row loses its click and key handlers and leaves the tab order, so the caller can pass
 * onTap without checking the lock. Selection is independent of the lock: a stored character of 2
 * in a locked wave is still bold and marked as pressed, but shows the lock in place of the check
 * circle.
 */
function OptionRow({ option, selected, locked, dense, onTap, testId }: { option: WaveOption; selected: boolean; locked: boolean; dense: boolean; onTap: () => void; testId: string }) {
  const scheme = useColorScheme();
  return (
    <div
      role="button"
      tabIndex={locked ? -1 : 0}
      onKeyDown={activationKeys(locked ? null : onTap)}
      aria-pressed={selected}
      data-testid={testId}
      data-selected={selected ? '1' : '0'}
      aria-disabled={locked ? 'true' : undefined}
      onClick={locked ? undefined : onTap}
      style={{ display: 'flex', alignItems: 'center', gap: dense ? 10 : 14, padding: dense ? '10px 12px' : '12px 16px', cursor: locked ? 'default' : 'pointer', opacity: locked ? 0.55 : 1 }}
    >
      <span style={{ minWidth: 20, display: 'flex' }}>
        <WaveIcon name={option.icon} size={22} color={cssColor(scheme.onSurfaceVariant)} />
      </span>
      <span style={{ flex: 1, minWidth: 0, fontSize: 15.5, fontWeight: selected ? 700 : 500 }}>{translate(option.name)}</span>
      {locked ? (
        <span data-testid={`${testId}_lock`}>
          <WaveIcon name="lock" size={20} color={cssColor(scheme.onSurfaceVariant)} />
        </span>
      ) : (
        <SelectedCheckCircle selected={selected} ringColor={scheme.outline} />
      )}
    </div>
  );
}

/**
 * The number is put in after translating, so every translation of the record line has to keep its
 * {n} placeholder.
 */
function StreakCard({ count, best }: { count: number; best: number }) {
  const scheme = useColorScheme();
  return (
    <div data-testid="wave_streak_card" style={{ marginTop: 8, background: cssColor(scheme.surfaceContainer), borderRadius: 28, display: 'flex', alignItems: 'center', gap: 14, padding: '14px 16px' }}>
      <div style={{ width: 38, height: 38, borderRadius: 12, background: cssColor(withOpacity(0xffff6d2e, 0.16)), display: 'grid', placeItems: 'center', flex: 'none' }}>
        <StreakFlameIcon size={20} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 700, fontSize: 15.5 }}>{translate('Серия треков подряд')}</div>
        <div data-testid="wave_streak_best" style={{ fontSize: 13, color: cssColor(scheme.onSurfaceVariant) }}>
          {translate('Рекорд: {n}').replace('{n}', String(best))}
        </div>
      </div>
      <span data-testid="wave_streak_count" style={{ borderRadius: 999, padding: '6px 12px', background: cssColor(scheme.secondaryContainer), color: cssColor(scheme.onSecondaryContainer), fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}>
        {count}
      </span>
    </div>
  );
}

/**
 * The list is read from the store and not passed in, so a row goes away once the store's bans no
 * longer contain that artist. A rejected unban is swallowed without a message, and the dialog
 * keeps showing what the store holds.
 */
export function HiddenArtistsDialog({ close }: { close: () => void }) {
  const bans = useObservable(waveStateStore().state).bans;
  const scheme = useColorScheme();
  return (
    <DialogFrame maxWidth={388} maxHeight={560}>
      <div data-testid="hidden_artists_dialog" style={{ padding: '22px 24px 8px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ fontSize: 20, fontWeight: 700 }}>{translate('Скрытые исполнители')}</div>
        <div style={{ width: 340, maxWidth: '100%', overflowY: 'auto', maxHeight: 400 }}>
          {bans.length === 0 ? (
            <div style={{ color: cssColor(scheme.onSurfaceVariant) }}>{translate('Список пуст')}</div>
          ) : (
            bans.map((b: WaveBan) => (
              <div key={b.ak} data-testid="hidden_artist_row" style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 40 }}>
                <span style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{b.name}</span>
                <TextButton label={translate('Вернуть')} testId="hidden_artist_return" onTap={() => void unbanWaveArtist(b.ak, b.name).catch(() => undefined)} />
              </div>
            ))
          )}
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '4px 12px 12px' }}>
        <TextButton label={translate('Закрыть')} testId="hidden_artists_close" onTap={close} />
      </div>
    </DialogFrame>
  );
}

export function openHiddenArtistsDialog(): Promise<void> {
  // The inner arrow drops the click event that the close button passes on; handed over directly,
  // close would receive that event as the dialog's result.
  return showDialog<void>((close) => <HiddenArtistsDialog close={() => close()} />).then(() => undefined);
}

/** The wave's mood, character, duration filter, streak switch and hidden artists; every change applies at once. */
export function WaveSettingsPage({ close }: { close: () => void }) {
  const scheme = useColorScheme();
  const media = useMediaQueryOrNull();
  const s = waveSettings();
  const mood = useObservable(s.mood);
  const character = useObservable(s.character);
  const durationFilter = useObservable(s.durationFilter);
  const showStreak = useObservable(s.showStreak);
  const state = useObservable(waveStateStore().state);
  // Derived anew on each render, so an open page unlocks by itself when the listened count goes
  // from 29 to 30.
  const view = waveSettingsView({ warm: state.warm, listenedCount: state.listenedCount, mood, character });
  // The window is read only when no media query supplies a width, which lets the page be rendered
  // to a string under a provider.
  const width = media?.width ?? window.innerWidth;
  // At 394 px the rows are tight, at 395 px they are not. Text scaled above 1.1 also tightens
  // them, whatever the width.
  const dense = width < 395 || (media?.textScale ?? 1) > 1.1;
  const divider = insetListDivider(scheme);
  // Builds one section's rows with a divider before each row but the first. Divider keys such as
  // "d1" cannot clash with the row keys, which are the bare option values.
  const rows = (options: readonly WaveOption[], selected: number, locked: (v: number) => boolean, choose: (v: number) => void, prefix: string): ReactNode[] =>
    options.flatMap((o, i) => [
      i > 0 ? <div key={`d${i}`}>{divider}</div> : null,
      <OptionRow
        key={o.value}
        option={o}
        selected={o.value === selected}
        locked={locked(o.value)}
        dense={dense}
        testId={`${prefix}_${o.value}`}
        onTap={() => {
          hapticTick();
          choose(o.value);
        }}
      />,
    ]);
  const bans = state.bans.length;
  return (
    <SettingsPageFrame
      title={translate('Настройка Моей волны')}
      testId="wave_settings_page"
      close={close}
      sideMargin={dense ? 10 : 16}
      action={view.filtersSet ? <TextButton label={translate('Сбросить')} testId="wave_settings_reset" onTap={() => void askResetWaveSettings()} /> : undefined}
    >
      <div style={{ paddingTop: 4 }}>
          {(state.streak.count >= 1 || state.streak.best >= 1) && <StreakCard count={state.streak.count} best={state.streak.best} />}
          <SettingsSection title={translate('Настроение')}>{rows(waveMoodOptions, mood, () => false, (v) => void setWaveMood(v), 'wave_mood')}</SettingsSection>
          <SettingsSection title={translate('Характер')}>
            {rows(waveCharacterOptions, character, view.isLocked, (v) => void setWaveCharacter(v), 'wave_character')}
            {!view.unlocked && (
              <>
                {divider}
                <div data-testid="wave_character_note" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 16px 14px', fontSize: 12, color: cssColor(scheme.onSurfaceVariant) }}>
                  <WaveIcon name="info" size={16} color={cssColor(scheme.onSurfaceVariant)} />
                  {translate('Откроется после 30 треков ({n}/30)').replace('{n}', String(view.progress))}
                </div>
              </>
            )}
          </SettingsSection>
          <SettingsSection title={translate('Параметры волны')}>
            <SwitchRow
              icon={<WaveIcon name="timelapse" size={22} color={cssColor(scheme.onSurfaceVariant)} />}
              title={translate('Фильтр длительности (1–15 мин)')}
              checked={durationFilter}
              testId="wave_duration_filter"
              onChange={(on) => {
                // The setter pushes the value before it writes to storage, so the switch flips
                // without waiting for the write.
                hapticTick();
                void setWaveDurationFilter(on);
              }}
            />
            {divider}
            <SwitchRow
              icon={
                <div style={{ width: 38, height: 38, borderRadius: 12, background: cssColor(withOpacity(scheme.secondaryContainer, 0.65)), display: 'grid', placeItems: 'center' }}>
                  <StreakFlameIcon size={20} />
                </div>
              }
              title={translate('Огонёк треков подряд')}
              subtitle={translate('Показывать серию рядом с «Моей волной»')}
              checked={showStreak}
              testId="wave_show_streak"
              onChange={(on) => {
                // This value is not among those compared when the page closes; it affects display
                // alone.
                hapticTick();
                void setWaveStreakVisible(on);
              }}
            />
            {divider}
            <div
              {...tapTarget(() => {
                // This handler comes in through the spread, and the onClick written after it
                // replaces any onClick the spread holds. Both must do the same, so a change to one
                // belongs in the other.
                hapticTick();
                void openHiddenArtistsDialog();
              })}
              data-testid="wave_hidden_artists_row"
              onClick={() => {
                hapticTick();
                void openHiddenArtistsDialog();
              }}
              style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '10px 16px', cursor: 'pointer' }}
            >
              <WaveIcon name="person_off" size={22} color={cssColor(scheme.onSurfaceVariant)} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontSize: 15.5, fontWeight: 600 }}>{translate('Скрытые исполнители ({n})').replace('{n}', String(bans))}</div>
                {bans === 0 && <div style={{ fontSize: 13, color: cssColor(scheme.onSurfaceVariant) }}>{translate('Список пуст')}</div>}
              </div>
              <WaveIcon name="chevron" size={20} color={cssColor(scheme.onSurfaceVariant)} />
            </div>
          </SettingsSection>
      </div>
    </SettingsPageFrame>
  );
}
