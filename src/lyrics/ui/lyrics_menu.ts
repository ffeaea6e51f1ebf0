/*
 * Builds the lyrics menu as plain data and formats the offset and tempo values as text. Nothing is
 * changed here: the entries carry an action name, and the caller acts on it. Which entries exist
 * and which are enabled depends only on the state passed in, while their labels follow the current
 * language.
 */
import { formatDecimal } from '../../ui/format';
import { translate } from '../../ui/i18n/translate';
import { normalizeLyricsTempo } from '../adjustments';

export type LyricsMenuAction = 'earlier' | 'later' | 'reset' | 'tempoSlower' | 'tempoFaster' | 'tempoReset' | 'cycle';

export interface LyricsMenuEntry {
  action: LyricsMenuAction;
  label: string;
  value: string;
  enabled: boolean;
}

/** "+1,5 с" / "−1.5 s": the sign is U+2212 for zero and below. */
export function lyricsOffsetText(offset: number): string {
  const sign = offset > 0 ? '+' : '\u2212';
  // The number goes in after translation, so one translated pattern serves every offset; the sign
  // is written separately, hence the absolute value.
  return translate('{v} с').replaceAll('{v}', `${sign}${formatDecimal(Math.abs(offset), 1)}`);
}

/** "1.25×" in every language. */
export function lyricsTempoText(tempo: number): string {
  return `${normalizeLyricsTempo(tempo).toFixed(2)}×`;
}

/** The menu's entries below its header; timing steps only for timed lyrics. */
export function lyricsMenuEntries(state: { timed: boolean; offset: number; tempo: number; busy: boolean }): Array<LyricsMenuEntry | 'divider'> {
  const out: Array<LyricsMenuEntry | 'divider'> = [];
  if (state.timed) {
    out.push(
      { action: 'earlier', label: translate('Раньше на 0,5 с'), value: translate('\u22120,5 с'), enabled: state.offset > -10 },
      { action: 'later', label: translate('Позже на 0,5 с'), value: translate('+0,5 с'), enabled: state.offset < 10 },
    );
    // Below 0.05 the offset would round to 0.0 at one decimal, so there is nothing visible to
    // reset.
    if (Math.abs(state.offset) >= 0.05) out.push({ action: 'reset', label: translate('Сбросить сдвиг'), value: translate('{v} с').replaceAll('{v}', formatDecimal(0, 1)), enabled: true });
    // The tempo limits are 0.5 and 1.8, each with a millionth of slack: a tempo of 1.7999999 left
    // by floating-point steps already counts as the upper limit and disables "faster".
    out.push(
      'divider',
      { action: 'tempoSlower', label: translate('Темп текста медленнее'), value: '\u22120.05×', enabled: state.tempo > 0.500001 },
      { action: 'tempoFaster', label: translate('Темп текста быстрее'), value: '+0.05×', enabled: state.tempo < 1.799999 },
    );
    // The tolerance keeps a tempo that is off 1 only by floating-point error from offering a
    // reset.
    if (Math.abs(state.tempo - 1) >= 0.001) out.push({ action: 'tempoReset', label: translate('Сбросить темп текста'), value: '1.00×', enabled: true });
    out.push('divider');
  }
  // Offered for plain lyrics too, and the only entry that `busy` disables.
  out.push({ action: 'cycle', label: translate('Другой текст'), value: '', enabled: !state.busy });
  return out;
}
