/** The JSON replies every part of the server sends: the game's endpoints, guards and health. */

import type { FastifyReply } from 'fastify';

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/** Sends `text`, which must already be JSON, with the one content type every reply uses. */
export function sendJsonText(reply: FastifyReply, text: string, status = 200): FastifyReply {
  return reply.code(status).header('content-type', JSON_CONTENT_TYPE).send(text);
}

export function sendJson(reply: FastifyReply, value: unknown, status = 200): FastifyReply {
  return sendJsonText(reply, JSON.stringify(value), status);
}

/** The request may not act as it asks: its session is not the player's, or its origin is foreign. */
export const forbid = (reply: FastifyReply): FastifyReply => sendJson(reply, 'forbidden', 403);
