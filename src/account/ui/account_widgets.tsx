/*
 * Draws the shared building blocks of the account screens: fields, buttons, a page frame, a
 * spinner and stroke icons, coloured from the current theme or by the caller. The blocks keep no
 * form state of their own. Field reads text and caret from a controller and writes both back on
 * input and selection events, while LabeledInput takes its value from the parent and reports new
 * text to it. The spinner's animation depends on a keyframes rule that AccountPage puts on the
 * page.
 */
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { TextFieldController } from './country_flag_picker';
import { cssColor, withOpacity } from '../../ui/color';
import { translate } from '../../ui/i18n/translate';
import { useObservable } from '../../ui/use_observable';
import { appFontFamily, useColorScheme } from '../../ui/theme';
import { BackButton } from '../../ui/back_button';
import { TextField } from '../../ui/text_field';

/**
 * Scheme colours go through this before they enter a style; the components that take a color
 * string expect it already converted.
 */
const css = cssColor;

/** The spinning ring of the account screens; its keyframes come with `SpinKeyframes`. */
export function Spinner({ size, color }: { size: number; color: string }) {
  // The transparent right edge leaves a gap that makes the rotation visible. With border-box the 2
  // px border counts inside the size, so a ring of 18 has a 14 px hole.
  return (
    <span
      role="progressbar" aria-label={translate('Загрузка')}
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        border: `2px solid ${color}`,
        borderRightColor: 'transparent',
        borderRadius: '50%',
        display: 'inline-block',
        animation: 'kivo-spin 0.8s linear infinite',
      }}
    />
  );
}

/**
 * The rule's name must match the animation in Spinner. Keyframes apply to the whole document, so
 * one mounted copy serves each spinner on it; with none, the ring is drawn but stands still.
 */
export function SpinKeyframes() {
  return <style>{'@keyframes kivo-spin { to { transform: rotate(360deg); } }'}</style>;
}

/**
 * The slash is added when open is false. The drawing is hidden from screen readers, so the button
 * around it has to carry the label.
 */
export function EyeIcon({ open, color }: { open: boolean; color: string }) {
  return (
    <svg width={19} height={19} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" fill="none" stroke={color} strokeWidth={1.8} />
      <circle cx="12" cy="12" r="3" fill="none" stroke={color} strokeWidth={1.8} />
      {!open && <path d="M3 3l18 18" stroke={color} strokeWidth={1.8} strokeLinecap="round" />}
    </svg>
  );
}

export interface FieldProps {
  /**
   * Holds the text together with the selection, so code outside the field can insert text and move
   * the caret in one update.
   */
  controller: TextFieldController;
  label: string;
  testId: string;
  type?: 'email' | 'text';
  /**
   * Only asks for a numeric on-screen keyboard, ahead of the email one; other characters can still
   * be typed, so the caller must check the text.
   */
  numeric?: boolean;
  maxLength?: number;
  autoFocus?: boolean;
  /**
   * Its presence makes this a password field with an eye button. The caller owns shown, and toggle
   * has to flip it, or the button changes nothing.
   */
  hidden?: { shown: boolean; toggle: () => void };
  /**
   * Besides labelling the key, "next" makes Enter move to the following field, provided there is
   * no onSubmit; "done" adds no behaviour.
   */
  enterKeyHint?: 'next' | 'done';
  onSubmit?: () => void;
  trailing?: ReactNode;
}

/** A single-line field with a floating label, bound to its controller. */
export function Field({ controller, label, testId, type = 'text', numeric, maxLength, autoFocus, hidden, enterKeyHint, onSubmit, trailing }: FieldProps) {
  const scheme = useColorScheme();
  const value = useObservable(controller.value$);
  const input = useRef<HTMLInputElement>(null);
  // Runs after mounting and again if autoFocus turns true later; turning it false does not take
  // the focus away.
  useEffect(() => {
    if (autoFocus) input.current?.focus();
  }, [autoFocus]);
  // Text and caret are stored in one update so that they cannot disagree. Inputs of type email
  // report a null selection, which is kept as -1, meaning that the caret is unknown.
  const sync = (el: HTMLInputElement) =>
    controller.set({ text: el.value, selectionStart: el.selectionStart ?? -1, selectionEnd: el.selectionEnd ?? -1 });
  // A flag put in by the picker moves the caret: carry the selection back into the element before the
  // next key can land at the old caret (a passive effect may run after the next input event).
  useLayoutEffect(() => {
    const el = input.current;
    // A negative start must stop here: there is no caret to restore, and browsers throw when
    // setSelectionRange is called on an email input.
    if (!el || document.activeElement !== el || value.selectionStart < 0) return;
    // Writing the range can fire a select event, which calls sync again. Comparing first ends that
    // circle, and after ordinary typing, when both sides already agree, nothing is written.
    if (el.selectionStart !== value.selectionStart || el.selectionEnd !== value.selectionEnd) el.setSelectionRange(value.selectionStart, value.selectionEnd);
  }, [value]);
  return (
    <TextField
      variant="outlined"
      floatingLabel={label}
      inputRef={input}
      testId={testId}
      type={hidden && !hidden.shown ? 'password' : type}
      inputMode={numeric ? 'numeric' : type === 'email' ? 'email' : 'text'}
      maxLength={maxLength}
      enterKeyHint={enterKeyHint}
      autoComplete="off"
      value={value.text}
      onChange={() => sync(input.current!)}
      onSelect={(e) => sync(e.currentTarget)}
      data-login-field=""
      onKeyDown={(e) => {
        // Enter has three outcomes: onSubmit wins when given, otherwise "next" moves the focus,
        // otherwise the browser's own handling stays in place.
        if (e.key !== 'Enter') return;
        if (onSubmit) {
          e.preventDefault();
          onSubmit();
        } else if (enterKeyHint === 'next') {
          // The keyboard's "next" action: on to the following field of the form.
          e.preventDefault();
          // The search covers the whole document in document order, not one form, so marked fields
          // of another mounted page would take part too.
          const fields = [...document.querySelectorAll<HTMLInputElement>('input[data-login-field]')];
          // On the last field the index runs past the end, for example fields[3] of three, and the
          // optional call leaves the focus where it is.
          fields[fields.indexOf(e.currentTarget) + 1]?.focus();
        }
      }}
      boxStyle={{ borderRadius: 16, padding: '0 6px 0 16px', background: css(withOpacity(scheme.onSurface, 0.04)), border: `1px solid ${css(withOpacity(scheme.outline, 0.45))}` }}
      textStyle={{ fontSize: 15, lineHeight: 'normal' }}
      trailing={
        <>
          {hidden && (
            <button
              type="button"
              data-testid={`${testId}-eye`}
              aria-label={translate(hidden.shown ? 'Скрыть пароль' : 'Показать пароль')}
              onClick={hidden.toggle}
              style={{ border: 'none', background: 'transparent', padding: 6, cursor: 'pointer', display: 'flex' }}
            >
              <EyeIcon open={hidden.shown} color={css(scheme.onSurfaceVariant)} />
            </button>
          )}
          {trailing}
        </>
      }
    />
  );
}

export type ButtonKind = 'filled' | 'tonal' | 'text' | 'outlined' | 'danger';

/**
 * busy swaps the label for a spinner but does not block presses, so a caller that wants that must
 * also pass enabled as false. The flex value makes buttons in a row share its width, and style is
 * spread last, so it can override any of the defaults.
 */
export function Button(props: { label: ReactNode; onPress: () => void; enabled: boolean; busy?: boolean; kind: ButtonKind; height: number; testId: string; style?: CSSProperties; danger?: boolean }) {
  const scheme = useColorScheme();
  const { kind, enabled } = props;
  // The danger flag matters just for the text and outlined kinds, whose label turns to the error
  // colour; an outlined button keeps its normal border. The danger kind is different: it fills the
  // button with the error colour.
  const fg = kind === 'filled' ? scheme.onPrimary : kind === 'tonal' ? scheme.onSecondaryContainer : kind === 'danger' ? scheme.onError : props.danger ? scheme.error : scheme.primary;
  const bg = kind === 'filled' ? css(scheme.primary) : kind === 'tonal' ? css(scheme.secondaryContainer) : kind === 'danger' ? css(scheme.error) : 'transparent';
  return (
    <button
      type="button"
      data-testid={props.testId}
      disabled={!enabled}
      onClick={props.onPress}
      style={{
        height: props.height,
        flex: 1,
        minWidth: 0,
        border: kind === 'outlined' ? `1px solid ${css(scheme.outline)}` : 'none',
        borderRadius: props.height / 2,
        background: bg,
        color: css(fg),
        opacity: enabled ? 1 : 0.6,
        fontSize: 15,
        fontWeight: 700,
        fontFamily: appFontFamily,
        cursor: enabled ? 'pointer' : 'default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...props.style,
      }}
    >
      {props.busy ? <Spinner size={18} color={css(fg)} /> : props.label}
    </button>
  );
}

/** A page of the account screens: a back button, the title, and the scrolling body. */
export function AccountPage({ title, close, testId, children, headerHeight = 56 }: { title: string; close: () => void; testId: string; children?: ReactNode; headerHeight?: number }) {
  // The zero minimum heights let the column shrink to its container, so a child that scrolls gets
  // a bounded height instead of stretching the page. The body is positioned, so absolutely placed
  // children are laid out against it and not against the header.
  const scheme = useColorScheme();
  return (
    <section data-testid={testId} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, background: css(scheme.surface), color: css(scheme.onSurface), fontFamily: appFontFamily }}>
      <SpinKeyframes />
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 8px', height: headerHeight, flex: 'none' }}>
        <BackButton testId={`${testId}_back`} onTap={close} />
        <h1 style={{ fontSize: 20, fontWeight: 700, margin: 0 }}>{title}</h1>
      </header>
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>{children}</div>
    </section>
  );
}

/** A plain single-line input with a label above it. */
export function LabeledInput(props: {
  label: string;
  value: string;
  /**
   * Receives the new text, not an event. The parent must store it and pass it back as value, or
   * the typing does not stick.
   */
  onChange: (text: string) => void;
  testId: string;
  maxLength?: number;
  numeric?: boolean;
  mono?: boolean;
  disabled?: boolean;
  /**
   * Masks the text but, unlike in Field, brings no eye button; a caller that wants one supplies it
   * through trailing.
   */
  hidden?: boolean;
  autoFocus?: boolean;
  onSubmit?: () => void;
  trailing?: ReactNode;
  /**
   * Goes to the text and not to the box, and comes after the mono font, so it can replace that
   * font.
   */
  style?: CSSProperties;
  radius?: number;
}) {
  // Wrapping the input in the label element means that a click on the caption focuses the input.
  const scheme = useColorScheme();
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 4, fontSize: 12.5, color: css(scheme.onSurfaceVariant) }}>
      {props.label}
      <TextField
        variant="outlined"
        testId={props.testId}
        aria-label={props.label}
        value={props.value}
        maxLength={props.maxLength}
        inputMode={props.numeric ? 'numeric' : 'text'}
        type={props.hidden ? 'password' : 'text'}
        autoComplete="off"
        autoFocus={props.autoFocus}
        disabled={props.disabled}
        enterKeyHint="done"
        data-font={props.mono ? 'own' : undefined}
        onChange={props.onChange}
        onKeyDown={(e) => {
          // Without onSubmit, Enter keeps its default effect, such as submitting a surrounding
          // form.
          if (e.key === 'Enter' && props.onSubmit) {
            e.preventDefault();
            props.onSubmit();
          }
        }}
        trailing={props.trailing}
        boxStyle={{ minHeight: 46, borderRadius: props.radius ?? 14, padding: '0 8px 0 14px' }}
        textStyle={{ fontSize: 15, ...(props.mono ? { fontFamily: 'ui-monospace, monospace' } : {}), ...props.style }}
      />
    </label>
  );
}

/**
 * Each value is one path on a 24 by 24 grid, drawn as an unfilled line, so a shape has to read
 * from its strokes alone. Separate parts share the string, each beginning with its own move
 * command.
 */
const ICONS = {
  back: 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z',
  keyboard: 'M3 6h18v12H3zM6 9h1M9 9h1M12 9h1M15 9h1M18 9h0M6 12h1M9 12h1M12 12h1M15 12h1M8 15h8',
  cameraOff: 'M3 3l18 18M9 5h6l2 2h3v11M4 7h2M4 7v12h14M12 9a4 4 0 0 1 4 4M9.5 10.5A4 4 0 0 0 14 15.5',
  check: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zM7 12.5l3.2 3.2L17 9',
  qr: 'M3 3h7v7H3zM14 3h7v7h-7zM3 14h7v7H3zM14 14h3v3h-3zM18 18h3v3h-3zM14 20h2M20 14v2',
  lock: 'M7 11V8a5 5 0 0 1 10 0v3M6 11h12v9H6z',
  edit: 'M4 20h4L19 9l-4-4L4 16zM14 6l4 4',
  logout: 'M10 4H5v16h5M15 8l4 4-4 4M19 12H9',
  sync: 'M4 12a8 8 0 0 1 14-5.3M20 5v4h-4M20 12a8 8 0 0 1-14 5.3M4 19v-4h4',
  chevron: 'M9 6l6 6-6 6',
  phone: 'M7 2h10v20H7zM11 18h2',
  tablet: 'M4 3h16v18H4zM11 18h2',
  globe: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM3 12h18M12 3c3 3 3 15 0 18M12 3c-3 3-3 15 0 18',
  windows: 'M3 5l8-1v8H3zM13 4l8-1v9h-8zM3 13h8v7l-8-1zM13 13h8v8l-8-1z',
  desktop: 'M3 4h18v12H3zM8 20h8M12 16v4',
  laptop: 'M5 5h14v10H5zM2 19h20',
  devices: 'M2 6h13v9H2zM5 19h7M17 8h5v12h-5z',
} as const;

/**
 * Derived from the table, so adding an icon extends the type, and removing or renaming one makes
 * code that still uses the old name, such as the device keyword list, fail to compile.
 */
export type AccountIconName = keyof typeof ICONS;

/**
 * The color must be a finished CSS string. The icon is hidden from screen readers, so nearby text
 * has to say what it means, and flex none keeps it from being squeezed in a narrow row.
 */
export function AccountIcon({ name, size, color }: { name: AccountIconName; size: number; color: string }) {
  return (
    <svg data-icon={name} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path d={ICONS[name]} fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
