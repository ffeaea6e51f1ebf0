import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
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
 * app's switches (headless, with the DevTools port tests use), and the page
 * at `path` is opened beside the app's first page. It is driven with
 * Runtime.evaluate alone: no DevTools domain that reports network traffic is
 * switched on, so its websocket runs as it does for a user.
 */
export async function openInAppWindow(path: string, options: OpenOptions = {}): Promise<AppWindowPage> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-window-bench-'));
  const server = await new DevServer().start();
  const host = await startHost({ dataDir, serverUrl: server.baseUrl, args: ['--headless'] });
  let cdp: WebSocket | null = null;
  const stop = async () => {
    if (cdp?.readyState === WebSocket.OPEN) cdp.send(JSON.stringify({ id: 0, method: 'Browser.close' }));
    await Promise.race([host.exited, sleep(5000)]);
    await host.stop();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const portFile = join(dataDir, 'browser', 'DevToolsActivePort');
    let lines: string[] = [];
    for (let i = 0; i < 300 && lines.length < 2; i++) {
      await sleep(100);
      lines = existsSync(portFile) ? readFileSync(portFile, 'utf8').split('\n').filter(Boolean) : [];
    }
    if (lines.length < 2) throw new Error(`the app's window wrote no DevTools port:\n${host.stderr()}`);
    const socket = new WebSocket(`ws://127.0.0.1:${lines[0]}${lines[1]}`);
    cdp = socket;
    await new Promise((ok, fail) => {
      socket.once('open', ok);
      socket.once('error', fail);
    });
    let nextId = 1;
    const waiting = new Map<number, { ok(v: unknown): void; fail(e: Error): void }>();
    socket.on('message', (data) => {
      const msg = JSON.parse(String(data)) as { id?: number; result?: unknown; error?: { message: string } };
      const w = msg.id === undefined ? undefined : waiting.get(msg.id);
      if (!w) return;
      waiting.delete(msg.id!);
      if (msg.error) w.fail(new Error(msg.error.message));
      else w.ok(msg.result);
    });
    const send = <T>(method: string, params: object = {}, sessionId?: string) =>
      new Promise<T>((ok, fail) => {
        const id = nextId++;
        waiting.set(id, { ok: ok as (v: unknown) => void, fail });
        socket.send(JSON.stringify({ id, method, params, sessionId }));
      });

    // The first page has redeemed the launch address once it has dropped it from its address.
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
