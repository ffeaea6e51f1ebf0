// The indicator lives in the kit, which reaches the player through its hook slot.
export { advancePhase, indicatorBarHeights, PlayingIndicator } from '../../ui/track_list/playing_indicator';
