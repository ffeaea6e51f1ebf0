import { BehaviorSubject, skip, type Subscription } from 'rxjs';
import { ApiException } from '../../net/api_exception';
import { platform } from '../../platform/platform';
import type { CameraScanner, CameraState, DetectedBarcode } from '../../platform/camera_scanner/contract';
import type { LifecycleState } from '../../platform/lifecycle/contract';
import { confirmDialog } from '../../ui/dialogs';
import { translate } from '../../ui/i18n/translate';
import { confirmQrLogin, denyQrLogin, peekQrLogin } from '../account_ops';
import { GENERIC_FAILURE_TEXT, userMessageOf } from '../user_message';

export const QR_PAYLOAD_PREFIX = 'VARAZA:';
export const qrCodePattern = /^[A-Za-z0-9_-]{8,32}$/;

/** The sign-in code a scanned text carries, or none for a code of another kind. */
export function qrCodeOfPayload(raw: string | null | undefined): string | null {
  if (typeof raw !== 'string' || !raw.startsWith(QR_PAYLOAD_PREFIX)) return null;
  const code = raw.slice(QR_PAYLOAD_PREFIX.length);
  return qrCodePattern.test(code) ? code : null;
}

export type QrMode = 'scan' | 'confirm' | 'done';

export interface QrLoginState {
  mode: QrMode;
  manual: boolean;
  busy: boolean;
  error: string | null;
  code: string | null;
  device: string | null;
  digits: string;
  codeInput: string;
  /** The camera could not be started (none there, or refused). */
  cameraFailed: boolean;
}

export interface QrLoginOptions {
  /** The camera's reader; none where the platform has no camera scanner. */
  scanner: CameraScanner | null;
  /** Set only on platforms that offer no scanner: the screen opens in manual entry for good. */
  noCamera: boolean;
  close: () => void;
  /** Asks before a refusal; the destructive confirmation by default. */
  askDeny?: () => Promise<boolean>;
}

const STOPPED = new BehaviorSubject<CameraState>('stopped');

function failureText(e: unknown): string {
  return e instanceof ApiException ? userMessageOf(e) : translate(GENERIC_FAILURE_TEXT);
}

/**
 * The QR sign-in confirmation of another device: the state of one opened
 * screen and its actions. The view renders `state$` and forwards taps here.
 */
export class QrLoginController {
  readonly state$: BehaviorSubject<QrLoginState>;
  private readonly scanner: CameraScanner | null;
  private readonly noCamera: boolean;
  private readonly closeScreen: () => void;
  private readonly askDeny: () => Promise<boolean>;
  private closed = false;
  private subs: Subscription[] = [];

  constructor(options: QrLoginOptions) {
    this.scanner = options.scanner;
    this.noCamera = options.noCamera;
    this.closeScreen = options.close;
    this.askDeny =
      options.askDeny ??
      (() => confirmDialog(translate('Отклонить вход?'), translate('Запрос на вход с другого устройства будет отменён.'), { destructive: true, confirmLabel: 'Да' }));
    this.state$ = new BehaviorSubject<QrLoginState>({
      mode: 'scan',
      manual: options.noCamera,
      busy: false,
      error: null,
      code: null,
      device: null,
      digits: '',
      codeInput: '',
      cameraFailed: false,
    });
  }

  get hasScanner(): boolean {
    return this.scanner !== null;
  }

  get noCameraFlag(): boolean {
    return this.noCamera;
  }

  /** The camera's own state, for the scanner view's spinner. */
  get cameraState$(): BehaviorSubject<CameraState> {
    return this.scanner?.state$ ?? STOPPED;
  }

  get preview(): HTMLVideoElement | null {
    return this.scanner?.preview ?? null;
  }

  get state(): QrLoginState {
    return this.state$.value;
  }

  private set(patch: Partial<QrLoginState>): void {
    if (this.closed) return;
    this.state$.next({ ...this.state$.value, ...patch });
  }

  /** Whether the camera picture is what the screen shows now. */
  private get cameraShown(): boolean {
    const s = this.state;
    return s.mode === 'scan' && !s.manual && this.scanner !== null;
  }

  /** The screen is shown: detections and lifecycle changes reach it, the camera starts. */
  attach(): void {
    if (this.scanner) this.subs.push(this.scanner.detections$.subscribe((codes) => this.onDetect(codes)));
    if (this.cameraShown) void this.startCamera();
    this.subs.push(platform().lifecycle.state$.pipe(skip(1)).subscribe((s) => this.onLifecycleChange(s)));
  }

  /** Starts the camera; a camera that cannot be used shows the camera error view. */
  async startCamera(): Promise<void> {
    if (!this.scanner || this.closed) return;
    this.set({ cameraFailed: false });
    try {
      await this.scanner.start();
    } catch {
      this.set({ cameraFailed: true });
    }
  }

  private stopCamera(): Promise<void> {
    return this.scanner ? this.scanner.stop().catch(() => undefined) : Promise.resolve();
  }

  onDetect(codes: readonly DetectedBarcode[]): void {
    const s = this.state;
    if (this.closed || s.mode !== 'scan' || s.busy) return;
    for (const c of codes) {
      const code = qrCodeOfPayload(c.rawValue);
      if (code !== null) {
        void this.peek(code);
        return;
      }
    }
  }

  setDigits(text: string): void {
    this.set({ digits: text.slice(0, 4) });
  }

  setCodeInput(text: string): void {
    this.set({ codeInput: text.slice(0, 32) });
  }

  /** "Ввести код вручную": the camera gives way to the typed code. */
  showManual(): void {
    if (this.state.mode !== 'scan') return;
    this.set({ manual: true });
    void this.stopCamera();
  }

  /** "К камере". */
  showCamera(): void {
    if (this.noCamera || this.state.busy || this.state.mode !== 'scan') return;
    this.set({ manual: false });
    void this.startCamera();
  }

  get canSubmitManual(): boolean {
    return !this.state.busy && qrCodePattern.test(this.state.codeInput.trim());
  }

  get canConfirm(): boolean {
    return this.state.digits.trim().length === 4;
  }

  async submitManual(): Promise<void> {
    if (this.state.busy) return;
    const code = this.state.codeInput.trim();
    if (qrCodePattern.test(code)) await this.peek(code);
    else this.set({ error: translate('Код: 8–32 символа, латиница, цифры, _ и -') });
  }

  async peek(code: string): Promise<void> {
    // Busy before the first wait, so no frame decoded meanwhile starts a second
    // peek; the camera is stopped before the request goes out.
    this.set({ busy: true, error: null, code });
    await this.stopCamera();
    try {
      const answer = await peekQrLogin(code);
      if (this.closed) return;
      this.set({ device: answer.device, busy: false, mode: 'confirm' });
    } catch (e) {
      if (this.closed) return;
      this.set({ error: failureText(e), busy: false });
    }
  }

  async confirm(): Promise<void> {
    const s = this.state;
    const digits = s.digits.trim();
    if (s.busy || s.code === null || digits.length !== 4) return;
    this.set({ busy: true, error: null });
    try {
      await confirmQrLogin(s.code, digits);
      if (this.closed) return;
      this.set({ busy: false, mode: 'done' });
    } catch (e) {
      if (this.closed) return;
      this.set({ error: failureText(e), busy: false });
    }
  }

  async deny(): Promise<void> {
    if (this.state.busy || this.state.code === null) return;
    const yes = await this.askDeny();
    const code = this.state.code;
    if (!yes || this.closed || this.state.busy || code === null) return;
    this.set({ busy: true, error: null });
    try {
      await denyQrLogin(code);
      if (this.closed) return;
      this.closeScreen();
    } catch (e) {
      if (this.closed) return;
      this.set({ error: failureText(e), busy: false });
    }
  }

  restartScan(): void {
    this.set({ mode: 'scan', manual: this.noCamera, busy: false, error: null, code: null, device: null, digits: '', codeInput: '' });
    // After a failed peek the camera is stopped under a scanner view that stays;
    // from the confirm view the scanner view comes back and starts it.
    if (this.scanner && !this.noCamera) void this.startCamera();
  }

  onLifecycleChange(state: LifecycleState): void {
    if (this.closed || !this.cameraShown) return;
    if (state === 'resumed' && this.scanner!.state$.value !== 'running' && this.scanner!.state$.value !== 'starting') void this.startCamera();
    else if (state === 'inactive') void this.stopCamera();
  }

  /** "Готово" of the done view. */
  finish(): void {
    this.closeScreen();
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const s of this.subs) s.unsubscribe();
    this.subs = [];
    const scanner = this.scanner;
    if (scanner) void scanner.stop().catch(() => undefined).then(() => scanner.dispose());
  }
}

/** The confirm view's first line. */
export function qrConfirmLine(device: string | null): string {
  return device === null ? translate('Устройство запрашивает вход') : translate('Устройство «{name}» запрашивает вход').replace('{name}', device);
}
