import type { ReactNode } from 'react';

/** How the eyedropper page is shown: the app's root navigator installs a full-screen push with a 180 ms fade. */
export type PagePresenter = <T>(build: (close: (result?: T) => void) => ReactNode) => Promise<T | undefined>;

// Apart from the picker, so that the app's root installs it without loading the picker's code at start.
let presenter: PagePresenter | null = null;

export function installEyedropperPresenter(p: PagePresenter | null): void {
  presenter = p;
}

export function eyedropperPresenter(): PagePresenter | null {
  return presenter;
}
