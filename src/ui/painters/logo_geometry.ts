/** The brand mark's outline data; no drawing here, so the host can use it too. */
export type Point = readonly [number, number];

/** The mark's shift inside the 84-unit design box. */
const shift: Point = [-9, -11];

/** Tips (even) and notches (odd) of the burst, in design units before the shift. */
const burst: readonly Point[] = [
  [80.9, 54.2], [66.7, 59.5], [85.1, 70.8], [63.3, 69.8], [66.1, 84.6], [55.9, 71.1],
  [54.3, 84.9], [48.5, 74.0], [25.8, 94.1], [40.5, 66.0], [16.8, 78.6], [34.3, 59.7],
  [23.6, 53.4], [35.4, 51.1], [25.4, 40.6], [41.4, 45.6], [32.6, 12.4], [48.1, 40.8],
  [56.0, 15.7], [58.3, 39.1], [70.4, 24.3], [63.8, 44.8], [79.9, 36.7], [66.4, 53.3],
];

export interface EyeVariant {
  left: Point;
  right: Point;
  upper: Point;
  lower: Point;
  pupil: Point;
  pupilDiameter: number;
}

export const LogoGeometry = Object.freeze({
  designBox: 84,
  shift,
  /** The burst after the shift. */
  burst: burst.map(([x, y]) => [x + shift[0], y + shift[1]] as Point),
  /** Before the shift; the always-on eye measures its outline from these. */
  burstUnshifted: burst,
  body: { centre: [52 + shift[0], 56 + shift[1]] as Point, diameter: 34 },
  solidEye: {
    left: [38, 58], right: [66, 56], upper: [52, 40], lower: [52, 50], pupil: [54, 53], pupilDiameter: 6.4,
  } as EyeVariant,
  layeredEye: {
    left: [36.5, 58], right: [67.5, 56], upper: [52, 35.5], lower: [52, 52], pupil: [52.5, 53.2], pupilDiameter: 7,
  } as EyeVariant,
});

