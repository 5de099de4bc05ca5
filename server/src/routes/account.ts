/** Login, the player's own record and the self-block. */

import type { FastifyInstance } from 'fastify';
import { clientAddressKey } from '../client_address.ts';
import { field } from '../form_body.ts';
import { userRecord } from '../records.ts';
import { ENDPOINT_PREFIX, mayActFor, type RouteContext } from './context.ts';
import { forbid, parseId, refuseObject, refuseText, sendJson } from './reply.ts';

/** Longer inputs are refused before any hashing work is spent on them. */
const PHONE_MAX = 32;
const PASSWORD_MAX = 256;

export const LOGIN_BUSY_MESSAGE = 'Too many logins at once. Please try again.';

export function accountRoutes(app: FastifyInstance, context: RouteContext): void {
  const { game, sessions, config } = context;
  const store = game.store;

  app.post(`${ENDPOINT_PREFIX}authenticateMobile`, async (request, reply) => {
    const mobile = field(request.body, 'mobile');
    const password = field(request.body, 'password');
    const deviceName = field(request.body, 'device_id');
    if (
      !mobile ||
      !password ||
      deviceName === undefined ||
      mobile.length > PHONE_MAX ||
      password.length > PASSWORD_MAX
    ) {
      return refuseText(reply);
    }
    const outcome = await game.login(mobile, password, deviceName, clientAddressKey(request.ip));
    if (outcome.answer === 'busy') {
      return sendJson(
        reply.header('retry-after', '1'),
        { code: 'error', message: LOGIN_BUSY_MESSAGE },
        503,
      );
    }
    if (outcome.answer === 'success') await sessions.start(request, reply, outcome.user.urId);
    return sendJson(reply, outcome.answer);
  });

  app.post(`${ENDPOINT_PREFIX}getUserByUserid`, async (request, reply) => {
    const phone = field(request.body, 'userid');
    if (!phone) return refuseObject(reply, 'The login id is missing.');
    const user = await store.findUserByPhone(phone);
    if (config.requireSession) {
      // Unknown and foreign ids answer alike, so the reply tells no one which numbers exist.
      const sessionUser = await sessions.userOf(request);
      if (sessionUser === undefined || user?.urId !== sessionUser) return forbid(reply);
    }
    if (!user) return refuseObject(reply, 'Unknown player.');
    return sendJson(reply, userRecord(user));
  });

  app.post(`${ENDPOINT_PREFIX}blockMe`, async (request, reply) => {
    const urId = parseId(field(request.body, 'ur_id'));
    if (urId === undefined) return refuseText(reply);
    if (!(await mayActFor(context, request, urId))) return forbid(reply);
    return sendJson(reply, (await store.setBlocked(urId, true)) ? 'success' : 'error');
  });
}
