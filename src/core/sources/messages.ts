import type { SourceFailure } from './fetch';

/** The error texts the app's screens read: "network" (with "timed out" after a time-out) and "ничего не нашлось". */
export function failureMessage(failure: SourceFailure): string {
  return failure === 'timeout' ? 'network: the request timed out' : 'network: the source could not be reached';
}

export const NOTHING_FOUND = 'ничего не нашлось';
export const ARTIST_NOT_FOUND = 'artist not found';

/**
 * A subscriber line as digits only: "1,2 млн подписчиков" → "1200000",
 * "1.2M subscribers" → "1200000", "12 345" → "12345"; null when it holds no number.
 */
export function subscriberDigits(text: string | null): string | null {
  if (!text) return null;
  const t = text.replace(/[\u00a0\u202f\u2009]/g, ' ');
  const m = /(\d+(?:[ .,]\d+)*)\s*(тыс|млн|млрд|k|m|b)?(?![\p{L}])/iu.exec(t) ?? /(\d+(?:[ .,]\d+)*)\s*(тыс|млн|млрд|k|m|b)?/iu.exec(t);
  if (!m) return null;
  const unit = (m[2] ?? '').toLowerCase();
  const mult = unit === 'тыс' || unit === 'k' ? 1e3 : unit === 'млн' || unit === 'm' ? 1e6 : unit === 'млрд' || unit === 'b' ? 1e9 : 1;
  if (mult === 1) return m[1]!.replace(/\D/g, '').replace(/^0+(?=\d)/, '');
  const value = Number(m[1]!.replace(/ /g, '').replace(',', '.'));
  return Number.isFinite(value) ? String(Math.round(value * mult)) : null;
}
