import { BehaviorSubject } from 'rxjs';
import { ApiException } from '../../net/api_exception';
import { resetSyncOnSignOut } from '../../net/sync/sync_engine';
import { platform } from '../../platform/platform';
import type { TimerHandle } from '../../platform/clock/contract';
import { translate } from '../../ui/i18n/translate';
import { deleteAccount, fetchAuthMethods, linkGoogle, startAccountDeletion } from '../account_ops';
import { email, hasPassword, type SessionUser } from '../session_user';
import { googleSignInAvailable, pollTelegramLogin, startTelegramLogin, type TelegramLoginStart } from '../sign_in';
import { userMessageOf } from '../user_message';

/** The rename dialog's "Сохранить": the trimmed name, or none to keep the dialog open. */
export function promptSubmitValue(text: string): string | null {
  const t = text.trim();
  return t ? t : null;
}

export const DEVICE_NAME_MAX = 64;

/** Which confirmation an account's deletion needs. */
export type DeletionKind = 'password' | 'code' | 'plain';

export function deletionKindOf(user: SessionUser): DeletionKind {
  if (hasPassword(user)) return 'password';
  if (email(user) !== null) return 'code';
  return 'plain';
}

/** What the deletion dialogs answered: the password as typed, the code, or a plain yes; none is a cancel. */
export type DeletionAnswer = { password: string } | { code: string } | { yes: true } | null;

/** The deletion request from a dialog's answer; the server checks what it gets. */
export function deletionRequest(kind: DeletionKind, answer: NonNullable<DeletionAnswer>): { code: string | null; password: string | null } {
  if (kind === 'password' && 'password' in answer) return { code: null, password: answer.password };
  if (kind === 'code' && 'code' in answer) return { code: answer.code.trim(), password: null };
  return { code: null, password: null };
}

/** Deletes the account after its dialog said yes; false (with the message shown) when the server refused. */
export async function runDeletion(kind: DeletionKind, answer: NonNullable<DeletionAnswer>, report: (text: string) => void): Promise<boolean> {
  const { code, password } = deletionRequest(kind, answer);
  try {
    await deleteAccount(code, password);
  } catch (e) {
    if (e instanceof ApiException) report(userMessageOf(e));
    return false;
  }
  await resetSyncOnSignOut();
  return true;
}

/** The code dialog of a deletion: "Да" waits for a code that was really sent. */
export class DeletionCodeRequest {
  readonly state$ = new BehaviorSubject<{ sending: boolean; sent: boolean }>({ sending: false, sent: false });

  constructor(private readonly report: (text: string) => void) {}

  get canConfirm(): boolean {
    return this.state$.value.sent;
  }

  async request(): Promise<void> {
    if (this.state$.value.sending) return;
    this.state$.next({ ...this.state$.value, sending: true });
    try {
      await startAccountDeletion();
      this.state$.next({ sending: false, sent: true });
    } catch (e) {
      if (e instanceof ApiException) this.report(userMessageOf(e));
      this.state$.next({ ...this.state$.value, sending: false });
    }
  }
}

/** The passwords dialog's check before it saves: an error text, "" to do nothing, or null to save. */
export function passwordSaveCheck(next: string, repeat: string): string | null | '' {
  if (!next || !repeat) return '';
  if (next !== repeat) return translate('Пароли не совпадают');
  return null;
}

/** Google linking from the account screen; a message to show, or none. */
export async function linkGoogleFlow(): Promise<{ message: string | null; linked: boolean }> {
  try {
    const methods = await fetchAuthMethods();
    const clientId = methods['google'];
    // This platform has no Google sign-in to run: the same answer as a server without a client id.
    if (typeof clientId !== 'string' || !googleSignInAvailable()) return { message: translate('Вход через Google пока недоступен'), linked: false };
    await linkGoogle(clientId);
    return { message: null, linked: true };
  } catch (e) {
    if (e instanceof ApiException) return { message: e.code === 'google_cancelled' ? null : userMessageOf(e), linked: false };
    return { message: null, linked: false };
  }
}

const POLL_EVERY_MS = 2_000;

/**
 * One "Привязать Telegram" dialog: the start, then a poll every 2 s that does
 * not wait for the one before; the first final status ends it. Once ended,
 * late answers change nothing.
 */
export class TelegramLinkSession {
  readonly start$ = new BehaviorSubject<TelegramLoginStart | null>(null);
  private timer: TimerHandle | null = null;
  private ended = false;

  /** `finish(true)` closes the dialog with success, `finish(false)` without. */
  constructor(
    private readonly finish: (linked: boolean) => void,
    private readonly report: (text: string) => void,
    private readonly openLink: (link: string) => Promise<unknown>,
  ) {}

  get isEnded(): boolean {
    return this.ended;
  }

  /** "Открыть Telegram". */
  async open(): Promise<void> {
    let start: TelegramLoginStart;
    try {
      start = await startTelegramLogin(undefined, true);
    } catch (e) {
      if (!this.ended && e instanceof ApiException) this.report(userMessageOf(e));
      return;
    }
    if (this.ended) return;
    this.start$.next(start);
    try {
      await this.openLink(start.link);
    } catch {
      // the code stays on screen; the user can open the bot another way
    }
    if (this.ended) return;
    const clock = platform().clock;
    clock.clearInterval(this.timer);
    this.timer = clock.setInterval(() => void this.tick(start), POLL_EVERY_MS);
  }

  async tick(start: TelegramLoginStart): Promise<void> {
    if (this.ended) return;
    let status: string;
    try {
      status = await pollTelegramLogin(start);
    } catch {
      return;
    }
    if (status === 'pending' || this.ended) return;
    this.end(status === 'ok');
  }

  /** "Отмена", or the dialog closed any other way. */
  cancel(): void {
    this.end(false);
  }

  private end(linked: boolean): void {
    if (this.ended) return;
    this.ended = true;
    platform().clock.clearInterval(this.timer);
    this.timer = null;
    this.finish(linked);
  }
}
