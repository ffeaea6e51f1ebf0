import dns, { type LookupAddress, type LookupOptions } from 'node:dns';

/*
 * The host's window reaches it by a name under "localhost", which browsers
 * resolve to this machine on their own (RFC 6761), while Node asks the
 * system resolver, which here may not know such names. The tests' own
 * clients (fetch, ws, net) resolve them as a browser does; any other name
 * goes to the system's resolver as before.
 */
const systemLookup = dns.lookup;

function isLocalhostName(host: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  return h === 'localhost' || h.endsWith('.localhost');
}

type Callback = (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

function localhostLookup(host: string, options: unknown, callback?: unknown): void {
  const cb = (typeof options === 'function' ? options : callback) as Callback;
  const opts: LookupOptions = typeof options === 'number' ? { family: options } : typeof options === 'object' && options ? (options as LookupOptions) : {};
  if (!isLocalhostName(host) || opts.family === 6) {
    (systemLookup as (...a: unknown[]) => void).call(dns, host, options, callback);
    return;
  }
  if (opts.all) process.nextTick(cb, null, [{ address: '127.0.0.1', family: 4 }]);
  else process.nextTick(cb, null, '127.0.0.1', 4);
}

(dns as { lookup: unknown }).lookup = localhostLookup;
