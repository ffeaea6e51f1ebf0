/*
 * Keeps one observable picture of whether the server is usable, fed by reports on request outcomes
 * and by its own polling. Reports and dismissals build a new immutable state and pass it through a
 * single setter, which drops repeats, opens new incidents undismissed and restarts the polling at
 * the period that fits. A check calls the registered source, so that source must be set before
 * checks can learn anything. Failures are counted in a row, and a success clears the count.
 */
import { BehaviorSubject } from 'rxjs';
import { platform } from '../platform/platform';
import { defineService, getService } from '../platform/services';
import type { TimerHandle } from '../platform/clock/contract';
import { ApiException } from './api_exception';
import { isJsonObject, type JsonObject } from './json';

const FIRST_CHECK_MS = 3_000;
const PERIOD_UP_MS = 300_000;
/**
 * Shorter than the period while up, so that a recovery is noticed within about a minute.
 */
const PERIOD_DOWN_MS = 60_000;

export class AppStatusInfo {
  static readonly initial = new AppStatusInfo(false, false, '', false);

  constructor(
    readonly maintenance: boolean,
    readonly unreachable: boolean,
    readonly message: string,
    readonly dismissed: boolean,
  ) {}

  get isDown(): boolean {
    return this.maintenance || this.unreachable;
  }

  get showsBanner(): boolean {
    return this.isDown && !this.dismissed;
  }

  equals(o: AppStatusInfo): boolean {
    return (
      this.maintenance === o.maintenance && this.unreachable === o.unreachable && this.message === o.message && this.dismissed === o.dismissed
    );
  }

  /**
   * Falls back only on missing values, so false and the empty string do replace the current ones.
   */
  copyWith(c: Partial<Pick<AppStatusInfo, 'maintenance' | 'unreachable' | 'message' | 'dismissed'>>): AppStatusInfo {
    return new AppStatusInfo(c.maintenance ?? this.maintenance, c.unreachable ?? this.unreachable, c.message ?? this.message, c.dismissed ?? this.dismissed);
  }
}

/**
 * Reads the status out of an exception code: "http_503" gives 503 and true, while "not_found" or
 * "network" gives false. A 503 whose body names its own error carries that name instead and does
 * not match here.
 */
export function isServerDownCode(code: string): boolean {
  const m = /^http_(\d+)$/.exec(code);
  if (!m) return false;
  return isServerDownStatus(Number(m[1]));
}

/**
 * A plain 500 is left out: it marks a request that went wrong, not a server that is down.
 */
function isServerDownStatus(status: number): boolean {
  return status === 502 || status === 503 || status === 504 || (status >= 520 && status <= 530);
}

/**
 * Whether the server can be used, learned from every request's outcome and
 * from polling the status endpoint. It only informs: nothing waits on it.
 */
/** How the status is asked for; the request client hands in its call, so this module needs none of it. */
let fetchStatus: () => Promise<JsonObject> = () => Promise.reject(new Error('no status source'));

/**
 * Until a source is set, the default rejects with a plain Error, which a check treats as no news
 * about the server.
 */
export function setAppStatusSource(source: () => Promise<JsonObject>): void {
  fetchStatus = source;
}

export class AppStatus {
  readonly status$ = new BehaviorSubject<AppStatusInfo>(AppStatusInfo.initial);
  /**
   * Failures since the last success. Server error answers leave it alone.
   */
  private failureCount = 0;
  private monitoring = false;
  private checking = false;
  private running: Promise<void> | null = null;
  private firstTimer: TimerHandle | null = null;
  private periodicTimer: TimerHandle | null = null;

  static get instance(): AppStatus {
    return getService(appStatusKey);
  }

  get status(): AppStatusInfo {
    return this.status$.value;
  }

  /**
   * Every state change passes here. Going from up to down starts a new incident, so an old
   * dismissal is dropped; a second cause joining an incident keeps it.
   */
  setStatus(next: AppStatusInfo): void {
    const current = this.status;
    if (next.equals(current)) return;
    if (!current.isDown && next.isDown) next = next.copyWith({ dismissed: false });
    if (next.equals(current)) return;
    this.status$.next(next);
    // Counts the new period from the moment of the change: maintenance found at 600 s is checked
    // again at 660 s.
    if (this.monitoring && !platform().isRunningUnderTest) this.startPeriodic();
  }

  reportOk(body?: JsonObject): void {
    this.failureCount = 0;
    let { maintenance, message } = this.status;
    const m = body?.['maintenance'];
    if (isJsonObject(m)) {
      maintenance = m['active'] === true;
      message = typeof m['message'] === 'string' ? m['message'].trim() : '';
    }
    // An answer proves the server reachable, whatever it says of maintenance. A dismissal survives
    // only while maintenance goes on.
    this.setStatus(new AppStatusInfo(maintenance, false, message, maintenance ? this.status.dismissed : false));
  }

  reportFailure(): void {
    this.failureCount++;
    // A single lost request may be a passing fault, so the mark needs two in a row.
    if (this.failureCount >= 2) this.setStatus(this.status.copyWith({ unreachable: true }));
  }

  reportServerError(status: number): void {
    if (isServerDownStatus(status)) this.setStatus(this.status.copyWith({ unreachable: true }));
  }

  dismiss(): void {
    if (this.status.isDown) this.setStatus(this.status.copyWith({ dismissed: true }));
  }

  checkNow(): Promise<boolean> {
    // No second request is sent while one is out; the caller gets the state as known now.
    if (this.checking) return Promise.resolve(!this.status.isDown);
    this.checking = true;
    const check = this.check();
    // Cannot reject, because check() turns its failures into a boolean.
    this.running = check.then(() => undefined);
    return check;
  }

  /** Settles when the status check under way (if any) has finished. */
  whenIdle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private async check(): Promise<boolean> {
    try {
      const body = await fetchStatus();
      this.reportOk(body);
      return !this.status.isDown;
    } catch (e) {
      if (e instanceof ApiException) {
        if (e.code === 'network' || isServerDownCode(e.code)) {
          // The request client has reported this failure once already, which may leave the count
          // at 1. A failed check is meant to suffice alone, so the count is raised to the
          // threshold.
          this.failureCount = 2;
          this.setStatus(this.status.copyWith({ unreachable: true }));
        }
        // Another error code, such as "not_found", gives false but leaves the state untouched.
        return false;
      }
      return !this.status.isDown;
    } finally {
      // Runs on success and failure alike; if the flag stayed set, no later check would ever be
      // sent.
      this.checking = false;
    }
  }

  startMonitoring(): void {
    if (platform().isRunningUnderTest || this.monitoring) return;
    this.monitoring = true;
    const clock = platform().clock;
    clock.clearTimeout(this.firstTimer);
    this.firstTimer = clock.setTimeout(() => {
      this.firstTimer = null;
      void this.checkNow();
    }, FIRST_CHECK_MS);
    // Both timers start together, so the first checks come at 3 s and 300 s, not 303 s.
    this.startPeriodic();
  }

  private startPeriodic(): void {
    const clock = platform().clock;
    // The old interval must go first, or both would keep polling.
    clock.clearInterval(this.periodicTimer);
    const period = this.status.isDown ? PERIOD_DOWN_MS : PERIOD_UP_MS;
    this.periodicTimer = clock.setInterval(() => void this.checkNow(), period);
  }
}

/**
 * Initialised after the class, so the instance getter must not be used while this module is still
 * loading.
 */
const appStatusKey = defineService('AppStatus', () => new AppStatus());
