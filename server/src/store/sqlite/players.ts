/** Players on the SQLite file: their accounts, points, blocks and devices. */

import type { GameStore, UserRow } from '../game_store.ts';
import { type UserDbColumns, userFromColumns } from '../rows.ts';
import type { SqliteContext } from './context.ts';

/** A users row as SQLite gives it: its one boolean is an integer, 0 or 1. */
export interface UserDbRow extends UserDbColumns {
  is_blocked: number;
}

/**
 * Reads the flag as blocked on exactly 1, so any other stored value counts as not blocked.
 */
const toUser = (row: UserDbRow): UserRow => userFromColumns(row, row.is_blocked === 1);

export type PlayerOperations = Pick<
  GameStore,
  | 'isEmpty'
  | 'createPlayer'
  | 'findUserById'
  | 'findUserByPhone'
  | 'listUsers'
  | 'setBalance'
  | 'setBlocked'
  | 'recordDevice'
>;

/**
 * Sets the statements up once for the store; the operations below share them, with lookups run
 * through `read` and changes through `write`.
 */
export function sqlitePlayers({ prepare, read, write }: SqliteContext): PlayerOperations {
  const sql = {
    countUsers: prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users'),
    insertUser: prepare(
      `INSERT INTO users (phone, name, password_hash, balance_cents, registered_ms, registered_from)
       VALUES (@phone, @name, @passwordHash, @balanceCents, @nowMs, @registeredFrom)`,
    ),
    userById: prepare<[number], UserDbRow>('SELECT * FROM users WHERE ur_id = ?'),
    userByPhone: prepare<[string], UserDbRow>('SELECT * FROM users WHERE phone = ?'),
    allUsers: prepare<[], UserDbRow>('SELECT * FROM users ORDER BY ur_id'),
    setBalance: prepare('UPDATE users SET balance_cents = ? WHERE ur_id = ?'),
    setBlocked: prepare('UPDATE users SET is_blocked = ? WHERE ur_id = ?'),
    setDevice: prepare('UPDATE users SET device_name = ?, device_id = ? WHERE ur_id = ?'),
  };
  return {
    isEmpty: () => read(() => (sql.countUsers.get()?.n ?? 0) === 0),
    createPlayer: (player) =>
      write(() => {
        // The fields of `player` are bound by name to the @ parameters. A phone already in use
        // makes this throw, so no row is returned.
        const info = sql.insertUser.run(player);
        // Read back rather than built from the input, so that `urId` and the columns the table
        // fills itself are included. `lastInsertRowid` may be a bigint, hence `Number`.
        return toUser(sql.userById.get(Number(info.lastInsertRowid)) as UserDbRow);
      }),
    findUserById: (urId) =>
      read(() => {
        const row = sql.userById.get(urId);
        // `get` gives undefined when no row matches, and that is passed on as the answer.
        return row && toUser(row);
      }),
    findUserByPhone: (phone) =>
      read(() => {
        const row = sql.userByPhone.get(phone);
        return row && toUser(row);
      }),
    listUsers: () => read(() => sql.allUsers.all().map(toUser)),
    setBalance: (urId, balanceCents) =>
      write(() => sql.setBalance.run(balanceCents, urId).changes === 1),
    // better-sqlite3 refuses to bind a boolean, so the flag is turned into 1 or 0 first.
    setBlocked: (urId, blocked) =>
      write(() => sql.setBlocked.run(blocked ? 1 : 0, urId).changes === 1),
    recordDevice: (urId, deviceName) =>
      write(() => {
        sql.setDevice.run(deviceName, deviceName, urId);
      }),
  };
}
