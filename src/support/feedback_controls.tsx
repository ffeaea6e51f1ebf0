// The screen's own buttons, tiles and text editor, in the support screens' look.
import { type CSSProperties, type ReactNode } from 'react';
import { cssColor, withOpacity } from '../ui/color';
import { pickByLanguage } from '../ui/i18n/translate';
import { type ColorScheme } from '../ui/theme';
import { graphemeCount } from './diagnostics';
import { SupportIcon, type SupportIconName } from './support_icons';
import { TextField } from '../ui/text_field';

/** The most characters a message to support may have. */
export const FEEDBACK_TEXT_LIMIT = 2000;

/**
 * Takes the numeric colour of the scheme and turns it into CSS. Each call returns a fresh object,
 * which callers spread first and then extend, so a property they add later wins over the one given
 * here.
 */
export const cardStyle = (background: number): CSSProperties => ({ background: cssColor(background), borderRadius: 18, padding: 14 });

/**
 * Decorative square for the panel's header; flex none keeps it at 40 pixels when a long title
 * squeezes the row.
 */
export function IconTile({ scheme, icon }: { scheme: ColorScheme; icon: SupportIconName }) {
  return (
    <div style={{ width: 40, height: 40, borderRadius: 12, background: cssColor(scheme.primaryContainer), display: 'grid', placeItems: 'center', flex: 'none' }}>
      <SupportIcon name={icon} color={cssColor(scheme.onPrimaryContainer)} />
    </div>
  );
}

/**
 * With no visible text, label is what names the button: it feeds both the tooltip and the
 * accessible name. Disabling uses the native attribute, so the browser stops clicks, and the
 * dimming to 0.4 is added by hand to match.
 */
export function IconButton({ scheme, icon, label, testId, disabled = false, onTap }: { scheme: ColorScheme; icon: SupportIconName; label: string; testId: string; disabled?: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
      style={{ width: 40, height: 40, borderRadius: 20, border: 'none', background: 'transparent', display: 'grid', placeItems: 'center', cursor: disabled ? 'default' : 'pointer', opacity: disabled ? 0.4 : 1, flex: 'none' }}
    >
      <SupportIcon name={icon} color={cssColor(scheme.onSurfaceVariant)} />
    </button>
  );
}

/**
 * The large button of the support screens. tonal selects the quieter colour pair for secondary
 * actions. minHeight rather than a fixed height lets a long label wrap and grow the button.
 */
export function FilledButton({ scheme, testId, disabled = false, onTap, children, tonal = false }: { scheme: ColorScheme; testId: string; disabled?: boolean; onTap: () => void; children: ReactNode; tonal?: boolean }) {
  // Background and text must come from the same pair, or the contrast the scheme provides is lost.
  // When disabled, the background alone fades to 60 percent; the label keeps its full colour and
  // stays readable beside a spinner.
  const bg = tonal ? scheme.secondaryContainer : scheme.primary;
  const fg = tonal ? scheme.onSecondaryContainer : scheme.onPrimary;
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
      style={{
        minHeight: 48,
        borderRadius: 16,
        border: 'none',
        padding: '0 16px',
        background: cssColor(disabled ? withOpacity(bg, 0.6) : bg),
        color: cssColor(fg),
        font: 'inherit',
        fontWeight: 600,
        fontSize: 15,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      {children}
    </button>
  );
}

/**
 * A controlled field: it stores nothing and does not cut text, so the parent has to enforce
 * FEEDBACK_TEXT_LIMIT in onChange. refEl gives the parent the textarea, which it blurs before
 * sending.
 */
export function Editor({ scheme, refEl, value, idea, error, onChange }: { scheme: ColorScheme; refEl: React.RefObject<HTMLTextAreaElement | null>; value: string; idea: boolean; error: string | null; onChange: (t: string) => void }) {
  const hint = idea
    ? pickByLanguage('Расскажите, какую функцию или улучшение хочется увидеть в Voza Rurur…', 'Describe the feature or improvement you would love to see in Voza Rurur…')
    : pickByLanguage('Опишите, что пошло не так, на каком экране и как это повторить…', 'Describe what went wrong, on which screen, and how to reproduce it…');
  // The heights assume lines of 22 plus 24 of padding: 3 lines give 90 and 6 lines give 156. The
  // error span is rendered even when empty because its flex of 1 holds the counter at the right
  // edge. The counter uses graphemeCount on the untrimmed value, the same measure as the parent's
  // cut, so an emoji of several code units adds one.
  return (
    <div>
      <TextField
        multiline
        inputRef={refEl}
        testId="feedback_text"
        value={value}
        placeholder={hint}
        autoCapitalize="sentences"
        rows={3}
        onChange={onChange}
        boxStyle={{ borderRadius: 16, padding: '0 12px', border: `1.5px solid ${cssColor(error ? scheme.error : scheme.outlineVariant)}` }}
        textStyle={{ minHeight: 3 * 22 + 24, maxHeight: 6 * 22 + 24, resize: 'vertical', fontSize: 15 }}
      />
      <div style={{ display: 'flex', fontSize: 12, marginTop: 4, gap: 8 }}>
        <span data-testid="feedback_text_error" style={{ flex: 1, color: cssColor(scheme.error) }}>
          {error ?? ''}
        </span>
        <span data-testid="feedback_text_counter" style={{ color: cssColor(scheme.onSurfaceVariant) }}>
          {graphemeCount(value)}/{FEEDBACK_TEXT_LIMIT}
        </span>
      </div>
    </div>
  );
}
