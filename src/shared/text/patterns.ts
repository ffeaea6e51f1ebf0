// Word boundaries of the catalog's patterns count letters and digits of every
// script as word characters. JavaScript's \b knows only ASCII, even with the
// "u" flag, so patterns are written with \b and compiled through `pattern`,
// which puts a boundary built from lookarounds in its place.

const WORD = '[\\p{L}\\p{N}_]';
const BOUNDARY = `(?:(?<=${WORD})(?!${WORD})|(?<!${WORD})(?=${WORD}))`;

/** Compiles a pattern with a Unicode-aware \b; "i" ignores case by Unicode case folding. */
export function pattern(source: string, flags: '' | 'i' | 'g' | 'gi' = ''): RegExp {
  return new RegExp(source.replace(/\\b/g, BOUNDARY), `${flags}u`);
}

/**
 * `pattern`, compiled at first use. A Unicode-aware boundary costs about half a millisecond to compile
 * (every \p class is expanded), which modules made at the app's start would pay before the first frame.
 */
export function lazyPattern(source: string, flags: '' | 'i' = ''): () => RegExp {
  let compiled: RegExp | null = null;
  return () => (compiled ??= pattern(source, flags));
}
