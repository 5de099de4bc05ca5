import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Game } from '../game.ts';
import type { Sessions } from '../sessions.ts';

export interface RouteContext {
  game: Game;
  sessions: Sessions;
  config: Config;
}

/** Whether the request may act for player `urId`: its session must be that player's. */
export async function mayActFor(
  context: RouteContext,
  request: FastifyRequest,
  urId: number,
): Promise<boolean> {
  if (!context.config.requireSession) return true;
  return (await context.sessions.userOf(request)) === urId;
}

export const ENDPOINT_PREFIX = '/appinfo/WebServiceModule/';
