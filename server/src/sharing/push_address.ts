import dns from 'node:dns/promises';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import net from 'node:net';
import ipaddr from 'ipaddr.js';

/** The addresses a host name resolves to (every one, IPv4 and IPv6). */
export type Resolve = (host: string) => Promise<string[]>;

export const systemResolve: Resolve = async (host) => (await dns.lookup(host, { all: true, verbatim: true })).map((a) => a.address);

type Range = [ipaddr.IPv4 | ipaddr.IPv6, number];

/** The ranges of the PUSH_ALLOWED_ADDRESSES setting, parsed once. */
export function addressRanges(ranges: readonly string[]): Range[] {
  return ranges.map((r) => (r.includes('/') ? ipaddr.parseCIDR(r) : ((a) => [a, a.kind() === 'ipv4' ? 32 : 128] as Range)(ipaddr.parse(r))));
}

/**
 * Whether a push service may be at `address`: an address of the public internet, or one of the
 * allowed ranges. Loopback, private, link-local, unique-local, multicast, unspecified, broadcast
 * and reserved addresses are not, nor IPv6 forms that carry an IPv4 address inside (mapped,
 * 6to4, Teredo, NAT64), which would reach whatever that address is.
 */
export function pushAddressAllowed(address: string, allowed: readonly Range[]): boolean {
  let ip: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    ip = ipaddr.parse(address);
  } catch {
    return false;
  }
  if (ip.kind() === 'ipv6' && (ip as ipaddr.IPv6).isIPv4MappedAddress()) ip = (ip as ipaddr.IPv6).toIPv4Address();
  if (allowed.some(([range, bits]) => range.kind() === ip.kind() && ip.match(range, bits))) return true;
  return ip.range() === 'unicast';
}

export type EndpointCheck = { ok: true; url: URL; address: string } | { ok: false; reason: string };

/**
 * Checks a push endpoint before the server connects to it: an https address without user info,
 * whose host is, or resolves only to, addresses a push service may have (every address of the
 * answer is checked, as a connection may take any of them). Numeric hosts in any form (a single
 * number, hex parts, a mapped IPv6 address) are read as the URL parser reads them, so they meet
 * the same check. Answers the address to connect to.
 */
export async function checkPushEndpoint(endpoint: string, allowed: readonly Range[], resolve: Resolve = systemResolve): Promise<EndpointCheck> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { ok: false, reason: 'not an address' };
  }
  if (url.protocol !== 'https:') return { ok: false, reason: 'not https' };
  if (url.username || url.password) return { ok: false, reason: 'user info in the address' };
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (!host) return { ok: false, reason: 'no host' };
  let addresses: string[];
  if (net.isIP(host)) addresses = [host];
  else {
    try {
      addresses = await resolve(host);
    } catch {
      return { ok: false, reason: 'host not found' };
    }
  }
  if (addresses.length === 0) return { ok: false, reason: 'host not found' };
  const refused = addresses.find((a) => !pushAddressAllowed(a, allowed));
  if (refused !== undefined) return { ok: false, reason: `the host is at ${refused}, which is no public address` };
  return { ok: true, url, address: addresses[0] };
}

/**
 * An agent that connects to `address` whatever the host name resolves to by then: the address
 * was checked a moment ago, and a second lookup could answer another one (DNS rebinding). The
 * host name still names the server for TLS, so its certificate is checked as usual. `base` is
 * the agent whose TLS options are kept (tests trust their local push service through it).
 */
export function pinnedAgent(address: string, base?: https.Agent): https.Agent {
  const family = net.isIP(address);
  const lookup: LookupFunction = (_host, options, callback) => {
    if ((options as { all?: boolean }).all) (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address, family }]);
    else callback(null, address, family);
  };
  return new https.Agent({ ...(base?.options ?? {}), keepAlive: false, lookup });
}
