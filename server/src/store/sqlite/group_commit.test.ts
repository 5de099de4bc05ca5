/*
 * Checks group commit from outside, on a temporary database file with forty players who each hold
 * a session. Two tests post slips over HTTP at the same moment, and the third calls the store
 * directly to place slips just ahead of a draw. Separate connections to the file show what is
 * really committed, and the size of the write-ahead log shows how much was written for it. The log
 * must be emptied after the history draw and before the slips are sent, or the draw's pages would
 * be counted too.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../../accounts/passwords.ts';
import { SESSION_COOKIE } from '../../accounts/sessions.ts';
import {
  slipItem,
  startTestServer,
  TEST_PASSWORD,
  type TestServer,
} from '../../../test/test_support.ts';

/**
 * Slips that arrive together share one commit: the log on disk grows by one commit's pages,
 * not by one commit per slip, and every slip is answered only once it can be read back from
 * another connection, as after a power cut.
 */

const PLAYERS = 40;
let folder: string;
let dbPath: string;
let server: TestServer;
let players: { urId: number; cookie: string }[];

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quorvane-group-commit-'));
  dbPath = join(folder, 'game.db');
  server = await startTestServer({ dbPath });
  const store = server.app.quorvane.store;
  const passwordHash = await hashPassword(TEST_PASSWORD);
  players = [];
  for (let index = 0; index < PLAYERS; index += 1) {
    const user = await store.createPlayer({
      phone: String(9_600_000_000 + index),
      name: `Player ${index}`,
      passwordHash,
      balanceCents: 100_00,
      registeredFrom: 'test',
      nowMs: server.clock.nowMs(),
    });
    const token = `token-${index}`.padEnd(43, 'x');
    // The store is given only the token's hash, while the cookie carries the token itself.
    // Creating the session here spares forty logins.
    const tokenHash = createHash('sha256').update(token).digest('hex');
    await store.createSession(tokenHash, user.urId, server.clock.nowMs(), Number.MAX_SAFE_INTEGER);
    players.push({ urId: user.urId, cookie: `${SESSION_COOKIE}=${token}` });
  }
});

afterEach(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Frames in the write-ahead log after the last checkpoint that emptied it. */
function walFrames(): number {
  const reader = new Database(dbPath, { readonly: true });
  try {
    const pageSize = reader.pragma('page_size', { simple: true }) as number;
    const walBytes = statSync(`${dbPath}-wal`).size;
    // The log is a 32-byte header followed by frames of one page plus 24 bytes each. With
    // 4096-byte pages, 41232 bytes make (41232 - 32) / 4120 = 10 frames, and an empty file gives
    // 0.
    return Math.max(0, Math.round((walBytes - 32) / (pageSize + 24)));
  } finally {
    reader.close();
  }
}

function emptyTheLog(): void {
  const writer = new Database(dbPath);
  try {
    // TRUNCATE copies the log into the database and cuts the log file to zero bytes, so walFrames
    // then counts only what is written later. Other checkpoint modes leave the file at its old
    // size.
    writer.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    writer.close();
  }
}

const slipOf = (player: { urId: number }, number: number, stake = 5) => ({
  playData: JSON.stringify([slipItem(player.urId, server.slot, number, stake)]),
});

describe('slips that arrive together', () => {
  it('are committed together, and each is answered only once it is on disk', async () => {
    // The first request draws the history slots; that is written before the log is emptied.
    await server.post('getResults', { gm_id: '1', record: '1' });
    emptyTheLog();
    const reader = new Database(dbPath, { readonly: true });
    const betsOf = reader.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM bets WHERE ur_id = ?',
    );
    try {
      const seenAtReply: number[] = [];
      const replies = await Promise.all(
        players.map((player, index) =>
          server.post('playGameNows', slipOf(player, index % 10), player.cookie).then((reply) => {
            // Counted as soon as the reply arrives, over a connection that sees only committed
            // rows. A reply sent before its commit would show up as 0.
            seenAtReply.push(betsOf.get(player.urId)?.n ?? 0);
            return reply.json();
          }),
        ),
      );
      expect(replies).toEqual(players.map(() => ({ code: 'success' })));
      expect(seenAtReply).toEqual(players.map(() => 1));
    } finally {
      reader.close();
    }
    // One commit of 40 slips touches a handful of pages; 40 commits write each of them 40 times.
    expect(walFrames()).toBeLessThan(PLAYERS / 2);
  });

  it('keep each its own answer: a short balance and a repeat among them change nothing else', async () => {
    const [rich, poor, twice] = players;
    // 300 cents cannot cover the stake of 5, so this slip must fail inside the batch without
    // undoing its neighbours.
    await server.app.quorvane.store.setBalance(poor.urId, 3_00);
    const replies = await Promise.all([
      server.post('playGameNows', slipOf(rich, 1, 50), rich.cookie),
      server.post('playGameNows', slipOf(poor, 2, 5), poor.cookie),
      server.post('playGameNows', slipOf(twice, 3, 10), twice.cookie),
      server.post('playGameNows', slipOf(twice, 3, 10), twice.cookie),
    ]);
    // Replies keep the order of sending. The repeated slip is also answered with success, yet it
    // is charged and booked once: 100 - 10 leaves 90.00 and a single bet.
    expect(replies.map((reply) => reply.json())).toEqual([
      { code: 'success' },
      { code: 'error', message: 'Score Insufficient.' },
      { code: 'success' },
      { code: 'success' },
    ]);
    expect(await server.balanceOf(rich.urId)).toBe('50.00');
    expect(await server.balanceOf(poor.urId)).toBe('3.00');
    expect(await server.balanceOf(twice.urId)).toBe('90.00');
    expect(await server.app.quorvane.store.betsOfUser(twice.urId)).toHaveLength(1);
  });

  it('queued when the slot is drawn, are booked before the draw and settled by it', async () => {
    const store = server.app.quorvane.store;
    // The promises are deliberately not awaited here: waiting would let the queue commit at the
    // end of the event loop's turn, and the draw would find nothing queued.
    const placing = players.map((player) =>
      store.placeSlip({
        urId: player.urId,
        slotIndex: server.slot.index,
        bets: [{ number: 9, stake: 5 }],
        total: 5,
        nowMs: server.clock.nowMs(),
      }),
    );
    await store.drawSlot({
      slotIndex: server.slot.index,
      drawMs: server.slot.drawMs,
      nowMs: server.slot.closeMs,
      takeQueuedForced: false,
      allowForced: false,
      // The draw always gives 9, the number every player backed, so each stake of 5 wins 5 * 9 =
      // 45.
      chance: () => ({ number: 9, ex: 0 }),
      payout: (stake, number, outcome) => (number === outcome.number ? stake * 9 : 0),
    });
    // Awaited only after the draw has finished. The won value checked below shows that the draw
    // saw these bets, as an unsettled bet would still hold null.
    expect(await Promise.all(placing)).toEqual(players.map(() => 'placed'));
    for (const player of players) {
      expect(await store.betsOfUser(player.urId)).toEqual([
        expect.objectContaining({ slotIndex: server.slot.index, won: 45 }),
      ]);
    }
  });
});
