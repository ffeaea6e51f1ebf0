import { createContext, useContext, type ReactNode } from 'react';

/**
 * The scope of a page shown inside a desktop dialog host, carrying that
 * host's value (the navigation shell's state). The app installs no such
 * host today, so every reader sees none and pages are pushed as usual.
 */
const DialogHostContext = createContext<unknown>(null);

export function DialogHostScope<T>({ value, children }: { value: T; children?: ReactNode }) {
  return <DialogHostContext.Provider value={value}>{children}</DialogHostContext.Provider>;
}

/** The nearest enclosing dialog host's value, or null. Read it while rendering and keep it for handlers. */
export function useDialogHost<T = unknown>(): T | null {
  return useContext(DialogHostContext) as T | null;
}

/** True inside a dialog-host scope. */
export function useIsInDialogHost(): boolean {
  return useContext(DialogHostContext) !== null;
}
