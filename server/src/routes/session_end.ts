/**
 * Session end, called by the client at Exit. It is not one of the game's endpoints (those live
 * under WebServiceModule/) but sits beside them under the same base address, so the client
 * reaches it wherever it reaches the game. It always answers "success": a request without a
 * live session has nothing left to end.
 */

import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context.ts';
import { sendJson } from '../http/json_reply.ts';
import { postWithRefusal } from './endpoint.ts';
import { refuseText } from './reply.ts';

export const SESSION_END_PATH = '/appinfo/session/end';

export function sessionEndRoute(app: FastifyInstance, context: RouteContext): void {
  postWithRefusal(app, SESSION_END_PATH, refuseText, async (request, reply) => {
    await context.sessions.end(request, reply);
    return sendJson(reply, 'success');
  });
}
