/** Players on PostgreSQL: their accounts, points, blocks and devices. */

import type { GameStore, UserRow } from '../game_store.ts';
import { type UserDbColumns, userFromColumns } from '../rows.ts';
import type { PgContext } from './context.ts';

/**
 * Reads and writes the users table, one statement per operation on whichever pool connection is
 * free. Rows come back in the database's column names and pass through toUser before they leave,
 * so callers see only UserRow. Nothing is cached, so each lookup reads what is committed at that
 * moment, including changes by other processes.
 */
interface UserDbRow extends UserDbColumns {
  is_blocked: boolean;
}

/**
 * The block flag is a real boolean here and is handed over separately from the columns shared
 * through rows.ts.
 */
const toUser = (row: UserDbRow): UserRow => userFromColumns(row, row.is_blocked);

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

export function pgPlayers({ run, query }: PgContext): PlayerOperations {
  return {
    async isEmpty() {
      return (await query('SELECT 1 FROM users LIMIT 1')).length === 0;
    },
    async createPlayer(player) {
      // RETURNING gives back the stored row, including the ur_id that the insert itself does not
      // supply.
      const rows = await query<UserDbRow>(
        `INSERT INTO users (phone, name, password_hash, balance_cents, registered_ms, registered_from)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING *`,
        [
          player.phone,
          player.name,
          player.passwordHash,
          player.balanceCents,
          player.nowMs,
          player.registeredFrom,
        ],
      );
      return toUser(rows[0]);
    },
    async findUserById(urId) {
      const row = (await query<UserDbRow>('SELECT * FROM users WHERE ur_id = $1', [urId]))[0];
      // With no matching row this is undefined, which passes through instead of reaching toUser.
      return row && toUser(row);
    },
    async findUserByPhone(phone) {
      const row = (await query<UserDbRow>('SELECT * FROM users WHERE phone = $1', [phone]))[0];
      return row && toUser(row);
    },
    async listUsers() {
      return (await query<UserDbRow>('SELECT * FROM users ORDER BY ur_id')).map(toUser);
    },
    async setBalance(urId, balanceCents) {
      // Overwrites the balance with an absolute amount, unlike slips and claims, which add to or
      // subtract from the stored one. An unknown player matches no row and gives false.
      const result = await run('UPDATE users SET balance_cents = $1 WHERE ur_id = $2', [
        balanceCents,
        urId,
      ]);
      return result.rowCount === 1;
    },
    async setBlocked(urId, blocked) {
      const result = await run('UPDATE users SET is_blocked = $1 WHERE ur_id = $2', [
        blocked,
        urId,
      ]);
      return result.rowCount === 1;
    },
    async recordDevice(urId, deviceName) {
      await run('UPDATE users SET device_name = $1, device_id = $1 WHERE ur_id = $2', [
        deviceName,
        urId,
      ]);
    },
  };
}
