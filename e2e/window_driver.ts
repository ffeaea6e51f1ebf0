import type { Socket } from 'node:net';
import { DevToolsPipe } from '../desktop/devtools_pipe';
import { until } from './waits';

export interface CookieInfo {
  name: string;
  value: string;
  httpOnly: boolean;
  sameSite?: string;
}

/**
 * The app's own headless window, driven over the socket the host relays to
 * the window's DevTools pipe (the host's fd 3, which only the test holds):
 * the window opens no DevTools port.
 */
export class WindowDriver {
  readonly devtools: DevToolsPipe;
  private session: Promise<{ sessionId: string; url: string }> | null = null;

  constructor(socket: Socket) {
    this.devtools = new DevToolsPipe(socket, socket);
  }

  /** The window's page once it shows the host's page (`origin`), attached once. */
  page(origin: () => string, timeoutMs = 30_000): Promise<{ sessionId: string; url: string }> {
    this.session ??= (async () => {
      let found: { targetId: string; url: string } | undefined;
      await until(
        async () => {
          const { targetInfos } = await this.devtools.send<{ targetInfos: Array<{ targetId: string; type: string; url: string }> }>('Target.getTargets');
          const o = origin();
          found = o ? targetInfos.find((t) => t.type === 'page' && t.url.startsWith(`${o}/`)) : undefined;
          return !!found;
        },
        "the window's page of the host",
        timeoutMs,
      );
      const { sessionId } = await this.devtools.send<{ sessionId: string }>('Target.attachToTarget', { targetId: found!.targetId, flatten: true });
      return { sessionId, url: found!.url };
    })();
    return this.session;
  }

  /** Evaluates `expression` (awaited) in the window's page. */
  async evaluate<T>(origin: () => string, expression: string): Promise<T> {
    const { sessionId } = await this.page(origin);
    const r = await this.devtools.send<{ result: { value: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }>(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true },
      sessionId,
    );
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  }

  /** Waits until the app's UI is up in the window (its root view, or the login screen). */
  async waitForUi(origin: () => string, timeoutMs = 30_000): Promise<void> {
    await until(
      () => this.evaluate<boolean>(origin, `!!document.querySelector('[data-testid="app_root"], [data-testid="login-screen"]')`),
      "the app's UI in its window",
      timeoutMs,
    );
  }

  /** The cookies the window's profile holds for `url`. */
  async cookies(url: string): Promise<CookieInfo[]> {
    const { cookies } = await this.devtools.send<{ cookies: Array<CookieInfo & { domain: string; path: string }> }>('Storage.getCookies');
    const host = new URL(url).hostname;
    return cookies.filter((c) => c.domain === host);
  }

  /** Closes the browser as its window's close button does. */
  async close(): Promise<void> {
    await this.devtools.send('Browser.close').catch(() => undefined);
  }
}
