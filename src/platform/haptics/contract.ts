/** Haptic feedback of the device; platforms without it do nothing. */
export interface Haptics {
  /** The short click of a selection change. */
  selectionClick(): Promise<void>;
  /** A light impact, as of a confirming press. */
  lightImpact(): Promise<void>;
  /** A medium impact, as of an arriving invitation. */
  mediumImpact(): Promise<void>;
}
