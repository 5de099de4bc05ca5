/**
 * Health and readiness for whatever runs the server (a proxy's health check, an orchestrator):
 *
 * - GET /healthz: the process answers. Nothing else is checked, so a slow database never
 *   gets a live process killed.
 * - GET /readyz: the process should be sent players: it is not stopping, and its store
 *   answers a trivial query within a short limit. A stopping process turns not-ready first,
 *   before it stops taking connections and drains (graceful_stop.ts).
 *
 * Both answer small JSON bodies and are never cached.
 */

import type { FastifyInstance, FastifyReply } from 'fastify';
import type { GameStore } from '../store/game_store.ts';
import { sendJson } from '../http/json_reply.ts';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

/** How long the store may take to answer the readiness query before the process is not ready. */
export const READY_QUERY_LIMIT_MS = 1_000;

export type ReadyState = 'ready' | 'stopping' | 'database not answering';

/** Whether this process is stopping; set once, never cleared. */
export class Readiness {
  #stopping = false;

  get stopping(): boolean {
    return this.#stopping;
  }

  markStopping(): void {
    this.#stopping = true;
  }
}

/** Settles with whether `work` finished (either way) within `limitMs`; never rejects. */
async function answersWithin(work: Promise<unknown>, limitMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), limitMs);
  });
  try {
    return await Promise.race([
      work.then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

export async function readyState(
  readiness: Readiness,
  store: Pick<GameStore, 'schemaVersion'>,
  limitMs = READY_QUERY_LIMIT_MS,
): Promise<ReadyState> {
  if (readiness.stopping) return 'stopping';
  const answered = await answersWithin(store.schemaVersion(), limitMs);
  // The query may have taken the limit: a stop that began meanwhile still wins.
  if (readiness.stopping) return 'stopping';
  return answered ? 'ready' : 'database not answering';
}

const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store');

export function healthRoutes(
  app: FastifyInstance,
  readiness: Readiness,
  store: GameStore,
  limitMs = READY_QUERY_LIMIT_MS,
): void {
  app.get(HEALTH_PATH, (_request, reply) => sendJson(noStore(reply), { status: 'ok' }));
  app.get(READY_PATH, async (_request, reply) => {
    const status = await readyState(readiness, store, limitMs);
    return sendJson(noStore(reply), { status }, status === 'ready' ? 200 : 503);
  });
}
