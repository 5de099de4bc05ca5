/**
 * Picks the game's storage from the settings: PostgreSQL when DATABASE_URL is set, else the
 * SQLite file at DB_PATH. Either is created and migrated on open.
 */

import type { Config } from '../config.ts';
import { openPgStore } from './postgres/pg_store.ts';
import { openSqliteStore } from './sqlite/sqlite_store.ts';
import type { GameStore } from './game_store.ts';

export async function openStore(
  config: Pick<Config, 'databaseUrl' | 'dbPath'>,
  options: { onIdleError?: (error: Error) => void; openAllConnections?: boolean } = {},
): Promise<GameStore> {
  if (config.databaseUrl !== undefined) return openPgStore(config.databaseUrl, options);
  return openSqliteStore(config.dbPath);
}
