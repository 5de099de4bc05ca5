/*
 * Sends slips twice to a real test server and checks the replies, the balance and the number of
 * stored bets. The whole suite runs once per store, with a new server, player and session for each
 * test. The helpers share the module's server, cookie and player id, so setUp has to finish before
 * send is called. A slip that differs in its stake or its slot has to be booked as a new one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPostgresUrl } from '../../test/test_postgres.ts';
import { fixedDraw, slipItem, startTestServer, type TestServer } from '../../test/test_support.ts';

/**
 * A browser sends a POST again by itself when its kept-alive connection drops before the reply
 * arrives, so the server can see one slip twice. It must book it, and debit it, once, on the
 * SQLite file and on PostgreSQL alike.
 */

let server: TestServer;
let cookie: string;
let urId: number;

/**
 * The order matters: the player is added to the running server, and the login needs that player.
 * Each test starts with 100 points, and the draw is pinned to number 3.
 */
async function setUp(onPostgres: boolean): Promise<void> {
  server = await startTestServer({
    random: fixedDraw(3),
    config: onPostgres ? { databaseUrl: await freshPostgresUrl() } : undefined,
  });
  urId = (await server.addPlayer('9800000001', 100)).urId;
  cookie = await server.login('9800000001');
}

/**
 * Reads server.slot at the moment of the call, so a test that moves the slot on sends its next
 * slip for the new one.
 */
const send = async (bets: [number, number][]) => {
  const slip = bets.map(([number, stake]) => slipItem(urId, server.slot, number, stake));
  return (await server.post('playGameNows', { playData: JSON.stringify(slip) }, cookie)).json();
};

describe.each([
  ['SQLite', false],
  ['PostgreSQL', true],
])('on %s', (_store, onPostgres) => {
  beforeEach(() => setUp(onPostgres));
  afterEach(() => server.close());

  describe('the same slip sent twice for one slot', () => {
    it('sent twice at once: both answered success, booked and debited once', async () => {
      const bets: [number, number][] = [[3, 10]];
      // Both requests are started before either is awaited, so the second can arrive while the
      // first is still being booked.
      expect(await Promise.all([send(bets), send(bets)])).toEqual([
        { code: 'success' },
        { code: 'success' },
      ]);
      expect(await server.balanceOf(urId)).toBe('90.00');
      expect(await server.app.quorvane.store.betsOfUser(urId)).toHaveLength(1);
    });

    it.each([
      ['one bet', [[3, 10]]],
      [
        'two bets, sent in the other order the second time',
        [
          [3, 10],
          [5, 20],
        ],
      ],
    ] as [string, [number, number][]][])(
      '%s: both answered success, booked and debited once',
      async (_case, bets) => {
        expect(await send(bets)).toEqual({ code: 'success' });
        // Reverses a copy, because reverse works in place and would change the array shared with
        // the first slip. With one bet the two slips are identical; with two only the order
        // differs.
        expect(await send([...bets].reverse())).toEqual({ code: 'success' });
        const total = bets.reduce((sum, [, stake]) => sum + stake, 0);
        // The two-bet case stakes 10 + 20, so one debit leaves 70.00 where two would leave 40.00.
        expect(await server.balanceOf(urId)).toBe((100 - total).toFixed(2));
        expect(await server.app.quorvane.store.betsOfUser(urId)).toHaveLength(bets.length);
      },
    );

    it('wins and is credited once', async () => {
      await send([[3, 10]]);
      await send([[3, 10]]);
      // A negative distance puts the clock after the draw, here by one second, so that the win
      // counts and can be claimed.
      server.moveToBeforeDraw(server.slot, -1);
      const player = { gm_id: '1', ur_id: String(urId) };
      expect((await server.post('checkWining', player, cookie)).json()).toEqual({ code: 90 });
      expect((await server.post('drawClaimAll', player, cookie)).json()).toEqual({
        code: 'success',
      });
      // 100 − 10 staked + 90 won = 180. A second booking would have changed both the debit and the
      // win.
      expect(await server.balanceOf(urId)).toBe('180.00');
    });
  });

  describe('a different slip for the same slot', () => {
    it('is booked as before', async () => {
      expect(await send([[3, 10]])).toEqual({ code: 'success' });
      // Same number but another stake, so both slips are debited: 100 − 10 − 20 = 70.
      expect(await send([[3, 20]])).toEqual({ code: 'success' });
      expect(await server.balanceOf(urId)).toBe('70.00');
    });

    it('the same slip in the next slot is a new slip', async () => {
      expect(await send([[3, 10]])).toEqual({ code: 'success' });
      server.slot = server.slotAfter(server.slot);
      // The clock has to move along with the slot, or the slip would name a slot that has not
      // started and is not open for bets.
      server.clock.set(server.slot.startMs + 1000);
      expect(await send([[3, 10]])).toEqual({ code: 'success' });
      expect(await server.balanceOf(urId)).toBe('80.00');
    });
  });
});
