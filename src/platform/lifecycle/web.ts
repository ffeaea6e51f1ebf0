import { BehaviorSubject } from 'rxjs';
import type { Lifecycle, LifecycleState } from './contract';

/**
 * The app's lifecycle read from the page: focused and visible is "resumed",
 * visible without focus "inactive", a hidden page "hidden", and a page being
 * frozen or unloaded "paused".
 */
export class WebLifecycle implements Lifecycle {
  readonly state$: BehaviorSubject<LifecycleState>;
  private readonly removers: Array<() => void> = [];

  constructor(private readonly doc: Document = document, private readonly win: Window = window) {
    this.state$ = new BehaviorSubject<LifecycleState>(this.current());
    const update = () => this.set(this.current());
    const paused = () => this.set('paused');
    this.listen(doc, 'visibilitychange', update);
    this.listen(win, 'focus', update);
    this.listen(win, 'blur', update);
    this.listen(win, 'pageshow', update);
    this.listen(doc, 'resume', update);
    this.listen(doc, 'freeze', paused);
    this.listen(win, 'pagehide', paused);
  }

  dispose(): void {
    for (const r of this.removers.splice(0)) r();
  }

  private current(): LifecycleState {
    if (this.doc.visibilityState === 'hidden') return 'hidden';
    return this.doc.hasFocus() ? 'resumed' : 'inactive';
  }

  private set(state: LifecycleState): void {
    if (this.state$.value !== state) this.state$.next(state);
  }

  private listen(target: EventTarget, type: string, fn: () => void): void {
    target.addEventListener(type, fn);
    this.removers.push(() => target.removeEventListener(type, fn));
  }
}
