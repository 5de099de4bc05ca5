/**
 * The game's storage in one SQLite file, behind the `GameStore` interface (game_store.ts). Its
 * operations live by concern in the files beside this one; this puts them together on one
 * opened database.
 */

import type { GameStore } from '../game_store.ts';
import { sqliteClaims } from './claims.ts';
import { closeDatabase, openDatabase } from './connection.ts';
import { sqliteContext } from './context.ts';
import { sqliteDraws } from './draws.ts';
import { sqlitePlayers } from './players.ts';
import { sqliteSessions } from './sessions.ts';
import { sqliteSlips } from './slips.ts';
import { sqliteTransfers } from './transfers.ts';

/** Opens (creating and migrating as needed) the SQLite database at `path`, or ':memory:'. */
export function openSqliteStore(path: string): GameStore {
  const { db, userVersion } = openDatabase(path);
  const context = sqliteContext(db, path);
  const slips = sqliteSlips(context);
  return {
    kind: 'SQLite',
    schemaVersion: () => context.read(() => userVersion.get() as number),
    ...sqlitePlayers(context),
    ...slips.operations,
    ...sqliteDraws(context, slips.flush),
    ...sqliteClaims(context),
    ...sqliteTransfers(context),
    ...sqliteSessions(context),
    async close() {
      if (!db.open) return;
      slips.close();
      closeDatabase(db);
      await context.logSync.close();
    },
  };
}
