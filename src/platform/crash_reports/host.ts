import type { Bridge } from '../bridge/contract';
import type { CrashReport, CrashReports } from './contract';

export const CRASH_REPORTS_SERVICE = 'crash_reports';

/** The window's reporter: the host writes the reports into the data folder. */
export function createHostCrashReports(bridge: Bridge): CrashReports {
  return {
    setCollectionEnabled: async (on) => void (await bridge.call(CRASH_REPORTS_SERVICE, 'setEnabled', { on })),
    record: async (report: CrashReport) => void (await bridge.call(CRASH_REPORTS_SERVICE, 'record', report)),
    setUserIdentifier: async (id) => void (await bridge.call(CRASH_REPORTS_SERVICE, 'setUser', { id })),
  };
}
