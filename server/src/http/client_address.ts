/**
 * The key under which a client's login attempts are counted. An IPv4 address counts as itself
 * (also when it arrives as an IPv4-mapped IPv6 address); an IPv6 address counts by its /64
 * network, since one subscriber is usually handed a whole /64 and could otherwise take a fresh
 * address for every five guesses.
 */

import { isIP } from 'node:net';

const IPV6_GROUPS = 8;
const NETWORK_GROUPS = 4;

/** The eight groups of an IPv6 address as numbers, or undefined when it is not one. */
function ipv6Groups(address: string): number[] | undefined {
  let text = address.toLowerCase();
  const zone = text.indexOf('%');
  if (zone !== -1) text = text.slice(0, zone);
  if (isIP(text) !== 6) return undefined;
  const tailV4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tailV4) {
    const [a, b, c, d] = tailV4.slice(1).map(Number);
    text = `${text.slice(0, tailV4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const headGroups = head ? head.split(':') : [];
  const tailGroups = tail ? tail.split(':') : [];
  const missing = IPV6_GROUPS - headGroups.length - tailGroups.length;
  const groups = [
    ...headGroups,
    ...Array<string>(tail === undefined ? 0 : missing).fill('0'),
    ...tailGroups,
  ];
  return groups.map((group) => parseInt(group, 16));
}

export function clientAddressKey(address: string | undefined): string {
  if (address === undefined || address === '') return 'unknown';
  if (isIP(address) === 4) return address;
  const groups = ipv6Groups(address);
  if (groups === undefined) return address;
  const mapped = groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff;
  if (mapped) {
    return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.');
  }
  return `${groups
    .slice(0, NETWORK_GROUPS)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}
