/**
 * One of two server processes on one PostgreSQL database is killed (SIGKILL) in the middle of
 * a round: the other keeps serving and draws the slot, and once the killed one is started
 * again nothing it accepted is lost and nothing is booked or credited twice.
 */

import { afterAll, describe, expect, it } from 'vitest';
import { FORCED_RESULT_PATH } from './routes/forced_results.ts';
import type { GameStore, UserRow } from './store/game_store.ts';
import {
  loginOn,
  sharedDatabase,
  slipForm,
  slotWithTimeToBet,
  STARTING_CENTS,
  winFields,
} from '../test/processes_on_one_database.ts';
import {
  killServerProcesses,
  postTo,
  publishedResults,
  sleep,
  startServerProcess,
} from '../test/test_processes.ts';

/**
 * Kept outside the test so that the store is closed even when the test fails midway.
 */
let seedStore: GameStore | undefined;
afterAll(async () => {
  killServerProcesses();
  await seedStore?.close();
});

describe('a server process killed mid-round beside another on the same database', () => {
  it('leaves the other serving, and after its restart nothing is lost or doubled', async () => {
    const database = await sharedDatabase();
    seedStore = database.store;
    const store = seedStore;
    const ann = await database.addPlayer('9400000001');
    const bo = await database.addPlayer('9400000002');
    const env = database.env;
    const [doomed, survivor] = await Promise.all([
      startServerProcess(env),
      startServerProcess(env),
    ]);
    // Each player logs in on a different process. Ann's session is made on the one about to be
    // killed and is later used on the survivor, which works only if sessions live in the shared
    // database.
    const annCookie = await loginOn(doomed.base, ann.phone);
    const boCookie = await loginOn(survivor.base, bo.phone);

    const slot = await slotWithTimeToBet();
    // Fixing the result at 3 makes the sums below predictable: at nine times the stake, Ann's 20
    // wins 180 and Bo's 10 wins 90, while his 5 on number 4 loses.
    await postTo(survivor.base, FORCED_RESULT_PATH, { number: '3', slot: String(slot.index) });
    const slip = (player: UserRow, bets: [number, number][]) => slipForm(player, slot, bets);
    const placed = await Promise.all([
      postTo(doomed.base, 'playGameNows', slip(ann, [[3, 20]]), annCookie),
      postTo(
        survivor.base,
        'playGameNows',
        slip(bo, [
          [3, 10],
          [4, 5],
        ]),
        boCookie,
      ),
    ]);
    // Both slips must be accepted before the kill, since what the test goes on to check is that an
    // accepted slip survives it.
    expect(placed.map((reply) => reply.json)).toEqual([{ code: 'success' }, { code: 'success' }]);

    await doomed.kill();

    // The survivor serves on, Ann's session (made on the killed process) included.
    const info = await postTo(survivor.base, 'getGameInfo', { gm_id: '1' });
    expect(info.status).toBe(200);
    // A later slot may have opened by now, so the index may be higher but not lower.
    expect(Number((info.json as { slote_id: string }).slote_id)).toBeGreaterThanOrEqual(slot.index);
    // Waits in real time until 300 ms after the draw. The other process is still down, so the
    // survivor has to draw the slot alone.
    await sleep(slot.drawMs - Date.now() + 300);
    expect((await postTo(survivor.base, 'checkWin', winFields(ann, slot), annCookie)).json).toEqual(
      {
        code: 180,
      },
    );
    expect((await postTo(survivor.base, 'checkWin', winFields(bo, slot), boCookie)).json).toEqual({
      code: 90,
    });

    const restarted = await startServerProcess(env);
    const results = await publishedResults([restarted, survivor]);
    // Equal lists show that the restarted process publishes the stored result and has not drawn a
    // different one.
    expect(results[0]).toEqual(results[1]);
    expect(results[0][0]).toMatchObject({
      slote_id: String(slot.index),
      result_no: '3',
    });

    // Each player claims four times at once, twice on each process, to provoke a double payment.
    const claims = await Promise.all(
      [restarted, survivor, restarted, survivor].flatMap((server) => [
        postTo(server.base, 'drawClaimAll', winFields(ann, slot), annCookie),
        postTo(server.base, 'drawClaimAll', winFields(bo, slot), boCookie),
      ]),
    );
    // Repeated claims answer success too, so the replies cannot show how often points were paid.
    // The balances below do.
    expect(claims.every((claim) => (claim.json as { code: string }).code === 'success')).toBe(true);
    // Amounts are in cents. Ann ends 160 points up (180 won less 20 staked), and a second payment
    // would make it 340. Bo ends 75 up, from 90 less 15.
    expect((await store.findUserById(ann.urId))?.balanceCents).toBe(
      STARTING_CENTS - 20_00 + 180_00,
    );
    expect((await store.findUserById(bo.urId))?.balanceCents).toBe(STARTING_CENTS - 15_00 + 90_00);
    expect(await store.betsOfUser(ann.urId)).toEqual([
      { slotIndex: slot.index, number: 3, stake: 20, won: 180, claimed: true },
    ]);
    // Bo's losing bet stays unclaimed with nothing won. The exact lists would also reveal a slip
    // that was booked twice.
    expect(await store.betsOfUser(bo.urId)).toEqual([
      { slotIndex: slot.index, number: 3, stake: 10, won: 90, claimed: true },
      { slotIndex: slot.index, number: 4, stake: 5, won: 0, claimed: false },
    ]);
  }, 180_000);
});
