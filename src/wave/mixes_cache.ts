import { defineService, getService } from '../platform/services';

/** The recommendation hub's cached answer and the daily mixes held in memory. */
export class MixesCache {
  hub: { answer: unknown; time: number; accountId: number } | null = null;
  hubInFlight: Promise<unknown> | null = null;
  readonly mixes = new Map<string, unknown>();
}

const key = defineService('MixesCache', () => new MixesCache());

export function mixesCache(): MixesCache {
  return getService(key);
}

export function forgetRecommendationHub(): void {
  const c = mixesCache();
  c.hub = null;
  c.hubInFlight = null;
}

export function clearMixCaches(): void {
  mixesCache().mixes.clear();
}

export const DAILY_MIX_KINDS = ['daily', 'dejavu', 'fresh', 'moment_morning', 'moment_focus', 'moment_evening', 'moment_night'] as const;
