/** The slot on offer, results, slips, wins and claims. */

import type { FastifyInstance, FastifyReply } from 'fastify';
import { slipsTotal } from '../metrics.ts';
import { field } from '../form_body.ts';
import { GAME_ID, readSlip } from '../game_rules.ts';
import { ENDPOINT_PREFIX, mayActFor, type RouteContext } from './context.ts';
import {
  forbid,
  parseId,
  refuseList,
  refuseObject,
  refuseText,
  sendJson,
  sendJsonText,
} from './reply.ts';

/** Most results one request may ask for. */
export const MAX_RESULTS = 100;

/** A slip refused before it reaches the game: it could not be read. */
function refuseUnreadSlip(reply: FastifyReply, message: string): FastifyReply {
  slipsTotal.inc({ outcome: 'unreadable' });
  return refuseObject(reply, message);
}

export function playRoutes(app: FastifyInstance, context: RouteContext): void {
  const { game } = context;

  app.post(`${ENDPOINT_PREFIX}getGameInfo`, async (request, reply) => {
    if (field(request.body, 'gm_id') !== GAME_ID) return refuseObject(reply, 'Unknown game.');
    return sendJsonText(reply, game.gameInfoText());
  });

  app.post(`${ENDPOINT_PREFIX}getUserLimit`, async (request, reply) => {
    if (field(request.body, 'wru_id') === undefined) return refuseText(reply);
    return sendJson(reply, String(context.config.idleRoundLimit));
  });

  app.post(`${ENDPOINT_PREFIX}getResults`, async (request, reply) => {
    const record = field(request.body, 'record');
    if (field(request.body, 'gm_id') !== GAME_ID || !record || !/^\d{1,6}$/.test(record)) {
      return refuseList(reply);
    }
    return sendJsonText(reply, await game.resultsText(Math.min(Number(record), MAX_RESULTS)));
  });

  app.post(`${ENDPOINT_PREFIX}playGameNows`, async (request, reply) => {
    const playData = field(request.body, 'playData');
    if (playData === undefined) return refuseUnreadSlip(reply, 'The bet list is missing.');
    const reading = readSlip(playData);
    if (!reading.ok) return refuseUnreadSlip(reply, reading.message);
    const urId = parseId(reading.slip.urId);
    if (urId === undefined) return refuseUnreadSlip(reply, 'Unknown player.');
    // The session is checked with the slip itself, in the store: one trip for both.
    let sessionTokenHash: string | undefined;
    if (context.config.requireSession) {
      sessionTokenHash = context.sessions.tokenHashOf(request);
      if (sessionTokenHash === undefined) {
        slipsTotal.inc({ outcome: 'forbidden' });
        return forbid(reply);
      }
    }
    const answer = await game.placeSlip(reading.slip, urId, sessionTokenHash);
    if (answer.code === 'forbidden') return forbid(reply);
    return sendJson(reply, answer);
  });

  /** The fields every win endpoint carries: the game and the player. */
  const winRequest = (body: unknown): number | undefined =>
    field(body, 'gm_id') === GAME_ID ? parseId(field(body, 'ur_id')) : undefined;

  app.post(`${ENDPOINT_PREFIX}checkWin`, async (request, reply) => {
    const urId = winRequest(request.body);
    const slotText = field(request.body, 'slote_id');
    if (urId === undefined || slotText === undefined) {
      return refuseObject(reply, 'The player or the slot is missing.');
    }
    if (!(await mayActFor(context, request, urId))) return forbid(reply);
    return sendJson(reply, { code: await game.unclaimedWinInSlot(urId, slotText) });
  });

  app.post(`${ENDPOINT_PREFIX}checkWining`, async (request, reply) => {
    const urId = winRequest(request.body);
    if (urId === undefined) return refuseObject(reply, 'The player is missing.');
    if (!(await mayActFor(context, request, urId))) return forbid(reply);
    return sendJson(reply, { code: await game.unclaimedWinTotal(urId) });
  });

  app.post(`${ENDPOINT_PREFIX}drawClaimAll`, async (request, reply) => {
    const urId = winRequest(request.body);
    if (urId === undefined) return refuseObject(reply, 'The player is missing.');
    if (!(await mayActFor(context, request, urId))) return forbid(reply);
    return sendJson(reply, { code: await game.claimAll(urId) });
  });
}
