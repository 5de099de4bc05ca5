/** Point-transfer requests addressed to the player. */

import type { FastifyInstance } from 'fastify';
import { ENDPOINT_PREFIX } from '../http/endpoint_paths.ts';
import { field } from '../http/form_body.ts';
import { forbid, sendJson } from '../http/json_reply.ts';
import { transferRequestRecord } from '../game/records.ts';
import type { TransferRequestRow } from '../store/game_store.ts';
import type { RouteContext } from './context.ts';
import { postWithRefusal } from './endpoint.ts';
import { parseId, refuseList, refuseText } from './reply.ts';

/**
 * Each handler parses the id first, then asks whether the session may act for the player
 * concerned, and reads or changes transfers for the reply last. A malformed id is therefore
 * refused without any lookup.
 */
export function transferRoutes(app: FastifyInstance, context: RouteContext): void {
  const { transfers, sessions } = context;

  postWithRefusal(
    app,
    `${ENDPOINT_PREFIX}getRequestInfo`,
    refuseList,
    async (request, reply, refuse) => {
      const urId = parseId(field(request.body, 'ur_id'));
      if (urId === undefined) return refuse();
      // A well-formed id of another player is forbidden, not answered with the empty list, which
      // would read as "no pending requests".
      if (!(await sessions.mayActFor(request, urId))) return forbid(reply);
      return sendJson(reply, (await transfers.pendingTo(urId)).map(transferRequestRecord));
    },
  );

  // The same word serves as the end of the path and as the answer handed to transfers.answer.
  for (const answer of ['requestAccept', 'requestReject'] as const) {
    postWithRefusal(
      app,
      `${ENDPOINT_PREFIX}${answer}`,
      refuseText,
      async (request, reply, refuse) => {
        const wruId = parseId(field(request.body, 'wru_id'));
        if (wruId === undefined) return refuse();
        // Only the receiver answers a request. The session is looked at before the request.
        let transfer: TransferRequestRow | undefined;
        // Passed as a function so that mayActFor decides when it runs. It also keeps the row in
        // transfer for use below, and gives undefined for an unknown id.
        const receiver = async () => (transfer = await transfers.find(wruId))?.toUrId;
        if (!(await sessions.mayActFor(request, receiver))) return forbid(reply);
        if (!transfer) return refuse();
        return sendJson(reply, await transfers.answer(answer, transfer.wruId));
      },
    );
  }
}
