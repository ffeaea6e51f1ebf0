/*
 * Pins down two promises of the kit: sheets, menus and dialogs get a fully opaque colour whatever
 * the theme holds, and the text field's markup carries the right controls, styles and accessible
 * names. The surface cases feed whole themes to the colour functions and compare packed ARGB
 * numbers. The field cases render to a static string and search it, so they see only the first
 * render: no effects run and no event is fired.
 */
import { describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { opaque, withOpacity } from './color';
import { TextField } from './text_field';
import { baselineDarkScheme, type AppTheme } from './theme';
import { dialogSurfaceColor, menuSurfaceColor, sheetSurfaceColor } from './tokens';

/** A scheme as an app background leaves it: the containers let the background through. */
const glassy = { ...baselineDarkScheme, surfaceContainerLow: withOpacity(baselineDarkScheme.surfaceContainerLow, 0.35), surfaceContainerHigh: withOpacity(baselineDarkScheme.surfaceContainerHigh, 0.46) };

describe('sheet, menu and dialog surfaces', () => {
  // Alpha is already ff here, so the same number is the expected result for the half-transparent
  // variant too: only its alpha may change, while 223344 must survive.
  const own = 0xff223344;
  it.each([
    ['a plain theme', { scheme: baselineDarkScheme } as AppTheme, opaque(baselineDarkScheme.surfaceContainerLow), opaque(baselineDarkScheme.surfaceContainerHigh)],
    ['glass surfaces without own colours', { scheme: glassy } as AppTheme, opaque(baselineDarkScheme.surfaceContainerLow), opaque(baselineDarkScheme.surfaceContainerHigh)],
    ['glass surfaces with the theme\'s own colours', { scheme: glassy, components: { bottomSheet: { background: own }, popupMenu: { color: own }, dialog: { background: own } } } as AppTheme, own, own],
    ['an own colour that is itself see-through', { scheme: glassy, components: { bottomSheet: { background: withOpacity(own, 0.5) }, popupMenu: { color: withOpacity(own, 0.5) }, dialog: { background: withOpacity(own, 0.5) } } } as AppTheme, own, own],
  ])('are opaque over %s', (_name, theme, sheet, high) => {
    // Bitwise operators give signed 32-bit results, so a colour with alpha ff may come out
    // negative. The unsigned shift on both sides makes equal bits compare as equal numbers.
    expect(sheetSurfaceColor(theme) >>> 0).toBe(sheet >>> 0);
    expect(menuSurfaceColor(theme) >>> 0).toBe(high >>> 0);
    expect(dialogSurfaceColor(theme) >>> 0).toBe(high >>> 0);
    // The top byte is the alpha. This check stands apart from the expected values, so a wrong
    // expectation in the table can't let a see-through surface pass.
    for (const c of [sheetSurfaceColor(theme), menuSurfaceColor(theme), dialogSurfaceColor(theme)]) expect(c >>> 24).toBe(0xff);
  });
});

describe('the kit text field', () => {
  const html = (node: ReactNode) => renderToStaticMarkup(node);
  // Splitting gives one piece more than there are matches: two pieces mean one clear button.
  const clears = (out: string) => out.split('aria-label="Очистить"').length - 1;

  it.each([
    ['a search with text', 'search', 'abc', 1],
    ['an empty search', 'search', '', 0],
    ['a filled field with text', 'filled', 'abc', 0],
  ] as const)('%s has %i clear buttons of its own', (_name, variant, value, buttons) => {
    // The search rows ask for the search type on purpose, since the markup must not pass it on to
    // the browser.
    const out = html(<TextField variant={variant} type={variant === 'search' ? 'search' : undefined} value={value} onChange={() => undefined} testId="f" />);
    expect(clears(out)).toBe(buttons);
    // Never the browser's search input, with its own clear mark.
    expect(out).not.toContain('type="search"');
    expect(out).toContain('data-kit="text_field"');
  });

  it('names a search field as a search box', () => {
    expect(html(<TextField variant="search" type="search" value="" onChange={() => undefined} />)).toContain('role="searchbox"');
  });

  it('inherits the font and lies on its box in one and several lines', () => {
    for (const multiline of [false, true]) {
      const out = html(multiline ? <TextField multiline value="" onChange={() => undefined} testId="f" /> : <TextField value="" onChange={() => undefined} testId="f" />);
      expect(out).toContain(multiline ? '<textarea' : '<input');
      expect(out).toMatch(/font:inherit/);
      expect(out).toMatch(/background:transparent/);
    }
  });

  it.each([
    ['rests inside an empty field', '', 'top:17px'],
    ['floats above the typed text', 'fresh', 'top:7px'],
  ])('a floating label %s and names the field', (_name, value, top) => {
    const out = html(<TextField variant="outlined" floatingLabel="Пароль" value={value} onChange={() => undefined} testId="f" />);
    // The excluded quote keeps the match inside one style attribute, so the offset must belong to
    // the very span that holds the label. An empty value expects 17px, a typed one 7px.
    expect(out).toMatch(new RegExp(`<span style="[^"]*${top}[^"]*">Пароль</span>`));
    // The visible label is a separate span, so the input needs the same text as its own accessible
    // name.
    expect(out).toMatch(/<input[^>]*aria-label="Пароль"/);
  });

  it('keeps a name of its own over the floating label', () => {
    expect(html(<TextField floatingLabel="Код" aria-label="Код из письма" value="" onChange={() => undefined} />)).toMatch(/<input[^>]*aria-label="Код из письма"/);
  });
});
