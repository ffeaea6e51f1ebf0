/*
 * Picks the proxy settings out of a process environment. The filter runs afresh on each read, so a
 * later change to the environment object shows up.
 */
import type { ProxyEnvironment } from './contract';

const PROXY_VARIABLES = ['http_proxy', 'https_proxy', 'all_proxy', 'no_proxy', 'ftp_proxy'];

/** The proxy variables of a process environment, under their names as set (either case). */
export function proxyVariablesOf(env: NodeJS.ProcessEnv | Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined || value === '') continue;
    // Matching ignores case but the key keeps its spelling, so HTTP_PROXY and http_proxy can both
    // appear in the result.
    if (PROXY_VARIABLES.includes(name.toLowerCase())) out[name] = value;
  }
  return out;
}

export class NodeProxyEnvironment implements ProxyEnvironment {
  constructor(private readonly env: NodeJS.ProcessEnv | Record<string, string | undefined> = process.env) {}
  async read(): Promise<Record<string, string>> {
    return proxyVariablesOf(this.env);
  }
}
