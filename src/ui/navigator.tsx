import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { afterThisEvent, canTakeFocusBack, focusIsLost, focusQuietly } from './focus';
import { TickerModeContext } from './motion';
import { dialogOnTop, focusOrigin, layerZIndex, nextLayer, registerBackHandler, reportTopPageLayer } from './overlay';

/** Anything that pushes a page over the current one; the pushed page pops itself with a result. */
export interface PagePusher {
  push(build: (pop: (result?: unknown) => void) => ReactNode): Promise<unknown>;
}

export type PageTransition = 'platform' | 'fade180' | 'none';

/**
 * What a pushed page's box paints under the page: the app's page surface (the
 * theme's background, or the app background where one is set), or nothing,
 * for a page that paints the whole window itself and lets the app show while
 * it is pulled away.
 */
export type PageSurface = 'page' | 'clear';

interface PageEntry {
  id: number;
  build: () => ReactNode;
  transition: PageTransition;
  surface: PageSurface;
  resolve: (value: unknown) => void;
  /** The element that had the keyboard focus when the page was pushed; it gets it back when the page closes. */
  opener: Element | null;
  /** Its place in the one stack of pages and dialogs. */
  layer: number;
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
    for (const l of this.listeners) l();
  }

  /** Pushes a page; resolves with what it pops with (undefined when popped without a result). */
  push<T>(build: (pop: (result?: T) => void) => ReactNode, transition: PageTransition = 'platform', surface: PageSurface = 'page'): Promise<T | undefined> {
    const opener = focusOrigin();
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const pop = (result?: T) => this.remove(id, result);
      // A new list: the one handed out before is what the views last saw.
      this.pages = [...this.pages, { id, build: () => build(pop), transition, surface, resolve: resolve as (v: unknown) => void, opener, layer: nextLayer() }];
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

/** How the app's page surface is painted under a pushed page: its colour, and the app background's layer where one shows. */
export interface PageSurfacePaint {
  color: string;
  backdrop?: () => ReactNode;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * The home page with the pushed pages over it. Each layer is its own
 * stacking context above the one before, so nothing a page raises inside
 * itself reaches over a page pushed later; only the top layer takes the
 * pointer and the keyboard (the covered ones are inert). The back action
 * pops the top page; the focus moves into a page pushed and returns to
 * where it was when that page closes.
 */
export function AppNavigator({ state, home, instant, surface }: { state: AppNavigatorState; home: ReactNode; instant: boolean; surface?: PageSurfacePaint }) {
  const pages = useSyncExternalStore(
    (l) => state.subscribe(l),
    () => state.snapshot(),
    () => state.snapshot(),
  );
  useEffect(() => registerBackHandler(() => state.pop()), [state]);
  useLayoutEffect(() => reportTopPageLayer(pages[pages.length - 1]?.layer ?? 0), [pages]);
  useEffect(() => () => reportTopPageLayer(0), []);
  const boxes = useRef(new Map<number, HTMLDivElement>());
  const shown = useRef<readonly PageEntry[]>([]);
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = pages;
    const top = pages[pages.length - 1];
    const topBefore = before[before.length - 1];
    if (top === topBefore) return;
    const opened = top !== undefined && !before.includes(top);
    // Of the pages closed, the lowest: the focus goes back to where it was when that one was pushed.
    const lowestClosed = before.find((p) => !pages.includes(p));
    afterThisEvent(() => {
      if (dialogOnTop()) return;
      const box = top ? boxes.current.get(top.id) : undefined;
      if (opened) {
        // A page pushed: the keyboard starts at its top, unless it already put the focus on one of its fields.
        if (box && !box.contains(document.activeElement)) focusQuietly(box);
        return;
      }
      if (!focusIsLost()) return;
      if (lowestClosed && canTakeFocusBack(lowestClosed.opener)) focusQuietly(lowestClosed.opener);
      else if (box) focusQuietly(box);
    });
  }, [pages]);
  const covered = pages.length > 0;
  return (
    <div data-testid="app_navigator" data-depth={pages.length} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div style={{ ...fill, overflow: 'auto', zIndex: 0, isolation: 'isolate' }} data-testid="home_page" aria-hidden={covered} inert={covered}>
        <TickerModeContext.Provider value={!covered}>{home}</TickerModeContext.Provider>
      </div>
      {pages.map((p, k) => {
        const onTop = k === pages.length - 1;
        const painted = p.surface === 'page' && surface;
        return (
          <div
            key={p.id}
            data-testid="pushed_page"
            data-surface={p.surface}
            aria-hidden={onTop ? undefined : true}
            inert={!onTop}
            style={{
              ...fill,
              zIndex: layerZIndex(p.layer),
              isolation: 'isolate',
              background: painted ? surface.color : undefined,
              animation: instant || p.transition === 'none' ? undefined : p.transition === 'fade180' ? 'kivo-page-fade 180ms linear' : 'kivo-page-in 300ms ease-out',
            }}
          >
            {painted && surface.backdrop ? (
              <div style={{ ...fill, pointerEvents: 'none' }} data-testid="pushed_page_surface">
                {surface.backdrop()}
              </div>
            ) : null}
            <div
              ref={(el) => {
                if (el) boxes.current.set(p.id, el);
                else boxes.current.delete(p.id);
              }}
              data-testid="pushed_page_body"
              // The page shown is the window's main content: the shell's own main lies under it, hidden.
              role="main"
              tabIndex={-1}
              style={{ ...fill, overflow: 'auto', outline: 'none' }}
            >
              {/* Covered pages keep their views but stop their ambient animations. */}
              <TickerModeContext.Provider value={onTop}>{p.build()}</TickerModeContext.Provider>
            </div>
          </div>
        );
      })}
      <style>
        {'@keyframes kivo-page-fade { from { opacity: 0 } to { opacity: 1 } } @keyframes kivo-page-in { from { opacity: 0; transform: translateY(24px) } to { opacity: 1; transform: none } }'}
      </style>
    </div>
  );
}
