import type { LyricLine } from '../lyrics/lyrics';

/** How far ahead of the player the always-on lines switch, in seconds. */
export const AOD_LYRICS_LEAD_SEC = 0.2;

const shown = (text: string) => text.replace(/\r?\n/g, ' · ').trim();

/**
 * The line being sung at lyrics time t and the one after it (lines sorted by
 * time); before the first line only the next is known.
 */
export function currentAndNextLyricLine(lines: readonly LyricLine[], t: number): [string, string] {
  if (lines.length === 0) return ['', ''];
  let n = 0;
  while (n < lines.length && lines[n]!.time <= t + 0.08) n++;
  if (n === 0) return ['', shown(lines[0]!.text)];
  return [shown(lines[n - 1]!.text), n < lines.length ? shown(lines[n]!.text) : ''];
}
