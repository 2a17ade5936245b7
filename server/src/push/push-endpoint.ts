import { lookup as dnsLookup } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { isLoopbackHostname } from '../loopback.js';

/**
 * Addresses a push service never has: this computer, private and shared networks, link-local
 * (cloud metadata at 169.254.169.254 among them), documentation, multicast and reserved ranges,
 * and the IPv6 forms that carry an IPv4 address inside (IPv4-compatible, NAT64, 6to4, Teredo).
 */
const internal = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  internal.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 96],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  internal.addSubnet(network, prefix, 'ipv6');
}

/** Whether an IP address (v4 or v6, an IPv4 written as IPv6 too) is one on the open internet. */
export function isPublicAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '');
  const family = isIP(bare);
  if (family === 0) return false;
  // An IPv4 address written as IPv6 (::ffff:7f00:1) is held to the IPv4 ranges by the list itself.
  return !internal.check(bare, family === 4 ? 'ipv4' : 'ipv6');
}

/** Names that only a local or cloud-internal resolver answers. */
const internalSuffixes = [
  '.localhost',
  '.local',
  '.internal',
  '.localdomain',
  '.home.arpa',
  '.lan',
];

/**
 * Whether a URL's host may be a push service: a public IP address, or a dotted name outside the
 * local and internal namespaces. A name is checked again once resolved, when connecting.
 */
export function isPublicHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.+$/, '');
  const literal = host.replace(/^\[|\]$/g, '');
  if (isIP(literal) !== 0) return isPublicAddress(literal);
  if (!host.includes('.') || isLoopbackHostname(host)) return false;
  return !internalSuffixes.some((suffix) => host.endsWith(suffix));
}

export type Resolve = (hostname: string) => Promise<{ address: string; family: number }[]>;

const systemResolve: Resolve = (hostname) =>
  new Promise((resolve, reject) =>
    dnsLookup(hostname, { all: true }, (error, addresses) =>
      error ? reject(error) : resolve(addresses),
    ),
  );

/**
 * A lookup for connections to push services that refuses a name resolving to any internal
 * address, so that a name which looked public when stored cannot lead inside later (DNS
 * rebinding): the address checked is the address connected to.
 */
export function publicOnlyLookup(resolve: Resolve = systemResolve): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname).then(
      (found) => {
        const wanted = found.filter((entry) => !options.family || entry.family === options.family);
        if (wanted.length === 0 || found.some((entry) => !isPublicAddress(entry.address))) {
          const error = Object.assign(new Error(`${hostname} is not a public address`), {
            code: 'EADDRNOTPUBLIC',
          });
          callback(error, '', 0);
          return;
        }
        if (options.all) {
          (callback as unknown as (e: null, all: typeof wanted) => void)(null, wanted);
        } else {
          callback(null, wanted[0]!.address, wanted[0]!.family);
        }
      },
      (error: NodeJS.ErrnoException) => callback(error, '', 0),
    );
  };
}
