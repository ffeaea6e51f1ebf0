import { useSyncExternalStore, type ReactNode } from 'react';
import { TickerModeContext } from './motion';

/** Anything that pushes a page over the current one; the pushed page pops itself with a result. */
export interface PagePusher {
  push(build: (pop: (result?: unknown) => void) => ReactNode): Promise<unknown>;
}

export type PageTransition = 'platform' | 'fade180' | 'none';

interface PageEntry {
  id: number;
  build: () => ReactNode;
  transition: PageTransition;
  resolve: (value: unknown) => void;
}

/**
 * The root navigator: the home page with pages pushed over it. Other
 * subsystems reach it through `appNavigatorKey` without a view of their own.
 */
export class AppNavigatorState {
  private pages: PageEntry[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;

  get depth(): number {
    return this.pages.length;
  }

  snapshot(): readonly PageEntry[] {
    return this.pages;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.pages = [...this.pages];
    for (const l of this.listeners) l();
  }

  /** Pushes a page; resolves with what it pops with (undefined when popped without a result). */
  push<T>(build: (pop: (result?: T) => void) => ReactNode, transition: PageTransition = 'platform'): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const pop = (result?: T) => this.remove(id, result);
      this.pages.push({ id, build: () => build(pop), transition, resolve: resolve as (v: unknown) => void });
      this.changed();
    });
  }

  /** Pops the top page; false when only the home page is left. */
  pop(result?: unknown): boolean {
    const top = this.pages[this.pages.length - 1];
    if (!top) return false;
    this.remove(top.id, result);
    return true;
  }

  popToHome(): void {
    const all = this.pages;
    this.pages = [];
    for (const p of all) p.resolve(undefined);
    this.changed();
  }

  private remove(id: number, result: unknown): void {
    const page = this.pages.find((p) => p.id === id);
    if (!page) return;
    this.pages = this.pages.filter((p) => p.id !== id);
    page.resolve(result);
    this.changed();
  }
}

/** The app-wide handle on the current root navigator (null before the root view starts). */
export const appNavigatorKey: { current: AppNavigatorState | null } = { current: null };
/** The same key under its other name. */
export const rootNavigatorKey = appNavigatorKey;

export function AppNavigator({ state, home, instant }: { state: AppNavigatorState; home: ReactNode; instant: boolean }) {
  const pages = useSyncExternalStore(
    (l) => state.subscribe(l),
    () => state.snapshot(),
    () => state.snapshot(),
  );
  return (
    <div data-testid="app_navigator" data-depth={pages.length} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div style={{ position: 'absolute', inset: 0, overflow: 'auto' }} data-testid="home_page" aria-hidden={pages.length > 0}>
        <TickerModeContext.Provider value={pages.length === 0}>{home}</TickerModeContext.Provider>
      </div>
      {pages.map((p, k) => (
        <div
          key={p.id}
          data-testid="pushed_page"
          style={{
            position: 'absolute',
            inset: 0,
            overflow: 'auto',
            animation: instant || p.transition === 'none' ? undefined : p.transition === 'fade180' ? 'kivo-page-fade 180ms linear' : 'kivo-page-in 300ms ease-out',
          }}
        >
          {/* Covered pages keep their views but stop their ambient animations. */}
          <TickerModeContext.Provider value={k === pages.length - 1}>{p.build()}</TickerModeContext.Provider>
        </div>
      ))}
      <style>
        {'@keyframes kivo-page-fade { from { opacity: 0 } to { opacity: 1 } } @keyframes kivo-page-in { from { opacity: 0; transform: translateY(24px) } to { opacity: 1; transform: none } }'}
      </style>
    </div>
  );
}
