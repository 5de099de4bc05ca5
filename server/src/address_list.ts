/** Lists of IP addresses and subnets in settings (METRICS_ALLOW). */

import { isIPv4, isIPv6 } from 'node:net';

/** An address ("10.0.0.5", "fd00::7") or a subnet ("10.0.0.0/24") that may read the figures. */
export function parseAllowEntry(entry: string): { address: string; prefix?: number } | undefined {
  const [address, prefixText, extra] = entry.split('/');
  const family = isIPv4(address) ? 32 : isIPv6(address) ? 128 : 0;
  if (family === 0 || extra !== undefined) return undefined;
  if (prefixText === undefined) return { address };
  if (!/^\d{1,3}$/.test(prefixText) || Number(prefixText) > family) return undefined;
  return { address, prefix: Number(prefixText) };
}
