/**
 * Two game servers in one test process, each with its own connection pool, on one PostgreSQL
 * database: as two server processes would be, with hand-moved clocks so nothing waits.
 */

import { afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { EX_PLAIN, payout } from '../../game/game_rules.ts';
import { loginGateFor } from '../../accounts/login_gate.ts';
import {
  LOCKOUT_WINDOW_MS,
  MAX_FAILED_LOGINS,
  NUMBER_SLOW_AFTER,
  slowDownMs,
} from '../../accounts/login_limiter.ts';
import { openPgStore } from './pg_store.ts';
import { FORCED_RESULT_PATH } from '../../routes/forced_results.ts';
import { slotByIndex } from '../../game/schedule.ts';
import { StoreBusyError } from '../busy.ts';
import { freshPostgresUrl } from '../../../test/test_postgres.ts';
import {
  FIRST_SLOT_INDEX,
  fixedDraw,
  slipItem,
  startTestServer,
  TEST_PASSWORD,
  type TestServer,
} from '../../../test/test_support.ts';

/**
 * The pair of servers started last, shared by the tests and emptied after each one. Starting a new
 * pair replaces the list, so a test that needs a second pair must close the first itself, or
 * afterEach will not reach it.
 */
let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

/**
 * Starts one server per entry of `draws`, all at once and on the same database. Each entry is the
 * number that server would draw by itself, so with 1 and 2 a result tells which server drew it.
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

/**
 * The tests move a clock first and then call this, expecting a slot that is due to be drawn by the
 * time the list comes back. Slot and number arrive as strings.
 */
const resultsOf = async (server: TestServer) =>
  (await server.post('getResults', { gm_id: '1', record: '12' })).json() as {
    slote_id: string;
    result_no: string;
  }[];

describe('two servers on one PostgreSQL database', () => {
  it('draw and settle a slot missed while both were down once, at their first start', async () => {
    const url = await freshPostgresUrl();
    const [early] = await twoServers(url);
    // Three players with the same bet, so that a settlement run twice or left half done would show
    // in at least one of them.
    const players = await Promise.all(
      ['9500000001', '9500000002', '9500000003'].map((phone) => early.addPlayer(phone, 50)),
    );
    const store = early.app.quorvane.store;
    for (const player of players) {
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
    // The slip's slot is still undrawn here. Closing both servers leaves the draw to whichever of
    // the next pair gets there first.
    await Promise.all(servers.map((server) => server.close()));

    // Both come back well after that slot's close, at the same moment, with different chances.
    const [first, second] = await twoServers(url, [1, 2]);
    const later = slotByIndex(FIRST_SLOT_INDEX + 3, first.config);
    // Both clocks are set to 30 seconds before the draw of the slot three further on, so the slot
    // with the bets is already over for both.
    for (const server of [first, second]) server.moveToBeforeDraw(later, 30);
    // Asked together, so both servers meet the missed slot at the same time. If each drew for
    // itself, one list would hold 1 and the other 2.
    const [ofFirst, ofSecond] = await Promise.all([resultsOf(first), resultsOf(second)]);
    expect(ofFirst).toEqual(ofSecond);
    const missed = ofFirst.find((result) => result.slote_id === String(early.slot.index));
    expect(missed).toBeDefined();
    // Either server may win the race, so the expected winnings follow the published number: a
    // stake of 10 on 1 pays 90 if 1 was drawn and 0 if 2 was. An unsettled bet would not pass for
    // a lost one, because its `won` would be null.
    const won = missed?.result_no === '1' ? 90 : 0;
    for (const player of players) {
      expect(await first.app.quorvane.store.betsOfUser(player.urId)).toEqual([
        { slotIndex: early.slot.index, number: 1, stake: 10, won, claimed: false },
      ]);
    }
  });

  it('use a forced result queued through one whichever draws, and both publish it', async () => {
    // Both servers would draw 4 by themselves, so a 6 in the results can come from nowhere but the
    // queue.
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

    // Puts the drawing server exactly at the close of betting, while the queuing server's clock
    // stays behind. The draw therefore falls to the server that did not take the forced number.
    drawing.moveToBeforeDraw(drawing.slot, drawing.config.betCloseSeconds);
    expect((await resultsOf(drawing))[0]).toMatchObject({
      slote_id: String(drawing.slot.index),
      result_no: '6',
    });
    // One second past the close on the queuing server. It listed its results before the draw, so
    // equal lists show that it does not go on answering from what it read then.
    queuing.moveToBeforeDraw(queuing.slot, queuing.config.betCloseSeconds - 1);
    expect(await resultsOf(queuing)).toEqual(await resultsOf(drawing));
  });

  it('refuse as "Bet Time Over." a slip whose slot the other drew while its own clock ran late', async () => {
    const [drawing, late] = await twoServers(await freshPostgresUrl());
    const player = await late.addPlayer('9500000041', 100);
    const cookie = await late.login(player.phone);
    // This server alone reaches the close and draws; the late one is moved separately below, to
    // five seconds before its own close.
    drawing.moveToBeforeDraw(drawing.slot, drawing.config.betCloseSeconds);
    expect((await resultsOf(drawing))[0]).toMatchObject({ slote_id: String(drawing.slot.index) });
    // The late server's clock still has betting open: only the store knows the slot is drawn.
    late.moveToBeforeDraw(late.slot, late.config.betCloseSeconds + 5);
    const playData = JSON.stringify([slipItem(player.urId, late.slot, 1, 5)]);
    const reply = await late.post('playGameNows', { playData }, cookie);
    expect(reply.json()).toEqual({ code: 'error', message: 'Bet Time Over.' });
    // The refusal must also leave the stake uncharged: the balance is still the full 100.
    expect(await late.balanceOf(player.urId)).toBe('100.00');
  });

  describe('count login attempts together', () => {
    // Answers with the bare string 'success' or 'error'. `from` is the address the attempt appears
    // to come from; without it, attempts share the test server's default.
    const attempt = async (server: TestServer, mobile: string, password: string, from?: string) =>
      (
        await server.post(
          'authenticateMobile',
          { mobile, password, device_id: 'web' },
          undefined,
          from,
        )
      ).json() as string;
    // Moves both clocks by the same amount, since either server may judge whether the window has
    // passed.
    const passTime = (ms: number) =>
      servers.forEach((server) => server.clock.set(server.clock.nowMs() + ms));

    it('lock a number out on both after failures split over them, until the window has passed', async () => {
      const [first, second] = await twoServers(await freshPostgresUrl());
      await first.addPlayer('9500000021', 10);
      // Even turns go to the first server and odd ones to the second, so neither sees all the
      // failures that make up the limit.
      for (let index = 0; index < MAX_FAILED_LOGINS; index += 1) {
        expect(await attempt(index % 2 === 0 ? first : second, '9500000021', 'wrong')).toBe(
          'error',
        );
      }
      expect(await attempt(first, '9500000021', TEST_PASSWORD)).toBe('error');
      expect(await attempt(second, '9500000021', TEST_PASSWORD)).toBe('error');
      passTime(LOCKOUT_WINDOW_MS + 1000);
      expect(await attempt(second, '9500000021', TEST_PASSWORD)).toBe('success');
      // The success forgets the failures everywhere.
      for (let index = 0; index < MAX_FAILED_LOGINS - 1; index += 1) {
        // One failure short of the limit, so the right password must still pass on the other
        // server.
        await attempt(first, '9500000021', 'wrong');
      }
      expect(await attempt(second, '9500000021', TEST_PASSWORD)).toBe('success');
    });

    it("refuse a guesser's address on both, never the owner's, and slow the number once guessed from many", async () => {
      const url = await freshPostgresUrl();
      const [first, second] = await twoServers(url);
      await first.addPlayer('9500000023', 10);
      const guesser = '203.0.113.66';
      for (let index = 0; index < MAX_FAILED_LOGINS; index += 1) {
        await attempt(index % 2 === 0 ? first : second, '9500000023', 'wrong', guesser);
      }
      expect(await attempt(first, '9500000023', TEST_PASSWORD, guesser)).toBe('error');
      // The owner's success from another address must not clear the guesser's count, which the
      // next line checks.
      expect(await attempt(second, '9500000023', TEST_PASSWORD, '198.51.100.7')).toBe('success');
      expect(await attempt(second, '9500000023', TEST_PASSWORD, guesser)).toBe('error');

      // A new address for each guess keeps every one of them far from the limit per address; what
      // grows is the count for the number.
      for (let index = 0; index < NUMBER_SLOW_AFTER; index += 1) {
        await attempt(index % 2 === 0 ? first : second, '9500000023', 'wrong', `192.0.2.${index}`);
      }
      // Asks the gate directly, to read the delay itself instead of measuring how long a login
      // takes.
      const gate = loginGateFor(first.app.quorvane.store, first.clock);
      const slowed = await gate.begin('9500000023', 'somewhere else');
      // The count for the number still includes the guesser's first failures, despite the owner's
      // login in between. The refused tries with the right password are not part of the sum.
      expect(slowed?.slowDownMs).toBe(slowDownMs(NUMBER_SLOW_AFTER + MAX_FAILED_LOGINS));
      // Ends the attempt opened by `begin`, with neither success nor failure to report.
      await slowed?.end('abandoned');
    });

    it('hold a burst sent to both at once to one limit, before its password checks', async () => {
      const [first, second] = await twoServers(await freshPostgresUrl());
      await first.addPlayer('9500000022', 10);
      // Fewer wrong guesses reach each server than one process's limit allows, all at once: a
      // limit per process would still take the right password on either; the shared one has
      // counted them all and refuses it. The right password goes only after the burst, so the
      // order in which the burst's requests arrive cannot decide the outcome.
      const perServer = MAX_FAILED_LOGINS - 1;
      const burst = await Promise.all(
        Array.from({ length: 2 * perServer }, (_, index) =>
          attempt(index % 2 === 0 ? first : second, '9500000022', `guess ${index}`),
        ),
      );
      expect(burst.every((answer) => answer === 'error')).toBe(true);
      expect(await attempt(first, '9500000022', TEST_PASSWORD)).toBe('error');
      expect(await attempt(second, '9500000022', TEST_PASSWORD)).toBe('error');
      passTime(LOCKOUT_WINDOW_MS + 1000);
      expect(await attempt(first, '9500000022', TEST_PASSWORD)).toBe('success');
    });
  });

  it("refuse a claim when a block commits while the claim waits for the player's row", async () => {
    const url = await freshPostgresUrl();
    const store = await openPgStore(url);
    // A plain connection outside the store's pool, so its open transaction can hold the player's
    // row against the store.
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    try {
      const player = await store.createPlayer({
        phone: '9500000041',
        name: 'Blocked mid-claim',
        passwordHash: 'x',
        balanceCents: 100_00,
        registeredFrom: 'test',
        nowMs: 0,
      });
      const slot = slotByIndex(FIRST_SLOT_INDEX, { slotSeconds: 20, betCloseSeconds: 10 });
      await store.placeSlip({
        urId: player.urId,
        slotIndex: FIRST_SLOT_INDEX,
        bets: [{ number: 7, stake: 20 }],
        total: 20,
        nowMs: 0,
      });
      // The chance returns the number the player bet on, so there are winnings to claim and the
      // refusal below is not just an empty claim.
      await store.drawSlot({
        slotIndex: FIRST_SLOT_INDEX,
        drawMs: slot.drawMs,
        nowMs: slot.closeMs,
        takeQueuedForced: false,
        allowForced: false,
        chance: () => ({ number: 7, ex: EX_PLAIN }),
        payout,
      });
      await holder.query('BEGIN');
      await holder.query('UPDATE users SET is_blocked = TRUE WHERE ur_id = $1', [player.urId]);
      // Not awaited: the claim needs the row that `holder` has locked, and awaiting it here would
      // keep the COMMIT below from being reached. The poll compares with '0' as text because this
      // client uses pg's default parsers, which return a BIGINT count as a string.
      const claim = store.claimAll(player.urId, slot.drawMs);
      // The claim is waiting on the row once some lock is not granted.
      await expect
        .poll(
          async () =>
            (
              await holder.query<{ waiting: string }>(
                'SELECT COUNT(*) AS waiting FROM pg_locks WHERE NOT granted',
              )
            ).rows[0].waiting,
        )
        .not.toBe('0');
      await holder.query('COMMIT');
      expect(await claim).toBe('blocked');
      // 100.00 less the stake of 20.00: the slip stays paid for, and the winnings were not
      // credited.
      expect((await store.findUserById(player.urId))?.balanceCents).toBe(80_00);
    } finally {
      // The holder goes first: ending its connection drops any transaction a failed check left
      // open, so no store query is left waiting on its lock.
      await holder.end();
      await store.close();
    }
  });

  it("refuse a slip as busy while another holds the player's row past the wait", async () => {
    const url = await freshPostgresUrl();
    // A wait of 300 ms instead of the default 8 seconds keeps the test short.
    const store = await openPgStore(url, { lockWaitMs: 300 });
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    try {
      const player = await store.createPlayer({
        phone: '9500000031',
        name: 'Held',
        passwordHash: 'x',
        balanceCents: 100_00,
        registeredFrom: 'test',
        nowMs: 0,
      });
      const slip = {
        urId: player.urId,
        slotIndex: FIRST_SLOT_INDEX,
        bets: [{ number: 1, stake: 5 }],
        total: 5,
        nowMs: 0,
      };
      await holder.query('BEGIN');
      // Locks the row without changing it, so the wait alone can be the cause of the refusal.
      await holder.query('SELECT 1 FROM users WHERE ur_id = $1 FOR UPDATE', [player.urId]);
      await expect(store.placeSlip(slip)).rejects.toBeInstanceOf(StoreBusyError);
      await holder.query('ROLLBACK');
      // The refused slip took nothing, and the same slip goes through once the lock is gone.
      expect((await store.findUserById(player.urId))?.balanceCents).toBe(100_00);
      expect(await store.placeSlip(slip)).toBe('placed');
    } finally {
      await holder.end();
      await store.close();
    }
  });
});
