/*
 * Turns a moment's icon name into a drawn glyph and shapes the moment for a mosaic cover.
 */
import type { MosaicMoment } from '../ui/avatars/collages';
import type { Track } from '../core_bridge/records';
import type { WaveMoment } from './moments';
import { WaveIcon, type WaveIconName } from './wave_icons';

/**
 * Only `compass` changes its name on the way; a `WaveMoment` icon without an entry here fails to
 * type-check.
 */
const momentGlyph: Record<WaveMoment['icon'], WaveIconName> = {
  sparkles: 'sparkles',
  compass: 'explore',
  repeat: 'repeat',
  diamond: 'diamond',
  new_release: 'new_release',
  sun: 'sun',
  headphones: 'headphones',
  moon_stars: 'moon_stars',
  crescent_moon: 'crescent_moon',
};

export function MomentIcon({ moment, size }: { moment: WaveMoment; size: number }) {
  return <WaveIcon name={momentGlyph[moment.icon]} size={size} />;
}

/** The moment as the kit's mosaic cover wants it. */
export function mosaicOf(moment: WaveMoment, size: number): MosaicMoment {
  // The icon is 28% of the cover, held between 20 and 42: 60 gives 20, 100 gives 28, 200 gives 42.
  return { icon: <MomentIcon moment={moment} size={Math.min(42, Math.max(20, size * 0.28))} />, tracks: moment.tracks as readonly Track[], coverUrls: moment.covers };
}
