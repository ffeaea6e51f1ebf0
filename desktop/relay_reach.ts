import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, isIPv4 } from 'node:net';
import { OUTSIDE_SERVICES } from '../src/core/sources/settings';
import { BUILD_SERVER_URL } from '../src/platform/build';

/*
 * What the media relay may reach. A playlist, a manifest or a redirect is
 * remote content: it may name any address, and the host fetches it with the
 * user's network position, out of reach of the browser's own private-network
 * protection. So an address that resolves to this machine or to the local
 * network is refused, unless it is one the app itself was pointed at: the
 * configured server and the stand-ins `npm start` started. Those are allowed
 * by origin (scheme, host and port), not by host, since a stand-in on
 * 127.0.0.1 must not open the rest of loopback.
 */

const blocked = new BlockList();
// unspecified, "this network"
blocked.addSubnet('0.0.0.0', 8, 'ipv4');
blocked.addSubnet('10.0.0.0', 8, 'ipv4');
blocked.addSubnet('127.0.0.0', 8, 'ipv4');
blocked.addSubnet('169.254.0.0', 16, 'ipv4');
blocked.addSubnet('172.16.0.0', 12, 'ipv4');
blocked.addSubnet('192.168.0.0', 16, 'ipv4');
blocked.addAddress('255.255.255.255', 'ipv4');
blocked.addAddress('::', 'ipv6');
blocked.addAddress('::1', 'ipv6');
blocked.addSubnet('fe80::', 10, 'ipv6');
blocked.addSubnet('fc00::', 7, 'ipv6');

/** The IPv4 address an IPv6 one carries (IPv4-mapped, IPv4-compatible, NAT64), or null. */
function embeddedIPv4(v6: string): string | null {
  // The URL parser writes every IPv6 address in one compressed form.
  let host: string;
  try {
    host = new URL(`http://[${v6}]/`).hostname.slice(1, -1);
  } catch {
    return null;
  }
  const m = /^(?:::ffff:|::|64:ff9b::)([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(host);
  if (!m) return null;
  const hi = parseInt(m[1]!, 16);
  const lo = parseInt(m[2]!, 16);
  return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
}

/** Whether an IP address is loopback, link-local, private or unspecified (IPv4-mapped IPv6 included). */
export function isLocalAddress(address: string): boolean {
  const ip = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  if (isIPv4(ip)) return blocked.check(ip, 'ipv4');
  if (isIP(ip) !== 6) return false;
  const v4 = embeddedIPv4(ip);
  if (v4 !== null && blocked.check(v4, 'ipv4')) return true;
  return blocked.check(ip, 'ipv6');
}

/** The app server's origin and those of the outside services' stand-ins, as this run was pointed at them. */
export interface RelayOrigins {
  server: string;
  others: string[];
}

function originOf(value: string | undefined): string | null {
  if (!value) return null;
  try {
    return new URL(value).origin;
  } catch {
    return null;
  }
}

/** The origins the app was pointed at in this run: the configured server and the outside services (`npm start`'s stand-ins). */
export function configuredOrigins(env: Record<string, string | undefined> = process.env): RelayOrigins {
  const others: string[] = [];
  for (const name of Object.values(OUTSIDE_SERVICES)) {
    const o = originOf(env[name]?.trim());
    if (o) others.push(o);
  }
  return { server: originOf(env.KIVO_SERVER_URL?.trim() || BUILD_SERVER_URL) ?? '', others };
}

export type Lookup = (host: string) => Promise<string[]>;

const systemLookup: Lookup = (host) =>
  new Promise((ok, fail) => dnsLookup(host, { all: true, verbatim: true }, (err, found: LookupAddress[]) => (err ? fail(err) : ok(found.map((a) => a.address)))));

export class UnreachableAddress extends Error {
  constructor(readonly url: string) {
    super(`${new URL(url).host} is a local address the relay does not reach`);
    this.name = 'UnreachableAddress';
  }
}

/**
 * The relay's rule. `check` runs before every request the relay makes, the
 * first and each redirect; `connectLookup` is the resolver of its direct
 * connections, so a name that answered a public address to the check and
 * a local one to the connection is still refused.
 */
export class RelayReach {
  private readonly origins: () => RelayOrigins;

  constructor(origins: RelayOrigins | (() => RelayOrigins) = configuredOrigins(), private readonly lookup: Lookup = systemLookup) {
    this.origins = typeof origins === 'function' ? origins : () => origins;
  }

  /** Whether an address is the configured server's (its origin, not just its host). */
  isServer(url: URL): boolean {
    return url.origin === this.origins().server;
  }

  private all(): string[] {
    const { server, others } = this.origins();
    return [server, ...others];
  }

  private allowedOrigin(url: URL): boolean {
    return this.all().includes(url.origin);
  }

  private allowedHost(host: string): boolean {
    return this.all().some((o) => {
      try {
        return new URL(o).hostname === host;
      } catch {
        return false;
      }
    });
  }

  /** Throws `UnreachableAddress` for an address the relay must not fetch. */
  async check(url: URL): Promise<void> {
    if (this.allowedOrigin(url)) return;
    const host = url.hostname.replace(/^\[|\]$/g, '');
    if (isIP(host)) {
      if (isLocalAddress(host)) throw new UnreachableAddress(url.href);
      return;
    }
    let addresses: string[];
    try {
      addresses = await this.lookup(host);
    } catch {
      // A name that does not resolve fails on its own when fetched.
      return;
    }
    if (addresses.some(isLocalAddress)) throw new UnreachableAddress(url.href);
  }

  /**
   * A `net.connect` lookup refusing local answers for names the app was not
   * pointed at (the port of such a name was checked before the request).
   */
  readonly connectLookup = (
    hostname: string,
    options: { family?: number | string; all?: boolean },
    callback: (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void,
  ): void => {
    dnsLookup(hostname, { ...options, all: true } as { all: true }, (err, found: LookupAddress[]) => {
      if (err) return callback(err, '', 0);
      if (!this.allowedHost(hostname) && found.some((a) => isLocalAddress(a.address))) {
        const refused: NodeJS.ErrnoException = new Error(`${hostname} resolves to a local address the relay does not reach`);
        refused.code = 'EACCES';
        return callback(refused, '', 0);
      }
      if (options.all) return callback(null, found);
      const first = found[0];
      if (!first) return callback(Object.assign(new Error(`${hostname} has no address`), { code: 'ENOTFOUND' }), '', 0);
      callback(null, first.address, first.family);
    });
  };
}
