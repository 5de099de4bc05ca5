/**
 * Two real server processes on one PostgreSQL database play one game: a session made on one
 * is honoured by the other, both publish the same draws, and claims sent to both at once
 * credit a win once. Runs on the real clock with 20-second slots, so it waits for one draw.
 */

import { afterAll, describe, expect, it } from 'vitest';
import { hashPassword } from './passwords.ts';
import { openPgStore } from './store/postgres/pg_store.ts';
import { FORCED_RESULT_PATH } from './routes/forced_results.ts';
import { slotAt } from './schedule.ts';
import type { GameStore } from './store/game_store.ts';
import { freshPostgresUrl } from './test_postgres.ts';
import {
  killServerProcesses,
  postTo,
  publishedResults,
  sleep,
  startServerProcess,
} from './test_processes.ts';
import { TEST_PASSWORD } from './test_support.ts';

const TIMES = { slotSeconds: 20, betCloseSeconds: 1 };
const SETTINGS = { SLOT_SECONDS: '20', BET_CLOSE_SECONDS: '1', ALLOW_FORCED_RESULTS: 'on' };

let seedStore: GameStore | undefined;
afterAll(async () => {
  killServerProcesses();
  await seedStore?.close();
});

/** The open slot, or the next one when too little betting time is left in this one. */
async function slotWithTimeToBet() {
  const slot = slotAt(Date.now(), TIMES);
  if (slot.closeMs - Date.now() >= 8000) return slot;
  await sleep(slot.drawMs - Date.now() + 200);
  return slotAt(Date.now(), TIMES);
}

describe('two server processes on one PostgreSQL database', () => {
  it('share sessions, publish the same draws and credit a win claimed on both at once once', async () => {
    const url = await freshPostgresUrl();
    seedStore = await openPgStore(url);
    const ann = await seedStore.createPlayer({
      phone: '9300000001',
      name: 'Ann',
      passwordHash: await hashPassword(TEST_PASSWORD),
      balanceCents: 100_00,
      registeredFrom: 'test',
      nowMs: Date.now(),
    });
    const env = { DATABASE_URL: url, ...SETTINGS };
    const [first, second] = await Promise.all([startServerProcess(env), startServerProcess(env)]);

    const login = await postTo(first.base, 'authenticateMobile', {
      mobile: ann.phone,
      password: TEST_PASSWORD,
      device_id: 'web',
    });
    expect(login.json).toBe('success');
    const cookie = login.setCookie;
    const onSecond = await postTo(second.base, 'getUserByUserid', { userid: ann.phone }, cookie);
    expect(onSecond).toMatchObject({ status: 200, json: { ur_id: String(ann.urId) } });

    const slot = await slotWithTimeToBet();
    // Queued through the first process; whichever process draws the slot must use it.
    await postTo(first.base, FORCED_RESULT_PATH, { number: '7', slot: String(slot.index) });
    const slip = [
      {
        ur_id: String(ann.urId),
        gm_id: '1',
        slote_id: String(slot.index),
        draw_time: '00:00:00',
        point: 20,
        pred_game: '7',
      },
    ];
    const placed = await postTo(
      second.base,
      'playGameNows',
      { playData: JSON.stringify(slip) },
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
    expect((await seedStore.findUserById(ann.urId))?.balanceCents).toBe(100_00 - 20_00 + 180_00);
    expect(await seedStore.betsOfUser(ann.urId)).toEqual([
      { slotIndex: slot.index, number: 7, stake: 20, won: 180, claimed: true },
    ]);
  }, 180_000);
});
