import { username } from '../account/session_user';
import { ApiClient } from '../net/api_client';
import type { SessionUser } from '../net/session_user';
import { platform } from '../platform/platform';
import { onServicesReset } from '../platform/services';
import type { CrashReport } from '../platform/crash_reports/contract';

/** The reporter's user: the username, else "id" and the id (id42), "" signed out. */
export function crashReportUserId(user: SessionUser | null): string {
  if (!user) return '';
  return username(user) || `id${user.id}`;
}

function report(r: CrashReport): void {
  platform()
    .crashReports?.record(r)
    .catch(() => undefined);
}

function describe(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack };
  return { message: String(error) };
}

/** Records an error the views caught (the toolkit's error hook). */
export function recordToolkitError(error: unknown, details?: string): void {
  const d = describe(error);
  report({ ...d, context: details ? `toolkit: ${details}` : 'toolkit' });
}

let userListenerAdded = false;
let windowHooksAdded = false;

/**
 * Switches crash reports on. Every shell runs it again; the hooks and the
 * user listener go in once per process, so errors are never counted twice.
 */
export function setupCrashReporting(): void {
  const reports = platform().crashReports;
  if (!reports) return;
  reports.setCollectionEnabled(true).catch(() => undefined);
  if (!windowHooksAdded && typeof window !== 'undefined') {
    windowHooksAdded = true;
    window.addEventListener('error', (ev) => {
      report({ ...describe(ev.error ?? ev.message), context: 'uncaught' });
      ev.preventDefault();
    });
    window.addEventListener('unhandledrejection', (ev) => {
      report({ ...describe(ev.reason), context: 'uncaught' });
      ev.preventDefault();
    });
  }
  const client = ApiClient.instance;
  reports.setUserIdentifier(crashReportUserId(client.currentUser.value)).catch(() => undefined);
  if (!userListenerAdded) {
    userListenerAdded = true;
    client.currentUser.subscribe((u) => {
      platform()
        .crashReports?.setUserIdentifier(crashReportUserId(u))
        .catch(() => undefined);
    });
  }
}

// A fresh service world has a new session client to follow.
onServicesReset(() => {
  userListenerAdded = false;
});
