import type { BehaviorSubject, Observable } from 'rxjs';

/** One barcode of a detection; `rawValue` is none when the code carries no text. */
export interface DetectedBarcode {
  rawValue: string | null;
}

/** What the camera shows now. */
export type CameraState = 'stopped' | 'starting' | 'running' | 'failed';

/**
 * The camera's QR reader. It reads QR codes only, with the back camera when
 * there is one. `start` rejects when no camera can be used (none there, or
 * the permission refused); the state is then "failed".
 */
export interface CameraScanner {
  readonly state$: BehaviorSubject<CameraState>;
  /** Every detection with at least one code, as the list of its codes in the picture's order. */
  readonly detections$: Observable<DetectedBarcode[]>;
  start(): Promise<void>;
  stop(): Promise<void>;
  dispose(): void;
  /** The live picture, for the scanner view to show (none where the scanner draws it itself). */
  readonly preview?: HTMLVideoElement | null;
}

/** Makes one scanner per opened scanning screen. */
export type CameraScannerFactory = () => CameraScanner;
