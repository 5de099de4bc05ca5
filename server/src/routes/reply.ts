import type { FastifyReply } from 'fastify';

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/** Sends `text`, which must already be JSON, with the one content type every reply uses. */
export function sendJsonText(reply: FastifyReply, text: string, status = 200): FastifyReply {
  return reply.code(status).header('content-type', JSON_CONTENT_TYPE).send(text);
}

export function sendJson(reply: FastifyReply, value: unknown, status = 200): FastifyReply {
  return sendJsonText(reply, JSON.stringify(value), status);
}

/** The refusal of an endpoint whose reply is a JSON text ("success" / "error"). */
export const refuseText = (reply: FastifyReply): FastifyReply => sendJson(reply, 'error');

/** The refusal of an endpoint whose reply is a JSON object with a "code". */
export const refuseObject = (reply: FastifyReply, message: string): FastifyReply =>
  sendJson(reply, { code: 'error', message });

/** A list endpoint refuses with the empty list. */
export const refuseList = (reply: FastifyReply): FastifyReply => sendJsonText(reply, '[]');

/** The session does not belong to the player the request names. */
export const forbid = (reply: FastifyReply): FastifyReply => sendJson(reply, 'forbidden', 403);

const DECIMAL_ID = /^[1-9]\d{0,9}$/;
/** Player and request ids are 32-bit in PostgreSQL; no store holds a larger one. */
const LARGEST_ID = 2_147_483_647;

/**
 * A user or request id from the wire, or undefined when it is not a plain decimal id that a
 * store could hold (a larger one would be a database error on PostgreSQL, not "no such id").
 */
export function parseId(text: string | undefined): number | undefined {
  if (text === undefined || !DECIMAL_ID.test(text)) return undefined;
  const id = Number(text);
  return id <= LARGEST_ID ? id : undefined;
}
