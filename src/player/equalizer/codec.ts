/** Gains of one band list as stored: reals, clamped to ±24 dB. */
const STORED_LIMIT_DB = 24;

/** A band gain counts as audible above 0.05 dB either way (the screen uses the same test). */
export const isAudibleGain = (db: number) => Math.abs(db) > 0.05;

/** The per-track presets as stored: empty keys and lists dropped, gains clamped and rounded to 4 places. */
export function encodeEqOverrides(overrides: ReadonlyMap<string, readonly number[]>): string {
  const out: Record<string, number[]> = {};
  for (const [key, gains] of overrides) {
    if (!key || gains.length === 0) continue;
    out[key] = gains.map((g) => Number(Math.min(STORED_LIMIT_DB, Math.max(-STORED_LIMIT_DB, g)).toFixed(4)));
  }
  return JSON.stringify(out);
}

/** Reads stored per-track presets; a malformed entry is dropped, a malformed text gives none. */
export function decodeEqOverrides(text: string | null): Map<string, number[]> {
  const result = new Map<string, number[]>();
  if (text === null || text.trim() === '') return result;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return result;
  }
  if (!json || typeof json !== 'object' || Array.isArray(json)) return result;
  for (const [rawKey, value] of Object.entries(json as Record<string, unknown>)) {
    const key = String(rawKey).trim();
    if (!key || !Array.isArray(value) || value.length === 0) continue;
    if (!value.every((v) => typeof v === 'number' && Number.isFinite(v))) continue;
    result.set(
      key,
      (value as number[]).map((v) => Math.min(STORED_LIMIT_DB, Math.max(-STORED_LIMIT_DB, v))),
    );
  }
  return result;
}

/**
 * Reads stored global gains: a JSON array of finite numbers, else null. A
 * malformed text reads as absent, so loading the rest goes on.
 */
export function decodeEqGains(text: string | null): number[] | null {
  if (text === null || text.trim() === '') return null;
  try {
    const json: unknown = JSON.parse(text);
    if (!Array.isArray(json) || !json.every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
    return json as number[];
  } catch {
    return null;
  }
}

/** Gains from an editor: non-finite as 0, clamped to ±24 dB. */
export function sanitizeGains(gains: readonly number[]): number[] {
  return gains.map((g) => (Number.isFinite(g) ? Math.min(STORED_LIMIT_DB, Math.max(-STORED_LIMIT_DB, g)) : 0));
}
