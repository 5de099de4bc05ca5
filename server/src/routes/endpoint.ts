/**
 * Declares a route together with its refusal: the handler refuses through it, and so does the
 * error handler when the database stayed busy past the store's short wait (http/error_replies.ts),
 * so the client treats a busy database like any refused request and the player tries again.
 */

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BUSY_MESSAGE } from '../http/error_replies.ts';
import type { Refusal } from './reply.ts';

export type Refuse = (message?: string) => FastifyReply;

export function postWithRefusal(
  app: FastifyInstance,
  path: string,
  refusal: Refusal,
  handler: (request: FastifyRequest, reply: FastifyReply, refuse: Refuse) => Promise<FastifyReply>,
): void {
  app.post(
    path,
    { config: { refuseWhenBusy: (reply: FastifyReply) => refusal(reply, BUSY_MESSAGE) } },
    (request, reply) => handler(request, reply, (message) => refusal(reply, message)),
  );
}
