import { Subject, type Observable } from 'rxjs';

/** Links that open the app: the one it was started with, and the ones that arrive while it runs. */
export interface AppLinks {
  /** The launch link, or null. Asking again gives the same link. */
  readInitialDeepLink(): Promise<string | null>;
  /** Links handed to the running app later. */
  readonly links: Observable<string>;
}

/** App links held in memory; tests and platforms without links use it. */
export class MemoryAppLinks implements AppLinks {
  private readonly later = new Subject<string>();
  readonly links: Observable<string> = this.later.asObservable();

  constructor(public launchLink: string | null = null) {}

  async readInitialDeepLink(): Promise<string | null> {
    return this.launchLink;
  }
  deliver(link: string): void {
    this.later.next(link);
  }
}

declare module '../platform' {
  interface Platform {
    /** App links; absent means the app is never opened by a link. */
    appLinks?: AppLinks;
  }
}
