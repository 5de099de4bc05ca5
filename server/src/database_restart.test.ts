import { createHash } from 'node:crypto';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { hashPassword } from './accounts/passwords.ts';
import { BUSY_MESSAGE } from './http/error_replies.ts';
import { SESSION_COOKIE, SESSION_LIFETIME_MS } from './accounts/sessions.ts';
import { openPgStore } from './store/postgres/pg_store.ts';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../test/throwaway_postgres.ts';
import { killServerProcesses, postTo, sleep, startServerProcess } from '../test/test_processes.ts';

/**
 * PostgreSQL is stopped (as an operator stops it, pg_ctl stop -m fast) while the players' slips
 * come in, and started again: meanwhile every request gets its endpoint's own refusal, well
 * inside the client's 20-second limit; afterwards the pool connects again by itself and the
 * next slips are booked; no slip answered "success" is lost and none is booked twice.
 */

const PLAYERS = 30;
const START_POINTS = 100;
const STAKE = 5;
/** The client's own limit; an answer later than this is a hang as far as the player goes. */
const CLIENT_LIMIT_MS = 20_000;

let cluster: ThrowawayPostgres | undefined;
afterAll(() => {
  killServerProcesses();
  cluster?.stop();
});

interface Player {
  urId: number;
  cookie: string;
}

async function seedPlayers(url: string): Promise<Player[]> {
  const store = await openPgStore(url);
  try {
    const passwordHash = await hashPassword('restart test');
    const players: Player[] = [];
    for (let index = 0; index < PLAYERS; index += 1) {
      const user = await store.createPlayer({
        phone: String(9_700_000_000 + index),
        name: `Restart Player ${index}`,
        passwordHash,
        balanceCents: START_POINTS * 100,
        registeredFrom: 'test',
        nowMs: Date.now(),
      });
      const token = `restart-${index}`.padEnd(43, 'x');
      const tokenHash = createHash('sha256').update(token).digest('hex');
      await store.createSession(tokenHash, user.urId, Date.now(), Date.now() + SESSION_LIFETIME_MS);
      players.push({ urId: user.urId, cookie: `${SESSION_COOKIE}=${token}` });
    }
    return players;
  } finally {
    await store.close();
  }
}

interface Answer {
  player: Player;
  number: number;
  reply: unknown;
  status: number;
  ms: number;
}

/** Every player sends one slip of one bet on `number` at once. */
function wave(base: string, players: Player[], slot: string, number: number): Promise<Answer[]> {
  return Promise.all(
    players.map(async (player) => {
      const started = Date.now();
      const playData = JSON.stringify([
        {
          ur_id: String(player.urId),
          gm_id: '1',
          slote_id: slot,
          draw_time: '00:00:00',
          point: STAKE,
          pred_game: String(number),
        },
      ]);
      const answer = await postTo(base, 'playGameNows', { playData }, player.cookie);
      return {
        player,
        number,
        reply: answer.json,
        status: answer.status,
        ms: Date.now() - started,
      };
    }),
  );
}

const placed = (answer: Answer) =>
  (answer.reply as { code?: string } | undefined)?.code === 'success';

/** The slot open now with at least `seconds` of betting left, waiting for the next one if not. */
async function slotWithBettingLeft(base: string, seconds: number): Promise<string> {
  for (;;) {
    const info = (await postTo(base, 'getGameInfo', { gm_id: '1' })).json as {
      second: string;
      slote_id: string;
    };
    // Betting closes 10 s before the draw; `second` counts down to the draw.
    if (Number(info.second) - 10 >= seconds) return info.slote_id;
    await sleep(1000);
  }
}

describe('PostgreSQL stopped and started during the rush', () => {
  it('refuses clearly meanwhile, reconnects by itself, and loses or doubles no slip', async () => {
    cluster = await startThrowawayPostgres();
    const url = await cluster.createDatabase('restart');
    const server = await startServerProcess({ DATABASE_URL: url, WORKERS: '2' });
    const players = await seedPlayers(url);
    const slot = await slotWithBettingLeft(server.base, 30);

    const before = await wave(server.base, players, slot, 1);
    expect(before.filter(placed)).toHaveLength(PLAYERS);

    // The rush is under way when the database stops.
    const cutOff = wave(server.base, players, slot, 2);
    cluster.pause();
    const during = await cutOff;
    const away = await wave(server.base, players, slot, 3);

    await cluster.resume();
    const resumedAt = Date.now();
    const after = await wave(server.base, players, slot, 4);
    const backMs = Math.max(...after.map((answer) => answer.ms));

    for (const answer of [...during, ...away]) {
      expect(answer.status).toBe(200);
      expect(answer.ms).toBeLessThan(CLIENT_LIMIT_MS);
      if (!placed(answer)) expect(answer.reply).toEqual({ code: 'error', message: BUSY_MESSAGE });
    }
    expect(away.filter(placed)).toEqual([]);
    // Back to normal without a restart of the server: every slip of the next wave is booked.
    expect(after.filter(placed)).toHaveLength(PLAYERS);
    console.info(
      `database away: ${away.length} slips refused in ${Math.max(...away.map((a) => a.ms))} ms at most; ` +
        `first wave after it booked within ${backMs} ms (${Date.now() - resumedAt} ms after the restart)`,
    );

    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ ur_id: number; number: number; n: number }>(
        `SELECT ur_id, number, COUNT(*)::INTEGER AS n FROM bets WHERE slot_index = $1
         GROUP BY ur_id, number`,
        [Number(slot)],
      );
      const booked = new Map(rows.map((row) => [`${row.ur_id}:${row.number}`, row.n]));
      for (const answer of [...before, ...during, ...away, ...after]) {
        const count = booked.get(`${answer.player.urId}:${answer.number}`) ?? 0;
        // A slip whose commit raced the stop may be booked though its reply was a refusal;
        // one answered "success" is always there, and nothing is there twice.
        if (placed(answer)) expect(count).toBe(1);
        else expect(count).toBeLessThanOrEqual(1);
      }
      const balances = await client.query<{ ur_id: number; balance_cents: number }>(
        'SELECT ur_id, balance_cents FROM users WHERE ur_id = ANY($1)',
        [players.map((player) => player.urId)],
      );
      for (const row of balances.rows) {
        const bets = [1, 2, 3, 4].reduce(
          (sum, number) => sum + (booked.get(`${row.ur_id}:${number}`) ?? 0),
          0,
        );
        expect(Number(row.balance_cents)).toBe((START_POINTS - bets * STAKE) * 100);
      }
    } finally {
      await client.end();
    }
    await server.stop();
  }, 240_000);
});
