/**
 * Two game servers in one test process, each with its own connection pool, on one PostgreSQL
 * database: as two server processes would be, with hand-moved clocks so nothing waits.
 */

import { afterEach, describe, expect, it } from 'vitest';
import { FORCED_RESULT_PATH } from './routes/forced_results.ts';
import { slotByIndex } from './schedule.ts';
import { freshPostgresUrl } from './test_postgres.ts';
import { FIRST_SLOT_INDEX, fixedDraw, startTestServer, type TestServer } from './test_support.ts';

/**
 * Holds the pair now running, so that afterEach closes it even when a test fails halfway.
 */
let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

/**
 * Starts one server per entry of draws, each with that entry as its fixed chance number, all
 * opening the same database at once. It overwrites servers, so a test that wants a second pair
 * must close the first one itself.
 */
async function twoServers(url: string, draws = [1, 2]): Promise<TestServer[]> {
  servers = await Promise.all(
    draws.map((number) =>
      startTestServer({
        config: { databaseUrl: url, allowForcedResults: true },
        random: fixedDraw(number),
      }),
    ),
  );
  return servers;
}

const resultsOf = async (server: TestServer) =>
  (await server.post('getResults', { gm_id: '1', record: '12' })).json() as {
    slote_id: string;
    result_no: string;
  }[];

describe('two servers on one PostgreSQL database', () => {
  it('draw and settle a slot missed while both were down once, at their first start', async () => {
    const url = await freshPostgresUrl();
    const [early] = await twoServers(url);
    const players = await Promise.all(
      ['9500000001', '9500000002', '9500000003'].map((phone) => early.addPlayer(phone, 50)),
    );
    const store = early.app.quorvane.store;
    for (const player of players) {
      // The slips are booked through one server's store only; the other sees them through the
      // shared database.
      expect(
        await store.placeSlip({
          urId: player.urId,
          slotIndex: early.slot.index,
          bets: [{ number: 1, stake: 10 }],
          total: 10,
          nowMs: early.clock.nowMs(),
        }),
      ).toBe('placed');
    }
    // Leaves the slot with bets and no result, which the next pair can learn of only from the
    // database.
    await Promise.all(servers.map((server) => server.close()));

    // Both come back well after that slot's close, at the same moment, with different chances.
    const [first, second] = await twoServers(url, [1, 2]);
    // Three slots further on, so the missed slot's draw time is well past on both clocks.
    const later = slotByIndex(FIRST_SLOT_INDEX + 3, first.config);
    for (const server of [first, second]) server.moveToBeforeDraw(later, 30);
    // Asking both at once lets them compete for the missed draw. With chances 1 and 2 the lists
    // can match only if one stored result serves both.
    const [ofFirst, ofSecond] = await Promise.all([resultsOf(first), resultsOf(second)]);
    expect(ofFirst).toEqual(ofSecond);
    const missed = ofFirst.find((result) => result.slote_id === String(early.slot.index));
    expect(missed).toBeDefined();
    // Either server may have drawn first, so both outcomes are right: a 1 pays 90 on the stake of
    // 10, a 2 pays nothing.
    const won = missed?.result_no === '1' ? 90 : 0;
    for (const player of players) {
      expect(await first.app.quorvane.store.betsOfUser(player.urId)).toEqual([
        { slotIndex: early.slot.index, number: 1, stake: 10, won, claimed: false },
      ]);
    }
  });

  it('use a forced result queued through one whichever draws, and both publish it', async () => {
    // Both chance draws would give 4, so a 6 can only come from the queue.
    const [queuing, drawing] = await twoServers(await freshPostgresUrl(), [4, 4]);
    // The queuing server has already listed the results before the draw.
    await resultsOf(queuing);
    const forced = await queuing.app.inject({
      method: 'POST',
      url: FORCED_RESULT_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'number=6',
      remoteAddress: '127.0.0.1',
    });
    expect(forced.json()).toMatchObject({ code: 'success' });

    // Only this clock moves to the close of betting, so the server that did not take the forced
    // number is the one that draws.
    drawing.moveToBeforeDraw(drawing.slot, drawing.config.betCloseSeconds);
    expect((await resultsOf(drawing))[0]).toMatchObject({
      slote_id: String(drawing.slot.index),
      result_no: '6',
    });
    // One second later than the other clock, once the result is stored. The list this server gave
    // earlier must not keep the new result from showing.
    queuing.moveToBeforeDraw(queuing.slot, queuing.config.betCloseSeconds - 1);
    expect(await resultsOf(queuing)).toEqual(await resultsOf(drawing));
  });
});
