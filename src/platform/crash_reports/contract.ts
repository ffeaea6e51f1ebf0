/**
 * Where the app's error reports go. The desktop host appends them to a file
 * in the data folder; nothing leaves the machine.
 */
export interface CrashReport {
  message: string;
  stack?: string;
  /** What the error happened in ("toolkit", "uncaught", a start-up step, ...). */
  context?: string;
  fatal?: boolean;
}

export interface CrashReports {
  setCollectionEnabled(on: boolean): Promise<void>;
  record(report: CrashReport): Promise<void>;
  /** The user the next reports belong to; "" when signed out. */
  setUserIdentifier(id: string): Promise<void>;
}

/** Keeps every report in memory; for tests and for a platform without a reporter. */
export class MemoryCrashReports implements CrashReports {
  enabled = false;
  userId = '';
  readonly reports: Array<CrashReport & { userId: string }> = [];

  async setCollectionEnabled(on: boolean): Promise<void> {
    this.enabled = on;
  }
  async record(report: CrashReport): Promise<void> {
    if (this.enabled) this.reports.push({ ...report, userId: this.userId });
  }
  async setUserIdentifier(id: string): Promise<void> {
    this.userId = id;
  }
}

declare module '../platform' {
  interface Platform {
    /** The crash reporter; absent means reports are dropped. */
    crashReports?: CrashReports;
  }
}
