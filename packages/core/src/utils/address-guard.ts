// The one address guard of remote fetches: which hosts a download started from outside input may never reach. IP
// literals in every form the URL parser or a resolver hands over (IPv4 in decimal, octal, hex or short forms, IPv6,
// IPv4 inside IPv6) are read by `ipaddr.js`; only global unicast addresses pass.
import ipaddr from 'ipaddr.js';

/** Redirect hops a guarded fetch follows, each one checked again. */
export const MAX_GUARDED_REDIRECTS = 5;

const LOCAL_NAMES = new Set(['localhost', 'localhost.localdomain', 'ip6-localhost', 'ip6-loopback']);

const bareHost = (hostname: string): string => hostname.trim().toLowerCase().replace(/^\[/, '').replace(/\]$/, '').replace(/\.+$/, '');

/** Whether an IP address lies outside global unicast: loopback, private, link-local, shared, multicast, unspecified, reserved, or an IPv4 one of those inside IPv6. */
export function isBlockedIpAddress(address: string): boolean {
  const bare = bareHost(address);
  if (!ipaddr.isValid(bare)) return false;
  // `process` unwraps IPv4-mapped IPv6 ("::ffff:7f00:1" is 127.0.0.1) before the range is read.
  return ipaddr.process(bare).range() !== 'unicast';
}

/**
 * Hosts a remote fetch never goes to: this machine by name, IP literals outside global unicast, and addresses in
 * `extraBlocked` (CIDR texts such as "9.0.0.0/8"; an IPv4 network also covers its addresses written inside IPv6).
 */
export function isBlockedHostname(hostname: string, extraBlocked: readonly string[] = []): boolean {
  const host = bareHost(hostname);
  if (host === '') return true;
  if (LOCAL_NAMES.has(host) || host.endsWith('.localhost')) return true;
  if (!ipaddr.isValid(host)) return false;
  const address = ipaddr.process(host);
  if (address.range() !== 'unicast') return true;
  return extraBlocked.some((cidr) => {
    const [network, bits] = ipaddr.parseCIDR(cidr);
    return network.kind() === address.kind() && address.match(network, bits);
  });
}
