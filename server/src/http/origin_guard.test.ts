/*
 * Sends form posts with chosen Origin and Sec-Fetch-Site headers and checks which are refused with
 * 403 and which take effect. All tests share one server, a receiver who starts with 10.00 and a
 * sender, and each test gets a new pending transfer of 30.00. The refused transfers must run
 * before the served ones, because they expect the starting balance. The last group posts to the
 * other state-changing routes and looks for side effects in the store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FORCED_RESULT_PATH } from '../routes/forced_results.ts';
import { SESSION_END_PATH } from '../routes/session_end.ts';
import {
  ENDPOINT,
  formBody,
  slipItem,
  startTestServer,
  type TestServer,
} from '../../test/test_support.ts';
import type { UserRow } from '../store/game_store.ts';

/**
 * A page on another origin makes the player's browser send a form POST with the session cookie:
 * every request that changes state is refused before it acts when the browser says so.
 */

const HOST = '127.0.0.1:8080';
/**
 * Matches the Host header that send sets, so only the scheme separates it from the https case
 * below.
 */
const OWN = `http://${HOST}`;
const LISTED = 'capacitor://localhost';

let server: TestServer;
let receiver: UserRow;
let sender: UserRow;
let cookie: string;
let wruId: number;

beforeAll(async () => {
  server = await startTestServer({
    config: { allowForcedResults: true, allowedOrigins: [LISTED] },
  });
  receiver = await server.addPlayer('9660000001', 10);
  sender = await server.addPlayer('9660000002', 1000);
  cookie = await server.login(receiver.phone);
});

beforeEach(async () => {
  // A served case uses up its request, so every test needs a fresh one.
  wruId = (
    await server.app.quorvane.store.createRequest({
      fromUrId: sender.urId,
      toUrId: receiver.urId,
      amountCents: 30_00,
      nowMs: server.clock.nowMs(),
    })
  ).wruId;
});

afterAll(async () => {
  await server.close();
});

/**
 * The case's headers are spread last and can replace the defaults. Neither Origin nor
 * Sec-Fetch-Site is set here, so a case sends just those it lists.
 */
const send = (path: string, fields: Record<string, string>, headers: Record<string, string>) =>
  server.app.inject({
    method: 'POST',
    url: path,
    headers: {
      host: HOST,
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      cookie,
      ...headers,
    },
    payload: formBody(fields),
  });

const accept = (headers: Record<string, string>) =>
  send(`${ENDPOINT}requestAccept`, { wru_id: String(wruId) }, headers);

/**
 * An origin must match in scheme, host and port: 5555 against 8080 is already foreign. The last
 * row shows that a matching Origin does not outweigh a same-site Sec-Fetch-Site.
 */
const FOREIGN: [string, Record<string, string>][] = [
  ['another port of the same host', { origin: 'http://127.0.0.1:5555' }],
  ['another host', { origin: 'https://elsewhere.example' }],
  ['the same host over https', { origin: `https://${HOST}` }],
  ['an opaque origin', { origin: 'null' }],
  ['no Origin but Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }],
  ['no Origin but Sec-Fetch-Site same-site', { 'sec-fetch-site': 'same-site' }],
  ['its own Origin but Sec-Fetch-Site same-site', { origin: OWN, 'sec-fetch-site': 'same-site' }],
];

/**
 * The last row pairs a listed origin with cross-site, so being listed has to win over
 * Sec-Fetch-Site.
 */
const SERVED: [string, Record<string, string>][] = [
  ['neither header (a test tool or another server)', {}],
  ['its own origin', { origin: OWN }],
  ['its own origin, Sec-Fetch-Site same-origin', { origin: OWN, 'sec-fetch-site': 'same-origin' }],
  ['Sec-Fetch-Site none (typed by the user)', { 'sec-fetch-site': 'none' }],
  ['an origin listed in ALLOWED_ORIGINS', { origin: LISTED, 'sec-fetch-site': 'cross-site' }],
];

describe('a transfer answer with a valid session', () => {
  it.each(FOREIGN)('from %s is refused with 403 and moves nothing', async (_case, headers) => {
    const reply = await accept(headers);
    expect(reply.statusCode).toBe(403);
    expect(await server.balanceOf(receiver.urId)).toBe('10.00');
    expect(await server.app.quorvane.store.findRequest(wruId)).toMatchObject({
      status: 'pending',
    });
    // Settles the request directly in the store, past the HTTP guard, so it does not stay pending
    // into later cases.
    await server.app.quorvane.store.rejectRequest(wruId, server.clock.nowMs());
  });

  it.each(SERVED)('from %s is served', async (_case, headers) => {
    // Read afresh because each served case adds 30: the balance goes from 10 to 40, then 70, and
    // so on.
    const before = Number(await server.balanceOf(receiver.urId));
    const reply = await accept(headers);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toBe('success');
    expect(Number(await server.balanceOf(receiver.urId))).toBe(before + 30);
  });
});

describe('every request that changes state', () => {
  const urId = () => String(receiver.urId);
  // The fields are functions because this table is built while tests are collected, before
  // beforeAll and beforeEach have set the receiver, the server's slot and wruId.
  const routes: [string, () => Record<string, string>][] = [
    [
      `${ENDPOINT}authenticateMobile`,
      () => ({ mobile: receiver.phone, password: 'x', device_id: 'w' }),
    ],
    [`${ENDPOINT}blockMe`, () => ({ ur_id: urId() })],
    [
      `${ENDPOINT}playGameNows`,
      () => ({ playData: JSON.stringify([slipItem(receiver.urId, server.slot, 1, 5)]) }),
    ],
    [`${ENDPOINT}drawClaimAll`, () => ({ gm_id: '1', ur_id: urId() })],
    [`${ENDPOINT}requestAccept`, () => ({ wru_id: String(wruId) })],
    [`${ENDPOINT}requestReject`, () => ({ wru_id: String(wruId) })],
    [SESSION_END_PATH, () => ({})],
    [FORCED_RESULT_PATH, () => ({ number: '7' })],
  ];

  it.each(routes)('%s from a cross-site form is refused before it acts', async (path, fields) => {
    const reply = await send(path, fields(), {
      origin: 'https://elsewhere.example',
      'sec-fetch-site': 'cross-site',
    });
    expect(reply.statusCode).toBe(403);
    // The same effects are checked whichever route was posted: the blocked flag, the forced-result
    // queue and the bets.
    expect(await server.app.quorvane.store.findUserById(receiver.urId)).toMatchObject({
      isBlocked: false,
    });
    expect(await server.app.quorvane.store.forcedQueue()).toEqual([]);
    expect(await server.app.quorvane.store.betsOfUser(receiver.urId)).toEqual([]);
    // The session still works: a refused session end ended nothing.
    const own = await send(`${ENDPOINT}checkWining`, { gm_id: '1', ur_id: urId() }, {});
    expect(own.statusCode).toBe(200);
  });

  it('reading is not refused: the page may be shown from anywhere', async () => {
    const reply = await server.app.inject({
      method: 'GET',
      url: '/',
      headers: { host: HOST, origin: 'https://elsewhere.example', 'sec-fetch-site': 'cross-site' },
    });
    // Any status but 403 will do, since the test is about the guard and not about whether a page
    // is served at this path.
    expect(reply.statusCode).not.toBe(403);
  });
});
