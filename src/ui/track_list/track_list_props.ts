import type { KitTrack } from './kit_hooks';
import type { TrackListSelection } from './selection';

export interface TrackListProps<T extends KitTrack> {
  tracks: readonly T[];
  /** The screen's selection model; none where the screen has no multi-selection. */
  selection?: TrackListSelection<T> | null;
  /** Offered in the track action sheet as its remove entry. */
  onRemove?: ((index: number) => void) | null;
  removeLabel?: string | null;
  /** Replaces the default play action of a tap. */
  onTap?: ((index: number) => void) | null;
  /** Given: rows can be reordered by dragging their handle; receives the whole reordered list. */
  onReorder?: ((tracks: T[]) => void) | null;
  /** On: the rows are a lazily built section of the enclosing scroll element, all of one height. */
  inScrollView?: boolean;
}
