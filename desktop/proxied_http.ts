import type { Http, HttpRequest, HttpResponse, ProxyChoice } from '../src/platform/http/contract';
import { NodeHttp } from '../src/platform/http/node';
import { CONNECT_TIMEOUT_MS, ProxyResolver, proxySettingsFromAnswer } from '../src/net/proxy';
import { readDesktopProxy } from './services/install';

export type ProxyChooser = (url: string) => ProxyChoice | Promise<ProxyChoice>;

/**
 * The host's own proxy choice, read as the window's resolver reads it: the
 * proxy variables of the host's environment, else the desktop's proxy
 * setting. The first request waits for the first read; later ones use the
 * last read and refresh it in the background when it has aged.
 */
export function hostProxyChooser(
  options: { env?: () => Record<string, string | undefined>; system?: typeof readDesktopProxy; now?: () => number } = {},
): ProxyChooser {
  const readSystem = options.system ?? readDesktopProxy;
  const resolver = new ProxyResolver({
    now: options.now ?? Date.now,
    environment: async () => (options.env ?? (() => process.env))(),
    system: async () => proxySettingsFromAnswer(await readSystem().catch(() => null)),
  });
  let first: Promise<void> | null = null;
  return async (url) => {
    first ??= resolver.refresh(true);
    await first;
    return resolver.findProxy(url);
  };
}

/**
 * Node HTTP for the host's own outgoing requests, with the app's connection
 * time-out and the proxy choice for each address (a request that names its
 * own proxy keeps it).
 */
export class ProxiedNodeHttp implements Http {
  constructor(
    private readonly choose: ProxyChooser = hostProxyChooser(),
    private readonly inner: NodeHttp = new NodeHttp(),
  ) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const proxy = req.proxy ?? (await this.choose(req.url));
    return this.inner.request({ ...req, connectTimeoutMs: req.connectTimeoutMs ?? CONNECT_TIMEOUT_MS, proxy });
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}
