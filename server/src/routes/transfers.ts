/** Point-transfer requests addressed to the player. */

import type { FastifyInstance } from 'fastify';
import { field } from '../form_body.ts';
import { transferAnswersTotal } from '../metrics.ts';
import { transferRequestRecord } from '../records.ts';
import { ENDPOINT_PREFIX, mayActFor, type RouteContext } from './context.ts';
import { forbid, parseId, refuseList, refuseText, sendJson } from './reply.ts';

export function transferRoutes(app: FastifyInstance, context: RouteContext): void {
  const { store, clock } = context.game;
  const { config, sessions } = context;

  app.post(`${ENDPOINT_PREFIX}getRequestInfo`, async (request, reply) => {
    const urId = parseId(field(request.body, 'ur_id'));
    if (urId === undefined) return refuseList(reply);
    if (!(await mayActFor(context, request, urId))) return forbid(reply);
    return sendJson(reply, (await store.pendingRequestsTo(urId)).map(transferRequestRecord));
  });

  for (const [endpoint, answer] of [
    ['requestAccept', store.acceptRequest],
    ['requestReject', store.rejectRequest],
  ] as const) {
    app.post(`${ENDPOINT_PREFIX}${endpoint}`, async (request, reply) => {
      const wruId = parseId(field(request.body, 'wru_id'));
      if (wruId === undefined) return refuseText(reply);
      // Only the receiver answers a request. The session is looked at before the request, and
      // an unknown id is refused like someone else's, so the answer tells no one which exist.
      const receiver = config.requireSession ? await sessions.userOf(request) : undefined;
      if (config.requireSession && receiver === undefined) return forbid(reply);
      const transfer = await store.findRequest(wruId);
      if (config.requireSession && transfer?.toUrId !== receiver) return forbid(reply);
      if (!transfer) return refuseText(reply);
      const outcome = await answer(transfer.wruId, clock.nowMs());
      transferAnswersTotal.inc({ answer: endpoint, outcome });
      // The same answer sent again (its first reply was lost) is told as it was the first time.
      return sendJson(reply, outcome === 'done' || outcome === 'repeated' ? 'success' : 'error');
    });
  }
}
