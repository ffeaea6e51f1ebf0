import { useState, type CSSProperties, type FocusEvent, type InputHTMLAttributes, type KeyboardEvent, type ReactNode, type Ref, type TextareaHTMLAttributes } from 'react';
import { cssColor, withOpacity } from './color';
import { globalRules } from './global_style';
import { KitIcon } from './icons';
import { translate } from './i18n/translate';
import { appFontFamily, useColorScheme } from './theme';

/**
 * "filled": a tinted container; "outlined": a thin border on the surface
 * under it; "search": a filled pill with a leading magnifier and one clear button.
 */
export type TextFieldVariant = 'filled' | 'outlined' | 'search';

type NativeInput = Omit<InputHTMLAttributes<HTMLInputElement>, 'style' | 'value' | 'onChange' | 'ref'>;
type NativeArea = Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'style' | 'value' | 'onChange' | 'ref'>;

interface CommonProps {
  value: string;
  onChange: (text: string) => void;
  variant?: TextFieldVariant;
  testId?: string;
  /** Before the text (the search variant brings its magnifier). */
  leading?: ReactNode;
  /** After the text (after the clear button of the search variant). */
  trailing?: ReactNode;
  /** The box: size, margins, corner radius where a screen needs its own. */
  boxStyle?: CSSProperties;
  /** The text: size, weight, alignment, spacing. */
  textStyle?: CSSProperties;
  /** The search variant's clear button: its test id, and what a clear does in place of emptying the text. */
  clearTestId?: string;
  onClear?: () => void;
  /** A label that rests inside the empty field and floats above the text once it is focused or filled; it also names the field. */
  floatingLabel?: string;
}

export type TextFieldProps = CommonProps & ({ multiline?: false; inputRef?: Ref<HTMLInputElement> } & NativeInput | { multiline: true; inputRef?: Ref<HTMLTextAreaElement> } & NativeArea);

/** The rules no inline style reaches: the ring on the box, not the bare text, and none of the browser's own search marks. */
function addFieldRules(): void {
  globalRules(
    'kit-text-field',
    `[data-kit="text_field"] input, [data-kit="text_field"] textarea { outline: none !important; box-shadow: none; -webkit-appearance: none; appearance: none; }
[data-kit="text_field"] input::placeholder, [data-kit="text_field"] textarea::placeholder { color: var(--kit-field-hint); opacity: 1; }
[data-kit="text_field"]:has(:focus-visible) { outline: 2px solid var(--kit-field-ring); outline-offset: 2px; }
[data-kit="text_field"][data-variant="outlined"]:has(:focus-visible) { outline-offset: -1px; border-color: transparent !important; }`,
  );
}

/** The corner radius each variant draws with. */
export const textFieldRadius: Record<TextFieldVariant, number> = { filled: 16, outlined: 12, search: 24 };

/**
 * The app's one text field: its font and colours in every variant, a focus
 * ring that follows the box's corners, and none of the browser's own
 * decorations. Every screen's field is one of these, single or multi line.
 */
export function TextField(props: TextFieldProps) {
  addFieldRules();
  const scheme = useColorScheme();
  const { value, onChange, variant = 'filled', testId, leading, trailing, boxStyle, textStyle, clearTestId, onClear, floatingLabel, multiline, inputRef, ...native } = props as CommonProps & { multiline?: boolean; inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement> } & NativeInput & NativeArea;
  // A search input brings the browser's own clear mark and look; a text input named as a search box brings neither.
  if (native.type === 'search') Object.assign(native, { type: 'text', role: native.role ?? 'searchbox' });
  const [focused, setFocused] = useState(false);
  const muted = cssColor(scheme.onSurfaceVariant);
  const disabled = native.disabled === true;
  const box: CSSProperties = {
    display: 'flex',
    alignItems: multiline ? 'flex-start' : 'center',
    gap: 8,
    minHeight: floatingLabel === undefined ? 48 : 54,
    boxSizing: 'border-box',
    padding: variant === 'search' ? '0 6px 0 14px' : '0 14px',
    borderRadius: textFieldRadius[variant],
    border: variant === 'outlined' ? `1px solid ${cssColor(scheme.outline)}` : 'none',
    background: variant === 'outlined' ? 'transparent' : cssColor(scheme.surfaceContainerHigh),
    color: cssColor(scheme.onSurface),
    fontFamily: appFontFamily,
    opacity: disabled ? 0.6 : 1,
    cursor: 'text',
    ['--kit-field-ring' as string]: cssColor(scheme.primary),
    ['--kit-field-hint' as string]: cssColor(withOpacity(scheme.onSurfaceVariant, 0.85)),
    ...boxStyle,
  };
  const text: CSSProperties = {
    flex: 1,
    minWidth: 0,
    alignSelf: 'stretch',
    margin: 0,
    padding: floatingLabel !== undefined ? '24px 0 7px' : multiline ? '12px 0' : 0,
    border: 'none',
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
    fontSize: 16,
    lineHeight: '22px',
    resize: 'none',
    caretColor: cssColor(scheme.primary),
    ...textStyle,
  };
  const clear = () => {
    if (onClear) onClear();
    else onChange('');
  };
  // As a search box does: the first Escape empties the text, and only the next one goes back.
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement & HTMLTextAreaElement>) => {
    native.onKeyDown?.(e);
    if (variant !== 'search' || e.defaultPrevented || e.key !== 'Escape' || value === '' || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    e.preventDefault();
    clear();
  };
  const onFocus = (e: FocusEvent<HTMLInputElement & HTMLTextAreaElement>) => {
    setFocused(true);
    native.onFocus?.(e);
  };
  const onBlur = (e: FocusEvent<HTMLInputElement & HTMLTextAreaElement>) => {
    setFocused(false);
    native.onBlur?.(e);
  };
  const own = { ref: inputRef, 'data-testid': testId, 'aria-label': native['aria-label'] ?? floatingLabel, value, onKeyDown, onFocus, onBlur, style: text };
  let field = multiline ? (
    <textarea {...(native as NativeArea)} {...own} onChange={(e) => onChange(e.target.value)} />
  ) : (
    <input {...(native as NativeInput)} {...own} onChange={(e) => onChange(e.target.value)} />
  );
  if (floatingLabel !== undefined) {
    const floating = focused || value !== '';
    field = (
      <div style={{ position: 'relative', flex: 1, minWidth: 0, alignSelf: 'stretch', display: 'flex' }}>
        <span
          style={{
            position: 'absolute',
            left: 0,
            top: floating ? 7 : 17,
            fontSize: floating ? 12.5 : 13.5,
            fontWeight: floating ? 600 : 400,
            color: floating ? cssColor(scheme.primary) : muted,
            transition: 'top 150ms, font-size 150ms',
            pointerEvents: 'none',
            whiteSpace: 'nowrap',
          }}
        >
          {floatingLabel}
        </span>
        {field}
      </div>
    );
  }
  return (
    <div data-kit="text_field" data-variant={variant} style={box}>
      {variant === 'search' && (leading ?? <KitIcon name="search" size={20} color={muted} />)}
      {variant !== 'search' && leading}
      {field}
      {variant === 'search' && value !== '' && !disabled && (
        <button
          type="button"
          data-testid={clearTestId}
          aria-label={translate('Очистить')}
          onClick={clear}
          style={{ flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', width: 36, height: 36, padding: 0, border: 'none', borderRadius: 18, background: 'none', cursor: 'pointer' }}
        >
          <KitIcon name="close" size={18} color={muted} />
        </button>
      )}
      {trailing}
    </div>
  );
}
