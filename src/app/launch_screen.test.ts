/*
 * Compares the static markup of index.html, read as text, with the icon and theme colour the code
 * produces, so that a change on one side alone fails.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appIconSvg } from '../../desktop/app_icon';
import { cssColor } from '../ui/color';
import { currentAppTheme } from './root/app_root';

const indexHtml = readFileSync(join(import.meta.dirname, '../../index.html'), 'utf8');

/** `#rrggbb` of a CSS colour written as `rgb(r, g, b)` or `rgba(r, g, b, 1)`. */
function hex(css: string): string {
  // Takes the first three numbers and leaves out alpha: rgba(10, 5, 255, 1) gives #0a05ff, the
  // padding keeping two digits for small values.
  const [r, g, b] = css.match(/\d+(\.\d+)?/g)!.slice(0, 3).map(Number);
  return `#${[r, g, b].map((v) => v!.toString(16).padStart(2, '0')).join('')}`;
}

describe('the launch screen index.html paints', () => {
  it('shows the icon the host gives the window, so the mark never differs between the two', () => {
    // The match ends at the first closing div, so the icon must contain none; a missing block
    // gives undefined and fails.
    const launch = /<div id="launch"[^>]*>([\s\S]*?)<\/div>/.exec(indexHtml)?.[1];
    expect(launch).toBe(appIconSvg());
  });

  it("stands on the default theme's page colour, the one the root view first draws on", () => {
    // The pattern is exact about spaces and lower-case digits, so reformatting this style breaks
    // the test.
    const colour = /<style id="launch_colours">:root \{ --launch-background: (#[0-9a-f]{6}); \}<\/style>/.exec(indexHtml)?.[1];
    expect(colour).toBe(hex(cssColor(currentAppTheme().components.pageBackground)));
  });
});
