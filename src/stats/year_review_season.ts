import { platform } from '../platform/platform';

const SEASON_START = () => new Date(2026, 11, 31, 0, 0, 0, 0).getTime();
const SEASON_END = () => new Date(2027, 0, 15, 23, 59, 59, 0).getTime();

/** The year review's season around New Year, in the device's local time; both bounds belong to it. */
export function isYearReviewSeason(now: number = platform().clock.now()): boolean {
  return now >= SEASON_START() && now <= SEASON_END();
}
