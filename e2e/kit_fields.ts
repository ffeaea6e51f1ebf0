import type { Page } from 'playwright-core';

/**
 * Every shown field is the kit's: inside its box, in the app's font (or a face
 * of its own where the box says so), on no background of its own, and never a
 * browser search input with its own clear mark. One line per fault found.
 */
export async function fieldFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const hidden = (e: Element) => e.closest('[inert], [data-testid^="tab_page_"][aria-hidden="true"]') !== null || e.getClientRects().length === 0 || getComputedStyle(e).visibility === 'hidden';
    const name = (e: Element) => e.getAttribute('data-testid') ?? (e.textContent ?? '').trim().slice(0, 40);
    for (const f of document.querySelectorAll<HTMLElement>('input:not([type="file"]):not([type="hidden"]), textarea')) {
      if (hidden(f)) continue;
      if (!f.closest('[data-kit="text_field"]')) faults.push(`field outside the kit ${name(f)}`);
      if (!getComputedStyle(f).fontFamily.includes('Onest') && !f.closest('[data-font="own"]')) faults.push(`field in ${getComputedStyle(f).fontFamily} ${name(f)}`);
      // The text lies on the field's own box: no browser white under it.
      if (getComputedStyle(f).backgroundColor !== 'rgba(0, 0, 0, 0)') faults.push(`field on ${getComputedStyle(f).backgroundColor} ${name(f)}`);
      // The browser draws its own clear mark in every search input, beside the field's own.
      if (f instanceof HTMLInputElement && f.type === 'search') faults.push(`browser search field ${name(f)}`);
    }
    return faults;
  });
}
