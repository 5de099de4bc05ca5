/**
 * The game's storage on PostgreSQL, behind the same `GameStore` interface as the SQLite file.
 * Any number of server processes may share one database and act as one game, so every
 * operation here is safe against the same operation running at the same moment elsewhere:
 *
 * - a slot is drawn under a transaction-level advisory lock on that slot, and its result row
 *   has a unique key, so it is drawn and settled once whoever gets there first;
 * - a slip takes the same slot lock shared, so it either commits before the draw (and is
 *   settled by it) or sees the result and is refused: no slip lands in a drawn slot;
 * - a player's slips, claims and transfer answers lock the player's row, so each is carried
 *   out once however many processes receive it.
 *
 * Every statement is parameterised. Counts of milliseconds and cents are BIGINT, read back as
 * JavaScript numbers (safe far beyond any balance or date the game meets).
 */

import type { GameStore } from '../game_store.ts';
import { trackPool } from '../../ops/metrics.ts';
import { pgClaims } from './claims.ts';
import { pgContext } from './context.ts';
import { pgDraws } from './draws.ts';
import { pgLoginAttempts } from './login_attempts.ts';
import { migrate } from './migrate.ts';
import { oneLineReason, redactDatabaseUrl, StoreOpenError } from './open_errors.ts';
import { pgPlayers } from './players.ts';
import { createPool, openAllConnections, type PgStoreOptions } from './pool.ts';
import { pgSessions } from './sessions.ts';
import { pgSlips } from './slips.ts';
import { pgTransfers } from './transfers.ts';

/**
 * Connects to the database at `url`, creating and migrating the schema as needed.
 * Throws a StoreOpenError with a one-line reason when the database cannot be used.
 */
export async function openPgStore(url: string, options: PgStoreOptions = {}): Promise<GameStore> {
  const pool = createPool(url, options);
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end().catch(() => undefined);
    if (error instanceof StoreOpenError) throw error;
    throw new StoreOpenError(
      `Cannot use the database at DATABASE_URL (${redactDatabaseUrl(url)}): ${oneLineReason(error)}`,
    );
  }
  if (options.openAllConnections) await openAllConnections(pool, options);
  const untrackPool = trackPool(() => ({
    total: pool.totalCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
  }));

  const context = pgContext(pool);
  const slips = pgSlips(context);
  const claims = pgClaims(context);
  const sessions = pgSessions(context);
  return {
    kind: 'PostgreSQL',
    async schemaVersion() {
      return (await context.query<{ version: number }>('SELECT version FROM schema_version'))[0]
        .version;
    },
    ...pgPlayers(context),
    ...slips.operations,
    ...pgDraws(context, slips.settle),
    ...claims.operations,
    ...pgTransfers(context),
    ...sessions.operations,
    loginAttempts: pgLoginAttempts(context),
    async close() {
      await Promise.all([slips.settle(), claims.settle(), sessions.settle()]);
      untrackPool();
      await pool.end();
    },
  };
}
