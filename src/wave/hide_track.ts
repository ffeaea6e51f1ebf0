import type { Track } from '../core_bridge/records';
import type { PlayerHandler } from '../player/handler';
import { confirmDialog } from '../ui/dialogs';
import { translate } from '../ui/i18n/translate';

/**
 * Hides a track from My wave after asking. The wave's own dislike record and
 * feedback come with the wave issue; until then the player only counts the
 * outcome as reported and moves on.
 */
export async function hideTrackFromWave(h: PlayerHandler, track: Track): Promise<void> {
  const ok = await confirmDialog(
    translate('Скрыть трек из волны?'),
    translate('Трек «{t}» больше не будет попадаться в «Моей волне».').replaceAll('{t}', track.title),
  );
  if (!ok) return;
  h.markOutcomeReported(track);
  await h.skipToNext();
}
