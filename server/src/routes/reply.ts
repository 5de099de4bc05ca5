import type { FastifyReply } from 'fastify';
import { sendJson, sendJsonText } from '../http/json_reply.ts';

/**
 * How an endpoint says no. The client reads each endpoint's replies in one shape, so a refusal
 * keeps that shape: the message reaches the player only where the shape carries one.
 */
export type Refusal = (reply: FastifyReply, message?: string) => FastifyReply;

/** The refusal of an endpoint whose reply is a JSON text ("success" / "error"). */
export const refuseText: Refusal = (reply) => sendJson(reply, 'error');

/** The refusal of an endpoint whose reply is a JSON object with a "code". */
export const refuseObject: Refusal = (reply, message) =>
  sendJson(reply, { code: 'error', message });

/** A list endpoint refuses with the empty list. */
export const refuseList: Refusal = (reply) => sendJsonText(reply, '[]');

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
