/*
 * Drives signing in, registration and password reset for a screen without drawing anything. Typed
 * text stays in the controllers, while everything else the screen shows sits in one LoginState,
 * which set replaces and passes to the view. Most operations run through busy, which raises a
 * flag, reports a failure and lowers the flag again. Telegram differs: after its start it polls on
 * a timer, and an attempt number decides which answer still counts. Once dispose has run, state
 * changes and error reports are dropped, so late answers do no harm.
 */
import { ApiException } from '../../net/api_exception';
import { platform } from '../../platform/platform';
import type { TimerHandle } from '../../platform/clock/contract';
import { TextFieldController } from './country_flag_picker';
import { openExternalUrl } from '../../ui/feedback';
import { translate } from '../../ui/i18n/translate';
import { fetchAuthMethods } from '../account_ops';
import {
  deviceName,
  googleSignInAvailable,
  pollTelegramLogin,
  register,
  resetPassword,
  signIn,
  signInWithGoogle,
  startEmailCode,
  startTelegramLogin,
  verifyEmailCode,
  type TelegramLoginStart,
} from '../sign_in';
import { GENERIC_FAILURE_TEXT } from '../user_message';

export const PASSWORDS_DIFFER_TEXT = 'Пароли не совпадают';
const RESEND_SECONDS = 60;
/**
 * The gap between ticks, not between answers: a poll slower than two seconds overlaps the next
 * one.
 */
const TELEGRAM_POLL_MS = 2_000;

export interface LoginState {
  /**
   * 0 is the email panel, 1 the password panel. It counts only while emailAvailable is true;
   * otherwise the password panel shows whatever the value.
   */
  methodTab: number;
  emailAvailable: boolean;
  googleClientId: string | null;
  /**
   * 0 is signing in, 1 is registration.
   */
  passwordTab: number;
  /**
   * Replaces the sign-in form on password tab 0 only; tab 1 shows registration even while this is
   * true.
   */
  resetMode: boolean;
  emailCodeSent: boolean;
  /**
   * Runs from 60 down to 0; at 0 the resend button can be pressed again.
   */
  resendSecondsLeft: number;
  resetCodeSent: boolean;
  /**
   * Covers starting the attempt and opening the link, not the polling that follows.
   */
  telegramBusy: boolean;
  googleBusy: boolean;
  emailBusy: boolean;
  loginBusy: boolean;
  registerBusy: boolean;
  resetBusy: boolean;
  showLoginPassword: boolean;
  showRegisterPassword: boolean;
  showRepeatPassword: boolean;
  showNewPassword: boolean;
}

/**
 * Shared by new instances as their first state. That works because set builds a new object instead
 * of changing this one.
 */
export const initialLoginState: LoginState = {
  methodTab: 1,
  emailAvailable: false,
  googleClientId: null,
  passwordTab: 0,
  resetMode: false,
  emailCodeSent: false,
  resendSecondsLeft: 0,
  resetCodeSent: false,
  telegramBusy: false,
  googleBusy: false,
  emailBusy: false,
  loginBusy: false,
  registerBusy: false,
  resetBusy: false,
  showLoginPassword: false,
  showRegisterPassword: false,
  showRepeatPassword: false,
  showNewPassword: false,
};

/** What the logic needs of the view that shows it. */
export interface LoginView {
  /** False once the screen has gone: late answers then change nothing. */
  mounted(): boolean;
  /** A four-second message on the screen (already translated). */
  snack(text: string): void;
  /** The state changed: show it. */
  changed(state: LoginState): void;
  /** Shows the Telegram confirmation dialog; "Отмена" calls onCancel. */
  openTelegramConfirm(confirm: string, onCancel: () => void): { close(): void };
}

type BusyFlag = 'emailBusy' | 'loginBusy' | 'registerBusy' | 'resetBusy' | 'telegramBusy' | 'googleBusy';

/**
 * Final statuses that need a message. A status without an entry here closes the dialog silently.
 */
const TELEGRAM_TEXTS: Record<string, string> = {
  denied: 'Вход отменён',
  expired: 'Время вышло, попробуй ещё раз',
  telegram_taken: 'Этот Telegram уже привязан к другому аккаунту',
  too_many_accounts: 'С этого интернета уже создано много аккаунтов. Войди в свой или попробуй позже',
};

/**
 * The login screen's behaviour, apart from its looks: inputs, busy flags,
 * timers and the calls they start. A successful sign-in needs nothing from
 * here: the new current user replaces the screen.
 */
export class LoginScreenLogic {
  state: LoginState = initialLoginState;
  readonly email = new TextFieldController();
  readonly code = new TextFieldController();
  readonly login = new TextFieldController();
  readonly password = new TextFieldController();
  readonly username = new TextFieldController();
  readonly registerPassword = new TextFieldController();
  readonly repeatPassword = new TextFieldController();
  readonly resetEmail = new TextFieldController();
  readonly resetCode = new TextFieldController();
  readonly newPassword = new TextFieldController();

  /**
   * Kept so that a newly sent code or dispose can stop the running countdown.
   */
  private resendTimer: TimerHandle | null = null;
  private telegramTimer: TimerHandle | null = null;
  private telegramDialog: { close(): void } | null = null;
  /** The Telegram attempt whose final status may still take effect. */
  private telegramAttempt = 0;
  /**
   * Does not go back to false, so a disposed instance cannot drive a view again.
   */
  private disposed = false;

  constructor(private readonly view: LoginView) {}

  private get alive(): boolean {
    return !this.disposed && this.view.mounted();
  }

  /**
   * The new state is stored before the view hears of it, so a caller may read this.state straight
   * after; the resend countdown relies on this.
   */
  set(patch: Partial<LoginState>): void {
    if (!this.alive) return;
    this.state = { ...this.state, ...patch };
    this.view.changed(this.state);
  }

  private report(e: unknown): void {
    if (!this.alive) return;
    this.view.snack(e instanceof ApiException ? e.userMessage : translate(GENERIC_FAILURE_TEXT));
  }

  /** Runs one operation under its busy flag; a second start of the same kind while it runs does nothing. */
  private async busy(flag: BusyFlag, op: () => Promise<void>): Promise<void> {
    // No await stands between this check and raising the flag, so two quick presses cannot both
    // get through.
    if (this.state[flag]) return;
    this.set({ [flag]: true } as Partial<LoginState>);
    try {
      await op();
    } catch (e) {
      // The error ends here, so the returned promise resolves and callers may ignore it.
      this.report(e);
    } finally {
      this.set({ [flag]: false } as Partial<LoginState>);
    }
  }

  async loadAuthMethods(): Promise<void> {
    try {
      const m = await fetchAuthMethods();
      // A platform that cannot run Google's sign-in (the desktop) shows no Google button at all.
      const google = typeof m['google'] === 'string' && googleSignInAvailable() ? m['google'] : null;
      // Only a literal true enables email. If the request fails, the initial values stay: no email
      // and no Google.
      this.set({ emailAvailable: m['email'] === true, googleClientId: google });
    } catch {
      // the screen keeps login and password, registration and Telegram
    }
  }

  sendLoginCode(): Promise<void> {
    const email = this.email.text.trim();
    if (this.state.emailBusy || !email) return Promise.resolve();
    return this.busy('emailBusy', async () => {
      await startEmailCode(email, 'login');
      // The screen may have gone during the request, and a countdown started now would come after
      // dispose had cleared the timers.
      if (!this.alive) return;
      this.set({ emailCodeSent: true, resendSecondsLeft: RESEND_SECONDS });
      const clock = platform().clock;
      // Two live intervals would each take off a second, making the countdown run at double speed.
      clock.clearInterval(this.resendTimer);
      const timer = clock.setInterval(() => {
        if (!this.alive) {
          clock.clearInterval(timer);
          return;
        }
        // With 1 left, this tick sets 0 and the next check stops the timer at once, so the value
        // does not fall below 0.
        if (this.state.resendSecondsLeft > 0) this.set({ resendSecondsLeft: this.state.resendSecondsLeft - 1 });
        if (this.state.resendSecondsLeft <= 0) clock.clearInterval(timer);
      }, 1_000);
      this.resendTimer = timer;
    });
  }

  submitEmailCode(): Promise<void> {
    const email = this.email.text.trim();
    const code = this.code.text.trim();
    // Shares emailBusy with sending a code, so the two cannot run together.
    if (this.state.emailBusy || !email || !code) return Promise.resolve();
    return this.busy('emailBusy', () => verifyEmailCode(email, code, deviceName()));
  }

  submitLogin(): Promise<void> {
    const login = this.login.text.trim().replace(/^@+/, '');
    const password = this.password.text;
    if (this.state.loginBusy || !login || !password) return Promise.resolve();
    return this.busy('loginBusy', () => signIn(login, password, deviceName()));
  }

  submitRegister(): Promise<void> {
    if (this.state.registerBusy) return Promise.resolve();
    const username = this.username.text.trim().replace(/^@+/, '');
    const password = this.registerPassword.text;
    const repeat = this.repeatPassword.text;
    if (!username || !password || !repeat) return Promise.resolve();
    // Compared before busy, so a mismatch sends no request.
    if (password !== repeat) {
      this.view.snack(translate(PASSWORDS_DIFFER_TEXT));
      return Promise.resolve();
    }
    return this.busy('registerBusy', () => register(username, password, deviceName()));
  }

  sendResetCode(): Promise<void> {
    const email = this.resetEmail.text.trim();
    if (this.state.resetBusy || !email) return Promise.resolve();
    return this.busy('resetBusy', async () => {
      await startEmailCode(email, 'reset');
      this.set({ resetCodeSent: true });
    });
  }

  submitPasswordReset(): Promise<void> {
    const email = this.resetEmail.text.trim();
    const code = this.resetCode.text.trim();
    const password = this.newPassword.text;
    if (this.state.resetBusy || !email || !code || !password) return Promise.resolve();
    return this.busy('resetBusy', () => resetPassword(email, code, password, deviceName()));
  }

  startTelegram(): Promise<void> {
    return this.busy('telegramBusy', async () => {
      const start = await startTelegramLogin(deviceName());
      if (!this.alive) return;
      // A link that fails to open is tolerated: the confirmation dialog and polling still start.
      await openExternalUrl(start.link).catch(() => false);
      if (!this.alive) return;
      this.openTelegramConfirm(start);
    });
  }

  private stopTelegramPolling(): void {
    platform().clock.clearInterval(this.telegramTimer);
    this.telegramTimer = null;
    // Clearing the interval cannot recall a poll already sent; a new number makes its answer
    // stale.
    this.telegramAttempt++;
  }

  private openTelegramConfirm(start: TelegramLoginStart): void {
    // Must run before the number is read. From 0 it moves to 1, which this attempt keeps; its
    // first final status moves it to 2, and other polls still holding 1 are ignored.
    this.stopTelegramPolling();
    const attempt = this.telegramAttempt;
    this.telegramTimer = platform().clock.setInterval(() => void this.pollTelegramTick(start, attempt), TELEGRAM_POLL_MS);
    this.telegramDialog?.close();
    this.telegramDialog = this.view.openTelegramConfirm(start.confirm, () => {
      // A cancel coming from an older dialog must not stop a newer attempt.
      if (this.telegramAttempt === attempt) this.stopTelegramPolling();
      this.telegramDialog = null;
    });
  }

  /** One poll; overlapping polls are fine, as only the first final status of the attempt takes effect. */
  async pollTelegramTick(start: TelegramLoginStart, attempt: number): Promise<void> {
    let status: string;
    try {
      status = await pollTelegramLogin(start);
    } catch {
      return; // the next tick asks again
    }
    if (status === 'pending' || attempt !== this.telegramAttempt) return;
    // Comes before the alive check so that the timer ends even when the view has gone.
    this.stopTelegramPolling();
    if (!this.alive) return;
    this.telegramDialog?.close();
    this.telegramDialog = null;
    const text = TELEGRAM_TEXTS[status];
    if (text) this.view.snack(translate(text));
  }

  signInWithGoogle(): Promise<void> {
    const clientId = this.state.googleClientId;
    if (!clientId || this.state.googleBusy) return Promise.resolve();
    this.set({ googleBusy: true });
    // This calls the imported function, not this method. It bypasses busy because some failures
    // stay silent: a cancelled sign-in and errors that are not an ApiException.
    return signInWithGoogle(clientId, deviceName())
      .catch((e: unknown) => {
        if (e instanceof ApiException && e.code !== 'google_cancelled' && this.alive) this.view.snack(e.userMessage);
      })
      .finally(() => this.set({ googleBusy: false }));
  }

  dispose(): void {
    // Set first, so nothing set off by the steps below can still change the state.
    this.disposed = true;
    const clock = platform().clock;
    clock.clearInterval(this.resendTimer);
    this.stopTelegramPolling();
    // A Telegram sign-in that succeeded replaces this screen before its poll
    // returns; its dialog must not stay over the signed-in app.
    this.telegramDialog?.close();
    this.telegramDialog = null;
  }
}
