import { BehaviorSubject, Subject } from 'rxjs';
import type { CameraScanner, CameraState, DetectedBarcode } from './contract';

type QrDecoder = typeof import('jsqr').default;

// The decoder is only needed once a camera runs: it stays out of the app's first bundle.
let decoderLoad: Promise<QrDecoder> | null = null;
let decoder: QrDecoder | null = null;

/** Loads the decoder once; `decodeQrFrame` works after it. */
export function loadQrDecoder(): Promise<QrDecoder> {
  decoderLoad ??= import('jsqr').then(
    (m) => (decoder = m.default),
    (e: unknown) => {
      decoderLoad = null;
      throw e;
    },
  );
  return decoderLoad;
}

/** Decodes the QR code of one RGBA frame, or none. */
export function decodeQrFrame(data: Uint8ClampedArray, width: number, height: number): string | null {
  if (!decoder) throw new Error('the QR decoder is not loaded');
  const found = decoder(data, width, height, { inversionAttempts: 'dontInvert' });
  return found ? found.data : null;
}

/** Frames decoded per second: enough for a code held still, light on the CPU. */
const SCAN_INTERVAL_MS = 150;
/** Frames are scaled down to this longer side before decoding; a screen's QR code stays readable. */
const DECODE_SIDE = 640;

/**
 * The desktop's scanner: a camera stream (the back camera preferred), frames
 * drawn to a canvas and decoded in the page. Chromium on Linux has no built-in
 * barcode detector, so the decoding is our own and needs no network.
 */
export class WebCameraScanner implements CameraScanner {
  readonly state$ = new BehaviorSubject<CameraState>('stopped');
  private readonly detected = new Subject<DetectedBarcode[]>();
  readonly detections$ = this.detected.asObservable();
  readonly preview: HTMLVideoElement;
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private generation = 0;

  constructor() {
    this.preview = document.createElement('video');
    this.preview.muted = true;
    this.preview.playsInline = true;
  }

  async start(): Promise<void> {
    if (this.stream) return;
    const gen = ++this.generation;
    this.state$.next('starting');
    try {
      const media = navigator.mediaDevices;
      if (!media?.getUserMedia) throw new Error('no camera');
      await loadQrDecoder();
      if (gen !== this.generation) return;
      let stream: MediaStream;
      try {
        stream = await media.getUserMedia({ video: { facingMode: { exact: 'environment' } }, audio: false });
      } catch (e) {
        if ((e as { name?: string }).name === 'NotAllowedError') throw e;
        stream = await media.getUserMedia({ video: true, audio: false });
      }
      if (gen !== this.generation) {
        for (const t of stream.getTracks()) t.stop();
        return;
      }
      this.stream = stream;
      this.preview.srcObject = stream;
      await this.preview.play().catch(() => undefined);
      this.state$.next('running');
      this.timer = setInterval(() => this.scanFrame(), SCAN_INTERVAL_MS);
    } catch (e) {
      if (gen === this.generation) this.state$.next('failed');
      throw e;
    }
  }

  private scanFrame(): void {
    const v = this.preview;
    if (!v.videoWidth || !v.videoHeight || !decoder) return;
    const scale = Math.min(1, DECODE_SIDE / Math.max(v.videoWidth, v.videoHeight));
    const w = Math.round(v.videoWidth * scale);
    const h = Math.round(v.videoHeight * scale);
    this.canvas ??= document.createElement('canvas');
    if (this.canvas.width !== w) this.canvas.width = w;
    if (this.canvas.height !== h) this.canvas.height = h;
    const ctx = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return;
    ctx.drawImage(v, 0, 0, w, h);
    const text = decodeQrFrame(ctx.getImageData(0, 0, w, h).data, w, h);
    if (text !== null) this.detected.next([{ rawValue: text }]);
  }

  async stop(): Promise<void> {
    this.generation++;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (this.stream) for (const t of this.stream.getTracks()) t.stop();
    this.stream = null;
    this.preview.srcObject = null;
    if (this.state$.value !== 'failed') this.state$.next('stopped');
  }

  dispose(): void {
    void this.stop();
    this.detected.complete();
  }
}
