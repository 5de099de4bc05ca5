/**
 * What each endpoint answers when the database stayed locked past the store's short wait:
 * its ordinary refusal, so the client treats it like any refused request (the player tries
 * again) and never sees a server fault. Nothing was changed when this is sent.
 */

import type { FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINT_PREFIX } from './context.ts';
import { FORCED_RESULT_PATH } from './forced_results.ts';
import { refuseList, refuseObject, refuseText, sendJson } from './reply.ts';
import { SESSION_END_PATH } from './session_end.ts';

export const BUSY_MESSAGE = 'The game is busy. Please try again.';

type Refusal = (reply: FastifyReply) => FastifyReply;

const busyObject: Refusal = (reply) => refuseObject(reply, BUSY_MESSAGE);

const REFUSALS: Record<string, Refusal> = {
  authenticateMobile: refuseText,
  getUserByUserid: busyObject,
  getGameInfo: busyObject,
  getUserLimit: refuseText,
  blockMe: refuseText,
  playGameNows: busyObject,
  getResults: refuseList,
  checkWin: busyObject,
  checkWining: busyObject,
  drawClaimAll: busyObject,
  getRequestInfo: refuseList,
  requestAccept: refuseText,
  requestReject: refuseText,
};

export function sendBusyRefusal(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const url = request.routeOptions.url ?? '';
  if (url.startsWith(ENDPOINT_PREFIX)) {
    const refuse = REFUSALS[url.slice(ENDPOINT_PREFIX.length)];
    if (refuse) return refuse(reply);
  }
  if (url === SESSION_END_PATH) return refuseText(reply);
  if (url === FORCED_RESULT_PATH) return busyObject(reply);
  return sendJson(reply, { code: 'error', message: BUSY_MESSAGE }, 503);
}
