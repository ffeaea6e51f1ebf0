import type { Track } from '../../core_bridge/records';
import { showTrackActionSheet } from '../../library/track_action_sheet';
import { translate } from '../../ui/i18n/translate';
import { showEqualizerSheet } from './equalizer_screen';
import { PlayerIcon } from './player_icons';
import { showSleepTimerSheet, sleepTimerMenuLabel } from './sleep_timer_sheet';

export interface PlayerMenuOptions {
  /** The desktop dialog host the asking view sits in, read while it rendered. */
  host?: unknown;
  /** Runs once the sleep timer has closed, while the asking view is still shown (its label changed). */
  afterTimer?: () => void;
  /** Whether the asking view is still shown. */
  stillShown?: () => boolean;
}

/**
 * The player's "Ещё": the track's action sheet with the sleep timer (its
 * label shows the running timer) and the equalizer after the queue entries.
 */
export function openPlayerMenu(track: Track, options: PlayerMenuOptions = {}): Promise<void> {
  const { host = null, afterTimer, stillShown = () => true } = options;
  const icon = 'currentColor';
  return showTrackActionSheet(track, [
    {
      icon: <PlayerIcon name="timer" size={22} color={icon} />,
      label: sleepTimerMenuLabel(),
      action: () =>
        void showSleepTimerSheet(host).then(() => {
          if (stillShown()) afterTimer?.();
        }),
    },
    { icon: <PlayerIcon name="equalizer" size={22} color={icon} />, label: translate('Эквалайзер'), action: () => void showEqualizerSheet(host, stillShown) },
  ]);
}
