/** The slot on offer, results, slips, wins and claims. */

import type { FastifyInstance } from 'fastify';
import { ENDPOINT_PREFIX } from '../http/endpoint_paths.ts';
import { field } from '../http/form_body.ts';
import { GAME_ID } from '../game/game_rules.ts';
import { forbid, sendJson, sendJsonText } from '../http/json_reply.ts';
import { slipsTotal } from '../ops/metrics.ts';
import type { RouteContext } from './context.ts';
import { postWithRefusal, type Refuse } from './endpoint.ts';
import { parseId, refuseList, refuseObject, refuseText } from './reply.ts';
import { readSlip } from './slip_reading.ts';

/** Most results one request may ask for. */
export const MAX_RESULTS = 100;

/** A slip refused before it reaches the game: it could not be read. */
function refuseUnreadSlip(refuse: Refuse, message: string) {
  // Counting here keeps slips that never reach placeSlip in the metrics, under their own outcome.
  slipsTotal.inc({ outcome: 'unreadable' });
  return refuse(message);
}

export function playRoutes(app: FastifyInstance, context: RouteContext): void {
  const { game, sessions } = context;

  postWithRefusal(
    app,
    `${ENDPOINT_PREFIX}getGameInfo`,
    refuseObject,
    async (request, reply, refuse) => {
      if (field(request.body, 'gm_id') !== GAME_ID) return refuse('Unknown game.');
      return sendJsonText(reply, game.gameInfoText());
    },
  );

  postWithRefusal(
    app,
    `${ENDPOINT_PREFIX}getUserLimit`,
    refuseText,
    async (request, reply, refuse) => {
      // The field only has to be present. Its value is not used, since the limit is the same
      // configured number for everyone.
      if (field(request.body, 'wru_id') === undefined) return refuse();
      return sendJson(reply, String(context.config.idleRoundLimit));
    },
  );

  postWithRefusal(
    app,
    `${ENDPOINT_PREFIX}getResults`,
    refuseList,
    async (request, reply, refuse) => {
      const record = field(request.body, 'record');
      // At most six digits are accepted, so the conversion below is exact. "1000000" is refused as
      // a seven-digit text, not capped.
      if (field(request.body, 'gm_id') !== GAME_ID || !record || !/^\d{1,6}$/.test(record)) {
        return refuse();
      }
      // A count above the maximum is lowered without an error: "500" reads 100 results, "7" reads
      // 7.
      return sendJsonText(reply, await game.resultsText(Math.min(Number(record), MAX_RESULTS)));
    },
  );

  postWithRefusal(
    app,
    `${ENDPOINT_PREFIX}playGameNows`,
    refuseObject,
    async (request, reply, refuse) => {
      const playData = field(request.body, 'playData');
      if (playData === undefined) return refuseUnreadSlip(refuse, 'The bet list is missing.');
      // The checks run from cheapest to dearest: the text is read, the player id parsed and the
      // session looked at before the game is asked to place anything. A failure in the first two
      // counts as unreadable.
      const reading = readSlip(playData);
      if (!reading.ok) return refuseUnreadSlip(refuse, reading.message);
      const urId = parseId(reading.slip.urId);
      if (urId === undefined) return refuseUnreadSlip(refuse, 'Unknown player.');
      // The session is checked with the slip itself, in the store: one trip for both.
      const session = sessions.slipSession(request);
      // This refusal is decided without asking the store, so it is counted here; the slip never
      // reaches the game.
      if (session.refused) {
        slipsTotal.inc({ outcome: 'forbidden' });
        return forbid(reply);
      }
      const answer = await game.placeSlip(reading.slip, urId, session.tokenHash);
      // The store can still find that the session does not belong to the player. The client then
      // gets the same forbidden reply as above, instead of the game's answer object.
      if (answer.code === 'forbidden') return forbid(reply);
      return sendJson(reply, answer);
    },
  );

  /** The fields every win endpoint carries: the game and the player. */
  const winRequest = (body: unknown): number | undefined =>
    field(body, 'gm_id') === GAME_ID ? parseId(field(body, 'ur_id')) : undefined;

  postWithRefusal(
    app,
    `${ENDPOINT_PREFIX}checkWin`,
    refuseObject,
    async (request, reply, refuse) => {
      // A wrong game and an unreadable player id both come back as undefined, so they share one
      // refusal message.
      const urId = winRequest(request.body);
      const slotText = field(request.body, 'slote_id');
      if (urId === undefined || slotText === undefined) {
        return refuse('The player or the slot is missing.');
      }
      // Ownership is settled before the game is asked, so another player's wins are not revealed.
      if (!(await sessions.mayActFor(request, urId))) return forbid(reply);
      // The slot id is passed on as the text the client sent; this route checks only that it is
      // present.
      return sendJson(reply, { code: await game.unclaimedWinInSlot(urId, slotText) });
    },
  );

  postWithRefusal(
    app,
    `${ENDPOINT_PREFIX}checkWining`,
    refuseObject,
    async (request, reply, refuse) => {
      const urId = winRequest(request.body);
      if (urId === undefined) return refuse('The player is missing.');
      if (!(await sessions.mayActFor(request, urId))) return forbid(reply);
      // The code field carries the total itself, 0 when nothing is waiting, where drawClaimAll
      // puts a word such as success.
      return sendJson(reply, { code: await game.unclaimedWinTotal(urId) });
    },
  );

  postWithRefusal(
    app,
    `${ENDPOINT_PREFIX}drawClaimAll`,
    refuseObject,
    async (request, reply, refuse) => {
      const urId = winRequest(request.body);
      if (urId === undefined) return refuse('The player is missing.');
      // Claiming changes the player's account, so the session check has to come first here as
      // well.
      if (!(await sessions.mayActFor(request, urId))) return forbid(reply);
      return sendJson(reply, { code: await game.claimAll(urId) });
    },
  );
}
