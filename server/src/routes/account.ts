/** Login, the player's own record and the self-block. */

import type { FastifyInstance } from 'fastify';
import { clientAddressKey } from '../http/client_address.ts';
import { LOGIN_BUSY_MESSAGE, LOGIN_BUSY_RETRY_AFTER } from '../http/early_login_refusal.ts';
import { ENDPOINT_PREFIX } from '../http/endpoint_paths.ts';
import { field } from '../http/form_body.ts';
import { forbid, sendJson } from '../http/json_reply.ts';
import { userRecord } from '../game/records.ts';
import type { RouteContext } from './context.ts';
import { postWithRefusal } from './endpoint.ts';
import { parseId, refuseObject, refuseText } from './reply.ts';

/** Longer inputs are refused before any hashing work is spent on them. */
const PHONE_MAX = 32;
/**
 * Both limits count string length and are inclusive: a password of 256 passes and one of 257 is
 * refused.
 */
const PASSWORD_MAX = 256;

/**
 * The two routes that read or change a player ask mayActFor before they answer or act.
 * authenticateMobile has no such check, because a successful login is what starts the session.
 */
export function accountRoutes(app: FastifyInstance, context: RouteContext): void {
  const { logins, sessions } = context;

  postWithRefusal(
    app,
    `${ENDPOINT_PREFIX}authenticateMobile`,
    refuseText,
    async (request, reply, refuse) => {
      const mobile = field(request.body, 'mobile');
      const password = field(request.body, 'password');
      // Only an absent device_id is refused below; an empty one goes on to the login, unlike an
      // empty mobile or password.
      const deviceName = field(request.body, 'device_id');
      if (
        !mobile ||
        !password ||
        deviceName === undefined ||
        mobile.length > PHONE_MAX ||
        password.length > PASSWORD_MAX
      ) {
        return refuse();
      }
      const outcome = await logins.login(
        mobile,
        password,
        deviceName,
        clientAddressKey(request.ip),
      );
      // A busy login gets a 503 with a retry-after header, so it is not mistaken for a wrong
      // password. The other outcomes are sent as their bare answer text.
      if (outcome.answer === 'busy') {
        return sendJson(
          reply.header('retry-after', LOGIN_BUSY_RETRY_AFTER),
          { code: 'error', message: LOGIN_BUSY_MESSAGE },
          503,
        );
      }
      // The session is started on the same reply that is sent next, so this has to finish first.
      // Any answer but success starts none.
      if (outcome.answer === 'success') await sessions.start(request, reply, outcome.user.urId);
      return sendJson(reply, outcome.answer);
    },
  );

  postWithRefusal(
    app,
    `${ENDPOINT_PREFIX}getUserByUserid`,
    refuseObject,
    async (request, reply, refuse) => {
      const phone = field(request.body, 'userid');
      if (!phone) return refuse('The login id is missing.');
      const user = await logins.playerByPhone(phone);
      // The permission check comes before the unknown-player refusal, so a caller it turns down
      // gets the same forbidden reply whether or not the login id exists.
      if (!(await sessions.mayActFor(request, user?.urId))) return forbid(reply);
      if (!user) return refuse('Unknown player.');
      return sendJson(reply, userRecord(user));
    },
  );

  postWithRefusal(app, `${ENDPOINT_PREFIX}blockMe`, refuseText, async (request, reply, refuse) => {
    const urId = parseId(field(request.body, 'ur_id'));
    if (urId === undefined) return refuse();
    if (!(await sessions.mayActFor(request, urId))) return forbid(reply);
    // A block that did not take effect is reported as the text error in an ordinary reply, not as
    // a fault.
    return sendJson(reply, (await logins.blockPlayer(urId)) ? 'success' : 'error');
  });
}
