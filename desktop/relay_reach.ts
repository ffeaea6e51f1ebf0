import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { createRequire } from 'node:module';
import { isIP } from 'node:net';
import type IpAddr from 'ipaddr.js';
import { OUTSIDE_SERVICES } from '../src/core/sources/settings';
import { BUILD_SERVER_URL } from '../src/platform/build';

/*
 * What remote content may make the host reach. A playlist, a manifest, a
 * redirect, a track's or a cover's address is remote content: it may name
 * any address, and the host fetches it with the user's network position,
 * out of reach of the browser's own private-network protection. So an
 * address that is not plain public unicast is refused (loopback, the local
 * network, carrier-grade NAT and its metadata services, benchmarking,
 * documentation, multicast, reserved: the IANA special-purpose registries
 * for IPv4 and IPv6, as ipaddr.js keeps them), unless it is one the app
 * itself was pointed at: the configured server and the stand-ins
 * `npm start` started. Those are allowed by origin (scheme, host and port),
 * not by host, since a stand-in on 127.0.0.1 must not open the rest of
 * loopback.
 */

// Loaded at the first address judged, not with the host: the window's start does not wait for it.
let ipaddrLib: typeof IpAddr | null = null;
const ipaddrOf = (): typeof IpAddr => (ipaddrLib ??= createRequire(import.meta.url)('ipaddr.js') as typeof IpAddr);

/** The IPv4 address an IPv6 one carries in a form that reaches it (mapped, translated, compatible, NAT64, 6to4), or null. */
function carriedIPv4(v6: IpAddr.IPv6): IpAddr.IPv4 | null {
  const range = v6.range();
  const p = v6.parts;
  const v4 = (hi: number, lo: number) => new (ipaddrOf().IPv4)([hi >> 8, hi & 255, lo >> 8, lo & 255]);
  // ::ffff:a.b.c.d (mapped), ::ffff:0:a.b.c.d (translated), 64:ff9b::/96 and 64:ff9b:1::/48 (NAT64): the last 32 bits.
  if (range === 'ipv4Mapped' || range === 'rfc6145' || range === 'rfc6052') return v4(p[6]!, p[7]!);
  // 2002:AABB:CCDD::/48 (6to4): the 32 bits after the prefix.
  if (range === '6to4') return v4(p[1]!, p[2]!);
  // ::a.b.c.d (IPv4-compatible, deprecated), but not :: and ::1.
  if (p.slice(0, 6).every((x) => x === 0) && (p[6] !== 0 || p[7]! > 1)) return v4(p[6]!, p[7]!);
  return null;
}

/**
 * Whether an IP address is anything but public unicast: loopback, private,
 * link-local, shared (100.64.0.0/10), reserved, multicast, documentation,
 * benchmarking, unspecified; an IPv6 address carrying an IPv4 one is judged
 * by that one too. Not an IP address: false (a name is resolved first).
 */
export function isLocalAddress(address: string): boolean {
  const ip = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  if (!isIP(ip)) return false;
  let parsed: IpAddr.IPv4 | IpAddr.IPv6;
  try {
    parsed = ipaddrOf().parse(ip);
  } catch {
    return true;
  }
  if (parsed.kind() === 'ipv6') {
    const carried = carriedIPv4(parsed as IpAddr.IPv6);
    if (carried) return carried.range() !== 'unicast';
  }
  return parsed.range() !== 'unicast';
}

/** A host name as resolvers see it: lower case, without the root's trailing dot. */
export function normalHostName(host: string): string {
  return host.replace(/^\[|\]$/g, '').toLowerCase().replace(/\.+$/, '');
}

/** "localhost" and the names below it, which resolve to this machine whatever DNS says. */
function isLocalhostName(host: string): boolean {
  const h = normalHostName(host);
  return h === 'localhost' || h.endsWith('.localhost');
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

  /**
   * `lookup` answers the check's addresses of a name, `resolve` the
   * connection's (the system's resolver both; a test stands in a resolver
   * that answers each differently, as a rebinding name's server does).
   */
  constructor(
    origins: RelayOrigins | (() => RelayOrigins) = configuredOrigins(),
    private readonly lookup: Lookup = systemLookup,
    private readonly resolve: typeof dnsLookup = dnsLookup,
  ) {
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
        return normalHostName(new URL(o).hostname) === normalHostName(host);
      } catch {
        return false;
      }
    });
  }

  /** Throws `UnreachableAddress` for an address the relay must not fetch. */
  async check(url: URL): Promise<void> {
    if (this.allowedOrigin(url)) return;
    const host = normalHostName(url.hostname);
    if (isIP(host)) {
      if (isLocalAddress(host)) throw new UnreachableAddress(url.href);
      return;
    }
    if (isLocalhostName(host)) throw new UnreachableAddress(url.href);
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
    this.resolve(hostname, { ...options, all: true } as { all: true }, (err, found: LookupAddress[]) => {
      if (err) return callback(err, '', 0);
      if (!this.allowedHost(hostname) && (isLocalhostName(hostname) || found.some((a) => isLocalAddress(a.address)))) {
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
