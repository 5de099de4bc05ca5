/** The process's pool of connections to PostgreSQL, and how it reads numbers back. */

import pg from 'pg';

/** Integer kinds that pg hands over as text: BIGINT (20) and NUMERIC (1700, from SUM). */
const BIGINT_OID = 20;
const NUMERIC_OID = 1700;
const numberTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === BIGINT_OID || oid === NUMERIC_OID) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/**
 * How long a request waits for a row or slot lock held elsewhere before it is refused as busy.
 * Waiting here holds up only that request, never the process, so it may be longer than on the
 * SQLite file; it stays well inside the client's 20-second limit.
 */
export const PG_LOCK_WAIT_MS = 8_000;

/** Connections a process keeps unless told otherwise. */
const DEFAULT_POOL_SIZE = 10;

export interface PgStoreOptions {
  /** Connections kept by this process (default DEFAULT_POOL_SIZE). */
  poolSize?: number;
  /** Longest wait for a lock held elsewhere before StoreBusyError (default PG_LOCK_WAIT_MS). */
  lockWaitMs?: number;
  /** Where failures of idle connections are reported (default: console.error). */
  onIdleError?: (error: Error) => void;
  /**
   * Open every connection of the pool at once, so the first rush does not wait for them
   * (a serving process; tests leave it off to spare the database's connections).
   */
  openAllConnections?: boolean;
}

/** Makes the pool; it connects only when first used. */
export function createPool(url: string, options: PgStoreOptions): pg.Pool {
  const poolSize = options.poolSize ?? DEFAULT_POOL_SIZE;
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // Connections opened stay open: the rush at each closing mark comes after quiet seconds,
    // and a connection opened afresh for it (a new server process, cold caches) is slow.
    min: poolSize,
    connectionTimeoutMillis: 5000,
    lock_timeout: options.lockWaitMs ?? PG_LOCK_WAIT_MS,
    types: numberTypes,
    application_name: 'quorvane',
  });
  // A connection that breaks while idle must not bring the process down; the pool replaces it.
  pool.on('error', options.onIdleError ?? ((error) => console.error(`database: ${error.message}`)));
  return pool;
}

/** Opens every connection the pool may hold, so the first rush finds them ready. */
export async function openAllConnections(pool: pg.Pool, options: PgStoreOptions): Promise<void> {
  const poolSize = options.poolSize ?? DEFAULT_POOL_SIZE;
  const opened = await Promise.allSettled(Array.from({ length: poolSize }, () => pool.connect()));
  for (const each of opened) if (each.status === 'fulfilled') each.value.release();
}
