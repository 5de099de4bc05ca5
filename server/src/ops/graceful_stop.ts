/**
 * How a serving process stops: it turns not-ready at once, keeps serving for `delayMs` (so a
 * proxy's health check sees it and sends new players elsewhere), then stops taking
 * connections and drains: for up to DRAIN_MS the connections it has are left open and served
 * (each reply with Connection: close, so their clients leave after it), and only then are the
 * ones still idle closed and the requests in flight let finish before the store closes.
 *
 * Closing idle connections at once, as the HTTP server's own close does, would cut off a
 * connection handed over just before the listener closed whose request had not arrived yet:
 * its client sees the connection drop on a fresh connection and does not send again.
 */

import type { FastifyInstance } from 'fastify';
import { Server } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Readiness } from './health.ts';

/** Longest wait for the open connections to be used once more and closed by their clients. */
export const DRAIN_MS = 1_000;
const DRAIN_CHECK_MS = 25;

const openConnections = (server: Server) =>
  new Promise<number>((resolve) => server.getConnections((_error, count) => resolve(count ?? 0)));

export async function stopGracefully(
  app: FastifyInstance,
  delayMs: number,
  drainMs = DRAIN_MS,
): Promise<void> {
  app.quorvane.readiness.markStopping();
  if (delayMs > 0) await sleep(delayMs);
  if (app.server.listening) {
    // The listener alone (net's close): open connections stay as they are for now.
    Server.prototype.close.call(app.server);
    const deadline = Date.now() + drainMs;
    while (Date.now() < deadline && (await openConnections(app.server)) > 0) {
      await sleep(DRAIN_CHECK_MS);
    }
  }
  await app.close();
}

/**
 * Replies sent once the stop has begun ask the client to close the connection, so that a
 * kept-alive client opens its next one where the process is still serving (another worker,
 * another host behind the proxy) instead of racing this one's close.
 */
export function closeConnectionsWhenStopping(app: FastifyInstance, readiness: Readiness): void {
  // A callback hook: it runs on every reply, and a promise per reply is work for nothing.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (readiness.stopping) reply.header('connection', 'close');
    done(null, payload);
  });
}
