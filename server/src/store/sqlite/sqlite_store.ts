/**
 * The game's storage in one SQLite file, behind the `GameStore` interface (game_store.ts).
 */

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { GroupCommit } from './group_commit.ts';
import { LogSync } from './log_sync.ts';
import { whenUnlocked } from './busy.ts';
import {
  earlierAnswer,
  type RequestDbRow,
  type ResultDbRow,
  toRequest,
  toResult,
  type UserDbColumns,
  userFromColumns,
} from '../rows.ts';
import type {
  UserRow,
  SlipToStore,
  PlaceSlipOutcome,
  ClaimOutcome,
  DrawRequest,
  AnswerOutcome,
  ForcedResultRow,
  GameStore,
} from '../game_store.ts';

/** Each entry moves the schema one version on; the index + 1 is stored as user_version. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    ur_id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
    device_name TEXT NOT NULL DEFAULT '',
    device_id TEXT NOT NULL DEFAULT '',
    registered_ms INTEGER NOT NULL,
    registered_from TEXT NOT NULL DEFAULT 'admin',
    is_blocked INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE bets (
    bet_id INTEGER PRIMARY KEY AUTOINCREMENT,
    ur_id INTEGER NOT NULL REFERENCES users (ur_id),
    slot_index INTEGER NOT NULL,
    number INTEGER NOT NULL CHECK (number BETWEEN 0 AND 9),
    stake INTEGER NOT NULL CHECK (stake > 0),
    won INTEGER,
    claimed INTEGER NOT NULL DEFAULT 0,
    placed_ms INTEGER NOT NULL
  );
  CREATE INDEX bets_by_slot ON bets (slot_index);
  CREATE INDEX bets_unclaimed ON bets (ur_id, claimed, slot_index);
  CREATE TABLE results (
    grst_id INTEGER PRIMARY KEY AUTOINCREMENT,
    slot_index INTEGER NOT NULL UNIQUE,
    number INTEGER NOT NULL CHECK (number BETWEEN 0 AND 9),
    ex INTEGER NOT NULL,
    draw_ms INTEGER NOT NULL,
    drawn_ms INTEGER NOT NULL,
    forced INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE forced_results (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    slot_index INTEGER,
    number INTEGER NOT NULL CHECK (number BETWEEN 0 AND 9),
    ex INTEGER NOT NULL,
    queued_ms INTEGER NOT NULL
  );
  CREATE TABLE transfer_requests (
    wru_id INTEGER PRIMARY KEY AUTOINCREMENT,
    from_ur_id INTEGER NOT NULL REFERENCES users (ur_id),
    to_ur_id INTEGER NOT NULL REFERENCES users (ur_id),
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    status TEXT NOT NULL DEFAULT 'pending',
    created_ms INTEGER NOT NULL,
    answered_ms INTEGER
  );
  CREATE INDEX requests_pending ON transfer_requests (to_ur_id, status);
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    ur_id INTEGER NOT NULL REFERENCES users (ur_id),
    created_ms INTEGER NOT NULL,
    expires_ms INTEGER NOT NULL
  );
  `,
  `
  CREATE INDEX sessions_by_user ON sessions (ur_id, created_ms);
  CREATE INDEX sessions_by_expiry ON sessions (expires_ms);
  `,
];

function migrate(db: Database.Database, readVersion: () => number): void {
  const current = readVersion();
  for (let version = current; version < MIGRATIONS.length; version += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.exec(`PRAGMA user_version = ${version + 1}`);
    }).immediate();
  }
}

interface UserDbRow extends UserDbColumns {
  is_blocked: number;
}

const toUser = (row: UserDbRow): UserRow => userFromColumns(row, row.is_blocked === 1);

/** Opens (creating and migrating as needed) the SQLite database at `path`, or ':memory:'. */
/**
 * Every database and statement this process makes is kept until the process ends, closed or
 * not, and no statement is made for one use (PRAGMA writes go through exec). On Node 24 the
 * garbage collector freeing a better-sqlite3 12 statement or database aborts the process
 * (Node's object wrappers unhook themselves from an environment the collector's callback does
 * not have), so none may ever become garbage. A process opens a handful of stores at most.
 */
const keptForLife: unknown[] = [];
const stillOpen = new Set<Database.Database>();
let closesOnExit = false;

/** A process that ends on its own with a database open may abort the same way: close it first. */
function closeOnExit(db: Database.Database): void {
  stillOpen.add(db);
  if (closesOnExit) return;
  closesOnExit = true;
  process.once('exit', () => {
    for (const each of stillOpen) if (each.open) each.close();
  });
}

export function openSqliteStore(path: string): GameStore {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  closeOnExit(db);
  const userVersion = db.prepare<[], number>('PRAGMA user_version').pluck();
  db.exec('PRAGMA journal_mode = WAL');
  // Commits are written to the log at once but synced to disk off the event loop (log_sync.ts)
  // before their writers are answered, so an accepted slip survives even a power cut, not only
  // a killed process, while the server keeps answering others during the sync.
  db.exec('PRAGMA synchronous = NORMAL');
  db.exec('PRAGMA foreign_keys = ON');
  // Opening may wait for another process; serving never does (see busy.ts).
  db.exec('PRAGMA busy_timeout = 5000');
  migrate(db, () => userVersion.get() as number);
  db.exec('PRAGMA busy_timeout = 0');

  const sql = {
    countUsers: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users'),
    insertUser: db.prepare(
      `INSERT INTO users (phone, name, password_hash, balance_cents, registered_ms, registered_from)
       VALUES (@phone, @name, @passwordHash, @balanceCents, @nowMs, @registeredFrom)`,
    ),
    userById: db.prepare<[number], UserDbRow>('SELECT * FROM users WHERE ur_id = ?'),
    userByPhone: db.prepare<[string], UserDbRow>('SELECT * FROM users WHERE phone = ?'),
    allUsers: db.prepare<[], UserDbRow>('SELECT * FROM users ORDER BY ur_id'),
    setBalance: db.prepare('UPDATE users SET balance_cents = ? WHERE ur_id = ?'),
    setBlocked: db.prepare('UPDATE users SET is_blocked = ? WHERE ur_id = ?'),
    setDevice: db.prepare('UPDATE users SET device_name = ?, device_id = ? WHERE ur_id = ?'),
    debit: db.prepare(
      'UPDATE users SET balance_cents = balance_cents - ? WHERE ur_id = ? AND balance_cents >= ?',
    ),
    credit: db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE ur_id = ?'),
    insertBet: db.prepare(
      'INSERT INTO bets (ur_id, slot_index, number, stake, placed_ms) VALUES (?, ?, ?, ?, ?)',
    ),
    resultBySlot: db.prepare<[number], ResultDbRow>('SELECT * FROM results WHERE slot_index = ?'),
    insertResult: db.prepare(
      `INSERT INTO results (slot_index, number, ex, draw_ms, drawn_ms, forced)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    forcedForSlot: db.prepare<[number], ForcedResultRow & { slot_index: number | null }>(
      'SELECT id, slot_index, number, ex FROM forced_results WHERE slot_index = ? ORDER BY id LIMIT 1',
    ),
    forcedNext: db.prepare<[], ForcedResultRow & { slot_index: number | null }>(
      'SELECT id, slot_index, number, ex FROM forced_results WHERE slot_index IS NULL ORDER BY id LIMIT 1',
    ),
    deleteForced: db.prepare('DELETE FROM forced_results WHERE id = ?'),
    insertForced: db.prepare(
      'INSERT INTO forced_results (slot_index, number, ex, queued_ms) VALUES (?, ?, ?, ?)',
    ),
    allForced: db.prepare<
      [],
      { id: number; slot_index: number | null; number: number; ex: number }
    >('SELECT id, slot_index, number, ex FROM forced_results ORDER BY id'),
    betsInSlot: db.prepare<[number], { bet_id: number; number: number; stake: number }>(
      'SELECT bet_id, number, stake FROM bets WHERE slot_index = ? AND won IS NULL',
    ),
    settleBet: db.prepare('UPDATE bets SET won = ? WHERE bet_id = ?'),
    latestResults: db.prepare<[number], ResultDbRow>(
      'SELECT * FROM results ORDER BY slot_index DESC LIMIT ?',
    ),
    lastResultSlot: db.prepare<[], { slot: number | null }>(
      'SELECT MAX(slot_index) AS slot FROM results',
    ),
    slotsAwaitingDraw: db.prepare<[number], { slot_index: number }>(
      `SELECT DISTINCT slot_index FROM bets
       WHERE won IS NULL AND slot_index <= ? ORDER BY slot_index`,
    ),
    winInSlot: db.prepare<[number, number, number], { points: number | null }>(
      `SELECT SUM(b.won) AS points FROM bets b JOIN results r ON r.slot_index = b.slot_index
       WHERE b.ur_id = ? AND b.slot_index = ? AND b.claimed = 0 AND b.won > 0 AND r.draw_ms <= ?`,
    ),
    winTotal: db.prepare<[number, number], { points: number | null }>(
      `SELECT SUM(b.won) AS points FROM bets b JOIN results r ON r.slot_index = b.slot_index
       WHERE b.ur_id = ? AND b.claimed = 0 AND b.won > 0 AND r.draw_ms <= ?`,
    ),
    markClaimed: db.prepare(
      `UPDATE bets SET claimed = 1
       WHERE ur_id = ? AND claimed = 0 AND won > 0
         AND slot_index IN (SELECT slot_index FROM results WHERE draw_ms <= ?)`,
    ),
    betsOfUser: db.prepare<
      [number],
      { slot_index: number; number: number; stake: number; won: number | null; claimed: number }
    >('SELECT slot_index, number, stake, won, claimed FROM bets WHERE ur_id = ? ORDER BY bet_id'),
    insertRequest: db.prepare(
      `INSERT INTO transfer_requests (from_ur_id, to_ur_id, amount_cents, created_ms)
       VALUES (?, ?, ?, ?)`,
    ),
    requestById: db.prepare<[number], RequestDbRow>(
      'SELECT * FROM transfer_requests WHERE wru_id = ?',
    ),
    pendingTo: db.prepare<[number], RequestDbRow>(
      `SELECT * FROM transfer_requests WHERE to_ur_id = ? AND status = 'pending'
       ORDER BY created_ms, wru_id`,
    ),
    answerRequest: db.prepare(
      `UPDATE transfer_requests SET status = ?, answered_ms = ?
       WHERE wru_id = ? AND status = 'pending'`,
    ),
    insertSession: db.prepare(
      'INSERT INTO sessions (token_hash, ur_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)',
    ),
    sessionUser: db.prepare<[string, number], { ur_id: number }>(
      'SELECT ur_id FROM sessions WHERE token_hash = ? AND expires_ms > ?',
    ),
    deleteExpiredSessions: db.prepare('DELETE FROM sessions WHERE expires_ms <= ?'),
    // Every session of the player but the one kept and the newest `offset` others.
    trimSessions: db.prepare(
      `DELETE FROM sessions WHERE token_hash IN (
         SELECT token_hash FROM sessions WHERE ur_id = ? AND token_hash <> ?
         ORDER BY created_ms DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    ),
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
  };

  const bookedInSlot = db.prepare<[number, number], { number: number; stake: number }>(
    'SELECT number, stake FROM bets WHERE ur_id = ? AND slot_index = ? ORDER BY number',
  );
  keptForLife.push(db, userVersion, sql, bookedInSlot);
  const placeSlip = (slip: SlipToStore): PlaceSlipOutcome => {
    if (
      slip.sessionTokenHash !== undefined &&
      sql.sessionUser.get(slip.sessionTokenHash, slip.nowMs)?.ur_id !== slip.urId
    ) {
      return 'forbidden';
    }
    const user = sql.userById.get(slip.urId);
    if (!user) return 'unknown-user';
    if (user.is_blocked === 1) return 'blocked';
    // A browser sends a POST again when its connection drops before the reply: the same slip
    // for the same slot is the one already booked, so it is answered as placed, not debited twice,
    // also when the slot has been drawn since (the booking was in time).
    const booked = bookedInSlot.all(slip.urId, slip.slotIndex);
    const asked = [...slip.bets].sort((a, b) => a.number - b.number);
    const repeat =
      booked.length > 0 &&
      booked.length === asked.length &&
      booked.every(
        (bet, index) => bet.number === asked[index].number && bet.stake === asked[index].stake,
      );
    if (repeat) return 'placed';
    // Another process may already have drawn the slot; a drawn slot takes no more bets.
    if (sql.resultBySlot.get(slip.slotIndex)) return 'closed';
    const totalCents = slip.total * 100;
    if (sql.debit.run(totalCents, slip.urId, totalCents).changes !== 1) return 'insufficient';
    for (const bet of slip.bets) {
      sql.insertBet.run(slip.urId, slip.slotIndex, bet.number, bet.stake, slip.nowMs);
    }
    return 'placed';
  };
  // At the closing mark every player's slip arrives within the same second: one synced commit
  // for all that arrive together instead of one each.
  const logSync = new LogSync(path === ':memory:' ? undefined : `${path}-wal`);
  const slips = new GroupCommit(db, placeSlip, () => logSync.noteCommit());

  const drawSlot = db.transaction((request: DrawRequest): ResultDbRow => {
    const existing = sql.resultBySlot.get(request.slotIndex);
    if (existing) return existing;
    let outcome: { number: number; ex: number } | undefined;
    let forced = 0;
    if (request.allowForced) {
      const queued =
        sql.forcedForSlot.get(request.slotIndex) ??
        (request.takeQueuedForced ? sql.forcedNext.get() : undefined);
      if (queued) {
        sql.deleteForced.run(queued.id);
        outcome = { number: queued.number, ex: queued.ex };
        forced = 1;
      }
    }
    outcome ??= request.chance();
    sql.insertResult.run(
      request.slotIndex,
      outcome.number,
      outcome.ex,
      request.drawMs,
      request.nowMs,
      forced,
    );
    for (const bet of sql.betsInSlot.all(request.slotIndex)) {
      sql.settleBet.run(request.payout(bet.stake, bet.number, outcome), bet.bet_id);
    }
    return sql.resultBySlot.get(request.slotIndex) as ResultDbRow;
  });

  const claimAll = db.transaction((urId: number, nowMs: number): ClaimOutcome => {
    const user = sql.userById.get(urId);
    if (!user) return 'unknown-user';
    if (user.is_blocked === 1) return 'blocked';
    const points = sql.winTotal.get(urId, nowMs)?.points ?? 0;
    if (points <= 0) return 0;
    sql.markClaimed.run(urId, nowMs);
    sql.credit.run(points * 100, urId);
    return points;
  });

  const isBlocked = (urId: number) => sql.userById.get(urId)?.is_blocked === 1;

  const acceptRequest = db.transaction((wruId: number, nowMs: number): AnswerOutcome => {
    const request = sql.requestById.get(wruId);
    if (!request) return 'unknown';
    if (request.status !== 'pending') return earlierAnswer(request.status, 'accepted');
    if (isBlocked(request.to_ur_id) || isBlocked(request.from_ur_id)) return 'blocked';
    const debited = sql.debit.run(request.amount_cents, request.from_ur_id, request.amount_cents);
    if (debited.changes !== 1) return 'short';
    sql.credit.run(request.amount_cents, request.to_ur_id);
    sql.answerRequest.run('accepted', nowMs, wruId);
    return 'done';
  });

  // A blocked receiver answers nothing; a request from a blocked sender may still be turned down.
  const rejectRequest = db.transaction((wruId: number, nowMs: number): AnswerOutcome => {
    const request = sql.requestById.get(wruId);
    if (!request) return 'unknown';
    if (request.status !== 'pending') return earlierAnswer(request.status, 'rejected');
    if (isBlocked(request.to_ur_id)) return 'blocked';
    sql.answerRequest.run('rejected', nowMs, wruId);
    return 'done';
  });

  const createSession = db.transaction(
    (tokenHash: string, urId: number, nowMs: number, expiresMs: number, keep?: number) => {
      sql.deleteExpiredSessions.run(nowMs);
      sql.insertSession.run(tokenHash, urId, nowMs, expiresMs);
      if (keep !== undefined) sql.trimSessions.run(urId, tokenHash, Math.max(0, keep - 1));
    },
  );

  const run = whenUnlocked;
  /** A write: answered once its commit is on disk. */
  const write = async <T>(work: () => T): Promise<T> => {
    const { value, commit } = await run(() => ({ value: work(), commit: logSync.noteCommit() }));
    await logSync.sync(commit);
    return value;
  };
  return {
    kind: 'SQLite',
    schemaVersion: () => run(() => userVersion.get() as number),
    isEmpty: () => run(() => (sql.countUsers.get()?.n ?? 0) === 0),
    createPlayer: (player) =>
      write(() => {
        const info = sql.insertUser.run(player);
        return toUser(sql.userById.get(Number(info.lastInsertRowid)) as UserDbRow);
      }),
    findUserById: (urId) =>
      run(() => {
        const row = sql.userById.get(urId);
        return row && toUser(row);
      }),
    findUserByPhone: (phone) =>
      run(() => {
        const row = sql.userByPhone.get(phone);
        return row && toUser(row);
      }),
    listUsers: () => run(() => sql.allUsers.all().map(toUser)),
    setBalance: (urId, balanceCents) =>
      write(() => sql.setBalance.run(balanceCents, urId).changes === 1),
    setBlocked: (urId, blocked) =>
      write(() => sql.setBlocked.run(blocked ? 1 : 0, urId).changes === 1),
    recordDevice: (urId, deviceName) =>
      write(() => {
        sql.setDevice.run(deviceName, deviceName, urId);
      }),
    placeSlip: async (slip) => {
      const outcome = await slips.add(slip);
      await logSync.sync();
      return outcome;
    },
    // Slips queued before the close were accepted in time: they are committed before the draw.
    drawSlot: (request) =>
      write(() => {
        slips.flush();
        return toResult(drawSlot.immediate(request));
      }),
    latestResults: (limit) => run(() => sql.latestResults.all(limit).map(toResult)),
    lastResultSlotIndex: () => run(() => sql.lastResultSlot.get()?.slot ?? undefined),
    slotsAwaitingDraw: (lastIndex) =>
      run(() => sql.slotsAwaitingDraw.all(lastIndex).map((row) => row.slot_index)),
    unclaimedWinInSlot: (urId, slotIndex, nowMs) =>
      run(() => sql.winInSlot.get(urId, slotIndex, nowMs)?.points ?? 0),
    unclaimedWinTotal: (urId, nowMs) => run(() => sql.winTotal.get(urId, nowMs)?.points ?? 0),
    claimAll: (urId, nowMs) => write(() => claimAll.immediate(urId, nowMs)),
    betsOfUser: (urId) =>
      run(() =>
        sql.betsOfUser.all(urId).map((row) => ({
          slotIndex: row.slot_index,
          number: row.number,
          stake: row.stake,
          won: row.won,
          claimed: row.claimed === 1,
        })),
      ),
    queueForcedResult: (forced, nowMs) =>
      write(() => {
        const info = sql.insertForced.run(
          forced.slotIndex ?? null,
          forced.number,
          forced.ex,
          nowMs,
        );
        return Number(info.lastInsertRowid);
      }),
    forcedQueue: () =>
      run(() =>
        sql.allForced.all().map((row) => ({
          id: row.id,
          slotIndex: row.slot_index,
          number: row.number,
          ex: row.ex,
        })),
      ),
    createRequest: (request) =>
      write(() => {
        const info = sql.insertRequest.run(
          request.fromUrId,
          request.toUrId,
          request.amountCents,
          request.nowMs,
        );
        return toRequest(sql.requestById.get(Number(info.lastInsertRowid)) as RequestDbRow);
      }),
    findRequest: (wruId) =>
      run(() => {
        const row = sql.requestById.get(wruId);
        return row && toRequest(row);
      }),
    pendingRequestsTo: (urId) => run(() => sql.pendingTo.all(urId).map(toRequest)),
    acceptRequest: (wruId, nowMs) => write(() => acceptRequest.immediate(wruId, nowMs)),
    rejectRequest: (wruId, nowMs) => write(() => rejectRequest.immediate(wruId, nowMs)),
    createSession: (tokenHash, urId, nowMs, expiresMs, keepPerPlayer) =>
      write(() => {
        createSession.immediate(tokenHash, urId, nowMs, expiresMs, keepPerPlayer);
      }),
    deleteExpiredSessions: (nowMs) => write(() => sql.deleteExpiredSessions.run(nowMs).changes),
    findSessionUser: (tokenHash, nowMs) => run(() => sql.sessionUser.get(tokenHash, nowMs)?.ur_id),
    deleteSession: (tokenHash) =>
      write(() => {
        sql.deleteSession.run(tokenHash);
      }),
    async close() {
      if (!db.open) return;
      slips.close();
      db.close();
      stillOpen.delete(db);
      await logSync.close();
    },
  };
}
