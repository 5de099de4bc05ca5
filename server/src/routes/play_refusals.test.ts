/*
 * Sends slips to playGameNows and checks which are refused, which are accepted and where the
 * betting cut-off lies. Most tests share one server, an ordinary player and a blocked one, each
 * starting with 100.00. The clock is put back before each test, but balances and bets are not, so
 * a test that places a bet restores the balance itself. The refusal table expects no stored bets
 * at all and therefore has to run before the tests that place some.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Slot } from '../game/schedule.ts';
import { slipItem, startTestServer, type TestServer } from '../../test/test_support.ts';

let server: TestServer;
let cookie: string;
let urId: number;
let blockedId: number;
let blockedCookie: string;

beforeAll(async () => {
  // The cut-off tests rely on these 10 seconds: 10,001 ms after the close is 1 ms after the draw.
  server = await startTestServer({ config: { betCloseSeconds: 10 } });
  urId = (await server.addPlayer('9200000001', 100)).urId;
  cookie = await server.login('9200000001');
  const blocked = await server.addPlayer('9200000002', 100);
  blockedId = blocked.urId;
  // The login comes before the block, so the cookie is obtained while the player is still in good
  // standing.
  blockedCookie = await server.login('9200000002');
  await server.app.quorvane.store.setBlocked(blockedId, true);
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // One second into the slot betting is open, so a refusal in the table comes from the slip and
  // not from the time. The cut-off tests move the clock on from here.
  server.clock.set(server.slot.startMs + 1000);
});

/**
 * The point is untyped and the slot may be plain text, so that the table can build slips with
 * values a real client would not send.
 */
const item = (number: number, point: unknown, slot: Slot | string = server.slot) =>
  slipItem(urId, slot, number, point);

/** Each slip is refused with {"code":"error"} and changes neither the balance nor the bets. */
const refusals: [string, () => unknown][] = [
  ['a text that is not JSON', () => '[{"ur_id":'],
  ['a JSON object instead of a list', () => item(1, 5)],
  ['an empty list', () => []],
  ['a list holding a number', () => [5]],
  ['eleven bets', () => [...Array.from({ length: 10 }, (_, n) => item(n, 5)), item(1, 5)]],
  ['a total below 5', () => [item(1, 2), item(2, 2)]],
  ['a stake of 0', () => [item(1, 0), item(2, 5)]],
  ['a negative stake', () => [item(1, -5), item(2, 15)]],
  ['a fractional stake', () => [item(1, 5.5)]],
  ['a stake given as text', () => [item(1, '5')]],
  ['a stake too large to count exactly', () => [item(1, 2 ** 60)]],
  ['a stake above the balance', () => [item(1, 101)]],
  ['stakes that add up above the balance', () => [item(1, 60), item(2, 41)]],
  ['the same number twice', () => [item(1, 5), item(1, 5)]],
  ['a two-digit number', () => [{ ...item(1, 5), pred_game: '10' }]],
  ['a number given as a JSON number', () => [{ ...item(1, 5), pred_game: 1 }]],
  ['another game', () => [{ ...item(1, 5), gm_id: '2' }]],
  ['no draw time', () => [{ ...item(1, 5), draw_time: undefined }]],
  ['bets for two players', () => [item(1, 5), { ...item(2, 5), ur_id: String(blockedId) }]],
  ['bets for two slots', () => [item(1, 5), item(2, 5, server.slotAfter(server.slot))]],
  ['the previous slot', () => [item(1, 5, server.slotAfter(server.slot, -1))]],
  ['the next slot', () => [item(1, 5, server.slotAfter(server.slot))]],
  ['an empty slot id (no slot open on the client)', () => [item(1, 5, '')]],
  ['a slot id that is not a number', () => [item(1, 5, "1' OR '1'='1")]],
  ['a user id that is not a number', () => [{ ...item(1, 5), ur_id: 'abc' }]],
];

describe('playGameNows refuses every slip that breaks a rule', () => {
  // The table is built while the tests are being collected, before beforeAll has set the server
  // and the player ids. Each case is therefore a function, called only here.
  it.each(refusals)('%s', async (_case, slip) => {
    const value = slip();
    // Text is sent as it stands, so the broken JSON arrives broken. Other values are serialised,
    // which drops an undefined field: that is how the draw time goes missing.
    const playData = typeof value === 'string' ? value : JSON.stringify(value);
    const reply = await server.post('playGameNows', { playData }, cookie);
    // A slip that breaks a rule is still answered with 200 and an error code; only a session that
    // may not act gets a 403.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 'error', message: expect.any(String) });
    // The balance also shows that nothing was taken in part: stakes of 60 and 41 add up to 101,
    // and the first 60 must not be debited.
    expect(await server.balanceOf(urId)).toBe('100.00');
    expect(await server.app.quorvane.store.betsOfUser(urId)).toEqual([]);
  });

  it('refuses a missing playData field', async () => {
    const reply = await server.post('playGameNows', {}, cookie);
    expect(reply.json()).toMatchObject({ code: 'error' });
  });

  it('refuses a blocked player', async () => {
    const slip = [slipItem(blockedId, server.slot, 1, 5)];
    const reply = await server.post(
      'playGameNows',
      { playData: JSON.stringify(slip) },
      blockedCookie,
    );
    expect(reply.json()).toMatchObject({ code: 'error' });
    expect(await server.balanceOf(blockedId)).toBe('100.00');
  });
});

describe('playGameNows accepts', () => {
  it('a slip on all ten numbers, debiting their sum', async () => {
    // Ten bets is the most a slip may hold, one for each digit; the table above refuses eleven.
    // Ten stakes of 5 take 50 from 100.
    const everyNumber = Array.from({ length: 10 }, (_, number) => item(number, 5));
    const reply = await server.post(
      'playGameNows',
      { playData: JSON.stringify(everyNumber) },
      cookie,
    );
    expect(reply.json()).toEqual({ code: 'success' });
    expect(await server.balanceOf(urId)).toBe('50.00');
    expect(await server.app.quorvane.store.betsOfUser(urId)).toHaveLength(10);
    // Balances are set in hundredths, so 100_00 is 100.00. The ten bets stay in the store.
    await server.app.quorvane.store.setBalance(urId, 100_00);
  });
});

describe('with REQUIRE_SESSION off', () => {
  it('a slip naming no such player is refused as "Unknown player."', async () => {
    // This needs a server of its own: with sessions required, the slip would be turned down as
    // forbidden before anyone looked for the player.
    const open = await startTestServer({ config: { requireSession: false } });
    try {
      const slip = [slipItem(424_242, open.slot, 1, 5)];
      const reply = await open.post('playGameNows', { playData: JSON.stringify(slip) });
      expect(reply.json()).toEqual({ code: 'error', message: 'Unknown player.' });
    } finally {
      // The shared afterAll does not know this server, so it is closed here even when the check
      // fails.
      await open.close();
    }
  });
});

describe('the betting cut-off', () => {
  const send = async () =>
    (await server.post('playGameNows', { playData: JSON.stringify([item(2, 5)]) }, cookie)).json();

  it('accepts a slip up to the last millisecond before the close', async () => {
    // The last accepted instant is one millisecond before closeMs. The first case below, at
    // closeMs itself, is refused, so the close is an exclusive limit.
    server.clock.set(server.slot.closeMs - 1);
    expect(await send()).toEqual({ code: 'success' });
    await server.app.quorvane.store.setBalance(urId, 100_00);
  });

  it.each([
    ['at the close', 0],
    ['after the close', 4_000],
    ['after the draw', 10_000 + 1],
  ])('refuses a slip %s', async (_case, afterCloseMs) => {
    server.clock.set(server.slot.closeMs + afterCloseMs);
    expect(await send()).toMatchObject({ code: 'error' });
  });

  // The slots are given as functions because the server does not exist yet when this list is
  // built.
  it.each([
    ['after the close', () => server.slot, 4_000],
    ['for a slot not yet open', () => server.slotAfter(server.slot), 0],
  ])(
    "refuses a slip %s sent with another player's session as forbidden, before its timing",
    async (_case, slot, afterCloseMs) => {
      server.clock.set(server.slot.closeMs + afterCloseMs);
      // The slip names the first player while the cookie belongs to the second. Its timing would
      // be refused too, so the 403 shows that the session is judged first.
      const playData = JSON.stringify([item(2, 5, slot())]);
      const reply = await server.post('playGameNows', { playData }, blockedCookie);
      expect(reply.statusCode).toBe(403);
    },
  );

  it("reports a countdown that puts the client's own cut-off before ours", async () => {
    // The client submits when its countdown leaves 11, counting from the reported second.
    for (const intoSlotMs of [0, 1, 999, 1000, 30_500, 48_999]) {
      server.clock.set(server.slot.startMs + intoSlotMs);
      const second = Number((await server.post('getGameInfo', { gm_id: '1' })).json().second);
      // If the server reports 30, the client submits 20 seconds from now, and the close must then
      // be at least 21 seconds away.
      const clientSubmitsAtMs = server.clock.nowMs() + (second - 10) * 1000;
      // The full second of margin must hold at every instant tried, including those 1 ms before or
      // after a whole second, where rounding the countdown matters most.
      expect(server.slot.closeMs - clientSubmitsAtMs).toBeGreaterThanOrEqual(1000);
    }
  });
});
