/*
 * Runs a server on a temporary database file and opens a second connection to the same file, which
 * takes the write lock before each test. The set-up finishes its own writes first (two players, a
 * login, a pending transfer request, the history draw), since they would meet that lock
 * themselves. The tests then post to the endpoints over HTTP and judge the replies, their order
 * and what the store holds afterwards. Tests that need the lock gone roll the holder back
 * themselves.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUSY_MESSAGE } from '../../http/error_replies.ts';
import { slipItem, startTestServer, type TestServer } from '../../../test/test_support.ts';
import type { UserRow } from '../game_store.ts';

/**
 * Another program (the admin command, a backup, a second server) holds the database's write
 * lock. Requests that only read are answered meanwhile; requests that write wait a short while
 * and then get their endpoint's refusal, never a server fault; and the server stays free to
 * answer others while they wait.
 */

let folder: string;
let server: TestServer;
let player: UserRow;
let sender: UserRow;
let cookie: string;
let wruId: number;
let holder: Database.Database;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quorvane-busy-'));
  const dbPath = join(folder, 'game.db');
  server = await startTestServer({ dbPath });
  player = await server.addPlayer('9650000001', 100);
  sender = await server.addPlayer('9650000002', 100);
  cookie = await server.login(player.phone);
  wruId = (
    await server.app.quorvane.store.createRequest({
      fromUrId: sender.urId,
      toUrId: player.urId,
      amountCents: 10_00,
      nowMs: server.clock.nowMs(),
    })
  ).wruId;
  // Draw the history now, so that the reads below have no draw left to wait for.
  await server.post('getResults', { gm_id: '1', record: '1' });
  holder = new Database(dbPath);
  // IMMEDIATE takes the write lock at once, although nothing is written; a plain BEGIN would take
  // no lock until its first statement.
  holder.exec('BEGIN IMMEDIATE');
});

afterEach(async () => {
  // SQLite refuses a ROLLBACK outside a transaction, and some tests have already ended theirs.
  if (holder.inTransaction) holder.exec('ROLLBACK');
  holder.close();
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * These are functions because the it.each tables are built before beforeEach has assigned player
 * and server.
 */
const urId = () => String(player.urId);
const slip = () => ({ playData: JSON.stringify([slipItem(player.urId, server.slot, 1, 5)]) });

describe('while another connection holds the write lock', () => {
  it.each([
    ['playGameNows', slip, { code: 'error', message: BUSY_MESSAGE }],
    [
      'drawClaimAll',
      () => ({ gm_id: '1', ur_id: urId() }),
      { code: 'error', message: BUSY_MESSAGE },
    ],
    ['requestAccept', () => ({ wru_id: String(wruId) }), 'error'],
    ['requestReject', () => ({ wru_id: String(wruId) }), 'error'],
    ['blockMe', () => ({ ur_id: urId() }), 'error'],
  ])(
    '%s gets its refusal, and the server answers others meanwhile',
    async (endpoint, fields, refusal) => {
      const settled: string[] = [];
      // The write is sent first, so a server that blocked while waiting for the lock could not
      // answer the read ahead of it.
      const writing = server.post(endpoint, fields(), cookie).then((reply) => {
        settled.push(endpoint);
        return reply;
      });
      const reading = server.post('getGameInfo', { gm_id: '1' }).then((reply) => {
        settled.push('getGameInfo');
        return reply;
      });
      const [written, read] = await Promise.all([writing, reading]);
      expect(settled).toEqual(['getGameInfo', endpoint]);
      expect(read.statusCode).toBe(200);
      expect(written.statusCode).toBe(200);
      expect(written.json()).toEqual(refusal);
      holder.exec('ROLLBACK');
      const state = await server.app.quorvane.store.findUserById(player.urId);
      // A refusal must leave nothing half done: the balance is still the 100 given in the set-up,
      // the player is not blocked and the request is still pending.
      expect(state).toMatchObject({ balanceCents: 100_00, isBlocked: false });
      expect(await server.app.quorvane.store.pendingRequestsTo(player.urId)).toHaveLength(1);
    },
  );

  it.each([
    ['getGameInfo', () => ({ gm_id: '1' })],
    ['getResults', () => ({ gm_id: '1', record: '10' })],
    ['getUserByUserid', () => ({ userid: player.phone })],
    ['checkWining', () => ({ gm_id: '1', ur_id: urId() })],
    ['getRequestInfo', () => ({ ur_id: urId() })],
  ])('%s answers as usual', async (endpoint, fields) => {
    const reply = await server.post(endpoint, fields(), cookie);
    expect(reply.statusCode).toBe(200);
    // Searching the text catches both forms of refusal, the bare string 'error' and an object
    // whose code is 'error'.
    expect(JSON.stringify(reply.json())).not.toContain('error');
  });

  it('a slip goes through when the lock is let go within the wait', async () => {
    const sending = server.post('playGameNows', slip(), cookie);
    setTimeout(() => holder.exec('ROLLBACK'), 100);
    expect((await sending).json()).toEqual({ code: 'success' });
    // The stake of 5 was taken once from 100.
    expect(await server.balanceOf(player.urId)).toBe('95.00');
  });
});
