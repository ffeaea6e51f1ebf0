import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** What the focused element is: its test id (or its closest one's) and role. */
export function focused(page: Page): Promise<{ testId: string | null; role: string | null; text: string; within: string[] }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const within: string[] = [];
    for (let e = el; e; e = e.parentElement) if (e.dataset.testid) within.push(e.dataset.testid);
    return { testId: el?.closest<HTMLElement>('[data-testid]')?.dataset.testid ?? null, role: el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? null, text: (el?.textContent ?? '').trim().slice(0, 80), within };
  });
}

/**
 * Presses Tab until the focus is on an element `selector` matches (and that
 * holds `text`), as a keyboard user walks the page; fails after `max` presses.
 */
export async function tabTo(page: Page, selector: string, text = '', max = 80): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await page.evaluate(([s, t]) => !!document.activeElement?.matches(s!) && (document.activeElement.textContent ?? '').includes(t!), [selector, text])) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector}; the focus rests on ${JSON.stringify(await focused(page))}`);
}

/** The focus rests on a control a user sees, not on the page's body nor under an inert layer. */
export const focusOnControl = (page: Page, what: string) =>
  expect
    .poll(
      () =>
        page.evaluate(() => {
          const el = document.activeElement;
          return !!el && el !== document.body && el.isConnected && !el.closest('[inert]') && el.getClientRects().length > 0;
        }),
      { message: `the focus after ${what}` },
    )
    .toBe(true);

/** Signs a new user up from the keyboard alone: the "Регистрация" tab by arrow, the three fields, Enter on the button. */
export async function signUpByKeys(page: Page, name: string, password: string): Promise<void> {
  await page.getByTestId('login-screen').waitFor();
  await tabTo(page, '[data-testid="password-tabs"] [role="tab"]');
  await page.keyboard.press('ArrowRight');
  await page.locator('[data-testid="password-tabs"] [role="tab"][aria-selected="true"]', { hasText: 'Регистрация' }).waitFor();
  for (const [field, text] of [
    ['register-username', name],
    ['register-password', password],
    ['register-repeat', password],
  ] as const) {
    await tabTo(page, `[data-testid="${field}"]`);
    await page.keyboard.type(text);
  }
  await tabTo(page, '[data-testid="register-submit"]');
  await page.keyboard.press('Enter');
  await page.getByTestId('app_shell').waitFor();
}
