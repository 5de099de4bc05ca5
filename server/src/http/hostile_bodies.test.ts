import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgresUrl } from '../../test/test_postgres.ts';
import {
  ENDPOINT,
  fixedDraw,
  slipItem,
  startTestServer,
  type TestServer,
} from '../../test/test_support.ts';

/**
 * Every endpoint, every field, one hostile value at a time (the other fields valid): the server
 * answers with a refusal, never a 5xx, and no balance, bet, block or transfer request moves.
 * The player has a win waiting and a transfer request addressed to them, so a request that
 * slipped through would show in the books. All of it runs on the SQLite file and on PostgreSQL.
 */

let server: TestServer;
let cookie: string;
let player: { urId: number };
let sender: { urId: number };
let wruId: number;

const PHONE = '9700000001';
const SENDER_PHONE = '9700000002';

async function setUp(onPostgres: boolean): Promise<void> {
  server = await startTestServer({
    random: fixedDraw(1),
    config: onPostgres ? { databaseUrl: await freshPostgresUrl() } : undefined,
  });
  player = await server.addPlayer(PHONE, 100);
  sender = await server.addPlayer(SENDER_PHONE, 100);
  cookie = await server.login(PHONE);
  const slip = [slipItem(player.urId, server.slot, 1, 10)];
  const placed = await server.post('playGameNows', { playData: JSON.stringify(slip) }, cookie);
  expect(placed.json()).toEqual({ code: 'success' });
  // The draw is 1, so 90 waits to be claimed; the next slot is open for betting.
  server.slot = server.slotAfter(server.slot);
  server.clock.set(server.slot.startMs + 1000);
  const request = await server.app.quorvane.store.createRequest({
    fromUrId: sender.urId,
    toUrId: player.urId,
    amountCents: 30_00,
    nowMs: server.clock.nowMs(),
  });
  wruId = request.wruId;
  // The first win query after the close draws the slot; the books are read after that.
  const waiting = { gm_id: '1', ur_id: String(player.urId) };
  expect((await server.post('checkWining', waiting, cookie)).json()).toEqual({ code: 90 });
}

/** The books as they stand: balances, bets, blocks, waiting wins and open requests. */
async function books() {
  const store = server.app.quorvane.store;
  const now = server.clock.nowMs();
  return {
    balances: [await server.balanceOf(player.urId), await server.balanceOf(sender.urId)],
    blocked: [
      (await store.findUserById(player.urId))?.isBlocked,
      (await store.findUserById(sender.urId))?.isBlocked,
    ],
    bets: await store.betsOfUser(player.urId),
    waiting: await store.unclaimedWinTotal(player.urId, now),
    requests: (await store.pendingRequestsTo(player.urId)).map((request) => request.wruId),
  };
}

/** Each endpoint with a valid set of its fields. */
function validFields(): [string, Record<string, string>][] {
  const urId = String(player.urId);
  const slip = JSON.stringify([slipItem(player.urId, server.slot, 2, 5)]);
  return [
    ['authenticateMobile', { mobile: SENDER_PHONE, password: 'wrong but fine', device_id: 'web' }],
    ['getUserByUserid', { userid: PHONE }],
    ['getGameInfo', { gm_id: '1' }],
    ['getUserLimit', { wru_id: '' }],
    ['blockMe', { ur_id: urId }],
    ['playGameNows', { playData: slip }],
    ['getResults', { gm_id: '1', record: '10' }],
    ['checkWin', { gm_id: '1', ur_id: urId, slote_id: String(server.slot.index - 1) }],
    ['checkWining', { gm_id: '1', ur_id: urId }],
    ['drawClaimAll', { gm_id: '1', ur_id: urId }],
    ['getRequestInfo', { ur_id: urId }],
    ['requestAccept', { wru_id: String(wruId) }],
    ['requestReject', { wru_id: String(wruId) }],
  ];
}

/** Hostile values as raw, already form-encoded bytes of the field's value. */
const HOSTILE: [string, Buffer][] = [
  ['a number too large for any integer', Buffer.from('9'.repeat(400))],
  ['a huge exponent', Buffer.from('1e308')],
  ['a negative number', Buffer.from('-1')],
  ['a fraction', Buffer.from('1.5')],
  ['SQL that widens a match', Buffer.from("1'+OR+'1'%3D'1")],
  ['SQL that drops a table', Buffer.from('1%3B+DROP+TABLE+users%3B+--')],
  ['a NUL byte after a digit', Buffer.from('1%00')],
  ['a digit from another script', Buffer.from('%D9%A1')],
  ['an operator object', Buffer.from('%7B%22%24gt%22%3A%22%22%7D')],
  ['a 60 KB text', Buffer.from('x'.repeat(60_000))],
  ['percent-encoded bytes that are not UTF-8', Buffer.from('%C3%28')],
  ['raw bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x31])],
];

/** The form body with one field's value replaced by the hostile bytes. */
function bodyWith(fields: Record<string, string>, hostileField: string, value: Buffer): Buffer {
  const parts = Object.entries(fields).map(([name, text]) =>
    name === hostileField
      ? Buffer.concat([Buffer.from(`${name}=`), value])
      : Buffer.from(`${name}=${encodeURIComponent(text)}`),
  );
  const joined: Buffer[] = [];
  parts.forEach((part, index) => {
    if (index > 0) joined.push(Buffer.from('&'));
    joined.push(part);
  });
  return Buffer.concat(joined);
}

/** A refusal, or for a win query "nothing won" (a slot id that names no slot has no win). */
const isRefusal = (value: unknown) =>
  value === 'error' ||
  value === 'forbidden' ||
  (Array.isArray(value) && value.length === 0) ||
  (typeof value === 'object' &&
    value !== null &&
    ['error', 0].includes((value as { code?: unknown }).code as string));

/** Fields whose value the server does not read, or may take as free text. */
const FREE_TEXT = new Set(['getUserLimit.wru_id', 'authenticateMobile.device_id']);

describe.each([
  ['SQLite', false],
  ['PostgreSQL', true],
])('hostile field values on %s', (_store, onPostgres) => {
  beforeAll(() => setUp(onPostgres));
  afterAll(() => server.close());

  it.each(HOSTILE)('%s, in every field of every endpoint', async (_case, value) => {
    const before = await books();
    for (const [endpoint, fields] of validFields()) {
      for (const name of Object.keys(fields)) {
        const reply = await server.app.inject({
          method: 'POST',
          url: `${ENDPOINT}${endpoint}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', cookie },
          payload: bodyWith(fields, name, value),
        });
        const where = `${endpoint} with ${name} = ${_case}`;
        expect(reply.statusCode, where).toBeLessThan(500);
        expect(reply.body, where).not.toMatch(/at .*\.ts:\d+/);
        const answer: unknown = JSON.parse(reply.body);
        if (!FREE_TEXT.has(`${endpoint}.${name}`)) expect(isRefusal(answer), where).toBe(true);
        expect(await books(), where).toEqual(before);
      }
    }
  });

  it('the books are as they were set up, and a valid claim still works afterwards', async () => {
    expect(await books()).toMatchObject({
      balances: ['90.00', '100.00'],
      waiting: 90,
      requests: [wruId],
    });
    const claim = { gm_id: '1', ur_id: String(player.urId) };
    expect((await server.post('drawClaimAll', claim, cookie)).json()).toEqual({ code: 'success' });
    expect(await server.balanceOf(player.urId)).toBe('180.00');
  });
});
