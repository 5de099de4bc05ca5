/**
 * One of two server processes on one PostgreSQL database is killed (SIGKILL) in the middle of
 * a round: the other keeps serving and draws the slot, and once the killed one is started
 * again nothing it accepted is lost and nothing is booked or credited twice.
 */

import { afterAll, describe, expect, it } from 'vitest';
import { hashPassword } from './passwords.ts';
import { openPgStore } from './store/postgres/pg_store.ts';
import { FORCED_RESULT_PATH } from './routes/forced_results.ts';
import { slotAt } from './schedule.ts';
import type { GameStore, UserRow } from './store/game_store.ts';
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

describe('a server process killed mid-round beside another on the same database', () => {
  it('leaves the other serving, and after its restart nothing is lost or doubled', async () => {
    const url = await freshPostgresUrl();
    seedStore = await openPgStore(url);
    const store = seedStore;
    const passwordHash = await hashPassword(TEST_PASSWORD);
    const addPlayer = (phone: string) =>
      store.createPlayer({
        phone,
        name: `Player ${phone}`,
        passwordHash,
        balanceCents: 100_00,
        registeredFrom: 'test',
        nowMs: Date.now(),
      });
    const ann = await addPlayer('9400000001');
    const bo = await addPlayer('9400000002');
    const env = { DATABASE_URL: url, ...SETTINGS };
    const [doomed, survivor] = await Promise.all([
      startServerProcess(env),
      startServerProcess(env),
    ]);
    const login = async (base: string, player: UserRow) => {
      const reply = await postTo(base, 'authenticateMobile', {
        mobile: player.phone,
        password: TEST_PASSWORD,
        device_id: 'web',
      });
      expect(reply.json).toBe('success');
      return reply.setCookie;
    };
    const annCookie = await login(doomed.base, ann);
    const boCookie = await login(survivor.base, bo);

    let slot = slotAt(Date.now(), TIMES);
    if (slot.closeMs - Date.now() < 8000) {
      await sleep(slot.drawMs - Date.now() + 200);
      slot = slotAt(Date.now(), TIMES);
    }
    await postTo(survivor.base, FORCED_RESULT_PATH, { number: '3', slot: String(slot.index) });
    const slip = (player: UserRow, bets: [number, number][]) => ({
      playData: JSON.stringify(
        bets.map(([number, point]) => ({
          ur_id: String(player.urId),
          gm_id: '1',
          slote_id: String(slot.index),
          draw_time: '00:00:00',
          point,
          pred_game: String(number),
        })),
      ),
    });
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
    expect(placed.map((reply) => reply.json)).toEqual([{ code: 'success' }, { code: 'success' }]);

    await doomed.kill();

    // The survivor serves on, Ann's session (made on the killed process) included.
    const info = await postTo(survivor.base, 'getGameInfo', { gm_id: '1' });
    expect(info.status).toBe(200);
    expect(Number((info.json as { slote_id: string }).slote_id)).toBeGreaterThanOrEqual(slot.index);
    const winFields = (player: UserRow) => ({
      gm_id: '1',
      ur_id: String(player.urId),
      slote_id: String(slot.index),
    });
    await sleep(slot.drawMs - Date.now() + 300);
    expect((await postTo(survivor.base, 'checkWin', winFields(ann), annCookie)).json).toEqual({
      code: 180,
    });
    expect((await postTo(survivor.base, 'checkWin', winFields(bo), boCookie)).json).toEqual({
      code: 90,
    });

    const restarted = await startServerProcess(env);
    const results = await publishedResults([restarted, survivor]);
    expect(results[0]).toEqual(results[1]);
    expect(results[0][0]).toMatchObject({
      slote_id: String(slot.index),
      result_no: '3',
    });

    const claims = await Promise.all(
      [restarted, survivor, restarted, survivor].flatMap((server) => [
        postTo(server.base, 'drawClaimAll', winFields(ann), annCookie),
        postTo(server.base, 'drawClaimAll', winFields(bo), boCookie),
      ]),
    );
    expect(claims.every((claim) => (claim.json as { code: string }).code === 'success')).toBe(true);
    expect((await store.findUserById(ann.urId))?.balanceCents).toBe(100_00 - 20_00 + 180_00);
    expect((await store.findUserById(bo.urId))?.balanceCents).toBe(100_00 - 15_00 + 90_00);
    expect(await store.betsOfUser(ann.urId)).toEqual([
      { slotIndex: slot.index, number: 3, stake: 20, won: 180, claimed: true },
    ]);
    expect(await store.betsOfUser(bo.urId)).toEqual([
      { slotIndex: slot.index, number: 3, stake: 10, won: 90, claimed: true },
      { slotIndex: slot.index, number: 4, stake: 5, won: 0, claimed: false },
    ]);
  }, 180_000);
});
