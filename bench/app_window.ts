import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DevServer } from '../devserver/server';
import { startHost } from '../e2e/harness';

export interface AppWindowPage {
  /** Evaluates `expression` in the page and returns its (awaited) value. */
  evaluate<T>(expression: string): Promise<T>;
  stop(): Promise<void>;
}

export interface OpenOptions {
  /**
   * The page may connect beyond the host (a reference server of the bench's
   * own): the host's Content-Security-Policy is set aside for this page alone
   * (Page.setBypassCSP, no reporting domain), before it loads.
   */
  allowOtherConnections?: boolean;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A page of the app's own window: the host starts its Chromium with the
 * app's switches (headless, driven over the host's relay of its DevTools pipe), and the page
 * at `path` is opened beside the app's first page. It is driven with
 * Runtime.evaluate alone: no DevTools domain that reports network traffic is
 * switched on, so its websocket runs as it does for a user.
 */
export async function openInAppWindow(path: string, options: OpenOptions = {}): Promise<AppWindowPage> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-window-bench-'));
  const server = await new DevServer().start();
  const host = await startHost({ dataDir, serverUrl: server.baseUrl, devtools: true });
  const devtools = host.window!.devtools;
  const stop = async () => {
    await devtools.send('Browser.close').catch(() => undefined);
    await Promise.race([host.exited, sleep(5000)]);
    await host.stop();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const send = <T>(method: string, params: object = {}, sessionId?: string) => devtools.send<T>(method, params as Record<string, unknown>, sessionId);

    // The window's first page is the host's.
    let origin = '';
    for (let i = 0; i < 300 && !origin; i++) {
      const { targetInfos } = await send<{ targetInfos: Array<{ type: string; url: string }> }>('Target.getTargets');
      const first = targetInfos.find((t) => t.type === 'page' && /^http:\/\/[0-9a-f]{20}\.localhost:/.test(t.url) && !t.url.includes('?'));
      if (first) origin = new URL(first.url).origin;
      else await sleep(100);
    }
    if (!origin) throw new Error("the app's window did not open the app");
    const { targetId } = await send<{ targetId: string }>('Target.createTarget', { url: options.allowOtherConnections ? 'about:blank' : `${origin}${path}` });
    const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    if (options.allowOtherConnections) {
      await send('Page.setBypassCSP', { enabled: true }, sessionId);
      await send('Page.navigate', { url: `${origin}${path}` }, sessionId);
    }
    const evaluate = async <T>(expression: string): Promise<T> => {
      const r = await send<{ result: { value: T }; exceptionDetails?: ExceptionDetails }>(
        'Runtime.evaluate',
        { expression, awaitPromise: true, returnByValue: true },
        sessionId,
      );
      if (r.exceptionDetails) throw new Error(await describeException(r.exceptionDetails, send, sessionId));
      return r.result.value;
    };
    return { evaluate, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

interface ExceptionDetails {
  text: string;
  exception?: { description?: string; className?: string; objectId?: string };
}

/**
 * What a failed evaluation threw, as text. A rejected DOM event (a socket's
 * or an element's "error") describes itself only as "Event", so its type and
 * target are asked for.
 */
async function describeException(
  details: ExceptionDetails,
  send: <T>(method: string, params?: object, sessionId?: string) => Promise<T>,
  sessionId: string,
): Promise<string> {
  const thrown = details.exception;
  const text = thrown?.description ?? details.text;
  if (!thrown?.objectId || !thrown.className?.endsWith('Event')) return text;
  const described = await send<{ result: { value?: string } }>(
    'Runtime.callFunctionOn',
    {
      objectId: thrown.objectId,
      returnByValue: true,
      functionDeclaration: `function () {
        const t = this.target;
        const name = t ? (t.constructor && t.constructor.name) || String(t) : 'no target';
        const where = t && (t.url || t.currentSrc || t.src);
        return this.type + ' event (' + this.constructor.name + ') on ' + name + (where ? ' ' + where : '');
      }`,
    },
    sessionId,
  ).catch(() => null);
  return described?.result.value ?? text;
}
