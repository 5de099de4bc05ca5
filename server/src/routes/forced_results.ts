/**
 * Test hook, off unless ALLOW_FORCED_RESULTS is on, and answering only on the loopback
 * interface: queues the result the next slot to close (or a named slot) will draw.
 * It lives outside /appinfo/ so that no client of the game can ever reach it by accident.
 */

import type { FastifyInstance } from 'fastify';
import { field } from '../http/form_body.ts';
import { EX_BONUS, EX_PLAIN } from '../game/game_rules.ts';
import { parseSlotId } from '../game/schedule.ts';
import type { RouteContext } from './context.ts';
import { sendJson } from '../http/json_reply.ts';
import { postWithRefusal } from './endpoint.ts';
import { refuseObject } from './reply.ts';

export const FORCED_RESULT_PATH = '/admin/forced-result';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function forcedResultRoute(app: FastifyInstance, context: RouteContext): void {
  postWithRefusal(app, FORCED_RESULT_PATH, refuseObject, async (request, reply) => {
    if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) {
      return sendJson(reply, { code: 'error', message: 'Loopback only.' }, 403);
    }
    const number = field(request.body, 'number');
    const slotText = field(request.body, 'slot');
    const slotIndex = slotText ? parseSlotId(slotText) : undefined;
    if (!number || !/^[0-9]$/.test(number) || (slotText && slotIndex === undefined)) {
      return sendJson(
        reply,
        { code: 'error', message: 'number must be 0-9; slot a slot id.' },
        400,
      );
    }
    const id = await context.game.queueForcedResult({
      number: Number(number),
      ex: field(request.body, 'bonus') === '1' ? EX_BONUS : EX_PLAIN,
      slotIndex,
    });
    return sendJson(reply, { code: 'success', id: String(id) });
  });
}
