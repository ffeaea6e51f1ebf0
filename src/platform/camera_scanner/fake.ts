import { BehaviorSubject, Subject } from 'rxjs';
import type { CameraScanner, CameraState, DetectedBarcode } from './contract';

/** A scripted camera for tests: detections are pushed by the test, starts can be made to fail. */
export class FakeCameraScanner implements CameraScanner {
  readonly state$ = new BehaviorSubject<CameraState>('stopped');
  private readonly detected = new Subject<DetectedBarcode[]>();
  readonly detections$ = this.detected.asObservable();
  /** Every call, in order, for the test to read. */
  readonly calls: string[] = [];
  failStart = false;
  disposed = false;

  async start(): Promise<void> {
    this.calls.push('start');
    if (this.failStart) {
      this.state$.next('failed');
      throw new Error('camera unavailable');
    }
    this.state$.next('running');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    if (this.state$.value !== 'failed') this.state$.next('stopped');
  }

  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
  }

  /** A detection of codes with these texts (null: a code without text). */
  detect(...raw: (string | null)[]): void {
    this.detected.next(raw.map((rawValue) => ({ rawValue })));
  }
}
