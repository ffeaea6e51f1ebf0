import type { ReactNode } from 'react';

/** What the account pages need of a navigator (the root navigator fits). */
export interface AccountNavigator {
  push(build: (pop: (result?: unknown) => void) => ReactNode): Promise<unknown>;
  /** Back to the first page of the stack, closing every page above it. */
  popToHome(): void;
}

let lookup: () => AccountNavigator | null = () => null;

/** Where the account pages push and pop, registered at start-up (the account does not import the app). */
export function registerAccountNavigator(find: () => AccountNavigator | null): void {
  lookup = find;
}

export function accountNavigator(): AccountNavigator | null {
  return lookup();
}
