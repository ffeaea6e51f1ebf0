/*
 * Draws the shared pieces of the settings pages: stroke icons, a page frame with a scrolling list,
 * rows that end in a switch or a chevron, a button and a progress ring. Badges and chevrons both
 * draw through SettingsIcon, which looks its shape up in one path table. The components keep no
 * state of their own: checked values and handlers come in as props, and colours are read from the
 * current scheme on render.
 */
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { cssColor } from './color';
import { IconBadge, ListRow, Switch } from './components';
import { useMediaQueryOrNull } from './media_query';
import { useColorScheme } from './theme';
import { BackButton } from './back_button';
import { translate } from './i18n/translate';

/** The settings pages' outline glyphs on a 24-unit grid. */
const paths = {
  back: 'M15 5l-7 7 7 7',
  chevron: 'M9 5l7 7-7 7',
  palette: 'M12 3a9 9 0 1 0 0 18c1.2 0 1.8-.8 1.8-1.7 0-1.3-1-1.6-1-2.6 0-1 .8-1.7 1.8-1.7H17a4 4 0 0 0 4-4C21 6.6 17 3 12 3zM7.5 11.5h.01M10 7.5h.01M15 7.5h.01',
  aod: 'M8 3h8a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zM10 10h4M10 13h2',
  motion: 'M4 12h3l2-5 4 10 2-5h5',
  leaf: 'M5 19C5 10 10 5 20 4c0 10-5 15-14 15zM5 19l7-7',
  translate: 'M4 5h9M8.5 3v2M6 5c1 3 3 5.5 6 7M11 5c-1 4-3.5 7-7 9M13 21l4-9 4 9M14.5 17.5h5',
  vibration: 'M9 4h6v16H9zM5 8v8M19 8v8M2 10v4M22 10v4',
  flame: 'M12 21c-3.9 0-6.5-2.7-6.5-6.3 0-3.3 2.6-5.7 3.8-8.7.7 2 1.9 3 3 3.4-.3-2.4.5-4.6 2.2-6.4.4 3.8 4 6 4 11.1 0 4-2.8 6.9-6.5 6.9z',
  tune: 'M4 7h10M18 7h2M14 5v4M4 17h2M10 17h10M6 15v4',
  waves: 'M3 9c2-2 4-2 6 0s4 2 6 0 4-2 6 0M3 15c2-2 4-2 6 0s4 2 6 0 4-2 6 0',
  bedtime: 'M20 14.5A8 8 0 0 1 9.5 4 8 8 0 1 0 20 14.5z',
  bell: 'M6 10a6 6 0 0 1 12 0c0 5 2 6 2 6H4s2-1 2-6zM10 19a2 2 0 0 0 4 0',
  shield: 'M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6l8-3z',
  eyeOff: 'M3 3l18 18M10.6 6.1A9.8 9.8 0 0 1 12 6c6 0 9.5 6 9.5 6a16 16 0 0 1-3 3.5M6.4 7.6C4 9.2 2.5 12 2.5 12S6 18 12 18c1.5 0 2.9-.4 4.1-1M9.9 10a3 3 0 0 0 4.1 4.1',
  folder: 'M3 6h6l2 2h10v11H3z',
  moveDown: 'M12 3v12M7 10l5 5 5-5M5 21h14',
  info: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v6M12 7.5v.5',
  autorenew: 'M4 12a8 8 0 0 1 14-5.3M20 12a8 8 0 0 1-14 5.3M18 3v4h-4M6 21v-4h4',
  sparkle: 'M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8L12 3zM19 16l.8 2.2L22 19l-2.2.8L19 22l-.8-2.2L16 19l2.2-.8L19 16z',
  timer: 'M12 22a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM12 10v4l2.5 1.5M9 2h6',
  update: 'M12 3v10M8 9l4 4 4-4M5 15v4h14v-4',
  hq: 'M3 6h18v12H3zM7 9v6M7 12h3M10 9v6M14 9h2a2 2 0 0 1 2 2v2a2 2 0 0 1-2 2h-2zM16.5 14.5l1.5 1.5',
  eqBars: 'M5 20V10M10 20V4M15 20v-8M20 20v-5',
  speaker: 'M4 9h4l5-4v14l-5-4H4zM16.5 8.5a5 5 0 0 1 0 7M19 6a8.5 8.5 0 0 1 0 12',
  equalizer: 'M6 4v16M12 4v16M18 4v16M4 9h4M10 15h4M16 7h4',
  wifi: 'M2 9a15 15 0 0 1 20 0M5 12.5a10 10 0 0 1 14 0M8.5 16a5 5 0 0 1 7 0M12 19.5h.01',
  downloadDone: 'M5 20h14M7 11l3.5 3.5L17 8',
  save: 'M5 3h11l3 3v15H5zM8 3v5h8V3M8 21v-7h8v7',
  cache: 'M4 7c0-1.7 3.6-3 8-3s8 1.3 8 3-3.6 3-8 3-8-1.3-8-3zM4 7v10c0 1.7 3.6 3 8 3s8-1.3 8-3V7M4 12c0 1.7 3.6 3 8 3s8-1.3 8-3',
  storage: 'M4 5h16v5H4zM4 14h16v5H4zM7 7.5h.01M7 16.5h.01',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM5 20a7 7 0 0 1 14 0',
  play: 'M8 5l11 7-11 7z',
  check: 'M5 12.5l4.2 4.2L19 7',
} as const;

/**
 * Derived from the table's keys, so a path added there becomes a valid name here and a misspelt
 * name fails type checking.
 */
export type SettingsIconName = keyof typeof paths;

/**
 * The viewBox scales the 24-unit drawing to `size`, stroke included: at the default 20 a stroke of
 * 1.8 comes out as 1.5 pixels. `style` is spread last, so a caller can override `flex: 'none'`,
 * which otherwise keeps the icon from shrinking in a flex row. The svg is hidden from screen
 * readers, so its meaning has to come from text beside it.
 */
export function SettingsIcon({ name, size = 20, color = 'currentColor', style }: { name: SettingsIconName; size?: number; color?: string; style?: CSSProperties }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden data-icon={name} style={{ flex: 'none', ...style }}>
      <path d={paths[name]} fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * A plain function that returns an element, so its result can be passed straight to a row's
 * `icon`.
 */
export const badge = (name: SettingsIconName) => <IconBadge icon={<SettingsIcon name={name} />} />;

/**
 * Reads the scheme through a hook, so it has to be rendered as a component and not called outside
 * one.
 */
export function Chevron() {
  const scheme = useColorScheme();
  return <SettingsIcon name="chevron" size={20} color={cssColor(scheme.onSurfaceVariant)} />;
}

/**
 * On a screen at least 680 wide the content is 680 wide and centred at the
 * top; on a narrower one it is left as it is.
 */
export function limitPageWidth(content: ReactNode, screenWidth: number): ReactNode {
  if (screenWidth < 680) return content;
  // The percentage cap matters when the parent is narrower than 680 although the screen is not: a
  // 690 wide screen with side margins of 16 leaves 658 pixels.
  return <div style={{ width: 680, maxWidth: '100%', margin: '0 auto', alignSelf: 'center' }}>{content}</div>;
}

/** The sub-pages' narrower margins. */
export function subPageSideMargin(width: number): number {
  // The step is at 380: a 379 wide page gets 10 on each side and keeps 359 for content, while a
  // 380 wide one gets 16 and keeps 348.
  return width < 380 ? 10 : 16;
}

/** A settings page: the app bar with its back button, then one scrolling list limited to 680 wide. */
export function SettingsPageFrame({
  title,
  testId,
  close,
  sideMargin,
  children,
  listRef,
  action,
}: {
  title: string;
  /**
   * Also the stem for the inner parts: 'about' gives 'about_back' for the back button and
   * 'about_list' for the list.
   */
  testId: string;
  close: () => void;
  /**
   * Pads the list only; the app bar keeps its own 8 pixels.
   */
  sideMargin: number;
  children: ReactNode;
  /**
   * Attached to the scrolling element itself, so a caller can read or set its scroll position.
   */
  listRef?: RefObject<HTMLDivElement | null>;
  /** A button at the end of the app bar. */
  action?: ReactNode;
}) {
  const scheme = useColorScheme();
  const media = useMediaQueryOrNull();
  // Without a media query the window's width is read at render time, so the 680 limit is judged
  // again on the next render.
  const width = media?.width ?? window.innerWidth;
  // The list takes the height left under the header, and `minHeight: 0` lets it become shorter
  // than its content. Without that it would grow with its children instead of scrolling.
  return (
    <section data-testid={testId} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, color: cssColor(scheme.onSurface), background: cssColor(scheme.surface) }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 8px', flex: 'none' }}>
        <BackButton testId={`${testId}_back`} onTap={close} />
        <h1 style={{ fontSize: 22, fontWeight: 700, margin: 0, flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</h1>
        {action}
      </header>
      <div ref={listRef} data-testid={`${testId}_list`} style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: `0 ${sideMargin}px 32px` }}>
        {limitPageWidth(<div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>{children}</div>, width)}
      </div>
    </section>
  );
}

/** The kit's switch under the settings screens' name; `testId` names the switch. */
export function KitSwitch({ checked, onChange, testId, label }: { checked: boolean; onChange: (on: boolean) => void; testId: string; label?: string }) {
  return <Switch checked={checked} onChange={onChange} testId={testId} label={label} />;
}

/**
 * A tap on the row asks for the opposite of `checked`, while the switch reports the value itself.
 * Nothing is flipped here, so the display changes only when the parent passes a new `checked`.
 * `testId` goes to the switch, not the row.
 */
export function SwitchRow({ icon, title, subtitle, checked, onChange, testId }: { icon: ReactNode; title: string; subtitle?: string; checked: boolean; onChange: (on: boolean) => void; testId: string }) {
  return <ListRow leading={icon} title={title} subtitle={subtitle} trailing={<KitSwitch checked={checked} onChange={onChange} testId={testId} label={title} />} onTap={() => onChange(!checked)} focusable={false} />;
}

/**
 * `subtitle` is compared with undefined, so an empty string or 0 still gets its span and test id.
 * `trailing` uses `??`, so null brings the chevron just as undefined does.
 */
export function LinkRow({ icon, title, subtitle, onTap, testId, trailing }: { icon: ReactNode; title: string; subtitle?: ReactNode; onTap?: () => void; testId: string; trailing?: ReactNode }) {
  return (
    <div data-testid={testId}>
      <ListRow leading={icon} title={title} subtitle={subtitle !== undefined ? <span data-testid={`${testId}_subtitle`}>{subtitle}</span> : undefined} trailing={trailing ?? <Chevron />} onTap={onTap} />
    </div>
  );
}

/**
 * The `disabled` attribute is what stops the clicks; the halved opacity only shows it.
 */
export function TonalButton({ label, onTap, testId, disabled = false }: { label: string; onTap: () => void; testId: string; disabled?: boolean }) {
  const scheme = useColorScheme();
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={(e) => {
        // Keeps the click from bubbling to a tappable parent, so pressing a button placed inside a
        // row runs only `onTap`.
        e.stopPropagation();
        onTap();
      }}
      style={{ border: 'none', borderRadius: 999, padding: '8px 14px', background: cssColor(scheme.secondaryContainer), color: cssColor(scheme.onSecondaryContainer), font: 'inherit', fontSize: 13.5, fontWeight: 600, cursor: 'pointer', flex: 'none', opacity: disabled ? 0.5 : 1 }}
    >
      {label}
    </button>
  );
}

/**
 * Colouring just the top and right borders leaves an arc whose rotation can be seen. With
 * border-box sizing the 2 pixel borders count within `size`, so the default ring is 22 pixels
 * across. The keyframes are rendered along with the ring, so the animation name resolves wherever
 * it is used.
 */
export function ProgressRing({ size = 22 }: { size?: number }) {
  const scheme = useColorScheme();
  return (
    <span role="progressbar" aria-label={translate('Загрузка')} style={{ display: 'inline-block', width: size, height: size, boxSizing: 'border-box', borderRadius: '50%', border: `2px solid transparent`, borderTopColor: cssColor(scheme.primary), borderRightColor: cssColor(scheme.primary), animation: 'kivo-settings-spin 0.8s linear infinite', flex: 'none' }}>
      <style>{'@keyframes kivo-settings-spin { to { transform: rotate(360deg); } }'}</style>
    </span>
  );
}
