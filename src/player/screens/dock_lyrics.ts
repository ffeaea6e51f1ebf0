import type { Lyrics } from '../../lyrics/lyrics';

/** Lyrics worth a preview: not instrumental, and some synced line or the plain text says something. */
export function hasShowableLyrics(lyrics: Lyrics | null | undefined): lyrics is Lyrics {
  if (!lyrics || lyrics.instrumental) return false;
  return lyrics.synced.some((l) => l.text.trim() !== '') || lyrics.plain.trim() !== '';
}

const parts = (text: string): string[] =>
  text
    .split('\n')
    .map((p) => p.trim())
    .filter((p) => p !== '');

/** The parts of one timed line on one row. */
export function joinLyricLineParts(text: string): string {
  return parts(text).join(' · ');
}

/** The plain-text preview: the non-blank lines, the first five shown, a fade from four lines on. */
export function plainPreview(plain: string): { lines: string[]; fades: boolean } {
  const all = parts(plain);
  return { lines: all.slice(0, 5), fades: all.length >= 4 };
}

export interface SyncedPreview {
  previous: string;
  main: string;
  secondary: string;
  next: string;
}

/**
 * The synced preview around the playing line: lines that start within 0.04 s
 * of it (a line and its translation) form one group shown together, with
 * the lines before and after the group as context.
 */
export function syncedPreview(lines: ReadonlyArray<{ time: number; text: string }>, lineIndex: number): SyncedPreview {
  if (lines.length === 0) return { previous: '', main: '♪', secondary: '', next: '' };
  const j = Math.min(lines.length - 1, Math.max(0, lineIndex));
  const t = lines[j]!.time;
  let s = j;
  while (s > 0 && Math.abs(lines[s - 1]!.time - t) <= 0.04) s--;
  let e = j;
  while (e < lines.length - 1 && Math.abs(lines[e + 1]!.time - t) <= 0.04) e++;
  const group: string[] = [];
  for (let i = s; i <= e; i++) group.push(...parts(lines[i]!.text));
  return {
    previous: s >= 1 ? joinLyricLineParts(lines[s - 1]!.text) : '',
    main: group[0] ?? '♪',
    secondary: group.length >= 2 ? group.slice(1).join(' · ') : '',
    next: e + 1 < lines.length ? joinLyricLineParts(lines[e + 1]!.text) : '',
  };
}
