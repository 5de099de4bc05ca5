/**
 * Removes expired sessions on a schedule. A login already sweeps them, but a server few log in
 * to would keep every expired row; this keeps the table to the sessions that can still be used.
 */

import type { FastifyInstance } from 'fastify';
import type { Clock } from '../game/clock.ts';
import type { GameStore } from '../store/game_store.ts';

export const SESSION_SWEEP_EVERY_MS = 60 * 60 * 1000;

export function sweepSessionsOnSchedule(
  app: FastifyInstance,
  store: GameStore,
  clock: Clock,
  everyMs = SESSION_SWEEP_EVERY_MS,
): void {
  let timer: NodeJS.Timeout | undefined;
  let sweeping = false;
  const sweep = async () => {
    // A sweep held up by a busy database is not doubled by the next one.
    if (sweeping) return;
    sweeping = true;
    try {
      await store.deleteExpiredSessions(clock.nowMs());
    } catch (error) {
      app.log.warn({ err: error }, 'expired sessions not swept');
    } finally {
      sweeping = false;
    }
  };
  app.addHook('onReady', async () => {
    timer = setInterval(() => void sweep(), everyMs);
    // The schedule alone never keeps the process alive.
    timer.unref();
  });
  app.addHook('preClose', async () => {
    clearInterval(timer);
  });
}
