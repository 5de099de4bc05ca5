/**
 * GET /metrics in the Prometheus text format, only to clients on this machine (loopback) or
 * at an address or subnet listed in METRICS_ALLOW. Everyone else gets 403, so the figures are
 * never public by default. Behind a proxy the client is the proxy: list its address only if
 * the proxy itself keeps /metrics from the outside.
 */

import type { FastifyInstance } from 'fastify';
import { BlockList, isIPv4 } from 'node:net';
import { parseAllowEntry } from '../address_list.ts';
import { currentMetrics } from './cluster_metrics.ts';
import { METRICS_CONTENT_TYPE } from './metrics.ts';
import { sendJson } from '../http/json_reply.ts';

export const METRICS_PATH = '/metrics';

export function metricsReaders(allowed: readonly string[]): BlockList {
  const readers = new BlockList();
  readers.addSubnet('127.0.0.0', 8, 'ipv4');
  readers.addAddress('::1', 'ipv6');
  for (const entry of allowed) {
    const parsed = parseAllowEntry(entry);
    if (!parsed) continue;
    const family = isIPv4(parsed.address) ? 'ipv4' : 'ipv6';
    if (parsed.prefix === undefined) readers.addAddress(parsed.address, family);
    else readers.addSubnet(parsed.address, parsed.prefix, family);
  }
  return readers;
}

/** Whether `address` (as the socket gives it) may read; IPv4 mapped into IPv6 counts as IPv4. */
export function mayReadMetrics(readers: BlockList, address: string | undefined): boolean {
  if (address === undefined) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return readers.check(mapped[1], 'ipv4');
  return readers.check(address, isIPv4(address) ? 'ipv4' : 'ipv6');
}

export function metricsRoute(app: FastifyInstance, allowed: readonly string[]): void {
  const readers = metricsReaders(allowed);
  app.get(METRICS_PATH, async (request, reply) => {
    if (!mayReadMetrics(readers, request.socket.remoteAddress)) {
      return sendJson(reply, { code: 'error', message: 'Not allowed.' }, 403);
    }
    const text = await currentMetrics();
    return reply
      .header('content-type', METRICS_CONTENT_TYPE)
      .header('cache-control', 'no-store')
      .send(text);
  });
}
