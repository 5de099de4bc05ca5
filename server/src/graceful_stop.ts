/**
 * How a serving process stops: it turns not-ready at once, keeps serving for `delayMs` (so a
 * proxy's health check sees it and sends new players elsewhere), then stops taking
 * connections and lets the requests in flight finish (each answered with Connection: close)
 * before the store closes.
 */

import type { FastifyInstance } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Readiness } from './health.ts';

export async function stopGracefully(app: FastifyInstance, delayMs: number): Promise<void> {
  app.quorvane.readiness.markStopping();
  if (delayMs > 0) await sleep(delayMs);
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
