/**
 * Push messages. The desktop has no push service, so only the part every
 * shell relies on runs here: crash reporting is switched on. The app
 * installs its crash-report setup at start-up (it sits above this folder).
 */
let crashReportingSetup: (() => void) | null = null;

export function installCrashReportingSetup(setup: (() => void) | null): void {
  crashReportingSetup = setup;
}

export async function initPush(): Promise<void> {
  try {
    crashReportingSetup?.();
  } catch {
    // Push start never fails the shell.
  }
}
