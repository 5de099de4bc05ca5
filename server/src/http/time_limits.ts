/**
 * Time limits on clients, so that a slow or stalled one cannot hold a connection (or the stop
 * of the server) for long: the whole request, its headers, and an idle kept-alive connection
 * each have a limit, and a stop closes whatever still lingers after a short grace time.
 */

import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from 'node:http';

export interface TimeLimits {
  /** From the first byte of a request to its last (headers and body). */
  requestMs: number;
  /** From the first byte of a request to the end of its headers. */
  headersMs: number;
  /** How long a kept-alive connection may sit idle between requests. */
  keepAliveMs: number;
  /** How often the HTTP server checks the two request limits. */
  checkEveryMs: number;
  /** How long a stop lets requests in flight finish before it closes their connections. */
  stopGraceMs: number;
}

export const TIME_LIMITS: TimeLimits = {
  requestMs: 15_000,
  headersMs: 10_000,
  keepAliveMs: 10_000,
  checkEveryMs: 1_000,
  stopGraceMs: 3_000,
};

/** The Fastify options that set the limits on its HTTP server. */
export function timeLimitOptions(limits: TimeLimits): {
  requestTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  return {
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: {
      headersTimeout: Math.min(limits.headersMs, limits.requestMs),
      connectionsCheckingInterval: limits.checkEveryMs,
    },
  };
}

/**
 * On stop, requests in flight get `stopGraceMs` to finish; then every connection still open
 * is closed, so that a client sending nothing more cannot keep the server from stopping.
 */
export function closeLingeringOnStop(app: FastifyInstance, limits: TimeLimits): void {
  // Not `listening`: a graceful stop has closed the listener by the time the close comes.
  let listened = false;
  app.server.once('listening', () => (listened = true));
  app.addHook('preClose', async () => {
    if (!listened) return;
    const deadline = setTimeout(() => app.server.closeAllConnections(), limits.stopGraceMs);
    deadline.unref();
    app.server.once('close', () => clearTimeout(deadline));
  });
}
