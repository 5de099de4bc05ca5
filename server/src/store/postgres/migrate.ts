/** Brings the database's schema up to this server's version, once however many processes start. */

import type pg from 'pg';
import { LOCK_MIGRATION } from './locks.ts';
import { MIGRATIONS } from './migrations/versions.ts';
import { StoreOpenError } from './open_errors.ts';

/** Gives the schema version reached; refuses a database whose schema is newer than this server. */
export async function migrate(pool: pg.Pool): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Processes starting together wait here for one of them to bring the schema up to date.
    await client.query('SET LOCAL lock_timeout = 0');
    await client.query('SELECT pg_advisory_xact_lock($1, 0)', [LOCK_MIGRATION]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
    if (found.rowCount === 0) await client.query('INSERT INTO schema_version VALUES (0)');
    const current = found.rows[0]?.version ?? 0;
    if (current > MIGRATIONS.length) {
      throw new StoreOpenError(
        `The database's schema (version ${current}) is newer than this server (version ${MIGRATIONS.length}).`,
      );
    }
    for (let version = current; version < MIGRATIONS.length; version += 1) {
      await client.query(MIGRATIONS[version]);
    }
    await client.query('UPDATE schema_version SET version = $1', [MIGRATIONS.length]);
    await client.query('COMMIT');
    return MIGRATIONS.length;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
