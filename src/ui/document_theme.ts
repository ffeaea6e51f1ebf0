import { cssColor } from './color';
import { globalRules } from './global_style';
import type { ColorScheme } from './theme';
import { scrollbarColors } from './tokens';

const THUMB = '--kivo-scrollbar-thumb';
const THUMB_ACTIVE = '--kivo-scrollbar-thumb-active';
const TRACK = '--kivo-scrollbar-track';

/** Width of a scrollbar and of the gap around its thumb, in CSS pixels. */
export const SCROLLBAR_SIZE = 8;
const THUMB_INSET = 2;

/*
 * Chromium draws its classic bar (15 px, arrow buttons) even under the
 * standard `scrollbar-width`/`scrollbar-color`, which only thin and recolour
 * it; its scrollbar pseudo-elements can drop the buttons and round the thumb.
 * Setting either standard property on an element turns those pseudo-elements
 * off there, so the standard pair is only the fallback for engines without them.
 */
const rules = `
*::-webkit-scrollbar { width: ${SCROLLBAR_SIZE}px; height: ${SCROLLBAR_SIZE}px; background: var(${TRACK}); }
*::-webkit-scrollbar-track, *::-webkit-scrollbar-corner { background: var(${TRACK}); }
*::-webkit-scrollbar-button { display: none; width: 0; height: 0; }
*::-webkit-scrollbar-thumb {
  background-color: var(${THUMB});
  background-clip: padding-box;
  border: ${THUMB_INSET}px solid transparent;
  border-radius: ${SCROLLBAR_SIZE / 2}px;
  min-height: 24px;
  min-width: 24px;
}
*::-webkit-scrollbar-thumb:hover, *::-webkit-scrollbar-thumb:active { background-color: var(${THUMB_ACTIVE}); }
@supports not selector(::-webkit-scrollbar) {
  * { scrollbar-width: thin; scrollbar-color: var(${THUMB}) var(${TRACK}); }
}
`;

/**
 * Puts the theme on the document itself: the colour scheme the browser draws
 * its own controls with (a light system theme must not give a dark app light
 * controls) and the scrollbar colours every scroller takes.
 */
export function applyDocumentTheme(scheme: ColorScheme, brightness: 'dark' | 'light'): void {
  if (typeof document === 'undefined') return;
  globalRules('scrollbars', rules);
  const root = document.documentElement.style;
  const colors = scrollbarColors(scheme);
  root.colorScheme = brightness;
  root.setProperty(THUMB, cssColor(colors.thumb));
  root.setProperty(THUMB_ACTIVE, cssColor(colors.thumbActive));
  root.setProperty(TRACK, cssColor(colors.track));
}
