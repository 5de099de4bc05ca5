/**
 * Two real server processes on one PostgreSQL database play one game: a session made on one
 * is honoured by the other, both publish the same draws, and claims sent to both at once
 * credit a win once. Runs on the real clock with 20-second slots, so it waits for one draw.
 */

import { afterAll, describe, expect, it } from 'vitest';
import { FORCED_RESULT_PATH } from './routes/forced_results.ts';
import type { GameStore } from './store/game_store.ts';
import {
  loginOn,
  sharedDatabase,
  slipForm,
  slotWithTimeToBet,
  STARTING_CENTS,
} from '../test/processes_on_one_database.ts';
import {
  killServerProcesses,
  postTo,
  publishedResults,
  sleep,
  startServerProcess,
} from '../test/test_processes.ts';

let seedStore: GameStore | undefined;
afterAll(async () => {
  killServerProcesses();
  await seedStore?.close();
});

describe('two server processes on one PostgreSQL database', () => {
  it('share sessions, publish the same draws and credit a win claimed on both at once once', async () => {
    const database = await sharedDatabase();
    seedStore = database.store;
    const ann = await database.addPlayer('9300000001', 'Ann');
    const env = database.env;
    const [first, second] = await Promise.all([startServerProcess(env), startServerProcess(env)]);

    const cookie = await loginOn(first.base, ann.phone);
    const onSecond = await postTo(second.base, 'getUserByUserid', { userid: ann.phone }, cookie);
    expect(onSecond).toMatchObject({ status: 200, json: { ur_id: String(ann.urId) } });

    const slot = await slotWithTimeToBet();
    // Queued through the first process; whichever process draws the slot must use it.
    await postTo(first.base, FORCED_RESULT_PATH, { number: '7', slot: String(slot.index) });
    const placed = await postTo(
      second.base,
      'playGameNows',
      slipForm(ann, slot, [[7, 20]]),
      cookie,
    );
    expect(placed.json).toEqual({ code: 'success' });

    await sleep(slot.drawMs - Date.now() + 300);
    const results = await publishedResults([first, second]);
    expect(results[0]).toEqual(results[1]);
    expect(results[0][0]).toMatchObject({
      slote_id: String(slot.index),
      result_no: '7',
    });

    const claims = await Promise.all(
      Array.from({ length: 50 }, (_, index) =>
        postTo(
          (index % 2 === 0 ? first : second).base,
          'drawClaimAll',
          { gm_id: '1', ur_id: String(ann.urId) },
          cookie,
        ),
      ),
    );
    expect(claims.every((claim) => (claim.json as { code: string }).code === 'success')).toBe(true);
    expect((await seedStore.findUserById(ann.urId))?.balanceCents).toBe(
      STARTING_CENTS - 20_00 + 180_00,
    );
    expect(await seedStore.betsOfUser(ann.urId)).toEqual([
      { slotIndex: slot.index, number: 7, stake: 20, won: 180, claimed: true },
    ]);
  }, 180_000);
});
